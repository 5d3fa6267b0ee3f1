// The controller's replies the dashboard reads: current events ("lssta -n", "lssta X") into tab
// counts and list entries, and the serial speed ("xbaud").
import { ALARMS_TYPES } from '@/core/utils-local';
import { deviceTypeName } from '@/ui/catalogue';
import { m_debugCode } from '@/ui/format';

export type TabId = 'A' | 'F' | 'R';

export const TABS: readonly TabId[] = ['A', 'F', 'R'];

/** The linkage list keeps at most this many devices. */
export const LINKAGE_MAX = 500;

export const NO_TIME = '--:--';

export interface AlarmEntry {
  /** 1 fire, 2 fault, 3 linkage start, 4 linkage feedback. */
  type: number;
  debug_code: string;
  startup_time: string;
  feedback_time: string;
  data: string;
  desc: string;
  typeCode: number;
  /** Catalogue name; '' for code 0 or a code the catalogue lacks. */
  deviceType: string;
}

/** Counts by event letter, as the controller reported them. */
export type Counts = Record<string, number>;

const COUNT_LINE = /^([A-Za-z]),(\d+)$/;

/**
 * "lssta -n": one "letter,count" line per kind, each ended by CR, LF or both; lines of any other
 * form are left out.
 */
export function parseCounts(reply: string): Counts {
  const counts: Counts = {};
  for (const line of String(reply ?? '').split(/\r\n?|\n/)) {
    const m = COUNT_LINE.exec(line);
    if (m) counts[m[1]] = Number(m[2]);
  }
  return counts;
}

const has = (c: Counts, k: string) => Object.prototype.hasOwnProperty.call(c, k);

/** Count shown on a tab: the linkage tab adds starts and feedbacks. */
export function tabCount(c: Counts, tab: TabId): number {
  if (tab === 'R') return (c.R ?? 0) + (c.B ?? 0);
  return c[tab] ?? 0;
}

/** The reply gives a count for the tab, so its list is worth reading (0 counts as given). */
export function tabHasCount(c: Counts, tab: TabId): boolean {
  return tab === 'R' ? has(c, 'R') || has(c, 'B') : has(c, tab);
}

/** Commands that read a tab's list, in order; their replies are joined by a line break. */
export function listCommands(tab: TabId): string[] {
  return tab === 'R' ? ['lssta R', 'lssta B'] : [`lssta ${tab}`];
}

export interface ParsedLists {
  A: AlarmEntry[];
  F: AlarmEntry[];
  R: AlarmEntry[];
  /** Lines that could not be read (too few fields, or no kind letter). */
  skipped: number;
}

const TYPE_OF = ALARMS_TYPES as Record<string, number | undefined>;

function typeCodeOf(field: string | undefined): number {
  const t = String(field ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/**
 * One list line as an entry: 'skip' for a line that cannot be read, null for a kind that has no
 * list. Commas past the sixth field belong to the description, so none of it is lost.
 */
export function parseAlarmLine(line: string): AlarmEntry | null | 'skip' {
  const f = line.split(',');
  if (f.length < 5 || f[0].length !== 1) return 'skip';
  const type = TYPE_OF[f[0]];
  if (!type) return null;
  const time = f[2].trim().slice(-17);
  const typeCode = typeCodeOf(f[3]);
  const tail = f.slice(5).join(',');
  const desc = tail !== '' ? tail : f[4];
  return {
    type,
    debug_code: m_debugCode(f[1]),
    startup_time: type === 4 ? NO_TIME : time,
    feedback_time: type === 4 ? time : NO_TIME,
    data: tail !== '' ? f[4] : '',
    desc,
    typeCode,
    deviceType: typeCode ? deviceTypeName(typeCode, '') : '',
  };
}

/** A start or feedback line joins the first linkage entry of its device. */
function mergeLinkage(list: AlarmEntry[], e: AlarmEntry): void {
  const same = list.find((x) => x.debug_code === e.debug_code);
  if (!same) {
    if (list.length < LINKAGE_MAX) list.push(e);
    return;
  }
  if (same.type === 4 && e.type === 3) same.startup_time = e.startup_time;
  else same.feedback_time = e.feedback_time;
}

/** "lssta" replies: CR LF separated lines into the three lists, in reply order. */
export function parseAlarmList(reply: string): ParsedLists {
  const out: ParsedLists = { A: [], F: [], R: [], skipped: 0 };
  for (const raw of String(reply ?? '').split('\r\n')) {
    const line = raw.replace(/[\r\n]+$/, '');
    if (line.trim() === '') continue;
    const e = parseAlarmLine(line);
    if (e === 'skip') out.skipped++;
    else if (e?.type === 1) out.A.push(e);
    else if (e?.type === 2) out.F.push(e);
    else if (e) mergeLinkage(out.R, e);
  }
  return out;
}

/** "xbaud": "baud:" and digits on the first line, rounded to the nearest 100; null otherwise. */
export function readBaud(reply: string): number | null {
  const m = /^baud:(\d+)/.exec(String(reply ?? '').split('\r\n')[0]);
  return m ? Math.round(Number(m[1]) / 100) * 100 : null;
}
