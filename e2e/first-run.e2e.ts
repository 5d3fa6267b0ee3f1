// The screens as a new user first meets them, at 390 × 844 against the simulator and the cloud
// peer: the batch editors, the history bar, the pickers, the check before a push, the data
// transfer screen signed out, the change list after a pull, demo mode, the connect help, the
// shell's about, sign-out and consent, and the questionnaire without a record.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, resetSim } from './browser';
import { go, openWithController, pick, readRows, screen, still, title } from './editor-screens';
import { until as untilOn } from './flows';

let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/** A check that fails (an element gone while it is read) counts as not there yet. */
const until = (page: Page, check: () => Promise<boolean>, limitMs = 180000) => untilOn(page, () => check().catch(() => false), limitMs);

describe('an M450P\'s editors', () => {
  let context: BrowserContext;
  let page: Page;
  let id: string;

  beforeAll(async () => { ({ context, page, id } = await openWithController(browser, 'M450P')); });
  afterAll(async () => { await context?.close(); });

  it('the batch description counts the bytes, says what it cut, and says when the places are not registered', async () => {
    await go(page, `#/machine/id/${id}/building/batch-desc?dtype=M450P`);
    const field = screen(page).locator('[data-test="desc"] input');
    await field.fill('东区');
    expect(await screen(page).locator('[data-test="desc-count"]').innerText()).toBe('4/10');
    expect(await screen(page).locator('[data-test="desc-cut"]').count()).toBe(0);
    await field.fill('一号楼东侧走廊尽头');
    await until(page, async () => (await field.inputValue()) === '一号楼东侧');
    expect(await screen(page).locator('[data-test="desc-count"]').innerText()).toBe('10/10');
    expect(await screen(page).locator('[data-test="desc-cut"]').innerText()).toBe('已截去「走廊尽头」：最多10字节（5个汉字）');
    await still(page, 'location-batch-desc-after');
    await pick(page, screen(page).locator('[data-test="to"]'), '3');
    await screen(page).locator('[data-test="save"]').click();
    await until(page, () => page.locator('.van-toast__text', { hasText: '已保存。其中3个区未注册：描述已写入，注册后生效' }).first().isVisible());
    await expect.poll(async () => (await readRows(page, id)).building.filter((b) => b.level === 1 && b.description === '一号楼东侧')
      .map((b) => [b.community, b.register])).toEqual([[1, false], [2, false], [3, false]]);
  });

  it('the batch device settings give each field one "应用" switch beside its own value', async () => {
    await until(page, async () => (await page.locator('.van-toast:visible').count()) === 0);
    await go(page, `#/machine/id/${id}/device/batch-set?dtype=M450P`);
    expect(await title(page)).toBe('批量设置');
    const register = screen(page).locator('[data-test="batch-register"]');
    expect((await register.innerText()).replace(/\s+/g, '')).toBe('注册应用');
    await still(page, 'device-batch-after');
  });

  it('the check boxes of the zone list', async () => {
    await go(page, `#/machine/id/${id}/building/community?dtype=M450P`);
    await still(page, 'list-checkboxes-after');
  });
});
