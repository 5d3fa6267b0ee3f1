// Firmware upgrade on the dashboard against the simulator and the cloud peer: a connected
// controller of each model shows the offer, upgrades module and controller through their dialogs
// to the success alert, reconnects and shows the new versions with no offer. The 5 s polls and
// the 3 s pause run on Playwright's clock.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phonePage, resetSim, shot } from './browser';
import { controller, quiet, seedMachine, still as stillOn, until as untilOn } from './flows';

const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const ROOT_PASS = '123456';
const MODULE_VERSION = '3.1.0';
const OFFERS = {
  M450: { version: '1.02.010', shown: '1.2.010', file: { kind: 'bin', size: 120_000 } },
  M450P: { version: '2.01.006', shown: '2.1.6', file: { kind: 'zip', members: [{ name: 'MAIN.bin', size: 60_000 }, { name: 'LOOP.bin', size: 30_000 }] } },
} as const;

const sim = () => inject('simUrl');

let browser: Browser;
let context: BrowserContext;
let page: Page;

async function post(url: string, body: unknown): Promise<void> {
  const r = await fetch(url, { method: 'POST', body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status} ${await r.text()}`);
}

const until = (check: () => Promise<boolean>, limitMs = 240000) => untilOn(page, check, limitMs)
  .catch(async (e) => { await shot(page, 'upgrade-debug'); throw e; });

/** The simulated controller and its module are up again after their restart. */
async function restarted(id: string): Promise<void> {
  await expect.poll(async () => {
    const c = (await (await fetch(`${sim()}/__sim/state`)).json()).controllers.find((x: { id: string }) => x.id === id);
    return c.http && !c.controller.restarting;
  }).toBe(true);
}

const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const text = (selector: string) => page.locator(selector).first().innerText();
const dialogWith = (t: string) => page.locator('.van-dialog:visible', { hasText: t });
const loading = (t: string) => page.locator('[data-test=loading-dialog] .qx-loading__text', { hasText: t }).first();

const still = (name: string) => stillOn(page, name);

/** Connects from the dashboard, answering the hotspot and password prompts when they come. */
async function connect(): Promise<void> {
  await page.locator('[data-test="dash-toggle"]').click();
  const prompts: Record<string, string> = { wifiPass: HOTSPOT.pass, rootPass: ROOT_PASS };
  await until(async () => {
    for (const [field, value] of Object.entries(prompts)) {
      const input = page.locator(`.van-dialog:visible [data-field="${field}"] input`);
      if (await input.isVisible()) {
        await quiet(page); // the dialog's opening transition
        await input.fill(value);
        await page.locator('.van-dialog:visible [data-action="confirm"]').click({ timeout: 5000 });
        delete prompts[field]; // the dialog stays, busy, while the answer is tried
      }
    }
    return (await text('[data-test="dash-state"]')) === '已连接';
  });
}

beforeAll(async () => {
  browser = await launch();
  await resetSim(sim());
  await post(`${inject('cloudAdmin')}/reset`, {});
  const seeded = Object.entries(OFFERS).flatMap(([model, o]) => [
    { deviceType: model, version: o.version, file: o.file },
    { deviceType: `Pivra-${model}`, version: MODULE_VERSION, file: { kind: 'bin', size: 50_000 } },
  ]);
  await post(`${inject('cloudAdmin')}/seed`, { offers: seeded });
  for (const model of Object.keys(OFFERS)) await post(`${sim()}/__sim/knobs`, { id: controller(model).id, moduleImageVersion: MODULE_VERSION });
  ({ context, page } = await phonePage(browser));
  await context.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await page.clock.install();
  await page.goto(appUrl(inject('appUrl'), sim(), 'index', '#/about'));
  await page.waitForSelector('#app-loading', { state: 'detached' });
  for (const model of Object.keys(OFFERS)) {
    const id = controller(model).id;
    await seedMachine(page, { machine_id: id, bluetooth_name: id, machineDType: model, machine_name: '', location: '消防控制室', modify_time: 0, wifiName: HOTSPOT.name });
  }
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('firmware upgrade from the dashboard', () => {
  it.each(Object.keys(OFFERS) as Array<keyof typeof OFFERS>)('%s: offer, both stages, success, reconnect without offer', async (model) => {
    const id = controller(model).id;
    await page.close();
    page = await context.newPage();
    await page.clock.install();
    await page.goto(appUrl(inject('appUrl'), sim(), 'index', `#/machine/id/${id}`));
    await until(visible('[data-test="dash-state"]'));
    await connect();
    await until(visible('[data-test="dash-upgrade"]'));
    expect(await text('[data-test="dash-new"]')).toBe('有新版本');
    await still(`upgrade-${model}-offer`);

    await page.locator('[data-test="dash-upgrade"]').click();
    await until(() => dialogWith('有新固件，是否现在升级控制器？').isVisible());
    await quiet(page);
    await dialogWith('有新固件').locator('.van-dialog__confirm').click();
    // The loading texts of the module stage's end, then of the controller's file transfer.
    await until(() => loading('控制器网络模块升级成功，正在升级固件...').isVisible());
    await until(() => loading('正在将升级文件传输给控制器').isVisible());
    await until(() => dialogWith('控制器升级成功').isVisible());
    expect(await dialogWith('控制器升级成功').innerText()).toContain('正在重启运行新版本，请稍后重新连接');
    expect(await text('[data-test="dash-state"]')).toBe('未连接');
    await still(`upgrade-${model}-done`);
    await dialogWith('控制器升级成功').locator('.van-dialog__confirm').click();

    // The controller (and with it the module) restarts on the simulator's own clock.
    await restarted(id);
    await connect();
    await until(async () => (await text('[data-test="dash-version"]')) === `${OFFERS[model].shown} - ${MODULE_VERSION}`);
    // Both checks answer "nothing newer": the mark goes.
    await until(async () => (await page.locator('[data-test="dash-upgrade"]').count()) === 0);
    await still(`upgrade-${model}-after`);
  }, 600000);
});
