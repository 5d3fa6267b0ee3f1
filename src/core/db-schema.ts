// The local store's tables and versions, without the database library: the start-up creates the
// store from them before the library is loaded, and the library declares the same.

export const DB_NAME = 'orvaapp';
/** The configuration schema; version 11 adds the kept versions and the operation log, 12 the walk tests, 13 the paused events. */
export const CONFIG_VERSION = 10;
export const HISTORY_VERSION = 11;
export const WALK_VERSION = 12;
export const DB_VERSION = 13;

export const SCHEMA = {
  cache: 'key, timestamp',
  building: '++id, machine_id, level, community, building, floor, [machine_id+level]',
  device: '++id, machine_id, address_code, [machine_id+address_code]',
  linkage: '++id, machine_id, linkage_type, [machine_id+linkage_type]',
  machine: '++id, &machine_id',
  network: '++id, &machine_id',
  slave: '++id, machine_id',
} as const;

export const HISTORY_SCHEMA = {
  snapshot: '++id, machine_id, [machine_id+time]',
  snapshot_data: 'id, machine_id',
  oplog: '++id, machine_id, [machine_id+time]',
} as const;

export const WALK_SCHEMA = {
  walktest: '++id, machine_id, [machine_id+start]',
} as const;

export const PAUSED_SCHEMA = {
  paused: 'machine_id',
} as const;

/**
 * A controller's kept versions, operation log and walk tests, deleted with it. Its events-paused
 * record outlives it: the controller itself stays paused, and adding it again resumes it.
 */
export const HISTORY_TABLES = ['snapshot', 'snapshot_data', 'oplog', 'walktest'] as const;

/** Tables holding a controller's configuration, in cascade-delete order. */
export const CONFIG_TABLES = ['building', 'device', 'linkage', 'network', 'slave'] as const;


/** One index of a table as the browser's database holds it. */
export interface IndexLayout {
  name: string;
  keyPath: string | string[];
  unique: boolean;
  multiEntry: boolean;
}

/** One table as the browser's database holds it: its primary key and its indexes. */
export interface TableLayout {
  name: string;
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: IndexLayout[];
}

/** The database's own version number for a schema version (the library keeps tenths). */
export const NATIVE_VERSION = DB_VERSION * 10;

const keyPathOf = (name: string): string | string[] => (/^\[.*\]$/.test(name) ? name.slice(1, -1).split('+') : name);

/** The table a schema line declares ("++id, &machine_id, [machine_id+level]"), as the library creates it. */
export function tableLayout(name: string, line: string): TableLayout {
  const [primary, ...rest] = line.split(',').map((part) => part.trim());
  const primaryName = primary.replace(/^\+\+|^&/, '');
  const layout: TableLayout = {
    name,
    keyPath: primaryName === '' ? null : keyPathOf(primaryName),
    autoIncrement: primary.startsWith('++'),
    indexes: [],
  };
  for (const part of rest) {
    const indexName = part.replace(/[&*]|\+\+/g, '');
    layout.indexes.push({ name: indexName, keyPath: keyPathOf(indexName), unique: part.includes('&'), multiEntry: part.includes('*') });
  }
  return layout;
}

/** Every table of the newest schema. */
export function storeLayout(): TableLayout[] {
  const all: Record<string, string> = { ...SCHEMA, ...HISTORY_SCHEMA, ...WALK_SCHEMA, ...PAUSED_SCHEMA };
  return Object.entries(all).map(([name, line]) => tableLayout(name, line));
}
