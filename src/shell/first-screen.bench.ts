// The index page's first screen in Chromium with a 4× CPU slowdown: the built application served
// on loopback, five cold loads (a fresh browser context each, so nothing is cached), from the start
// of navigation until the home screen's tab bar is on screen and the loading mark is gone.
// Budget: a median under 1.0 s. Also prints the gzip size of what the first screen loads.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '@/core/testing/chromium';

const LOADS = 5;
const SLOWDOWN = 4;

let outDir = '';
let server: PreviewServer | undefined;
let browser: Browser;
let url = '';

/** Milliseconds from navigation start to the first frame that shows the home screen with its icons. */
async function coldLoad(): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreen?: Promise<number> };
    w.__firstScreen = new Promise((resolve) => {
      const check = () => {
        if (document.getElementById('app-loading') || !document.querySelector('.qx-home [data-test=home-tabs]')) return false;
        void document.fonts.ready.then(() => requestAnimationFrame(() => resolve(performance.now())));
        return true;
      };
      const seen = new MutationObserver(() => { if (check()) seen.disconnect(); });
      document.addEventListener('DOMContentLoaded', () => { if (!check()) seen.observe(document.body, { childList: true, subtree: true }); });
    });
  });
  let bytes = 0;
  page.on('response', (r) => { void r.body().then((b) => { bytes += gzipSync(b).length; }, () => undefined); });
  await page.goto(url);
  const ms = await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
  await context.close();
  return { ms, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

beforeAll(async () => {
  // FIRST_SCREEN_DIST measures a build made before (for comparisons); by default the current tree is built.
  outDir = process.env.FIRST_SCREEN_DIST ?? mkdtempSync(join(tmpdir(), 'tavio-bench-'));
  if (!process.env.FIRST_SCREEN_DIST) await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  server = await preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  url = `${server.resolvedUrls!.local[0]}index.html#/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const assets = readdirSync(join(outDir, 'assets'));
  const entry = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1]).filter((f) => assets.includes(f));
  const gz = entry.map((f) => `${f} ${(gzipSync(readFileSync(join(outDir, 'assets', f))).length / 1024).toFixed(1)} KB`);
  console.log(`index page entry (gzip): ${gz.join(', ')}`);
  await coldLoad(); // the first launch warms the browser itself, not the page
  const runs = [];
  for (let i = 0; i < LOADS; i++) runs.push(await coldLoad());
  const times = runs.map((r) => r.ms);
  console.log(`first screen at ${SLOWDOWN}x CPU slowdown, ${LOADS} cold loads: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median(times).toFixed(0)} ms`
    + `; ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} KB gzip transferred`);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir && !process.env.FIRST_SCREEN_DIST) rmSync(outDir, { recursive: true, force: true });
});

describe(`index page first screen, ${SLOWDOWN}x CPU slowdown`, () => {
  bench('cold load', async () => { await coldLoad(); }, { iterations: LOADS, warmupIterations: 0 });
});
