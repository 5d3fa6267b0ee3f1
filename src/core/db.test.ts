/*
 * Runs the local store through the shared DB object and the fake platform's credential store,
 * checking both what the store functions return and what the tables hold afterwards. Rows go to
 * the database while passwords go to the store passed in, so the credential tests look at both
 * places. The other groups cover default configuration, indexes and cache expiry, cascade deletion
 * and replacement by index. The tests share no rows: the database is deleted and reopened before
 * each one, and that setup has to finish before a test touches a table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DB, deleteMachineCascade, getMachine, getMachineRow, initMachineDB, listMachines, openDB, replaceByIndex, saveMachine, sweepCache,
  type BuildingRow,
} from './db';
import { createFakePlatform, useFakes, type FakePlatform } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { controllerDefaults } from '@/transfer/model-traits';

let platform: FakePlatform;
/**
 * The model is the part before "_ID", so A counts as M450 and P as M450P. Both share the prefix
 * M450, and many tests use P as the neighbour whose rows must survive.
 */
const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

// The packaged configuration has to be in place before initMachineDB runs, because the number of
// default devices comes from modelLimit. Reopening after the delete builds the tables anew from
// all declared schema versions.
beforeEach(async () => {
  ({ platform } = useFakes());
  usePackagedConfig();
  await DB.delete();
  await DB.open();
});

describe('initMachineDB', () => {
  it('creates the default configuration of a new controller', async () => {
    await initMachineDB(A, controllerDefaults(A));
    const devices = await DB.device.where('machine_id').equals(A).sortBy('address_code');
    expect(devices).toHaveLength(200);
    // Addresses count from 1 while the array counts from 0, so index 199 holds address 200, the
    // last device.
    expect(devices[199]).toMatchObject({
      address_code: 200, product_code: 2, type_code: 2, register: false, shield: false, host_code: 1, loop_code: 1,
      community: 1, building: 1, floor: 1, room: 1, description: '', output_mode: 1, run_mode: 0,
    });
    expect(await DB.network.where('machine_id').equals(A).first()).toMatchObject({
      host_code: 1, is_can: true, is_low: false, is_share: true, can_speed: 100, hand: 10,
      ip: '192.168.1.2', subnet: '255.255.255.0', gateway: '192.168.1.1', dns: '114.114.114.114',
    });
    // Both rules go in with one bulkAdd, so ascending ids give back the order of
    // defaultLinkageRules: the rule for one fire first, then the rule for two.
    const rules = await DB.linkage.where('machine_id').equals(A).sortBy('id');
    expect(rules.map((r) => [r.linkage_type, r.fire_count, r.output_type_codes])).toEqual([
      [1, 1, [68]],
      [1, 2, [47, 48, 62, 67, 73, 74, 75]],
    ]);
    expect(rules[0]).toMatchObject({ register: true, stop: false, delayed: 0, near_floor: false, input_type_codes: [2, 3, 7, 8, 11, 5, 12, 10] });
    // The key itself must be absent, not merely undefined: defaultLinkageRules spreads workscope
    // in only when the model's defaults ask for it. toMatchObject above would not notice an extra
    // key.
    expect('workscope' in rules[0]).toBe(false);
  });

  it('stores workscope 0 on the default rules of an M450P', async () => {
    await initMachineDB(P, controllerDefaults(P));
    expect((await DB.linkage.where('machine_id').equals(P).toArray()).map((r) => r.workscope)).toEqual([0, 0]);
  });

  it('only fills the tables where the controller has no rows', async () => {
    // One device is enough to make the count nonzero, so the device table is skipped as a whole
    // and not topped up to 200. Network and linkage are counted separately and still get their
    // defaults.
    await DB.device.add({ ...(await seedDevice()), address_code: 7 });
    await initMachineDB(A, controllerDefaults(A));
    expect(await DB.device.where('machine_id').equals(A).count()).toBe(1);
    expect(await DB.network.where('machine_id').equals(A).count()).toBe(1);
    expect(await DB.linkage.where('machine_id').equals(A).count()).toBe(2);
    // A second run must add nothing. Linkage has no unique index that would refuse a duplicate
    // pair of rules, so only the row count prevents four.
    await initMachineDB(A, controllerDefaults(A));
    expect(await DB.linkage.where('machine_id').equals(A).count()).toBe(2);
  });

  it('writes nothing when a step fails', async () => {
    // The linkage rules are the last step, so devices and the network row are already written when
    // this rejection arrives. Only the shared transaction can take them back, which the two zero
    // counts prove.
    const orig = DB.linkage.bulkAdd.bind(DB.linkage);
    DB.linkage.bulkAdd = (() => Promise.reject(new Error('disk'))) as any;
    await expect(initMachineDB(A, controllerDefaults(A))).rejects.toThrow('disk');
    // DB is shared by the whole file, so the real method has to go back for the tests that follow.
    DB.linkage.bulkAdd = orig;
    expect(await DB.device.where('machine_id').equals(A).count()).toBe(0);
    expect(await DB.network.where('machine_id').equals(A).count()).toBe(0);
  });
});

