// Versions of an M450's configuration in the browser: offline work, a pull of the controller's
// different configuration over it, what changed, the undo bringing the offline work back into
// the zone editor, and the log listing the pull and the undo.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, resetSim } from './browser';
import { describeZone, go, online, openWithController, screen, settled, still, title, zoneText } from './editor-screens';
import { answering, until as untilOn } from './flows';

/**
 * One browser serves the whole file, and the describe block opens its context inside it. That
 * context is closed by the inner afterAll, before this browser is.
 */
let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
});
// The optional call covers a failed setup: afterAll still runs when launch threw, and browser is
// then undefined.
afterAll(async () => { await browser?.close(); });

/**
 * Raises the default wait to 180000 ms, three minutes. The dialog helper below is built on this
 * wrapper, so its waits use the same default unless it passes its own limit.
 */
const until = (page: Page, check: () => Promise<boolean>, limitMs = 180000) => untilOn(page, check, limitMs);
const answer = answering(until);

/**
 * Ends by checking the title, so a caller that clicks push or pull next is known to be on the
 * transfer screen.
 */
async function transferOnline(page: Page, id: string): Promise<void> {
  await online(page, id);
  await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450`);
  expect(await title(page)).toBe('数据传输');
}

describe('versions of an M450', () => {
  let context: BrowserContext;
  let page: Page;
  let id: string;

  beforeAll(async () => { ({ context, page, id } = await openWithController(browser, 'M450')); });
  afterAll(async () => { await context?.close(); });

  // One long test, because each step needs the state the one before it left: push, offline edit,
  // pull, undo, log.
  it('a pull over offline work shows what changed, and the undo brings the work back', async () => {
    // The controller holds "东区"; the phone is then edited offline.
    await describeZone(page, id, '东区');
    await transferOnline(page, id);
    await screen(page).locator('[data-test="trans-push"]').click();
    await answer(page, '推送配置数据');
    await answer(page, '推送完成');
    await describeZone(page, id, '离线编辑');

    await transferOnline(page, id);
    await screen(page).locator('[data-test="trans-pull"]').click();
    await answer(page, '导入配置数据');
    expect(await answer(page, '导入完成', 'cancel')).toBe('M450数据导入到App成功');
    await until(page, () => screen(page).locator('[data-test="trans-changes"]').isVisible());
    expect(await zoneText(page, id)).toBe('东区');

    await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450`);
    await until(page, () => screen(page).locator('[data-test="trans-changes"]').isVisible());
    await screen(page).locator('[data-test="trans-changes"]').click();
    await page.waitForFunction(() => location.hash.includes('/system/versions'));
    await settled(page);
    expect(await title(page)).toBe('版本记录');
    const zones = screen(page).locator('[data-test="version-diff"] [data-test="diff-building"]');
    await until(page, () => zones.isVisible());
    // Only the description of zone 1 differs between the two configurations, hence nothing added,
    // nothing deleted and one modified.
    expect(await zones.locator('.qx-ver__title').innerText()).toBe('区栋层：新增 0 · 删除 0 · 修改 1');
    // Whitespace is stripped because innerText carries the layout's line breaks. The arrow runs
    // from the kept offline text to the pulled one.
    expect((await zones.locator('[data-test="diff-row"]').innerText()).replace(/\s+/g, '')).toBe('修改1区描述：离线编辑→东区');
    // The newest version comes first: this tag belongs to the pull, and after the undo the same
    // position must show the undo's own version.
    expect(await screen(page).locator('[data-test="version"] .van-tag').first().innerText()).toBe('导入前');
    await still(page, 'versions-diff');

    await screen(page).locator('[data-test="version-undo"]').click();
    await answer(page, '恢复版本');
    await until(page, () => page.locator('.van-toast__text', { hasText: '已恢复此版本' }).first().isVisible());
    await until(page, async () => (await screen(page).locator('[data-test="version"] .van-tag').first().innerText()) === '恢复版本前');
    // The undo is undoable: the version it kept is the pulled configuration, "东区".
    await screen(page).locator('[data-test="version-head"]').first().click();
    await until(page, () => screen(page).locator('[data-test="diff-building"] [data-test="diff-row"]').isVisible());
    expect((await screen(page).locator('[data-test="diff-building"] [data-test="diff-row"]').innerText()).replace(/\s+/g, ''))
      .toBe('修改1区描述：东区→离线编辑');

    await screen(page).locator('.van-tab', { hasText: '操作记录' }).click();
    await until(page, () => screen(page).locator('[data-test="log-line"]').first().isVisible());
    // The log is newest first, so the expected order reads backwards in time. Older lines beyond
    // the first four are left open.
    const actions = await screen(page).locator('[data-test="log-line"] .qx-ver__action').allInnerTexts();
    // The controller restarts after the push, so the pull needed a new connect.
    expect(actions.slice(0, 4)).toEqual(['恢复版本', '导入', '连接', '推送']);
    // Compares against the full count, so a failed entry among the older lines fails the test too.
    expect(await screen(page).locator('[data-test="log-line"][data-ok="true"]').count()).toBe(actions.length);
    await still(page, 'versions-log');

    // Reading the zone editor last shows that the undo changed the configuration itself and not
    // just the version list.
    expect(await zoneText(page, id)).toBe('离线编辑');
  });
});
