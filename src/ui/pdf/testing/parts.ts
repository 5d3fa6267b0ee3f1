// Report parts for tests in Node: the packaged font read from the working copy, no logo, the
// writer called directly.
import { readFileSync } from 'node:fs';
import type { ReportParts } from '../parts';
import { buildPdf } from '../writer';

let font: Uint8Array | null = null;
export const reportFont = () => (font ??= new Uint8Array(readFileSync('public/fonts/gkai00mp.ttf')));

export const fileParts: ReportParts = {
  font: async () => reportFont(),
  logo: async () => undefined,
  build: async (input) => buildPdf(input),
};
