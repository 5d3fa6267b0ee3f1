// M450 file reader: takes the bytes of a controller's files and replaces its rows in the store.
// A damaged file fails with an M450FileError before anything is deleted; each replacement runs
// in one transaction, so a failed write leaves the old rows in place.
import { DB, type BuildingRow } from '@/core/db';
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
  return DB.transaction('rw', DB.building, async () => {
    await DB.building.where('[machine_id+level]').equals([machine_id, level]).delete();
    await DB.building.bulkAdd(rows);
  });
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
  await DB.transaction('rw', DB.network, async () => {
    await DB.network.where('machine_id').equals(machine_id).delete();
    await DB.network.add(row);
  });
  return row.host_code;
}

/** Replaces all device rows with loop 1 of the file, under the given host number. */
async function importDevice(machine_id: string, bytes: FileBytes, host = 1): Promise<void> {
  const rows = unwrap(readIobdt(machine_id, asBytes(bytes), host));
  await DB.transaction('rw', DB.device, async () => {
    await DB.device.where('machine_id').equals(machine_id).delete();
    await DB.device.bulkAdd(rows);
  });
}

/** Replaces all linkage rules with those of the three files. */
async function importLinkage(
  machine_id: string, cond: FileBytes, out: FileBytes, key: FileBytes, host = 1,
): Promise<void> {
  const rules = unwrap(readLinkage(machine_id, asBytes(cond), asBytes(out), asBytes(key), host, (line) => console.info(line)));
  await DB.transaction('rw', DB.linkage, async () => {
    await DB.linkage.where('machine_id').equals(machine_id).delete();
    await DB.linkage.bulkAdd(rules);
  });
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
