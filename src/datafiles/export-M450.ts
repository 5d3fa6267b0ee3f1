// M450 file writer: a controller's rows, from the store or already read, to the bytes of its files.
import { DB, type BuildingRow, type DeviceRow, type LinkageRow, type NetworkRow } from '@/core/db';
import {
  NETWORK, linkageOverflowMessage, writeBldSet, writeFlrSet, writeIobdt, writeLinkage, writeNetwork, writeZoneSet,
  type LinkageFiles, type M450FileError,
} from './m450';

export { linkageOverflowMessage, type LeftOut, type LinkageFiles } from './m450';

function locationRows(machine_id: string, level: BuildingRow['level']): Promise<BuildingRow[]> {
  return DB.building.where('[machine_id+level]').equals([machine_id, level]).toArray();
}

// Rows come in id order, so of two rows at one position the later one wins.
const atLevel = (rows: BuildingRow[], level: BuildingRow['level']) => rows.filter((r) => r.level === level);

function networkFile(row: NetworkRow | null | undefined): Uint8Array {
  if (!row) {
    const error: M450FileError = { code: 'E_NO_NETWORK', file: NETWORK.name, errMsg: '没有该控制器的网络配置' };
    throw error;
  }
  return writeNetwork(row);
}

function linkageFiles(rules: LinkageRow[]): LinkageFiles {
  const result = writeLinkage(rules);
  if (!result.ok) throw result.error;
  return result.value;
}

/** The files from rows already read (each table in id order), for a push that reads the store once. */
export const filesFromRows = {
  community: (locations: BuildingRow[]) => writeZoneSet(atLevel(locations, 1)),
  build: (locations: BuildingRow[]) => writeBldSet(atLevel(locations, 2)),
  floor: (locations: BuildingRow[]) => writeFlrSet(atLevel(locations, 3)),
  device: (devices: DeviceRow[]) => writeIobdt(devices),
  /** Fails with E_NO_NETWORK without a record. */
  network: networkFile,
  /** Fails with an E_TYPE record on a rule of a type M450 lacks. */
  linkage: linkageFiles,
};

async function createCommunityBlob(machine_id: string): Promise<Uint8Array> {
  return filesFromRows.community(await locationRows(machine_id, 1));
}

async function createBuildBlob(machine_id: string): Promise<Uint8Array> {
  return filesFromRows.build(await locationRows(machine_id, 2));
}

async function createFloorBlob(machine_id: string): Promise<Uint8Array> {
  return filesFromRows.floor(await locationRows(machine_id, 3));
}

async function createDeviceBlob(machine_id: string): Promise<Uint8Array> {
  return filesFromRows.device(await DB.device.where('machine_id').equals(machine_id).toArray());
}

/** From the given network record unchanged, else the controller's first network row. */
async function createNetworkBlob(machine_id: string, network?: NetworkRow): Promise<Uint8Array> {
  return networkFile(network ?? (await DB.network.where('machine_id').equals(machine_id).first()));
}

/**
 * The three linkage files, and how many rules and outputs did not fit, so that a push can ask
 * first (`linkageOverflowMessage`). Fails with an E_TYPE record on a rule of a type M450 lacks.
 */
async function createLinkageBlob(machine_id: string): Promise<LinkageFiles> {
  return linkageFiles(await DB.linkage.where('machine_id').equals(machine_id).sortBy('id'));
}

const M450Export = {
  createCommunityBlob,
  createBuildBlob,
  createFloorBlob,
  createDeviceBlob,
  createNetworkBlob,
  createLinkageBlob,
  linkageOverflowMessage,
};

export default M450Export;