async function seedDevice() {
  return {
    machine_id: A, host_code: 1, loop_code: 1, address_code: 1, type_code: 2, product_code: 2, register: true,
    shield: false, community: 1, building: 1, floor: 1, room: 1, description: '', output_mode: 1, run_mode: 0,
  };
}

describe('queries and uniqueness', () => {
  it('finds locations by controller and level and refuses a second machine row', async () => {
    await DB.building.bulkAdd([
      { machine_id: A, level: 1, register: true, community: 1, building: 0, floor: 0, description: '一区' },
      { machine_id: A, level: 3, register: true, community: 1, building: 1, floor: -10, description: '' },
      { machine_id: P, level: 1, register: true, community: 2, building: 0, floor: 0, description: '' },
    ]);
    expect(await DB.building.where({ machine_id: A, level: 3 }).toArray()).toMatchObject([{ floor: -10 }]);
    await DB.machine.add({ machine_id: A });
    // The unique index on machine_id refuses the second row. The network table has the same rule,
    // so a different host_code does not make a second row acceptable.
    await expect(DB.machine.add({ machine_id: A })).rejects.toThrow();
    await DB.network.add({ machine_id: A, host_code: 1 } as any);
    await expect(DB.network.add({ machine_id: A, host_code: 2 } as any)).rejects.toThrow();
  });

  it('sweeps expired cache rows at start, keeping unexpired ones', async () => {
    // The sweep deletes timestamps strictly below now. With now at 1,000,000 the rows at 0 and
    // 999,999 go and the one at 1,000,001 stays.
    const now = 1_000_000;
    await DB.cache.bulkPut([
      { key: 'def:index-linkage', timestamp: 0, value: { id: 1 } },
      { key: 'def:upfile:a:1', timestamp: now + 1, value: new Uint8Array(3) },
      { key: 'old', timestamp: now - 1, value: 1 },
    ]);
    // A row with timestamp 0 stays readable until a sweep runs; reading does not check expiry.
    expect(await DB.cache.get('def:index-linkage')).toBeDefined();
    await sweepCache(now);
    expect((await DB.cache.toArray()).map((r) => r.key)).toEqual(['def:upfile:a:1']);
    expect(await DB.cache.where('key').startsWith('def:upfile:').count()).toBe(1);
    // openDB sweeps as well: at 1,000,002 the remaining row, valid to 1,000,001, has expired too.
    await openDB(now + 2);
    expect(await DB.cache.count()).toBe(0);
  });
});

