// Events handed in through the admin endpoint: checked, completed from the generator, stored.
import { generateCurrent, generateHistory, makeRandom, type CurrentEvent, type HistoryRecord } from './events';
import type { ModuleApi } from './api';

const CODE = /^\d{8}$/;
/**
 * Null means "no time" and is kept apart from a missing or unreadable value, which gives the
 * fallback. Numbers are taken as ms; "2024-05-01T12:30:00Z" becomes 1714566600000.
 */
const asTime = (v: unknown, fallback: number | null): number | null => {
  if (v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && !Number.isNaN(Date.parse(v))) return Date.parse(v);
  return fallback;
};
const str = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/**
 * Returns the finished event, or a string that says why it was refused.
 */
function current(raw: any, m: ModuleApi, rnd: () => number): CurrentEvent | string {
  if (!raw || !['A', 'F', 'R', 'B'].includes(raw.kind)) return 'current event needs kind A, F, R or B';
  if (raw.code !== undefined && !CODE.test(raw.code)) return 'code must be 8 digits';
  // Drawn even when the caller gives every field, so the given fields do not shift the random
  // values of later entries.
  const made = generateCurrent(rnd, raw.kind, m.controllerNow());
  // A current event must have a time, so a missing, null or unreadable one becomes the
  // controller's present time, not the generated time.
  return {
    kind: raw.kind,
    code: raw.code ?? made.code,
    time: asTime(raw.time, m.controllerNow()) ?? m.controllerNow(),
    typeCode: Number.isInteger(raw.typeCode) ? raw.typeCode : made.typeCode,
    data: str(raw.data, made.data),
    desc: str(raw.desc, made.desc),
  };
}

function history(raw: any, m: ModuleApi, rnd: () => number): HistoryRecord | string {
  if (!raw || !['A', 'F', 'R'].includes(raw.kind)) return 'history record needs kind A, F or R';
  if (raw.code !== undefined && !CODE.test(raw.code)) return 'code must be 8 digits';
  const made = generateHistory(rnd, raw.kind, m.controllerNow());
  // An omitted start takes the generated one, which can be null for kind R; an unreadable start
  // becomes null.
  const start = raw.start === undefined ? made.start : asTime(raw.start, null);
  const feedback = raw.feedback === undefined ? (raw.kind === 'R' ? made.feedback : null) : asTime(raw.feedback, null);
  // `historyLine` and `byNewest` fall back to 0 without either time, which would date the record
  // to 1970. A fault with start null and no feedback is refused here.
  if (start === null && feedback === null) return 'history record needs a start or a feedback time';
  return { kind: raw.kind, code: raw.code ?? made.code, start, feedback, desc: str(raw.desc, made.desc) };
}

/**
 * A string result marks failure, so T must not be a string type itself. The first bad entry ends
 * the run.
 */
function all<T>(list: unknown, make: (raw: any) => T | string): T[] | string {
  if (list === undefined) return [];
  if (!Array.isArray(list)) return 'expected a list';
  const out: T[] = [];
  for (const raw of list) {
    const v = make(raw);
    if (typeof v === 'string') return v;
    out.push(v);
  }
  return out;
}

/**
 * Body: { current?: [...], history?: [...], generate?: { current?: {A: n, ...}, history?: {...} },
 * clear?: true }. Returns an error message, or null when stored.
 */
export function inject(m: ModuleApi, body: Record<string, any>): string | null {
  // Seeded from the log and history lengths, so the same body on the same state gives the same
  // events.
  const rnd = makeRandom(m.log.length + m.st.controller.history.length + 1);
  const cur = all(body.current, (r) => current(r, m, rnd));
  const hist = all(body.history, (r) => history(r, m, rnd));
  if (typeof cur === 'string') return cur;
  if (typeof hist === 'string') return hist;
  const gen = body.generate ?? {};
  const counts = [gen.current, gen.history].flatMap((o) => Object.values(o ?? {}));
  if (counts.some((n) => !Number.isInteger(n) || (n as number) < 0 || (n as number) > 100_000)) return 'generate counts must be whole numbers up to 100000';
  // Comes after every check, so a refused body changes nothing, and before the adds, so the body's
  // own events survive the clearing.
  if (body.clear === true) Object.assign(m.st.controller, { current: [], history: [] });
  m.addCurrent(cur);
  m.addHistory(hist);
  m.generate(gen.current ?? {}, gen.history ?? {});
  return null;
}
