// Steps the end-to-end files share: waiting on Playwright's clock, the simulated controllers,
// opening the app, rows and a signed-in user put into the page's own storage, dialogs answered by
// title and a finger's swipe.
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request, Response } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { appUrl, phonePage, shot } from './browser';

const STEP_MS = 250;
/** A reply outstanding this long is one the app is left to time out: it no longer holds the clock. */
const HUNG_MS = 10000;

/** Real time passing: for the benchmark's measured windows only; tests wait for conditions. */
export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const outstanding = new WeakMap<Page, Map<Request, number>>();

/** The page's requests waiting for their replies (and since when), followed from the first call on. */
function requestsOf(page: Page): Map<Request, number> {
  let open = outstanding.get(page);
  if (!open) {
    const m = new Map<Request, number>();
    page.on('request', (r) => m.set(r, Date.now()));
    page.on('requestfinished', (r) => m.delete(r));
    page.on('requestfailed', (r) => m.delete(r));
    page.on('close', () => m.clear());
    outstanding.set(page, open = m);
  }
  return open;
}

/** The page waits for a reply that has not been outstanding for HUNG_MS yet. */
function awaitingReply(page: Page): boolean {
  const now = Date.now();
  return [...requestsOf(page).values()].some((since) => now - since < HUNG_MS);
}

/** Resolves when a reply lands or the oldest outstanding one reaches HUNG_MS. */
function nextReply(page: Page): Promise<void> {
  const oldest = Math.min(...requestsOf(page).values());
  return new Promise<void>((done) => {
    const end = () => { clearTimeout(timer); page.off('requestfinished', end); page.off('requestfailed', end); done(); };
    const timer = setTimeout(end, Math.max(0, oldest + HUNG_MS - Date.now()));
    page.on('requestfinished', end);
    page.on('requestfailed', end);
  });
}

/**
 * Waits until `check` holds. While the page waits only on its own timers, its clock skips ahead
 * in steps (the protocol's polls and settle times), never faster than the simulator's clock runs,
 * so the app's poll limits meet the simulated jobs as they would on site. While a reply is
 * outstanding the clock does not skip, so a slow reply never meets a time-out that a skip brought
 * forward. `limitMs` bounds the page time skipped.
 */
export async function until(page: Page, check: () => Promise<boolean>, limitMs = 60000): Promise<void> {
  requestsOf(page);
  // The page's clock also runs on in real time beside the skips.
  const pace = Math.max(inject('simSpeed') - 1, 1);
  const since = Date.now();
  for (let skipped = 0; ; ) {
    if (await check()) return;
    if (awaitingReply(page)) {
      await nextReply(page);
      continue;
    }
    if (skipped >= limitMs) throw new Error('the page did not get there in time');
    const ahead = skipped + STEP_MS - pace * (Date.now() - since);
    if (ahead > 0) await simulatorCatchesUp(ahead / pace);
    await page.clock.runFor(STEP_MS);
    skipped += STEP_MS;
  }
}

/** The real time the simulator's clock takes to reach the page's. */
const simulatorCatchesUp = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the page's next request to a path ending in `path` has its reply, skipping the clock meanwhile. */
export async function answered(page: Page, path: string, limitMs?: number): Promise<void> {
  let landed = false;
  const seen = (r: Response) => { if (new URL(r.url()).pathname.endsWith(path)) landed = true; };
  page.on('response', seen);
  try {
    await until(page, async () => landed, limitMs);
  } finally {
    page.off('response', seen);
  }
}

/**
 * Resolves once nothing on the page moves: no element in a transition's enter or leave classes and
 * no transition or finite animation running (spinners and scrolling texts run on forever).
 */
export async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')]
    .some((el) => [...el.classList].some((c) => /-(enter|leave)-(from|active|to)$/.test(c)))
    && document.getAnimations().every((a) => a.playState !== 'running'
      || a.effect?.getComputedTiming().endTime === Infinity));
}

/** A screenshot once nothing moves any more. */
export async function still(page: Page, name: string): Promise<void> {
  await quiet(page);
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
  await started(opened.page);
  return opened;
}

/** The page has started: its start-up mark is gone (the start-up is real work, no clock to skip). */
export async function started(page: Page): Promise<void> {
  await page.locator('#app-loading').waitFor({ state: 'detached', timeout: 90000 });
}

/** Rows written into a table of the page's database: `add` refuses a key already there, `put` replaces it. */
export async function writeRows(on: Page, table: string, rows: object[], mode: 'add' | 'put'): Promise<void> {
  await on.evaluate(async ({ table, rows, mode }) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const open = indexedDB.open('orvaapp');
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    await new Promise((res, rej) => {
      const tx = db.transaction(table, 'readwrite');
      for (const r of rows) tx.objectStore(table)[mode](r);
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, { table, rows, mode });
}

/** A controller record put into the page's database, as the home list keeps it. */
export const seedMachine = (on: Page, row: Record<string, unknown>): Promise<void> => writeRows(on, 'machine', [row], 'put');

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
