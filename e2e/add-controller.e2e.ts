// Adding controllers from the home screen against the simulator, in the browser's own database;
// the protocol's waits (status reads, settle time, scans) run on Playwright's clock.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, resetSim } from './browser';
import { controller, openApp as openPage, still, swipeLeft, until } from './flows';

/** Web mode shows the version of package.json. */
const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * The name typed into the hotspot dialog is compared later with the SSID the simulated controller
 * reports, which shows that it travelled all the way there.
 */
const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const ROOT_PASS = '123456';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });
// Logins, baud rates and Wi-Fi joins from one test would otherwise carry over to the next. A
// refused reset throws, so the test fails here and not in some later wait.
beforeEach(async () => { await resetSim(inject('simUrl')); });

/**
 * Every call fetches the state anew, so it can be used inside a wait. An unknown id gives
 * undefined, on which the assertions fail.
 */
async function simState(id: string): Promise<any> {
  const r = await fetch(`${inject('simUrl')}/__sim/state`);
  return (await r.json()).controllers.find((c: { id: string }) => c.id === id);
}

/**
 * Gives back a function and not a promise, because until has to ask again and again. isVisible
 * answers at once, with false for an element that does not exist yet.
 */
const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();

/** The app on `hash`; the privacy summary was accepted before (user id empty); `telno` is signed in already. */
function openApp(hash: string, telno = ''): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return openPage(browser, hash, {
    // This function runs inside the page, where the test's variables do not exist, so the number
    // comes in as its argument. An empty number is falsy and leaves nobody signed in.
    script: (signedIn) => {
      localStorage.setItem('qx.orvaapp.privacy.', '1');
      // sessionStorage outlives a reload in the same tab, so the user is written once per tab.
      // Written on every load, it would sign the user in again right after a sign-out.
      if (signedIn && !sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('qx.orvaapp.user', JSON.stringify({ usreId: '', telno: signedIn, token: 'e2e.token.value' }));
      }
    },
    arg: telno,
  });
}

/**
 * A locator is resolved when it is used, so this one helper finds the hotspot dialog first and the
 * login dialog after it.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** Home → search → connect → hotspot dialog → controller login dialog → home, connected. */
async function addFromHome(page: Page, model: string, screens = false): Promise<void> {
  // The controller goes by two names: the search lists it under bleName, the home screen under id.
  const c = controller(model);
  await until(page, shown(page, '[data-test="home-add"]'));
  // The picture names are fixed, so only one caller asks for pictures; a second would write to the
  // same names.
  if (screens) await still(page, 'home-empty');
  await page.locator('[data-test="home-add"]').click();
  const found = `[data-test="found-${c.bleName}"]`;
  await until(page, shown(page, found));
  if (screens) await still(page, 'search-found');
  await page.locator(found).click();
  await until(page, shown(page, '[data-test="connect-next"]'));
  // The status line has to invite the next step before the button is pressed.
  await expect.poll(() => page.locator('[data-test="connect-status"]').innerText()).toBe('点击下一步，开始连接设备');
  if (screens) await still(page, 'connect');
  await page.locator('[data-test="connect-next"]').click();

  // Waiting for the field and not just for a dialog makes sure that this is the hotspot dialog,
  // since the login dialog uses the same component.
  await until(page, shown(page, '.van-dialog [data-field="wifiName"]'));
  await expect(dialog(page).locator('.van-dialog__header').innerText()).resolves.toBe('配置网络');
  await dialog(page).locator('[data-field="wifiName"] input').fill(HOTSPOT.name);
  await dialog(page).locator('[data-field="wifiPass"] input').fill(HOTSPOT.pass);
  if (screens) await still(page, 'connect-hotspot');
  await dialog(page).locator('[data-action="confirm"]').click();

  // The hotspot dialog may still be closing here; the password field exists only in the login
  // dialog.
  await until(page, shown(page, '.van-dialog [data-field="rootPass"]'));
  await expect(dialog(page).locator('.van-dialog__header').innerText()).resolves.toBe('登录控制器');
  await dialog(page).locator('[data-field="rootPass"] input').fill(ROOT_PASS);
  if (screens) await still(page, 'connect-login');
  await dialog(page).locator('[data-action="confirm"]').click();

  const entry = `[data-test="machine-${c.id}"]`;
  await until(page, shown(page, entry));
  // The entry can be listed before its link mark has changed. Waiting for 已连接 lets callers rely on
  // a live connection when this returns.
  await until(page, async () => (await page.locator(`${entry} [data-test="mark-link"]`).innerText()) === '已连接');
}

