// Browser figures of the large-site lists, printed with their goals (medians of five runs):
// the first screen of a 3 000-rule linkage list at normal CPU speed and with a 4x slowdown,
// and the frame times while it scrolls. Run with `npm run bench:browser`; nothing here asserts.
import { inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launch, phonePage } from '../e2e/browser';
import { seedRules } from '../e2e/large-site';

const ID = 'M450_IDBE0C0000';
const RULES = 3000;
const RUNS = 5;
const LIST = `#/machine/id/${ID}/linkage/list?dtype=M450`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (what: string, value: string, goal: string) => console.log(`${what.padEnd(44)} ${value.padStart(10)}   goal ${goal}`);

/** ms from the route change to the first painted frame that shows a rule. */
function firstScreen(page: Page): Promise<number> {
  return page.evaluate((hash) => new Promise<number>((resolve) => {
    const t0 = performance.now();
    location.hash = hash;
    const poll = () => {
      if (document.querySelector('[data-test="linkage-row"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }), LIST);
}

async function leave(page: Page): Promise<void> {
  await page.evaluate(() => { location.hash = '#/'; });
  await page.waitForSelector('[data-test="home-add"]');
  await page.waitForTimeout(300);
}

/** Frame intervals while the page scrolls 40 px a frame through the list. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => new Promise<number[]>((resolve) => {
    const out: number[] = [];
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      out.push(now - last);
      last = now;
      window.scrollBy(0, 40);
      if (out.length < 600) requestAnimationFrame(step);
      else resolve(out.slice(1));
    };
    requestAnimationFrame(step);
  }));
}

it('linkage list of 3 000 rules', async () => {
  const browser = await launch();
  const { page } = await phonePage(browser);
  await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
  await page.waitForSelector('[data-test="home-add"]');
  await seedRules(page, ID, RULES);
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await leave(page);
      times.push(await firstScreen(page));
    }
    line(`first screen, CPU ${rate}x (ms, runs: ${times.map((t) => t.toFixed(0)).join(' ')})`, median(times).toFixed(0), rate === 1 ? '<= 300' : '<= 1000');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const shares: number[] = [];
  const medians: number[] = [];
  const p95s: number[] = [];
  const slow: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(200);
    const frames = await scrollFrames(page);
    // 16.7 ms is one frame at 60 Hz; the clock of rAF jitters by well under a millisecond.
    shares.push(frames.filter((f) => f <= 17.5).length / frames.length);
    medians.push(median(frames));
    p95s.push([...frames].sort((a, b) => a - b)[Math.floor(frames.length * 0.95)]);
    slow.push(frames.filter((f) => f > 50).length / frames.length);
  }
  const rows = await page.locator('[data-test="linkage-row"]').count();
  line(`scroll: frames within 16.7 ms (%, rows in DOM ${rows})`, (median(shares) * 100).toFixed(1), '>= 95');
  line('scroll: median frame (ms)', median(medians).toFixed(1), '16.7');
  line('scroll: 95th percentile frame (ms)', median(p95s).toFixed(1), '16.7');
  line('scroll: frames over 50 ms (%)', (median(slow) * 100).toFixed(1), '0');
  await browser.close();
});
