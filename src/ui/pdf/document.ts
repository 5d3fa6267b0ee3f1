// What a report says before it is laid out: its name and the lines at the top of every page, then
// blocks that follow one another (headings, paragraphs, label and value lists, tables). Every report
// of the app is written as such a document; the writer (writer.ts, loaded on first use) lays it out.
import { m_date2Str } from '../format';

export type ReportBlock =
  | { type: 'heading'; text: string }
  | { type: 'text'; text: string }
  | { type: 'fields'; rows: Array<[string, string]> }
  /** `widths`: points by column index; the other columns share the rest. */
  | { type: 'table'; head: string[]; body: string[][]; widths?: Record<number, number> };

export interface ReportDocument {
  /** The report's name, at the top right of every page. */
  title: string;
  /** Under the maker's name on every page: whose report it is, what it covers, when it was made. */
  header: string[];
  blocks: ReportBlock[];
}

export const pageFooter = (page: number, total: number) => `第 ${page} 页 / 共 ${total} 页`;

/** Local date and time to the minute, with the four-digit year. */
export const reportTime = (ms: number) => m_date2Str(ms, 0, 16);

export interface ReportController {
  name: string;
  id: string;
}

/** The controller as a report names it: its display name (the Bluetooth name until it has one) and its id. */
export function reportController(m: { machine_id: string; machine_name?: string; bluetooth_name?: string }): ReportController {
  return { name: m.machine_name || m.bluetooth_name || m.machine_id, id: m.machine_id };
}

/** The controller and its id; a controller named by its id only is named once. */
export const controllerLine = (c: ReportController) => (c.name === c.id ? `控制器编号：${c.id}` : `控制器：${c.name}\u3000编号：${c.id}`);
export const madeLine = (ms: number) => `生成时间：${reportTime(ms)}`;
