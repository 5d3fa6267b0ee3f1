// Build step: the PDF library loads html2canvas, canvg and DOMPurify on demand for HTML and SVG
// input, which the reports never use. Aliased to a module that refuses to load, they stay out of
// the package (about 390 KB); a call that would need one fails with a clear error.
import { fileURLToPath, URL } from 'node:url';

const ABSENT = fileURLToPath(new URL('./absent-module.js', import.meta.url));

export const PDF_OPTIONAL = ['html2canvas', 'canvg', 'dompurify'] as const;

export const pdfOptionalAliases = (): Record<string, string> =>
  Object.fromEntries(PDF_OPTIONAL.map((name) => [name, ABSENT]));
