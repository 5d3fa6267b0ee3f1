// Report parts for tests in Node: the font as the package ships it (the build's subset of the font
// in public/fonts, made once by the build step's own script and cached), no logo, the writer called
// directly.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReportParts } from '../parts';
import { buildPdf } from '../writer';

let font: Uint8Array | null = null;

/** The shipped report font. */
export function reportFont(): Uint8Array {
  if (font) return font;
  const dir = mkdtempSync(join(tmpdir(), 'tavio-font-'));
  try {
    const out = join(dir, 'font.ttf');
    execFileSync(process.execPath, ['scripts/build/report-font.mjs', out]);
    font = new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return font;
}

export const fileParts: ReportParts = {
  font: async () => reportFont(),
  logo: async () => undefined,
  build: async (input) => buildPdf(input),
};
