// Kept versions of a controller's configuration: a snapshot of all its tables before a pull or a
// cloud restore replaces them and after a push, a bounded number per controller, and the undo
// that puts one back in a single transaction (keeping the configuration it replaces first).
import { CONFIG_TABLES, DB, deleteByIndex, getMachineRow, type SnapshotKind, type SnapshotRow } from '@/core/db';
import { failure } from '@/core/failure';
import { Utils } from '@/core/utils';

/** Versions kept per controller; the oldest goes first. */
export const SNAPSHOT_LIMIT = 20;

export type ConfigTable = (typeof CONFIG_TABLES)[number];
/** A controller's configuration: the rows of each table, without their `machine_id`. */
export type ConfigRows = Record<ConfigTable, Array<Record<string, unknown>>>;

export const SNAPSHOT_KIND_NAMES: Record<SnapshotKind, string> = {
  pull: '导入前', restore: '云端导入前', pushed: '已推送', undo: '恢复版本前',
};

export const SNAPSHOT_GONE = failure('E_SNAPSHOT_GONE', '该版本已不存在');

const configScope = () => CONFIG_TABLES.map((t) => DB.table(t));
/** Every table a snapshot or an undo touches. */
export const versionScope = () => [...configScope(), DB.machine, DB.snapshot, DB.snapshot_data];

/** The controller's rows of every configuration table, in id order. */
export async function readConfig(machine_id: string): Promise<ConfigRows> {
  const out = {} as ConfigRows;
  for (const t of CONFIG_TABLES) {
    const rows = await DB.table(t).where('machine_id').equals(machine_id).sortBy('id');
    out[t] = rows.map(({ machine_id: _m, ...r }) => r);
  }
  return out;
}

export interface SnapshotOptions {
  /** When it was kept: the corrected clock, ms. */
  time: number;
  note?: string;
  limit?: number;
  /** A version that the bound may not drop (the one an undo goes back to). */
  keep?: number;
  /** The configuration to keep, when the caller has read it already. */
  tables?: ConfigRows;
  /** false: the bound is left to `pruneVersions`, so that dropping this version again loses nothing. */
  prune?: boolean;
}

/**
 * Keeps the controller's configuration as it is now. Runs in one transaction (or inside the
 * caller's, which must span `versionScope()`), so a version is kept whole or not at all.
 */
export function takeSnapshot(machine_id: string, kind: SnapshotKind, o: SnapshotOptions): Promise<number> {
  return DB.transaction('rw', versionScope(), async () => {
    const tables = o.tables ?? (await readConfig(machine_id));
    const machine = await DB.machine.where('machine_id').equals(machine_id).first();
    const counts = Object.fromEntries(CONFIG_TABLES.map((t) => [t, tables[t].length]));
    const row: SnapshotRow = {
      machine_id, time: o.time, kind, note: o.note ?? '', counts,
      machine_version: machine?.machine_version ?? '', modify_time: machine?.modify_time ?? 0,
      size: new TextEncoder().encode(JSON.stringify(tables)).length,
    };
    const id = (await DB.snapshot.add(row)) as number;
    await DB.snapshot_data.add({ id, machine_id, tables });
    if (o.prune !== false) await dropOldest(machine_id, o.limit ?? SNAPSHOT_LIMIT, o.keep);
    return id;
  });
}

/** Drops the oldest versions past the bound. */
export function pruneVersions(machine_id: string, limit = SNAPSHOT_LIMIT): Promise<void> {
  return DB.transaction('rw', DB.snapshot, DB.snapshot_data, () => dropOldest(machine_id, limit));
}

/** Drops one version of the controller (one kept for a run that then changed nothing). */
export function dropVersion(machine_id: string, id: number): Promise<void> {
  return DB.transaction('rw', DB.snapshot, DB.snapshot_data, async () => {
    if ((await DB.snapshot.get(id))?.machine_id !== machine_id) return;
    await DB.snapshot.delete(id);
    await DB.snapshot_data.delete(id);
  });
}

async function dropOldest(machine_id: string, limit: number, keep?: number): Promise<void> {
  const ids = (await DB.snapshot.where('machine_id').equals(machine_id).primaryKeys()) as number[];
  const excess = ids.length - Math.max(2, limit);
  if (excess <= 0) return;
  const old = ids.sort((a, b) => a - b).filter((i) => i !== keep).slice(0, excess);
  await DB.snapshot.bulkDelete(old);
  await DB.snapshot_data.bulkDelete(old);
}

/** Runs `work` (which replaces tables) after a snapshot, all in one transaction. */
export function withSnapshot<T>(machine_id: string, kind: SnapshotKind, time: number, work: () => Promise<T>, scope = versionScope()): Promise<T> {
  return DB.transaction('rw', scope, async () => {
    await takeSnapshot(machine_id, kind, { time });
    return work();
  });
}

/** The controller's versions, newest first (without their rows). */
export async function listSnapshots(machine_id: string): Promise<SnapshotRow[]> {
  const rows = await DB.snapshot.where('[machine_id+time]').between([machine_id, -Infinity], [machine_id, Infinity]).toArray();
  return rows.sort((a, b) => b.time - a.time || b.id! - a.id!);
}

/** The rows of one version of this controller. */
export async function snapshotRows(machine_id: string, id: number): Promise<ConfigRows> {
  const data = await DB.snapshot_data.get(id);
  if (!data || data.machine_id !== machine_id) throw SNAPSHOT_GONE;
  return Object.fromEntries(CONFIG_TABLES.map((t) => [t, data.tables[t] ?? []])) as ConfigRows;
}

/**
 * Undo: the controller's tables become exactly the rows of the version, ids included (the
 * M450P package numbers rules by id). The configuration it replaces is kept first, in the same
 * transaction, so the undo can be undone. Changes the phone only. Yields the new version's id.
 */
export async function restoreSnapshot(machine_id: string, id: number, time: number): Promise<number> {
  if (!(await getMachineRow(machine_id))) throw failure('E_NO_MACHINE', '控制器不存在');
  return DB.transaction('rw', versionScope(), async () => {
    const rows = await snapshotRows(machine_id, id);
    const target = await DB.snapshot.get(id);
    const note = target ? `恢复到 ${Utils.date2Str(target.time, 0, 19)} 的版本` : '';
    const kept = await takeSnapshot(machine_id, 'undo', { time, note, keep: id });
    for (const t of CONFIG_TABLES) {
      await deleteByIndex(DB.table(t), 'machine_id', machine_id);
      // An id held by another row fails the add, and with it the whole undo.
      await DB.table(t).bulkAdd(rows[t].map((r) => ({ ...r, machine_id })));
    }
    return kept;
  });
}
