// A newcomer's walk on what `npm start` seeds (sim/newcomer.ts), against the simulator and the
// cloud peer: the tester signs in on the sign-in page and opens the three test pages (the
// production test passes on the simulated M450), a connected controller of each model shows
// "固件升级", and the printed questionnaire address opens its record.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { packagedConfigDocument } from '@/platform/testing/config';
import { newcomerSetup, type Newcomer } from '../sim/newcomer';
import { appUrl, launch, phonePage, resetSim } from './browser';
import { cloud, controller, quiet, seedMachine, started, still as stillOn, until as untilOn } from './flows';

const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const ROOT_PASS = '123456';

let browser: Browser;
let page: Page;
let errors: string[];
let setup: Newcomer;

const until = (check: () => Promise<boolean>, limitMs = 120000) => untilOn(page, check, limitMs);
const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const still = (name: string) => stillOn(page, name);

/** A phone page whose configuration document carries the seeding's settings, as `npm start` serves it. */
async function newPage(): Promise<void> {
  ({ page, errors } = await phonePage(browser));
  await page.route('**/config/config.json*', async (route) => {
    const served = await (await route.fetch()).json();
    await route.fulfill({ json: { ...served, ...setup.configExtra } });
  });
  await page.clock.install();
}

async function open(name: string, hash: string): Promise<void> {
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), name, hash));
  await started(page);
}

/**
 * Connects from the dashboard, answering the hotspot and controller password prompts as often as
 * they come: a prompt still busy with the answer before takes the press in a later round.
 */
async function connect(): Promise<void> {
  const answers: Record<string, string> = { wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass, rootPass: ROOT_PASS };
  await page.locator('[data-test="dash-toggle"]').click();
  await until(async () => {
    if ((await page.locator('[data-test="dash-state"]').innerText()) === '已连接') return true;
    const prompt = page.locator('.van-dialog:visible').filter({ has: page.locator('[data-field]') }).first();
    if (!(await prompt.count())) return false;
    await quiet(page);
    for (const [field, value] of Object.entries(answers)) {
      const input = prompt.locator(`[data-field="${field}"] input`);
      if (await input.isVisible() && (await input.inputValue()) !== value) await input.fill(value);
    }
    await prompt.locator('[data-action="confirm"]').click({ timeout: 1000 }).catch(() => undefined);
    return false;
  });
}

beforeAll(async () => {
  browser = await launch();
  await resetSim(inject('simUrl'));
  setup = newcomerSetup(packagedConfigDocument(), inject('simControllers'));
  await cloud('reset', {});
  await cloud('seed', setup.seed);
});

afterAll(async () => {
  await cloud('reset', {});
  await browser?.close();
});

describe('what npm start seeds', () => {
  it('the tester signs in and opens the test pages; the production test passes on a simulated controller', async () => {
    await newPage();
    await open('login', '#/');
    await page.locator('[data-test=signin-username] input').fill(setup.tester!.telno);
    await page.locator('[data-test=signin-password] input').fill(setup.tester!.password);
    await page.locator('[data-test=signin-submit]').click();
    await until(async () => page.url().includes('index.html'));
    const consent = page.locator('.van-dialog.qx-consent');
    await until(() => consent.isVisible());
    await consent.locator('[data-test=consent-check] .van-checkbox__icon').click();
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('[data-test=tab-person]').click();

    for (const [entry, title] of [['/test-ble', '测试-蓝牙'], ['/test-wifi', '测试-WiFi'], ['/test-all', '测试-生产']]) {
      // The tab slides back in after the page before: the entry takes a tap once it stands still.
      await until(async () => {
        if (await visible(`.van-nav-bar__title:text-is("${title}")`)()) return true;
        await page.locator(`[data-test="mine${entry}"]`).first().click({ timeout: 1000 }).catch(() => undefined);
        return false;
      });
      if (entry === '/test-all') break;
      await page.locator('.van-nav-bar__left:visible').first().click();
    }
    expect(await page.locator('[data-test="pt-id"] input').inputValue()).toBe(controller('M450').bleName);
    await page.locator('[data-test="pt-start"]').click();
    await until(async () => /测试完成|测试失败/.test(await page.locator('[data-test="pt-log"]').innerText()));
    expect(await page.locator('[data-test="pt-log"]').innerText()).toContain('测试完成，所有项目测试通过。');
    await still('newcomer-production-test');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 300000);

  it.each(['M450', 'M450P'])('a connected %s shows 固件升级', async (model) => {
    const id = controller(model).id;
    await newPage();
    await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
    await open('index', '#/about');
    await seedMachine(page, { machine_id: id, bluetooth_name: id, machineDType: model, machine_name: '', location: '', modify_time: 0 });
    await open('index', `#/machine/id/${id}`);
    await until(visible('[data-test="dash-state"]'));
    await connect();
    await until(visible('[data-test="dash-upgrade"]'));
    expect(await page.locator('[data-test="dash-upgrade"]').innerText()).toContain('固件升级');
    await still(`newcomer-upgrade-${model}`);
    await page.context().close();
  }, 300000);

  it('the printed questionnaire address opens its record', async () => {
    await newPage();
    await open('wenjuan', setup.questionnaire.hash);
    await until(() => page.getByText(`尊敬的【${setup.questionnaire.pName}工程】用户`, { exact: false }).isVisible());
    expect(await page.getByText('Korvanta工程调试服务满意度调查').isVisible()).toBe(true);
    await still('newcomer-questionnaire');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120000);
});
