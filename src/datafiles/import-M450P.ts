// M450P import module: the `sysconf` package read back into the local store.
// Every failure rejects with a PackageFailure record (`code`, `message`, `errMsg`) before the
// table it concerns is touched.
import { DB, replaceByIndex } from '@/core/db';
import type { EntityTable } from 'dexie';
import { byteToFloor } from './floor';
import { readBuilding } from './m450p/building';
import { readDevices } from './m450p/devices';
import { isPackageFailure, packageFailure, type TableObject } from './m450p/document';
import { readLinkage } from './m450p/linkage-read';
import { readNetwork, readSlave } from './m450p/network';
import { rowsFromDocument, unpackDocument, type ControllerRows } from './m450p/package';

export { byteToFloor };

interface OwnedRow { id?: number; machine_id: string }

function checked(table: TableObject | undefined, name: string): TableObject {
  if (!table || !Array.isArray(table.columns) || !Array.isArray(table.rows)) {
    throw packageFailure('E_TABLE', `the package has no "${name}" table`);
  }
  return table;
}

/** Replaces the controller's rows of one table with `rows`, as one unit. */
function replaceRows<T extends OwnedRow>(table: EntityTable<T, 'id'>, machine_id: string, rows: T[]): Promise<void> {
  return replaceByIndex(table, 'machine_id', machine_id, rows as never[]);
}

export async function importBuilding(machine_id: string, table: TableObject): Promise<void> {
  await replaceRows(DB.building, machine_id, readBuilding(checked(table, 'building'), machine_id));
}

/** Replaces the network record with the table's first row; completes with its host number. */
export async function importNetwork(machine_id: string, table: TableObject): Promise<number> {
  const row = readNetwork(checked(table, 'network'), machine_id);
  if (!row) throw packageFailure('E_TABLE', 'the "network" table has no rows');
  await replaceRows(DB.network, machine_id, [row]);
  return row.host_code;
}

export async function importSlave(machine_id: string, table: TableObject): Promise<void> {
  await replaceRows(DB.slave, machine_id, readSlave(checked(table, 'slave'), machine_id));
}

/** Replaces the devices; they all belong to host `host_code`. */
export async function importDevice(machine_id: string, table: TableObject, host_code = 1): Promise<void> {
  await replaceRows(DB.device, machine_id, readDevices(checked(table, 'loop_sensor'), machine_id, host_code));
}

export async function importLinkage(
  machine_id: string, fire: TableObject, inputs: TableObject, outputs: TableObject, locations: TableObject,
): Promise<void> {
  const rules = readLinkage({
    fire_linkage_table: checked(fire, 'fire_linkage_table'),
    linkage_input_addr_table: checked(inputs, 'linkage_input_addr_table'),
    linkage_output_addr_table: checked(outputs, 'linkage_output_addr_table'),
    linkage_location_table: checked(locations, 'linkage_location_table'),
  }, machine_id);
  await replaceRows(DB.linkage, machine_id, rules);
}

/** A controller's records as a package holds them, every table converted. */
export type PackageRows = Required<ControllerRows>;

/**
 * The records of "sysconf.bz2" for the controller, the whole document converted once. Fails when
 * the stream, the archive or the JSON is damaged, when a table the import needs is missing, or
 * when any value does not convert, so a bad package is refused before anything is stored.
 */
export async function readPackage(bytes: Uint8Array, machine_id: string): Promise<PackageRows> {
  const doc = await unpackDocument(bytes);
  if (isPackageFailure(doc)) throw doc;
  const rows = rowsFromDocument(doc, machine_id);
  if (isPackageFailure(rows)) throw rows;
  return rows;
}

/** The groups of tables in the order a pull replaces them (the devices take the network's host number). */
export type ReplaceStep = 'building' | 'network' | 'device' | 'linkage';

const TABLES = () => [DB.building, DB.network, DB.slave, DB.device, DB.linkage];

/**
 * Replaces the controller's configuration with records read by `readPackage`, in the reading
 * order and in one transaction; `step` is told as each group begins.
 */
export function replaceRecords(machine_id: string, rows: PackageRows, step: (s: ReplaceStep) => void = () => undefined): Promise<void> {
  return DB.transaction('rw', TABLES(), async () => {
    step('building');
    await replaceRows(DB.building, machine_id, rows.building);
    step('network');
    await replaceRows(DB.network, machine_id, [rows.network]);
    await replaceRows(DB.slave, machine_id, rows.slave);
    step('device');
    await replaceRows(DB.device, machine_id, rows.device);
    step('linkage');
    await replaceRows(DB.linkage, machine_id, rows.linkage);
  });
}

const importM450P = {
  byteToFloor,
  importBuilding,
  importNetwork,
  importSlave,
  importDevice,
  importLinkage,
  readPackage,
  replaceRecords,
};

export default importM450P;
