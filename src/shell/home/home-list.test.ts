/*
 * Pins down what the home screen shows of the stored controllers: their order and search matches,
 * the texts of one entry, and when the demonstration controller is created. The list, entry and
 * version checks pass plain records and sort states to functions and compare the results. The last
 * group works on the real store code with fake credentials, so its tables are emptied before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '@/core/config';
import { DB, deleteMachineCascade, getMachine, saveMachine, type MachineRecord } from '@/core/db';
import { useFakes, type FakePlatform } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { entryView, homeList, initialSort, loadHomeMachines, plainVersion, toggleSort, type SortState } from './home-list';

const m = (machine_id: string, fields: Partial<MachineRecord> = {}): MachineRecord => ({ machine_id, bluetooth_name: machine_id, ...fields });

/**
 * The times put A (3000) before C (2000) before B (1000), and B's empty name forces the fallback
 * to its Bluetooth LE name.
 */
const A = m('M450_ID0000000A', { machine_name: '北区主机', modify_time: 3000 });
const B = m('M450_ID0000000B', { machine_name: '', modify_time: 1000 });
const C = m('M450P_ID0000000C', { machine_name: '东区主机', modify_time: 2000 });
/**
 * Keeps the last character of each id, so an order reads as a short string such as "ACB".
 */
const ids = (list: MachineRecord[]) => list.map((x) => x.machine_id.slice(-1));

describe('sort switches', () => {
  it('starts with time, newest first; a tap reverses the tapped switch and makes it active', () => {
    let s: SortState = initialSort();
    expect(s).toEqual({ key: 'time', dir: { time: -1, name: 1 } });
    // Each switch keeps its own direction, and a tap reverses it even when the other switch was
    // active: name goes from 1 to -1 on its first tap, and time keeps its -1 until tapped itself.
    s = toggleSort(s, 'name');
    expect(s).toEqual({ key: 'name', dir: { time: -1, name: -1 } });
    s = toggleSort(s, 'time');
    expect(s).toEqual({ key: 'time', dir: { time: 1, name: -1 } });
  });
});

describe('homeList', () => {
  const time = (dir: 1 | -1): SortState => ({ key: 'time', dir: { time: dir, name: 1 } });
  const name = (dir: 1 | -1): SortState => ({ key: 'name', dir: { time: -1, name: dir } });

  // Ascending by name gives A, C, B; with B connected it moves to the front and the others keep
  // their order, hence "BAC".
  it.each([
    ['time, newest first', time(-1), '', 'ACB'],
    ['time, oldest first', time(1), '', 'BCA'],
    // B has no name: it is listed and sorted under its Bluetooth LE name; Chinese names by pinyin, before Latin ones
    ['name, ascending', name(1), '', 'ACB'],
    ['name, descending', name(-1), '', 'BCA'],
    ['the connected controller first, though last by name', name(1), 'M450_ID0000000B', 'BAC'],
    ['an unknown connected id changes nothing', time(-1), 'M450_ID00000009', 'ACB'],
  ])('%s', (_label, sort, connectId, order) => {
    expect(ids(homeList([A, B, C], '', sort, connectId)).join('')).toBe(order);
  });

  // Matching ignores case and surrounding spaces, and a controller with its own name is still
  // found by its Bluetooth LE name.
  it.each([
    ['区主机', 'AC'],
    ['m450_id0000000b', 'B'],
    // only the Bluetooth LE name holds it, the controller has a name of its own
    ['ID0000000A', 'A'],
    ['  东区  ', 'C'],
    ['西区', ''],
  ])('search "%s"', (text, found) => {
    // Sorted by letter, so this checks only which controllers are found, not their order.
    expect(ids(homeList([A, B, C], text, time(-1), '')).sort().join('')).toBe(found);
  });

  it('keeps both controllers with an equal time stamp', () => {
    // Shares A's time stamp of 3000; a list keyed by time would lose one of the two.
    const twin = m('M450_ID0000000D', { modify_time: 3000 });
    expect(ids(homeList([A, twin], '', time(-1), '')).sort().join('')).toBe('AD');
  });

  it('does not change the list it was given', () => {
    // A sort in place, or moving the connected C to the front of the same array, would show up
    // here.
    const list = [A, B, C];
    homeList(list, '', name(1), 'M450P_ID0000000C');
    expect(ids(list).join('')).toBe('ABC');
  });
});

