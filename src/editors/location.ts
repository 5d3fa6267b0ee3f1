// Location hierarchy (zone, building, floor, room): the numbers each level offers, the list rows
// of a level under its parent, and the pure lists behind the location cascade.
import { modelLimit } from '@/core/config';
import { Utils } from '@/core/utils';
import type { Opt } from '@/core/utils-local';
import { modelOf, type BuildingRow } from '@/core/db';
import { modelTraits } from '@/transfer/model-traits';

export type Level = 1 | 2 | 3 | 4;
export type PlaceField = 'community' | 'building' | 'floor' | 'room';

export const LEVELS: readonly Level[] = [1, 2, 3, 4];
export const LEVEL_FIELD: Readonly<Record<Level, PlaceField>> = { 1: 'community', 2: 'building', 3: 'floor', 4: 'room' };
export const LEVEL_UNIT: Readonly<Record<Level, string>> = { 1: '区', 2: '栋', 3: '层', 4: '房' };

export const MAX_ROOM = 255;
export const BASEMENT_FLOORS = 10;

/** The ancestors of a list or batch page: the zone, building and floor numbers given. */
export interface Scope {
  community?: number;
  building?: number;
  floor?: number;
}

/** Location fields of any record placed in the hierarchy (device, linkage rule). */
export interface PlaceFields {
  community?: number;
  building?: number;
  floor?: number;
  room?: number;
}

const SCOPE_FIELDS = ['community', 'building', 'floor'] as const;

/** The level a page works on: the one below the deepest number given. */
export function scopeLevel(scope: Scope): Level {
  let depth = 0;
  while (depth < SCOPE_FIELDS.length && scope[SCOPE_FIELDS[depth]] !== undefined) depth++;
  return (depth + 1) as Level;
}

function queryInt(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const s = String(text).trim();
  return /^-?\d{1,4}$/.test(s) ? Number(s) : undefined;
}

/** Zone, building and floor from the query `code1`..`code3`; a number counts only under its parents. */
export function scopeFromQuery(query: Record<string, unknown>): Scope {
  const scope: Scope = {};
  const codes = [queryInt(query.code1), queryInt(query.code2), queryInt(query.code3)];
  for (let i = 0; i < codes.length && codes[i] !== undefined; i++) scope[SCOPE_FIELDS[i]] = codes[i];
  return scope;
}

/** The ancestors a page of `level` uses: the numbers above it, nothing deeper. */
export function scopeFor(scope: Scope, level: Level): Scope {
  const out: Scope = {};
  for (const f of SCOPE_FIELDS.slice(0, level - 1)) if (scope[f] !== undefined) out[f] = scope[f];
  return scopeLevel(out) === level ? out : {};
}

/** List position of a floor: basements first, no floor 0. */
export function floorPos(floor: number): number {
  return floor < 0 ? floor + BASEMENT_FLOORS : floor + BASEMENT_FLOORS - 1;
}

export function floorAt(pos: number): number {
  return pos < BASEMENT_FLOORS ? pos - BASEMENT_FLOORS : pos - BASEMENT_FLOORS + 1;
}

const range = (from: number, to: number): number[] =>
  to < from ? [] : Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The numbers a level shows, in list order. */
export function levelNumbers(level: Level, model: string | undefined): number[] {
  switch (level) {
    case 1: return range(1, modelLimit(model, 'maxCommunityShow'));
    case 2: return range(1, modelLimit(model, 'maxBuildShow'));
    case 3: return [...range(-BASEMENT_FLOORS, -1), ...range(1, modelLimit(model, 'maxFloorShow'))];
    default: return range(1, MAX_ROOM);
  }
}

/** A description cut to the model's byte limit. */
export function cutDesc(text: string | undefined | null, model: string | undefined): string {
  return Utils.substrByByte(String(text ?? ''), modelLimit(model, 'blDescLen'));
}

export interface DescMeter {
  /** The text as kept: within the limit. */
  text: string;
  /** Bytes the kept text takes, and the limit. */
  used: number;
  limit: number;
  /** What the cut took off the end; empty when nothing. */
  dropped: string;
}

/** A typed description against the model's byte limit: what is kept, what was cut off. */
export function descMeter(typed: string | undefined | null, model: string | undefined): DescMeter {
  const whole = String(typed ?? '');
  const text = cutDesc(whole, model);
  return { text, used: Utils.byteLength(text), limit: modelLimit(model, 'blDescLen'), dropped: whole.slice(text.length) };
}

