// The package "sysconf.bz2": the document as compact JSON, in a one-entry tar, in a bzip2 stream.
// Pure: records in, bytes out and back, so tests, benches and the simulator run it without a store.
import type { BuildingRow, DeviceRow, LinkageRow, NetworkRow, SlaveRow } from '../../core/db';
import { bzip2Compress, bzip2Decompress, isBzip2Failure } from '../bzip2';
import { isTarFailure, packTar, unpackTarDocument } from '../tar';
import { buildingTable, readBuilding } from './building';
import { deviceTables, readDevices } from './devices';
import {
  cellProblem, decodeDocument, encodeDocument, indexTables, isPackageFailure, makeDocument, packageFailure,
  type PackageFailure, type SysconfDocument, type TableObject,
} from './document';
import { linkageTables } from './linkage';
import { readLinkage, type LinkageTables } from './linkage-read';
import { networkTables, readNetwork, slaveTable, readSlave } from './network';

export const PACKAGE_FILE = 'sysconf.bz2';
export const DOCUMENT_ENTRY = 'sysconf.json';

/** One controller's configuration records. */
export interface ControllerRows {
  building: BuildingRow[];
  network?: NetworkRow;
  slave: SlaveRow[];
  device: DeviceRow[];
  linkage: LinkageRow[];
}

/** Tables the reader needs, in the order it replaces them. */
export const REQUIRED_TABLES = [
  'building', 'network', 'slave', 'loop_sensor',
  'fire_linkage_table', 'linkage_input_addr_table', 'linkage_output_addr_table', 'linkage_location_table',
] as const;

export type RequiredTable = (typeof REQUIRED_TABLES)[number];

/**
 * Rows a table the reader reads may hold. A controller holds a few hundred devices (an M450 has
 * 648 device slots), 254 networked hosts and a few thousand rules (an M450 file holds 3 000):
 * 10 000 is far above that, and far below the 100 000 rows a 3 KB damaged stream can expand to.
 */
export const MAX_TABLE_ROWS = 10_000;
/** Locations (20 × 20 buildings of 256 floors, with rooms) and a rule's every input and output multiply. */
export const MAX_WIDE_TABLE_ROWS = 200_000;

export function tableRowLimit(name: string): number {
  return ['building', 'linkage_input_addr_table', 'linkage_output_addr_table'].includes(name) ? MAX_WIDE_TABLE_ROWS : MAX_TABLE_ROWS;
}

/** The document of the records; at most `deviceLimit` devices are written. */
export function documentFromRows(rows: ControllerRows, deviceLimit: number): SysconfDocument {
  return makeDocument([
    buildingTable(rows.building),
    ...networkTables(rows.network),
    slaveTable(rows.slave),
    ...deviceTables(rows.device, deviceLimit),
    ...linkageTables(rows.linkage),
  ]);
}

export type Compress = (data: Uint8Array) => Promise<Uint8Array>;

/** Document to package bytes; `mtime` is the entry's time stamp in Unix seconds. */
export async function packDocument(doc: SysconfDocument, mtime: number, compress: Compress = bzip2Compress): Promise<Uint8Array> {
  return compress(packTar(DOCUMENT_ENTRY, encodeDocument(doc), mtime));
}

/** Package bytes to the document, or why they cannot be read. */
export async function unpackDocument(bytes: Uint8Array): Promise<SysconfDocument | PackageFailure> {
  const archive = await bzip2Decompress(bytes);
  if (isBzip2Failure(archive)) return packageFailure('E_BZIP2', archive.message);
  const data = unpackTarDocument(archive);
  if (isTarFailure(data)) return packageFailure('E_TAR', data.message);
  return decodeDocument(data, REQUIRED_TABLES);
}

/**
 * The tables the reader needs, by name, or a failure naming the first one missing or damaged. A
 * `network` table without rows counts as missing: the devices take their host number from it.
 */
export function requiredTables(doc: SysconfDocument): Record<RequiredTable, TableObject> | PackageFailure {
  const byName = indexTables(doc);
  const found = {} as Record<RequiredTable, TableObject>;
  for (const name of REQUIRED_TABLES) {
    const table = byName.get(name);
    if (!table) return packageFailure('E_TABLE', `the package has no "${name}" table`);
    if (table.rows.length > tableRowLimit(name)) {
      return packageFailure('E_JSON', `the "${name}" table has ${table.rows.length} rows, more than ${tableRowLimit(name)}`);
    }
    const problem = cellProblem(table);
    if (problem) return packageFailure('E_JSON', problem);
    found[name] = table;
  }
  if (found.network.rows.length === 0) return packageFailure('E_TABLE', 'the "network" table has no rows');
  return found;
}

/**
 * Records of a document, all for `machine_id`, or why it cannot be read; nothing is stored. The
 * whole document is converted here, so a package that fails does so before any table is written.
 */
export function rowsFromDocument(doc: SysconfDocument, machine_id: string): Required<ControllerRows> | PackageFailure {
  const t = requiredTables(doc);
  if (isPackageFailure(t)) return t;
  try {
    const network = readNetwork(t.network, machine_id)!;
    return {
      building: readBuilding(t.building, machine_id),
      network,
      slave: readSlave(t.slave, machine_id),
      device: readDevices(t.loop_sensor, machine_id, network.host_code),
      linkage: readLinkage(t as LinkageTables, machine_id),
    };
  } catch (e) {
    return packageFailure('E_JSON', `a table does not convert: ${e instanceof Error ? e.name : typeof e}`);
  }
}
