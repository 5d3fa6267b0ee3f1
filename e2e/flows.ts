// Steps the end-to-end files share: waiting on Playwright's clock, the simulated controllers,
// opening the app, rows and a signed-in user put into the page's own storage, dialogs answered by
// title and a finger's swipe.
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { appUrl, phonePage, shot } from './browser';

const STEP_MS = 250;

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Moves the page's clock on in steps, letting real replies land in between, until `check` holds. */
export async function until(page: Page, check: () => Promise<boolean>, limitMs = 60000): Promise<void> {
  for (let t = 0; t <= limitMs; t += STEP_MS) {
    if (await check()) return;
    await page.clock.runFor(STEP_MS);
    await pause(15);
  }
  throw new Error('the page did not get there in time');
}

/** A screenshot once transitions have ended (they run on the page's clock and in real time). */
export async function still(page: Page, name: string): Promise<void> {
  await page.clock.runFor(500);
  await pause(400);
  await shot(page, name);
}

export const controller = (model: string) => {
  const c = inject('simControllers').find((x) => x.model === model);
  if (!c) throw new Error(`no simulated ${model}`);
  return c;
};

/** A call on the cloud peer's admin interface; with a body it is a POST. */
export const cloud = async (path: string, body?: unknown) =>
  (await fetch(`${inject('cloudAdmin')}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json();

export async function simAdmin(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${inject('simUrl')}/__sim/${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`simulator ${path}: HTTP ${r.status} ${await r.text()}`);
}

/**
 * A phone page on `hash` with the privacy summary accepted before (nobody signed in), its clock
 * installed, once the start-up mark is gone. `init` runs first on every load of the page.
 */
export async function openApp(
  browser: Browser, hash: string, init?: { script: (arg: string) => void; arg: string },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await phonePage(browser);
  if (init) await opened.page.addInitScript(init.script, init.arg);
  else await opened.page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await opened.page.clock.install();
  await opened.page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', hash));
  await until(opened.page, async () => (await opened.page.locator('#app-loading').count()) === 0, 90000);
  return opened;
}

/** A controller record put into the page's database, as the home list keeps it. */
export async function seedMachine(on: Page, row: Record<string, unknown>): Promise<void> {
  await on.evaluate(async (r) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const open = indexedDB.open('orvaapp');
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    await new Promise((res, rej) => {
      const tx = db.transaction('machine', 'readwrite');
      tx.objectStore('machine').put(r);
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, row);
}

/** Signs `account` in on the cloud peer and stores the record as the app keeps it. */
export async function seedSignIn(on: Page, account: { telno: string; password: string }): Promise<void> {
  const r = await fetch(`${inject('cloudAdmin').replace(/\/__cloud$/, '')}/orva/sessions`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telno: account.telno, password: SparkMD5.hash(account.password) }),
  });
  const { retCode: _c, message: _m, token, ...user } = await r.json();
  expect(token).toBeTruthy();
  await on.evaluate(async ({ user, token }) => {
    localStorage.setItem('qx.orvaapp.user', JSON.stringify(user));
    localStorage.setItem(`qx.orvaapp.privacy.${user.usreId}`, '1');
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const open = indexedDB.open('tavio-secrets', 1);
      open.onupgradeneeded = () => { open.result.createObjectStore('keys'); open.result.createObjectStore('values'); };
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const done = <T>(q: IDBRequest<T>) => new Promise<T>((res, rej) => { q.onsuccess = () => res(q.result); q.onerror = () => rej(q.error); });
    let key = await done(db.transaction('keys').objectStore('keys').get('aes-gcm-1')) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await done(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-gcm-1'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify({ token })));
    await done(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, 'user'));
    db.close();
  }, { user, token });
}

const visibleDialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * A dialog titled `t` is on screen, read in one step in the page: a dialog that closes between a
 * count and a read would leave the read waiting out its time-out while the page's clock runs on.
 */
export const headerIs = (page: Page, t: string) => () => page.evaluate((title) => [...document.querySelectorAll<HTMLElement>('.van-dialog')]
  .some((d) => d.getClientRects().length > 0 && getComputedStyle(d).visibility !== 'hidden'
    && d.querySelector('.van-dialog__header')?.textContent?.trim() === title), t);

/**
 * Answering dialogs by title, waiting with `wait`: waits for the dialog of this title, presses its
 * confirm (or cancel) button and returns its message.
 */
export function answering(wait: (page: Page, check: () => Promise<boolean>) => Promise<void>) {
  return async (page: Page, t: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<string> => {
    await wait(page, headerIs(page, t));
    const text = await visibleDialog(page).locator('.van-dialog__message').first().innerText();
    await visibleDialog(page).locator(`.van-dialog__${button}`).click();
    await wait(page, async () => !(await headerIs(page, t)()));
    return text;
  };
}

/** Swipes a list row to the left with touch events, as a finger would. */
export async function swipeLeft(row: Locator): Promise<void> {
  await row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const fire = (type: string, x: number) => {
      const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y });
      const list = type === 'touchend' ? [] : [touch];
      el.dispatchEvent(new TouchEvent(type, { touches: list, targetTouches: list, changedTouches: [touch], bubbles: true, cancelable: true }));
    };
    const start = box.right - 20;
    fire('touchstart', start);
    for (let dx = 10; dx <= 160; dx += 10) fire('touchmove', start - dx);
    fire('touchend', start - 160);
  });
}
