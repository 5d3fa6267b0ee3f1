// Smoke check of the page shells against a served build:
//   npm run build && npx vite preview --port 4173 --host 127.0.0.1 &
//   node e2e/shell-smoke.mjs [base-url] [screenshot-dir]
import { chromium } from 'playwright-core';

/**
 * Given without a trailing slash, since the paths below add their own.
 */
const base = process.argv[2] ?? 'http://127.0.0.1:4173';
const shots = process.argv[3] ?? 'e2e/out';
/**
 * playwright-core brings no browser with it, so an installed Chromium is used; CHROMIUM overrides
 * its path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
/**
 * Filled by failed checks and by uncaught page errors alike; a single entry makes the script exit
 * with 1.
 */
const failures = [];

/**
 * Each call makes a new context with empty storage, so consent or settings stored by one phone are
 * not seen by another. The user agent decides whether the app sees Android or an iPhone.
 */
async function phone(ua) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN',
    userAgent: ua ?? 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
  return { ctx, page };
}

/**
 * Catches the error so that the remaining checks still run. Most of them share one page and its
 * storage, so their order matters: the consent given in the first check is what lets the later
 * ones reach the home screen.
 */
async function check(name, fn) {
  try {
    await fn();
    console.log(`ok   ${name}`);
  } catch (e) {
    failures.push(`${name}: ${e.message}`);
    console.log(`FAIL ${name}: ${e.message}`);
  }
}

function expect(cond, what) {
  if (!cond) throw new Error(what);
}

/**
 * Allows one pixel for rounding: with an inner width of 390, a scroll width of 391 passes and 392
 * fails.
 */
async function noOverflow(page) {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
  expect(!wide, 'page is wider than the screen');
}

const { ctx, page } = await phone();

await check('index page starts with the privacy consent', async () => {
  await page.goto(`${base}/index.html`);
  await page.getByText('用户隐私政策概要').waitFor({ timeout: 10000 });
  expect(await page.locator('#app-loading').count() === 0, 'loading mark still shown');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  expect(await agree.isDisabled(), '"同意" enabled before ticking');
  await page.screenshot({ path: `${shots}/index-consent.png` });
  await page.locator('[data-test=consent-check] .van-checkbox__icon').click();
  expect(!(await agree.isDisabled()), '"同意" still disabled after ticking');
  // Ticking, unticking and ticking again shows that the button follows the box in both directions;
  // the box must end up ticked or the click on the button would wait in vain.
  await page.locator('[data-test=consent-check] .van-checkbox__icon').click();
  expect(await agree.isDisabled(), '"同意" enabled after unticking');
  await page.locator('[data-test=consent-check] .van-checkbox__icon').click();
  await agree.click();
  await page.getByText('用户隐私政策概要').waitFor({ state: 'hidden' });
  const stored = await page.evaluate(() => localStorage.getItem('qx.orvaapp.privacy.'));
  expect(stored === '1', `consent stored as ${stored}`);
  await page.screenshot({ path: `${shots}/index-home.png` });
  await noOverflow(page);
});

await check('the consent is not asked again', async () => {
  await page.reload();
  await page.locator('[data-test=home-about]').waitFor();
  // Gives the summary time to appear, as checking for its absence right after the reload would
  // prove little.
  await page.waitForTimeout(300);
  expect(await page.getByText('用户隐私政策概要').count() === 0 || !(await page.getByText('用户隐私政策概要').isVisible()), 'asked again');
});

await check('the about screen opens and goes back', async () => {
  await page.locator('[data-test=home-about]').click();
  await page.getByText('用户使用协议').waitFor();
  await page.waitForTimeout(500);
  expect(page.url().endsWith('#/about'), `at ${page.url()}`);
  await page.screenshot({ path: `${shots}/about.png` });
  await noOverflow(page);
  await page.locator('.van-nav-bar__left').click();
  await page.locator('[data-test=home-about]').waitFor();
  await page.waitForTimeout(500);
  expect(new URL(page.url()).hash === '#/', `back at ${page.url()}`);
});

