// The configuration editors in the browser's own database: one path through every screen family
// on an M450 added from the home screen, then the edited configuration pushed by the app's own
// code to a simulated M450 and pulled back from it.
// A real IndexedDB engine in memory for the app's push and pull code in this process.
import '../src/platform/testing/setup';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DB, getMachine, saveMachine, type BuildingRow } from '@/core/db';
import { M450_FILES, writeBldSet, writeFlrSet, writeIobdt, writeLinkage, writeNetwork, writeZoneSet } from '@/datafiles/m450';
import { connectApp, simApp } from '@/shell/testing/sim-app';
import { launch, resetSim } from './browser';
import {
  checked, controller, dialog, go, openWithController, pick, readRows, screen, settled, still, strip, tapTo, title, type Rows,
} from './editor-screens';
import { MODELS } from '@/transfer/models';

// The app's 5-second polls of the controller's transfers, shortened for the push and pull here.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
// Vitest moves this call above the imports, so its factory must exist by then. That is why it
// comes from vi.hoisted and not from an ordinary import.
vi.mock('@/core/clock', fasterSleep(500));

/**
 * One browser serves the whole file, and the simulator is reset before it starts. The context and
 * page belong to the describe block below, which closes them before the browser goes.
 */
let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/**
 * Files are compared by digest, so a mismatch prints two short strings beside a file name instead
 * of two byte dumps.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The controller's rows in this process's store, each table in key order. */
async function storeRows(machine_id: string): Promise<Omit<Rows, 'machine'>> {
  // The order matters to expectPulled, which compares devices and rules by position. Filtering on
  // machine_id keeps rows of other controllers out.
  const read = (table: string) => DB.table(table).where('machine_id').equals(machine_id).sortBy('id');
  return {
    building: await read('building'), device: await read('device'), linkage: await read('linkage'),
    network: await read('network'), slave: await read('slave'),
  };
}

/**
 * A pull gives back what was edited, less what the M450 files cannot carry: only registered
 * zones, buildings and floors, floors without descriptions; every device slot of the file on the
 * own host, unregistered ones as new; no DNS, and no addresses while networking over CAN; the
 * rules grouped by type.
 */
async function expectPulled(edited: Rows, pulled: Omit<Rows, 'machine'>): Promise<void> {
  // This is the host number after editing, 3 by the time the last case runs, and the pulled
  // devices must carry it.
  const host = edited.network[0].host_code;
  // Both sides are sorted by level, zone, building and floor, so the order in which the pull
  // stored the places does not count. Floor -2 sorts before floor 1.
  const byPlace = (a: BuildingRow, b: BuildingRow) => a.level - b.level || a.community - b.community || a.building - b.building || a.floor - b.floor;
  // The key is taken out rather than set to an empty string, because toEqual accepts a missing key
  // for undefined but not for ''.
  const withoutDescription = ({ description: _d, ...b }: BuildingRow): BuildingRow => b;
  const places = strip(edited.building).filter((b) => b.register).map((b) => (b.level === 3 ? withoutDescription(b) : b));
  expect(strip(pulled.building).sort(byPlace)).toEqual(places.sort(byPlace));

  const devices = strip(pulled.device);
  // Any unregistered device serves as the model for an empty slot, so at least one must be left.
  // The cases register nine devices, which leaves plenty.
  const blank = strip(edited.device).find((d) => !d.register)!;
  // A registered device is expected back as edited; any other address is expected as the blank row
  // with that address. So slot(9) is the edited push button, while slot(10) is the blank with
  // address 10, whatever the edited row 10 held.
  const slot = (address: number) => {
    const d = strip(edited.device).find((x) => x.address_code === address);
    return d?.register ? d : { ...blank, address_code: address };
  };
  expect(devices).toHaveLength(324);
  // Index 0 must hold address 1, index 1 address 2 and so on, so this checks the order of the
  // slots as well as their content.
  expect(devices).toEqual(devices.map((_, i) => slot(i + 1)));
  expect(devices.filter((d) => d.register).map((d) => [d.address_code, d.host_code])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((a) => [a, host]));

  // DNS is taken out of the expected row. The check on is_can comes first because the zero
  // addresses expected below hold only for networking over CAN.
  const { dns: _dns, ...net } = strip(edited.network)[0];
  expect(net.is_can).toBe(true);
  expect(strip(pulled.network)).toEqual([{ ...net, ip: '0.0.0.0', subnet: '0.0.0.0', gateway: '0.0.0.0' }]);

  // Outputs were on the own host and loop 1 already; the composite inputs keep their host 1.
  const byType = strip(edited.linkage).map((r, i) => ({ r, i })).sort((a, b) => a.r.linkage_type - b.r.linkage_type || a.i - b.i);
  // Rules of equal type keep their edited order, by the index used as the second sort key.
  expect(strip(pulled.linkage)).toEqual(byType.map(({ r }) => r));
  // The two rules that were there from the start and the added system rule make the three of type
  // 1; each of the other five types was added once.
  expect(pulled.linkage.map((r) => r.linkage_type)).toEqual([1, 1, 1, 3, 4, 5, 6, 11]);
}

