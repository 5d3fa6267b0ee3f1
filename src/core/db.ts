import Dexie, { type EntityTable, type IndexableType, type Table } from 'dexie';
import './clock';
import { modelLimit } from './config';
import { logFailure } from './failure';
import type { SecretPort } from './ports';

export type {
  BuildingRow, ControllerDefaults, CacheRow, DeviceAddress, DeviceRow, LinkageRow, MachineRecord, MachineRow, MachineSecrets, NetworkRow, SlaveRow,
  OperationKind, OpLogRow, PausedRow, SnapshotDataRow, SnapshotKind, SnapshotRow, WalkEventRow, WalkRow,
} from './db-types';
export { modelOf } from './db-types';
import { modelOf } from './db-types';
import type {
  BuildingRow, CacheRow, ControllerDefaults, DeviceRow, LinkageRow, MachineRecord, MachineRow, MachineSecrets, NetworkRow, OpLogRow, PausedRow,
  SlaveRow, SnapshotDataRow, SnapshotRow, WalkRow,
} from './db-types';

export {
  DB_NAME, CONFIG_VERSION, HISTORY_VERSION, WALK_VERSION, DB_VERSION, SCHEMA, HISTORY_SCHEMA, WALK_SCHEMA, PAUSED_SCHEMA,
  HISTORY_TABLES, CONFIG_TABLES,
} from './db-schema';
import {
  CONFIG_TABLES, CONFIG_VERSION, DB_NAME, DB_VERSION, HISTORY_SCHEMA, HISTORY_TABLES, HISTORY_VERSION, PAUSED_SCHEMA, SCHEMA, WALK_SCHEMA, WALK_VERSION,
} from './db-schema';

const SECRET_FIELDS = ['rootPass', 'wifiPass'] as const;

export class OrvaDB extends Dexie {
  cache!: EntityTable<CacheRow, 'key'>;
  building!: EntityTable<BuildingRow, 'id'>;
  device!: EntityTable<DeviceRow, 'id'>;
  linkage!: EntityTable<LinkageRow, 'id'>;
  machine!: EntityTable<MachineRow, 'id'>;
  network!: EntityTable<NetworkRow, 'id'>;
  slave!: EntityTable<SlaveRow, 'id'>;
  snapshot!: EntityTable<SnapshotRow, 'id'>;
  snapshot_data!: EntityTable<SnapshotDataRow, 'id'>;
  oplog!: EntityTable<OpLogRow, 'id'>;
  walktest!: EntityTable<WalkRow, 'id'>;
  paused!: EntityTable<PausedRow, 'machine_id'>;

  constructor(name = DB_NAME) {
    super(name);
    this.version(CONFIG_VERSION).stores(SCHEMA);
    // New tables only: the rows of every existing table stay as they are.
    this.version(HISTORY_VERSION).stores(HISTORY_SCHEMA);
    this.version(WALK_VERSION).stores(WALK_SCHEMA);
    this.version(DB_VERSION).stores(PAUSED_SCHEMA);
    // Credentials must go through saveMachine: a row that carries one is refused outright.
    const refuse = (obj: object) => {
      for (const f of SECRET_FIELDS) {
        if (f in obj) throw new Error(`machine.${f} belongs in the credential store (use saveMachine)`);
      }
    };
    this.machine.hook('creating', (_key, obj) => refuse(obj));
    this.machine.hook('updating', (mods) => refuse(mods));
  }
}

export const DB = new OrvaDB();

/** Opens the store and deletes the cache rows expired at `now` (at every page start). */
export async function openDB(now: number): Promise<void> {
  await DB.open();
  await sweepCache(now);
}

export function sweepCache(now: number): Promise<number> {
  return DB.cache.where('timestamp').below(now).delete();
}

function secretKey(machine_id: string): string {
  return `machine.${machine_id}`;
}

function splitSecrets(record: Partial<MachineRecord>): { row: Partial<MachineRow>; secrets: MachineSecrets } {
  const row: Record<string, unknown> = { ...record };
  const secrets: MachineSecrets = {};
  for (const f of SECRET_FIELDS) {
    if (f in row) {
      if (row[f] !== undefined && row[f] !== null) secrets[f] = String(row[f]);
      delete row[f];
    }
  }
  return { row: row as Partial<MachineRow>, secrets };
}

