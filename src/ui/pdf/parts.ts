// A report's parts, loaded when a report is made and not before: the font and the logo from the
// packaged resources (each loaded once per page), the writer as a chunk of its own.
import { logFailure } from '@/core/failure';
import type { HttpPort } from '@/core/ports';
import { Utils } from '@/core/utils';
import type { ReportDocument } from './document';
import type { ReportInput } from './writer';

export const FONT_URL = 'fonts/gkai00mp.ttf';
export const LOGO_URL = 'img/logo.png';
export const FONT_TIMEOUT = 5000;

export interface ReportParts {
  font(): Promise<Uint8Array>;
  /** The logo, or undefined when it cannot be had (the report goes without it). */
  logo(): Promise<Uint8Array | undefined>;
  build(input: ReportInput): Promise<Uint8Array>;
}

/** The packaged parts, fetched over the page's HTTP port. */
export const packagedParts = (http: HttpPort): ReportParts => ({
  font: () => Utils.loadStatic<Uint8Array>(http, 'report-font', FONT_URL, undefined, undefined, FONT_TIMEOUT),
  logo: () => Utils.loadStatic<Uint8Array>(http, 'report-logo', LOGO_URL).catch((e) => {
    logFailure('报表标志读取失败', e, 'warn');
    return undefined;
  }),
  build: async (input) => (await import('./writer')).buildPdf(input),
});

/** The PDF of a report. */
export async function makePdf(doc: ReportDocument, parts: ReportParts): Promise<Uint8Array> {
  const [font, logo] = await Promise.all([parts.font(), parts.logo()]);
  return parts.build({ ...doc, font, logo });
}
