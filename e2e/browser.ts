// Debian's Chromium driven by playwright-core in a phone-sized page.
import { mkdirSync } from 'node:fs';
import { inject } from 'vitest';
import { chromiumPath } from '../src/core/testing/chromium';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
};

/**
 * The cloud peer refusing a signed call of a user who is not signed in: the app sends some of them
 * regardless and ignores the refusal (the controller record update), so it is no page error.
 */
function refusedSignedCall(status: number, url: string): boolean {
  return status === 401 && url.startsWith(`${new URL(inject('cloudAdmin')).origin}/orva/`);
}

export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text()); });
  page.on('response', (r) => { if (r.status() >= 400 && !r.url().endsWith('/favicon.ico') && !refusedSignedCall(r.status(), r.url())) errors.push(`HTTP ${r.status()} ${r.url()}`); });
  return { context, page, errors };
}

const OUT = new URL('./out/', import.meta.url);

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: new URL(`${name}.png`, OUT).pathname, fullPage: false });
}

/** Address of an application page wired to the simulator: `appUrl('index', '#/')`. */
export function appUrl(base: string, sim: string, page: string, hash = ''): string {
  const u = new URL(`${page}.html`, base);
  u.searchParams.set('sim', sim);
  return u.href + hash;
}

/** Resets the simulator between tests. */
export async function resetSim(sim: string): Promise<void> {
  const r = await fetch(`${sim}/__sim/reset`, { method: 'POST' });
  if (!r.ok) throw new Error(`simulator reset: HTTP ${r.status}`);
}
