// M450P export module: the `sysconf` document and package built from the local store.
import '@/core/clock';
import { modelLimit } from '@/core/config';
import { DB } from '@/core/db';
import { floorToByte } from './floor';
import { buildingTable } from './m450p/building';
import { deviceTables } from './m450p/devices';
import { makeDocument, type SysconfDocument, type TableObject } from './m450p/document';
import { linkageTables } from './m450p/linkage';
import { networkTables, slaveTable } from './m450p/network';
import { documentFromRows, packDocument, type Compress, type ControllerRows } from './m450p/package';

export { floorToByte };

const MODEL = 'M450P';

/** The `building` table of the controller's registered locations. */
export async function exportBuildingJSON(machine_id: string): Promise<TableObject[]> {
  return [buildingTable(await DB.building.where('machine_id').equals(machine_id).toArray())];
}

/** The `network` table, or no table when the controller has no network record. */
export async function exportNetworkJSON(machine_id: string): Promise<TableObject[]> {
  return networkTables(await DB.network.where('machine_id').equals(machine_id).first());
}

export async function exportSlaveJSON(machine_id: string): Promise<TableObject[]> {
  return [slaveTable(await DB.slave.where('machine_id').equals(machine_id).toArray())];
}

/** `loop_control` and `loop_sensor` of the first `maxDeviceShow` devices in creation order. */
export async function exportDeviceJSON(machine_id: string): Promise<TableObject[]> {
  const limit = modelLimit(MODEL, 'maxDeviceShow');
  return deviceTables(await DB.device.where('machine_id').equals(machine_id).limit(limit).toArray(), limit);
}

export async function exportLinkageJSON(machine_id: string): Promise<TableObject[]> {
  return linkageTables(await DB.linkage.where('machine_id').equals(machine_id).toArray());
}

const TABLE_BUILDERS = [exportBuildingJSON, exportNetworkJSON, exportSlaveJSON, exportDeviceJSON, exportLinkageJSON];

/** The document of rows already read (each table in id order, the first network record the controller's). */
export function documentOf(rows: ControllerRows): SysconfDocument {
  return documentFromRows(rows, modelLimit(MODEL, 'maxDeviceShow'));
}

/**
 * The bytes of "sysconf.bz2" from rows already read; `mtime` stamps the entry (Unix seconds).
 * `compress` is the platform's bzip2 where it has one off the main thread.
 */
export function packageOf(rows: ControllerRows, mtime: number, compress?: Compress): Promise<Uint8Array> {
  return packDocument(documentOf(rows), mtime, compress);
}

/** The controller's whole document, read in one snapshot of the store. */
export function buildDocument(machine_id: string): Promise<SysconfDocument> {
  return DB.transaction('r', [DB.building, DB.network, DB.slave, DB.device, DB.linkage], async () => {
    const objects: TableObject[] = [];
    for (const build of TABLE_BUILDERS) objects.push(...(await build(machine_id)));
    return makeDocument(objects);
  });
}

/** The bytes of "sysconf.bz2" for the controller; `mtime` stamps the entry (Unix seconds). */
export async function buildPackage(machine_id: string, mtime: number): Promise<Uint8Array> {
  return packDocument(await buildDocument(machine_id), mtime);
}

const exportM450P = {
  floorToByte,
  exportBuildingJSON,
  exportNetworkJSON,
  exportSlaveJSON,
  exportDeviceJSON,
  exportLinkageJSON,
  buildDocument,
  buildPackage,
};

export default exportM450P;
