// The history page of a connected M450 against the simulator (history injected) and the cloud
// peer: totals and lists, a PDF report stored on the peer and opened in a tab of its own, the
// history upload registered by the peer; an M450P page without the upload. The report's first
// page is rendered with pdftoppm into the test output (report-page-after.png).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phonePage, resetSim } from './browser';
import { cloud, controller, quiet, seedMachine, seedSignIn, simAdmin, still as stillOn, until as untilOn } from './flows';

/** A field engineer's account of its own: the demonstration account brings its own in-app controller. */
const ENGINEER = { telno: '13800000046', password: 'field-engineer-46' };

/**
 * The name goes into the seeded controller records; the password is typed into the dialog when the
 * first test connects.
 */
const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const OUT = new URL('./out/', import.meta.url).pathname;

const sim = () => inject('simUrl');

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const until = (check: () => Promise<boolean>, limitMs = 90000) => untilOn(page, check, limitMs);
/**
 * Returns a check to hand to `until`. `isVisible` answers at once, false for a missing element, so
 * the clock can go on skipping between tries.
 */
const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const text = (selector: string) => page.locator(selector).first().innerText();
const toastShows = (t: string) => () => page.locator('.van-toast__text', { hasText: t }).first().isVisible();

const still = (name: string) => stillOn(page, name);

/**
 * Does not wait for the dialog to close. A following call waits for its own field to show first,
 * so the values go to the right dialogs.
 */
async function fillDialog(field: string, value: string): Promise<void> {
  await until(visible(`.van-dialog [data-field="${field}"]`));
  const d = page.locator('.van-dialog:visible');
  await d.locator(`[data-field="${field}"] input`).fill(value);
  await d.locator('[data-action="confirm"]').click();
}

beforeAll(async () => {
  browser = await launch();
  await resetSim(sim());
  // The empty object matters: `cloud` sends a POST only when it gets a body. The reset has to
  // precede the seed, and the seed the sign-in below, which needs the account to exist.
  await cloud('reset', {});
  await cloud('seed', {
    users: [ENGINEER],
    machines: ['M450', 'M450P'].map((model) => ({ binder_id: controller(model).id, name: '', location: '' })),
  });
  // This page only prepares storage. It must have started before the seeding, because `writeRows`
  // opens the app's database but creates no tables. Closing the page keeps the context's storage,
  // so the page opened later finds the controllers and the signed-in user.
  const first = await phonePage(browser);
  context = first.context;
  await first.page.goto(appUrl(inject('appUrl'), sim(), 'index', '#/about'));
  await first.page.waitForSelector('#app-loading', { state: 'detached' });
  for (const model of ['M450', 'M450P']) {
    const id = controller(model).id;
    await seedMachine(first.page, { machine_id: id, bluetooth_name: id, machineDType: model, machine_name: '', location: '', modify_time: 0, wifiName: HOTSPOT.name });
  }
  await seedSignIn(first.page, ENGINEER);
  await first.page.close();
  const now = Date.now();
  // The generated entries and the three written out add up to the totals the tests expect: 230 + 1
  // = 231 for A, 40 + 1 = 41 for F and 25 + 1 = 26 for R. The times count back from now; the R
  // entry starts 30 minutes ago and has its feedback 60 seconds later.
  await simAdmin('inject', {
    id: controller('M450').id, clear: true, generate: { history: { A: 230, F: 40, R: 25 } },
    history: [
      { kind: 'A', code: '00101003', start: now - 3_600_000, desc: '一号楼大堂东侧感烟探测器' },
      { kind: 'F', code: '00102007', start: now - 7_200_000, desc: '二楼走廊 通讯故障' },
      { kind: 'R', code: '00101020', start: now - 1_800_000, feedback: now - 1_740_000, desc: '一楼排烟风机' },
    ],
  });
  page = await context.newPage();
  errors = [];
  // Attached before the page loads, so that start-up errors are collected too. The browser's own
  // line about a failed request is left out.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text()); });
  // Installed before the app loads, so the timers it sets run on the clock that `until` skips
  // ahead.
  await page.clock.install();
  await page.goto(appUrl(inject('appUrl'), sim(), 'index', `#/machine/id/${controller('M450').id}`));
  await until(visible('[data-test="dash-state"]'));
});

afterAll(async () => {
  // Either may be unset when beforeAll failed early.
  await context?.close();
  await browser?.close();
});

