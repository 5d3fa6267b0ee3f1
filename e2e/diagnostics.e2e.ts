// The three test pages as a tester signed in on the cloud peer, against the simulator: the
// Bluetooth LE bench (scan with a phone and a look-alike name around, link, commands, read), a
// passing and a failing production run, a command and both uploads on the Wi-Fi bench.
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phonePage, resetSim } from './browser';
import { answered, cloud, controller, seedSignIn, simAdmin, still as stillOn, until as untilOn } from './flows';

/**
 * Seeded as the cloud's only user and then used for the sign-in, so the number and password match
 * on both sides.
 */
const TESTER = { telno: '13800000000', password: 'bench-tester-1' };

const sim = () => inject('simUrl');

let browser: Browser;
let context: BrowserContext;
/**
 * One page serves all three tests, which run in order: each returns to the mine tab for the next,
 * and the Wi-Fi bench relies on what the production run left behind.
 */
let page: Page;
let pageErrors: string[];

/**
 * Reads `page` when called, not when defined, so it works although beforeAll assigns the page
 * later.
 */
const until = (check: () => Promise<boolean>, limitMs = 90000) => untilOn(page, check, limitMs);
/**
 * Returns a check rather than a result, so `until` can run it again each round; `first()` keeps
 * Playwright from rejecting a selector that matches several elements.
 */
const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const toastShows = (t: string) => () => page.locator('.van-toast__text', { hasText: t }).first().isVisible();
const logText = () => page.locator('[data-test="pt-log"]').innerText();

const still = (name: string) => stillOn(page, name);

/** From the mine tab to a test page. */
async function openFromMine(entry: string, title: string): Promise<void> {
  // The entry is a route with its slash: '/test-ble' looks for data-test "mine/test-ble".
  await until(visible(`[data-test="mine${entry}"]`));
  await page.locator(`[data-test="mine${entry}"]`).click();
  await until(visible(`.van-nav-bar__title:text-is("${title}")`));
}

/**
 * Each test that another follows must end here, because openFromMine starts by waiting for an
 * entry of the mine tab.
 */
async function back(): Promise<void> {
  await page.locator('.van-nav-bar__left:visible').first().click();
  await until(visible('[data-test="mine-about"]'));
}

beforeAll(async () => {
  browser = await launch();
  await resetSim(sim());
  await cloud('reset', {});
  await cloud('seed', { users: [TESTER] });
  // Set before any scan: a phone, and a name that begins with M450 but has one digit more, which a
  // loose prefix match would let through.
  await simAdmin('ble/bystanders', { devices: [{ deviceId: '6C:4A:85:00:00:01', name: 'iPhone 15' }, { deviceId: '6C:4A:85:00:00:02', name: 'M4501' }] });
  // The sign-in happens on a page that is then closed. The page under test opens in the same
  // context and so shares its storage, which makes it start with the tester already signed in.
  const first = await phonePage(browser);
  context = first.context;
  await first.page.goto(appUrl(inject('appUrl'), sim(), 'index', '#/about'));
  await first.page.waitForSelector('#app-loading', { state: 'detached' });
  await seedSignIn(first.page, TESTER);
  await first.page.close();
  page = await context.newPage();
  pageErrors = [];
  // Attached before the navigation so that errors thrown while the app loads are collected too;
  // the last test checks the list for the whole run.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Must come before goto, so that the app creates its timers on Playwright's clock from the
  // start.
  await page.clock.install();
  await page.goto(appUrl(inject('appUrl'), sim(), 'index', '#/?tabId=person'));
});

afterAll(async () => {
  // A failure here is swallowed so that the browser still gets closed; the `?.` below covers a
  // launch that failed.
  await simAdmin('ble/bystanders', { devices: [] }).catch(() => undefined);
  await browser?.close();
});