await check('an unknown route falls back to "/"', async () => {
  await page.goto(`${base}/index.html#/no/such/screen`);
  await page.locator('[data-test=home-about]').waitFor();
  expect(new URL(page.url()).hash === '#/', `at ${page.url()}`);
});

// Nobody is signed in in this context, so the route has to end on the home screen.
await check('test routes need a signed-in tester', async () => {
  await page.goto(`${base}/index.html#/test-ble`);
  await page.locator('[data-test=home-about]').waitFor();
  expect(new URL(page.url()).hash === '#/', `at ${page.url()}`);
});

await check('the environment mark shows on the test server', async () => {
  await page.evaluate(() => localStorage.setItem('qx.orvaapp.env', 'dev'));
  // This address has no fragment, so the document is loaded again and the app starts with the
  // setting just stored.
  await page.goto(`${base}/index.html`);
  await page.locator('[data-test=env-mark]').waitFor();
  expect((await page.locator('[data-test=env-mark]').textContent()) === '测试服务器', 'wrong mark');
  await page.screenshot({ path: `${shots}/index-dev.png` });
  // Removed so that the pages checked next start in the default environment.
  await page.evaluate(() => localStorage.removeItem('qx.orvaapp.env'));
});

for (const [file, text] of [['eula', '用户使用协议'], ['privacy', '隐私政策声明'], ['login', '登录'], ['wenjuan', '服务满意度调查']]) {
  await check(`${file} page starts`, async () => {
    await page.goto(`${base}/${file}.html`);
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
    expect(await page.locator('#app-loading').count() === 0, 'loading mark still shown');
    await page.screenshot({ path: `${shots}/${file}.png` });
    await page.screenshot({ path: `${shots}/${file}-full.png`, fullPage: true });
    await noOverflow(page);
  });
}

await check('legal pages start without the configuration document', async () => {
  const { ctx: c2, page: p2 } = await phone();
  // The route is set before the page opens, so even the first request for the configuration is
  // aborted; the separate context keeps this from affecting the other checks.
  await p2.route('**/config/config.json*', (r) => r.abort());
  await p2.goto(`${base}/eula.html`);
  await p2.getByText('一、重要须知').waitFor({ timeout: 10000 });
  await c2.close();
});

await check('swipe back on iOS', async () => {
  const { ctx: c3, page: p3 } = await phone('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148');
  await p3.goto(`${base}/index.html`);
  await p3.evaluate(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await p3.goto(`${base}/index.html#/`);
  await p3.locator('[data-test=home-about]').click();
  await p3.getByText('用户使用协议').waitFor();
  await p3.waitForTimeout(500);
  // Sends a touchstart at x0 and, 120 ms later, a touchend at x1, with no moves between. A lifted
  // finger is listed only in changedTouches. The promise resolves after the touchend, so callers
  // continue once the gesture is complete.
  const swipe = (x0, x1) => p3.evaluate(([a, b]) => {
    const el = document.querySelector('.qx-page-root');
    const t = (x) => new Touch({ identifier: 1, target: el, pageX: x, pageY: 400, clientX: x, clientY: 400 });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(a)], changedTouches: [t(a)], bubbles: true }));
    return new Promise((res) => setTimeout(() => {
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(b)], bubbles: true }));
      res();
    }, 120));
  }, [x0, x1]);
  await swipe(195, 390); // starts at 50 %: stays
  // Leaves time for a wrong navigation to happen before the address is read. Both swipes end at
  // the right edge, so only the starting point (195 or 117 of 390) decides the outcome.
  await p3.waitForTimeout(500);
  expect(p3.url().endsWith('#/about'), `moved at 50 %: ${p3.url()}`);
  await swipe(117, 390); // starts at 30 %: goes back
  await p3.locator('[data-test=home-about]').waitFor();
  await c3.close();
});

await ctx.close();
await browser.close();
// Page errors are printed here even when every check reported ok, and they fail the run as well.
if (failures.length) {
  console.log(failures.join('\n'));
  process.exit(1);
}
