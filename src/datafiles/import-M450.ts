// M450 file reader: takes the bytes of a controller's files and replaces its rows in the store.
// A damaged file fails with an M450FileError before anything is deleted; each replacement runs
// in one transaction, so a failed write leaves the old rows in place.
import { DB, replaceByIndex, type BuildingRow } from '@/core/db';
import { byteToFloor } from './floor';
import {
  asBytes, getOutputCodes, readBldSet, readFlrSet, readIobdt, readLinkage, readNetwork, readZoneSet,
  type FileBytes, type Parsed,
} from './m450';

function unwrap<T>(parsed: Parsed<T>): T {
  if (!parsed.ok) throw parsed.error;
  return parsed.value;
}

function replaceLevel(machine_id: string, level: BuildingRow['level'], rows: BuildingRow[]): Promise<void> {
  return replaceByIndex(DB.building, '[machine_id+level]', [machine_id, level], rows);
}

async function importCommunity(machine_id: string, bytes: FileBytes): Promise<void> {
  await replaceLevel(machine_id, 1, unwrap(readZoneSet(machine_id, asBytes(bytes))));
}

async function importBuild(machine_id: string, bytes: FileBytes): Promise<void> {
  await replaceLevel(machine_id, 2, unwrap(readBldSet(machine_id, asBytes(bytes))));
}

async function importFloor(machine_id: string, bytes: FileBytes): Promise<void> {
  await replaceLevel(machine_id, 3, unwrap(readFlrSet(machine_id, asBytes(bytes))));
}

/** Replaces the network row; yields the controller's own host number. */
async function importNetwork(machine_id: string, bytes: FileBytes): Promise<number> {
  const row = unwrap(readNetwork(machine_id, asBytes(bytes)));
  await replaceByIndex(DB.network, 'machine_id', machine_id, [row]);
  return row.host_code;
}

/** Replaces all device rows with loop 1 of the file, under the given host number. */
async function importDevice(machine_id: string, bytes: FileBytes, host = 1): Promise<void> {
  const rows = unwrap(readIobdt(machine_id, asBytes(bytes), host));
  await replaceByIndex(DB.device, 'machine_id', machine_id, rows);
}

/** Replaces all linkage rules with those of the three files. */
async function importLinkage(
  machine_id: string, cond: FileBytes, out: FileBytes, key: FileBytes, host = 1,
): Promise<void> {
  const rules = unwrap(readLinkage(machine_id, asBytes(cond), asBytes(out), asBytes(key), host, (line) => console.info(line)));
  await replaceByIndex(DB.linkage, 'machine_id', machine_id, rules);
}

const M450Import = {
  byteToFloor,
  importCommunity,
  importBuild,
  importFloor,
  importNetwork,
  importDevice,
  importLinkage,
  getOutputCodes,
};

export default M450Import;
