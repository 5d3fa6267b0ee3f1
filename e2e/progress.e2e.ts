// Long work on a phone against the simulator and the cloud peer: push and pull of both models,
// the firmware upgrade and the history read, each looked at halfway through its progress card:
// the stage, a bar that has moved and the time so far.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, resetSim, shot } from './browser';
import { cloud, quiet, simAdmin, until as untilOn } from './flows';
import { dialog, go, online, openWithController, settled } from './editor-screens';

const PHASE = 'after';
const MODULE_VERSION = '3.1.0';

let browser: Browser;
// Simulator and cloud peer are reset once, for both models together. What a test seeds or injects
// stays until a later call replaces it, so a test that changes the simulator's answers has to put
// them back itself.
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  await cloud('reset', {});
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

const until = (page: Page, check: () => Promise<boolean>, limitMs = 300000) => untilOn(page, check, limitMs);
/**
 * Matches the whole title: "控制器升级" must not also find "控制器升级成功", which follows it in the upgrade
 * test. The title goes into the pattern unescaped, so it may hold no regular expression
 * characters.
 */
const titled = (page: Page, t: string) =>
  dialog(page).filter({ has: page.locator('.van-dialog__header', { hasText: new RegExp(`^${t}$`) }) });
/**
 * Gives an empty text while no loading dialog is up, so a poll on it goes on to its next round
 * instead of failing the test.
 */
const loadingText = (page: Page) => page.locator('[data-test=loading-dialog] .qx-loading__text').first().innerText().catch(() => '');
const inCard = (page: Page, part: string) => page.locator(`[data-test=progress-${part}]`).first().innerText();

/** "已用时 1:05" in seconds. */
const seconds = (elapsed: string) => {
  // "已用时 1:05" splits into 1 and 5 and gives 65. Just the first two numbers are taken, as minutes
  // and seconds.
  const [m, s] = elapsed.replace('已用时 ', '').split(':').map(Number);
  return m * 60 + s;
};

/** The card's stage, its bar's percent and the time so far, as shown. */
async function card(page: Page): Promise<{ stage: string; percent: number; elapsed: string }> {
  // The three parts are read one after the other, so a running card may move on between them.
  // parseInt drops the sign: "50%" gives 50.
  return { stage: await inCard(page, 'stage'), percent: parseInt(await inCard(page, 'percent'), 10), elapsed: await inCard(page, 'elapsed') };
}

/**
 * Returns only when no dialog with this title is left, so the step that follows does not meet the
 * one just answered.
 */
async function confirmDialog(page: Page, t: string): Promise<void> {
  await until(page, async () => (await titled(page, t).count()) === 1);
  await titled(page, t).locator('.van-dialog__confirm').click();
  await until(page, async () => (await titled(page, t).count()) === 0);
}

/** Starts a push or pull from the data transfer screen and looks at its dialog once it says `at`. */
async function runLooking(page: Page, id: string, button: 'push' | 'pull', at: string, name: string, stage: RegExp): Promise<void> {
  await online(page, id);
  await go(page, `#/machine/id/${id}/system/data-trans`);
  await page.locator(`[data-test="trans-${button}"]`).click();
  await confirmDialog(page, button === 'push' ? '推送配置数据' : '导入配置数据');
  // `at` picks the moment to look: it has to be a text that shows while the work is under way, or
  // the percent checks below meet a bar at 0 or 100.
  await until(page, async () => (await loadingText(page)).includes(at));
  await quiet(page);
  const shown = await card(page);
  expect(shown.stage).toMatch(stage);
  expect(shown.percent).toBeGreaterThan(0);
  expect(shown.percent).toBeLessThan(100);
  expect(shown.elapsed).toMatch(/^已用时 \d+:\d\d$/);
  await shot(page, `progress-${name}-${PHASE}`);
  // The transfer is followed to its end, since the next one starts from the same screen of the
  // same controller.
  await confirmDialog(page, button === 'push' ? '推送完成' : '导入完成');
}