// The cases form a chain and cannot be reordered or run singly. The places registered first are
// offered by the device pickers, devices 6 to 8 become the outputs of the rules, the new host
// number changes those outputs, and the last case pushes the sum of it all.
describe('M450: the editors on a controller added from the home screen, then its files', () => {
  let context: BrowserContext;
  let page: Page;
  // Assigned once in beforeAll and checked empty at the end of the cases that use the page, so an
  // error recorded in one case also fails the later checks.
  let errors: string[];
  let id = '';
  // The id is a single segment of the hash route, so characters such as a slash or a colon have to
  // be encoded.
  const path = (p: string) => `#/machine/id/${encodeURIComponent(id)}/${p}`;

  beforeAll(async () => {
    ({ context, page, errors, id } = await openWithController(browser, 'M450'));
  }, 60000);
  afterAll(async () => { await context?.close(); });

  it('registers a zone, batch-registers and describes its buildings, batch-registers floors of one building', async () => {
    await go(page, path('building/community?dtype=M450'));
    expect(await title(page)).toBe('区配置');
    // The zone list has no batch buttons; the building and floor lists reached below do.
    expect(await screen(page).locator('[data-test="bar-left"], [data-test="bar-right"]').count()).toBe(0);
    const zone = screen(page).locator('[data-test="row-1区"]');
    await zone.locator('[data-test="register"]').click();
    // A list takes one change at a time: the description waits until the registration is stored.
    await expect.poll(async () => (await readRows(page, id)).building.some((b) => b.level === 1 && b.register)).toBe(true);
    await zone.locator('[data-test="desc"] input').fill('一号园区北区东');
    await zone.locator('[data-test="desc"] input').press('Enter');
    // Seven Chinese characters were typed and six remain. The cut fits a limit of 12 that counts a
    // Chinese character as two: 6 × 2 = 12.
    await expect.poll(() => zone.locator('[data-test="desc"] input').inputValue()).toBe('一号园区北区');
    await still(page, 'editors-zones');

    await tapTo(page, zone.locator('.qx-loc-row__label'), 'building/build');
    expect(await title(page)).toBe('栋配置：1区');
    await tapTo(page, screen(page).locator('[data-test="bar-left"]'), 'batch-register');
    expect(await title(page)).toBe('批量注册栋');
    expect(await screen(page).locator('[data-test="selected"]').innerText()).toContain('已选择：1区');
    // Only the end of the range is picked; the start keeps its preset of 1, so buildings 1 to 3
    // are registered.
    await pick(page, screen(page).locator('[data-test="to"]'), '3');
    await still(page, 'editors-batch-register');
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'building/build');
    for (const n of [1, 2, 3]) expect(await checked(screen(page).locator(`[data-test="row-${n}栋"] [data-test="register"]`))).toBe(true);
    // Building 4 shows that the range stops at its end, which is itself included.
    expect(await checked(screen(page).locator('[data-test="row-4栋"] [data-test="register"]'))).toBe(false);

    await tapTo(page, screen(page).locator('[data-test="bar-right"]'), 'batch-desc');
    expect(await title(page)).toBe('批量修改位置');
    await pick(page, screen(page).locator('[data-test="to"]'), '2');
    await screen(page).locator('[data-test="desc"] input').fill('综合楼ABCDEFGH');
    // Mixed text shows how the limit counts: three Chinese characters and six letters make 3 × 2 +
    // 6 = 12, so G and H are dropped.
    await expect.poll(() => screen(page).locator('[data-test="desc"] input').inputValue()).toBe('综合楼ABCDEF');
    await still(page, 'editors-batch-desc');
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'building/build');
    const descs = await Promise.all([1, 2, 3].map((n) => screen(page).locator(`[data-test="row-${n}栋"] [data-test="desc"] input`).inputValue()));
    // The range ended at 2, so building 3 keeps its empty description although it is registered.
    expect(descs).toEqual(['综合楼ABCDEF', '综合楼ABCDEF', '']);
    await still(page, 'editors-buildings');

    await tapTo(page, screen(page).locator('[data-test="row-1栋"] .qx-loc-row__label'), 'building/floor');
    expect(await title(page)).toBe('层配置：1区1栋');
    await tapTo(page, screen(page).locator('[data-test="bar-left"]'), 'batch-register');
    expect(await title(page)).toBe('批量注册层');
    // Here the start is picked and the end keeps its preset, which the registered floors below
    // show to be 5.
    await pick(page, screen(page).locator('[data-test="from"]'), '-2');
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'building/floor');
    const registered = [];
    // Floors -3 and 6 lie just outside the range and must stay off, so a range one too long at
    // either end is caught.
    for (const n of [-3, -2, -1, 1, 2, 3, 4, 5, 6]) {
      if (await checked(screen(page).locator(`[data-test="row-${n}层"] [data-test="register"]`))) registered.push(n);
    }
    expect(registered).toEqual([-2, -1, 1, 2, 3, 4, 5]);
    // There is no floor 0: the range goes from -1 straight to 1, which makes seven floors from -2
    // to 5.
    expect(await screen(page).locator('[data-test="row-0层"]').count()).toBe(0);
    await still(page, 'editors-floors');

    const rows = await readRows(page, id);
    // Level 1 is a zone, 2 a building and 3 a floor. The places below a row's own level are 0, so
    // a zone has building 0 and floor 0.
    const places = rows.building.filter((b) => b.register).map((b) => [b.level, b.community, b.building, b.floor, b.description]);
    expect(places).toEqual([
      [1, 1, 0, 0, '一号园区北区'],
      [2, 1, 1, 0, '综合楼ABCDEF'], [2, 1, 2, 0, '综合楼ABCDEF'], [2, 1, 3, 0, ''],
      ...[-2, -1, 1, 2, 3, 4, 5].map((f) => [3, 1, 1, f, '']),
    ]);
    expect(errors).toEqual([]);
  });

  // hasText matches any part of a row's text, so first() settles on one row if a label also turns
  // up in another.
  const batchRow = (label: string) => screen(page).locator('.qx-batch__row').filter({ hasText: label }).first();

  // Starts and ends on the device list. It sets the range and the registration; `fill` sets
  // whatever else the batch should change before it is saved.
  async function batch(range: [string, string], fill: () => Promise<void>): Promise<void> {
    await tapTo(page, screen(page).locator('[data-test="device-batch"]'), 'device/batch-set');
    expect(await title(page)).toBe('批量设置');
    const ends = screen(page).locator('.qx-batch__line .qx-select');
    await pick(page, ends.nth(0), range[0]);
    await pick(page, ends.nth(1), range[1]);
    // The value and its "apply" tick are separate controls: this click turns registration on, the
    // next one makes it part of the batch.
    await batchRow('注册').locator('[data-test="value"]').click();
    await batchRow('注册').locator('[data-test="apply"]').click();
    await fill();
    await tapTo(page, screen(page).locator('[data-test="batch-save"]'), 'device/list');
  }

  it('batch-sets two ranges of devices and shows them in the list and the icon grid', async () => {
    await go(page, path('device/list?dtype=M450'));
    expect(await title(page)).toBe('回路终端配置');
    await batch(['1', '5'], async () => {
      await batchRow('设备类型').locator('[data-test="apply"]').click();
      await pick(page, batchRow('设备类型').locator('.qx-select'), '感温探测器');
      await batchRow('位置描述').locator('[data-test="apply"]').click();
      await batchRow('位置描述').locator('input').fill('走廊东侧感温探测器');
      await batchRow('位置描述').locator('input').blur();
      const building = screen(page).locator('[data-test="batch-building"]');
      await building.locator('[data-test="apply"]').click();
      await pick(page, building.locator('.qx-select').nth(0), '2');
      const floor = screen(page).locator('[data-test="batch-floor"]');
      await floor.locator('[data-test="apply"]').click();
      await pick(page, floor.locator('.qx-select').nth(0), '-2');
      // With the floor counting up from -2, devices 1 to 5 get floors -2, -1, 1, 2 and 3, again
      // without a floor 0.
      await pick(page, floor.locator('.qx-select').nth(1), '递增');
      // The room is applied with its presets untouched, and the stored rows show rooms 1 to 5 for
      // devices 1 to 5.
      await screen(page).locator('[data-test="batch-room"] [data-test="apply"]').click();
      await still(page, 'editors-device-batch');
    });
    // Only registration and type are applied here. Devices 6 to 8 therefore stay at building 1,
    // floor 1, room 1 with no description, which shows that fields not applied are left alone.
    await batch(['6', '8'], async () => {
      await batchRow('设备类型').locator('[data-test="apply"]').click();
      await pick(page, batchRow('设备类型').locator('.qx-select'), '声光警报器');
    });

    // A locator is looked up anew at each use, so this one still works after the trip to the
    // device editor. Its index is one less than the device address.
    const list = screen(page).locator('[data-test="device-list"] [data-test="device-row"]');
    // The list holds the first 40 devices and renders those on screen.
    expect(Number(await screen(page).locator('[data-test="device-list"]').getAttribute('data-rows'))).toBe(40);
    // One device by itself: its place pickers offer the registered places and cascade.
    await tapTo(page, list.nth(8).locator('.qx-dev-row__line').first(), 'device/edit');
    expect(await title(page)).toBe('编辑回路终端');
    await screen(page).locator('.qx-dev-edit__flags .van-checkbox').filter({ hasText: '注册' }).click();
    await pick(page, screen(page).locator('[data-test="dev-type"]'), '手动按钮');
    const place = screen(page).locator('.qx-dev-edit__place .qx-select');
    await pick(page, place.nth(1), '3');
    // Building 3 has no registered floors, and the floor picker shows 1.
    expect(await place.nth(2).innerText()).toBe('1');
    await pick(page, place.nth(1), '1');
    // Back on building 1 the floor moves to -2, the lowest of its registered floors, so the picker
    // follows the building without being touched.
    expect(await place.nth(2).innerText()).toBe('-2');
    await pick(page, place.nth(3), '12');
    await screen(page).locator('[data-test="dev-desc"] input').fill('一层大厅手报按钮测试');
    await screen(page).locator('[data-test="dev-desc"] input').blur();
    // Ten characters are cut to six by the same limit as the place descriptions.
    await expect.poll(() => screen(page).locator('[data-test="dev-desc"] input').inputValue()).toBe('一层大厅手报');
    await still(page, 'editors-device-edit');
    await tapTo(page, screen(page).locator('[data-test="dev-save"]'), 'device/list');
    // The text of a row is spread over several elements, so runs of white space are reduced to one
    // blank before matching.
    expect((await list.nth(8).innerText()).replace(/\s+/g, ' ')).toMatch(/序号：9 .*手动按钮.* 1区1栋-2层12房 一层大厅手报$/);
    expect((await list.nth(0).innerText()).replace(/\s+/g, ' ')).toMatch(/序号：1 .*感温探测器.* 1区2栋-2层1房 走廊东侧感温$/);
    expect((await list.nth(4).innerText()).replace(/\s+/g, ' ')).toMatch(/序号：5 .*1区2栋3层5房/);
    expect((await list.nth(6).innerText()).replace(/\s+/g, ' ')).toMatch(/序号：7 .*声光警报器.* 1区1栋1层1房/);
    await still(page, 'editors-device-list');

    await screen(page).locator('.van-tab').filter({ hasText: '图标显示' }).click();
    const boxes = screen(page).locator('[data-test="device-grid"] .qx-devices__box');
    await boxes.first().waitFor();
    expect(await boxes.count()).toBe(200);
    // Each lit box gives its position plus one and each unlit box 0, which filter(Boolean)
    // removes. What is left is the list of registered addresses, provided the boxes are in address
    // order; the label 007 on the seventh box bears that out.
    const on = await boxes.evaluateAll((els) => els.map((e, i) => (e.classList.contains('qx-devices__box--on') ? i + 1 : 0)).filter(Boolean));
    expect(on).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await boxes.nth(6).locator('.qx-devices__addr').innerText()).toBe('007');
    expect(await boxes.nth(6).locator('img').getAttribute('src')).toMatch(/detectors\/73\.png$/);
    await boxes.nth(6).click();
    // The list tab has device rows too, so the search is limited to the tab panel that is visible.
    const active = screen(page).locator('.van-tab__panel:visible [data-test="device-row"]');
    await expect.poll(() => active.innerText()).toMatch(/序号：7[\s\S]*声光警报器/);
    await still(page, 'editors-device-grid');
    // A matching src does not prove that the picture loaded; an image that failed has a natural
    // width of 0.
    expect(await boxes.nth(6).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const rows = await readRows(page, id);
    // The type codes follow the names picked above: 3 for the heat detector, 73 for the
    // sounder-strobe and 11 for the manual button.
    const edited = rows.device.filter((d) => d.register).map((d) => [d.address_code, d.type_code, d.building, d.floor, d.room, d.description]);
    expect(edited).toEqual([
      [1, 3, 2, -2, 1, '走廊东侧感温'], [2, 3, 2, -1, 2, '走廊东侧感温'], [3, 3, 2, 1, 3, '走廊东侧感温'],
      [4, 3, 2, 2, 4, '走廊东侧感温'], [5, 3, 2, 3, 5, '走廊东侧感温'],
      [6, 73, 1, 1, 1, ''], [7, 73, 1, 1, 1, ''], [8, 73, 1, 1, 1, ''], [9, 11, 1, -2, 12, '一层大厅手报'],
    ]);
    expect(errors).toEqual([]);
  });
  /** From the list: the add menu, the type, the editor; `edit` fills the rule; "保存" back to the list. */
  async function addRule(type: string, edit: () => Promise<void>, name: string): Promise<void> {
    await screen(page).locator('[data-test="linkage-add"]').click();
    const menu = page.locator('[data-test="linkage-menu"]:visible');
    await menu.first().waitFor();
    await tapTo(page, menu.filter({ hasText: new RegExp(`^${type}$`) }), 'linkage/edit-M450');
    expect(await title(page)).toBe(`添加${type}`);
    // The rule is ticked as registered here for every type, and the stored rows are later checked
    // for it.
    await screen(page).locator('.qx-ledit__flags .van-checkbox').filter({ hasText: '注册' }).click();
    await edit();
    await still(page, `editors-linkage-${name}`);
    await tapTo(page, screen(page).locator('[data-test="save"]'), 'linkage/list');
  }

  // Starts and ends in the rule editor. With `atLeast` the types are joined by "or" and that
  // number is stored as fire_count; without it fire_count stays 0.
  async function inputTypes(codes: number[], atLeast?: string): Promise<void> {
    await tapTo(page, screen(page).locator('[data-test="edit-inputs"]'), 'linkage/edit-input');
    for (const code of codes) await screen(page).locator(`[data-test="input-types"] [data-code="${code}"]`).click();
    if (atLeast) {
      await screen(page).locator('[data-test="or"]').click();
      await pick(page, screen(page).locator('.qx-pick__foot .qx-select'), atLeast);
    }
    await tapTo(page, screen(page).locator('[data-test="confirm"]'), 'linkage/edit-M450');
  }

  async function outputTypes(codes: number[]): Promise<void> {
    await tapTo(page, screen(page).locator('[data-test="edit-outputs"]'), 'linkage/edit-output');
    // The output kind is chosen first, since the tiles clicked next belong to output by type.
    await pick(page, screen(page).locator('[data-test="output-kind"]'), '类型输出');
    for (const code of codes) await screen(page).locator(`[data-test="output-types"] [data-code="${code}"]`).click();
    await tapTo(page, screen(page).locator('[data-test="confirm"]'), 'linkage/edit-M450');
  }

  // Leaves the output kind as it stands, so it also works where that picker is disabled. The codes
  // read host, loop, address: 001-01-006 is host 1, loop 1, address 6.
  async function outputDevices(codes: string[], shotName?: string): Promise<void> {
    await tapTo(page, screen(page).locator('[data-test="edit-outputs"]'), 'linkage/edit-output');
    await screen(page).locator('.van-tab').filter({ hasText: '全部' }).click();
    const table = screen(page).locator('[data-test="all-devices"] [data-test="output-device"]');
    await table.first().waitFor();
    // Only the registered output devices are offered: the sounder-strobes 6 to 8.
    expect(await table.locator('.qx-dtable__code').allInnerTexts()).toEqual(['001-01-006', '001-01-007', '001-01-008']);
    // The ticks are made one after another in the order given, which decides the result for a
    // panel rule, where the later one wins.
    for (const code of codes) await table.filter({ hasText: code }).locator('.van-checkbox').click();
    await screen(page).locator('.van-tab').filter({ hasText: '已选择' }).click();
    if (shotName) await still(page, shotName);
    await tapTo(page, screen(page).locator('[data-test="confirm"]'), 'linkage/edit-M450');
  }

  const rangeSelect = (name: string) => screen(page).locator(`[data-test="range-${name}"]`);

  it('adds a rule of every M450 type through its pickers and lists them', async () => {
    await go(page, path('linkage/list?dtype=M450'));
    expect(await title(page)).toBe('联动配置');
    // The list reads its rows once it is on screen; count() does not wait for them.
    await expect.poll(() => screen(page).locator('[data-test="linkage-row"]').count()).toBe(2);
    await screen(page).locator('[data-test="linkage-add"]').click();
    const menu = page.locator('[data-test="linkage-menu"]:visible');
    await menu.first().waitFor();
    expect(await menu.allInnerTexts()).toEqual(['系统联动', '栋中联动', '层中联动', '房中联动', '复合联动', '手控盘联动']);
    await still(page, 'editors-linkage-menu');
    // The click lands on the overlay away from the menu and closes it without choosing. The wait
    // after it matters because addRule opens the same menu again.
    await page.locator('.van-overlay:visible').click({ position: { x: 200, y: 700 } });
    await menu.first().waitFor({ state: 'hidden' });

    // The inputs are picked inline rather than through inputTypes, so that the picker's title and
    // picture can be checked before it is confirmed.
    await addRule('系统联动', async () => {
      await tapTo(page, screen(page).locator('[data-test="edit-inputs"]'), 'linkage/edit-input');
      expect(await title(page)).toBe('系统联动-编辑输入条件');
      for (const code of [2, 11]) await screen(page).locator(`[data-test="input-types"] [data-code="${code}"]`).click();
      await screen(page).locator('[data-test="or"]').click();
      await pick(page, screen(page).locator('.qx-pick__foot .qx-select'), '2');
      await still(page, 'editors-linkage-input-picker');
      await tapTo(page, screen(page).locator('[data-test="confirm"]'), 'linkage/edit-M450');
      await outputTypes([73, 68]);
      // This is the delay: the stored rule has 30 in `delayed`, and the rules that leave it alone
      // have 0.
      await pick(page, screen(page).locator('.qx-ledit__right .qx-select'), '30');
      expect(await screen(page).locator('.qx-ledit__head').first().innerText()).toMatch(/输入条件：\(2个\)\s*条件相或[\s\S]*至少报警：2个/);
    }, 'system');
    await addRule('栋中联动', async () => {
      await pick(page, rangeSelect('building'), '2');
      await inputTypes([3]);
      await outputDevices(['001-01-006'], 'editors-linkage-output-picker');
      // Back from the picker, the editor reads the chosen devices from the store after it opens.
      await expect.poll(() => screen(page).locator('[data-test="outputs"] [data-test="output-device"]').allInnerTexts())
        .toEqual([expect.stringMatching(/^声光警报器\s+1区1栋1层1房\s+001-01-006$/)]);
    }, 'building');
    await addRule('层中联动', async () => {
      expect(await screen(page).locator('[data-test="range"]').innerText()).toContain('输入与输出在同一层');
      // Only this rule starts the neighbouring floors, so only its stored row has near_floor true.
      await screen(page).locator('[data-test="range"] .van-checkbox').filter({ hasText: '启动邻层' }).click();
      await inputTypes([2, 3], '1');
      await outputTypes([74]);
    }, 'floor');
    await addRule('房中联动', async () => {
      // Zone and building keep their presets of 1; with floor -2 and rooms 2 to 4 the list shows
      // the range as 1区1栋-2层2房～4房.
      await pick(page, rangeSelect('floor'), '-2');
      await pick(page, rangeSelect('room'), '2');
      await pick(page, rangeSelect('room2'), '4');
      await inputTypes([3]);
      await outputDevices(['001-01-007', '001-01-008']);
    }, 'room');
    await addRule('复合联动', async () => {
      expect(await screen(page).locator('[data-test="range"]').innerText()).toBe('每个条件都满足时，联动输出');
      await tapTo(page, screen(page).locator('[data-test="edit-inputs"]'), 'linkage/edit-input6');
      expect(await title(page)).toBe('复合联动-编辑输入条件');
      // Only the address is picked; host and loop stay at 1, which gives the two inputs 1-1-1 and
      // 1-1-2.
      for (const address of ['1', '2']) {
        await pick(page, screen(page).locator('[data-test="address"]'), address);
        await screen(page).locator('[data-test="add"]').click();
      }
      expect(await screen(page).locator('[data-test="input-device"]').allInnerTexts()).toEqual(['1主机1回路1号', '1主机1回路2号']);
      await still(page, 'editors-linkage-input6-picker');
      await tapTo(page, screen(page).locator('[data-test="confirm"]'), 'linkage/edit-M450');
      expect(await screen(page).locator('[data-test="inputs"]').innerText()).toMatch(/·1主机1回路1号\s+·1主机1回路2号/);
      await tapTo(page, screen(page).locator('[data-test="edit-outputs"]'), 'linkage/edit-output');
      // A composite rule drives devices only, so the output kind cannot be changed.
      expect(await screen(page).locator('[data-test="output-kind"]').getAttribute('class')).toContain('qx-select--disabled');
      // Leaves the picker without confirming, because outputDevices starts from the rule editor
      // and opens it again itself.
      await page.goBack();
      await settled(page);
      await outputDevices(['001-01-008']);
    }, 'composite');
    await addRule('手控盘联动', async () => {
      // A panel rule has no stop tick, which is also why its line in the list below lacks 停止.
      expect(await screen(page).locator('.qx-ledit__flags').innerText()).not.toContain('停止');
      await pick(page, screen(page).locator('[data-test="inputs"] .qx-select'), '2');
      await outputDevices(['001-01-006', '001-01-007']);
      // A panel rule drives one device: the second tick replaced the first.
      await expect.poll(() => screen(page).locator('[data-test="outputs"] [data-test="output-device"]').count()).toBe(1);
    }, 'manual');

    const rows = screen(page).locator('[data-test="linkage-row"]');
    await expect.poll(() => rows.count()).toBe(8);
    // Each row becomes its non-empty lines joined by a bar, so the expected text does not depend
    // on indentation or blank lines.
    const texts = (await rows.allInnerTexts()).map((t) => t.split('\n').map((l) => l.trim()).filter(Boolean).join('|'));
    expect(texts.slice(2)).toEqual([
      '序号：3|注册|停止|联动类型|系统联动|联动范围|本机|输入条件|光电探测器 手动按钮|输出结果|声光警报器 远音',
      '序号：4|注册|停止|联动类型|栋中联动|联动范围|1区2栋|输入条件|感温探测器|输出结果|1主机1回路6号',
      '序号：5|注册|停止|联动类型|层中联动|联动范围|输入与输出在同一层|输入条件|光电探测器 感温探测器|输出结果|声警报器',
      '序号：6|注册|停止|联动类型|房中联动|联动范围|1区1栋-2层2房～4房|输入条件|感温探测器|输出结果|1主机1回路7号 1主机1回路8号',
      '序号：7|注册|停止|联动类型|复合联动|联动范围|本机|输入条件|1主机1回路1号 1主机1回路2号|输出结果|1主机1回路8号',
      '序号：8|注册|联动类型|手控盘联动|联动范围|本机|输入条件|2号手控点|输出结果|1主机1回路7号',
    ]);
    await still(page, 'editors-linkage-list');

    // The first two rules were there before this case, so index 0 is the system rule and the rest
    // follow in the order added: index 3 is the room rule, index 4 the composite one.
    const stored = (await readRows(page, id)).linkage.slice(2);
    expect(stored.map((r) => [r.linkage_type, r.register, r.fire_count, r.delayed, r.near_floor])).toEqual([
      [1, true, 2, 30, false], [3, true, 0, 0, false], [4, true, 1, 0, true], [5, true, 0, 0, false], [6, true, 0, 0, false],
      [11, true, 0, 0, false],
    ]);
    expect(stored[3]).toMatchObject({ community: 1, building: 1, floor: -2, room: 2, room2: 4 });
    expect(stored[4].input_debug_codes).toEqual([{ host: 1, loop: 1, address: 1 }, { host: 1, loop: 1, address: 2 }]);
    expect(errors).toEqual([]);
  });
  it('a new host number moves the devices and, once confirmed, the linkage outputs', async () => {
    await go(page, path('system/edit?dtype=M450'));
    expect(await title(page)).toBe('系统设置');
    expect(await screen(page).locator('.qx-sys__head').allInnerTexts()).toEqual(['通讯设置']);
    await pick(page, screen(page).locator('[data-test="host"]'), '3');
    await still(page, 'editors-system');
    await screen(page).locator('[data-test="save"]').click();
    const ask = dialog(page);
    await ask.waitFor();
    expect(await ask.locator('.van-dialog__header').innerText()).toBe('主机号已修改');
    expect(await ask.locator('.van-dialog__message').innerText()).toBe('是否同步更新联动关系中输出设备的主机号？');
    await still(page, 'editors-system-host-changed');
    await ask.locator('.van-dialog__confirm').click();
    // Any screen other than the settings will do here. Reading the rows before the editor has
    // closed could find the old host number.
    await page.waitForFunction(() => !location.hash.includes('system/edit'));
    await settled(page);

    const rows = await readRows(page, id);
    expect(rows.network.map((n) => [n.host_code, n.is_share])).toEqual([[3, true]]);
    // The set covers every device row, registered or not, so a single one left on host 1 would
    // show up as a second member.
    expect(new Set(rows.device.map((d) => d.host_code))).toEqual(new Set([3]));
    // The host defaults to 3, the new number; the composite inputs pass 1 to say that theirs is
    // unchanged.
    const at = (address: number, host = 3) => ({ host, loop: 1, address });
    // Rules that output by type name no device and so have no host to renumber. Without the filter
    // the system and floor rules would be in the list as well.
    const byDevice = rows.linkage.filter((r) => r.is_output_device).map((r) => [r.linkage_type, r.output_debug_codes]);
    expect(byDevice).toEqual([[3, [at(6)]], [5, [at(7), at(8)]], [6, [at(8)]], [11, [at(7)]]]);
    // Inputs keep their addresses: only outputs follow the host number.
    expect(rows.linkage.find((r) => r.linkage_type === 6)?.input_debug_codes).toEqual([at(1, 1), at(2, 1)]);

    await go(page, path('linkage/list?dtype=M450'));
    // The fourth row is the building rule; its output was shown as 1主机1回路6号 before the change.
    expect(await screen(page).locator('[data-test="linkage-row"]').nth(3).innerText()).toContain('3主机1回路6号');
    expect(errors).toEqual([]);
  });

  it('renames the controller in the details editor; the home screen shows the new name', async () => {
    await go(page, path('edit'));
    expect(await title(page)).toBe('编辑');
    const { bleName } = controller('M450');
    expect(await screen(page).locator('[data-test="heading"]').innerText()).toBe(`编辑 ${bleName}`);
    expect(await screen(page).locator('[data-test="id"] input').inputValue()).toBe(id);
    // The blanks around the name test the trimming, and moving on to the location field takes the
    // focus away from it.
    await screen(page).locator('[data-test="name"] input').fill('  一号楼消防主机 ');
    await screen(page).locator('[data-test="location"] textarea').fill('一号楼一层消防控制室');
    await screen(page).locator('[data-test="location"] textarea').blur();
    await expect.poll(() => screen(page).locator('[data-test="name"] input').inputValue()).toBe('一号楼消防主机');
    await still(page, 'editors-details');
    await screen(page).locator('[data-test="save"]').click();
    await page.waitForFunction(() => !location.hash.endsWith('/edit'));
    const [machine] = (await readRows(page, id)).machine;
    expect(machine).toMatchObject({ machine_name: '一号楼消防主机', location: '一号楼一层消防控制室' });
    // No key of the stored machine row may contain "pass" in its name, in upper or lower case.
    expect(Object.keys(machine).filter((k) => /pass/i.test(k))).toEqual([]);
    await go(page, '#/');
    const entry = screen(page).locator(`[data-test="machine-${id}"]`);
    await entry.waitFor();
    expect(await entry.locator('.qx-entry__title').innerText()).toBe('一号楼消防主机');
    expect(errors).toEqual([]);
  });

  it('the app pushes the edited configuration to a simulated M450 as its eight files and pulls it back', async () => {
    // This snapshot of the page's rows feeds the expected files, fills the store of this process
    // and is what the pulled rows are compared with at the end.
    const edited = await readRows(page, id);
    const level = (n: number) => edited.building.filter((b) => b.level === n);
    const linkage = writeLinkage(edited.linkage);
    if (!linkage.ok) throw new Error(linkage.error.errMsg);
    // A rule left out by the writer could not come back with the pull, so none may be missing at
    // this point.
    expect(linkage.value.leftOut.rules).toBe(0);
    // What the file writers make of the browser's rows, for the controller to receive byte for byte.
    const written = new Map<string, Uint8Array>([
      ['ZONESET.BIN', writeZoneSet(level(1))], ['BLD_SET.BIN', writeBldSet(level(2))], ['FLR_SET.BIN', writeFlrSet(level(3))],
      ['IOBDT01.BIN', writeIobdt(edited.device)], ['NETWORK.BIN', writeNetwork(edited.network[0])],
      ['LDCONDT.BIN', linkage.value.files[0]], ['LDRESLT.BIN', linkage.value.files[1]], ['LDKEYPD.BIN', linkage.value.files[2]],
    ]);
    // A Map keeps the order of insertion, so this checks both the names and their order against
    // the app's own list.
    expect([...written.keys()]).toEqual(M450_FILES.map((f) => f.name));

    // The phone's store as the browser holds it, in this process; the app's push and pull code
    // run on it against a controller of the same id.
    const t = await simApp({ model: 'M450', id });
    try {
      await Promise.all([DB.building.bulkAdd(edited.building), DB.device.bulkAdd(edited.device),
        DB.linkage.bulkAdd(edited.linkage), DB.network.bulkAdd(edited.network)]);
      // The password comes from the simulated module, as the browser's machine row carries none.
      // The machine is then read back through getMachine, so the app code works on a stored
      // record.
      await saveMachine(t.platform.secrets, { machine_id: id, machineDType: 'M450', machine_name: String(edited.machine[0].machine_name), rootPass: t.module.password });
      const machine = (await getMachine(t.platform.secrets, id))!;
      await connectApp(t, machine);
      // Within this block `screen` hides the imported page helper; it is the object the push and
      // pull functions take. There is no router here, so `back` does nothing.
      const screen = { ctx: t.ctx, machine_id: id, machine, back: () => undefined, store: t.store };
      await MODELS.M450.push(screen);
      expect(t.ui.dialogs.at(-1)?.options).toMatchObject({ title: '推送完成', content: '配置数据成功推送到控制器，控制器已重启。' });
      const received = t.module.st.controller.files;
      // Comparing name and digest pairs shows which file differs. A file the controller did not
      // receive makes md5 throw, which fails the case too.
      expect([...written].map(([name, bytes]) => [name, md5(bytes)])).toEqual([...written].map(([name]) => [name, md5(received.get(name)!)]));

      // The pull has to bring everything back: the rows it replaces go first.
      await DB.building.where('machine_id').equals(id).delete();
      for (const table of ['device', 'linkage', 'network'] as const) await DB.table(table).where('machine_id').equals(id).delete();
      await MODELS.M450.pull(screen);
      expect(t.ui.dialogs.at(-1)?.options).toMatchObject({ title: '导入完成', content: 'M450数据导入到App成功' });
      await expectPulled(edited, await storeRows(id));
    } finally {
      // Runs after a failed check as well, so the simulated controller does not outlive the case.
      await t.stop();
    }
  });

});
