// Current events (what "lssta" lists) and the history log (what "lsevt" pages through),
// in the controller's own line formats.

export type EventKind = 'A' | 'F' | 'R' | 'B';
export type HistoryKind = 'A' | 'F' | 'R';

export interface CurrentEvent {
  kind: EventKind;
  /** Host (3 digits), loop (2), address (3). */
  code: string;
  /** Controller time, ms since the epoch. */
  time: number;
  typeCode: number;
  /** Fault detail, sent as its own field when not empty. */
  data: string;
  desc: string;
}

export interface HistoryRecord {
  kind: HistoryKind;
  code: string;
  start: number | null;
  feedback: number | null;
  desc: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** Commas and line breaks would split the controller's comma-separated lines. */
const clean = (s: string) => s.replace(/,/g, '，').replace(/[\r\n]+/g, ' ');

/** "2024/05/01 12:30:45" in the controller's local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
const hhmm = (ms: number | null) => (ms === null ? '--:--' : timeText(ms).slice(11, 16));

export function currentLine(e: CurrentEvent): string {
  const fields = [e.kind, e.code, timeText(e.time), String(e.typeCode)];
  if (e.data) fields.push(clean(e.data));
  fields.push(clean(e.desc));
  return fields.join(',');
}

/** "A,2024/05/01{12:30},00101003 大堂"; a linkage line carries the feedback time in a second pair of braces. */
export function historyLine(r: HistoryRecord): string {
  const day = timeText(r.start ?? r.feedback ?? 0).slice(0, 10);
  const when = r.kind === 'R' ? `${day}{${hhmm(r.start)}}{${hhmm(r.feedback)}}` : `${day}{${hhmm(r.start)}}`;
  return `${r.kind},${when},${r.code} ${clean(r.desc)}`;
}

/** "A,2\r\nF,0\r\n..." for the given letters. */
export function countLines(letters: readonly string[], count: (k: string) => number): string {
  return letters.map((k) => `${k},${count(k)}\r\n`).join('');
}

export const linesOf = (lines: string[]) => lines.map((l) => `${l}\r\n`).join('');

// --- generated events -------------------------------------------------------------------

const FIRE_TYPES = [1, 2, 3, 5, 11, 14];
const OUTPUT_TYPES = [47, 48, 52, 57, 63, 67, 70];
const FAULT_DATA = ['通讯故障', '主电故障', '探测器丢失', '探测器污染', '短路故障'];
const PLACES = ['大堂', '走廊', '楼梯间', '电梯厅', '机房', '办公室', '库房'];

/** A small deterministic generator, so generated logs are the same on every run. */
export function makeRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rnd: () => number, list: readonly T[]) => list[Math.floor(rnd() * list.length)];

function place(rnd: () => number): { code: string; desc: string } {
  const loop = 1 + Math.floor(rnd() * 2);
  const address = 1 + Math.floor(rnd() * 324);
  const building = 1 + Math.floor(rnd() * 5);
  const floor = 1 + Math.floor(rnd() * 20);
  return { code: `001${pad(loop)}${pad(address, 3)}`, desc: `${building}栋${floor}层${pick(rnd, PLACES)}` };
}

export function generateCurrent(rnd: () => number, kind: EventKind, now: number): CurrentEvent {
  const where = place(rnd);
  const output = kind === 'R' || kind === 'B';
  return {
    kind,
    code: where.code,
    time: now - Math.floor(rnd() * 3_600_000),
    typeCode: pick(rnd, output ? OUTPUT_TYPES : FIRE_TYPES),
    data: kind === 'F' ? pick(rnd, FAULT_DATA) : '',
    desc: where.desc,
  };
}

/** Where a live event comes from: a device of the controller's own configuration. */
export interface EventSource {
  code: string;
  typeCode: number;
  desc: string;
}

/** An event happening at `now`: at `at`, or at a made-up address when none is given. */
export function liveEvent(rnd: () => number, kind: EventKind, now: number, at?: EventSource): CurrentEvent {
  const made = generateCurrent(rnd, kind, now);
  return at ? { ...made, code: at.code, typeCode: at.typeCode, desc: at.desc || made.desc, time: now } : { ...made, time: now };
}

export function generateHistory(rnd: () => number, kind: HistoryKind, now: number): HistoryRecord {
  const where = place(rnd);
  const start = now - Math.floor(rnd() * 60 * 86_400_000);
  const feedback = kind === 'R' && rnd() < 0.8 ? start + Math.floor(rnd() * 120_000) : null;
  const noStart = kind === 'R' && feedback !== null && rnd() < 0.1;
  const desc = kind === 'F' ? `${where.desc} ${pick(rnd, FAULT_DATA)}` : where.desc;
  return { kind, code: where.code, start: noStart ? null : start, feedback, desc };
}

/** Newest first, as the controller lists its log. */
export function byNewest(a: HistoryRecord, b: HistoryRecord): number {
  return (b.start ?? b.feedback ?? 0) - (a.start ?? a.feedback ?? 0);
}
