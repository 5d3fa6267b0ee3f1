// A walk test on a connected M450 against the simulator: five registered devices, alarms and
// faults injected through the simulator's admin interface for three of them (one only in the log,
// as a reset in between leaves it), a standing fault from before the start and an unregistered
// address; a device marked "无法测试"; the walk kept across a restart of the page; ended, and its
// PDF report stored on the cloud peer, opened in a tab of its own and read back with pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phonePage, resetSim } from './browser';
import { answering, cloud, controller, quiet, seedMachine, seedSignIn, simAdmin, still as stillOn, until as untilOn, writeRows } from './flows';

/**
 * The same account is seeded on the cloud peer and then used for the sign-in written into the
 * page, so both sides must keep taking it from here.
 */
const ENGINEER = { telno: '13800000047', password: 'field-engineer-47' };
const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const OUT = new URL('./out/', import.meta.url).pathname;
const M450 = () => controller('M450').id;

let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Reads `page` on each call, so it works although `page` is assigned only in beforeAll; code on
 * another page has to call untilOn itself.
 */
const until = (check: () => Promise<boolean>, limitMs = 90000) => untilOn(page, check, limitMs);
const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const text = (selector: string) => page.locator(selector).first().innerText();
const still = (name: string) => stillOn(page, name);
const answer = answering(untilOn);

/**
 * Waiting for the named field, not just for a dialog, lets two calls follow each other: the second
 * does not type until the dialog holding its own field is up.
 */
async function fillDialog(field: string, value: string): Promise<void> {
  await until(visible(`.van-dialog [data-field="${field}"]`));
  const d = page.locator('.van-dialog:visible');
  await d.locator(`[data-field="${field}"] input`).fill(value);
  await d.locator('[data-action="confirm"]').click();
}

/**
 * Host, loop and address together form the code that the tests look for: address 2 gives
 * 001-01-002 on the screen and 00101002 in the injected events.
 */
const device = (address: number, type_code: number, floor: number, description: string) => ({
  machine_id: M450(), host_code: 1, loop_code: 1, address_code: address, type_code, product_code: 2, register: true, shield: false,
  community: 1, building: 1, floor, room: 1, description, output_mode: 1, run_mode: 0,
});

const deviceRow = (code: string) => page.locator('[data-test="walk-device"]', { hasText: code });

beforeAll(async () => {
  browser = await launch();
  await resetSim(inject('simUrl'));
  await cloud('reset', {});
  await cloud('seed', { users: [ENGINEER], machines: [{ binder_id: M450(), name: '', location: '' }] });
  // This first page only fills the app's storage. The page under test is opened later in the same
  // context, so it shares that storage and finds the rows already there when it starts.
  const first = await phonePage(browser);
  context = first.context;
  await first.page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/about'));
  await first.page.waitForSelector('#app-loading', { state: 'detached' });
  await seedMachine(first.page, { machine_id: M450(), bluetooth_name: M450(), machineDType: 'M450', machine_name: '一号控制器', location: '示例大厦消防控制室', modify_time: 0, wifiName: HOTSPOT.name });
  // Devices 1 and 2 are on floor 1, devices 3, 4 and 5 on floor 2. The totals and the per-floor
  // counts expected below rest on this split.
  await writeRows(first.page, 'device', [
    device(1, 2, 1, '大堂'), device(2, 2, 1, '走廊'), device(3, 11, 2, '楼梯口'), device(4, 3, 2, '厨房'), device(5, 2, 2, '机房'),
  ], 'add');
  await writeRows(first.page, 'building', [{ machine_id: M450(), level: 2, register: true, community: 1, building: 1, floor: 0, room: 0, description: '科研楼' }], 'add');
  await seedSignIn(first.page, ENGINEER);
  await first.page.close();
  await simAdmin('inject', { id: M450(), clear: true });
  page = await context.newPage();
  // Must come before goto, so that the app's timers and Date run on Playwright's clock from its
  // first script on.
  await page.clock.install();
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', `#/machine/id/${M450()}`));
  await until(visible('[data-test="dash-state"]'));
});

// The optional calls keep a failed beforeAll from being followed by a second error here, when
// browser or context was never assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

