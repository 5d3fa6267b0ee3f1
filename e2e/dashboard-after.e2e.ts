// The dashboard after a push: "apply" restarts the controller behind its module; the dashboard
// goes offline with nothing of before in its lists, and once the controller answers again it is
// connected by itself and shows the data time the push gave the controller. After a firmware
// upgrade, which leaves the controller disconnected, its lists ask to reconnect.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, resetSim } from './browser';
import { answering, cloud, simAdmin, until as untilOn } from './flows';
import { go, openWithController, screen } from './editor-screens';

const until = (page: Page, check: () => Promise<boolean>) => untilOn(page, check, 180000);
const answer = answering(until);
const text = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).first().innerText();

let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  await cloud('reset', {});
  browser = await launch();
});
afterAll(async () => {
  await cloud('reset', {});
  await browser?.close();
});

async function configTime(id: string): Promise<number> {
  const state = await (await fetch(`${inject('simUrl')}/__sim/state`)).json();
  return state.controllers.find((c: { id: string }) => c.id === id).controller.configTime;
}

/** Local "YYYY-MM-DD HH:MM", as the dashboard shows a data time. */
function minute(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe('the dashboard after a push', () => {
  it.each(['M450P', 'M450'])('%s: offline while the controller restarts, then connected by itself with the new data time', async (model) => {
    const { context, page, errors, id } = await openWithController(browser, model);
    try {
      await go(page, `#/machine/id/${id}`);
      await until(page, async () => (await text(page, 'dash-state')) === '已连接');
      const before = await text(page, 'dash-mtime');
      expect(before).toBe(minute(await configTime(id)));

      await go(page, `#/machine/id/${id}/system/data-trans?dtype=${model}`);
      await screen(page).locator('[data-test="trans-push"]').click();
      await answer(page, '推送配置数据');
      // The controller takes its time to come back: its link stays cut until the dashboard has seen it.
      await until(page, async () => (await page.locator('.van-dialog__header', { hasText: /^推送完成$/ }).count()) > 0);
      await simAdmin('knobs', { id, linkDown: true });
      await answer(page, '推送完成');
      await page.waitForFunction(() => !location.hash.includes('data-trans'));

      await until(page, async () => (await text(page, 'dash-state')) === '未连接');
      expect([await text(page, 'list-empty'), await page.locator('[data-test="alarm"]').count()]).toEqual(['重新连接后查看', 0]);
      await simAdmin('knobs', { id, linkDown: false });
      await until(page, async () => (await text(page, 'dash-state')) === '已连接');
      const after = minute(await configTime(id));
      await until(page, async () => (await text(page, 'dash-mtime')) === after);
      expect(after).not.toBe(before);
      expect(errors.filter((e) => !/控制器登录失败|E901/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300000);
});

describe('the dashboard after a firmware upgrade', () => {
  it('M450P: disconnected, and the fire alarms of before are gone from its list', async () => {
    await cloud('seed', { offers: [{ deviceType: 'M450P', version: '2.01.006', file: { kind: 'zip', members: [{ name: 'MAIN.bin', size: 20_000 }] } }] });
    const { context, page, id } = await openWithController(browser, 'M450P');
    try {
      await simAdmin('inject', { id, clear: true, current: [{ kind: 'A', code: '00101003', typeCode: 2, desc: '一楼大堂东侧' }] });
      await go(page, `#/machine/id/${id}`);
      await until(page, async () => (await page.locator('[data-test="alarm"]').count()) === 1);
      await until(page, () => page.locator('[data-test="dash-upgrade"]').isVisible());
      await page.locator('[data-test="dash-upgrade"]').click();
      await answer(page, '控制器升级');
      expect(await answer(page, '控制器升级成功')).toBe('正在重启运行新版本，请稍后重新连接');
      expect([await text(page, 'dash-state'), await page.locator('[data-test="alarm"]').count(), await page.locator('[data-test="list-empty"]').allInnerTexts()])
        .toEqual(['未连接', 0, ['重新连接后查看']]);
    } finally {
      await context.close();
    }
  }, 300000);
});
