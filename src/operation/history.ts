// The controller's event log: "lsevt" replies read into history entries, the page plan of a full
// read, the list texts of the history page, and the rows of the PDF report and of history.json.
import { logFailure } from '@/core/failure';
import type { ProgressObserver } from '@/core/progress';
import { ALARMS_LABELS } from '@/core/utils-local';
import { m_debugCode, m_num3Proc } from '@/ui/format';
import { parseCounts } from './dashboard-replies';

export type HistoryKind = 'A' | 'F' | 'R';
export const HISTORY_KINDS: readonly HistoryKind[] = ['A', 'F', 'R'];
/** Entries per "lsevt" page, and the most entries read per kind. */
export const PAGE_SIZE = 200;
export const KIND_MAX = 1000;
export const PAGE_TIMEOUT = 30000;
export const NO_TIME = '--:--';

const TYPE_OF: Record<HistoryKind, number> = { A: 1, F: 2, R: 3 };

export interface HistoryEntry {
  /** 1 fire, 2 fault, 3 linkage. */
  type: number;
  /** "yy/mm/dd hh:mm", or '' when the event has no start time. */
  startup_time: string;
  feedback_time: string;
  /** 8 digits as the controller sent them. */
  debug_code: string;
  desc: string;
}

export type HistoryStat = Record<HistoryKind, number>;
export type HistoryLists = Record<HistoryKind, HistoryEntry[]>;

/** "lsevt -n": the totals of the three kinds (0 for a kind the reply does not name). */
export function parseTotals(reply: string): HistoryStat {
  const c = parseCounts(reply);
  return { A: c.A ?? 0, F: c.F ?? 0, R: c.R ?? 0 };
}

const timeOf = (date: string, t: string | undefined) => (t && t !== NO_TIME ? `${date} ${t}` : '');

/**
 * One log line of the requested kind, or null for a line of another kind. The date field takes
 * braces or blanks around its times: "2021/06/01{12:30}{12:31}", "2021/06/01 12:30". Runs of
 * blanks count as one separator, since "}{" turns into two.
 */
export function parseHistoryLine(line: string, kind: HistoryKind): HistoryEntry | null {
  const f = line.split(',');
  if (f[0] !== kind || f.length < 3) return null;
  const parts = f[1].replace(/[{}]/g, ' ').split(' ').map((p) => p.trim()).filter(Boolean);
  const date = (parts[0] ?? '').slice(-8);
  const rest = f.slice(2).join(',').trim();
  const space = rest.indexOf(' ');
  return {
    type: TYPE_OF[kind],
    startup_time: timeOf(date, parts[1]),
    feedback_time: timeOf(date, parts[2]),
    debug_code: space < 0 ? rest : rest.slice(0, space),
    desc: space < 0 ? '' : rest.slice(space + 1).trim(),
  };
}

/** A page reply: CR LF separated lines; lines of other kinds are left out. */
export function parseHistoryPage(reply: string, kind: HistoryKind): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const raw of String(reply ?? '').split('\r\n')) {
    const e = parseHistoryLine(raw.replace(/[\r\n]+$/, ''), kind);
    if (e) out.push(e);
  }
  return out;
}

export interface PageRead {
  kind: HistoryKind;
  first: number;
}

/** The pages of a full read: by first index 0, 200, … then fire, fault, linkage; at most 1 000 per kind. */
export function pagePlan(stat: HistoryStat): PageRead[] {
  const top = Math.max(stat.A, stat.F, stat.R);
  const plan: PageRead[] = [];
  for (let first = 0; first < top && first < KIND_MAX; first += PAGE_SIZE) {
    for (const kind of HISTORY_KINDS) if (first < stat[kind]) plan.push({ kind, first });
  }
  return plan;
}

export const pageCommand = (p: PageRead) => `lsevt ${p.kind} ${p.first} ${PAGE_SIZE}`;

export interface HistoryState {
  stat: HistoryStat;
  loading: boolean;
  loadErr: boolean;
  alarms: HistoryLists;
}

