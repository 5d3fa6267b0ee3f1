// The report opened with a real PDF reader (poppler's pdfinfo, pdffonts and pdftotext).
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPdf } from '@/ui/pdf/writer';
import { reportFont } from '@/ui/pdf/testing/parts';
import { pdfReader, tinyPng } from '@/ui/pdf/testing/poppler';
import { historyReport, type HistoryReportMeta } from './history-report';
import type { ReportTable } from './history';

const font = reportFont();
const { open, done } = pdfReader();
afterAll(done);

/**
 * Makes rows in the report's column order: number, time, event, code. The number starts at 1 while
 * `desc` receives the index from 0, so callers add 1 where the two should agree.
 */
const rows = (n: number, desc: (i: number) => string, time = '24/05/01 12:30'): string[][] =>
  Array.from({ length: n }, (_, i) => [String(i + 1), time, desc(i), '00101003']);

/**
 * Month 0 is January and the time is local, so `at(2, 9, 30)` is the 2027-01-02 09:30 looked for
 * in the text.
 */
const at = (d: number, h: number, m: number) => new Date(2027, 0, d, h, m).getTime();
const meta: HistoryReportMeta = {
  machine: { name: '一号楼消控室', id: 'M450_ID2FD78FD2' }, choice: '全部', start: at(2, 9, 30), end: at(3, 9, 30), made: at(3, 9, 41),
};
const build = (tables: ReportTable[], logo?: Uint8Array) => buildPdf({ ...historyReport(tables, meta), font, logo });

describe('PDF report', () => {
  it('says on every page whose report it is, for which span and kinds, when it was made, and numbers its pages', () => {
    // Seventy fire rows push the report past one page, so the checks on repeated headers and page
    // numbers cover more than a first page.
    const tables: ReportTable[] = [
      { kind: 'A', rows: rows(70, (i) => `${i + 1}号楼大堂火警`) },
      { kind: 'R', rows: rows(3, () => '排烟风机启动', '27/01/03 08:30 | 27/01/03 08:31') },
    ];
    const r = open(build(tables, tinyPng()));
    expect(r.pages).toBeGreaterThanOrEqual(2);
    for (let p = 1; p <= r.pages; p++) {
      const t = r.text(p);
      for (const s of ['一号楼消控室', 'M450_ID2FD78FD2', '2027-01-02 09:30', '2027-01-03 09:30', '全部', '2027-01-03 09:41', 'Korvanta']) {
        expect(t, `page ${p}`).toContain(s);
      }
      expect(t).toContain(`第 ${p} 页 / 共 ${r.pages} 页`);
      // Neither an English page label nor an unreplaced placeholder for the page total may remain
      // in the text.
      expect(t).not.toMatch(/Page|total_pages_count_string/);
    }
    const all = r.all();
    // The text for building 70 belongs to the last fire row, so finding it shows that the table
    // continues over the page break.
    for (const s of ['序号', '时间', '调试码', '70号楼大堂火警', '排烟风机启动', '27/01/03 08:30 | 27/01/03 08:31']) expect(all).toContain(s);
    const fonts = execFileSync('pdffonts', [r.file], { encoding: 'utf8' });
    // The `yes` after the encoding is pdffonts' column for an embedded font.
    expect(fonts).toMatch(/simfang\s+CID TrueType\s+Identity-H\s+yes/);
  });

  it('heads each table with its own kind', () => {
    const all = open(build([
      { kind: 'A', rows: rows(2, () => '大堂感烟') },
      { kind: 'F', rows: rows(2, () => '走廊通讯故障') },
      { kind: 'R', rows: rows(2, () => '排烟风机') },
    ])).all();
    // Positions in the extracted text stand for reading order. A missing string gives -1, which is
    // ruled out first, since it could otherwise pass as the smallest position.
    const order = ['火警事件', '大堂感烟', '故障事件', '走廊通讯故障', '联动事件', '排烟风机'].map((s) => all.indexOf(s));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Splitting on the heading gives one piece more than its occurrences, so 1 means that the
    // other two tables do not repeat it.
    expect(all.split('火警事件').length - 1).toBe(1);
  });

  it('embeds only the glyphs used: a report of 3 000 rows stays under 500 KB', () => {
    // The remainders by 9 and 20 repeat together after 180 rows, so 3000 rows hold 180 different
    // descriptions and few distinct glyphs.
    const pdf = build([{ kind: 'F', rows: rows(3000, (i) => `${i % 9 + 1}栋${i % 20 + 1}层走廊探测器故障`) }]);
    expect(pdf.length).toBeLessThan(500 * 1024);
    expect(open(pdf).pages).toBeGreaterThan(50);
  });
});
