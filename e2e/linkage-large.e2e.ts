// The linkage list of a large site in Chromium: 3 000 rules, scrolled to the last one, which a
// swipe deletes.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, phonePage } from './browser';
import { readRows, settled } from './editor-screens';
import { swipeLeft } from './flows';
import { seedRules } from './large-site';

const ID = 'M450_IDE2E03000';
/**
 * Serves both as the number of rules and as the serial number shown on the last row.
 */
const N = 3000;
let browser: Browser;

beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser.close(); });

it('scrolls the 3 000-rule list to the last rule and deletes it with a swipe', async () => {
  const { page, context, errors } = await phonePage(browser);
  // Runs before the page's own scripts, so the app finds the consent already stored on its first
  // load.
  await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
  // The home screen has to be up before seeding, because seedRules opens the database without
  // creating its stores.
  await page.waitForSelector('[data-test="home-add"]');
  await seedRules(page, ID, N);
  await page.evaluate((id) => { location.hash = `#/machine/id/${id}/linkage/list?dtype=M450`; }, ID);
  const list = page.locator('[data-test="linkage-list"]');
  await expect.poll(() => list.getAttribute('data-rows')).toBe(String(N));
  // data-rows gives the full 3000 while fewer than 40 rows are in the DOM, so a row can be located
  // only after scrolling near it.
  expect(await page.locator('[data-test="linkage-row"]').count()).toBeLessThan(40);
  // The page scrolls once the screen has slid in (during the slide the screen is its own box).
  await settled(page);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const last = page.locator('.qx-links__cell').filter({ hasText: `序号：${N}注册` });
  await last.waitFor();
  // Sorts by type and then by id to find the rule on the last row. Type 11 belongs to k = 5, 11, …
  // 2999, so this is the rule with k = 2999.
  const lastId = (await readRows(page, ID)).linkage.sort((a, b) => a.linkage_type - b.linkage_type || a.id! - b.id!).at(-1)!.id;
  await swipeLeft(last);
  await last.locator('[data-test="linkage-swipe-delete"]').click();
  await page.locator('.van-dialog:visible').getByText('确认要删除这条联动吗？').waitFor();
  await page.locator('.van-dialog:visible [data-action="confirm"], .van-dialog:visible .van-dialog__confirm').first().click();
  await expect.poll(() => list.getAttribute('data-rows')).toBe(String(N - 1));
  const rows = (await readRows(page, ID)).linkage;
  // Checks the database too: one rule fewer, and the missing one is the rule that was swiped.
  expect([rows.length, rows.some((r) => r.id === lastId)]).toEqual([N - 1, false]);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Serial numbers are positions, so after the deletion the last row reads 2999 and no row reads
  // 3000.
  await page.locator('.qx-links__cell').filter({ hasText: `序号：${N - 1}注册` }).waitFor();
  expect(await page.locator('.qx-links__cell').filter({ hasText: `序号：${N}注册` }).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
