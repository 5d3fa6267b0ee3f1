// The PDF report of the history page: one table per kind in the Kai font registered as
// "simfang", the maker's logo and name on every page and a "Page n of total" footer.
// Loaded only when a report is made (the PDF writer and the font are large).
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { REPORT_HEAD, type ReportTable } from './history';

export const REPORT_FONT_FILE = 'simfang-normal.ttf';
export const REPORT_FONT = 'simfang';
export const MAKER_NAME = 'Korvanta';
const TOTAL = '{total_pages_count_string}';

export interface ReportInput {
  tables: ReportTable[];
  /** The TrueType font file. */
  font: Uint8Array;
  /** The maker's logo (PNG); the report goes without it when absent. */
  logo?: Uint8Array;
}

let fontText: { bytes: Uint8Array; text: string } | null = null;

/** The font as the writer's file store wants it: one character per byte, made once per font. */
function binaryText(bytes: Uint8Array): string {
  if (fontText?.bytes === bytes) return fontText.text;
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  fontText = { bytes, text };
  return text;
}

function decorate(doc: jsPDF, logo: Uint8Array | undefined, left: number): void {
  const height = doc.internal.pageSize.getHeight();
  for (let page = 1; page <= doc.getNumberOfPages(); page++) {
    doc.setPage(page);
    doc.setFont(REPORT_FONT, 'normal');
    doc.setFontSize(10);
    doc.text(`Page ${page} of ${TOTAL}`, left, height - 10);
    if (logo) doc.addImage(logo, 'PNG', 103, 3, 32, 30, 'logo');
    doc.setFontSize(22);
    doc.text(MAKER_NAME, 145, 25);
  }
}

/** The report as PDF bytes: A4 portrait in points, only the font used embedded, as a subset. */
export function buildReport(input: ReportInput): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', putOnlyUsedFonts: true, compress: true });
  doc.addFileToVFS(REPORT_FONT_FILE, binaryText(input.font));
  doc.addFont(REPORT_FONT_FILE, REPORT_FONT, 'normal');
  doc.setFont(REPORT_FONT, 'normal');
  const margin = { top: 45, bottom: 30, left: 40, right: 40 };
  let startY = margin.top;
  for (const t of input.tables) {
    autoTable(doc, {
      head: [REPORT_HEAD], body: t.rows, startY, margin,
      styles: { font: REPORT_FONT, fontStyle: 'normal', fontSize: 10 },
      headStyles: { fontStyle: 'normal' },
      columnStyles: { 0: { cellWidth: 40 }, 1: { cellWidth: 180 }, 3: { cellWidth: 70 } },
    });
    startY = ((doc as unknown as { lastAutoTable?: { finalY: number } }).lastAutoTable?.finalY ?? startY) + 16;
  }
  decorate(doc, input.logo, margin.left);
  // The page total is written in the current font's encoding: it must be the footer's.
  doc.setFont(REPORT_FONT, 'normal');
  doc.putTotalPages(TOTAL);
  return new Uint8Array(doc.output('arraybuffer'));
}
