/*
 * Opens each of the five HTML entry pages in a phone context of its own, waits for the start-up
 * mark to go, takes a screenshot and fails on any collected error, so a page that breaks while
 * loading is reported by name.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage, shot } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('every page starts', () => {
  it.each(['index', 'login', 'eula', 'privacy', 'wenjuan'])('%s.html', async (name) => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(new URL(`${name}.html`, inject('appUrl')).href);
    await page.waitForSelector('#app-loading', { state: 'detached' });
    await shot(page, `page-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