describe('machine credentials', () => {
  it('keeps rootPass and wifiPass out of the row and merges them back on read', async () => {
    await saveMachine(platform.secrets, { machine_id: A, machine_name: 'A', rootPass: 'r00t', wifiPass: 'w1f1', wifiName: 'hot' });
    const row = await DB.machine.where('machine_id').equals(A).first();
    expect(row).not.toHaveProperty('rootPass');
    expect(row).not.toHaveProperty('wifiPass');
    expect(JSON.stringify(await DB.machine.toArray())).not.toMatch(/r00t|w1f1/);
    expect(await getMachine(platform.secrets, A)).toMatchObject({ machine_name: 'A', rootPass: 'r00t', wifiPass: 'w1f1', wifiName: 'hot' });

    // This save names only rootPass. The new value is merged over the stored credentials, so
    // wifiPass survives, and the existing row is updated in place, so machine_name stays and the
    // count remains 1.
    await saveMachine(platform.secrets, { machine_id: A, rootPass: 'new' });
    expect(await getMachine(platform.secrets, A)).toMatchObject({ machine_name: 'A', rootPass: 'new', wifiPass: 'w1f1' });
    expect(await DB.machine.count()).toBe(1);
    expect((await listMachines(platform.secrets))[0].rootPass).toBe('new');
  });

  it('lists, reads and saves a controller whose credentials cannot be read, without them', async () => {
    await saveMachine(platform.secrets, { machine_id: A, machine_name: 'A', rootPass: 'r00t' });
    const get = platform.secrets.get.bind(platform.secrets);
    // Only this controller's entry fails to read; other keys still reach the real get.
    // readMachineSecrets logs the failure and returns an empty object, so one unreadable entry
    // does not make the whole list fail.
    platform.secrets.get = async (key) => (key === `machine.${A}` ? Promise.reject(new Error('key permanently invalidated')) : get(key));
    expect((await listMachines(platform.secrets)).map((m) => [m.machine_name, m.rootPass])).toEqual([['A', undefined]]);
    expect(await getMachine(platform.secrets, A)).toMatchObject({ machine_name: 'A' });
    // Saving reads the old credentials before it writes. With that read failing, the merge starts
    // from an empty object and the set still goes through, so the new password is there once
    // reading works again.
    await saveMachine(platform.secrets, { machine_id: A, rootPass: 'again' });
    platform.secrets.get = get;
    expect(await getMachine(platform.secrets, A)).toMatchObject({ machine_name: 'A', rootPass: 'again' });
  });

  it('keeps the credentials in the store it is given, not one installed for all', async () => {
    const other = createFakePlatform().secrets;
    await saveMachine(platform.secrets, { machine_id: A, rootPass: 'r00t' });
    // Both calls find the same row, but the second store has no entry for A, so its rootPass is
    // undefined.
    expect([(await getMachine(platform.secrets, A))?.rootPass, (await getMachine(other, A))?.rootPass]).toEqual(['r00t', undefined]);
    expect(await getMachineRow(A)).not.toHaveProperty('rootPass');
  });

  it('refuses a credential written straight into a row', async () => {
    // The creating hook throws before the row is stored, so the plain add below does not hit the
    // unique index. The update then exercises the separate updating hook.
    await expect(DB.machine.add({ machine_id: A, rootPass: 'x' } as any)).rejects.toThrow(/credential store/);
    const id = await DB.machine.add({ machine_id: A });
    await expect(DB.machine.update(id, { wifiPass: 'x' } as any)).rejects.toThrow(/credential store/);
  });
});

describe('deleteMachineCascade', () => {
  it('leaves no row of the controller but cache, removes its credentials and ends its connection', async () => {
    await saveMachine(platform.secrets, { machine_id: A, rootPass: 'r' });
    await saveMachine(platform.secrets, { machine_id: P });
    await initMachineDB(A, controllerDefaults(A));
    await initMachineDB(P, controllerDefaults(P));
    await DB.building.add({ machine_id: A, level: 1, register: true, community: 1, building: 0, floor: 0, description: '' });
    await DB.slave.add({ machine_id: A, host_code: 2, crt_flag: 0, fire_enable: 1, fault_enable: 1, feed_enable: 1, request_enable: 0 });
    // Cache rows have no machine_id, so the cascade leaves this one alone even though its value is
    // the controller's id.
    await DB.cache.put({ key: 'def:x', timestamp: 0, value: A });
    const ended: string[] = [];
    await deleteMachineCascade(platform.secrets, A, { connectedId: () => A, disConnect: async () => void ended.push(A) });
    for (const t of ['building', 'device', 'linkage', 'network', 'slave', 'machine']) {
      expect(await DB.table(t).where('machine_id').equals(A).count()).toBe(0);
    }
    expect(await DB.device.where('machine_id').equals(P).count()).toBe(200);
    expect(await DB.cache.count()).toBe(1);
    expect(platform.secrets.map.has(`machine.${A}`)).toBe(false);
    expect(ended).toEqual([A]);
    // P is deleted while A is reported as connected. The ids differ, so disConnect is not called
    // and the list still holds just A.
    await deleteMachineCascade(platform.secrets, P, { connectedId: () => A, disConnect: async () => void ended.push(P) });
    expect(ended).toEqual([A]);
  });
});