describe('the test pages as a tester', () => {
  it('Bluetooth LE bench: modules only, a link, a command, the Wi-Fi frame and the read-back', async () => {
    await openFromMine('/test-ble', '测试-蓝牙');
    // Without a link the Wi-Fi frame can't be sent, so the button starts out disabled.
    expect(await page.locator('[data-test="ble-wifi"]').isDisabled()).toBe(true);
    await page.locator('[data-test="ble-scan"]').click();
    const m450 = controller('M450').bleName;
    await until(visible(`[data-test="ble-found-${m450}"]`));
    await until(visible(`[data-test="ble-found-${controller('M450P').bleName}"]`));
    // Two more rounds of the scan, bystanders among its finds, still list the two modules only.
    for (let round = 0; round < 2; round++) await answered(page, '/__sim/ble/scan');
    // Both modules were already seen above, so a count of 2 leaves no room for the bystanders;
    // listing them as well would give 4.
    expect(await page.locator('[data-test^="ble-found-"]').count()).toBe(2);
    await still('test-ble-scan');
    await page.locator('[data-test="ble-stop"]').click();
    // The stop button goes disabled once the scan has ended; the module is tapped only after that.
    await until(async () => page.locator('[data-test="ble-stop"]').isDisabled());
    await page.locator(`[data-test="ble-found-${m450}"]`).click();
    await until(visible('[data-test="ble-linked"]'));
    expect(await page.locator('[data-test="ble-cmd"]').isDisabled()).toBe(false);

    await page.locator('[data-test="ble-cmd"]').click();
    await until(visible('.van-dialog [data-button="RH"]'));
    await page.locator('.van-dialog [data-button="RH"]').click();
    await page.locator('.van-dialog:visible [data-action="confirm"]').click();
    await until(toastShows('写入完成'));
    await still('test-ble-command');
    // The command dialog stays open after a successful write, so it has to be cancelled before the
    // next step. The Wi-Fi dialog further down closes by itself.
    expect(await page.locator('.van-dialog:visible').count()).toBe(1);
    await page.locator('.van-dialog:visible [data-action="cancel"]').click();
    await until(async () => (await page.locator('.van-dialog:visible').count()) === 0);

    await page.locator('[data-test="ble-wifi"]').click();
    await until(visible('.van-dialog [data-field="name"]'));
    await page.locator('.van-dialog:visible [data-field="name"] input').fill('Bench');
    await page.locator('.van-dialog:visible [data-action="confirm"]').click();
    await until(toastShows('写入完成'));
    await until(async () => (await page.locator('.van-dialog:visible').count()) === 0);
    // The module takes a moment of simulator time to join; read again until it reports the network.
    await until(async () => {
      // The wait is set up before the tap, so an answer that arrives at once is not missed.
      const read = answered(page, '/__sim/ble/read');
      await page.locator('[data-test="ble-read"]').click();
      await read;
      // The text must end in {Bench}$, the name typed above; the s flag lets .* run across line
      // breaks. If no toast shows within 500 ms the text becomes '', the pattern fails and another
      // read follows.
      return /^读取成功: .*\{Bench\}\$$/s.test(await page.locator('.van-toast__text:visible').last().innerText({ timeout: 500 }).catch(() => ''));
    }, 30000);
    await still('test-ble-read');
    await back();
  });

  it('production test: a passing run with its green log, then a failing one', async () => {
    await openFromMine('/test-all', '测试-生产');
    await page.locator('[data-test="pt-id"] input').fill(controller('M450').id);
    await page.locator('[data-test="pt-wifi-name"] input').fill('Bench-line');
    const pass = page.locator('[data-test="pt-wifi-pass"]');
    // The field's icon toggles between hidden and plain text; the second tap proves it also
    // switches back.
    expect(await pass.locator('input').getAttribute('type')).toBe('password');
    await pass.locator('.van-field__right-icon').click();
    expect(await pass.locator('input').getAttribute('type')).toBe('text');
    await pass.locator('.van-field__right-icon').click();
    expect(await pass.locator('input').getAttribute('type')).toBe('password');
    await page.locator('[data-test="pt-start"]').click();
    await until(async () => /测试完成，所有项目测试通过。/.test(await logText()));
    const kinds = await page.locator('[data-test="pt-log"] [data-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
    // Comparing sets asks for success lines and nothing else: one line of another kind fails it,
    // and so does an empty log.
    expect(new Set(kinds)).toEqual(new Set(['success']));
    expect(await logText()).toMatch(/WiFi连接\[成功\]/);
    await still('test-all-pass');

    // Signal strengths are negative, so a minimum of -10 is out of reach: an average of -50, say,
    // is smaller and fails the check.
    await page.locator('[data-test="pt-min"] input').fill('-10');
    await page.locator('[data-test="pt-start"]').click();
    await until(async () => /测试失败，请查看错误日志！/.test(await logText()));
    expect(await logText()).toMatch(/RSSI检测\[失败\]：RSSI平均值为-\d+，小于最小值-10，不正常！/);
    // The run stops at the failed signal check, before the Wi-Fi step, and the passing run's lines
    // are gone from the log.
    expect(await logText()).not.toMatch(/WiFi连接/);
    await still('test-all-fail');
    await page.locator('[data-test="pt-min"] input').fill('-99');
    await back();
  });

  it('Wi-Fi bench: the module found by the production run, a command and both uploads', async () => {
    await openFromMine('/test-wifi', '测试-WiFi');
    // Nothing was typed here: the address comes from the production run, so this test can't pass
    // on its own.
    expect(await page.locator('[data-test="wt-address"] input').inputValue()).toMatch(/^127\.0\.0\.1:\d+$/);
    await page.locator('[data-test="wt-send"]').click();
    await until(async () => /^Pivra-M450,/.test(await page.locator('[data-test="wt-reply"]').innerText()));
    // Upload stays disabled until a file has been chosen.
    expect(await page.locator('[data-test="wt-upload"] ').isDisabled()).toBe(true);
    await page.locator('[data-test="wt-file"] input[type=file]').setInputFiles({ name: 'bench.json', mimeType: 'application/json', buffer: Buffer.from('{"bench":1}') });
    await until(visible('[data-test="wt-file-bench.json"]'));
    await page.locator('[data-test="wt-upload"]').click();
    await until(toastShows('上传成功: '));
    // Asks the simulator for the module's copy of the file, which proves the bytes arrived and not
    // just that a toast appeared.
    const file = await fetch(`${sim()}/__sim/file?id=${controller('M450').id}&name=bench.json&side=module`);
    expect(await file.text()).toBe('{"bench":1}');
    await still('test-wifi-upload');
    await page.locator('[data-test="wt-upload-test"]').click();
    await until(toastShows('上传到测试服务器成功'));
    const state = await cloud('state');
    // Exactly one upload is recorded, and its size is the 11 bytes of {"bench":1}.
    expect(state.uploadTests).toEqual([expect.objectContaining({ fileName: 'bench.json', size: 11 })]);
    // Nothing listens there: the reply says the command failed, as its toast does.
    const srv = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a number on which a
    // connection is refused at once, with no need to wait for a timeout.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const { port } = srv.address() as AddressInfo;
    await new Promise((r) => srv.close(r));
    await page.locator('[data-test="wt-address"] input').fill(`127.0.0.1:${port}`);
    await page.locator('[data-test="wt-send"]').click();
    await until(async () => (await page.locator('[data-test="wt-reply"]').innerText()) === '发送控制器命令失败，请稍后再试');
    await until(toastShows('发送控制器命令失败，请稍后再试'));
    // The page is shared, so this covers errors from all three tests.
    expect(pageErrors).toEqual([]);
  });
});
