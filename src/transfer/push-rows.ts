// The rows a push sends, read once in one transaction: the check reads them, the writers build
// the files from them, and the journal counts and keeps them.
import { CONFIG_TABLES, DB, type BuildingRow, type DeviceRow, type LinkageRow, type NetworkRow, type SlaveRow } from '@/core/db';
import type { LinkageFiles } from '@/datafiles/export-M450';
import type { ConfigRows, ConfigTable } from './versions';

/** The controller's rows of every configuration table, each table in id order. */
export interface StoredRows {
  building: BuildingRow[];
  device: DeviceRow[];
  linkage: LinkageRow[];
  network: NetworkRow[];
  slave: SlaveRow[];
}

/** What a push sends: the rows, and what the check already built from them. */
export interface PushInput {
  rows: StoredRows;
  /** The M450 linkage files, when the check built them from all of the rows' rules. */
  linkage?: LinkageFiles;
}

export function readStoredRows(machine_id: string): Promise<StoredRows> {
  return DB.transaction('r', CONFIG_TABLES.map((t) => DB.table(t)), async () => {
    const out = {} as Record<ConfigTable, unknown[]>;
    for (const t of CONFIG_TABLES) out[t] = await DB.table(t).where('machine_id').equals(machine_id).sortBy('id');
    return out as unknown as StoredRows;
  });
}

/** The controller's network record: the first one. */
export const networkOf = (rows: StoredRows): NetworkRow | null => rows.network[0] ?? null;

export function rowCounts(rows: StoredRows): Record<ConfigTable, number> {
  return Object.fromEntries(CONFIG_TABLES.map((t) => [t, rows[t].length])) as Record<ConfigTable, number>;
}

/** The rows as a kept version holds them (without their `machine_id`). */
export function versionTables(rows: StoredRows): ConfigRows {
  return Object.fromEntries(CONFIG_TABLES.map((t) => [
    t, (rows[t] as unknown as Array<Record<string, unknown>>).map(({ machine_id: _m, ...r }) => r),
  ])) as ConfigRows;
}
