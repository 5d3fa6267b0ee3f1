// The screens as a new user first meets them, at 390 × 844 against the simulator and the cloud
// peer: the batch editors, the history bar, the pickers, the check before a push, the data
// transfer screen signed out, the change list after a pull, demo mode, the connect help, the
// shell's about, sign-out and consent, and the questionnaire without a record.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phonePage, resetSim, shot } from './browser';
import { dialog, go, online, openWithController, pick, readRows, screen, settled, still, title } from './editor-screens';
import { answering, controller, headerIs, openApp, quiet, seedSignIn, simAdmin, started, until as untilOn } from './flows';

/**
 * One browser serves the whole run, while contexts are opened and closed per describe or per test.
 */
let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/** A check that fails (an element gone while it is read) counts as not there yet. */
const until = (page: Page, check: () => Promise<boolean>, limitMs = 180000) => untilOn(page, () => check().catch(() => false), limitMs);
/**
 * Built on the tolerant wait above, so a dialog that is still being drawn does not fail an answer.
 * As used below, it resolves to the dialog's message; 'cancel' declines and leaving it out
 * confirms.
 */
const answer = answering(until);

describe('an M450P\'s editors', () => {
  let context: BrowserContext;
  let page: Page;
  let id: string;

  // The tests of this describe share one page, so each has to leave the viewport and the messages
  // in a state the next can work with.
  beforeAll(async () => { ({ context, page, id } = await openWithController(browser, 'M450P')); });
  afterAll(async () => { await context?.close(); });

  it('the batch description counts the bytes, says what it cut, and says when the places are not registered', async () => {
    await go(page, `#/machine/id/${id}/building/batch-desc?dtype=M450P`);
    const field = screen(page).locator('[data-test="desc"] input');
    await field.fill('东区');
    // A Chinese character counts as two bytes, so the two characters of 东区 make 4 of the 10
    // allowed.
    expect(await screen(page).locator('[data-test="desc-count"]').innerText()).toBe('4/10');
    expect(await screen(page).locator('[data-test="desc-cut"]').count()).toBe(0);
    // Nine characters make 18 bytes. The limit of 10 keeps the first five, 一号楼东侧, and the
    // remaining four are the ones the message quotes as cut.
    await field.fill('一号楼东侧走廊尽头');
    // The field rewrites its own value after the input, so the shortened text is awaited before
    // the counter and the message are read.
    await until(page, async () => (await field.inputValue()) === '一号楼东侧');
    expect(await screen(page).locator('[data-test="desc-count"]').innerText()).toBe('10/10');
    expect(await screen(page).locator('[data-test="desc-cut"]').innerText()).toBe('已截去「走廊尽头」：最多10字节（5个汉字）');
    await still(page, 'location-batch-desc-after');
    // Just the upper end is chosen. The rows expected below show that the range then covers zones
    // 1 to 3, which is also the count in the message.
    await pick(page, screen(page).locator('[data-test="to"]'), '3');
    await screen(page).locator('[data-test="save"]').click();
    await until(page, () => page.locator('.van-toast__text', { hasText: '已保存。其中3个区未注册：描述已写入，注册后生效' }).first().isVisible());
    // Reads the database rather than the screen: the description must be stored in all three zones
    // while register stays false, so saving a text does not register a place. Polled, because the
    // write may finish after the message appears.
    await expect.poll(async () => (await readRows(page, id)).building.filter((b) => b.level === 1 && b.description === '一号楼东侧')
      .map((b) => [b.community, b.register])).toEqual([[1, false], [2, false], [3, false]]);
  });

  it('the batch device settings give each field one "应用" switch beside its own value', async () => {
    // The message of the previous test may still be up and would get into this test's picture.
    await until(page, async () => (await page.locator('.van-toast:visible').count()) === 0);
    await go(page, `#/machine/id/${id}/device/batch-set?dtype=M450P`);
    expect(await title(page)).toBe('批量设置');
    const register = screen(page).locator('[data-test="batch-register"]');
    // innerText puts line breaks between blocks, so white space is dropped. What remains is the
    // label 注册 followed by a single 应用; a second switch would lengthen the text.
    expect((await register.innerText()).replace(/\s+/g, '')).toBe('注册应用');
    await still(page, 'device-batch-after');
    // At 320 px every row still fits its card, the switches on one line.
    await page.setViewportSize({ width: 320, height: 568 });
    // The next test uses the same page, so the finally block restores the size even when an
    // expectation in here throws.
    try {
      const outside = await screen(page).locator('.qx-batch__card').evaluate((card) => {
        const edge = card.getBoundingClientRect().right;
        // Half a pixel of slack covers fractional layout: with the card ending at 308, an element
        // ending at 308.4 passes and one at 308.6 is reported. The texts are returned so that a
        // failure names what sticks out.
        return [...card.querySelectorAll('.qx-batch__row > *')].filter((e) => e.getBoundingClientRect().right > edge + 0.5)
          .map((e) => e.textContent);
      });
      expect(outside).toEqual([]);
      const switches = await screen(page).locator('[data-test="apply"], [data-test="batch-copy"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      // 44 px is the least height for a tap, and staying under 60 px shows that no label has
      // wrapped onto a second line.
      expect(switches.every((h) => h >= 44 && h < 60)).toBe(true);
      await still(page, 'device-batch-320-after');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('the check boxes of the zone list', async () => {
    await go(page, `#/machine/id/${id}/building/community?dtype=M450P`);
    await still(page, 'list-checkboxes-after');
  });
});

describe('an M450P\'s history, pickers, check and pull', () => {
  let context: BrowserContext;
  let page: Page;
  let id: string;

  // Opened anew, so the descriptions saved by the editors' tests play no part in the history,
  // check and pull below.
  beforeAll(async () => { ({ context, page, id } = await openWithController(browser, 'M450P')); });
  afterAll(async () => { await context?.close(); });

  it('the history bar has the back arrow alone on the left and the report as its right button', async () => {
    await go(page, `#/machine/id/${id}/history?dtype=M450P`);
    await until(page, async () => (await page.locator('[data-test="hist-loading"]').count()) === 0);
    const bar = screen(page).locator('.van-nav-bar');
    // An empty text alone would also fit a bar with nothing on the left, so the arrow is counted
    // as well.
    expect((await bar.locator('.van-nav-bar__left').innerText()).trim()).toBe('');
    expect(await bar.locator('.van-nav-bar__left .van-nav-bar__arrow').count()).toBe(1);
    expect(await bar.locator('.van-nav-bar__right [data-test="hist-pdf"]').innerText()).toBe('生成PDF下载');
    await still(page, 'history-bar-after');
    await bar.locator('.van-nav-bar__left').click();
    // The comparison is with the end of the hash, because the history address contains the same
    // path and would match a plain search at once. The path is passed in as an argument, as the
    // function runs in the page.
    await page.waitForFunction((p) => location.hash.endsWith(p), `/machine/id/${id}`);
    await settled(page);
  });

  it('the output picker opens on "全部" while nothing is chosen', async () => {
    await go(page, `#/machine/id/${id}/linkage/edit-output?dtype=M450P`);
    // No tab is tapped before this, so the active one is the picker's own choice.
    expect(await screen(page).locator('.van-tab--active').innerText()).toBe('全部');
    await still(page, 'output-picker-tab-after');
  });

  it('the check that says "可以推送" offers the push, which asks its confirmation on the data transfer screen', async () => {
    await online(page, id);
    await go(page, `#/machine/id/${id}/system/check?dtype=M450P`);
    await until(page, () => screen(page).locator('[data-test="check-summary"]').isVisible());
    expect(await screen(page).locator('[data-test="check-summary"]').innerText()).toBe('未发现问题，可以推送');
    await until(page, async () => (await page.locator('.van-toast:visible').count()) === 0);
    await still(page, 'config-check-push-after');
    await screen(page).locator('[data-test="check-push"]').click();
    // Cancelling keeps the local data from being sent, so the pull in the next test does not meet
    // a controller that was just written to.
    expect(await answer(page, '推送配置数据', 'cancel')).toBe('一键将本地数据推送至M450P？');
    expect(await title(page)).toBe('数据传输');
    // The request to push must be gone from the address once the question has been answered.
    expect(page.url()).not.toContain('push=1');
  });

  it('the change list after a pull folds a table of more than ten lines to its count', async () => {
    await online(page, id);
    await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450P`);
    await screen(page).locator('[data-test="trans-pull"]').click();
    // The first dialog is confirmed, which starts the import. The second is cancelled to stay on
    // this screen, where the link to the changes then appears.
    await answer(page, '导入配置数据');
    await answer(page, '导入完成', 'cancel');
    await until(page, () => screen(page).locator('[data-test="trans-changes"]').isVisible());
    await screen(page).locator('[data-test="trans-changes"]').click();
    await page.waitForFunction(() => location.hash.includes('/system/versions'));
    await settled(page);
    const devices = screen(page).locator('[data-test="version-diff"] [data-test="diff-device"]');
    await until(page, () => devices.isVisible());
    const head = devices.locator('[data-test="diff-title"]');
    // 200 lines are over the limit of ten, so the table starts folded: the title carries the
    // counts and no row exists in the document yet.
    expect(await head.getAttribute('data-folded')).toBe('true');
    expect((await head.innerText()).replace(/\s+/g, '')).toBe('终端：新增0·删除200·修改0展开200条');
    expect(await devices.locator('[data-test="diff-row"]').count()).toBe(0);
    await still(page, 'change-list-after');
    await head.click();
    // Unfolding has to bring exactly as many rows as the title promised, here the 200 deletions.
    await until(page, async () => (await devices.locator('[data-test="diff-row"]').count()) === 200);
  });
});

describe('an M450 signed out', () => {
  it('the data transfer screen says how to sign in and leads to the sign-in page', async () => {
    // No sign-in is seeded here, which is the state this screen has to explain.
    const { context, page, id } = await openWithController(browser, 'M450');
    await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450`);
    await until(page, () => screen(page).locator('[data-test="trans-sign-in"]').isVisible());
    expect(await screen(page).locator('[data-test="trans-headline"]').innerText()).toBe('账号未登录不能访问云端配置');
    expect(await screen(page).locator('[data-test="trans-sign-in-hint"]').innerText()).toContain('登录后可从云平台导入配置');
    await until(page, async () => (await page.locator('.van-toast:visible').count()) === 0);
    await still(page, 'data-trans-signed-out-after');
    await screen(page).locator('[data-test="trans-sign-in"]').click();
    // The sign-in page is a document of its own, so a real navigation is awaited, unlike the hash
    // changes between the app's screens.
    await page.waitForURL(/login\.html/);
    await context.close();
  });
});

describe('demo mode and the connect help', () => {
  it('a demo controller connects without asking for a hotspot', async () => {
    const { context, page } = await openApp(browser, '#/');
    await page.locator('[data-test="tab-person"]').click();
    await until(page, () => page.locator('[data-test="mine-demo-switch"]').isVisible());
    // The switch reloads the page. The wait for the load event starts together with the click,
    // since a fast reload could otherwise be over before anyone listened.
    await Promise.all([page.waitForEvent('load'), page.locator('[data-test="mine-demo-switch"]').click()]);
    // The reloaded app has to be up before a route is opened in it.
    await started(page);
    await go(page, '#/machine/id/M450_ID0DE3A450');
    await until(page, () => page.locator('[data-test="dash-toggle"]').isVisible());
    await page.locator('[data-test="dash-toggle"]').click();
    let asked = false;
    await until(page, async () => {
      // Looks for the hotspot dialog at every poll until the controller is connected and remembers
      // a sighting, so a dialog that has closed again by the end still fails the test.
      asked ||= await page.locator('.van-dialog [data-field="wifiName"]').isVisible();
      return (await page.locator('[data-test="dash-state"]').innerText()) === '已连接';
    });
    expect(asked).toBe(false);
    await until(page, async () => (await page.locator('.van-toast:visible').count()) === 0);
    await still(page, 'demo-connect-after');
    await context.close();
  });

  it('"排查" opens the help page at the code that failed, marked; the link takes a 44 px tap', async () => {
    const m450 = controller('M450');
    // Set on the simulator before the app connects, so that joining the hotspot typed below will
    // fail.
    await simAdmin('knobs', { id: m450.id, asciiSsidOnly: true });
    const { context, page } = await openApp(browser, '#/');
    await until(page, () => page.locator('[data-test="home-add"]').isVisible());
    await page.locator('[data-test="home-add"]').click();
    await until(page, () => page.locator(`[data-test="found-${m450.bleName}"]`).isVisible());
    await page.locator(`[data-test="found-${m450.bleName}"]`).click();
    await until(page, () => page.locator('[data-test="connect-next"]').isVisible());
    await page.locator('[data-test="connect-next"]').click();
    await until(page, () => page.locator('.van-dialog [data-field="wifiName"]').isVisible());
    // The apostrophe is the typographic one, which lies outside ASCII, and that is what makes the
    // join step fail. A straight one would turn this into a plain ASCII name and the help link
    // would not be reached.
    await dialog(page).locator('[data-field="wifiName"] input').fill('Tom’s Phone');
    await dialog(page).locator('[data-field="wifiPass"] input').fill('12345678');
    await dialog(page).locator('[data-action="confirm"]').click();
    await until(page, async () => (await page.locator('[data-test="step-joined"]').getAttribute('data-state')) === 'failed');
    // The link to the help is looked for on the page once the dialog with the failed step has been
    // closed.
    await dialog(page).locator('[data-action="cancel"]').click();
    const link = page.locator('[data-test="connect-help"]');
    await until(page, () => link.isVisible());
    const box = (await link.boundingBox())!;
    // The raw box is compared here without rounding, so 43.9 px would fail.
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    await still(page, 'connect-help-link-after');
    await link.click();
    const failed = page.locator('[data-test="help--501"]');
    await until(page, () => failed.isVisible());
    // Collects whatever is marked as failed on the page, so a second marked entry would fail as
    // well as a missing one.
    expect(await page.locator('[data-failed="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).toEqual(['help--501']);
    // Playwright calls an element visible even when it is scrolled out of view, so its box is
    // checked against the window. At a height of 844, an entry from 700 to 860 does not count yet;
    // one from 600 to 760 does.
    await until(page, () => failed.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    }));
    await still(page, 'connect-help-after');
    await context.close();
  });
});

describe('the shell and the questionnaire', () => {
  it('about shows the maker\'s flame logo, the one of the sign-in page and the report', async () => {
    const { context, page } = await openApp(browser, '#/about');
    const logo = screen(page).locator('[data-test="about-logo"]');
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that pixels arrived.
    await until(page, () => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    // Just the path is kept, so host and query play no part when the sign-in page's logo is
    // compared with it below.
    const src = await logo.evaluate((img: HTMLImageElement) => new URL(img.src).pathname);
    expect(src.endsWith('/img/logo.png')).toBe(true);
    await still(page, 'about-logo-after');
    const signIn = await phonePage(browser);
    await signIn.page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'login', '#/'));
    const signInLogo = signIn.page.locator('[data-test="signin-logo"]');
    await signInLogo.waitFor();
    expect(await signInLogo.evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toBe(src);
    await signIn.context.close();
    await context.close();
  });

  it('"退出登录" asks first; a cancel stays signed in', async () => {
    const { context, page } = await openApp(browser, '#/');
    // The session is written into a page that is already running, so a reload follows to let the
    // app start with it.
    await seedSignIn(page, inject('cloudDemo'));
    await page.reload();
    await started(page);
    await page.locator('[data-test="tab-person"]').click();
    await until(page, () => page.locator('[data-test="mine-logout"]').isVisible());
    await page.locator('[data-test="mine-logout"]').click();
    await until(page, headerIs(page, '退出登录'));
    await still(page, 'sign-out-after');
    expect(await answer(page, '退出登录', 'cancel')).toBe('确认要退出登录吗？');
    // A cancel must leave both signs of being signed in: the app's own page and the sign-out
    // button.
    expect(new URL(page.url()).pathname.endsWith('/index.html')).toBe(true);
    expect(await page.locator('[data-test="mine-logout"]').isVisible()).toBe(true);
    await page.locator('[data-test="mine-logout"]').click();
    // The wait for the sign-in page starts together with the confirmation, so the navigation
    // cannot slip past it.
    await Promise.all([page.waitForURL(/login\.html/), answer(page, '退出登录')]);
    await context.close();
  });

  it('the consent label: a tap at its centre ticks the box; only the 《隐私政策》 title opens the policy', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
    const box = page.locator('[data-test=consent-check]');
    await box.waitFor();
    await quiet(page);
    const centre = async (sel: string) => {
      const b = (await page.locator(sel).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    // Opened tabs are counted from before the first tap. The count is compared once the tick has
    // been seen, so zero means that the tap on the label did nothing but tick.
    let opened = 0;
    context.on('page', () => { opened++; });
    const [lx, ly] = await centre('[data-test=consent-check] .van-checkbox__label');
    await page.mouse.click(lx, ly);
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    expect(opened).toBe(0);
    await still(page, 'privacy-consent-after');
    const tab = context.waitForEvent('page');
    const [px, py] = await centre('[data-test=consent-link]');
    // Clicking the point, not the element, proves that the title itself lies on top there and
    // takes the tap.
    await page.mouse.click(px, py);
    expect(new URL((await tab).url()).pathname).toMatch(/\/privacy\.html$/);
    // The tap on the title must not reach the label and undo the tick.
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await context.close();
  });

  it('the questionnaire without a record: one message, no success mark, and a way back', async () => {
    const { context, page } = await phonePage(browser);
    // Resolved against the app's address directly, so this page is opened without the simulator
    // address that the other pages get.
    await page.goto(new URL('wenjuan.html#/', inject('appUrl')).href);
    const titleLine = page.locator('[data-test=wj-complete-title]');
    await titleLine.waitFor();
    expect(await titleLine.innerText()).toBe('暂无相关问卷调查！');
    // Asked after the title line has been drawn, so a count of zero means the mark is left out and
    // not merely late.
    expect(await page.locator('[data-test=wj-complete-mark]').count()).toBe(0);
    expect(await page.locator('.qx-wj-done__note').count()).toBe(0);
    await quiet(page);
    await shot(page, 'questionnaire-none-after');
    await page.locator('[data-test=wj-complete-back]').click();
    // Any page other than the questionnaire will do; the test does not fix where the way back
    // leads.
    await page.waitForURL((u) => !u.pathname.endsWith('/wenjuan.html'));
    await context.close();
  });
});
