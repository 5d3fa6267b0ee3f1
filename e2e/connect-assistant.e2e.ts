// The connect assistant against the simulator: the hotspot dialog's hints, the step timeline of
// the connect screen and the dashboard, and the advice for the step that failed. The protocol's
// waits run on Playwright's clock.
import { afterAll, beforeAll, beforeEach, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, resetSim } from './browser';
import { openApp as openPage, still, until as untilOn } from './flows';

/**
 * Follows the connect procedure by what it tells the user: hints while the hotspot name is typed,
 * a state and time for each step, and advice after a failure. One test makes the join fail and
 * then repeats it with another name in the same dialog; the other completes a connect, repeats it
 * from the dashboard and reads the help page. `toHotspotDialog`, `startConfiguring` and `logIn`
 * have to run in that order, as each begins on the screen the previous one leaves. The simulator
 * is reset before each test.
 */
const ROOT_PASS = '123456';
const PASS = '12345678';
/**
 * The steps in the order in which the timeline shows them. The position in this list matches the
 * position in the result of `stepStates`.
 */
const STEPS = ['found', 'sent', 'joined', 'answers', 'login', 'clock'];

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });
beforeEach(async () => { await resetSim(inject('simUrl')); });

const m450 = () => inject('simControllers').find((x) => x.model === 'M450')!;

/**
 * Changes the behaviour of the simulated M450 alone, by its id. A rejected request throws at once;
 * otherwise the test would go on with the default behaviour and fail much later.
 */
async function knobs(change: object): Promise<void> {
  const r = await fetch(`${inject('simUrl')}/__sim/knobs`, { method: 'POST', body: JSON.stringify({ id: m450().id, ...change }) });
  if (!r.ok) throw new Error(`knobs: HTTP ${r.status}`);
}

/**
 * Allows 90000 ms by default, as a check may have to outlast a complete connect attempt.
 */
const until = (page: Page, check: () => Promise<boolean>, limitMs = 90000) => untilOn(page, check, limitMs);

const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Returns the states in DOM order, so comparing the array checks the order of the steps along with
 * their states.
 */
