// Nothing typed in the editors is lost: changes made at once on a list all reach the page's
// database, and a screen left with changes not saved asks first, by the back arrow and by the
// browser's own back.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, resetSim } from './browser';
import { checked, go, openWithController, readRows, screen, settled, tapTo, title } from './editor-screens';
import { until } from './flows';

/**
 * One browser page is opened in the setup hook and shared by both cases, along with the machine id
 * that goes into each route. The cases act on the screens as a user would, then compare either the
 * rows read back from the page's database or the address and controls still showing. They run in
 * order on one database, so what the first case stores is still there in the second.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let id = '';
const path = (p: string) => `#/machine/id/${encodeURIComponent(id)}/${p}`;

beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
  ({ context, page, id } = await openWithController(browser, 'M450'));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** The question without a title that asks before changes are given up, when it is on screen. */
const question = () => page.locator('.van-dialog:visible', { has: page.locator('.van-dialog__message', { hasText: /^放弃修改？$/ }) });

/**
 * Exactly one question must be showing before the click, and none after it. Without the second
 * wait, the next step could still meet the closing dialog.
 */
async function answer(button: 'confirm' | 'cancel'): Promise<void> {
  await until(page, async () => (await question().count()) === 1);
  await question().locator(`.van-dialog__${button}`).click();
  await until(page, async () => (await question().count()) === 0);
  await settled(page);
}

describe('M450 editors with changes on their way', () => {
  it('a zone ticked and described at once keeps both', async () => {
    await go(page, path('building/community?dtype=M450'));
    const row = screen(page).locator('[data-test="row-1区"]');
    await row.locator('[data-test="register"]').click();
    // There is deliberately no wait after the tick: the description has to arrive while the
    // registration may still be on its way.
    await row.locator('[data-test="desc"] input').fill('北区');
    await row.locator('[data-test="desc"] input').blur();
    await until(page, async () => (await readRows(page, id)).building.some((b) => b.level === 1 && b.description === '北区'));
    const zones = (await readRows(page, id)).building.filter((b) => b.level === 1);
    // One level 1 row with both values shows that neither change overwrote the other or added a
    // second row.
    expect(zones.map((b) => [b.community, b.register, b.description])).toEqual([[1, true, '北区']]);
    expect(await checked(row.locator('[data-test="register"]'))).toBe(true);
  });

  it('a rule left with a change asks first, by the back arrow and by the browser back; nothing changed asks nothing', async () => {
    await go(page, path('linkage/list?dtype=M450'));
    await tapTo(page, screen(page).locator('[data-test="linkage-row"]').first(), 'linkage/edit-M450');
    const editor = page.url();
    await screen(page).locator('.van-nav-bar__left').click();
    await page.waitForFunction(() => location.hash.includes('linkage/list'));
    await settled(page);
    expect(await question().count()).toBe(0);

    await tapTo(page, screen(page).locator('[data-test="linkage-row"]').first(), 'linkage/edit-M450');
    const stop = screen(page).locator('.van-nav-bar__right .van-checkbox').nth(1);
    await stop.click();
    await screen(page).locator('.van-nav-bar__left').click();
    await answer('cancel');
    // The address was noted on the first visit; opening the same first row again gives the same
    // one.
    expect(page.url()).toBe(editor);
    expect(await checked(stop)).toBe(true);
    // The refused back arrow must leave the history usable, so the browser's back is asked about
    // as well.
    await page.goBack();
    await answer('cancel');
    expect(page.url()).toBe(editor);
    expect(await title(page)).toBe('编辑系统联动');
    await screen(page).locator('.van-nav-bar__left').click();
    await answer('confirm');
    await page.waitForFunction(() => location.hash.includes('linkage/list'));
    // Confirming gives the tick up: both rules are still stored without stop.
    expect((await readRows(page, id)).linkage.map((r) => r.stop)).toEqual([false, false]);
  });
});