/** The controller's credentials; unreadable ones count as absent, so its password is asked for again. */
export async function readMachineSecrets(store: SecretPort, machine_id: string): Promise<MachineSecrets> {
  let raw: string | null;
  try {
    raw = await store.get(secretKey(machine_id));
  } catch (e) {
    logFailure('读取控制器凭据失败：', e, 'warn');
    return {};
  }
  if (!raw) return {};
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

async function writeMachineSecrets(store: SecretPort, machine_id: string, change: MachineSecrets): Promise<void> {
  if (Object.keys(change).length === 0) return;
  const merged = { ...(await readMachineSecrets(store, machine_id)), ...change };
  await store.set(secretKey(machine_id), JSON.stringify(merged));
}

async function withSecrets(store: SecretPort, row: MachineRow | undefined): Promise<MachineRecord | undefined> {
  if (!row) return undefined;
  return { ...row, ...(await readMachineSecrets(store, row.machine_id)) };
}

/**
 * Inserts or updates the controller (by `machine_id`); credentials go to the page's credential
 * store, the rest to the row. Returns the row id.
 */
export async function saveMachine(store: SecretPort, record: Partial<MachineRecord> & { machine_id: string }): Promise<number> {
  const { row, secrets } = splitSecrets(record);
  const existing = await DB.machine.where('machine_id').equals(record.machine_id).first();
  let id: number;
  if (existing) {
    const changes = { ...row };
    delete changes.id;
    if (Object.keys(changes).length) await DB.machine.update(existing.id!, changes);
    id = existing.id!;
  } else {
    id = (await DB.machine.add(row as MachineRow)) as number;
  }
  await writeMachineSecrets(store, record.machine_id, secrets);
  return id;
}

/**
 * Sets fields of a stored controller, each only while it still holds its `expected` value (a change
 * made meanwhile wins; empty and missing count alike). Nothing happens without a stored row.
 */
export function updateMachineUnchanged(
  machine_id: string, changes: Partial<MachineRow>, expected: Partial<MachineRow>,
): Promise<void> {
  return DB.transaction('rw', DB.machine, async () => {
    const row = await DB.machine.where('machine_id').equals(machine_id).first();
    if (!row) return;
    const same = (k: keyof MachineRow) => (row[k] ?? '') === (expected[k] ?? '');
    const apply = Object.fromEntries(Object.entries(changes).filter(([k]) => same(k as keyof MachineRow)));
    if (Object.keys(apply).length) await DB.machine.update(row.id!, apply);
  });
}

/**
 * Records that a procedure paused the controller's event reporting; written before the pause is
 * sent, so that a run that never resumes (a lost link, a killed app) leaves it behind.
 */
export async function markPaused(row: PausedRow): Promise<void> {
  await DB.paused.put(row);
}

/** Only a confirmed resume removes the record. */
export async function clearPaused(machine_id: string): Promise<void> {
  await DB.paused.delete(machine_id);
}

export function pausedRecord(machine_id: string): Promise<PausedRow | undefined> {
  return DB.paused.get(machine_id);
}

/** The controller's row alone, without its credentials (name, model, versions). */
export function getMachineRow(machine_id: string): Promise<MachineRow | undefined> {
  return DB.machine.where('machine_id').equals(machine_id).first();
}

/** The controller with its credentials from the page's credential store. */
export async function getMachine(store: SecretPort, machine_id: string): Promise<MachineRecord | undefined> {
  return withSecrets(store, await DB.machine.where('machine_id').equals(machine_id).first());
}

export async function listMachines(store: SecretPort): Promise<MachineRecord[]> {
  const rows = await DB.machine.toArray();
  return Promise.all(rows.map((r) => withSecrets(store, r) as Promise<MachineRecord>));
}

/**
 * Deletes the rows whose `index` equals `key`. The primary keys come from the index alone and the
 * rows go by key, in one transaction (or the caller's): Dexie's own delete through a secondary
 * index reads every row first.
 */
export function deleteByIndex<T, K, I>(table: Table<T, K, I>, index: string, key: IndexableType): Promise<number> {
  return DB.transaction('rw', table, async () => {
    const keys = await table.where(index).equals(key).primaryKeys();
    await table.bulkDelete(keys);
    return keys.length;
  });
}

/**
 * Replaces the rows whose `index` equals `key` with `rows`, in one transaction (or the caller's).
 * New rows without keys of their own are written over the old rows' keys, in order: one write per
 * row instead of a delete and an add, and the keys still ascend in the order of `rows` (the old
 * keys ascend, and added rows take keys above every stored one). Old rows left over go; rows with
 * keys of their own replace the old ones by delete and add.
 */
export function replaceByIndex<T, K, I>(table: Table<T, K, I>, index: string, key: IndexableType, rows: readonly I[]): Promise<void> {
  return DB.transaction('rw', table, async () => {
    // The index holds one key's rows in primary-key order.
    const keys = await keysByIndex(table, index, key);
    const { keyPath, auto } = table.schema.primKey;
    const own = (r: I) => (r as Record<string, unknown>)[keyPath as string] !== undefined;
    if (typeof keyPath !== 'string' || !auto || rows.some(own)) {
      await table.bulkDelete(keys);
      await table.bulkAdd(rows as I[]);
      return;
    }
    const n = Math.min(keys.length, rows.length);
    if (n) await table.bulkPut(rows.slice(0, n).map((r, i) => ({ ...r, [keyPath]: keys[i] }) as unknown as I));
    if (keys.length > n) await table.bulkDelete(keys.slice(n));
    if (rows.length > n) await table.bulkAdd(rows.slice(n) as I[]);
  });
}

/** The primary keys of the rows whose `index` equals `key`, in primary-key order. */
export function keysByIndex<T, K, I>(table: Table<T, K, I>, index: string, key: IndexableType): Promise<K[]> {
  return table.where(index).equals(key).primaryKeys();
}

export interface CascadeHooks {
  /** The connected controller's id, if any. */
  connectedId?: () => string | undefined;
  /** Ends the connection (disConnect). */
  disConnect?: () => Promise<unknown>;
}

/**
 * Deletes a controller: its configuration tables in order, its kept versions and log, then its row and credentials;
 * then ends the connection when it was the connected one. A failure stops where it occurs.
 */
export async function deleteMachineCascade(store: SecretPort, machine_id: string, hooks: CascadeHooks = {}): Promise<void> {
  for (const table of [...CONFIG_TABLES, ...HISTORY_TABLES]) await deleteByIndex(DB.table(table), 'machine_id', machine_id);
  await deleteByIndex(DB.machine, 'machine_id', machine_id);
  await store.remove(secretKey(machine_id));
  if (hooks.connectedId?.() === machine_id) await hooks.disConnect?.();
}

export const DEFAULT_INPUT_TYPES = [2, 3, 7, 8, 11, 5, 12, 10];

/** The two system rules of a new controller. */
export function defaultLinkageRules(machine_id: string, defaults: ControllerDefaults): LinkageRow[] {
  const base = {
    machine_id, linkage_type: 1, register: true, stop: false, delayed: 0, near_floor: false,
    ...(defaults.workScope ? { workscope: 0 } : {}),
    input_type_codes: [...DEFAULT_INPUT_TYPES], input_debug_codes: [], is_output_device: false, output_debug_codes: [],
  };
  return [
    { ...base, fire_count: 1, output_type_codes: [68] },
    { ...base, fire_count: 2, output_type_codes: [47, 48, 62, 67, 73, 74, 75] },
  ];
}

export const DEFAULT_NETWORK: Omit<NetworkRow, 'machine_id'> = {
  host_code: 1, is_can: true, is_low: false, is_share: true, can_speed: 100, hand: 10,
  ip: '192.168.1.2', subnet: '255.255.255.0', gateway: '192.168.1.1', dns: '114.114.114.114',
};

export function defaultDevice(machine_id: string, address_code: number): DeviceRow {
  return {
    machine_id, address_code, product_code: 2, type_code: 2, register: false, shield: false,
    host_code: 1, loop_code: 1, community: 1, building: 1, floor: 1, room: 1, description: '',
    output_mode: 1, run_mode: 0,
  };
}


/** Default configuration of a new controller; each table only when the controller has no row there. */
export function initMachineDB(machine_id: string, defaults: ControllerDefaults): Promise<void> {
  const model = modelOf(machine_id);
  return DB.transaction('rw', DB.device, DB.network, DB.linkage, async () => {
    if ((await DB.device.where('machine_id').equals(machine_id).count()) === 0) {
      const n = modelLimit(model, 'maxDeviceShow');
      await DB.device.bulkAdd(Array.from({ length: n }, (_, i) => defaultDevice(machine_id, i + 1)));
    }
    if ((await DB.network.where('machine_id').equals(machine_id).count()) === 0) {
      await DB.network.add({ machine_id, ...DEFAULT_NETWORK });
    }
    if ((await DB.linkage.where('machine_id').equals(machine_id).count()) === 0) {
      await DB.linkage.bulkAdd(defaultLinkageRules(machine_id, defaults));
    }
  });
}
