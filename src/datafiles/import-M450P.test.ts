/*
 * Takes a controller from the store into an M450P package and back, and checks that a refused
 * package or a failed write leaves the rows as they were. `seed` builds a controller whose rows
 * exercise the conversions, and `snapshot` reduces its rows to what can be compared between
 * controllers. The round trip goes through `buildPackage`, `readPackage` and `replaceRecords`,
 * while other tests call the exports and imports of single tables. The failure cases take a
 * snapshot, run the import and expect an equal snapshot afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, initMachineDB, type BuildingRow } from '@/core/db';
import { useFreshApp } from '@/shell/testing/local-store';
import { bzip2Compress } from './bzip2';
import exportM450P, { buildDocument, buildPackage } from './export-M450P';
import importM450P, { importBuilding, importDevice, importNetwork, readPackage, replaceRecords } from './import-M450P';
import { encodeDocument, type SysconfDocument, type TableObject } from './m450p/document';
import { requiredTables, type RequiredTable } from './m450p/package';
import { packTar } from './tar';
import { controllerDefaults } from '@/transfer/model-traits';

const A = 'M450P_ID00AB12CD';
const B = 'M450P_ID00FFEE11';
const TABLES = ['building', 'device', 'linkage', 'network', 'slave'] as const;

beforeEach(async () => {
  await useFreshApp();
});

/**
 * Each deeper level fills in one more part of the place and the parts below it stay 0: level 2 is
 * community 2, building 3, floor 0, room 0, and level 3 adds floor -1.
 */
const loc = (machine_id: string, level: BuildingRow['level'], register = true): BuildingRow =>
  ({ machine_id, level, register, community: 2, building: level > 1 ? 3 : 0, floor: level > 2 ? -1 : 0, room: level > 3 ? 4 : 0, description: `${level}层级` });

async function seed(machine_id: string): Promise<void> {
  await initMachineDB(machine_id, controllerDefaults(machine_id));
  // The fifth place is an unregistered twin of the level 3 one. It must not reach the package, so
  // four of the five are exported.
  await DB.building.bulkAdd([loc(machine_id, 1), loc(machine_id, 2), loc(machine_id, 3), loc(machine_id, 4), loc(machine_id, 3, false)]);
  await DB.slave.add({ machine_id, host_code: 5, crt_flag: 1, fire_enable: 1, fault_enable: 0, feed_enable: 0, request_enable: 1 });
  // Network and devices get the same host 4, because the round trip compares the devices' host
  // numbers too. A value other than 1 tells it apart from the default.
  await DB.network.where('machine_id').equals(machine_id).modify({ host_code: 4 });
  await DB.device.where('machine_id').equals(machine_id).modify({ host_code: 4 });
  // Address codes 1 to 3 are changed, and the filter does not name a controller. Seeding a second
  // one therefore writes the same values to the first one's devices again, which alters nothing.
  await DB.device.where('address_code').below(4).modify({ register: true, floor: -3, description: '地下烟感' });
  // Stored after the default rules, this is the third one, which the round trip picks out as
  // `linkage[2]`. It spans floors 2 to 5 and names no rooms.
  await DB.linkage.add({
    machine_id, linkage_type: 4, register: true, stop: false, fire_count: 0, delayed: 10, near_floor: false, workscope: 0,
    community: 2, building: 3, floor: 2, floor2: 5, input_type_codes: [2], input_debug_codes: [],
    is_output_device: true, output_type_codes: [], output_debug_codes: [{ host: 4, loop: 1, address: 3 }],
  });
}

/** Every configuration row of a controller, without identities and owner. */
async function snapshot(machine_id: string) {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    // Sorting by id gives both sides of a comparison the same order. Id and owner are then
    // dropped, so that rows of A can equal rows of B.
    const rows = await DB.table(t).where('machine_id').equals(machine_id).sortBy('id');
    out[t] = rows.map(({ id: _id, machine_id: _m, ...r }) => r);
  }
  return out;
}