export const initialHistoryState = (): HistoryState => ({
  stat: { A: 0, F: 0, R: 0 }, loading: false, loadErr: false, alarms: { A: [], F: [], R: [] },
});

export interface HistoryIo {
  /** "lsevt -n" goes without the error display, the pages with it and the listing time-out. */
  cmd(c: string, errorReport: boolean, timeout?: number): Promise<string>;
  /** False once the page is left: no further page is read. */
  isOpen(): boolean;
}

/** What a read has brought in so far, per kind against what it reads of that kind: "火警 200/450 · 故障 0/0 · 联动 0/1000". */
export function readStage(read: HistoryStat, stat: HistoryStat): string {
  return HISTORY_KINDS.map((k) => `${ALARMS_LABELS[k]} ${read[k]}/${Math.min(stat[k], KIND_MAX)}`).join(' · ');
}

/**
 * Reads the totals and the log page by page; a failure keeps what was read and marks the load.
 * `progress` hears the count read per kind after the totals and after each page, by pages done.
 */
export async function readHistory(s: HistoryState, io: HistoryIo, progress?: ProgressObserver): Promise<void> {
  s.loading = true;
  s.loadErr = false;
  try {
    s.stat = parseTotals(await io.cmd('lsevt -n', false));
    // A kind the controller no longer logs has no page to replace its old list.
    for (const k of HISTORY_KINDS) if (s.stat[k] === 0) s.alarms[k] = [];
    const plan = pagePlan(s.stat);
    const read: HistoryStat = { A: 0, F: 0, R: 0 };
    const tell = (done: number) => progress?.report({ stage: readStage(read, s.stat), done, total: plan.length });
    tell(0);
    for (const [i, p] of plan.entries()) {
      if (!io.isOpen()) break;
      const entries = parseHistoryPage(await io.cmd(pageCommand(p), true, PAGE_TIMEOUT), p.kind);
      s.alarms[p.kind] = p.first === 0 ? entries : [...s.alarms[p.kind], ...entries];
      read[p.kind] = s.alarms[p.kind].length;
      tell(i + 1);
    }
  } catch (e) {
    logFailure('读取历史记录失败', e, 'warn');
    s.loadErr = true;
  } finally {
    s.loading = false;
  }
}

// ---- list texts ----

export const entryIndex = (i: number) => m_num3Proc(i + 1);
export const entryCode = (e: HistoryEntry) => m_debugCode(e.debug_code);

const SCROLL_AFTER: Record<HistoryKind, number> = { A: 17, F: 17, R: 15 };
export const descScrolls = (kind: HistoryKind, desc: string) => Array.from(desc ?? '').length > SCROLL_AFTER[kind];

/**
 * Fire and fault: "mm/dd hh:mm". Linkage: the start the same way (or the feedback's day and
 * "--:--" without a start), a space and the feedback's "hh:mm" or "--:--".
 */
export function entryTime(kind: HistoryKind, e: HistoryEntry): string {
  if (kind !== 'R') return e.startup_time.slice(3);
  const start = e.startup_time ? e.startup_time.slice(3) : `${e.feedback_time.slice(3, 8)} ${NO_TIME}`;
  return `${start} ${e.feedback_time ? e.feedback_time.slice(9) : NO_TIME}`;
}

const EMPTY_TEXT: Record<HistoryKind, string> = { A: '暂无火警', F: '暂无故障', R: '暂无联动' };
export const emptyText = (kind: HistoryKind, online: boolean) => (online ? EMPTY_TEXT[kind] : '重新连接后查看');

// ---- the report and the upload ----

/** The report's kind picker, in order. */
export const REPORT_CHOICES: ReadonlyArray<{ text: string; kinds: readonly HistoryKind[] }> = [
  { text: '全部', kinds: HISTORY_KINDS },
  { text: '火警', kinds: ['A'] },
  { text: '故障', kinds: ['F'] },
  { text: '联动', kinds: ['R'] },
];

