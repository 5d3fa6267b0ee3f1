// Demo mode in the browser with no controller simulator behind the page: the switch on the mine
// tab, the demo M450P connected and showing events, a zone edited, pushed and pulled back, and
// the switch off leaving no demo row in the page's database and no demo key in its storage; the
// demo account's demonstration controller played in the page the same way.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DURATIONS } from '../sim/model/durations';
import { launch, phonePage, shot } from './browser';
import { dialog, go, screen, settled, storedZone, title } from './editor-screens';
import { answering, started, until as untilOn } from './flows';

const M450P = 'M450P_ID0DE3A45F';
const M450 = 'M450_ID0DE3A450';
/** The demo account's demonstration controller (packaged configuration). */
const ACCOUNT = 'M450_ID2FD78FD2';
const LONG = 240_000;

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/** A check that fails (a dialog gone while it is read) counts as not there yet. */
const until = (page: Page, check: () => Promise<boolean>, limitMs = 180000) =>
  untilOn(page, () => check().catch(() => false), limitMs);

const answer = answering(until);

/** Rows of every table of the page's database whose `machine_id` is a demo controller's, and the demo keys. */
function demoLeftovers(page: Page): Promise<{ rows: Record<string, number>; keys: string[] }> {
  return page.evaluate(async (ids) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('orvaapp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const rows: Record<string, number> = {};
    for (const name of Array.from(db.objectStoreNames)) {
      rows[name] = await new Promise<number>((resolve, reject) => {
        const q = db.transaction(name).objectStore(name).getAll();
        q.onsuccess = () => resolve(q.result.filter((row) => ids.includes(row?.machine_id)).length);
        q.onerror = () => reject(q.error);
      });
    }
    db.close();
    return { rows, keys: Object.keys(localStorage).filter((k) => k.includes('.demo')) };
  }, [M450P, M450]);
}

async function switchDemo(page: Page): Promise<void> {
  await go(page, '#/');
  await page.locator('[data-test="tab-person"]').click();
  await until(page, () => page.locator('[data-test="mine-demo-switch"]').isVisible());
  await Promise.all([page.waitForEvent('load'), page.locator('[data-test="mine-demo-switch"]').click()]);
  await started(page);
}

/** On the dashboard: connects unless connected, filling the hotspot and login dialogs as they come. */
async function connect(page: Page): Promise<void> {
  await until(page, () => page.locator('[data-test="dash-state"]').isVisible());
  if ((await page.locator('[data-test="dash-state"]').innerText()) === '已连接') return;
  await page.locator('[data-test="dash-toggle"]').click();
  await until(page, async () => {
    for (const [field, value] of [['wifiName', 'FieldPhone'], ['wifiPass', '12345678'], ['rootPass', '123456']]) {
      const f = page.locator(`.van-dialog:visible [data-field="${field}"] input`);
      if (await f.isVisible() && !(await f.inputValue())) await f.fill(value);
    }
    const confirm = page.locator('.van-dialog:visible [data-action="confirm"]');
    if (await confirm.count()) await confirm.first().click({ timeout: 2000 });
    return (await page.locator('[data-test="dash-state"]').innerText()) === '已连接';
  });
}

/** The data transfer screen of the demo M450P, connected (a push restarts the controller, which ends the link). */
async function transferOnline(page: Page): Promise<void> {
  await go(page, `#/machine/id/${M450P}`);
  await connect(page);
  await go(page, `#/machine/id/${M450P}/system/data-trans?dtype=M450P`);
  expect(await title(page)).toBe('数据传输');
}

/** Taps a button of the screen once it is enabled (after a push the controller restarts first). */
async function tap(page: Page, test: string): Promise<void> {
  await until(page, () => screen(page).locator(`[data-test="${test}"]:not([disabled])`).isVisible());
  await screen(page).locator(`[data-test="${test}"]`).click();
}

async function zoneText(page: Page): Promise<string> {
  await go(page, `#/machine/id/${M450P}/building/community`);
  return screen(page).locator('[data-test="row-1区"] [data-test="desc"] input').inputValue();
}

