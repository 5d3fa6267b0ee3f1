// M450 file writer: reads a controller's rows from the store and yields the bytes of its files.
import { DB, type BuildingRow, type NetworkRow } from '@/core/db';
import {
  NETWORK, linkageOverflowMessage, writeBldSet, writeFlrSet, writeIobdt, writeLinkage, writeNetwork, writeZoneSet,
  type LinkageFiles, type M450FileError,
} from './m450';

export { linkageOverflowMessage, type LeftOut, type LinkageFiles } from './m450';

function locationRows(machine_id: string, level: BuildingRow['level']): Promise<BuildingRow[]> {
  // Rows come in id order, so of two rows at one position the later one wins.
  return DB.building.where('[machine_id+level]').equals([machine_id, level]).toArray();
}

async function createCommunityBlob(machine_id: string): Promise<Uint8Array> {
  return writeZoneSet(await locationRows(machine_id, 1));
}

async function createBuildBlob(machine_id: string): Promise<Uint8Array> {
  return writeBldSet(await locationRows(machine_id, 2));
}

async function createFloorBlob(machine_id: string): Promise<Uint8Array> {
  return writeFlrSet(await locationRows(machine_id, 3));
}

async function createDeviceBlob(machine_id: string): Promise<Uint8Array> {
  return writeIobdt(await DB.device.where('machine_id').equals(machine_id).toArray());
}

/** From the given network record unchanged, else the controller's first network row. */
async function createNetworkBlob(machine_id: string, network?: NetworkRow): Promise<Uint8Array> {
  const row = network ?? (await DB.network.where('machine_id').equals(machine_id).first());
  if (!row) {
    const error: M450FileError = { code: 'E_NO_NETWORK', file: NETWORK.name, errMsg: '没有该控制器的网络配置' };
    throw error;
  }
  return writeNetwork(row);
}

/**
 * The three linkage files, and how many rules and outputs did not fit, so that a push can ask
 * first (`linkageOverflowMessage`). Fails with an E_TYPE record on a rule of a type M450 lacks.
 */
async function createLinkageBlob(machine_id: string): Promise<LinkageFiles> {
  const rules = await DB.linkage.where('machine_id').equals(machine_id).sortBy('id');
  const result = writeLinkage(rules);
  if (!result.ok) throw result.error;
  return result.value;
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
