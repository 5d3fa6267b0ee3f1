// The difference between two configurations of one controller, table by table and row by row,
// rows matched by their natural identity: a location by its level and codes, a device by host,
// loop and address, a rule by its type, range and inputs, a networked host by its number, the
// network row as one. Ids are not compared: a pull gives every row a new one.
import type { ConfigRows, ConfigTable } from './versions';

type Row = Record<string, unknown>;

export interface ChangedRow {
  key: string;
  old: Row;
  new: Row;
  /** Names of the fields that differ. */
  fields: string[];
}

export interface TableDiff {
  added: Row[];
  removed: Row[];
  changed: ChangedRow[];
}

export type ConfigDiff = Record<ConfigTable, TableDiff>;

export const DIFF_TABLES: readonly ConfigTable[] = ['building', 'device', 'linkage', 'network', 'slave'];

const IGNORED = new Set(['id', 'machine_id']);

const num = (v: unknown) => (v === undefined || v === null ? 0 : v);
const sorted = (v: unknown) => JSON.stringify(Array.isArray(v) ? [...v].map((x) => JSON.stringify(x)).sort() : []);

/** The natural identity of a row of each table. */
export const NATURAL_KEY: Record<ConfigTable, (r: Row) => string> = {
  building: (r) => [r.level, r.community, r.building, r.floor, num(r.room)].join('/'),
  device: (r) => [r.host_code, r.loop_code, r.address_code].join('-'),
  // A rule is what sets it off: its kind, where, and its inputs (as a set).
  linkage: (r) => [
    r.linkage_type, num(r.community), num(r.building), num(r.floor), num(r.floor2), num(r.room), num(r.room2),
    sorted(r.input_type_codes), sorted(r.input_debug_codes),
  ].join('|'),
  network: () => 'network',
  slave: (r) => String(r.host_code),
};

/** Equal scalars, or lists and records of equal content; a missing field differs from any value. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  return typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
}

export function changedFields(a: Row, b: Row): string[] {
  const names = new Set([...Object.keys(a), ...Object.keys(b)].filter((k) => !IGNORED.has(k)));
  return [...names].filter((k) => !same(a[k], b[k]));
}

/**
 * Rows keyed by identity; rows sharing one (two rules set off alike) are told apart by their
 * order of appearance, so they pair up in turn.
 */
function keyed(table: ConfigTable, rows: Row[]): Map<string, Row> {
  const seen = new Map<string, number>();
  const out = new Map<string, Row>();
  for (const r of rows) {
    const k = NATURAL_KEY[table](r);
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    out.set(n ? `${k}#${n}` : k, r);
  }
  return out;
}

export function diffTable(table: ConfigTable, before: Row[], after: Row[]): TableDiff {
  const a = keyed(table, before);
  const b = keyed(table, after);
  const out: TableDiff = { added: [], removed: [], changed: [] };
  for (const [k, old] of a) {
    const now = b.get(k);
    if (!now) out.removed.push(old);
    else {
      const fields = changedFields(old, now);
      if (fields.length) out.changed.push({ key: k, old, new: now, fields });
    }
  }
  for (const [k, now] of b) if (!a.has(k)) out.added.push(now);
  return out;
}

/** What changed from `before` to `after`, per table. */
export function diffConfigs(before: ConfigRows, after: ConfigRows): ConfigDiff {
  return Object.fromEntries(DIFF_TABLES.map((t) => [t, diffTable(t, before[t] ?? [], after[t] ?? [])])) as ConfigDiff;
}

export function diffCount(d: TableDiff): number {
  return d.added.length + d.removed.length + d.changed.length;
}

export function isSame(d: ConfigDiff): boolean {
  return DIFF_TABLES.every((t) => diffCount(d[t]) === 0);
}
