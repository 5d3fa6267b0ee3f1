// The report font as the package ships it: what it covers, that a report prints every such
// character (read back with poppler), and that a text new to the sources joins it.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPdf } from '@/ui/pdf/writer';
import { reportFont } from '@/ui/pdf/testing/parts';
import { pdfReader } from '@/ui/pdf/testing/poppler';
import { FULL_FONT, gb2312Characters, reportCharacters, sourceCharacters } from './report-font.mjs';

const { open, done } = pdfReader();
const dirs: string[] = [];
afterAll(() => {
  done();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const covered = (font: Uint8Array) => new Set([...new Face(new Blob(font), 0).collectUnicodes()].map((c) => String.fromCodePoint(c)));
const full = new Uint8Array(readFileSync(FULL_FONT));
const shipped = reportFont();
const has = covered(shipped);

describe('report font', () => {
  it('covers every GB2312 character, ASCII and every character of the app\'s own texts that the font draws, and ships smaller', () => {
    const drawn = covered(full);
    const gb = gb2312Characters();
    expect(gb.length).toBeGreaterThan(7400);
    expect(gb.filter((c) => !has.has(c))).toEqual([]);
    expect([...reportCharacters()].filter((c) => drawn.has(c) && !has.has(c))).toEqual([]);
    // The app's own texts: every one of them is a character the font draws.
    expect([...sourceCharacters()].filter((c) => /\p{Script=Han}/u.test(c) && !has.has(c))).toEqual([]);
    expect(shipped.length).toBeLessThan(full.length);
  });

  it('prints every character it covers, each read back with poppler', { timeout: 120000 }, () => {
    const chars = [...reportCharacters()].filter((c) => c.trim() && has.has(c));
    const missing: string[] = [];
    // In reports of 500 characters each: the writer's own glyph subsetting grows with the square of a report's glyphs.
    for (let from = 0; from < chars.length; from += 500) {
      const part = chars.slice(from, from + 500);
      const lines: string[] = [];
      for (let i = 0; i < part.length; i += 30) lines.push(part.slice(i, i + 30).join(' '));
      const back = new Set(open(buildPdf({ title: '字符', header: [], blocks: lines.map((text) => ({ type: 'text', text })), font: shipped })).raw());
      missing.push(...part.filter((c) => !back.has(c)));
    }
    expect(missing).toEqual([]);
  });

  it('takes in a text new to the sources, and leaves out the texts of tests', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavio-texts-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'screens'));
    writeFileSync(join(dir, 'screens', 'New.vue'), '<template><p>鑫淼</p></template>');
    writeFileSync(join(dir, 'screens', 'new.test.ts'), "expect('犇').toBe('犇');");
    const found = sourceCharacters(dir);
    expect([found.has('鑫'), found.has('淼'), found.has('犇')]).toEqual([true, true, false]);
    expect(reportCharacters(dir)).toContain('鑫');
  });
});