describe('entryView', () => {
  it('shows the Bluetooth LE name and "?" for what is not known yet', () => {
    // A modify time of 0 leaves the label with no date after it.
    expect(entryView({ ...B, modify_time: 0 }, '')).toMatchObject({
      title: 'M450_ID0000000B', versions: '当前固件版本：? - ?', modified: '本地数据最后修改时间：',
      connected: false, mark: '未连接', newFirmware: false,
    });
  });

  // The new firmware mark needs both a nonzero upgrade value and a connection: 2 without a
  // connection gives false, as does 0 with one.
  it.each([
    ['connected with new firmware', 'M450_ID0000000A', 1, true, '已连接', true],
    ['connected, nothing new', 'M450_ID0000000A', 0, true, '已连接', false],
    ['new firmware but not connected', '', 2, false, '未连接', false],
  ])('%s', (_label, connectId, upgrade, connected, mark, newFirmware) => {
    const v = entryView({ ...A, upgrade, machine_version: '1.0.4', pivra_version: '0.1.4', location: '滨江路 8 号' }, connectId);
    expect(v).toMatchObject({ title: '北区主机', location: '滨江路 8 号', versions: '当前固件版本：1.0.4 - 0.1.4', connected, mark, newFirmware });
    // Only the shape of the date is checked, so the result does not hang on the time zone of the
    // test run.
    expect(v.modified).toMatch(/^本地数据最后修改时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });
});

describe('plainVersion', () => {
  // Leading zeros go part by part, but "00" must leave one "0" and the zero in "10" stays.
  it.each([['01.02.03', '1.2.3'], ['00.00.00', '0.0.0'], ['10.20.30', '10.20.30'], ['1.2.3', '1.2.3']])('%s', (v, shown) => {
    expect(plainVersion(v)).toBe(shown);
  });
});

describe('the demonstration controller', () => {
  let platform: FakePlatform;
  beforeEach(async () => {
    usePackagedConfig();
    ({ platform } = useFakes());
    await Promise.all(DB.tables.map((t) => t.clear()));
  });

  it('is created once for the demonstration account with no controllers, with its defaults', async () => {
    const first = await loadHomeMachines(platform.secrets, Config.testTelno);
    expect(first.map((x) => x.machine_id)).toEqual([Config.testMachine.machine_id]);
    expect(first[0]).toMatchObject({ machine_name: Config.testMachine.machine_name, rootPass: Config.testMachine.rootPass });
    expect(await DB.device.where('machine_id').equals(Config.testMachine.machine_id).count()).toBe(Config.machineTypeCfg.M450.maxDeviceShow);
    // The second load finds the controller already stored; the linkage count of 2 below would grow
    // if the defaults were written again.
    const again = await loadHomeMachines(platform.secrets, Config.testTelno);
    expect(again).toHaveLength(1);
    expect(await DB.linkage.count()).toBe(2);
  });

  it.each([
    ['another account', '13700000000'],
    ['nobody signed in', ''],
  ])('is not created for %s', async (_label, telno) => {
    expect(await loadHomeMachines(platform.secrets, telno)).toEqual([]);
    // The store is checked too, since an empty result alone would not rule out a row written on
    // the way.
    expect(await DB.machine.count()).toBe(0);
  });

  it('is created only while the account has no controller at all', async () => {
    await saveMachine(platform.secrets, { machine_id: 'M450P_ID0000000C' });
    expect((await loadHomeMachines(platform.secrets, Config.testTelno)).map((x) => x.machine_id)).toEqual(['M450P_ID0000000C']);
    expect(await getMachine(platform.secrets, Config.testMachine.machine_id)).toBeUndefined();
    // Deleting the last controller empties the account again, so the next load creates the
    // demonstration one: what counts is the present content of the store, not whether other
    // controllers existed before.
    await deleteMachineCascade(platform.secrets, 'M450P_ID0000000C');
    expect((await loadHomeMachines(platform.secrets, Config.testTelno)).map((x) => x.machine_id)).toEqual([Config.testMachine.machine_id]);
  });
});