describe('replaceByIndex', () => {
  const place = (machine_id: string, level: BuildingRow['level'], community: number): BuildingRow =>
    ({ machine_id, level, register: true, community, building: 0, floor: 0, description: '' });

  it('replaces only the rows the index key finds', async () => {
    await DB.building.bulkAdd([place(A, 1, 1), place(A, 1, 2), place(A, 2, 1), place(P, 1, 1)]);
    await replaceByIndex(DB.building, '[machine_id+level]', [A, 1], [place(A, 1, 7)]);
    const rows = await DB.building.toArray();
    // The rows get ids 1 to 4, and the key [A, 1] finds ids 1 and 2. The single new row is written
    // over id 1 and id 2 is deleted, which is why the replacement comes first in primary-key
    // order.
    expect(rows.map((r) => [r.machine_id, r.level, r.community])).toEqual([[A, 1, 7], [A, 2, 1], [P, 1, 1]]);
  });

  it.each([
    ['fewer', 1],
    ['as many', 3],
    ['more', 5],
  ])('writes %s new rows over the old keys in order, keys ascending, other rows untouched', async (_what, n) => {
    // The three matching rows lie at positions 0, 2 and 4, with a row of P and a level 2 row
    // between them. Their keys are therefore not consecutive, and a replacement that assumed a run
    // of keys would overwrite a neighbour.
    const other = await DB.building.bulkAdd([place(A, 1, 1), place(P, 1, 1), place(A, 1, 2), place(A, 2, 1), place(A, 1, 3)], { allKeys: true });
    const fresh = Array.from({ length: n }, (_, i) => place(A, 1, 10 + i));
    await replaceByIndex(DB.building, '[machine_id+level]', [A, 1], fresh);
    const mine = await DB.building.where('[machine_id+level]').equals([A, 1]).toArray();
    expect(mine.map((r) => r.community)).toEqual(fresh.map((r) => r.community));
    const ids = mine.map((r) => r.id!);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // One new row reuses the first old key and the other two are deleted; three reuse all of them;
    // five reuse all three and add two rows with higher keys.
    expect(ids.slice(0, 3)).toEqual([other[0], other[2], other[4]].slice(0, n));
    // Old keys are put into copies, so the caller's rows must come back without an id.
    expect(fresh.every((r) => r.id === undefined)).toBe(true);
    expect((await DB.building.bulkGet([other[1], other[3]])).map((r) => [r?.machine_id, r?.level, r?.community])).toEqual([[P, 1, 1], [A, 2, 1]]);
    expect(await DB.building.count()).toBe(2 + n);
  });

  it('keeps the old rows when an add fails', async () => {
    // The id kept here belongs to A's row. Because one new row carries a key of its own,
    // replaceByIndex deletes P's row first and then adds, so P's old row is back at the end only
    // if the transaction rolls back.
    const [id] = await DB.building.bulkAdd([place(A, 1, 1), place(P, 1, 1)], { allKeys: true });
    // The second row takes the id of a row that stays: the whole replacement is refused.
    await expect(replaceByIndex(DB.building, 'machine_id', P, [place(P, 1, 5), { ...place(P, 1, 6), id: id as number }]))
      .rejects.toThrow();
    expect((await DB.building.toArray()).map((r) => [r.machine_id, r.community])).toEqual([[A, 1], [P, 1]]);
  });
});