describe('adding a controller', () => {
  it('the model list offers both models and opens the search for the one tapped', async () => {
    const { context, page, errors } = await openApp('#/machine/add');
    await until(page, shown(page, '[data-test="model-M450P"]'));
    expect(await page.locator('.qx-add__name').allInnerTexts()).toEqual(['M450', 'M450P']);
    await still(page, 'machine-add');
    await page.locator('[data-test="model-M450P"]').click();
    await until(page, async () => page.url().includes('#/machine/search?type=M450P'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the search asks for Bluetooth while it is off, scans once it is on, and stops after 10 s', async () => {
    const adapter = (enabled: boolean) => fetch(`${inject('simUrl')}/__sim/ble/adapter`, { method: 'POST', body: JSON.stringify({ enabled }) });
    // The adapter goes off before the page opens, so the search meets it switched off from the
    // start.
    await adapter(false);
    try {
      const { context, page, errors } = await openApp('#/machine/search');
      await until(page, shown(page, '.van-dialog'));
      expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('打开蓝牙和热点');
      expect(await dialog(page).innerText()).toContain('连接设备需要开启手机蓝牙、WiFi/热点');
      // Cancelling the request does not leave the search: the screen stays and shows what to
      // check.
      await dialog(page).locator('.van-dialog__cancel').click();
      await until(page, shown(page, '[data-test="search-empty"]'));
      expect(await page.locator('[data-test="search-empty"]').innerText()).toContain('没有扫描到设备，请检查：');
      await still(page, 'search-empty');
      // Nothing is tapped after this. The page has to notice the adapter by itself and begin the
      // scan.
      await adapter(true);
      const c = controller('M450');
      await until(page, shown(page, `[data-test="found-${c.bleName}"]`));
      // Read as soon as the first device shows up, while the scan is still running; the title
      // changes when it ends.
      expect(await page.locator('.van-nav-bar__title').innerText()).toBe('正在搜索设备');
      // The 10 s scan runs out on the page's clock.
      await until(page, async () => (await page.locator('.van-nav-bar__title').innerText()) === '搜索到的所有设备');
      expect(await page.locator('[data-test="search-again"]').isVisible()).toBe(true);
      // Both simulated controllers are listed, as the search was opened without a type.
      expect(await page.locator('.qx-search__device').count()).toBe(2);
      // Cancelling the hotspot dialog ends quietly: no error line, nothing stored.
      await page.locator(`[data-test="found-${c.bleName}"]`).click();
      await until(page, shown(page, '[data-test="connect-next"]'));
      await page.locator('[data-test="connect-next"]').click();
      await until(page, shown(page, '.van-dialog [data-field="wifiName"]'));
      await dialog(page).locator('[data-action="cancel"]').click();
      await until(page, async () => (await page.locator('[data-test="connect-status"]').innerText()) === '点击下一步，开始连接设备');
      // count() does not wait, so it is read only after the status line has returned to its first
      // text.
      expect(await page.locator('[data-test="connect-status"] .van-icon').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed assertion too, so the simulator is not left with Bluetooth off.
      await adapter(true);
    }
  });

  it('adds the simulated M450 from the home screen and lists it as connected', async () => {
    const { context, page, errors } = await openApp('#/');
    await addFromHome(page, 'M450', true);
    // A toast still on screen would end up in the picture.
    await until(page, async () => (await page.locator('.van-toast:visible').count()) === 0);
    await still(page, 'home-connected');
    const id = controller('M450').id;
    const entry = page.locator(`[data-test="machine-${id}"]`);
    // A newly added controller has no title of its own and is listed under its id.
    expect(await entry.locator('.qx-entry__title').innerText()).toBe(id);
    // The firmware's first part is fixed by the simulator, while the second part and the time may
    // vary. The time has to be there, to the minute.
    expect(await entry.locator('.qx-entry__line').allInnerTexts()).toEqual([
      expect.stringMatching(/^当前固件版本：1\.2\.003 - \S+$/), expect.stringMatching(/^本地数据最后修改时间：\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    // The baud rate depends on the model: 256000 for the M450 here, 230400 for the M450P in the
    // next test.
    expect(await simState(id)).toMatchObject({ loggedIn: true, baud: 256000, wifi: { joined: true, ssid: HOTSPOT.name } });
    // Back on the home screen the Bluetooth LE link is dropped; the controller stays connected over Wi-Fi.
    expect((await simState(id)).ble.connected).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds the simulated M450P the same way; the mine tab shows the account area and the version', async () => {
    const { context, page, errors } = await openApp('#/');
    await addFromHome(page, 'M450P');
    const id = controller('M450P').id;
    expect(await simState(id)).toMatchObject({ loggedIn: true, baud: 230400 });
    // Found again, it is refused: it has been added already.
    await page.locator('[data-test="home-add"]').click();
    await until(page, shown(page, `[data-test="found-${controller('M450P').bleName}"]`));
    await page.locator(`[data-test="found-${controller('M450P').bleName}"]`).click();
    await until(page, shown(page, '.van-toast:visible'));
    expect(await page.locator('.van-toast:visible').innerText()).toBe('此设备已连接！请前往首页并选择该设备后重新连接。');
    // The refusal keeps the user on the search screen; without it the tap would lead on to the
    // connect screen.
    expect(page.url()).toContain('#/machine/search');
    await page.goBack();
    await until(page, shown(page, '[data-test="tab-person"]'));
    await page.locator('[data-test="tab-person"]').click();
    await until(page, shown(page, '[data-test="mine-version"]'));
    expect(page.url()).toContain('tabId=person');
    // The privacy summary was accepted but no user was seeded, so the account area offers
    // registration and sign-in.
    expect(await page.locator('[data-test="mine-user"]').innerText()).toContain('注册/登录');
    expect(await page.locator('[data-test="mine-version"]').innerText()).toBe(`当前版本: ${APP_VERSION}`);
    await still(page, 'home-mine');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deleting the connected controller from the home screen removes it and ends the connection', async () => {
    const { context, page, errors } = await openApp('#/');
    await addFromHome(page, 'M450P');
    const id = controller('M450P').id;
    // Kept as a selector string so that the delete button can be looked up inside this row and the
    // row itself counted once it is gone.
    const row = `[data-test="machine-${id}"]`;
    await swipeLeft(page.locator(row));
    await until(page, shown(page, `${row} [data-test="machine-delete"]`));
    await still(page, 'home-swipe');
    await page.locator(`${row} [data-test="machine-delete"]`).click();
    await until(page, shown(page, '.van-dialog'));
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('删除设备');
    expect(await dialog(page).innerText()).toContain('确认要删除这个设备吗？');
    await dialog(page).locator('.van-dialog__confirm').click();
    await until(page, async () => (await page.locator(row).count()) === 0);
    // The row leaving the list says nothing about the controller, so its logout is awaited
    // separately.
    await until(page, async () => !(await simState(id)).loggedIn);
    // The serial side is back at 9600 from the 230400 used while connected, and the Bluetooth link
    // is down as well.
    expect(await simState(id)).toMatchObject({ loggedIn: false, baud: 9600, ble: { connected: false } });
    // Opening the screen again shows no controller.
    await page.reload();
    // The end marker shows that the list has been drawn. Counting before that would find zero
    // entries whether or not the deletion was stored.
    await until(page, shown(page, '.qx-devices__end'));
    expect(await page.locator('.qx-entry').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the demonstration account gets the demonstration controller once; sign-out opens the sign-in page', async () => {
    const demo = { telno: '13900000000', id: 'M450_ID2FD78FD2' };
    const { context, page, errors } = await openApp('#/', demo.telno);
    const entry = page.locator(`[data-test="machine-${demo.id}"]`);
    await until(page, () => entry.isVisible());
    // The title carries six characters of the id: 2FD78F out of M450_ID2FD78FD2, without the
    // closing D2.
    expect(await entry.locator('.qx-entry__title').innerText()).toBe('控制器-M450-2FD78F');
    // The demonstration controller comes with an address line, and its modification time is blank
    // because no data has been changed locally.
    expect(await entry.locator('.qx-entry__line').allInnerTexts()).toEqual([
      '示例市示例区示例路1号', '当前固件版本：1.0.4 - 0.1.4', '本地数据最后修改时间：',
    ]);
    expect(await entry.locator('[data-test="mark-link"]').innerText()).toBe('未连接');
    await page.locator('[data-test="home-search"] input').fill('2FD78F');
    await still(page, 'home-demo');
    expect(await page.locator('.qx-entry').count()).toBe(1);
    // The search needs the whole text to match: this entry contains M450 but not M450P, so the
    // list becomes empty.
    await page.locator('[data-test="home-search"] input').fill('M450P');
    await until(page, async () => (await page.locator('.qx-entry').count()) === 0);
    await page.reload();
    await until(page, shown(page, '.qx-devices__end'));
    // The reload drops the search text and runs the start-up for this account a second time. One
    // entry, not two, shows that the demonstration controller was not added again.
    expect(await page.locator('.qx-entry').count()).toBe(1);
    await page.locator('[data-test="tab-person"]').click();
    await until(page, shown(page, '[data-test="mine-logout"]'));
    expect(await page.locator('[data-test="mine-user"]').innerText()).toBe(demo.telno);
    await page.locator('[data-test="mine-logout"]').click();
    await until(page, () => page.locator('.van-dialog:visible .van-dialog__confirm').isVisible());
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // Only the path is compared, so a query or hash behind login.html makes no difference.
    await until(page, async () => new URL(page.url()).pathname.endsWith('/login.html'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
