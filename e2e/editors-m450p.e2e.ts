// The M450P's own editor paths in the browser's database: zones registered and described in a
// batch from the zone list, networked hosts, linkage rules with a work scope; then the app's own
// push of that configuration to a simulated M450P and its pull back.
// A real IndexedDB engine in memory for the app's push and pull code in this process.
import '../src/platform/testing/setup';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DB, getMachine, saveMachine } from '@/core/db';
import exportM450P from '@/datafiles/export-M450P';
import { connectApp, simApp } from '@/shell/testing/sim-app';
import { launch, resetSim } from './browser';
import { go, openWithController, pick, readRows, screen, still, strip, tapTo, title } from './editor-screens';
import { MODELS } from '@/transfer/models';

// The app's 5-second polls of the controller's jobs, shortened for the push and pull here.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
// Vitest lifts vi.mock above the imports, so its factory can use only what vi.hoisted has loaded
// by then. The mock reaches the app code running in this process, not the page in the browser.
vi.mock('@/core/clock', fasterSleep(500));

let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

describe('M450P: batch zones, host registration and rules with a scope', () => {
  // The tests share one page and one controller and build on each other: the zone rule uses zone 3
  // from the first test, and the last test pushes everything stored before it.
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let id = '';
  // Reads `id` at each call, since beforeAll fills it in only after the controller has been added.
  const path = (p: string) => `#/machine/id/${encodeURIComponent(id)}/${p}`;

  beforeAll(async () => {
    ({ context, page, errors, id } = await openWithController(browser, 'M450P'));
  }, 60000);
  afterAll(async () => { await context?.close(); });

  it('registers and describes zones in a batch from the zone list', async () => {
    await go(page, path('building/community?dtype=M450P'));
    expect(await screen(page).locator('[data-test="bar-left"]').innerText()).toBe('批量注册区');
    await tapTo(page, screen(page).locator('[data-test="bar-left"]'), 'batch-register');
    expect(await title(page)).toBe('批量注册区');
    // The batch screen opens with no zone selected.
    expect(await screen(page).locator('[data-test="selected"]').count()).toBe(0);
    // Only the end of the range is picked; the start keeps its preset, and the rows checked below
    // show that zones 1 to 3 were registered.
    await pick(page, screen(page).locator('[data-test="to"]'), '3');
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'building/community');
    await tapTo(page, screen(page).locator('[data-test="bar-right"]'), 'batch-desc');
    // The range starts at 2 this time, so zone 1 must keep its empty description.
    await pick(page, screen(page).locator('[data-test="from"]'), '2');
    await pick(page, screen(page).locator('[data-test="to"]'), '3');
    // Ten bytes on an M450P: five Chinese characters.
    await screen(page).locator('[data-test="desc"] input').fill('地下车库区域');
    // Six characters were typed and the last one is cut off. The check polls because the field may
    // be corrected a moment after the input event.
    await expect.poll(() => screen(page).locator('[data-test="desc"] input').inputValue()).toBe('地下车库区');
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'building/community');
    await still(page, 'editors-m450p-zones');
    // Level 1 selects the zone rows; readRows sorts by id, so the order can be compared directly.
    const zones = (await readRows(page, id)).building.filter((b) => b.level === 1).map((b) => [b.community, b.register, b.description]);
    expect(zones).toEqual([[1, true, ''], [2, true, '地下车库区'], [3, true, '地下车库区']]);
    expect(errors).toEqual([]);
  });

  it('registers networked hosts 2 to 5 and stores them with their flags', async () => {
    await go(page, path('system/edit?dtype=M450P'));
    expect(await screen(page).locator('.qx-sys__head').allInnerTexts()).toEqual(['通讯设置', '主机登记']);
    await screen(page).locator('[data-test="add"]').click();
    const hosts = screen(page).locator('[data-test="hosts"] [data-test^="host-"]');
    // Four matchers against the whole array also fix the count: a fifth entry, such as host 1,
    // would fail.
    expect(await hosts.allInnerTexts()).toEqual(['2', '3', '4', '5'].map((n) => expect.stringContaining(n)));
    // The first checkbox of host 4 is its crt_flag: in the rows below it is 1 for host 4 and 0 for
    // the others, while the remaining flags are 1 throughout.
    await screen(page).locator('[data-test="host-4"] .van-checkbox').first().click();
    await still(page, 'editors-m450p-system');
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'building/community');
    const slaves = (await readRows(page, id)).slave
      .map((h) => [h.host_code, h.crt_flag, h.fire_enable, h.fault_enable, h.feed_enable, h.request_enable]);
    expect(slaves).toEqual([[2, 0, 1, 1, 1, 1], [3, 0, 1, 1, 1, 1], [4, 1, 1, 1, 1, 1], [5, 0, 1, 1, 1, 1]]);
    expect(errors).toEqual([]);
  });

  it('adds a system rule scoped to the same floor, rolling, and a zone rule', async () => {
    await go(page, path('linkage/list?dtype=M450P'));
    expect(await screen(page).locator('[data-test="linkage-row"]').first().innerText()).toContain('本机-系统');
    // Opens a new rule of the given type and ticks its register box. The anchored pattern matches
    // the menu entry's full text, not a longer label that contains it.
    const add = async (type: string) => {
      await screen(page).locator('[data-test="linkage-add"]').click();
      const menu = page.locator('[data-test="linkage-menu"]:visible');
      await menu.first().waitFor();
      // The question mark matters: tapTo looks for this text inside the hash, and a plain
      // 'linkage/edit' would already match 'linkage/edit-input', so the way back from there would
      // not be waited for.
      await tapTo(page, menu.filter({ hasText: new RegExp(`^${type}$`) }), 'linkage/edit?');
      expect(await title(page)).toBe(`添加${type}`);
      await screen(page).locator('.qx-ledit__flags .van-checkbox').filter({ hasText: '注册' }).click();
    };
    // Expects the rule editor to be open, picks one detector type on the input screen and returns
    // to the same editor.
    const inputs = async (code: number) => {
      await tapTo(page, screen(page).locator('[data-test="edit-inputs"]'), 'linkage/edit-input');
      await screen(page).locator(`[data-test="input-types"] [data-code="${code}"]`).click();
      await tapTo(page, screen(page).locator('[data-test="confirm"]'), 'linkage/edit?');
    };
    const outputs = async (code: number) => {
      await tapTo(page, screen(page).locator('[data-test="edit-outputs"]'), 'linkage/edit-output');
      // The kind has to be chosen first, as the type grid tapped next belongs to it.
      await pick(page, screen(page).locator('[data-test="output-kind"]'), '类型输出');
      await screen(page).locator(`[data-test="output-types"] [data-code="${code}"]`).click();
      await tapTo(page, screen(page).locator('[data-test="confirm"]'), 'linkage/edit?');
    };

    await add('系统联动');
    await pick(page, screen(page).locator('[data-test="workscope"]'), '同层');
    await inputs(2);
    await outputs(73);
    const rolling = screen(page).locator('[data-test="range"] .van-checkbox').filter({ hasText: '是否滚动' });
    await rolling.click();
    await still(page, 'editors-m450p-linkage-scope');
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'linkage/list');

    await add('区中联动');
    await pick(page, screen(page).locator('[data-test="range-zone"]'), '3');
    await inputs(11);
    await outputs(68);
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'linkage/list');

    const rows = screen(page).locator('[data-test="linkage-row"]');
    // The list reads its rows once it is on screen; allInnerTexts() does not wait for them.
    await expect.poll(() => rows.count()).toBe(4);
    // Flattens each row to one string, with its trimmed, non-empty lines joined by '|', so that
    // layout whitespace doesn't matter.
    const lines = (await rows.allInnerTexts()).map((t) => t.split('\n').map((l) => l.trim()).filter(Boolean).join('|'));
    // The first two rules were in the list before this test, so the added ones carry numbers 3 and
    // 4.
    expect(lines.slice(2)).toEqual([
      '序号：3|注册|停止|联动类型|系统联动|联动范围|本机-同层|输入条件|光电探测器|输出结果|声光警报器',
      '序号：4|注册|停止|联动类型|区中联动|联动范围|3区|输入条件|手动按钮|输出结果|远音',
    ]);
    await still(page, 'editors-m450p-linkage-list');
    const stored = (await readRows(page, id)).linkage.slice(2);
    // The system rule stores its scope as workscope 3 and rolling as near_floor, with no zone. The
    // zone rule has workscope 0 and community 3. Codes 2 and 73 are the smoke detector and sounder
    // named in the list, 11 and 68 the button and remote sound.
    expect(stored.map((r) => [r.linkage_type, r.register, r.workscope, r.near_floor, r.community, r.input_type_codes, r.output_type_codes]))
      .toEqual([[1, true, 3, true, undefined, [2], [73]], [2, true, 0, false, 3, [11], [68]]]);
    expect(errors).toEqual([]);
  });

  it('the app pushes the edited configuration to a simulated M450P as its package and pulls it back', async () => {
    // Taken from the browser's database and copied below into the in-memory one of this process;
    // the two are separate engines.
    const edited = await readRows(page, id);
    const t = await simApp({ model: 'M450P', id });
    try {
      await Promise.all([DB.building.bulkAdd(edited.building), DB.device.bulkAdd(edited.device), DB.linkage.bulkAdd(edited.linkage),
        DB.network.bulkAdd(edited.network), DB.slave.bulkAdd(edited.slave)]);
      // The stored password is the simulated module's own, so that connectApp can log in.
      await saveMachine(t.platform.secrets, { machine_id: id, machineDType: 'M450P', rootPass: t.module.password });
      const machine = (await getMachine(t.platform.secrets, id))!;
      await connectApp(t, machine);
      // Shadows the imported `screen` helper within this block: here it is the context object that
      // push and pull take.
      const screen = { ctx: t.ctx, machine_id: id, machine, back: () => undefined, store: t.store };
      await MODELS.M450P.push(screen);
      expect(t.ui.dialogs.at(-1)?.options).toMatchObject({ title: '推送完成' });
      const document = JSON.parse(t.module.st.controller.sysconf);
      // The expected document goes through JSON as well, because the controller's copy was parsed
      // from text; a key holding undefined, for instance, disappears on both sides.
      expect(document).toEqual(JSON.parse(JSON.stringify(await exportM450P.buildDocument(id))));

      // Emptied for this controller so that the rows compared afterwards can come only from the
      // pull. The machine record stays, as the pull still uses it.
      for (const table of ['building', 'device', 'linkage', 'network', 'slave'] as const) {
        await DB.table(table).where('machine_id').equals(id).delete();
      }
      await MODELS.M450P.pull(screen);
      expect(t.ui.dialogs.at(-1)?.options).toMatchObject({ title: '导入完成', content: 'M450P数据导入到App成功' });
      // Sorted by id to keep the order comparable, then stripped of it, since the pulled rows are
      // new ones whose ids need not match.
      const read = (table: string) => DB.table(table).where('machine_id').equals(id).sortBy('id').then(strip);
      // Registered places only, zones with room 0; devices, network and hosts as edited; the zone
      // rule's unused numbers come back as 1.
      expect(await read('building')).toEqual(strip(edited.building).filter((b) => b.register).map((b) => ({ ...b, room: 0 })));
      expect(await read('device')).toEqual(strip(edited.device));
      expect(await read('network')).toEqual(strip(edited.network));
      expect(await read('slave')).toEqual(strip(edited.slave));
      const [sys1, sys2, scoped, zone] = strip(edited.linkage);
      // Three rules must return unchanged; just the zone rule differs, in the five place numbers
      // it doesn't use.
      expect(await read('linkage')).toEqual([sys1, sys2, scoped, { ...zone, building: 1, floor: 1, floor2: 1, room: 1, room2: 1 }]);
      // Confirms that the third rule really is the scoped, rolling one, so the comparison above
      // did cover a scope.
      expect(scoped).toMatchObject({ workscope: 3, near_floor: true });
    } finally {
      // In finally, so the simulated controller is shut down even when an expectation fails.
      await t.stop();
    }
  });
});