describe('M450P package with the store', () => {
  it('exposes the operations on its module objects', () => {
    expect(Object.keys(exportM450P)).toEqual(expect.arrayContaining([
      'floorToByte', 'exportBuildingJSON', 'exportNetworkJSON', 'exportSlaveJSON', 'exportDeviceJSON', 'exportLinkageJSON', 'buildPackage',
    ]));
    expect(Object.keys(importM450P)).toEqual(expect.arrayContaining([
      'byteToFloor', 'importBuilding', 'importNetwork', 'importSlave', 'importDevice', 'importLinkage', 'readPackage', 'replaceRecords',
    ]));
    // Floor -1 becomes 246 + (-1 + 10) = 255, and byte 255 gives -10 + (255 - 246) = -1.
    expect([exportM450P.floorToByte(-1), importM450P.byteToFloor(255)]).toEqual([255, -1]);
  });

  it('carries a controller from the store into a package and back into another controller', async () => {
    await seed(A);
    // B is never seeded here, so whatever its snapshot holds came out of the package.
    await replaceRecords(B, await readPackage(await buildPackage(A, 1766461440), B));
    const expected = await snapshot(A);
    // Unregistered places are not exported, so the expected rows must leave them out as well.
    expected.building = expected.building.filter((r) => (r as BuildingRow).register);
    // The floor rule has no rooms: written as null, they read back as room 1.
    Object.assign(expected.linkage[2] as object, { room: 1, room2: 1 });
    expect(await snapshot(B)).toEqual(expected);
  });

  it('writes the model\'s device limit and every table builder from the store', async () => {
    await seed(A);
    const [sensorControl, sensor] = await exportM450P.exportDeviceJSON(A);
    // The seed leaves the device limit alone, and 200 rows come out, registered or not, though
    // just three devices are registered.
    expect(sensor.rows).toHaveLength(200);
    expect(sensorControl.rows).toEqual([[0, 1, 3]]);
    expect((await exportM450P.exportBuildingJSON(A))[0].rows).toHaveLength(4);
    // Host numbers are written one lower than they are stored: 4 becomes 3 here, and the slave's 5
    // becomes 4 below. Reading adds the one again.
    expect((await exportM450P.exportNetworkJSON(A))[0].rows[0][0]).toBe(3);
    // Without a network record the result is an empty list, not a table without rows.
    expect(await exportM450P.exportNetworkJSON(B)).toEqual([]);
    expect((await exportM450P.exportSlaveJSON(A))[0].rows).toEqual([[4, 1, 1, 0, 0, 1]]);
    expect((await exportM450P.exportLinkageJSON(A)).map((t) => t.rows.length)).toEqual([3, 17, 9, 1]);
  });

  it('stamps the tar entry with the given time', async () => {
    await seed(A);
    const doc = await buildDocument(A);
    const { bzip2Decompress } = await import('./bzip2');
    const archive = await bzip2Decompress(await buildPackage(A, 1766461440)) as Uint8Array;
    // The tar header keeps the time at offset 136 as 11 octal digits and a NUL, and 1766461440 is
    // 15122410000 in octal.
    expect(Buffer.from(archive.subarray(136, 148)).toString('latin1')).toBe('15122410000\0');
    // The content starts after the 512-byte header. The comparison ends with the document's
    // length, so the padding that fills the last block is left out.
    expect(Buffer.from(archive.subarray(512, 512 + encodeDocument(doc).length))).toEqual(Buffer.from(encodeDocument(doc)));
  });

  it('replaces only the rows of the controller, table by table', async () => {
    await seed(A);
    await seed(B);
    const before = await snapshot(B);
    const tables = requiredTables(await buildDocument(A)) as Record<RequiredTable, TableObject>;
    // An empty building table is valid and clears the controller's places, the unregistered one
    // included. An empty network table is refused, as a later test shows.
    await importBuilding(A, { ...tables.building, rows: [] });
    expect(await DB.building.where('machine_id').equals(A).count()).toBe(0);
    expect(await importNetwork(A, tables.network)).toBe(4);
    await importDevice(A, tables.loop_sensor);
    // The single-table import was given no host, so the devices get 1, even though the network
    // import just returned 4.
    expect(new Set((await DB.device.where('machine_id').equals(A).toArray()).map((d) => d.host_code))).toEqual(new Set([1]));
    expect(await snapshot(B)).toEqual(before);
  });
});

