// Kept versions in the store: the bound, the undo (exact rows back, files and package byte-identical,
// itself undoable), the cascade delete, and the schema upgrade that keeps every row.
import Dexie from 'dexie';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CONFIG_VERSION, DB, DB_VERSION, deleteMachineCascade, initMachineDB, OrvaDB, saveMachine, SCHEMA, type LinkageRow,
} from '@/core/db';
import { toFailure } from '@/core/failure';
import { logOperation, readOperations } from '@/core/oplog';
import { useFakes, type FakePlatform } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import M450Export from '@/datafiles/export-M450';
import { buildPackage } from '@/datafiles/export-M450P';
import { listSnapshots, readConfig, restoreSnapshot, SNAPSHOT_LIMIT, snapshotRows, takeSnapshot } from './versions';
import { controllerDefaults } from '@/transfer/model-traits';

const A = 'M450_ID2FD78FD2';
/** Nobody signed in, on the phone's clock. */
const NOBODY = { user: {}, serverNow: () => Date.now() };
const P = 'M450P_ID00AB12CD';

beforeEach(async () => {
  ({ platform } = useFakes());
  usePackagedConfig();
  // Deleting and reopening gives each test an empty store, so version counts and lists start from
  // nothing.
  await DB.delete();
  await DB.open();
});

/**
 * Declared below the hook that assigns it; this works because the hook runs only after the whole
 * module has been evaluated.
 */
let platform: FakePlatform;

/**
 * A valid rule with defaults; extra is spread last, so its fields win.
 */
const rule = (machine_id: string, extra: Partial<LinkageRow>): LinkageRow => ({
  machine_id, linkage_type: 1, register: true, stop: false, fire_count: 1, delayed: 0, near_floor: false,
  input_type_codes: [11], input_debug_codes: [], is_output_device: false, output_type_codes: [68], output_debug_codes: [], ...extra,
});

/** A small configuration with something in every table. */
async function seed(id: string): Promise<void> {
  // The longer prefix is tested because an M450P id also starts with M450. The modify_time is in
  // milliseconds.
  await saveMachine(platform.secrets, { machine_id: id, machineDType: id.startsWith('M450P') ? 'M450P' : 'M450', machine_version: '2.3.1', modify_time: 1714528800000 });
  // Creates the default rows first, among them 200 devices and 2 rules; the additions below come
  // on top, so the seeded total is 4 rules.
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.bulkAdd([
    { machine_id: id, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '东区' },
    { machine_id: id, level: 2, register: true, community: 1, building: 2, floor: 0, room: 0, description: '二号楼' },
    { machine_id: id, level: 3, register: true, community: 1, building: 2, floor: -1, room: 0, description: '地下一层' },
  ]);
  // Changes a default device in place, with a negative floor, so that a basement value also passes
  // through the files and the restore.
  await DB.device.where('[machine_id+address_code]').equals([id, 3]).modify({ register: true, type_code: 11, description: '大厅烟感', floor: -1 });
  // The two rules cover both forms: one lists type codes for input and output, the other lists
  // single devices and leaves the type codes empty.
  await DB.linkage.bulkAdd([
    rule(id, { linkage_type: 4, community: 1, building: 2, floor: -1, floor2: 1, output_type_codes: [68, 47] }),
    rule(id, { linkage_type: 6, fire_count: 0, input_type_codes: [], input_debug_codes: [{ host: 1, loop: 1, address: 3 }], is_output_device: true, output_type_codes: [], output_debug_codes: [{ host: 1, loop: 1, address: 4 }] }),
  ]);
  // Only P gets a slave row, so A also covers keeping and restoring an empty table.
  if (id === P) await DB.slave.add({ machine_id: id, host_code: 2, crt_flag: 1, fire_enable: 1, fault_enable: 0, feed_enable: 1, request_enable: 0 });
}

/** What a pull does to the store: every table replaced, rows with new ids. */
async function replaceAll(id: string): Promise<void> {
  await DB.building.where('machine_id').equals(id).delete();
  await DB.building.add({ machine_id: id, level: 1, register: true, community: 9, building: 0, floor: 0, room: 0, description: '别的区' });
  const devices = await DB.device.where('machine_id').equals(id).toArray();
  await DB.device.where('machine_id').equals(id).delete();
  // Dropping the id makes the store assign new ones, so a restore has to bring back the old ids as
  // well as the old descriptions.
  await DB.device.bulkAdd(devices.map(({ id: _i, ...d }) => ({ ...d, description: '拉取的' })));
  await DB.linkage.where('machine_id').equals(id).delete();
  await DB.linkage.add(rule(id, { delayed: 30 }));
  // Changed in place, so the network row keeps its id, unlike the rows replaced above.
  await DB.network.where('machine_id').equals(id).modify({ ip: '10.9.9.9' });
  // Leaves the table empty, so for P the restore must bring a row back where none is left.
  await DB.slave.where('machine_id').equals(id).delete();
}