const stepStates = (page: Page) => page.locator('[data-test^="step-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

const openApp = (hash: string) => openPage(browser, hash);

/** Home → search → connect screen → "下一步" → the hotspot dialog. */
async function toHotspotDialog(page: Page): Promise<void> {
  await until(page, shown(page, '[data-test="home-add"]'));
  await page.locator('[data-test="home-add"]').click();
  const found = `[data-test="found-${m450().bleName}"]`;
  await until(page, shown(page, found));
  await page.locator(found).click();
  await until(page, shown(page, '[data-test="connect-next"]'));
  await page.locator('[data-test="connect-next"]').click();
  await until(page, shown(page, '.van-dialog [data-field="wifiName"]'));
}

/**
 * `fill` replaces what is in a field, so the same function serves the first attempt and a retry in
 * the dialog that stayed open.
 */
async function startConfiguring(page: Page, name: string): Promise<void> {
  await dialog(page).locator('[data-field="wifiName"] input').fill(name);
  await dialog(page).locator('[data-field="wifiPass"] input').fill(PASS);
  await dialog(page).locator('[data-action="confirm"]').click();
}

async function logIn(page: Page): Promise<void> {
  await until(page, shown(page, '.van-dialog [data-field="rootPass"]'));
  await dialog(page).locator('[data-field="rootPass"] input').fill(ROOT_PASS);
  await dialog(page).locator('[data-action="confirm"]').click();
  const entry = `[data-test="machine-${m450().id}"] [data-test="mark-link"]`;
  // The count comes first because `innerText` waits for a missing element, and the check would
  // then block instead of returning false.
  await until(page, async () => (await page.locator(entry).count()) > 0 && (await page.locator(entry).innerText()) === '已连接');
}

it('a hotspot name with "’" stops at "module on the hotspot" with its advice; renamed, the connect succeeds', async () => {
  // Set before the app opens. The typed name contains ’, which is not an ASCII character, so the
  // simulated module cannot join that hotspot.
  await knobs({ asciiSsidOnly: true });
  const { context, page, errors } = await openApp('#/');
  await toHotspotDialog(page);
  await dialog(page).locator('[data-field="wifiName"] input').fill('Tom’s Phone');
  // The hint names the offending character while the user is still typing, before anything is
  // confirmed.
  await until(page, async () => (await dialog(page).locator('.qx-dialog-note').first().innerText()).includes('「’」'));
  expect(await dialog(page).locator('.qx-dialog-note').allInnerTexts()).toEqual([
    expect.stringContaining('改名'), expect.stringContaining('2.4GHz'),
  ]);
  await still(page, 'connect-assistant-hint');
  await startConfiguring(page, 'Tom’s Phone');

  // The failure is awaited on the timeline; the dialog's error text and the advice are read after
  // that.
  await until(page, async () => (await page.locator('[data-test="step-joined"]').getAttribute('data-state')) === 'failed');
  expect(await dialog(page).locator('.qx-dialog-error').innerText()).toMatch(/^WiFi连接失败！请检查后重试。/);
  expect(await dialog(page).locator('.qx-dialog-note').first().innerText()).toMatch(/^原因：.*非英文字符.*建议：.*改名/);
  // The controller was found and the settings were sent, so two steps are done. The third failed,
  // and the three after it were not reached.
  expect(await stepStates(page)).toEqual(['done', 'done', 'failed', 'waiting', 'waiting', 'waiting']);
  // A failed step carries its time too, in the same form as a completed one.
  expect(await page.locator('[data-test="step-joined"] .qx-steps__time').innerText()).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(await page.locator('[data-test="connect-advice"]').innerText()).toContain('改名');
  expect(await page.locator('[data-test="connect-help"]').innerText()).toBe('排查');
  await still(page, 'connect-assistant-failed');

  // The dialog is still open after the failure, so the new name goes straight in without another
  // search.
  await startConfiguring(page, 'TomsPhone');
  // Goes on with whichever comes first, the finished timeline or the login dialog. `logIn` then
  // waits for the dialog itself.
  await until(page, async () => (await page.locator('[data-test="step-clock"]').getAttribute('data-state')) === 'done'
    || (await page.locator('.van-dialog [data-field="rootPass"]').isVisible()));
  await logIn(page);
  // The failed attempt logged its code; nothing else went wrong.
  expect(errors.filter((e) => !e.startsWith('WiFi设置失败： -501'))).toEqual([]);
  await context.close();
});

it('the dashboard\'s connect shows every step done with its time; the troubleshooting page lists the advice', async () => {
  const { context, page, errors } = await openApp('#/');
  await toHotspotDialog(page);
  await startConfiguring(page, 'FieldPhone');
  await logIn(page);
  await page.locator(`[data-test="machine-${m450().id}"]`).click();
  // The button's label tells the state: 断开连接 while connected, 重新连接 after a disconnect. Waiting for
  // it after each tap keeps the next tap from landing in the middle of a change.
  await until(page, async () => (await page.locator('[data-test="dash-toggle"]').innerText()) === '断开连接');
  await page.locator('[data-test="dash-toggle"]').click();
  await until(page, async () => (await page.locator('[data-test="dash-toggle"]').innerText()) === '重新连接');
  // This connect starts from the dashboard and asks for neither the hotspot nor the password
  // again; the timeline checked below belongs to it.
  await page.locator('[data-test="dash-toggle"]').click();
  await until(page, async () => (await page.locator('[data-test="dash-toggle"]').innerText()) === '断开连接');
  await until(page, async () => (await page.locator('.van-toast:visible').count()) === 0);
  expect(await page.locator('[data-test^="step-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).toEqual(STEPS.map((s) => `step-${s}`));
  expect(await stepStates(page)).toEqual(STEPS.map(() => 'done'));
  for (const t of await page.locator('.qx-steps__time').allInnerTexts()) expect(t).toMatch(/^\d\d:\d\d:\d\d$/);
  // Advice belongs to a failed step, so a connect without failure shows none.
  expect(await page.locator('[data-test="connect-advice"]').count()).toBe(0);
  await still(page, 'connect-assistant-dashboard');

  // Changing just the hash lets the router switch screens without reloading the page.
  await page.evaluate(() => { location.hash = '#/help/connect'; });
  // The double hyphen is no slip: the prefix `help-` is followed by the code -501 with its minus
  // sign.
  await until(page, shown(page, '[data-test="help--501"]'));
  for (const code of ['-300', '-400', '-501', '-502', '-600', '-601', '-999', 'BLE_OFF']) {
    // The text covers several lines, and a plain dot does not match a line break, hence `[\s\S]`.
    // At least one character must stand between cause and suggestion.
    expect(await page.locator(`[data-test="help-${code}"]`).innerText()).toMatch(/原因：[\s\S]+建议：/);
  }
  await still(page, 'connect-assistant-help');
  expect(errors).toEqual([]);
  await context.close();
});
