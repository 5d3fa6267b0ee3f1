// The walk test's matching: the fire alarms and faults the controller reported since the walk
// began, matched by device code to the registered loop devices, into coverage per device, per
// building and floor and per device type, with the answers from addresses nobody registered.
import type { BuildingRow, DeviceRow } from '@/core/db-types';
import { deviceTypeName, detectorImg } from '@/ui/catalogue';
import { m_debugCode } from '@/ui/format';

export type AnswerKind = 'A' | 'F';

/** One fire alarm or fault as read from the current-state lists or the history log. */
export interface WalkEvent {
  kind: AnswerKind;
  /** Device code: 8 digits, or host-loop-address joined by "-". */
  code: string;
  /** "yy/mm/dd hh:mm", with ":ss" when the current-state list gave it. */
  time: string;
  desc: string;
}

export interface WalkAnswer {
  kind: AnswerKind;
  time: string;
  desc: string;
}

export type WalkStatus = 'untested' | 'skipped' | 'tested';

export interface WalkDeviceView {
  /** "001-01-003". */
  code: string;
  type_code: number;
  typeName: string;
  icon: string;
  /** Key of its building and floor group. */
  floorKey: string;
  /** "1区1栋3层5房". */
  place: string;
  description: string;
  /** Shielded on the controller: it cannot answer until the shield is lifted. */
  shield: boolean;
  status: WalkStatus;
  /** The reason it could not be tested ('' unless marked). */
  reason: string;
  /** In time order. */
  answers: WalkAnswer[];
}

export interface WalkGroup {
  key: string;
  label: string;
  /** The location names (building, floor), '' without any. */
  name: string;
  icon?: string;
  registered: number;
  tested: number;
  skipped: number;
}

export interface WalkTotals {
  registered: number;
  tested: number;
  skipped: number;
  untested: number;
  /** Addresses that answered but are not registered. */
  unregistered: number;
}

export interface WalkCoverage {
  /** Untested first, then those that could not be tested, then the tested; each in address order. */
  devices: WalkDeviceView[];
  unregistered: Array<{ code: string; answers: WalkAnswer[] }>;
  totals: WalkTotals;
  floors: WalkGroup[];
  types: WalkGroup[];
}

export const KIND_TEXT: Record<AnswerKind, string> = { A: '火警', F: '故障' };
export const UNREGISTERED_TITLE = '未登记地址';
export const UNTESTABLE = '无法测试';
export const SHIELDED = '已屏蔽';

/** "001-01-003" for a code of 8 digits or of three numbers joined by "-"; null otherwise. */
export function deviceKey(code: string): string | null {
  const t = String(code ?? '').trim();
  const m = /^(\d{3})(\d{2})(\d{3})$/.exec(t) ?? /^(\d{1,3})-(\d{1,2})-(\d{1,3})$/.exec(t);
  if (!m) return null;
  return m_debugCode({ host: Number(m[1]), loop: Number(m[2]), address: Number(m[3]) });
}

export const keyOfDevice = (d: Pick<DeviceRow, 'host_code' | 'loop_code' | 'address_code'>) =>
  m_debugCode({ host: d.host_code, loop: d.loop_code, address: d.address_code });

/** The minute an event names: times read from both sources meet at "yy/mm/dd hh:mm". */
const minuteOf = (time: string) => String(time ?? '').slice(0, 14);

/**
 * The events of the walk: those at or after `since` ("yy/mm/dd hh:mm"), each once. The same event
 * seen in the current-state list and in the log is one answer (same kind, device and minute); the
 * reading with seconds and the fuller description are kept, whichever read came first.
 */
export function walkAnswers(events: readonly WalkEvent[], since: string): Map<string, WalkAnswer[]> {
  const seen = new Map<string, WalkAnswer>();
  const byCode = new Map<string, WalkAnswer[]>();
  for (const e of events) {
    if (e.kind !== 'A' && e.kind !== 'F') continue;
    if (minuteOf(e.time).length < 14 || minuteOf(e.time) < since) continue;
    const code = deviceKey(e.code) ?? String(e.code ?? '').trim();
    const id = `${e.kind}|${code}|${minuteOf(e.time)}`;
    const had = seen.get(id);
    if (had) {
      if (e.time.length > had.time.length) had.time = e.time;
      // The current list's description holds the log's and adds the fault's own words.
      if (e.desc && e.desc !== had.desc && e.desc.includes(had.desc)) had.desc = e.desc;
      continue;
    }
    const a: WalkAnswer = { kind: e.kind, time: e.time, desc: e.desc ?? '' };
    seen.set(id, a);
    byCode.set(code, [...(byCode.get(code) ?? []), a]);
  }
  for (const list of byCode.values()) list.sort((x, y) => (x.time < y.time ? -1 : x.time > y.time ? 1 : 0));
  return byCode;
}

