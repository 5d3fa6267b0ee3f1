/*
 * Checks that a controller's configuration survives the way from the store into its M450 files and
 * back, and that a failed import changes nothing. `seed` fills the store, `push` turns its rows
 * into eight files, and `pull` imports these again, taking the network file before the devices and
 * rules because it yields their host number. The later groups cut files short or make a write
 * fail, then compare the store with a copy taken before. Some checks read whole tables, so every
 * test depends on the fresh start in `beforeEach`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, initMachineDB, type BuildingRow, type DeviceRow, type NetworkRow } from '@/core/db';
import { useFreshApp } from '@/shell/testing/local-store';
import M450Export from './export-M450';
import M450Import from './import-M450';
import { controllerDefaults } from '@/transfer/model-traits';

const A = 'M450_ID2FD78FD2';
const B = 'M450_ID00000002';

beforeEach(async () => {
  await useFreshApp();
});

/**
 * `extra` is spread last, so it overrides the defaults, `register` and `description` included.
 */
function place(machine_id: string, level: BuildingRow['level'], community: number, building: number, floor: number, extra: Partial<BuildingRow> = {}): BuildingRow {
  return { machine_id, level, register: true, community, building, floor, description: '', ...extra };
}

/**
 * The places are picked for what the files lose: the unregistered zone 2 and the description of
 * floor -2 do not come back. The room has no file at all, so it must stay as it is.
 */
async function seed(machine_id: string): Promise<void> {
  await initMachineDB(machine_id, controllerDefaults(machine_id));
  await DB.building.bulkAdd([
    place(machine_id, 1, 1, 0, 0, { description: '一区' }), place(machine_id, 1, 2, 0, 0, { register: false, description: '二区' }),
    place(machine_id, 2, 1, 3, 0, { description: '3栋' }), place(machine_id, 3, 1, 3, -2, { description: '地下二层' }),
    place(machine_id, 4, 1, 3, -2, { room: 5, description: '5房' }),
  ]);
  // Host 5 differs from 1, the default of `importDevice` and `importLinkage`, so a host number
  // that is not passed on shows up in the results.
  await DB.network.where('machine_id').equals(machine_id).modify({ host_code: 5, is_can: false });
}

async function push(machine_id: string) {
  // The order condition, output, key is the one `importLinkage` takes its files in.
  const [cond, out, key] = (await M450Export.createLinkageBlob(machine_id)).files;
  return {
    zone: await M450Export.createCommunityBlob(machine_id), bld: await M450Export.createBuildBlob(machine_id),
    flr: await M450Export.createFloorBlob(machine_id), dev: await M450Export.createDeviceBlob(machine_id),
    net: await M450Export.createNetworkBlob(machine_id), cond, out, key,
  };
}

/**
 * The network import has to come before devices and linkage, whose `host` argument it supplies.
 * Left out, that argument would be 1 and the rows would land under the wrong host.
 */
async function pull(machine_id: string, f: Awaited<ReturnType<typeof push>>): Promise<number> {
  await M450Import.importCommunity(machine_id, f.zone);
  await M450Import.importBuild(machine_id, f.bld);
  await M450Import.importFloor(machine_id, f.flr);
  const host = await M450Import.importNetwork(machine_id, f.net);
  await M450Import.importDevice(machine_id, f.dev, host);
  await M450Import.importLinkage(machine_id, f.cond, f.out, f.key, host);
  return host;
}

/**
 * Drops the primary key, which expected rows lack and a replaced row need not keep.
 */
const strip = <T extends { id?: number }>(rows: T[]) => rows.map(({ id: _id, ...r }) => r);

