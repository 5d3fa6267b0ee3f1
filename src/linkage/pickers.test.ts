/*
 * These tests run the picker functions on real linkage rows in a fresh local store that holds
 * controllers A and P. Most of the functions change the row they are given, and the ones with a
 * limit return a notice or null, so the tests check both the row and the return value. The handoff
 * tests follow a rule from the editor's write through the picker and back to the editor. The
 * output tests first give P's stored devices chosen types and places, then filter and tick those
 * rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, type DeviceRow, type LinkageRow } from '@/core/db';
import { useFreshApp } from '@/shell/testing/local-store';
import { newRule, openRule, readRegisteredDevices, writeHandoff } from './editor';
import {
  addInputDevice, addressCount, confirmPicker, filterDevices, filterOpts, finishOutputs, firstOutputTab, fitEntry, inputTypeOpts,
  isChosen, NO_FILTER, openPickerRule, outputKindLocked, outputTypeOpts, ownHost, pickerTitle, prepareOutputs,
  setCombine, setOutputDevice, toggleInputType, toggleOutputType,
} from './pickers';

const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

beforeEach(async () => {
  await useFreshApp(A, P);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('handoff', () => {
  // The blank rule is a type 1 rule whose id is overwritten with 0. The second title uses a spread
  // copy, so only that call sees type 11.
  it('works on a blank rule with id 0 when nothing was handed over', async () => {
    const r = await openPickerRule(A, 'M450');
    expect(r).toMatchObject({ id: 0, linkage_type: 1, input_type_codes: [] });
    expect(pickerTitle(r, 'input')).toBe('系统联动-编辑输入条件');
    expect(pickerTitle({ ...r, linkage_type: 11 }, 'output')).toBe('手控盘联动-编辑输出结果');
  });

  it('carries the picker\'s change and the editor\'s unsaved flags back to the editor', async () => {
    // The handoff has to be written before the picker opens, or the picker would start from the
    // blank type 1 rule. The picker never touches register and delayed, so finding them in the
    // editor shows that the whole row travels.
    await writeHandoff({ ...newRule(A, 3, 'M450'), register: true, delayed: 60 });
    const r = await openPickerRule(A, 'M450');
    toggleInputType(r, 2);
    expect(await confirmPicker(r)).toBe(true);
    expect(await openRule({ machine_id: A, model: 'M450', type: 3 })).toMatchObject({
      register: true, delayed: 60, input_type_codes: [2],
    });
  });
});

describe('input-type picker', () => {
  // The lists come from the catalogue filtered by input role, per model: 29 is offered on M450P
  // but not on M450.
  it('offers the model\'s input types only', () => {
    const codes = inputTypeOpts('M450').map((o) => o.value);
    expect(codes).toContain(2);
    expect(codes).toContain(41);
    expect(codes).not.toContain(68);
    expect(codes).not.toContain(29);
    expect(inputTypeOpts('M450P').map((o) => o.value)).toContain(29);
  });

  it('keeps the tap order, removes a chosen type, and stops at 26', () => {
    const r = newRule(A, 1, 'M450');
    const codes = inputTypeOpts('M450').map((o) => o.value);
    toggleInputType(r, codes[3]);
    toggleInputType(r, codes[1]);
    expect(r.input_type_codes).toEqual([codes[3], codes[1]]);
    toggleInputType(r, codes[3]);
    expect(r.input_type_codes).toEqual([codes[1]]);
    // One code is still chosen here, and slice(2, 27) adds the 25 at indexes 2 to 26, which makes
    // exactly 26. That range includes codes[3], which can join again because it was removed above.
    for (const c of codes.slice(2, 27)) expect(toggleInputType(r, c)).toBeNull();
    expect(r.input_type_codes).toHaveLength(26);
    expect(toggleInputType(r, codes[30])).toBe('最多只能添加26个输入条件！');
    expect(r.input_type_codes).toHaveLength(26);
  });

  // The count of 5 stands for a user's own setting; tapping OR again overwrites it with 1 instead
  // of keeping it.
  it('sets the count back to 1 on a second tap of OR', () => {
    const r = newRule(A, 1, 'M450');
    setCombine(r, true);
    r.fire_count = 5;
    setCombine(r, true);
    expect(r.fire_count).toBe(1);
    setCombine(r, false);
    expect(r.fire_count).toBe(0);
  });
});

describe('input-device picker', () => {
  it('reads the own host from the network row, 1 without one', async () => {
    // modify changes existing rows only, so this relies on A already having a network row. The
    // unknown controller has none, and its missing host code falls back to 1.
    await DB.network.where('machine_id').equals(A).modify({ host_code: 3 });
    expect(await ownHost(A)).toBe(3);
    expect(await ownHost('M450_IDFFFFFFFF')).toBe(1);
  });

  // The own host is 3 in every case, so host 3 takes the model's limit and host 4 the fixed 324.
  it.each([
    ['M450', 3, 200], ['M450P', 3, 200], ['M450', 4, 324], ['M450P', 4, 324],
  ])('%s host %i offers %i addresses', (model, host, n) => {
    expect(addressCount(host, 3, model)).toBe(n);
  });

  it('sets the loop to 1 on the own host and keeps the address in range', () => {
    // On the own host, address 300 is cut to 200 and loop 7 becomes 1. On host 4 the limit is 324,
    // so both values stay.
    expect(fitEntry({ host: 3, loop: 7, address: 300 }, 3, 'M450')).toEqual({ host: 3, loop: 1, address: 200 });
    expect(fitEntry({ host: 4, loop: 7, address: 300 }, 3, 'M450')).toEqual({ host: 4, loop: 7, address: 300 });
  });

  it('refuses duplicates and a sixth device', () => {
    const r = newRule(A, 6, 'M450');
    expect(addInputDevice(r, { host: 2, loop: 3, address: 17 })).toBeNull();
    expect(addInputDevice(r, { host: 2, loop: 3, address: 17 })).toBe('已经添加过该输入条件！');
    // These four join the first device to reach the limit of 5. The duplicate check runs before
    // the limit check, so a repeated address gets the duplicate notice even on a full list.
    for (const a of [1, 2, 3, 4]) expect(addInputDevice(r, { host: 1, loop: 1, address: a })).toBeNull();
    expect(addInputDevice(r, { host: 1, loop: 1, address: 9 })).toBe('最多只能添加5个输入条件！');
    expect(r.input_debug_codes).toHaveLength(5);
  });
});

describe('output picker', () => {
  let devices: DeviceRow[];
  beforeEach(async () => {
    // Sorting by address makes index i the device with address i + 1, which the expected address
    // lists below depend on.
    const all = await DB.device.where('machine_id').equals(P).sortBy('address_code');
    // Types 2 and 500 are here to be filtered out: the device at index 2 has no output type and
    // the one at index 3 has no table entry.
    const set: Array<[number, Partial<DeviceRow>]> = [
      [0, { type_code: 73, floor: -2 }], [1, { type_code: 48, floor: 3, community: 2 }], [2, { type_code: 2 }],
      [3, { type_code: 500 }], [4, { type_code: 68, floor: -2, building: 4 }],
    ];
    for (const [i, c] of set) await DB.device.update(all[i].id!, { ...c, register: true });
    devices = await readRegisteredDevices(P);
  });

  it.each([
    [11, 'M450P', true], [6, 'M450', true], [6, 'M450P', false], [1, 'M450', false],
  ])('type %i on %s locks the kind: %s', (type, model, locked) => {
    // The flag starts as false so that a change made by prepareOutputs shows. The rule is built
    // for M450 in every case; only the model passed to the calls decides whether type 6 is locked.
    const r = { ...newRule(A, type, 'M450'), is_output_device: false };
    expect(outputKindLocked(r, model)).toBe(locked);
    prepareOutputs(r, model);
    expect(r.is_output_device).toBe(locked);
  });

  it('lists registered output devices known to the table, filtered by every value but 0', () => {
    // Each case overrides part of NO_FILTER, and the remaining zeros match everything. Floor -2
    // alone gives addresses 1 and 5; adding building 4 leaves 5.
    const list = (f: Partial<typeof NO_FILTER>) => filterDevices(devices, { ...NO_FILTER, ...f }).map((d) => d.address_code);
    expect(list({})).toEqual([1, 2, 5]);
    expect(list({ floor: -2 })).toEqual([1, 5]);
    expect(list({ floor: -2, building: 4 })).toEqual([5]);
    expect(list({ type_code: 48 })).toEqual([2]);
    expect(list({ community: 2 })).toEqual([2]);
  });

  it('offers "全部" filters and the model\'s output types', () => {
    const o = filterOpts('M450P');
    expect(o.type_code[0]).toEqual({ text: '全部设备类型', value: 0 });
    expect(o.type_code.slice(1).map((x) => x.value)).toEqual(outputTypeOpts('M450P').map((x) => x.value));
    // The "全部" entry counts too: 21 is that entry plus 20 communities, and 211 is that entry plus
    // 210 floors.
    expect(o.community).toHaveLength(21);
    expect(o.floor[0]).toEqual({ text: '全部', value: 0 });
    expect(o.floor.map((x) => x.value)).not.toContain(-11);
    expect(o.floor).toHaveLength(211);
  });

  it('opens on "全部" until outputs are chosen, then on "已选择"', () => {
    const r = newRule(P, 1, 'M450P');
    expect(firstOutputTab(r)).toBe('all');
    setOutputDevice(r, devices[0], true);
    expect(firstOutputTab(r)).toBe('chosen');
  });

  it('ticks and unticks devices; type 11 keeps one', () => {
    const r = newRule(P, 1, 'M450P');
    setOutputDevice(r, devices[0], true);
    setOutputDevice(r, devices[1], true);
    expect(r.output_debug_codes).toEqual([{ host: 1, loop: 1, address: 1 }, { host: 1, loop: 1, address: 2 }]);
    // Unticking compares addresses, so the first device leaves and the second stays. For type 11,
    // a tick replaces the whole list instead of appending.
    setOutputDevice(r, devices[0], false);
    expect(isChosen(r, devices[0])).toBe(false);
    const m = newRule(P, 11, 'M450P');
    setOutputDevice(m, devices[0], true);
    setOutputDevice(m, devices[1], true);
    expect(m.output_debug_codes).toEqual([{ host: 1, loop: 1, address: 2 }]);
  });

  it('empties the list the chosen kind does not use', () => {
    // The taps give [68], then [68, 73], then [73]. Switching the kind leaves both lists filled;
    // only finishOutputs empties the type list.
    const r: LinkageRow = { ...newRule(P, 1, 'M450P'), is_output_device: false };
    toggleOutputType(r, 68);
    toggleOutputType(r, 73);
    toggleOutputType(r, 68);
    expect(r.output_type_codes).toEqual([73]);
    r.is_output_device = true;
    setOutputDevice(r, devices[0], true);
    finishOutputs(r);
    expect(r.output_type_codes).toEqual([]);
    expect(r.output_debug_codes).toHaveLength(1);
  });
});
