// The demonstration account beside the controller simulator: the simulated M450 carries the id of
// the account's demonstration controller, which the app plays itself for that account. A scan by
// that id must still reach the simulated module, so a controller added before signing in connects
// from its dashboard with its own hotspot and password, as under any other account.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, resetSim, shot } from './browser';
import { addFromHome, HOTSPOT } from './editor-screens';
import { cloud, controller, openApp, seedSignIn, started, until } from './flows';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });
// The cloud peer as seeded: a file before may have told it of the simulated controller.
beforeEach(async () => { await resetSim(inject('simUrl')); await cloud('reset', {}); });

const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();
const dialog = (page: Page) => page.locator('.van-dialog:visible');

async function simController(id: string): Promise<any> {
  const r = await fetch(`${inject('simUrl')}/__sim/state`);
  return (await r.json()).controllers.find((c: { id: string }) => c.id === id);
}

describe('the demonstration account beside the simulator', () => {
  it('a simulated controller of the demonstration id connects from its dashboard without a dialog', async () => {
    const c = controller('M450');
    const { context, page, errors } = await openApp(browser, '#/');
    await addFromHome(page, 'M450');
    await seedSignIn(page, inject('cloudDemo'));
    // A new page load: the demo account's controller is now played in the page as well.
    await page.goto(page.url().replace(/#.*$/, `#/machine/id/${c.id}`));
    await page.reload();
    await started(page);
    await until(page, shown(page, '[data-test="dash-toggle"]'));
    expect(await page.locator('[data-test="dash-state"]').innerText()).toBe('未连接');
    await page.locator('[data-test="dash-toggle"]').click();
    // Ends connected, or at the hotspot or login dialog that a module of the wrong one asks for.
    await until(page, async () => (await page.locator('.van-dialog:visible [data-field]').count()) > 0
      || (await page.locator('[data-test="dash-state"]').innerText()) === '已连接');
    expect(await dialog(page).locator('.van-dialog__header').allInnerTexts()).toEqual([]);
    expect(await page.locator('[data-test="dash-state"]').innerText()).toBe('已连接');
    expect(await simController(c.id)).toMatchObject({ loggedIn: true, ble: { connected: true }, wifi: { ssid: HOTSPOT.name } });
    await shot(page, 'demo-account-simulated');
    // The cloud has no record of this controller: its 404 answers the name lookup of the signed-in user.
    await expect.poll(() => errors).toEqual([`HTTP 404 ${new URL(inject('cloudAdmin')).origin}/orva/assistant/machines/${c.id}`]);
    await context.close();
  }, 180000);
});
