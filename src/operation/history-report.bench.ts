// A report of 3 000 rows, built in Node and in Chromium (the report module bundled as the app
// bundles it). Budget: at most 1.5 s in Chromium and 500 KB.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '@/core/testing/chromium';
import { buildPdf } from '@/ui/pdf/writer';
import { historyReport } from './history-report';
import type { ReportTable } from './history';

const font = new Uint8Array(readFileSync('public/fonts/gkai00mp.ttf'));
/**
 * Three kinds with 1000 rows apiece. The remainders vary the texts while using few distinct
 * characters: i = 0 gives building 1, floor 1, and i = 25 gives building 8, floor 6.
 */
const tables: ReportTable[] = [
  { kind: 'A', rows: Array.from({ length: 1000 }, (_, i) => [String(i + 1), '24/05/01 12:30', `${i % 9 + 1}栋${i % 20 + 1}层大堂感烟探测器`, '00101003']) },
  { kind: 'F', rows: Array.from({ length: 1000 }, (_, i) => [String(i + 1), '24/05/01 12:31', `${i % 9 + 1}栋${i % 20 + 1}层走廊 通讯故障`, '00102007']) },
  { kind: 'R', rows: Array.from({ length: 1000 }, (_, i) => [String(i + 1), '24/05/01 12:32 | 24/05/01 12:33', `${i % 9 + 1}栋排烟风机`, '00101020']) },
];
const doc = historyReport(tables, { machine: { name: '一号楼消控室', id: 'M450_ID2FD78FD2' }, choice: '全部', start: 0, end: 0, made: 0 });

let browser: Browser;
let page: Page;

// Bundling, launching the browser and loading the font happen here, outside the measured
// functions. The long timeout is for this preparation.
beforeAll(async () => {
  // `write: false` returns the bundle in memory. It has to be one chunk, because the page imports
  // it from a blob address, against which relative imports of further chunks could not be
  // resolved.
  const out = await build({
    logLevel: 'silent', configFile: false, mode: 'production', define: { 'process.env.NODE_ENV': '"production"' },
    resolve: { alias: { '@': new URL('../', import.meta.url).pathname }, conditions: ['browser', 'module', 'import', 'default'] },
    build: {
      write: false, minify: true, rollupOptions: { output: { codeSplitting: false } },
      lib: { entry: new URL('../ui/pdf/writer.ts', import.meta.url).pathname, formats: ['es'], fileName: 'report' },
    },
  });
  // Vite may return one result or an array of them; the cast covers the two shapes handled here,
  // and the entry chunk holds the exported `buildPdf`.
  const chunks = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string; isEntry?: boolean }> };
  const code = chunks.output.find((c) => c.type === 'chunk' && c.isEntry)!.code!;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  // The source is stored on the window first, so the next step can turn it into a blob without
  // quoting the whole bundle inside a script string.
  await page.evaluate((src) => { (window as unknown as { __src: string }).__src = src; }, code);
  // As text, so that the test runner leaves the page's own import alone.
  await page.evaluate(`import(URL.createObjectURL(new Blob([window.__src], { type: 'text/javascript' })))
    .then((m) => { window.__build = m.buildPdf; })`);
  // The font crosses into the page as base64 text and is turned back into bytes there. It stays on
  // the window, so the benchmark does not pay for this transfer on each run.
  await page.evaluate(async ({ b64, d }) => {
    const w = window as unknown as { __font: Uint8Array; __doc: unknown };
    w.__font = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    w.__doc = d;
  }, { b64: Buffer.from(font).toString('base64'), d: doc });
  // Builds once in the page and returns just the length, which keeps the PDF bytes in the browser.
  // This also runs the page's function before the benchmarks start.
  const size = await page.evaluate(() => {
    const w = window as unknown as { __build: (i: unknown) => Uint8Array; __font: Uint8Array; __doc: object };
    return w.__build({ ...w.__doc, font: w.__font }).length;
  });
  console.log(`report of 3 000 rows: ${(size / 1024).toFixed(0)} KB in Chromium, ${(buildPdf({ ...doc, font }).length / 1024).toFixed(0)} KB in Node`);
}, 120_000);

// The optional call covers a setup that failed before the browser was launched.
afterAll(async () => { await browser?.close(); });

describe('PDF report, 3 000 rows', () => {
  bench('build in Node', () => { buildPdf({ ...doc, font }); }, { iterations: 3, warmupIterations: 1 });
  bench('build in Chromium', async () => {
    // The callback returns nothing, so the measured time includes the call into the page but not
    // the transfer of a finished PDF.
    await page.evaluate(() => {
      const w = window as unknown as { __build: (i: unknown) => Uint8Array; __font: Uint8Array; __doc: object };
      w.__build({ ...w.__doc, font: w.__font });
    });
  }, { iterations: 3, warmupIterations: 1 });
});