describe('a damaged package leaves the store untouched', () => {
  // Packs any document into a well-formed archive, so that a case built with it fails for its
  // tables and not for its wrapping.
  const tarred = (doc: unknown) => bzip2Compress(packTar('sysconf.json', Buffer.from(JSON.stringify(doc)), 0));
  // Returns a copy with a filtered list, leaving the given document as it was.
  const without = (doc: SysconfDocument, name: string) => ({ ...doc, objects: doc.objects.filter((t) => t.name !== name) });

  // The cases follow the order of unpacking: compression, archive, JSON, then missing tables. Each
  // one passes the stages before its own, so its code shows which stage refused it.
  it.each([
    ['bad bzip2', async () => Buffer.from('BZh9 not really'), 'E_BZIP2'],
    ['a short tar', async () => bzip2Compress(new Uint8Array(700).fill(1)), 'E_TAR'],
    ['bad JSON', async () => bzip2Compress(packTar('sysconf.json', Buffer.from('{"objects":[{'), 0)), 'E_JSON'],
    ['no network table', async (doc: SysconfDocument) => tarred(without(doc, 'network')), 'E_TABLE'],
    ['no slave table', async (doc: SysconfDocument) => tarred(without(doc, 'slave')), 'E_TABLE'],
    ['no fire_linkage_table', async (doc: SysconfDocument) => tarred(without(doc, 'fire_linkage_table')), 'E_TABLE'],
  ])('%s', async (_name, make, code) => {
    await seed(A);
    const before = await snapshot(A);
    const bytes = await make(await buildDocument(A));
    // The package is read in full before `replaceRecords` is called, so a refusal comes before any
    // write.
    const run = async () => replaceRecords(A, await readPackage(bytes, A));
    await expect(run()).rejects.toMatchObject({ code, errMsg: expect.any(String) });
    expect(await snapshot(A)).toEqual(before);
  });

  it('keeps every table when a write fails part way through the import', async () => {
    await seed(A);
    const before = await snapshot(A);
    // Converted ahead of the mocks below, so the error can come from nothing but the write.
    const rows = await readPackage(await buildPackage(A, 1766461440), A);
    // The rules are written over the old keys, and any beyond them added: both writes fail.
    for (const write of ['bulkPut', 'bulkAdd'] as const) vi.spyOn(DB.linkage, write).mockRejectedValue(new Error('disk full'));
    await expect(replaceRecords(A, rows)).rejects.toThrow('disk full');
    // Equality across the five tables shows that the replacement is all or nothing: whatever was
    // written before the rules failed is rolled back.
    expect(await snapshot(A)).toEqual(before);
  });

  it('refuses a missing or empty table in the single-table imports', async () => {
    await seed(A);
    const before = await snapshot(A);
    const doc = await buildDocument(A);
    const network = doc.objects.find((t) => t.name === 'network')!;
    await expect(importNetwork(A, { ...network, rows: [] })).rejects.toMatchObject({ code: 'E_TABLE' });
    // A table that is not there at all must give the same E_TABLE record, not a TypeError from
    // reading its rows.
    await expect(importBuilding(A, undefined as never)).rejects.toMatchObject({ code: 'E_TABLE' });
    await expect(readPackage(await tarred(without(doc, 'loop_sensor')), A)).rejects.toMatchObject({ code: 'E_TABLE' });
    expect(await snapshot(A)).toEqual(before);
  });
});
