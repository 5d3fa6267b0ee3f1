/*
 * Measures how long the M450 writers and readers take on a large controller, next to plain store
 * access for the same rows. The rows are generated once at load and copied into the store by the
 * setup step, so generating them is not part of the timing. The build benchmark goes from store to
 * files, and the read benchmark goes from those files back to the store. The gap between each one
 * and its raw counterpart is the cost of the file format work.
 */
import { bench, describe } from 'vitest';
import { DB, defaultDevice, DEFAULT_NETWORK, type BuildingRow, type DeviceRow, type LinkageRow } from '@/core/db';
import { usePackagedConfig } from '@/core/testing/config';
import M450Export from './export-M450';
import M450Import from './import-M450';

usePackagedConfig();

const M = 'M450_ID0BE4C400';
const TYPES = [1, 3, 4, 5, 6];

/**
 * Gives 680 rows: 20 zones, 20 buildings in zone 1, and 32 floors for each building, from -2 to 30
 * without 0.
 */
function places(): BuildingRow[] {
  const rows: BuildingRow[] = [];
  const at = (level: BuildingRow['level'], community: number, building: number, floor: number) =>
    rows.push({ machine_id: M, level, register: true, community, building, floor, description: `${community}区${building}栋${floor}层` });
  for (let z = 1; z <= 20; z++) at(1, z, 0, 0);
  for (let b = 1; b <= 20; b++) at(2, 1, b, 0);
  for (let b = 1; b <= 20; b++) for (let f = -2; f <= 30; f++) if (f !== 0) at(3, 1, b, f);
  return rows;
}

function devices(): DeviceRow[] {
  return Array.from({ length: 324 }, (_, i) => ({
    ...defaultDevice(M, i + 1), register: true, type_code: 2 + (i % 60), floor: (i % 30) + 1, description: `探测器${i + 1}号`,
  }));
}

/**
 * The types rotate, so each gets 600 of the 3000 rules. Type 6 always names devices as input and
 * output; the others name devices on even `i` and type codes on odd `i`. That makes 1800 rules
 * with device outputs and 1200 with type outputs. The modulo keeps addresses within the 324
 * generated devices.
 */
function rules(): LinkageRow[] {
  return Array.from({ length: 3000 }, (_, i) => {
    const linkage_type = TYPES[i % TYPES.length];
    const byDevice = linkage_type === 6 || i % 2 === 0;
    return {
      machine_id: M, linkage_type, register: true, stop: false, fire_count: linkage_type === 6 ? 0 : 1, delayed: 5,
      near_floor: false, community: 1, building: 1 + (i % 20), floor: 1, room: 1, room2: 9,
      input_type_codes: linkage_type === 6 ? [] : [2, 3, 11],
      input_debug_codes: linkage_type === 6 ? [{ host: 1, loop: 1, address: 1 + (i % 324) }, { host: 1, loop: 1, address: 2 }] : [],
      is_output_device: byDevice,
      output_type_codes: byDevice ? [] : [47, 48],
      output_debug_codes: byDevice ? [{ host: 1, loop: 1, address: 1 + (i % 324) }] : [],
    };
  });
}

const ROWS = { places: places(), devices: devices(), rules: rules() };

async function seed(): Promise<void> {
  await DB.open();
  await rawWrite();
  await DB.network.where('machine_id').equals(M).delete();
  await DB.network.add({ machine_id: M, ...DEFAULT_NETWORK });
}

/**
 * The order matters: `readAll` unpacks the array by position, with the three linkage files last.
 */
async function buildAll(): Promise<Uint8Array[]> {
  return [
    await M450Export.createCommunityBlob(M), await M450Export.createBuildBlob(M), await M450Export.createFloorBlob(M),
    await M450Export.createDeviceBlob(M), await M450Export.createNetworkBlob(M),
    ...(await M450Export.createLinkageBlob(M)).files,
  ];
}

/** The reads the writers make, one after another as they do. */
async function rawRead(): Promise<void> {
  for (const level of [1, 2, 3] as const) await DB.building.where('[machine_id+level]').equals([M, level]).toArray();
  await DB.device.where('machine_id').equals(M).toArray();
  await DB.network.where('machine_id').equals(M).first();
  await DB.linkage.where('machine_id').equals(M).sortBy('id');
}

async function rawWrite(): Promise<void> {
  for (const [table, rows] of [[DB.building, ROWS.places], [DB.device, ROWS.devices], [DB.linkage, ROWS.rules]] as const) {
    // Deleting and adding in one transaction keeps repeated runs from piling up rows. The copies
    // leave the shared `ROWS` unchanged, whatever the store does with the objects it is given.
    await DB.transaction('rw', table, async () => {
      await table.where('machine_id').equals(M).delete();
      await (table.bulkAdd as (r: unknown[]) => Promise<unknown>)(rows.map((r) => ({ ...r })));
    });
  }
}

let files: Uint8Array[] = [];

async function readAll(): Promise<void> {
  const [zone, bld, flr, dev, net, cond, out, key] = files;
  await M450Import.importCommunity(M, zone);
  await M450Import.importBuild(M, bld);
  await M450Import.importFloor(M, flr);
  // The network file must be read before devices and linkage, since both readers take the host it
  // returns.
  const host = await M450Import.importNetwork(M, net);
  await M450Import.importDevice(M, dev, host);
  await M450Import.importLinkage(M, cond, out, key, host);
}

const quiet = { setup: seed, time: 2000 };

describe('M450 files of a controller with 324 devices and 3000 rules', () => {
  bench('build all eight files from the store', async () => {
    files = await buildAll();
  }, quiet);
  bench('raw store read of the same rows', async () => {
    await rawRead();
  }, quiet);
});

describe('M450 files read back into the store', () => {
  const info = console.info;
  bench('read all eight files into the store', readAll, {
    ...quiet,
    // Replaces the setup from `quiet`, so it has to call `seed` itself before building the files
    // that `readAll` consumes.
    setup: async () => {
      await seed();
      files = await buildAll();
      console.info = () => {}; // the linkage reader logs one line per chain
    },
    teardown: () => {
      console.info = info;
    },
  });
  bench('raw store write of the same rows', rawWrite, quiet);
});