// The tests share one page and depend on their order: the first connects and opens the history,
// the second and third work on that open page, and the last leaves it for the other controller.
describe('history of a connected M450', () => {
  it('reads the log into totals and lists', async () => {
    await page.locator('[data-test="dash-toggle"]').click();
    await fillDialog('wifiPass', HOTSPOT.pass);
    await fillDialog('rootPass', '123456');
    await until(async () => (await text('[data-test="dash-state"]')) === '已连接');
    await until(async () => !(await page.locator('.qx-dash__history--off').count()));
    // The PDF writer is not part of the page's first load.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Has to be checked before the export test, which needs the writer.
    expect(scripts.some((s) => /jspdf|writer/i.test(s))).toBe(false);
    await page.locator('[data-test="dash-history"]').click();
    // Waiting for the loading mark to go as well means that the other totals and the rows are read
    // only when loading has ended.
    await until(async () => (await text('[data-test="hist-total-A"]')) === '231' && !(await page.locator('[data-test="hist-loading"]').count()));
    expect([await text('[data-test="hist-total-F"]'), await text('[data-test="hist-total-R"]')]).toEqual(['41', '26']);
    expect(await page.locator('[data-test="hist-row"]').count()).toBe(231);
    expect(await text('[data-test="hist-row"] .qx-hist__no')).toBe('001');
    // The dashboard, with tabs of its own, has slid out.
    await quiet(page);
    // A click needs exactly one match, so a second 联动 tab still sliding out would make Playwright
    // refuse it.
    await page.locator('.van-tab', { hasText: '联动' }).click();
    await until(async () => (await page.locator('[data-test="hist-row"]').count()) === 26);
    // The injected code 00101020 is shown grouped as 001-01-020, followed by a date and two times.
    expect(await page.locator('[data-test="hist-row"]', { hasText: '一楼排烟风机' }).innerText()).toMatch(/001-01-020[\s\S]*\d\d\/\d\d \d\d:\d\d \d\d:\d\d/);
    await still('history-linkage');
    // The first login tries the stored password before asking: its refusal is logged.
    expect(errors.filter((e) => !/控制器登录失败/.test(e))).toEqual([]);
  });

  it('exports a PDF report that the peer stores and the phone opens in a tab of its own', async () => {
    await page.locator('[data-test="hist-pdf"]').click();
    // Three pickers follow one another: kind, start and end. Waiting for each exact title keeps a
    // confirm click from landing on the previous picker. The preselected values are accepted,
    // hence 类型：全部 in the report.
    await until(visible('.van-picker__title:text-is("请选择要导出的类型")'));
    await still('history-pdf-kind');
    await page.locator('.van-picker__confirm:visible').click();
    await until(visible('.van-picker__title:text-is("请选择导出开始时间")'));
    await page.locator('.van-picker__confirm:visible').click();
    await until(visible('.van-picker__title:text-is("请选择导出结束时间")'));
    await still('history-pdf-end');
    // Registered before the last confirm, which sets off the export, so the new tab cannot open
    // unnoticed.
    const popup = context.waitForEvent('page', { timeout: 60000 });
    await page.locator('.van-picker__confirm:visible').click();
    // The peer's state is polled while the page's clock moves on. At 250 ms a step, the limit
    // allows 240 skips before the wait fails.
    await until(async () => (await cloud('state')).objects.some((o: { key: string }) => o.key.endsWith('/history.pdf')), 60000);
    const tab = await popup;
    const st = await cloud('state');
    const obj = st.objects.find((o: { key: string }) => o.key.endsWith('/history.pdf'));
    expect(obj).toMatchObject({ contentType: 'application/pdf' });
    expect(obj.key).toMatch(/^history\/temp\//);
    // The tab must show the stored object itself, and the app's own page must have stayed on the
    // history.
    expect(tab.url()).toBe(`${st.bases.resource}/${obj.key}`);
    expect(page.url()).toContain('/history');
    const pdf = new Uint8Array(await (await fetch(tab.url())).arrayBuffer());
    await tab.close();
    mkdirSync(OUT, { recursive: true });
    writeFileSync(`${OUT}history-report.pdf`, pdf);
    const txt = execFileSync('pdftotext', [`${OUT}history-report.pdf`, '-'], { encoding: 'utf8' });
    for (const s of ['序号', '调试码', '火警事件', '故障事件', '联动事件', '一号楼大堂东侧感烟探测器', '二楼走廊 通讯故障', '一楼排烟风机', 'Korvanta']) {
      expect(txt).toContain(s);
    }
    // Whose report, which span and kinds, when made, and the page of how many.
    expect(txt).toContain(`编号：${controller('M450').id}`);
    expect(txt).toMatch(/时间范围：20\d\d-\d\d-\d\d \d\d:\d\d 至 20\d\d-\d\d-\d\d \d\d:\d\d/);
    expect(txt).toContain('类型：全部');
    expect(txt).toMatch(/生成时间：20\d\d-\d\d-\d\d \d\d:\d\d/);
    expect(txt).toMatch(/第 1 页 \/ 共 \d+ 页/);
    execFileSync('pdftoppm', ['-png', '-r', '72', '-f', '1', '-l', '1', '-singlefile', `${OUT}history-report.pdf`, `${OUT}report-page-after`]);
    // The report is stored as an object without being registered as a history. The upload test
    // relies on this empty start when it expects exactly one entry.
    expect(st.histories).toEqual([]);
  });

  it('uploads the history, which the peer registers for the controller', async () => {
    await page.locator('[data-test="hist-upload"]').click();
    await until(toastShows('上传成功'));
    const st = await cloud('state');
    expect(st.histories).toEqual([expect.objectContaining({ device_id: controller('M450').id })]);
    const json = await (await fetch(st.histories[0].download_url)).json();
    // All three kinds are uploaded, 298 entries, although the 联动 tab with its 26 rows was the last
    // one chosen.
    expect(json).toHaveLength(231 + 41 + 26);
    // Compared as an array, so the order of the fields counts as well as their names.
    expect(Object.keys(json[0])).toEqual(['type', 'startup_time', 'feedback_time', 'debug_code', 'desc']);
    await still('history-uploaded');
  });

  it('an M450P page has no upload button', async () => {
    await page.goto(appUrl(inject('appUrl'), sim(), 'index', `#/machine/id/${controller('M450P').id}/history?dtype=M450P`));
    // An address that differs only after the # does not load the document again. The reload does,
    // so the app starts afresh without the M450's connection in memory.
    await page.reload();
    await until(visible('[data-test="hist-empty"]'));
    await still('history-m450p');
    expect(await page.locator('[data-test="hist-pdf"]').count()).toBe(1);
    // The PDF button found just before shows that the page's buttons are drawn, so a count of zero
    // here means that the upload button is left out and not merely late.
    expect(await page.locator('[data-test="hist-upload"]').count()).toBe(0);
    expect(await text('[data-test="hist-empty"]')).toBe('重新连接后查看');
  });
});