/**
 * Builds the files in a fixed order, because the later comparison goes position by position; the
 * linkage step yields several files, which are appended last.
 */
async function m450Files(id: string): Promise<Uint8Array[]> {
  const w = M450Export;
  return [
    await w.createCommunityBlob(id), await w.createBuildBlob(id), await w.createFloorBlob(id), await w.createDeviceBlob(id),
    await w.createNetworkBlob(id), ...(await w.createLinkageBlob(id)).files,
  ];
}

describe('undo', () => {
  // Each case carries its own builder, so the same steps run for separate files and for the single
  // package. The package gets a fixed time, 1714528800, because a changing one could make the
  // bytes differ without any change in the rows.
  it.each([
    ['M450 files', A, m450Files],
    ['M450P package', P, async (id: string) => [await buildPackage(id, 1714528800)]],
  ])('puts back exactly the kept rows: the %s are byte-identical to those built before', async (_what, id, build) => {
    await seed(id);
    const rows = await readConfig(id);
    const files = await build(id);
    const kept = await takeSnapshot(id, 'pull', { time: Date.now() });
    await replaceAll(id);
    const pulled = await readConfig(id);
    // Makes sure the replacement really changed something; otherwise the equality after the
    // restore would prove nothing.
    expect(pulled).not.toEqual(rows);

    // Returns the id of a new version that holds the rows the restore replaced.
    const undoneFrom = await restoreSnapshot(id, kept, Date.now());
    expect(await readConfig(id)).toEqual(rows);
    expect(await build(id)).toEqual(files);
    // The undo kept what it replaced: undoing it brings the pulled rows back.
    expect(await snapshotRows(id, undoneFrom)).toEqual(pulled);
    await restoreSnapshot(id, undoneFrom, Date.now());
    expect(await readConfig(id)).toEqual(pulled);
    // Newest first: each of the two restores added an undo version, and the first pull version is
    // still there.
    expect((await listSnapshots(id)).map((s) => s.kind)).toEqual(['undo', 'undo', 'pull']);
  });

  it('is all or nothing: an id held by another controller fails it and changes nothing', async () => {
    await seed(A);
    await seed(P);
    const kept = await takeSnapshot(A, 'pull', { time: Date.now() });
    await replaceAll(A);
    const data = (await DB.snapshot_data.get(kept))!;
    // Gives the kept rule an id that a rule of P is using. Restoring A removes only A's rows, so
    // that id is still taken when the rows are added with their kept ids, and the add fails.
    data.tables.linkage[0].id = (await DB.linkage.where('machine_id').equals(P).first())!.id;
    await DB.snapshot_data.put(data);
    // Read after the kept data was altered. The version list is included because the version an
    // undo keeps of the current rows must also vanish when the restore fails.
    const before = [await readConfig(A), await readConfig(P), await listSnapshots(A)];
    // The catch turns the rejection into a value, so toFailure can reduce it to its code.
    expect(toFailure(await restoreSnapshot(A, kept, Date.now()).catch((e) => e)).code).toBe('BulkError');
    expect([await readConfig(A), await readConfig(P), await listSnapshots(A)]).toEqual(before);
  });

  it('refuses a version of another controller', async () => {
    await seed(A);
    await seed(P);
    const other = await takeSnapshot(P, 'pull', { time: Date.now() });
    // The id exists, but under P; asked for through A it is reported as gone.
    await expect(restoreSnapshot(A, other, Date.now())).rejects.toMatchObject({ code: 'E_SNAPSHOT_GONE' });
  });
});

