// The report writer: A4 portrait in points, one Kai font registered as "simfang" with only the
// glyphs used embedded; on every page the maker's logo and name, the report's name and header
// lines at the top and "第 n 页 / 共 N 页" at the foot. Loaded only when a report is made: the
// PDF writer and the font are large.
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { pageFooter, type ReportBlock, type ReportDocument } from './document';

export const REPORT_FONT_FILE = 'simfang-normal.ttf';
export const REPORT_FONT = 'simfang';
export const MAKER_NAME = 'Korvanta';

export interface ReportInput extends ReportDocument {
  /** The TrueType font file. */
  font: Uint8Array;
  /** The maker's logo (PNG); the report goes without it when absent. */
  logo?: Uint8Array;
}

const MARGIN = { left: 40, right: 40, bottom: 30 };
const HEADER_TOP = 46;
const HEADER_LINE = 12;
const TEXT_SIZE = 10;
const TEXT_LINE = 14;

let fontText: { bytes: Uint8Array; text: string } | null = null;

/** The font as the writer's file store wants it: one character per byte, made once per font. */
function binaryText(bytes: Uint8Array): string {
  if (fontText?.bytes === bytes) return fontText.text;
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  fontText = { bytes, text };
  return text;
}

type Doc = jsPDF & { lastAutoTable?: { finalY: number } };

/** Lays the blocks out one after another from `top` of each page down to the bottom margin. */
class Flow {
  y: number;
  constructor(private doc: Doc, private top: number) { this.y = top; }
  private get bottom() { return this.doc.internal.pageSize.getHeight() - MARGIN.bottom; }
  private get width() { return this.doc.internal.pageSize.getWidth() - MARGIN.left - MARGIN.right; }

  /** Room for `h` more points on this page, else a new page. */
  private room(h: number): void {
    if (this.y + h <= this.bottom) return;
    this.doc.addPage();
    this.y = this.top;
  }

  heading(text: string): void {
    // A heading keeps the start of what follows (a line or a table head and row) on its page.
    this.room(22 + 4 * TEXT_LINE);
    this.doc.setFontSize(13);
    this.doc.text(text, MARGIN.left, this.y + 13);
    this.y += 22;
  }

  text(text: string): void {
    this.doc.setFontSize(TEXT_SIZE);
    for (const line of this.doc.splitTextToSize(text, this.width) as string[]) {
      this.room(TEXT_LINE);
      this.doc.text(line, MARGIN.left, this.y + TEXT_SIZE);
      this.y += TEXT_LINE;
    }
    this.y += 4;
  }

  table(head: string[] | null, body: string[][], widths: Record<number, number> = {}, plain = false): void {
    this.room(3 * TEXT_LINE);
    autoTable(this.doc, {
      head: head ? [head] : undefined, body, startY: this.y, margin: { ...MARGIN, top: this.top },
      theme: plain ? 'plain' : 'striped', rowPageBreak: 'avoid',
      styles: { font: REPORT_FONT, fontStyle: 'normal', fontSize: TEXT_SIZE, cellPadding: plain ? 2 : 4, overflow: 'linebreak' },
      headStyles: { fontStyle: 'normal' },
      columnStyles: Object.fromEntries(Object.entries(widths).map(([i, w]) => [i, { cellWidth: w }])),
    });
    this.y = (this.doc.lastAutoTable?.finalY ?? this.y) + (plain ? 8 : 16);
  }

  block(b: ReportBlock): void {
    if (b.type === 'heading') this.heading(b.text);
    else if (b.type === 'text') this.text(b.text);
    else if (b.type === 'fields') this.table(null, b.rows, { 0: 110 }, true);
    else this.table(b.head, b.body, b.widths);
  }
}

/** The top of every page, drawn once all pages exist, so that each footer names the total. */
function decorate(doc: Doc, input: ReportInput): void {
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  const total = doc.getNumberOfPages();
  for (let page = 1; page <= total; page++) {
    doc.setPage(page);
    if (input.logo) doc.addImage(input.logo, 'PNG', 103, 3, 32, 30, 'logo');
    doc.setFontSize(22);
    doc.text(MAKER_NAME, 145, 25);
    doc.setFontSize(14);
    doc.text(input.title, width - MARGIN.right, 25, { align: 'right' });
    doc.setFontSize(9);
    input.header.forEach((line, i) => doc.text(line, MARGIN.left, HEADER_TOP + i * HEADER_LINE));
    const rule = HEADER_TOP + (input.header.length - 1) * HEADER_LINE + 6;
    doc.setDrawColor(200);
    doc.line(MARGIN.left, rule, width - MARGIN.right, rule);
    doc.setFontSize(10);
    doc.text(pageFooter(page, total), MARGIN.left, height - 10);
  }
}

/** The report as PDF bytes. */
export function buildPdf(input: ReportInput): Uint8Array {
  const doc: Doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', putOnlyUsedFonts: true, compress: true });
  doc.addFileToVFS(REPORT_FONT_FILE, binaryText(input.font));
  doc.addFont(REPORT_FONT_FILE, REPORT_FONT, 'normal');
  doc.setFont(REPORT_FONT, 'normal');
  const flow = new Flow(doc, HEADER_TOP + input.header.length * HEADER_LINE + 8);
  for (const b of input.blocks) flow.block(b);
  decorate(doc, input);
  return new Uint8Array(doc.output('arraybuffer'));
}
