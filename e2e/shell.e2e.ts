// The page shells in a phone-sized browser: the start order of every page, the privacy consent,
// the about screen, the fallback route, the tester routes, the environment mark, the legal pages,
// the iOS swipe back and the error capture on a real host name.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { appUrl, launch, phonePage, shot } from './browser';

/**
 * Given to the browser context by the swipe cases that need an iPhone. Without it a page starts as
 * Android, as the root mark in the start test shows.
 */
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
// The packaged configuration points at the legal pages bundled with the application.
const bundled = (file: string) => new URL(file, inject('appUrl')).href;
const CONSENT_TITLE = '用户隐私政策概要';
const TESTER = '13800000000';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * What the page finds in its local storage when it starts. A field left out writes nothing, so the
 * page then meets its own defaults.
 */
interface Seed {
  /** Users (by `usreId`) who accepted the privacy summary before. */
  privacyFor?: string[];
  user?: { usreId: string; telno: string; token: string };
  env?: 'dev' | 'prod';
}

interface Opened { context: BrowserContext; page: Page; errors: string[] }

/** What the page looked like the moment its loading mark went away (recorded inside the page). */
function recordStart(): void {
  // This function is sent to the browser as an init script, so it can use nothing from this
  // module. It leaves its findings on `window`, where the start test picks them up.
  const w = window as unknown as { __start?: Record<string, unknown>; __databases?: Promise<unknown> };
  // Before the document is parsed the mark is missing too. Only a mark that was seen and is then
  // missing counts as gone.
  let present = false;
  const seen = new MutationObserver(() => {
    if (document.getElementById('app-loading')) { present = true; return; }
    if (!present) return;
    // One record per page load: later changes of the document must not overwrite the state of that
    // moment.
    seen.disconnect();
    const app = document.getElementById('app') as (HTMLElement & { __vue_app__?: unknown }) | null;
    w.__start = {
      rootMark: ['ios', 'android', 'web'].filter((c) => document.documentElement.classList.contains(c)),
      // Judged later: a fetch's timing entry may be queued a moment after its body was read.
      markGoneAt: performance.now(),
      shellMounted: Boolean(app?.__vue_app__ && app.querySelector('.qx-page-root')),
    };
    // The list is asked for at this moment but arrives later, so the promise itself is stored and
    // the start test awaits it.
    w.__databases = indexedDB.databases().then((list) => list.map((d) => d.name));
  });
  // Observes the document itself, because the script runs before the page's own elements exist.
  seen.observe(document, { childList: true, subtree: true });
}

/**
 * Every page opened here must get as far as a mounted app with a router, since the last step waits
 * for that router. A test in which the start is meant to fail therefore goes through `phonePage`
 * directly. Both init scripts are added before the navigation, or the page's own code would run
 * ahead of them.
 */
async function open(file: string, hash = '', seed: Seed = {}, options: BrowserContextOptions = {}): Promise<Opened> {
  const opened = await phonePage(browser, options);
  await opened.page.addInitScript(recordStart);
  await opened.page.addInitScript((s: Seed) => {
    if (sessionStorage.getItem('seeded')) return; // seed once: a reload keeps what the page stored
    sessionStorage.setItem('seeded', '1');
    for (const id of s.privacyFor ?? []) localStorage.setItem(`qx.orvaapp.privacy.${id}`, '1');
    if (s.user) localStorage.setItem('qx.orvaapp.user', JSON.stringify(s.user));
    if (s.env) localStorage.setItem('qx.orvaapp.env', s.env);
  }, seed);
  await opened.page.goto(appUrl(inject('appUrl'), inject('simUrl'), file, hash));
  await opened.page.waitForSelector('#app-loading', { state: 'detached' });
  // The mark goes when the shell mounts; the first screen may still be loading.
  await opened.page.evaluate(() => (document.getElementById('app') as any).__vue_app__.config.globalProperties.$router.isReady());
  return opened;
}

/**
 * Consent given before anyone signed in. It keeps the question off the screen for a visitor only:
 * a signed-in user is still asked, as the consent cases show.
 */
const ACCEPTED: Seed = { privacyFor: [''] };

