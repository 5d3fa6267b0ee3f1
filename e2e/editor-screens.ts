// Steps of the editor tests in the phone page: a controller added from the home screen (its
// protocol waits on Playwright's clock), screens opened by route, bottom pickers, and the rows of
// the page's own IndexedDB.
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { BuildingRow, DeviceRow, LinkageRow, NetworkRow, SlaveRow } from '@/core/db';
import { appUrl, phonePage, shot } from './browser';
import { controller, quiet, started, until } from './flows';

export const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const ROOT_PASS = '123456';

export { controller };

const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();
export const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** Home → search → connect → hotspot and controller login dialogs → home, connected. */
export async function addFromHome(page: Page, model: string): Promise<string> {
  const c = controller(model);
  await until(page, shown(page, '[data-test="home-add"]'));
  await page.locator('[data-test="home-add"]').click();
  const found = `[data-test="found-${c.bleName}"]`;
  await until(page, shown(page, found));
  await page.locator(found).click();
  await until(page, shown(page, '[data-test="connect-next"]'));
  await page.locator('[data-test="connect-next"]').click();
  await until(page, shown(page, '.van-dialog [data-field="wifiName"]'));
  await dialog(page).locator('[data-field="wifiName"] input').fill(HOTSPOT.name);
  await dialog(page).locator('[data-field="wifiPass"] input').fill(HOTSPOT.pass);
  await dialog(page).locator('[data-action="confirm"]').click();
  await until(page, shown(page, '.van-dialog [data-field="rootPass"]'));
  await dialog(page).locator('[data-field="rootPass"] input').fill(ROOT_PASS);
  await dialog(page).locator('[data-action="confirm"]').click();
  const entry = `[data-test="machine-${c.id}"]`;
  await until(page, shown(page, entry));
  await until(page, async () => (await page.locator(`${entry} [data-test="mark-link"]`).innerText()) === '已连接');
  return c.id;
}

export async function openWithController(browser: Browser, model: string): Promise<{ context: BrowserContext; page: Page; errors: string[]; id: string }> {
  const opened = await phonePage(browser);
  await opened.page.addInitScript(() => {
    localStorage.setItem('qx.orvaapp.privacy.', '1');
    // Screens and popups appear at once: the slides and fades only cost time here.
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; }';
      document.head.append(style);
    });
  });
  await opened.page.clock.install();
  await opened.page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
  await started(opened.page);
  const id = await addFromHome(opened.page, model);
  return { ...opened, id };
}

/** One routed screen left on the page: the slide transition has ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.qx-page-root > .qx-screen').length === 1
    && !document.querySelector('.van-toast--loading:not([style*="display: none"]), .qx-loading:not([style*="display: none"])'));
  await quiet(page);
}

/** Opens a screen by its route, as a tap elsewhere would, and waits for it to replace the current one. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    if (location.hash === h) return;
    document.querySelector('.qx-page-root > .qx-screen')?.setAttribute('data-e2e-left', '');
    location.hash = h;
  }, hash);
  await page.waitForFunction(() => document.querySelector('.qx-page-root > .qx-screen:not([data-e2e-left])'));
  await settled(page);
}

export const screen = (page: Page) => page.locator('.qx-page-root > .qx-screen');
export const title = async (page: Page) => (await screen(page).locator('.van-nav-bar__title').innerText()).trim();

export async function still(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
}

/**
 * The dashboard's connect button, answering the hotspot and login dialogs as often as they come
 * (a controller still restarting refuses the login, and the dialog asks again).
 */
export async function connect(page: Page): Promise<void> {
  await page.locator('[data-test="dash-toggle"]').click();
  await until(page, async () => {
    if ((await page.locator('[data-test="dash-state"]').innerText()) === '已连接') return true;
    for (const [field, value] of [['wifiPass', HOTSPOT.pass], ['rootPass', ROOT_PASS]]) {
      const d = dialog(page).filter({ has: page.locator(`[data-field="${field}"]`) });
      if (!(await d.count())) continue;
      // A dialog that closes meanwhile (the login went through) is looked at again next round.
      const answered = await d.locator(`[data-field="${field}"] input`).fill(value, { timeout: 1000 })
        .then(() => d.locator('[data-action="confirm"]').click({ timeout: 1000 })).then(() => true, () => false);
      if (!answered) return false;
    }
    return false;
  }, 180000);
}

/** On the dashboard: connected again (a push's "apply" restarts the controller and drops the link). */
export async function online(page: Page, id: string): Promise<void> {
  await go(page, `#/machine/id/${id}`);
  await until(page, () => page.locator('[data-test="dash-state"]').isVisible(), 180000);
  if ((await page.locator('[data-test="dash-state"]').innerText()) !== '已连接') await connect(page);
}

/** Types a zone description in the zone editor and leaves it there. */
export async function describeZone(page: Page, id: string, text: string): Promise<void> {
  await go(page, `#/machine/id/${id}/building/community`);
  const row = screen(page).locator('[data-test="row-1区"]');
  if (!(await row.locator('[data-test="register"] .van-checkbox__icon--checked').count())) await row.locator('[data-test="register"]').click();
  await row.locator('[data-test="desc"] input').fill(text);
  await row.locator('[data-test="desc"] input').blur();
  await storedZone(page, id, text);
}

/** Waits until the page's database holds this description of zone 1. */
export async function storedZone(page: Page, id: string, text: string): Promise<void> {
  await expect.poll(async () => (await readRows(page, id)).building
    .some((b) => b.level === 1 && b.community === 1 && b.description === text)).toBe(true);
}

/** The zone editor's description of zone 1. */
export async function zoneText(page: Page, id: string): Promise<string> {
  await go(page, `#/machine/id/${id}/building/community`);
  return screen(page).locator('[data-test="row-1区"] [data-test="desc"] input').inputValue();
}

/** Opens a bottom picker from its trigger, taps the option with this text and confirms. */
export async function pick(page: Page, trigger: Locator, option: string): Promise<void> {
  await trigger.click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.waitFor();
  const item = popup.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) });
  await item.first().dispatchEvent('click');
  await item.and(popup.locator('.van-picker-column__item--selected')).first().waitFor();
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Taps a control and waits for the next screen to settle. */
export async function tapTo(page: Page, target: Locator, hashPart: string): Promise<void> {
  await target.click();
  await page.waitForFunction((p) => location.hash.includes(p), hashPart);
  await settled(page);
}


export interface Rows {
  building: BuildingRow[];
  device: DeviceRow[];
  linkage: LinkageRow[];
  network: NetworkRow[];
  slave: SlaveRow[];
  machine: Array<Record<string, unknown>>;
}

/** The controller's rows as the page's IndexedDB holds them, each table in key order. */
export function readRows(page: Page, machine_id: string): Promise<Rows> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('orvaapp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const read = (table: string) => new Promise<any[]>((resolve, reject) => {
      const q = db.transaction(table).objectStore(table).getAll();
      q.onsuccess = () => resolve(q.result.filter((row) => row.machine_id === id).sort((a, b) => a.id - b.id));
      q.onerror = () => reject(q.error);
    });
    const out = {
      building: await read('building'), device: await read('device'), linkage: await read('linkage'),
      network: await read('network'), slave: await read('slave'), machine: await read('machine'),
    };
    db.close();
    return out;
  }, machine_id) as Promise<Rows>;
}

export const strip = <T extends { id?: number }>(rows: T[]): T[] => rows.map(({ id: _id, ...r }) => r as T);

export const checked = (box: Locator) => box.locator('.van-checkbox__icon--checked').count().then((n) => n > 0);