// These tests are one sequence on the shared page: each starts from the screen and the walk that
// the one before it left, so they cannot be reordered or run singly.
describe('walk test of a connected M450', () => {
  it('opens from the configuration menu once connected and starts', async () => {
    await page.locator('[data-test="dash-toggle"]').click();
    await fillDialog('wifiPass', HOTSPOT.pass);
    await fillDialog('rootPass', '123456');
    await until(async () => (await text('[data-test="dash-state"]')) === '已连接');
    await page.locator('[data-test="key-config"]').click();
    await until(visible('.van-action-sheet'));
    await page.locator('.van-action-sheet__name', { hasText: '巡检测试' }).click();
    await until(visible('[data-test="walk-start"]'));
    await quiet(page);
    await still('walk-test-start');
    await page.locator('[data-test="walk-start"]').click();
    await until(async () => (await text('[data-test="walk-registered"]')) === '5');
    expect(await text('[data-test="walk-tested"]')).toBe('0');
  });

  it('counts the devices that answer, on the screen', async () => {
    // Event times are taken from the page's clock, which is installed and may differ from Node's.
    // They have to fall on the right side of the walk's start as the app recorded it.
    const now = await page.evaluate(() => Date.now());
    // Of these events, 001 and 002 count through the current list and 003 through the log. The
    // fault of 004 is dated an hour back, before the start, so 004 stays untested. Address 099 has
    // no device row and counts as unregistered.
    await simAdmin('inject', {
      id: M450(),
      current: [
        { kind: 'F', code: '00101004', time: now - 3_600_000, desc: '厨房 旧故障' },
        { kind: 'A', code: '00101001', time: now + 1000, typeCode: 2, desc: '大堂' },
        { kind: 'F', code: '00101002', time: now + 2000, typeCode: 2, data: '探测器丢失', desc: '走廊' },
        { kind: 'A', code: '00101099', time: now + 3000, typeCode: 2, desc: '未登记的探测器' },
      ],
      // Reset before the next read: only the log still holds this alarm.
      history: [{ kind: 'A', code: '00101003', start: now + 4000, desc: '楼梯口手报' }],
    });
    await until(async () => (await text('[data-test="walk-tested"]')) === '3');
    // 3 of 5 is 60%; devices 4 and 5 make up the 2 untested.
    expect(await text('[data-test="walk-totals"]')).toContain('登记 5，已测 3（60%），未测 2，无法测试 0，未登记地址 1');
    // Untested first.
    expect(await page.locator('[data-test="walk-device"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status'))))
      .toEqual(['untested', 'untested', 'tested', 'tested', 'tested']);
    await deviceRow('001-01-002').click();
    await until(visible('[data-test="walk-answer"]'));
    expect(await text('[data-test="walk-answer"]')).toContain('故障');
    // The row shows the event's data followed by its description, joined by a space.
    expect(await text('[data-test="walk-answer"]')).toContain('探测器丢失 走廊');
    await quiet(page);
    await still('walk-test-answer');
    await page.locator('.van-popup__close-icon').click();
    await page.locator('.van-tab', { hasText: '未登记地址' }).click();
    await until(visible('[data-test="walk-unregistered"]'));
    expect(await text('[data-test="walk-unregistered"]')).toContain('001-01-099');
    await page.locator('.van-tab', { hasText: '楼层' }).click();
    await until(visible('[data-test="walk-floor"]'));
    // Floor 1 has devices 1 and 2, both answered: 2 / 2. On floor 2 only device 3 of 3, 4 and 5
    // answered: 1 / 3. The patterns use [\s\S]* because innerText puts line breaks between the
    // parts.
    expect(await page.locator('[data-test="walk-floor"]').allInnerTexts()).toEqual([
      expect.stringMatching(/1区1栋1层[\s\S]*科研楼[\s\S]*2 \/ 2/), expect.stringMatching(/1区1栋2层[\s\S]*1 \/ 3/),
    ]);
    await quiet(page);
    await still('walk-test-floors');
    // Back to the device list, where the next test looks for its row.
    await page.locator('.van-tab', { hasText: '设备' }).click();
  });

  it('marks a device that cannot be tested, with its reason', async () => {
    await deviceRow('001-01-005').click();
    await until(visible('[data-test="walk-mark"]'));
    await page.locator('[data-test="walk-mark"]').click();
    // The first click is made with the reason still empty: it must be refused with this toast, and
    // the mark is set only by the second click.
    await until(() => page.locator('.van-toast__text', { hasText: '请填写无法测试的原因' }).first().isVisible());
    await page.locator('[data-test="walk-reason"] input').fill('机房上锁，无钥匙');
    await page.locator('[data-test="walk-mark"]').click();
    await until(async () => (await deviceRow('001-01-005').getAttribute('data-status')) === 'skipped');
    expect(await text('[data-test="walk-totals"]')).toContain('无法测试 1');
  });

  it('is kept across a restart of the page, and ends', async () => {
    await page.reload();
    // count() comes first because it answers at once, while innerText would wait for an element
    // that the reloading page has not drawn yet.
    await until(async () => (await page.locator('[data-test="walk-tested"]').count()) > 0 && (await text('[data-test="walk-tested"]')) === '3');
    // The reload drops the connection, so the 3 tested devices and the mark on device 5 can only
    // come from what was stored.
    expect(await text('[data-test="walk-read"]')).toContain('未连接');
    expect(await deviceRow('001-01-005').getAttribute('data-status')).toBe('skipped');
    await quiet(page);
    await still('walk-test-kept');
    await page.locator('[data-test="walk-end"]').click();
    await answer(page, '结束测试');
    await until(visible('[data-test="walk-export"]'));
  });

  it('exports the PDF report: stored on the peer, opened in a tab of its own, read back', async () => {
    // Listening starts before the click, since a tab that opens before anyone waits for it would
    // be missed. The promise is awaited only after the upload has been seen.
    const popup = context.waitForEvent('page', { timeout: 60000 });
    await page.locator('[data-test="walk-export"]').click();
    await until(async () => (await cloud('state')).objects.some((o: { key: string }) => o.key.endsWith('/walktest.pdf')), 60000);
    const tab = await popup;
    const pdf = new Uint8Array(await (await fetch(tab.url())).arrayBuffer());
    await tab.close();
    mkdirSync(OUT, { recursive: true });
    writeFileSync(`${OUT}walk-test-report.pdf`, pdf);
    // The final "-" sends the text to standard output, and -layout keeps the page's arrangement,
    // so that phrases on one line stay together.
    const txt = execFileSync('pdftotext', ['-layout', `${OUT}walk-test-report.pdf`, '-'], { encoding: 'utf8' });
    // Since the earlier totals, device 5 has moved from untested to cannot be tested: 3 tested + 1
    // untested (device 4) + 1 marked = 5.
    for (const s of [
      '巡检测试报告', '示例大厦消防控制室', `一号控制器（${M450()}）`, '登记 5，已测 3（60%），未测 1，无法测试 1，未登记地址 1',
      '1区1栋2层', '科研楼', '未测试设备（1）', '001-01-004', '无法测试设备（1）', '机房上锁，无钥匙', '已测试设备（3）',
      '未登记地址（1）', '001-01-099', '第 1 页 / 共 1 页',
    ]) expect(txt).toContain(s);
    // Draws page 1 only, at 72 dpi; with -singlefile no page number is added to the given name.
    execFileSync('pdftoppm', ['-png', '-r', '72', '-f', '1', '-l', '1', '-singlefile', `${OUT}walk-test-report.pdf`, `${OUT}walk-test-report-page1`]);
    await page.locator('[data-test="walk-close"]').click();
    await until(visible('[data-test="walk-kept"]'));
    await still('walk-test-kept-list');
  });
});