describe('demo mode', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ context, page, errors } = await phonePage(browser));
    await page.addInitScript(() => {
      localStorage.setItem('qx.orvaapp.privacy.', '1');
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; }';
        document.head.append(style);
      });
    });
    await page.clock.install();
    // No "?sim=": the page has no way to the controller simulator; the demo plays in the page.
    await page.goto(new URL('index.html#/', inject('appUrl')).href);
    await started(page);
  });
  afterAll(async () => { await context?.close(); });

  it('switched on, the two demo controllers are on the home list, marked', async () => {
    await switchDemo(page);
    await page.locator('[data-test="tab-device"]').click();
    for (const id of [M450, M450P]) {
      await until(page, () => page.locator(`[data-test="machine-${id}"] [data-test="mark-demo"]`).isVisible());
    }
    expect(await page.locator('[data-test="home-list"] [data-test^="machine-M"]').count()).toBe(2);
    await shot(page, 'demo-home');
  });

  it('the demo M450P connects and its dashboard shows events', async () => {
    await page.locator(`[data-test="machine-${M450P}"] .qx-entry`).click();
    await connect(page);
    await until(page, async () => /^火警[1-9]\d*条$/.test(await page.locator('[data-test="tab-A"]').innerText()));
    expect(await page.locator('[data-test="tab-F"]').innerText()).toMatch(/^故障[1-9]\d*条$/);
    await settled(page);
    await shot(page, 'demo-dashboard');
  }, LONG);

  it('a walk test of the demo M450P sees its registered devices answer, none from elsewhere', async () => {
    await go(page, `#/machine/id/${M450P}/system/walk-test?dtype=M450P`);
    await tap(page, 'walk-start');
    await until(page, async () => Number(await page.locator('[data-test="walk-registered"]').innerText()) >= 30);
    const tested = async () => Number(await page.locator('[data-test="walk-tested"]').innerText());
    // The demo's events come every 20 to 60 s, shared by both controllers; the screen reads every 30 s.
    await until(page, async () => {
      await page.clock.runFor(10_000);
      return (await tested()) >= 3;
    }, LONG);
    expect(await page.locator('.van-tab', { hasText: '未登记地址' }).innerText()).toBe('未登记地址(0)');
    // The demo site's detector kept out of service cannot answer: the list says why.
    expect(await page.locator('[data-test="walk-device"]', { hasText: '001-01-002' }).innerText()).toContain('已屏蔽');
    await settled(page);
    await shot(page, 'demo-walk-test');
  }, LONG);

  it('a zone edited, pushed and pulled back comes back as edited', async () => {
    expect(await zoneText(page)).toBe('东区');
    const input = screen(page).locator('[data-test="row-1区"] [data-test="desc"] input');
    await input.fill('东区演示');
    await input.blur();
    await storedZone(page, M450P, '东区演示');

    await transferOnline(page);
    await tap(page, 'trans-push');
    await answer(page, '推送配置数据');
    await answer(page, '推送完成');
    // The demo controller restarts on the new configuration, on the page's clock, just after the
    // "apply": that wait of the protocol is skipped, so that the next login finds it running.
    await page.clock.runFor(DURATIONS.controllerRestart + 1000);

    // Changed on the phone only, then the pull puts the controller's "东区演示" back.
    expect(await zoneText(page)).toBe('东区演示');
    const again = screen(page).locator('[data-test="row-1区"] [data-test="desc"] input');
    await again.fill('未推送');
    await again.blur();
    await storedZone(page, M450P, '未推送');
    await transferOnline(page);
    await tap(page, 'trans-pull');
    await answer(page, '导入配置数据');
    await answer(page, '导入完成', 'cancel');
    expect(await zoneText(page)).toBe('东区演示');
    await shot(page, 'demo-zone-pulled');
  }, LONG);

  it('the demo M450 has no cloud backup: the card and the backup button say so', async () => {
    await go(page, `#/machine/id/${M450}/system/data-trans?dtype=M450`);
    await until(page, async () => (await screen(page).locator('[data-test="trans-headline"]').innerText()) === '演示设备不连接云端');
    await until(page, () => screen(page).locator('[data-test="trans-backup"]:not([disabled])').isVisible());
    await screen(page).locator('[data-test="trans-backup"]').click();
    await until(page, () => page.locator('.van-toast__text', { hasText: '演示设备不连接云端' }).first().isVisible());
    expect(await dialog(page).count()).toBe(0);
  });

  it('switched off, the demo controllers leave with all their rows and state', async () => {
    await switchDemo(page);
    await page.locator('[data-test="tab-device"]').click();
    await until(page, () => page.locator('[data-test="home-add"]').isVisible());
    await until(page, async () => (await page.locator('[data-test^="machine-M"]').count()) === 0);
    const left = await demoLeftovers(page);
    expect(Object.values(left.rows).reduce((a, b) => a + b, 0)).toBe(0);
    expect(left.keys).toEqual([]);
    await shot(page, 'demo-off');
    expect(errors).toEqual([]);
  });

  it('signed in with the demo account, its demonstration controller is listed and connects with no dialog', async () => {
    const { telno } = inject('cloudDemo');
    await page.evaluate((t) => localStorage.setItem('qx.orvaapp.user', JSON.stringify({ usreId: '', telno: t, token: 'e2e.token.value' })), telno);
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    await started(page);
    await until(page, () => page.locator(`[data-test="machine-${ACCOUNT}"]`).isVisible());
    await page.locator(`[data-test="machine-${ACCOUNT}"] .qx-entry`).click();
    await until(page, () => page.locator('[data-test="dash-toggle"]').isVisible());
    // Nothing is typed: a hotspot or password dialog would stop the connection here.
    await page.locator('[data-test="dash-toggle"]').click();
    await until(page, async () => (await page.locator('[data-test="dash-state"]').innerText()) === '已连接');
    await shot(page, 'demo-account-connected');
    expect(errors).toEqual([]);
  }, LONG);
});
