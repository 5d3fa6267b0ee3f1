// The report opened with a real PDF reader (poppler's pdfinfo, pdffonts and pdftotext).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildReport } from './history-report';
import type { ReportTable } from './history';

const font = new Uint8Array(readFileSync('public/fonts/gkai00mp.ttf'));
/**
 * The PDF tools read files, so the reports go into one temporary folder, which is removed after
 * the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavio-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 2 × 2 red PNG, made here so the test needs no picture file. */
function tinyPng(): Uint8Array {
  // Table for the CRC-32 that PNG uses, one entry per byte value. The final shift by 0 turns the
  // signed result of the XOR into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned,
  // because writeUInt32BE throws on a negative value.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // The length counts the data alone, while the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4); c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // Width 2, height 2, 8 bits per channel, colour type 2 (RGB), then the default compression,
  // filter and no interlace.
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  // Two rows of 7 bytes: filter byte 0, then two pixels of 255, 0, 0.
  const raw = Buffer.from([0, 255, 0, 0, 255, 0, 0, 0, 255, 0, 0, 255, 0, 0]);
  return new Uint8Array(Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

/**
 * Writes the PDF under a random name, so that several can be open in one run, and asks pdfinfo for
 * the page count. A tool that is not installed or rejects the file throws and so fails the test.
 */
function open(pdf: Uint8Array): { file: string; pages: number; text: (page: number) => string } {
  const file = join(dir, `r${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  return { file, pages, text: (p) => execFileSync('pdftotext', ['-f', String(p), '-l', String(p), '-layout', file, '-'], { encoding: 'utf8' }) };
}

const rows = (n: number, desc: (i: number) => string, time = '24/05/01 12:30'): string[][] =>
  Array.from({ length: n }, (_, i) => [String(i + 1), time, desc(i), '00101003']);

describe('PDF report', () => {
  it('has the Chinese header, the rows, the maker and a filled page total on every page', () => {
    const tables: ReportTable[] = [
      { kind: 'A', rows: rows(70, (i) => `${i + 1}号楼大堂火警`) },
      { kind: 'R', rows: rows(3, () => '排烟风机启动', '24/05/01 12:30 | 24/05/01 12:31') },
    ];
    const r = open(buildReport({ tables, font, logo: tinyPng() }));
    expect(r.pages).toBeGreaterThanOrEqual(2);
    // The total is first written as a placeholder and replaced at the end. If the replacement ran
    // in another font's encoding, the placeholder would stay in the footer.
    for (let p = 1; p <= r.pages; p++) {
      const t = r.text(p);
      expect(t).toContain(`Page ${p} of ${r.pages}`);
      expect(t).toContain('Korvanta');
      expect(t).not.toContain('total_pages_count_string');
    }
    // The pages are joined because the test does not fix where a row lands; the 70th row shows
    // that the first table was written to its end.
    const all = Array.from({ length: r.pages }, (_, i) => r.text(i + 1)).join('\n');
    for (const s of ['序号', '时间', '火警事件', '调试码', '70号楼大堂火警', '排烟风机启动', '24/05/01 12:30 | 24/05/01 12:31']) expect(all).toContain(s);
    // Both tables carry the header.
    expect(all.split('调试码').length - 1).toBeGreaterThanOrEqual(2);
    // The "yes" after the encoding is the column that says the font is embedded.
    const fonts = execFileSync('pdffonts', [r.file], { encoding: 'utf8' });
    expect(fonts).toMatch(/simfang\s+CID TrueType\s+Identity-H\s+yes/);
  });

  it('embeds only the glyphs used: a report of 3 000 rows stays under 500 KB', () => {
    const pdf = buildReport({ tables: [{ kind: 'F', rows: rows(3000, (i) => `${i % 9 + 1}栋${i % 20 + 1}层走廊探测器故障`) }], font });
    expect(pdf.length).toBeLessThan(500 * 1024);
    // The page count guards the size check: a file that is small because rows were dropped would
    // fail here.
    expect(open(pdf).pages).toBeGreaterThan(50);
  });
});