describe('the bound', () => {
  it(`keeps the last ${SNAPSHOT_LIMIT} per controller, oldest dropped first, other controllers untouched`, async () => {
    await seed(A);
    await seed(P);
    // Taken before A's versions, so a bound counted over all controllers would drop this one
    // first.
    const other = await takeSnapshot(P, 'pushed', { time: Date.now() });
    const ids: number[] = [];
    // Takes two more than the bound. With a bound of 20 that is 22 versions, of which the first
    // two must go, hence slice(2) below.
    for (let i = 0; i < SNAPSHOT_LIMIT + 2; i++) ids.push(await takeSnapshot(A, 'pushed', { time: Date.now(), note: String(i) }));
    const kept = await listSnapshots(A);
    // The list is newest first, while ids were collected in rising order, so it is sorted by
    // number before comparing.
    expect(kept.map((s) => s.id).sort((a, b) => a! - b!)).toEqual(ids.slice(2));
    // The rows of a version live in a second table, which must shrink together with the list.
    expect(await DB.snapshot_data.where('machine_id').equals(A).count()).toBe(SNAPSHOT_LIMIT);
    expect((await listSnapshots(P)).map((s) => s.id)).toEqual([other]);
  });

  it('an undo to the oldest version keeps that version and drops the next oldest', async () => {
    await seed(A);
    // Three versions at a limit of 3 fill the bound exactly without dropping any.
    const [oldest, second, third] = [await takeSnapshot(A, 'pull', { time: Date.now(), limit: 3 }), await takeSnapshot(A, 'pull', { time: Date.now(), limit: 3 }), await takeSnapshot(A, 'pull', { time: Date.now(), limit: 3 })];
    const before = await DB.snapshot.get(oldest);
    expect(before).toMatchObject({ machine_id: A, kind: 'pull', machine_version: '2.3.1', modify_time: 1714528800000, counts: { building: 3, device: 200, linkage: 4, network: 1, slave: 0 } });
    // The size counts UTF-8 bytes of the JSON, not characters: 东区 is two characters but six bytes.
    expect(before!.size).toBe(new TextEncoder().encode(JSON.stringify(await snapshotRows(A, oldest))).length);
    // The store's bound is 20; this one is asked with 3 to keep the case small.
    await takeSnapshot(A, 'undo', { time: Date.now(), limit: 3, keep: oldest });
    // The undo version is the fourth at a limit of 3, so one has to go. The oldest is protected by
    // keep, which leaves the second as the next in line.
    expect((await listSnapshots(A)).map((s) => s.id)).not.toContain(second);
    expect((await listSnapshots(A)).map((s) => s.id)).toEqual(expect.arrayContaining([oldest, third]));
  });
});

describe('deleting a controller', () => {
  it('deletes its versions and log, and nothing of another controller', async () => {
    await seed(A);
    await seed(P);
    await takeSnapshot(A, 'pull', { time: Date.now() });
    await takeSnapshot(P, 'pull', { time: Date.now() });
    await logOperation(NOBODY, { machine_id: A, action: 'pull' });
    await logOperation(NOBODY, { machine_id: P, action: 'push' });
    await deleteMachineCascade(platform.secrets, A);
    for (const t of ['snapshot', 'snapshot_data', 'oplog']) {
      // The second argument of expect names the table in the failure message, since the same check
      // runs for three tables.
      expect(await DB.table(t).where('machine_id').equals(A).count(), t).toBe(0);
      // P has one version and one log line, so each table must still hold exactly one of its rows.
      expect(await DB.table(t).where('machine_id').equals(P).count(), t).toBe(1);
    }
    expect((await readOperations(P))[0]).toMatchObject({ action: 'push', ok: true, user: '未登录' });
  });
});

describe('schema upgrade', () => {
  it(`opening a version ${CONFIG_VERSION} store keeps every row and adds the new tables`, async () => {
    const name = 'orvaapp-upgrade';
    await Dexie.delete(name);
    // A plain Dexie opened with only the earlier version and schema stands in for a store already
    // on a phone.
    const old = new Dexie(name);
    old.version(CONFIG_VERSION).stores(SCHEMA);
    await old.open();
    // One row per table, some with fields left out, such as the building without a room; the
    // equality below requires that they stay as they are.
    const rows: Record<string, unknown[]> = {
      cache: [{ key: 'def:index-linkage', timestamp: 0, value: { a: 1 } }],
      building: [{ machine_id: A, level: 1, register: true, community: 1, building: 0, floor: 0, description: '东区' }],
      device: [{ machine_id: A, host_code: 1, loop_code: 1, address_code: 1, type_code: 11, description: '烟感' }],
      linkage: [rule(A, {})],
      machine: [{ machine_id: A, machineDType: 'M450', machine_version: '2.3.1' }],
      network: [{ machine_id: A, host_code: 3, ip: '10.0.0.2' }],
      slave: [{ machine_id: P, host_code: 2, crt_flag: 1 }],
    };
    for (const [t, list] of Object.entries(rows)) await old.table(t).bulkAdd(list);
    // Read back from the store, so the ids it assigned are part of the comparison after the
    // upgrade.
    const before = Object.fromEntries(await Promise.all(Object.keys(rows).map(async (t) => [t, await old.table(t).toArray()])));
    // Closed first, because IndexedDB cannot upgrade a database while another connection holds the
    // earlier version open.
    old.close();

    const db = new OrvaDB(name);
    await db.open();
    expect(db.verno).toBe(DB_VERSION);
    for (const t of Object.keys(rows)) expect(await db.table(t).toArray(), t).toEqual(before[t]);
    // Guards the loop above: two empty lists would also be equal.
    expect(before.device).toHaveLength(1);
    await db.snapshot.add({ machine_id: A, time: 1, kind: 'pull', machine_version: '', modify_time: 0, note: '', size: 0, counts: {} });
    // Looks the new row up by machine_id, so the index of the added table is tested as well as the
    // table itself.
    expect(await db.snapshot.where('machine_id').equals(A).count()).toBe(1);
    db.close();
    await Dexie.delete(name);
  });
});