describe('walk test of a large site', () => {
  it('lists a thousand devices by drawing the rows on screen; scrolled to the end, the last one opens', async () => {
    // An id of its own keeps these thousand rows apart from the five devices of the other machine
    // in the same storage.
    const BIG = 'M450_ID0000B1C2';
    const on = await context.newPage();
    await on.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/about'));
    await on.waitForSelector('#app-loading', { state: 'detached' });
    await seedMachine(on, { machine_id: BIG, bluetooth_name: BIG, machineDType: 'M450', machine_name: '大型站点', location: '', modify_time: 0 });
    // Four loops of 250, an open walk that nothing answered yet.
    await writeRows(on, 'device', Array.from({ length: 1000 }, (_, i) => ({
      ...device((i % 250) + 1, 2, 1, `房间${i + 1}`), machine_id: BIG, loop_code: Math.floor(i / 250) + 1,
    })), 'add');
    await writeRows(on, 'walktest', [{ machine_id: BIG, start: Date.now(), end: 0, events: [], marks: {}, read_at: 0 }], 'add');
    await on.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', `#/machine/id/${BIG}/system/walk-test?dtype=M450`));
    const rows = on.locator('[data-test="walk-device"]');
    await untilOn(on, async () => (await on.locator('[data-test="walk-registered"]').count()) > 0
      && (await on.locator('[data-test="walk-registered"]').innerText()) === '1000');
    // Without this wait the next check would also pass on a list that has drawn no rows at all.
    await untilOn(on, async () => (await rows.count()) > 0);
    expect(await rows.count()).toBeLessThan(60);
    await quiet(on);
    await stillOn(on, 'walk-test-1000');
    const last = on.locator('[data-test="walk-device"]', { hasText: '001-04-250' });
    // The last row is not in the document until the list is scrolled near it, so it cannot be
    // scrolled to directly. Each round turns the wheel once more and looks again; isVisible gives
    // false for a missing row.
    await untilOn(on, async () => {
      await on.mouse.wheel(0, 4000);
      return last.isVisible();
    });
    // Rows passed on the way must have been taken out again, not piled up.
    expect(await rows.count()).toBeLessThan(60);
    await quiet(on);
    await stillOn(on, 'walk-test-1000-end');
    await last.click();
    await untilOn(on, () => on.locator('[data-test="walk-detail"]', { hasText: '001-04-250' }).isVisible());
    expect(await on.locator('[data-test="walk-detail"]').innerText()).toContain('暂无响应');
    await on.close();
  });
});