export const REPORT_SPAN_MS = 7_776_000_000;
export const REPORT_DEFAULT_MS = 86_400_000;
export const REPORT_MINUTE_STEP = 10;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as a log time text, "yy/mm/dd hh:mm". */
export function logTimeText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear() % 100)}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface ReportTable {
  kind: HistoryKind;
  /** Position, time, description, device code. */
  rows: string[][];
}

/** The tables of a report: kinds in fire, fault, linkage order, entries started within [start, end]; empty kinds left out. */
export function reportTables(lists: HistoryLists, kinds: readonly HistoryKind[], start: string, end: string): ReportTable[] {
  const tables: ReportTable[] = [];
  for (const kind of HISTORY_KINDS) {
    if (!kinds.includes(kind)) continue;
    const rows = lists[kind]
      .filter((e) => e.startup_time !== '' && e.startup_time >= start && e.startup_time <= end)
      .map((e, i) => [
        String(i + 1),
        kind === 'R' ? `${e.startup_time || NO_TIME} | ${e.feedback_time || NO_TIME}` : e.startup_time,
        e.desc,
        e.debug_code,
      ]);
    if (rows.length) tables.push({ kind, rows });
  }
  return tables;
}

/** history.json: every entry, fire then fault then linkage, keys in a fixed order. */
export function historyJson(lists: HistoryLists): string {
  const all = HISTORY_KINDS.flatMap((k) => lists[k]).map((e) => ({
    type: e.type, startup_time: e.startup_time, feedback_time: e.feedback_time, debug_code: e.debug_code, desc: e.desc,
  }));
  return JSON.stringify(all);
}

export const REPORT_EMPTY = '所选告警为空，无需导出。';
export const REPORT_FAILED = '生成PDF失败，请重试。';
export const HISTORY_NOT_READ = '还未获取完历史数据，请获取后重试。';
export const HISTORY_EMPTY = '历史数据为空，无需上传。';

// ---- the report's time pickers: day, hour and minute in steps of 10, from 90 days back to now ----

export interface PickerColumns {
  days: Array<{ text: string; value: string }>;
  hours: Array<{ text: string; value: string }>;
  minutes: Array<{ text: string; value: string }>;
}

const dayValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function pickerColumns(now: number): PickerColumns {
  const days: PickerColumns['days'] = [];
  const first = new Date(now - REPORT_SPAN_MS);
  const last = dayValue(new Date(now));
  for (const d = new Date(first.getFullYear(), first.getMonth(), first.getDate()); ; d.setDate(d.getDate() + 1)) {
    days.push({ text: dayValue(d), value: dayValue(d) });
    if (dayValue(d) === last) break;
  }
  const opt = (n: number) => ({ text: pad(n), value: pad(n) });
  return {
    days,
    hours: Array.from({ length: 24 }, (_, h) => opt(h)),
    minutes: Array.from({ length: 60 / REPORT_MINUTE_STEP }, (_, i) => opt(i * REPORT_MINUTE_STEP)),
  };
}

/** The picker's selection for a time: its day, hour and minute rounded down to the step. */
export function pickerValue(ms: number): string[] {
  const d = new Date(ms);
  return [dayValue(d), pad(d.getHours()), pad(d.getMinutes() - (d.getMinutes() % REPORT_MINUTE_STEP))];
}

/** A selection as a time, kept within the picker's range. */
export function pickedTime(values: readonly string[], now: number): number {
  const [y, mo, da] = String(values[0] ?? '').split('-').map(Number);
  const t = new Date(y, mo - 1, da, Number(values[1]), Number(values[2])).getTime();
  if (Number.isNaN(t)) return now;
  // The step cannot name the present minute: the slot that holds now stands for now.
  if (t <= now && now < t + REPORT_MINUTE_STEP * 60_000) return now;
  return Math.min(now, Math.max(now - REPORT_SPAN_MS, t));
}
