// Build step: the report font cut down to the characters a report can hold: every GB2312
// character (descriptions the user typed), ASCII, and every character the app's own sources write
// (screen and report texts, found in the sources at build time, so a new text is covered by the
// next build). The shipped file keeps its name and its licence beside it.
//   node scripts/build/report-font.mjs OUT   writes the subset (tests read it through testing/parts.ts)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
export const FULL_FONT = path.join(ROOT, 'public/fonts/gkai00mp.ttf');
/** Where the font lands in the package (also its address in the page, see src/ui/pdf/parts.ts). */
export const SHIPPED_FONT = 'fonts/gkai00mp.ttf';

const PRIVATE_USE = /[\uE000-\uF8FF]/u;

/** Every character of GB2312 (rows A1 to F7, columns A1 to FE), as the GBK decoder reads them. */
export function gb2312Characters() {
  const decoder = new TextDecoder('gbk', { fatal: true });
  const out = [];
  for (let hi = 0xa1; hi <= 0xf7; hi++) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      let c = '';
      try { c = decoder.decode(Uint8Array.of(hi, lo)); } catch { continue; }
      if (c && !PRIVATE_USE.test(c)) out.push(c);
    }
  }
  return out;
}

/** Characters beyond ASCII written in the app's sources under `dir` (tests left out). */
export function sourceCharacters(dir = path.join(ROOT, 'src')) {
  const out = new Set();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') for (const c of sourceCharacters(full)) out.add(c);
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|bench)\.ts$/.test(entry.name)) {
      for (const c of fs.readFileSync(full, 'utf8')) if (c.codePointAt(0) >= 0x80 && !PRIVATE_USE.test(c)) out.add(c);
    }
  }
  return out;
}

/** The characters the report font must cover, sorted, as one text. */
export function reportCharacters(dir) {
  const all = new Set(gb2312Characters());
  for (let c = 0x20; c < 0x7f; c++) all.add(String.fromCharCode(c));
  for (const c of sourceCharacters(dir)) all.add(c);
  return [...all].sort().join('');
}

/** The font cut to `text`'s characters (TrueType, glyph outlines unchanged, names kept). */
export async function subsetReportFont(font, text) {
  // Every name record stays: the copyright and licence notices travel with the font.
  const names = Array.from({ length: 26 }, (_, i) => i);
  return new Uint8Array(await subsetFont(Buffer.from(font), text, { targetFormat: 'truetype', preserveNameIds: names }));
}

/** The shipped subset, made once per font and character set and kept in node_modules/.cache. */
export async function cachedReportFont() {
  const font = fs.readFileSync(FULL_FONT);
  const text = reportCharacters();
  const key = createHash('sha256').update(font).update(text).update(subsetReportFont.toString()).digest('hex').slice(0, 16);
  const file = path.join(ROOT, 'node_modules/.cache/tavio', `report-font-${key}.ttf`);
  if (fs.existsSync(file)) return new Uint8Array(fs.readFileSync(file));
  const subset = await subsetReportFont(font, text);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.part`, subset);
  fs.renameSync(`${file}.part`, file);
  return subset;
}

/** Vite plugin: the package carries the subset in place of the full font copied from public/. */
export function reportFontSubset() {
  return {
    name: 'tavio:report-font-subset',
    apply: 'build',
    async writeBundle(options) {
      const out = path.join(options.dir ?? path.join(ROOT, 'dist'), SHIPPED_FONT);
      if (fs.existsSync(out)) fs.writeFileSync(out, await cachedReportFont());
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const out = process.argv[2];
  fs.writeFileSync(out, await cachedReportFont());
}