/** Location names by place: "c-b" for buildings, "c-b-f" for floors. */
function placeNames(locations: readonly BuildingRow[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const l of locations) {
    const desc = String(l.description ?? '').trim();
    if (!desc) continue;
    if (l.level === 2) names.set(`${l.community}-${l.building}`, desc);
    if (l.level === 3) names.set(`${l.community}-${l.building}-${l.floor}`, desc);
  }
  return names;
}

const STATUS_ORDER: Record<WalkStatus, number> = { untested: 0, skipped: 1, tested: 2 };

function byAddress(a: DeviceRow, b: DeviceRow): number {
  return a.host_code - b.host_code || a.loop_code - b.loop_code || a.address_code - b.address_code;
}

function group(map: Map<string, WalkGroup>, key: string, make: () => Omit<WalkGroup, 'registered' | 'tested' | 'skipped'>, d: WalkDeviceView) {
  let g = map.get(key);
  if (!g) map.set(key, g = { ...make(), registered: 0, tested: 0, skipped: 0 });
  g.registered++;
  if (d.status === 'tested') g.tested++;
  if (d.status === 'skipped') g.skipped++;
}

/**
 * Coverage of a walk: every registered device of the controller (its `devices` rows with
 * `register` set), tested when it answered with a fire alarm or a fault since `since`, else
 * counted apart when marked "无法测试" with a reason (`marks`, by device code), else untested.
 * Answers from any other address are listed apart.
 */
export function matchWalk(
  events: readonly WalkEvent[], devices: readonly DeviceRow[], locations: readonly BuildingRow[],
  marks: Readonly<Record<string, string>>, since: string,
): WalkCoverage {
  const answers = walkAnswers(events, since);
  const names = placeNames(locations);
  const registered = devices.filter((d) => d.register).sort(byAddress);
  const views: WalkDeviceView[] = [];
  const known = new Set<string>();
  for (const d of registered) {
    const code = keyOfDevice(d);
    if (known.has(code)) continue;
    known.add(code);
    const got = answers.get(code) ?? [];
    const reason = String(marks[code] ?? '').trim();
    views.push({
      code, type_code: d.type_code, typeName: deviceTypeName(d.type_code), icon: detectorImg(d.type_code),
      floorKey: `${d.community}-${d.building}-${d.floor}`,
      place: `${d.community}区${d.building}栋${d.floor}层${d.room ? `${d.room}房` : ''}`,
      description: d.description ?? '',
      shield: Boolean(d.shield),
      status: got.length ? 'tested' : reason ? 'skipped' : 'untested',
      reason: got.length ? '' : reason,
      answers: got,
    });
  }
  const floors = new Map<string, WalkGroup>();
  const types = new Map<string, WalkGroup>();
  for (const v of views) {
    const [c, b, f] = v.floorKey.split('-');
    group(floors, v.floorKey, () => ({
      key: v.floorKey, label: `${c}区${b}栋${f}层`,
      name: [names.get(`${c}-${b}`), names.get(v.floorKey)].filter(Boolean).join(' '),
    }), v);
    group(types, String(v.type_code), () => ({ key: String(v.type_code), label: v.typeName, name: '', icon: v.icon }), v);
  }
  const unregistered = [...answers].filter(([code]) => !known.has(code)).map(([code, a]) => ({ code, answers: a }))
    .sort((x, y) => (x.code < y.code ? -1 : 1));
  const count = (s: WalkStatus) => views.filter((v) => v.status === s).length;
  return {
    devices: views.map((v, i) => [v, i] as const).sort((x, y) => STATUS_ORDER[x[0].status] - STATUS_ORDER[y[0].status] || x[1] - y[1]).map(([v]) => v),
    unregistered,
    totals: { registered: views.length, tested: count('tested'), skipped: count('skipped'), untested: count('untested'), unregistered: unregistered.length },
    floors: [...floors.values()].sort((x, y) => compareFloorKeys(x.key, y.key)),
    types: [...types.values()].sort((x, y) => Number(x.key) - Number(y.key)),
  };
}

function compareFloorKeys(a: string, b: string): number {
  const x = a.split('-').map(Number);
  const y = b.split('-').map(Number);
  return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
}
