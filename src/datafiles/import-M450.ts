// M450 file reader: takes the bytes of a controller's files and replaces its rows in the store.
// A damaged file fails with an M450FileError before anything is deleted; each replacement runs
// in one transaction, so a failed write leaves the old rows in place. A pull converts all eight
// files first (`readPulled`) and replaces every table in one transaction (`replacePulled`).
import { DB, replaceByIndex, type BuildingRow, type DeviceRow, type LinkageRow, type NetworkRow } from '@/core/db';
import { byteToFloor } from './floor';
import {
  asBytes, getOutputCodes, readBldSet, readConditionRules, readFlrSet, readIobdt, readLinkage, readNetwork, readZoneSet,
  withKeypadRules, type FileBytes, type Parsed,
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

/** A controller's rows as its eight files hold them. */
export interface PulledRows {
  zones: BuildingRow[];
  buildings: BuildingRow[];
  floors: BuildingRow[];
  network: NetworkRow;
  device: DeviceRow[];
  linkage: LinkageRow[];
}

/** The pure conversions of a pull, one per file; each refuses a damaged file. */
export const readPulled = {
  community: (machine_id: string, bytes: FileBytes) => unwrap(readZoneSet(machine_id, asBytes(bytes))),
  build: (machine_id: string, bytes: FileBytes) => unwrap(readBldSet(machine_id, asBytes(bytes))),
  floor: (machine_id: string, bytes: FileBytes) => unwrap(readFlrSet(machine_id, asBytes(bytes))),
  network: (machine_id: string, bytes: FileBytes) => unwrap(readNetwork(machine_id, asBytes(bytes))),
  device: (machine_id: string, bytes: FileBytes, host: number) => unwrap(readIobdt(machine_id, asBytes(bytes), host)),
  /** The rules of LDCONDT.BIN and LDRESLT.BIN; a refusal is told by `linkage`, once the keypad file is in. */
  conditions: (machine_id: string, cond: FileBytes, out: FileBytes, host: number): Parsed<LinkageRow[]> =>
    readConditionRules(machine_id, asBytes(cond), asBytes(out), host, (line) => console.info(line)),
  linkage: (machine_id: string, conditions: Parsed<LinkageRow[]>, key: FileBytes, host: number) =>
    unwrap(withKeypadRules(machine_id, conditions, asBytes(key), host)),
};

/** Replaces every table the eight files carry, all or nothing (rooms have no file and stay). */
export function replacePulled(machine_id: string, rows: PulledRows): Promise<void> {
  return DB.transaction('rw', [DB.building, DB.network, DB.device, DB.linkage], async () => {
    const level = (l: BuildingRow['level'], list: BuildingRow[]) => replaceByIndex(DB.building, '[machine_id+level]', [machine_id, l], list);
    await level(1, rows.zones);
    await level(2, rows.buildings);
    await level(3, rows.floors);
    await replaceByIndex(DB.network, 'machine_id', machine_id, [rows.network]);
    await replaceByIndex(DB.device, 'machine_id', machine_id, rows.device);
    await replaceByIndex(DB.linkage, 'machine_id', machine_id, rows.linkage);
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