describe.each(['M450', 'M450P'])('%s', (model) => {
  let context: BrowserContext;
  let page: Page;
  let id: string;
  const m = model.toLowerCase();

  // All tests of a model share this page and controller, which is why each goes to the screen it
  // needs before it acts.
  beforeAll(async () => {
    ({ context, page, id } = await openWithController(browser, model));
  });
  afterAll(async () => { await context?.close(); });

  it('push and pull', async () => {
    // The two models are caught at different stages: M450 at the third of its eight files, M450P
    // while the controller unpacks what it was sent.
    await runLooking(page, id, 'push', model === 'M450' ? '层 配置文件' : '正在解压', `${m}-push`,
      model === 'M450' ? /^第 3\/8 个文件：层 配置文件$/ : /^控制器解压配置$/);
    await runLooking(page, id, 'pull', model === 'M450' ? '层 配置文件' : '正在下载配置文件', `${m}-pull`,
      model === 'M450' ? /^第 3\/8 个文件：层 配置文件$/ : /^下载配置包$/);
  }, 600000);

  it('history', async () => {
    if (model !== 'M450') return;
    await simAdmin('inject', { id, clear: true, generate: { history: { A: 450, F: 120, R: 610 } } });
    // The read stops at this one page, which holds the card still long enough to be looked at.
    // Without it the state waited for below could pass between two polls.
    await simAdmin('knobs', { id, rules: [{ match: 'lsevt R 200', action: 'hang', times: 1 }] });
    await online(page, id);
    await go(page, `#/machine/id/${id}/history?dtype=${model}`);
    // Four of the eight pages are in when the fifth (linkage from 200) does not answer.
    await until(page, async () => (await page.locator('[data-test="hist-loading"] [data-test=progress-stage]').count()) === 1
      && (await inCard(page, 'stage')) === '火警 400/450 · 故障 120/120 · 联动 200/610');
    await quiet(page);
    // At 200 records a page, 450, 120 and 610 records take 3 + 1 + 4 = 8 pages. The 400, 120 and
    // 200 shown as read are 2 + 1 + 1 = 4 of them, hence half.
    expect(await inCard(page, 'percent')).toBe('50%');
    await shot(page, `progress-history-${PHASE}`);
    // Takes the rule away again, so that it cannot hold up the upgrade test, which uses the same
    // controller.
    await simAdmin('knobs', { id, rules: [] });
  }, 600000);

  it('upgrade', async () => {
    await cloud('seed', { offers: [
      { deviceType: model, version: model === 'M450' ? '1.02.010' : '2.01.006', desc: '修正回路3通讯偶发中断',
        file: model === 'M450' ? { kind: 'bin', size: 120_000 } : { kind: 'zip', members: [{ name: 'MAIN.bin', size: 60_000 }, { name: 'LOOP.bin', size: 30_000 }] } },
      { deviceType: `Pivra-${model}`, version: MODULE_VERSION, desc: '', file: { kind: 'bin', size: 50_000 } },
    ] });
    await simAdmin('knobs', { id, moduleImageVersion: MODULE_VERSION });
    // The dashboard asks for offers as it opens.
    await go(page, '#/');
    await online(page, id);
    await go(page, `#/machine/id/${id}`);
    await until(page, () => page.locator('[data-test="dash-upgrade"]').isVisible());
    await page.locator('[data-test="dash-upgrade"]').click();
    await until(page, async () => (await titled(page, '控制器升级').count()) === 1);
    await quiet(page);
    expect(await titled(page, '控制器升级').locator('.van-dialog__message').innerText()).toBe([
      '有新固件，是否现在升级控制器？', `控制器固件 ${model === 'M450' ? '1.02.010' : '2.01.006'}：修正回路3通讯偶发中断`, `网络模块固件 ${MODULE_VERSION}`,
    ].join('\n'));
    await shot(page, `progress-upgrade-${m}-confirm-${PHASE}`);
    await titled(page, '控制器升级').locator('.van-dialog__confirm').click();
    // The loading text is the same in the module's and the controller's part, so the title has to
    // tell them apart. The stage is checked as well, since the dialog can be up before the card
    // reaches it.
    await until(page, async () => (await loadingText(page)).includes('正在将升级文件传输给控制器')
      && (await page.locator('[data-test=loading-dialog] .qx-loading__title').first().innerText()) === '控制器网络模块升级'
      && (await inCard(page, 'stage').catch(() => '')) === '网络模块写入固件');
    await quiet(page);
    // Kept for the comparison in the controller's part, which must not start counting from zero
    // again.
    const moduleTime = seconds((await card(page)).elapsed);
    await shot(page, `progress-upgrade-${m}-module-${PHASE}`);
    // The number of files is left open: the M450 offer is a single image, the M450P offer an
    // archive of two members.
    await until(page, async () => (await loadingText(page)).includes('正在将升级文件传输给控制器')
      && (await page.locator('[data-test=loading-dialog] .qx-loading__title').first().innerText()) === '控制器固件升级'
      && /^发送第 1\/\d 个文件：/.test(await inCard(page, 'stage').catch(() => '')));
    await quiet(page);
    expect((await card(page)).percent).toBeGreaterThan(0);
    // One upgrade, one time so far: the controller's dialog goes on from the module's, past the 3 s between them.
    expect(seconds((await card(page)).elapsed)).toBeGreaterThanOrEqual(moduleTime + 3);
    await shot(page, `progress-upgrade-${m}-controller-${PHASE}`);
    await until(page, async () => (await titled(page, '控制器升级成功').count()) === 1);
    // The success dialog has already decided the test, so an animation that does not come to rest
    // is no failure.
    await settled(page).catch(() => undefined);
  }, 600000);
});