/** "已截去「七八」：最多12字节（6个汉字）" for a cut, else empty. */
export function cutNote(m: DescMeter): string {
  return m.dropped ? `已截去「${m.dropped}」：最多${m.limit}字节（${Math.floor(m.limit / 2)}个汉字）` : '';
}

export function ownNumber(r: PlaceFields, level: Level): number {
  return Number(r[LEVEL_FIELD[level]] ?? 0);
}

/** A place record with the given own number under the scope; lower-level fields 0 as stored. */
export function newPlace(
  machine_id: string, level: Level, scope: Scope, n: number, register: boolean, description = '',
): BuildingRow {
  const row: BuildingRow = {
    machine_id, level, register, description,
    community: level === 1 ? n : scope.community ?? 0,
    building: level === 2 ? n : level > 2 ? scope.building ?? 0 : 0,
    floor: level === 3 ? n : level > 3 ? scope.floor ?? 0 : 0,
  };
  if (level === 4) row.room = n;
  return row;
}

/** Is the record of this level and under these ancestors? */
export function underScope(r: BuildingRow, level: Level, scope: Scope): boolean {
  if (r.level !== level) return false;
  return SCOPE_FIELDS.slice(0, level - 1).every((f) => r[f] === scope[f]);
}

/**
 * One row per number of the level: the stored record of that number (the oldest, should there be
 * several) or an unsaved placeholder. Records outside the shown range are not shown.
 */
export function buildRows(
  records: BuildingRow[], machine_id: string, level: Level, scope: Scope, model: string | undefined,
): BuildingRow[] {
  const byNumber = new Map<number, BuildingRow>();
  for (const r of [...records].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    if (!underScope(r, level, scope)) continue;
    const n = ownNumber(r, level);
    if (!byNumber.has(n)) byNumber.set(n, { ...r, description: r.description ?? '' });
  }
  return levelNumbers(level, model).map((n) => byNumber.get(n) ?? newPlace(machine_id, level, scope, n, false));
}

/** "{zone}区{building}栋{floor}层" as far as the scope goes. */
export function scopeText(scope: Scope): string {
  return SCOPE_FIELDS.filter((f) => scope[f] !== undefined)
    .map((f, i) => `${scope[f]}${LEVEL_UNIT[(i + 1) as Level]}`).join('');
}

// ---- location cascade: registered places as option lists --------------------------------------

/** Registered records of a level under the record's ancestors, ascending by own number. */
export function registeredUnder(all: BuildingRow[], level: Level, rec: PlaceFields): BuildingRow[] {
  return all
    .filter((r) => r.register && underScope(r, level, rec))
    .sort((a, b) => ownNumber(a, level) - ownNumber(b, level));
}

/** Numbers of the list as options, or the single option 1 when nothing is registered. */
export function placeOpts(list: BuildingRow[], level: Level): Opt[] {
  const seen = new Set<number>();
  const opts: Opt[] = [];
  for (const r of list) {
    const n = ownNumber(r, level);
    if (seen.has(n)) continue;
    seen.add(n);
    opts.push({ text: String(n), value: n });
  }
  return opts.length ? opts : [{ text: '1', value: 1 }];
}

/** Room choices: the registered rooms where the model registers them, else every room 1 to 255. */
export function roomOpts(machine_id: string, rooms: BuildingRow[]): Opt[] {
  if (modelTraits(modelOf(String(machine_id ?? ''))).plusLocations) return placeOpts(rooms, 4);
  return range(1, MAX_ROOM).map((n) => ({ text: String(n), value: n }));
}

/**
 * The lower places after a change at level `changed` (0: nothing kept, as on a new record): each
 * level down to `deep` takes the first registered place under the ones just set, else 1.
 */
export function cascadePatch(all: BuildingRow[], rec: PlaceFields, changed: 0 | Level, deep: number): PlaceFields {
  const next: PlaceFields = { ...rec };
  const patch: PlaceFields = {};
  for (const level of LEVELS) {
    if (level <= changed || level > deep) continue;
    const first = registeredUnder(all, level, next)[0];
    const value = first ? ownNumber(first, level) : 1;
    next[LEVEL_FIELD[level]] = value;
    patch[LEVEL_FIELD[level]] = value;
  }
  return patch;
}

/** The highest level whose number differs between two states of a record, else 0. */
export function changedLevel(before: PlaceFields, after: PlaceFields): 0 | Level {
  for (const level of [1, 2, 3] as const) {
    if (before[LEVEL_FIELD[level]] !== after[LEVEL_FIELD[level]]) return level;
  }
  return 0;
}