/** Notes an outside address the page opens; "204 No Content" leaves the page where it is. */
const stayPut = (opened: string[]) => (r: Route) => {
  // The list belongs to the test, which polls it: the request arrives some time after the click
  // that caused it.
  opened.push(r.request().url());
  return r.fulfill({ status: 204 });
};
const hashOf = (page: Page) => new URL(page.url()).hash;
const consent = (page: Page) => page.locator('.van-dialog.qx-consent');
const agreeButton = (page: Page) => consent(page).getByRole('button', { name: '同意', exact: true });
const tick = (page: Page) => page.locator('[data-test=consent-check] .van-checkbox__icon').click();

/** Waits until no page transition or dialog animation is running. */
async function settled(page: Page): Promise<void> {
  // Holds at once if no animation has begun yet, so callers first wait for an element of the new
  // screen.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

async function still(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
}

/** The route the page's router is on, read through the mounted app. */
async function appState(page: Page): Promise<{ path: string; meta: Record<string, unknown> }> {
  return page.evaluate(() => {
    // Goes through Vue's handle on the mount element, so the answer is the router's own and not
    // one guessed from the address.
    const route = (document.getElementById('app') as any).__vue_app__.config.globalProperties.$router.currentRoute.value;
    return { path: route.path, meta: { ...route.meta } };
  });
}

async function noWiderThanScreen(page: Page): Promise<void> {
  // A screen wider than the window could be pushed sideways on a phone. One pixel of difference is
  // let through.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(1);
}

describe('start of every page', () => {
  // The test server is chosen so that the environment mark would show wherever it is built in.
  it.each([
    ['index', '.qx-home', true],
    ['login', 'text=登录', false],
    ['eula', 'h1:text-is("用户使用协议")', false],
    ['privacy', 'h1:text-is("隐私政策声明")', false],
    ['wenjuan', 'text=暂无相关问卷调查！', false],
  ])('%s.html: the loading mark goes once the entry has run; consent and environment mark on the index page only',
    async (file, first, isIndex) => {
      // With the test server chosen, a missing environment mark on the other four pages means they
      // do not have it, not that the server gives no cause for it.
      const { context, page, errors } = await open(file, '', { env: 'dev' });
      await page.locator(first).first().waitFor();
      const start = await page.evaluate(async () => {
        const w = window as unknown as { __start: Record<string, unknown>; __databases: Promise<unknown> };
        // `markGoneAt` is a time and differs from run to run, so it is taken out of the marks and
        // used only to judge the configuration's arrival.
        const { markGoneAt, ...marks } = w.__start as { markGoneAt: number };
        // The configuration document was received before the loading mark went.
        const configLoaded = performance.getEntriesByType('resource')
          .some((e) => /\/config\/config\.json/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= markGoneAt);
        return { ...marks, configLoaded, databases: await w.__databases };
      });
      // The whole object is compared, so a second root class or a further database would fail as
      // well as a missing one.
      expect(start).toEqual({ rootMark: ['android'], configLoaded: true, shellMounted: true, databases: ['orvaapp'] });
      // The counts below are read once, without waiting. The index page therefore waits for the
      // question to appear, and the others for their animations to end.
      if (isIndex) await consent(page).waitFor();
      else await settled(page);
      expect(await consent(page).count()).toBe(isIndex ? 1 : 0);
      expect(await page.locator('[data-test=env-mark]').count()).toBe(isIndex ? 1 : 0);
      if (file === 'eula' || file === 'privacy') {
        await still(page, `shell-${file}`);
        await noWiderThanScreen(page);
      }
      expect(errors).toEqual([]);
      await context.close();
    });

  // The legal pages are static text; every other page needs the configuration to start.
  const FAILED = '#app-loading span:text-is("启动失败，请检查网络后重试")';
  it.each([
    ['eula', 'text=一、重要须知'],
    ['privacy', 'h1:text-is("隐私政策声明")'],
    ['index', FAILED],
    ['login', FAILED],
    ['wenjuan', FAILED],
  ])('%s.html without the configuration document shows %s', async (file, shown) => {
    const opened = await phonePage(browser);
    // The route has to be in place before the navigation, because the page asks for the
    // configuration as it starts.
    await opened.page.route('**/config/config.json*', (r) => r.abort());
    await opened.page.goto(appUrl(inject('appUrl'), inject('simUrl'), file));
    await opened.page.locator(shown).first().waitFor();
    await opened.context.close();
  });

  it('a page that could not start starts on "重试" once the configuration loads again', async () => {
    const { context, page } = await phonePage(browser);
    // With consent stored beforehand, the home screen is free of the question once the retry
    // succeeds.
    await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
    await page.route('**/config/config.json*', (r) => r.abort());
    await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index'));
    await page.locator(FAILED).waitFor();
    await still(page, 'shell-index-no-config');
    // Takes the same pattern as the route above, which is what removes it; from here on the
    // request reaches the server. The retry button then has to start the page without a reload by
    // the test.
    await page.unroute('**/config/config.json*');
    await page.locator('[data-test=start-retry]').click();
    await page.locator('[data-test=home-add]').waitFor();
    await context.close();
  });
});

describe('privacy consent', () => {
  it('"同意" follows the tick box; the consent is stored and not asked again', async () => {
    const { context, page, errors } = await open('index');
    await consent(page).waitFor();
    await expect(consent(page).locator('.van-dialog__header').innerText()).resolves.toBe(CONSENT_TITLE);
    await still(page, 'shell-consent');
    await noWiderThanScreen(page);
    // The button is checked through a full round of the box: off, on, off again and on. A button
    // that merely unlocked at the first tick would fail at the third check.
    expect(await agreeButton(page).isDisabled()).toBe(true);
    await tick(page);
    expect(await agreeButton(page).isDisabled()).toBe(false);
    await tick(page);
    expect(await agreeButton(page).isDisabled()).toBe(true);
    await tick(page);
    await agreeButton(page).click();
    await consent(page).waitFor({ state: 'hidden' });
    // The stored key is the one the other tests seed to skip the question, so a change of its name
    // has to be made there too.
    expect(await page.evaluate(() => localStorage.getItem('qx.orvaapp.privacy.'))).toBe('1');

    await page.reload();
    await page.locator('[data-test=home-tabs]').waitFor();
    // The absence of the question means something only after the home screen has come to rest;
    // read earlier, it could be a question still to come.
    await settled(page);
    expect(await consent(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Consent is stored per user id. In the second case only the visitor's key exists, so u7 is
  // asked; in the third u7's own key exists and the question stays away.
  it.each([
    ['the visitor who accepted', [''], undefined, false],
    ['a user signed in after the visitor accepted', [''], { usreId: 'u7', telno: '13912345678', token: 't' }, true],
    ['the user who accepted', ['u7'], { usreId: 'u7', telno: '13912345678', token: 't' }, false],
  ])('is asked of each user once: %s', async (_what, privacyFor, user, asked) => {
    const { context, page } = await open('index', '', { privacyFor, user });
    await page.locator('[data-test=home-tabs]').waitFor();
    await settled(page);
    expect(await consent(page).isVisible()).toBe(asked);
    await context.close();
  });

  it('"不同意" opens the sign-in page', async () => {
    const { context, page } = await open('index');
    await consent(page).getByRole('button', { name: '不同意', exact: true }).click();
    await page.waitForURL(/\/login\.html/);
    await page.getByText('登录').first().waitFor();
    await context.close();
  });

  it.each([['unticked', false], ['ticked', true]])('the 《隐私政策》 link opens the privacy policy and leaves a box %s',
    async (_state, ticked) => {
      const { context, page } = await open('index');
      const opened: string[] = [];
      // Set on the context and not on the page, so that the request is caught even if the link
      // opens a tab of its own. The trailing star lets an address with a query through to the
      // handler as well.
      await context.route(`${bundled('privacy.html')}*`, stayPut(opened));
      await consent(page).waitFor();
      if (ticked) await tick(page);
      const at = page.url();
      await page.locator('[data-test=consent-link]').click();
      // Compares the complete list: a second request, or an address with something appended, fails
      // here.
      await expect.poll(() => opened).toEqual([bundled('privacy.html')]);
      expect(page.url()).toBe(at);
      // The box must be as it was before the link was pressed, and the button's state tells which
      // way it stands.
      expect(await agreeButton(page).isDisabled()).toBe(!ticked);
      await context.close();
    });
});

describe('home and about', () => {
  it('the mine tab opens the about screen, whose back arrow returns to the mine tab', async () => {
    const { context, page, errors } = await open('index', '', ACCEPTED);
    await page.locator('[data-test=home-add]').waitFor();
    await still(page, 'shell-home');
    await noWiderThanScreen(page);
    await page.locator('[data-test=tab-person]').click();
    await page.locator('[data-test=mine-about]').waitFor();
    await still(page, 'shell-home-mine');
    // The version is read off the mine tab and compared with the about screen later, so the test
    // needs no change when the version does.
    const version = (await page.locator('[data-test=mine-version]').innerText()).replace('当前版本: ', '');
    await page.locator('[data-test=mine-about]').click();
    await page.waitForURL(/#\/about$/);
    await page.locator('[data-test=about-eula]').waitFor();
    await expect(page.locator('.qx-about .van-nav-bar__title').innerText()).resolves.toBe('关于');
    expect(await page.locator('.qx-about .van-cell__title').allInnerTexts()).toEqual(['隐私协议', '用户使用协议']);
    await expect(page.locator('[data-test=about-version]').innerText()).resolves.toBe(`版本 ${version}`);
    await still(page, 'shell-about');
    await noWiderThanScreen(page);
    await page.locator('.qx-about .van-nav-bar__left').click();
    // The arrow must lead to the tab the user came from; a plain home address would open another
    // tab.
    await page.waitForURL(/#\/\?tabId=person$/);
    await page.locator('[data-test=mine-about]').waitFor();
    // The page's own version check asks the cloud, which offers nothing newer.
    await page.locator('[data-test=mine-update]').click();
    // The toast appears only when the answer is in, hence the poll. Hidden toasts are filtered
    // out, as their elements may still be in the page.
    await expect.poll(() => page.locator('.van-toast__text').filter({ visible: true }).allInnerTexts()).toEqual(['已经是最新版本']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the back arrow', (page: Page) => page.locator('.qx-about .van-nav-bar__left').click()],
    ['the system back', (page: Page) => page.goBack()],
  ])('%s leaves the about screen sliding out, and the next change slides in again', async (_how, goBack) => {
    const { context, page } = await open('index', '#/?tabId=person', ACCEPTED);
    await page.locator('[data-test=mine-about]').click();
    await page.locator('[data-test=about-eula]').waitFor();
    await settled(page);
    await page.evaluate(() => {
      // The changes are recorded inside the page, since a poll from the test could miss a value
      // that is replaced moments later.
      const w = window as unknown as { __slides: string[] };
      w.__slides = [];
      const store = (document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia._s.get('app');
      // With `sync` the callback runs at each change. Pinia's default gathers the changes of one
      // tick, and a "slideout" set back to "slidein" within it would go unseen. Changes that leave
      // the slide as it was are not written twice. `_s` is Pinia's internal map of stores by id.
      store.$subscribe(() => { if (w.__slides.at(-1) !== store.slideMode) w.__slides.push(store.slideMode); }, { flush: 'sync' });
    });
    await goBack(page);
    await page.waitForURL(/#\/\?tabId=person$/);
    // For either way back the order is the same: "slideout" for the screen that leaves, then
    // "slidein" as the state the next change starts from.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __slides: string[] }).__slides))
      .toEqual(['slideout', 'slidein']);
    await context.close();
  });

  it.each([
    ['about-privacy', 'privacy.html'],
    ['about-eula', 'eula.html'],
  ])('the about row %s opens %s in a tab of its own', async (row, file) => {
    // Starts right on the about screen, with no screen before it, because the row must not move
    // this page at all: the hash is checked to be unchanged below.
    const { context, page } = await open('index', '#/about', ACCEPTED);
    const opened: string[] = [];
    await context.route(`${bundled(file)}*`, stayPut(opened));
    await page.locator(`[data-test=${row}]`).click();
    await expect.poll(() => opened).toEqual([bundled(file)]);
    expect(hashOf(page)).toBe('#/about');
    await context.close();
  });

  it('a legal page the web view went to, as on a phone, has a back arrow to the page before; opened on its own, none', async () => {
    const { context, page, errors } = await open('index', '#/about', ACCEPTED);
    await page.locator('[data-test=about-eula]').waitFor();
    // Changes the address of the same page, so the legal page has an entry before it to go back
    // to. This is what its back arrow depends on.
    await page.evaluate(() => { location.href = 'privacy.html'; });
    await page.locator('.qx-legal__heading', { hasText: '隐私政策声明' }).waitFor();
    await still(page, 'shell-privacy-from-app');
    await page.locator('[data-test=legal-back]').click();
    await page.locator('[data-test=about-eula]').waitFor();
    expect(hashOf(page)).toBe('#/about');
    // A context of its own has no earlier page in its history, and there the arrow must be
    // missing.
    const alone = await open('privacy');
    await alone.page.locator('.qx-legal__heading').waitFor();
    expect(await alone.page.locator('[data-test=legal-back]').count()).toBe(0);
    expect([...errors, ...alone.errors]).toEqual([]);
    await alone.context.close();
    await context.close();
  });
});

describe('the back key', () => {
  // The web adapter takes the "backbutton" event that Android's back key raises through the shell.
  const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const toastText = (page: Page) => page.locator('.van-toast__text').filter({ visible: true });

  it('closes the consent question as "不同意", in place of the page; the sign-in page goes to the main page in its place', async () => {
    const { context, page } = await open('index');
    await consent(page).waitFor();
    // The length of the history tells a replaced entry from an added one. If it is n here, it must
    // still be n on the sign-in page and again on the main page; an added entry would make it n +
    // 1.
    const entries = await page.evaluate(() => history.length);
    await pressBack(page);
    await page.waitForURL(/login\.html/);
    // The address changes before the new page has started. A press sent before its entry has run
    // could find nobody listening.
    await page.waitForSelector('#app-loading', { state: 'detached' });
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await pressBack(page);
    await page.waitForURL(/index\.html/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await context.close();
  });

  it('goes back one screen, and at home asks before it ends the app', async () => {
    const { context, page, errors } = await open('index', '#/?tabId=person', ACCEPTED);
    await page.locator('[data-test=mine-about]').click();
    await page.locator('[data-test=about-eula]').waitFor();
    await pressBack(page);
    await page.waitForURL(/#\/\?tabId=person$/);
    await page.locator('[data-test=mine-about]').waitFor();
    // The second press is meant for the home screen at rest, not for the slide that brings it
    // back.
    await settled(page);
    await pressBack(page);
    await expect.poll(() => toastText(page).allInnerTexts()).toEqual(['再按一次退出']);
    // The first press at home only asks: the screen and its tab stay as they are.
    expect(hashOf(page)).toBe('#/?tabId=person');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('routes', () => {
  /** Changes the address's hash in the open page; resolves with the route the router settled on. */
  async function goHash(page: Page, hash: string): Promise<{ path: string; hash: string }> {
    // Everything runs inside the page in a single call, so that the listener is in place before
    // the hash changes.
    return page.evaluate(async (h) => {
      const router = (document.getElementById('app') as any).__vue_app__.config.globalProperties.$router;
      // Setting the hash to the value it already has starts no navigation, and the promise below
      // would never resolve.
      if (location.hash !== h) {
        await new Promise<void>((done) => {
          // Vue Router calls this hook for navigations that failed as well. Only one that went
          // through ends the wait, and the listener is then removed so that it does not pile up on
          // the page the cases share.
          const off = router.afterEach((_to: unknown, _from: unknown, failure: unknown) => {
            if (!failure) { off(); done(); }
          });
          location.hash = h;
        });
      }
      // Both are read because a redirect has to show in each: for "#/machine" the route must be
      // "/" and the address "#/", not the hash that was asked for.
      return { path: router.currentRoute.value.path as string, hash: location.hash };
    }, hash);
  }

  it('a link to a route the table lacks starts on the home screen', async () => {
    // Here the unknown route is the address the page starts with, while the cases below change the
    // hash of a page already running.
    const { context, page } = await open('index', '#/no/such/screen', ACCEPTED);
    await page.locator('[data-test=home-tabs]').waitFor();
    expect(hashOf(page)).toBe('#/');
    await context.close();
  });

  const VISITOR = undefined;
  const ENGINEER = { usreId: 'u1', telno: '13912345678', token: 't' };
  // One page per user; every case starts from the about screen so that each hash is a change.
  describe.each([['a visitor', VISITOR], ['a signed-in engineer', ENGINEER]])('for %s', (_who, user) => {
    let opened: Opened;
    beforeAll(async () => { opened = await open('index', '#/about', { ...ACCEPTED, user }); });
    afterAll(async () => { await opened?.context.close(); });
    // The cases share a page, so the case before may have left it on the very hash under test. The
    // detour over the about screen makes it a change again.
    const from = async (hash: string) => {
      await goHash(opened.page, '#/about');
      return goHash(opened.page, hash);
    };

    // Besides unknown paths the list holds the beginnings of real ones, such as "#/machine/id"
    // without an id, and the test pages, which neither of these two users may open.
    it.each(['#/no/such/screen', '#/machine', '#/about/more', '#/machine/id', '#/test-all', '#/test-ble', '#/test-wifi'])(
      '%s goes to the home screen', async (hash) => {
        expect(await from(hash)).toEqual({ path: '/', hash: '#/' });
      });

    // A browser has no status bar; what the shell applies on a phone is the route's style or the default.
    it.each([
      ['#/', '/', undefined],
      ['#/?tabId=person', '/', undefined],
      ['#/machine/add', '/machine/add', 'Default'],
    ])('%s shows %s with status bar style %s', async (hash, path, style) => {
      expect((await from(hash)).path).toBe(path);
      expect((await appState(opened.page)).meta.routeSBarStyle).toBe(style);
    });

    it('the about screen has status bar style Default', async () => {
      // Starts from home and not through `from`, which would already be on the about screen and
      // leave nothing to change.
      await from('#/');
      expect(await goHash(opened.page, '#/about')).toEqual({ path: '/about', hash: '#/about' });
      expect((await appState(opened.page)).meta.routeSBarStyle).toBe('Default');
    });
  });

  it.each([
    ['a tester', { usreId: 'u2', telno: TESTER, token: 't' }, ['mine/test-all', 'mine/test-ble', 'mine/test-wifi']],
    ['an engineer', ENGINEER, []],
  ])('the mine tab offers the test pages to %s only', async (_who, user, entries) => {
    const { context, page } = await open('index', '#/?tabId=person', { ...ACCEPTED, user });
    // For the engineer the expected list is empty, so it is read only when the mine tab is up;
    // otherwise an unloaded screen would pass. For the tester the order of the entries counts too.
    await page.locator('[data-test=mine-about]').waitFor();
    const shown = await page.locator('[data-test^="mine/test-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')));
    expect(shown).toEqual(entries);
    await context.close();
  });
});

describe('environment mark', () => {
  it.each([
    ['dev', '测试服务器'],
    ['prod', null],
  ])('on the %s server the mark reads %s', async (env, mark) => {
    const { context, page } = await open('index', '', { ...ACCEPTED, env: env as Seed['env'] });
    await page.locator('[data-test=home-add]').waitFor();
    const el = page.locator('[data-test=env-mark]');
    if (mark === null) {
      // The mark must not be in the document at all, not just hidden.
      expect(await el.count()).toBe(0);
    } else {
      await expect(el.innerText()).resolves.toBe(mark);
      // Touches go through the mark to whatever lies below it.
      const markTakesTouch = await el.evaluate((m) => {
        // Asks the browser which element a touch at the centre of the mark would hit. An element
        // that lets touches through is skipped by `elementFromPoint`, which then returns what lies
        // beneath.
        const r = m.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === m;
      });
      expect(markTakesTouch).toBe(false);
      await still(page, 'shell-home-dev');
    }
    await context.close();
  });
});

describe('swipe back', () => {
  /** A right swipe from `fromX` to the screen's right edge, as touch events on the page root. */
  async function swipeRight(page: Page, fromX: number): Promise<string> {
    return page.evaluate(async (x0) => {
      const el = document.querySelector('.qx-page-root')!;
      // The height is the same at start and end, so the movement is purely horizontal.
      const t = (x: number) => new Touch({ identifier: 1, target: el, pageX: x, pageY: 400, clientX: x, clientY: 400 });
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(x0)], changedTouches: [t(x0)], bubbles: true }));
      // Gives the gesture a length in time; without the pause both events would come at
      // practically the same moment.
      await new Promise((r) => setTimeout(r, 60));
      // At the end no finger is left on the screen, so `touches` is empty and the end point is
      // given in `changedTouches`.
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(390)], bubbles: true }));
      // Going back marks the slide as "slideout" at once, before the history moves.
      const app = (document.getElementById('app') as any).__vue_app__;
      // Read in the same call as the touch end, since the slide is set back to "slidein" once the
      // change is over.
      return app.config.globalProperties.$pinia.state.value.app.slideMode as string;
    }, fromX);
  }

  // On the 390 wide screen 0.3 starts at 117 and 0.5 at 195, and both end at 390. Only the start
  // at 117 on iOS goes back, and only from a screen that has one before it.
  it.each([
    ['iOS', '#/about', 0.3, true, IOS_UA],
    ['iOS', '#/about', 0.5, false, IOS_UA],
    ['Android', '#/about', 0.3, false, undefined],
    ['iOS', '#/', 0.3, false, IOS_UA],
  ])('on %s at %s, starting at %s of the width: goes back %s', async (_os, hash, share, back, userAgent) => {
    const { context, page } = await open('index', '#/?tabId=person', ACCEPTED, userAgent ? { userAgent } : {});
    await page.locator('[data-test=mine-about]').waitFor();
    // The about screen is reached by a tap and not opened directly, so that there is an entry in
    // the history to go back to.
    if (hash === '#/about') {
      await page.locator('[data-test=mine-about]').click();
      await page.locator('[data-test=about-eula]').waitFor();
    }
    await settled(page);
    const slide = await swipeRight(page, 390 * share);
    expect(slide === 'slideout').toBe(back);
    // For the home case the page stays on the tab it was opened with, so the hash expected is the
    // one with `tabId` and not the bare "#/" of the table.
    if (back) await page.waitForURL(/#\/\?tabId=person$/);
    else expect(hashOf(page)).toBe(hash === '#/' ? '#/?tabId=person' : hash);
    await context.close();
  });
});

describe('error capture', () => {
  it('is off on 127.0.0.1', async () => {
    const { context, page } = await open('index', '', ACCEPTED);
    // Both values are true when untouched: no `onerror` handler is set, and `console.error` is
    // still the browser's own function, whose source text reads "[native code]".
    const hooks = await page.evaluate(() => ({
      onerror: window.onerror === null,
      console: /\[native code\]/.test(Function.prototype.toString.call(console.error)),
    }));
    expect(hooks).toEqual({ onerror: true, console: true });
    await context.close();
  });

  // No server needs to answer to this name, because the route set in `onNamedHost` takes the
  // requests before they leave the browser.
  const HOST = 'field.tavio.test';

  /** What the cloud peer's AAA service has recorded since `since` reports. */
  async function peerReports(since: number): Promise<Array<Record<string, any>>> {
    // The peer keeps one growing list for all tests. `since` is its length at an earlier moment,
    // so the slice holds just what came afterwards.
    const r = await fetch(`${inject('cloudAdmin')}/state`);
    return ((await r.json()).reports as Array<Record<string, any>>).slice(since);
  }

  /** The built app served under a host name of its own; its error reports go to the cloud peer. */
  async function onNamedHost(): Promise<Opened & { reports: () => Promise<Array<Record<string, any>>> }> {
    const opened = await phonePage(browser);
    const served = new URL(inject('appUrl'));
    // Counted before the page is opened, so that reports of earlier tests stay out and any raised
    // during this page's start are included.
    const since = (await peerReports(0)).length;
    await opened.context.route(`http://${HOST}:${served.port}/**`, async (r) => {
      const u = new URL(r.request().url());
      // Only the host is exchanged; path and query stay, so the server sees the request it would
      // get under its own address while the page goes on believing in the named one.
      u.host = served.host;
      await r.fulfill({ response: await r.fetch({ url: u.href }) });
    });
    // A page on a public name may not call loopback addresses itself (private network access):
    // its calls to the cloud peer are passed on from here.
    const cloud = new URL(inject('cloudAdmin')).origin;
    await opened.context.route(`${cloud}/**`, async (r) => r.fulfill({ response: await r.fetch() }));
    await opened.page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
    const base = `http://${HOST}:${served.port}/`;
    await opened.page.goto(appUrl(base, inject('simUrl'), 'index'));
    await opened.page.locator('[data-test=home-add]').waitFor();
    // The start count is bound in here: a test calls `reports()` as often as it likes and sees its
    // own page's reports each time.
    return { ...opened, reports: () => peerReports(since) };
  }

  it.each([
    // onerror sees it first; the error event that follows carries the same text
    ['an uncaught error, seen by onerror and as error event', 'thrown', 'js-onerror', 4],
    ['a console error', 'console', 'console.error', 4],
    ['a failed operation nobody handles', 'rejected', 'unhandledrejection', 2],
    ['the same console error twice within 3 s', 'console-twice', 'console.error', 4],
  ])('reports %s once', async (_what, kind, streamId, level) => {
    const { context, page, reports } = await onNamedHost();
    // The kind is part of the text, so that a report can be told from those of the other faults
    // and from the sentinel.
    const tag = `e2e-fault-${kind}`;
    // The faults must escape into the page. The throw comes from a timer, and the rejected promise
    // is not returned; otherwise `evaluate` itself would fail with the error and the page would
    // have nothing uncaught.
    await page.evaluate(([k, t]) => {
      if (k === 'thrown') setTimeout(() => { throw new Error(t); });
      // one call site, so that both errors carry the same stack trace
      for (let i = k === 'console-twice' ? 2 : k === 'console' ? 1 : 0; i > 0; i--) console.error(new Error(t));
      if (k === 'rejected') void Promise.reject(new Error(t));
    }, [kind, tag]);
    await expect.poll(async () => (await reports()).some((r) => String(r.data).includes(tag))).toBe(true);
    // Raised once the fault's first report is in: reports leave in order, so by the time this one
    // has arrived, so has every report of the fault.
    await page.evaluate(() => console.error('e2e-sentinel'));
    await expect.poll(async () => (await reports()).some((r) => r.data === 'e2e-sentinel')).toBe(true);
    const ofFault = (await reports()).filter((r) => String(r.data).includes(tag));
    // The whole list is compared, so a second report of the same fault fails here. For the thrown
    // error that would be the one from the error event, for the double console error the repeat.
    expect(ofFault.map((r) => [r.streamId, r.level])).toEqual([[streamId, level]]);
    // Checks the named fields and leaves others open. The address is reported as path and hash,
    // without the host.
    expect(ofFault[0]).toMatchObject({ projectId: 'ORVA-App', deviceId: '', url: '/index.html#/', extension: { os: 'Android' } });
    await context.close();
  });

  it('masks passwords and tokens before a report leaves the phone', async () => {
    const { context, page, reports } = await onNamedHost();
    await page.evaluate(() => console.error('e2e-secret', { wifiPass: 'Hotspot#123', token: 'eyJhbGciOi.eyJleHAiOjF9.c2ln' }, 'su root 654321'));
    // The arguments of the call end up in a single text that begins with the first of them, and
    // that is how the report is recognised.
    await expect.poll(async () => (await reports()).some((r) => String(r.data).startsWith('e2e-secret'))).toBe(true);
    // All reports are searched as one text, so a secret in any field of any of them is found, not
    // only in the message.
    const sent = JSON.stringify(await reports());
    // The filter keeps the secrets that got through, so a failure names them. The three stand for
    // three forms: a value under a password key, a token, and a password inside a typed command.
    expect(['Hotspot#123', 'eyJhbGciOi', '654321'].filter((secret) => sent.includes(secret))).toEqual([]);
    await context.close();
  });
});
