// The check before a push in the browser: an M450 whose rule drives an unregistered device and
// whose device description is longer than the device file holds. The push confirmation lists
// both, the configuration check links each to its editor row, and once both rows are fixed the
// push goes through with the plain question.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, resetSim, shot } from './browser';
import { dialog, go, openWithController, readRows, screen, settled, title } from './editor-screens';
import { quiet, until as untilOn } from './flows';

/**
 * One controller's data is spoiled directly in the browser's database and then repaired through
 * the editors, so the same check is seen with two findings and with none. seed needs the rows that
 * openWithController leaves behind, and readRows supplies the ids with which the links are
 * compared. The walk goes from the push question to the check screen, on to each linked editor,
 * and back the same way after the repair. The first push is cancelled, so the one at the end is
 * the only one carried out.
 */
const LONG = '一二三四五六七八九十一二三四五六七八九十一二'; // 44 bytes, the field holds 40

let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/**
 * Allows three minutes unless the caller gives another limit.
 */
const until = (page: Page, check: () => Promise<boolean>, limitMs = 180000) => untilOn(page, check, limitMs);

/** Device 5 registered with the long description, and a rule whose output is device 9 (not registered). */
function seed(page: Page, machine_id: string): Promise<void> {
  // The callback runs in the page and cannot see LONG or the id, so both are passed in as an
  // argument.
  return page.evaluate(async ([id, long]) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database keeps the one the app gave it. The app must have
      // created it before, or the transaction below would find no stores.
      const r = indexedDB.open('orvaapp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction(['device', 'linkage'], 'readwrite');
    const devices = tx.objectStore('device');
    const all = await new Promise<any[]>((resolve) => { const q = devices.getAll(); q.onsuccess = () => resolve(q.result); });
    const d = all.find((x) => x.machine_id === id && x.address_code === 5);
    // The spread keeps the row's own key and its other fields, so put replaces the row and does
    // not add another.
    devices.put({ ...d, register: true, description: long });
    // No id is given: the store assigns one, which the test reads back later.
    tx.objectStore('linkage').add({
      machine_id: id, linkage_type: 1, register: true, stop: false, fire_count: 1, delayed: 0, near_floor: false,
      input_type_codes: [2], input_debug_codes: [], is_output_device: true, output_type_codes: [],
      output_debug_codes: [{ host: 1, loop: 1, address: 9 }],
    });
    // Waiting for the transaction to complete makes sure that both writes are stored before the
    // rows are read.
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    db.close();
  }, [machine_id, LONG] as const);
}

const pushButton = (page: Page) => screen(page).locator('[data-test="trans-push"]');

describe('configuration check', () => {
  it('lists the findings before the push, links them to their rows, and lets the fixed configuration through', async () => {
    const { context, page, errors, id } = await openWithController(browser, 'M450');
    await seed(page, id);
    const rows = await readRows(page, id);
    // The seeded rule was added last, so it is the last row; the messages call it 联动序号3.
    const rule = rows.linkage.at(-1)!;
    const device = rows.device.find((d) => d.address_code === 5)!;
    // Device 9 does have a row. It counts as unregistered by its register flag, not by being
    // absent.
    const device9 = rows.device.find((d) => d.address_code === 9)!;

    await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450`);
    await pushButton(page).click();
    await until(page, () => dialog(page).locator('.qx-dialog-message').isVisible());
    const message = await dialog(page).locator('.qx-dialog-message').innerText();
    expect(message).toContain('一键将本地数据推送至M450？');
    expect(message).toContain('【警告】联动序号3（系统联动）：输出设备1主机1回路9号未注册');
    // Each of these characters takes two bytes, so 40 bytes hold 20 of the 22 and the closing 一二
    // is dropped.
    expect(message).toContain('【警告】序号5：位置描述超出40字节，控制器将保存为“一二三四五六七八九十一二三四五六七八九十”');
    await quiet(page);
    await shot(page, 'config-check-push');
    // With findings listed, the first confirmation does not push: the dialog stays open and its
    // button changes to 仍要推送.
    await dialog(page).locator('[data-action="confirm"]').click();
    expect(await dialog(page).locator('[data-action="confirm"]').innerText()).toBe('仍要推送');
    await dialog(page).locator('[data-action="cancel"]').click();
    await until(page, async () => (await dialog(page).count()) === 0);

    await go(page, `#/machine/id/${id}/system/check?dtype=M450`);
    expect(await title(page)).toBe('配置检查');
    const findings = screen(page).locator('[data-test="check-finding"]');
    await until(page, async () => (await findings.count()) === 2);
    expect(await screen(page).locator('[data-test="check-summary"]').innerText()).toBe('警告 2 项');
    await shot(page, 'config-check-screen');

    // The rule's finding opens that rule in the M450 editor; back, the device's opens device 5.
    await findings.filter({ hasText: '联动序号3' }).click();
    await page.waitForFunction((r) => location.hash.includes(`/linkage/edit-M450?id=${r}`), rule.id);
    await settled(page);
    await go(page, `#/machine/id/${id}/system/check?dtype=M450`);
    await until(page, async () => (await findings.count()) === 2);
    await findings.filter({ hasText: '序号5' }).click();
    await page.waitForFunction((d) => location.hash.includes(`/device/edit?id=${d}`), device.id);
    await settled(page);
    expect(await title(page)).toBe('编辑回路终端');
    // The field may show the text whole or cut short, so any leading part of it is accepted.
    expect(LONG.startsWith(await screen(page).locator('[data-test="dev-desc"] input').inputValue())).toBe(true);

    // Fixed: a short description on device 5, and device 9 registered.
    await screen(page).locator('[data-test="dev-desc"] input').fill('大厅烟感');
    await screen(page).locator('[data-test="dev-desc"] input').blur();
    await screen(page).locator('[data-test="dev-save"]').click();
    // The stored row is awaited because the next step leaves the editor, and the check reads what
    // was saved.
    await until(page, async () => (await readRows(page, id)).device.find((d) => d.id === device.id)!.description === '大厅烟感');
    await go(page, `#/machine/id/${id}/device/edit?id=${device9.id}&dtype=M450`);
    // The click toggles the box; device 9 starts out unregistered, so this registers it.
    await screen(page).locator('.van-checkbox', { hasText: '注册' }).first().click();
    await screen(page).locator('[data-test="dev-save"]').click();
    await until(page, async () => (await readRows(page, id)).device.find((d) => d.id === device9.id)!.register === true);

    await go(page, `#/machine/id/${id}/system/check?dtype=M450`);
    // Zero findings is also what the screen shows before the check has run, so the summary is what
    // has to be awaited.
    await until(page, async () => (await screen(page).locator('[data-test="check-summary"]').count()) === 1);
    expect([await findings.count(), await screen(page).locator('[data-test="check-summary"]').innerText()]).toEqual([0, '未发现问题，可以推送']);

    await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450`);
    await pushButton(page).click();
    // Without findings the dialog is the plain one, with a different message element, and a single
    // confirmation starts the push.
    await until(page, () => dialog(page).locator('.van-dialog__message').first().isVisible());
    expect(await dialog(page).locator('.van-dialog__message').first().innerText()).toBe('一键将本地数据推送至M450？');
    await dialog(page).locator('.van-dialog__confirm').click();
    await until(page, async () => (await dialog(page).locator('.van-dialog__header', { hasText: '推送完成' }).count()) > 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
