// The history page of a connected M450 against the simulator (history injected) and the cloud
// peer: totals and lists, a PDF report stored on the peer and opened in a tab of its own, the
// history upload registered by the peer; an M450P page without the upload. The report's first
// page is rendered with pdftoppm into the test output.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phonePage, resetSim, shot } from './browser';
import SparkMD5 from 'spark-md5';

const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const STEP_MS = 250;
const OUT = new URL('./out/', import.meta.url).pathname;

const sim = () => inject('simUrl');
const controller = (model: string) => {
  const c = inject('simControllers').find((x) => x.model === model);
  if (!c) throw new Error(`no simulated ${model}`);
  return c;
};
const cloudApi = () => inject('cloudAdmin').replace(/\/__cloud$/, '');
const cloud = async (path: string, body?: unknown) =>
  (await fetch(`${inject('cloudAdmin')}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json();

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

async function simAdmin(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${sim()}/__sim/${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`simulator ${path}: HTTP ${r.status} ${await r.text()}`);
}

async function until(check: () => Promise<boolean>, limitMs = 90000): Promise<void> {
  for (let t = 0; t <= limitMs; t += STEP_MS) {
    if (await check()) return;
    await page.clock.runFor(STEP_MS);
    await new Promise((r) => setTimeout(r, 15));
  }
  throw new Error('the page did not get there in time');
}

const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const text = (selector: string) => page.locator(selector).first().innerText();
const toastShows = (t: string) => () => page.locator('.van-toast__text', { hasText: t }).first().isVisible();

async function still(name: string): Promise<void> {
  await page.clock.runFor(500);
  await new Promise((r) => setTimeout(r, 400));
  await shot(page, name);
}

async function fillDialog(field: string, value: string): Promise<void> {
  await until(visible(`.van-dialog [data-field="${field}"]`));
  const d = page.locator('.van-dialog:visible');
  await d.locator(`[data-field="${field}"] input`).fill(value);
  await d.locator('[data-action="confirm"]').click();
}

/** Signs the demonstration account in on the peer and stores the record as the app keeps it. */
async function seedSignIn(on: Page): Promise<void> {
  const demo = inject('cloudDemo');
  const r = await fetch(`${cloudApi()}/orva/sessions`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telno: demo.telno, password: SparkMD5.hash(demo.password) }),
  });
  const { retCode: _c, message: _m, token, ...user } = await r.json();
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

async function seedMachine(on: Page, row: Record<string, unknown>): Promise<void> {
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

beforeAll(async () => {
  browser = await launch();
  await resetSim(sim());
  await cloud('reset', {});
  const first = await phonePage(browser);
  context = first.context;
  await first.page.goto(appUrl(inject('appUrl'), sim(), 'index', '#/about'));
  await first.page.waitForSelector('#app-loading', { state: 'detached' });
  for (const model of ['M450', 'M450P']) {
    const id = controller(model).id;
    await seedMachine(first.page, { machine_id: id, bluetooth_name: id, machineDType: model, machine_name: '', location: '', modify_time: 0, wifiName: HOTSPOT.name });
  }
  await seedSignIn(first.page);
  await first.page.close();
  const now = Date.now();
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
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text()); });
  await page.clock.install();
  await page.goto(appUrl(inject('appUrl'), sim(), 'index', `#/machine/id/${controller('M450').id}`));
  await until(visible('[data-test="dash-state"]'));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('history of a connected M450', () => {
  it('reads the log into totals and lists', async () => {
    await page.locator('[data-test="dash-toggle"]').click();
    await fillDialog('wifiPass', HOTSPOT.pass);
    await fillDialog('rootPass', '123456');
    await until(async () => (await text('[data-test="dash-state"]')) === '已连接');
    await until(async () => !(await page.locator('.qx-dash__history--off').count()));
    // The PDF writer is not part of the page's first load.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(scripts.some((s) => /jspdf|history-report/i.test(s))).toBe(false);
    await page.locator('[data-test="dash-history"]').click();
    await until(async () => (await text('[data-test="hist-total-A"]')) === '231' && !(await page.locator('[data-test="hist-loading"]').count()));
    expect([await text('[data-test="hist-total-F"]'), await text('[data-test="hist-total-R"]')]).toEqual(['41', '26']);
    expect(await page.locator('[data-test="hist-row"]').count()).toBe(231);
    expect(await text('[data-test="hist-row"] .qx-hist__no')).toBe('001');
    await page.locator('.van-tab', { hasText: '联动' }).click();
    await until(async () => (await page.locator('[data-test="hist-row"]').count()) === 26);
    expect(await page.locator('[data-test="hist-row"]', { hasText: '一楼排烟风机' }).innerText()).toMatch(/001-01-020[\s\S]*\d\d\/\d\d \d\d:\d\d \d\d:\d\d/);
    await still('history-linkage');
    // The first login tries the stored password before asking: its refusal is logged.
    expect(errors.filter((e) => !/控制器登录失败/.test(e))).toEqual([]);
  });

  it('exports a PDF report that the peer stores and the phone opens in a tab of its own', async () => {
    await page.locator('[data-test="hist-pdf"]').click();
    await until(visible('.van-picker__title:text-is("请选择要导出的类型")'));
    await still('history-pdf-kind');
    await page.locator('.van-picker__confirm:visible').click();
    await until(visible('.van-picker__title:text-is("请选择导出开始时间")'));
    await page.locator('.van-picker__confirm:visible').click();
    await until(visible('.van-picker__title:text-is("请选择导出结束时间")'));
    await still('history-pdf-end');
    const popup = context.waitForEvent('page', { timeout: 60000 });
    await page.locator('.van-picker__confirm:visible').click();
    await until(async () => (await cloud('state')).objects.some((o: { key: string }) => o.key.endsWith('/history.pdf')), 60000);
    const tab = await popup;
    const st = await cloud('state');
    const obj = st.objects.find((o: { key: string }) => o.key.endsWith('/history.pdf'));
    expect(obj).toMatchObject({ contentType: 'application/pdf' });
    expect(obj.key).toMatch(/^history\/temp\//);
    expect(tab.url()).toBe(`${st.bases.resource}/${obj.key}`);
    expect(page.url()).toContain('/history');
    const pdf = new Uint8Array(await (await fetch(tab.url())).arrayBuffer());
    await tab.close();
    mkdirSync(OUT, { recursive: true });
    writeFileSync(`${OUT}history-report.pdf`, pdf);
    const txt = execFileSync('pdftotext', [`${OUT}history-report.pdf`, '-'], { encoding: 'utf8' });
    for (const s of ['序号', '调试码', '一号楼大堂东侧感烟探测器', '二楼走廊 通讯故障', '一楼排烟风机', 'Korvanta']) expect(txt).toContain(s);
    expect(txt).toMatch(/Page 1 of \d+/);
    execFileSync('pdftoppm', ['-png', '-r', '72', '-f', '1', '-l', '1', '-singlefile', `${OUT}history-report.pdf`, `${OUT}history-report-page1`]);
    expect(st.histories).toEqual([]);
  });

  it('uploads the history, which the peer registers for the controller', async () => {
    await page.locator('[data-test="hist-upload"]').click();
    await until(toastShows('上传成功'));
    const st = await cloud('state');
    expect(st.histories).toEqual([expect.objectContaining({ device_id: controller('M450').id })]);
    const json = await (await fetch(st.histories[0].download_url)).json();
    expect(json).toHaveLength(231 + 41 + 26);
    expect(Object.keys(json[0])).toEqual(['type', 'startup_time', 'feedback_time', 'debug_code', 'desc']);
    await still('history-uploaded');
  });

  it('an M450P page has no upload button', async () => {
    await page.goto(appUrl(inject('appUrl'), sim(), 'index', `#/machine/id/${controller('M450P').id}/history?dtype=M450P`));
    await page.reload();
    await until(visible('[data-test="hist-empty"]'));
    await still('history-m450p');
    expect(await page.locator('[data-test="hist-pdf"]').count()).toBe(1);
    expect(await page.locator('[data-test="hist-upload"]').count()).toBe(0);
    expect(await text('[data-test="hist-empty"]')).toBe('重新连接后查看');
  });
});
