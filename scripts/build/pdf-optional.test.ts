// The PDF library built with the app's aliases: its optional chunks stay out of the package.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import appConfig from '../../vite.config';

const out = mkdtempSync(join(tmpdir(), 'tavio-pdf-chunks-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

it('the PDF writer is built without html2canvas, canvg and DOMPurify', { timeout: 120000 }, async () => {
  // With `configFile: false` the app's own plugins and inputs stay out; only its `resolve`
  // settings, aliases included, are under test.
  const result = await build({
    configFile: false, logLevel: 'silent', root: fileURLToPath(new URL('../..', import.meta.url)),
    resolve: appConfig.resolve,
    plugins: [{
      name: 'entry',
      // The leading NUL marks the id as virtual, so other plugins don't look for it on disk.
      resolveId: (id) => (id === 'pdf-entry' ? '\0pdf-entry' : null),
      // Assigning to `globalThis` is a side effect, so tree shaking can't drop the dynamic import.
      load: (id) => (id === '\0pdf-entry' ? "globalThis.loadPdf = () => import('jspdf');" : null),
    }],
    build: { outDir: out, write: false, rollupOptions: { input: 'pdf-entry' } },
  }) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output).filter((c) => c.type === 'chunk');
  // Rounding comes before the filter: 2,500 characters give 2 and drop out, 2,600 give 3 and
  // count.
  const sizes = chunks.map((c) => ({ name: c.fileName, kb: Math.round(c.code.length / 1024) })).filter((c) => c.kb > 2);
  // jspdf itself is the one large chunk left.
  expect(sizes.length, JSON.stringify(sizes)).toBe(1);
  // The size count can't see a library merged into the jspdf chunk, so the code is searched too.
  expect(chunks.map((c) => c.code).join('')).not.toMatch(/html2canvas \d|DOMPurify\.version|canvg\.js/i);
});