describe('push then pull through the store', () => {
  it('gives back the configuration with the stated losses', async () => {
    await seed(A);
    // Kept from before the push, as the pull replaces these rows. A is the one controller seeded
    // here, so the whole table is its own.
    const linkage = strip(await DB.linkage.toArray());
    const files = await push(A);
    expect(await pull(A, files)).toBe(5);

    const places = strip(await DB.building.where('machine_id').equals(A).toArray());
    // `arrayContaining` ignores order and tolerates extra rows; the length check that follows
    // rules the extras out. Of the five seeded places, four remain, without the unregistered zone.
    expect(places).toEqual(expect.arrayContaining([
      place(A, 1, 1, 0, 0, { description: '一区' }), place(A, 2, 1, 3, 0, { description: '3栋' }),
      place(A, 3, 1, 3, -2, { description: undefined }), place(A, 4, 1, 3, -2, { room: 5, description: '5房' }),
    ]));
    expect(places).toHaveLength(4);
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // its own check.
    expect(places.filter((p) => p.level === 3).every((p) => !('description' in p))).toBe(true);

    const net = strip(await DB.network.where('machine_id').equals(A).toArray()) as NetworkRow[];
    expect(net).toEqual([{ machine_id: A, host_code: 5, is_can: false, is_low: false, is_share: true, can_speed: 100, hand: 10, ip: '192.168.1.2', subnet: '255.255.255.0', gateway: '192.168.1.1' }]);

    const devices = await DB.device.where('machine_id').equals(A).toArray() as DeviceRow[];
    // The device file gives back 324 rows, more than the 200 a seeded controller starts with.
    expect(devices).toHaveLength(324);
    // Nothing is sorted here: rows of one index value come in key order, so this also shows that
    // they were stored in address order.
    expect(devices.map((d) => d.address_code)).toEqual(Array.from({ length: 324 }, (_, i) => i + 1));
    expect(devices.every((d) => d.host_code === 5 && d.loop_code === 1)).toBe(true);

    expect(strip(await DB.linkage.where('machine_id').equals(A).toArray())).toEqual(linkage);
  });

  it('reads files whose headers another controller wrote exactly as its own', async () => {
    const snapshot = async () => Object.fromEntries(await Promise.all((['building', 'device', 'linkage', 'network'] as const)
      .map(async (t) => [t, strip(await DB.table(t).where('machine_id').equals(A).sortBy('id'))])));
    await seed(A);
    const files = await push(A);
    await pull(A, files);
    const own = await snapshot();
    // Headers are overwritten on copies, with the two texts taking turns. Files 0, 3 and 6 (zone,
    // device, output) then get 32 bytes of 0xff over the text, so the reader cannot be depending
    // on anything in those bytes.
    const foreign = Object.fromEntries(Object.entries(files).map(([k, f], i) => {
      const b = f.slice();
      b.set(new TextEncoder().encode(['QXTBARM\u000002.10\u0000OTHER', 'M460\u0000\u0000\u0000\u000009.99'][i % 2]), 0);
      if (i % 3 === 0) b.fill(0xff, 0, 32);
      return [k, b];
    })) as typeof files;
    // Makes the stored rows differ from the expected ones, so that a pull that did nothing would
    // fail the test. Rooms (level 4) are spared, since no file would restore them.
    await DB.building.where('machine_id').equals(A).and((b) => b.level < 4).modify({ description: 'old' });
    await pull(A, foreign);
    expect(await snapshot()).toEqual(own);
  });

  it('replaces only the given controller, locations level by level', async () => {
    await seed(A);
    await seed(B);
    const before = await DB.building.where('machine_id').equals(B).count();
    await M450Import.importCommunity(A, await M450Export.createCommunityBlob(B));
    // Hands over a bare ArrayBuffer to cover the other input form. Copying into a new Uint8Array
    // first makes the buffer exactly as long as the file.
    await M450Import.importDevice(A, new Uint8Array(await M450Export.createDeviceBlob(B)).buffer);
    await M450Import.importLinkage(A, ...(await M450Export.createLinkageBlob(B)).files);
    expect(await DB.building.where('machine_id').equals(B).count()).toBe(before);
    // Importing zones replaces level 1 alone, so the building of level 2 is still there.
    expect(await DB.building.where('[machine_id+level]').equals([A, 2]).count()).toBe(1);
    expect(await DB.device.where('machine_id').equals(B).count()).toBe(200);
    // No host was given, so the default 1 applies although A's network record says 5.
    expect((await DB.device.where('machine_id').equals(A).first())?.host_code).toBe(1);
    expect(await DB.linkage.where('machine_id').equals(B).count()).toBe(2);
  });
});

describe('damaged files leave the store untouched', () => {
  // Keeps the ids, unlike `strip`, so even deleting rows and adding equal ones again would be
  // noticed.
  async function snapshot() {
    return {
      building: await DB.building.toArray(), device: await DB.device.toArray(),
      linkage: await DB.linkage.toArray(), network: await DB.network.toArray(),
    };
  }

  // Each entry holds a name, the import to run and the expected code. The import is a function of
  // the files because these exist only once the test has seeded and pushed. Cuts at 31 bytes are
  // one short of 32, and the two linkage cases leave the other files whole, so one damaged file
  // must stop the import of all three.
  const cases: Array<[string, (f: Awaited<ReturnType<typeof push>>) => Promise<unknown>, string]> = [
    ['zones cut in the header', (f) => M450Import.importCommunity(A, f.zone.subarray(0, 20)), 'E_SHORT'],
    ['buildings cut in the header', (f) => M450Import.importBuild(A, f.bld.subarray(0, 31)), 'E_SHORT'],
    ['floors empty', () => M450Import.importFloor(A, new Uint8Array(0)), 'E_SHORT'],
    ['network cut', (f) => M450Import.importNetwork(A, f.net.subarray(0, 1000)), 'E_SHORT'],
    ['devices cut in the header', (f) => M450Import.importDevice(A, f.dev.subarray(0, 16)), 'E_SHORT'],
    ['linkage with an output file cut', (f) => M450Import.importLinkage(A, f.cond, f.out.subarray(0, 8), f.key), 'E_SHORT'],
    ['linkage with a key file cut', (f) => M450Import.importLinkage(A, f.cond, f.out, f.key.subarray(0, 31)), 'E_SHORT'],
  ];

  it.each(cases)('%s', async (_n, run, code) => {
    await seed(A);
    const files = await push(A);
    const before = await snapshot();
    await expect(run(files)).rejects.toMatchObject({ code, errMsg: expect.any(String) });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the old rows when writing the new ones fails', async () => {
    await seed(A);
    const files = await push(A);
    const before = await DB.device.where('machine_id').equals(A).toArray();
    const refuse = () => { throw new Error('disk full'); };
    // The hook throws when a row is created. The file brings 324 devices against 200 stored, so at
    // least 124 must be created even where old keys are reused, and the failure is certain to
    // occur.
    DB.device.hook('creating', refuse);
    try {
      await expect(M450Import.importDevice(A, files.dev, 5)).rejects.toThrow('disk full');
    } finally {
      // The hook sits on the shared table object, and left in place it would break the seeding of
      // later tests.
      DB.device.hook('creating').unsubscribe(refuse);
    }
    expect(await DB.device.where('machine_id').equals(A).toArray()).toEqual(before);
  });
});

it('reads floor bytes with the shared rule', () => {
  // 245 is the last byte above ground and gives 246; 246 starts the basements at -10, and 255
  // gives -10 + 9 = -1.
  expect([0, 199, 245, 246, 255].map(M450Import.byteToFloor)).toEqual([1, 200, 246, -10, -1]);
});
