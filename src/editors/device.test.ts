/*
 * Checks the device functions of the editor against a real store: what the list loads, how a
 * single device is saved, and what a batch save writes over a range of addresses. Each test starts
 * from a fresh app holding two controllers and works mainly on the first. Batch tests build a
 * form, hand it to `saveBatch` and then read the stored records back, so planning, stepping and
 * the transaction are checked together. Hooks set to make writes fail are removed after the test,
 * since the store object is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, type DeviceRow } from '@/core/db';
import { quietConsole, useFreshApp } from '@/shell/testing/local-store';
import { newPlace } from './location';
import {
  address3, batchBounds, cutDeviceDesc, floorOpts, loadDevices, newBatchForm, pageSize, saveBatch, saveDevice,
  setCopy, setDeviceFlag, stepValue, type BatchForm, type StepField,
} from './device';

/**
 * The model is passed separately to each call, so the identifier here only selects whose devices
 * are read or written.
 */
const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';
const unhooks: Array<() => void> = [];

beforeEach(async () => {
  // Seeds both controllers. The tests below rely on devices at addresses 1 to 200 and on place
  // fields that start at 1.
  await useFreshApp(A, P);
  quietConsole();
});

// A hook left subscribed would go on refusing updates in the tests that follow.
afterEach(() => {
  while (unhooks.length) unhooks.pop()!();
});

/**
 * Lets the first `after` updates through and throws on the next one. With 3, the fourth update
 * fails, which leaves earlier work in the transaction to be rolled back.
 */
function failUpdates(after = 0) {
  let n = 0;
  const fn = () => {
    if (++n > after) throw new Error('disk full');
  };
  DB.device.hook('updating', fn);
  unhooks.push(() => DB.device.hook('updating').unsubscribe(fn));
}

const devices = async (id = A) => (await DB.device.where('machine_id').equals(id).toArray()).sort((a, b) => a.address_code - b.address_code);
/**
 * Reads one field over an address range, both ends included, in address order. Expected arrays
 * therefore line up with addresses, whatever the order of the keys.
 */
const field = async (f: keyof DeviceRow, from: number, to: number, id = A) =>
  (await devices(id)).filter((d) => d.address_code >= from && d.address_code <= to).map((d) => d[f]);

function form(change: (f: BatchForm) => void, zone?: number): BatchForm {
  const f = newBatchForm(zone);
  change(f);
  return f;
}

/**
 * Ticks a single place field. `start` goes to the first device of the range, and `step` moves the
 * value on after each device.
 */
function stepForm(f: StepField, from: number, to: number, start: number, step: number): BatchForm {
  return form((x) => {
    x.from = from;
    x.to = to;
    x.apply[f] = true;
    x.values[f] = start;
    x.steps[f] = step;
  });
}

/**
 * Registered records of level 1 are what `registeredZones` reads, so these numbers set the
 * stepping bounds of the zone.
 */
async function registerZones(...zones: number[]) {
  await DB.building.bulkAdd(zones.map((z) => newPlace(A, 1, {}, z, true)));
}

describe('device list', () => {
  it('keeps the first maxDeviceShow devices by address and pages them by requestSize', async () => {
    await DB.device.add({ ...(await devices())[0], id: undefined, address_code: 201 });
    // Moving address 1 to 150 gives two devices at 150 and none at 1. That makes 201 rows from 2
    // to 201, and the cut to 200 drops address 201.
    await DB.device.update((await devices())[0].id!, { address_code: 150 });
    const list = await loadDevices(A, 'M450');
    expect(list).toHaveLength(200);
    expect(list.map((d) => d.address_code).slice(0, 3)).toEqual([2, 3, 4]);
    expect(list.at(-1)!.address_code).toBe(200);
    expect(pageSize()).toBe(40);
    // 200 rows at 40 each fill five pages, so the last page has index 4.
    expect(Math.ceil(list.length / pageSize()) - 1).toBe(4);
  });

  it.each([[7, '007'], [120, '120'], [1, '001']])('shows address %i as %s', (n, text) => {
    expect(address3(n)).toBe(text);
  });

  it('stores a check box at once, adding a record without a key', async () => {
    const d = (await devices())[3];
    expect(await setDeviceFlag(d, 'shield', true)).toBe(true);
    expect((await DB.device.get(d.id!))!.shield).toBe(true);
    // An address outside the seeded ones and no key: the flag cannot be an update, so the record
    // is added and its new key is put on this same object.
    const loose = { ...d, id: undefined, address_code: 300 };
    expect(await setDeviceFlag(loose, 'register', true)).toBe(true);
    expect(loose.id).toBeGreaterThan(0);
    expect((await DB.device.get(loose.id!))!.register).toBe(true);
  });

  it('offers floors −10..−1 and 1..max without 0', () => {
    const v = floorOpts(200).map((o) => o.value);
    expect(v).toHaveLength(210);
    // Ten floors lie below zero, so index 8 is −2, index 9 is −1 and index 10 is already 1.
    expect(v.slice(8, 12)).toEqual([-2, -1, 1, 2]);
    expect(v).not.toContain(0);
  });
});

describe('single-device save', () => {
  it.each([['M450', 6], ['M450P', 10]])('cuts eleven Chinese characters to the %s limit', async (model, keep) => {
    const id = model === 'M450' ? A : P;
    const d = (await devices(id))[0];
    const text = '一二三四五六七八九十壹';
    expect(cutDeviceDesc(text, model)).toBe(text.slice(0, keep));
    // The type code is changed as well, to show that the other edited fields are stored along with
    // the cut text.
    expect(await saveDevice({ ...d, description: text, type_code: 73 }, model)).toEqual({ ok: true });
    expect(await DB.device.get(d.id!)).toMatchObject({ description: text.slice(0, keep), type_code: 73 });
  });

  // `put` would insert a record under an unknown key, so `saveDevice` looks the key up first and
  // still reports success when it finds nothing.
  it('changes no record for a key without one', async () => {
    const before = await DB.device.count();
    expect(await saveDevice({ ...(await devices())[0], id: 99999 }, 'M450')).toEqual({ ok: true });
    expect(await DB.device.count()).toBe(before);
    expect(await DB.device.get(99999)).toBeUndefined();
  });

  it('reports a failed write', async () => {
    const d = (await devices())[0];
    const put = vi.spyOn(DB.device, 'put').mockRejectedValue(new Error('disk full'));
    expect(await saveDevice({ ...d, shield: true }, 'M450')).toEqual({ ok: false, error: { code: 'E_SAVE', errMsg: '保存失败！请重试。' } });
    put.mockRestore();
    expect((await DB.device.get(d.id!))!.shield).toBe(false);
  });
});

describe('batch steps', () => {
  // Each row gives the form, the field, the range to read and the values expected there. Going up
  // from −1 the next value would be 0, so the step is applied twice and gives 1. At a bound the
  // value repeats: 254, 255, 255.
  it.each([
    ['room up from 1', stepForm('room', 1, 5, 1, 1), 'room', 1, 5, [1, 2, 3, 4, 5]],
    ['floor up across 0', stepForm('floor', 10, 20, -2, 1), 'floor', 10, 20, [-2, -1, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['floor down across 0', stepForm('floor', 1, 5, 2, -1), 'floor', 1, 5, [2, 1, -1, -2, -3]],
    ['room stops at 255', stepForm('room', 1, 5, 254, 1), 'room', 1, 5, [254, 255, 255, 255, 255]],
    ['building stops at 1', stepForm('building', 1, 4, 1, -1), 'building', 1, 4, [1, 1, 1, 1]],
    ['floor stops at −10', stepForm('floor', 1, 3, -9, -1), 'floor', 1, 3, [-9, -10, -10]],
    ['range given backwards', stepForm('room', 8, 3, 1, 1), 'room', 3, 8, [1, 2, 3, 4, 5, 6]],
  ] as const)('%s', async (_name, f, key, lo, hi, expected) => {
    expect(await saveBatch(A, f, 'M450')).toEqual({ ok: true });
    expect(await field(key, lo, hi)).toEqual(expected);
    // The device just past the range must still have its seeded 1.
    expect(await field(key, hi + 1, hi + 1)).toEqual([1]);
  });

  it('steps zones between the smallest and largest registered zone', async () => {
    await registerZones(2, 5);
    await saveBatch(A, stepForm('community', 1, 4, 2, 1), 'M450');
    // The bounds are the smallest and largest registered zone, so 3 and 4 are written although
    // neither is registered.
    expect(await field('community', 1, 4)).toEqual([2, 3, 4, 5]);
    // Starting at the upper bound, 6 is refused for each device and the zone stays 5.
    await saveBatch(A, stepForm('community', 1, 4, 5, 1), 'M450');
    expect(await field('community', 1, 4)).toEqual([5, 5, 5, 5]);
  });

  it('never steps the zone when none is registered', async () => {
    expect(batchBounds([], 'M450').community).toBeNull();
    expect(stepValue('community', 1, 1, batchBounds([], 'M450'))).toBe(1);
    // With bounds this would give 1, 2, 3. A null bound makes `stepValue` return the current zone.
    await saveBatch(A, stepForm('community', 1, 3, 1, 1), 'M450');
    expect(await field('community', 1, 3)).toEqual([1, 1, 1]);
  });

  it('writes only ticked fields and visits the devices in store-key order', async () => {
    // A pull may leave addresses out of key order: steps follow the keys.
    const [d1, d2] = await devices();
    // The first two devices swap addresses, so key order and address order now disagree. The lower
    // key must get room 10 although it sits at address 2.
    await DB.device.update(d1.id!, { address_code: 2 });
    await DB.device.update(d2.id!, { address_code: 1 });
    const f = stepForm('room', 1, 2, 10, 1);
    f.apply.type_code = true;
    f.values.type_code = 73;
    // Set but not ticked, so the stored 1 has to survive.
    f.values.output_mode = 0;
    await saveBatch(A, f, 'M450');
    expect(await DB.device.get(d1.id!)).toMatchObject({ room: 10, type_code: 73, output_mode: 1 });
    expect(await DB.device.get(d2.id!)).toMatchObject({ room: 11, type_code: 73, output_mode: 1 });
  });

  it('is all or nothing', async () => {
    // The fourth of ten devices fails, and the first three must still read 1 afterwards.
    failUpdates(3);
    expect(await saveBatch(A, stepForm('room', 1, 10, 5, 1), 'M450')).toEqual({ ok: false, error: { code: 'E_SAVE', errMsg: '保存失败！请重试。' } });
    expect(await field('room', 1, 10)).toEqual(Array(10).fill(1));
  });

  it('leaves the other controller alone', async () => {
    // Both controllers use the same addresses, so only the `machine_id` query keeps the rooms of
    // the second one at 1.
    await saveBatch(A, stepForm('room', 1, 200, 9, 0), 'M450');
    expect(await field('room', 1, 200, P)).toEqual(Array(200).fill(1));
  });
});

describe('one-tap copy', () => {
  it('copies the eleven fields of the source onto the range and clears the other ticks', async () => {
    const src = (await devices())[0];
    const setting = {
      register: true, shield: true, type_code: 73, product_code: 59, output_mode: 0, run_mode: 2,
      description: '大厅', community: 3, building: 4, floor: -2, room: 7,
    };
    await DB.device.update(src.id!, setting);
    // The room tick and its step are set before the copy is switched on. Neither may have an
    // effect: each target gets room 7, not 7, 8, 9. The source is address 1, the form's default.
    const f = form((x) => {
      x.apply.room = true;
      x.steps.room = 1;
      x.from = 2;
      x.to = 200;
    });
    setCopy(f, true);
    expect(Object.values(f.apply).every((v) => !v)).toBe(true);
    expect(await saveBatch(A, f, 'M450')).toEqual({ ok: true });
    const all = await devices();
    // `host_code` and `loop_code` are not batch fields, so the copy must leave them as they were.
    for (const d of all.slice(1)) expect(d).toMatchObject({ ...setting, host_code: 1, loop_code: 1 });
    expect(all.map((d) => d.address_code)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });

  it('fails and changes nothing when the copy address has no device', async () => {
    // Removes address 1 from both controllers. The missing source throws inside the transaction,
    // so the caller sees the same result as for a failed write.
    await DB.device.where('address_code').equals(1).delete();
    const f = form((x) => {
      x.copyFrom = 1;
      x.to = 3;
    });
    setCopy(f, true);
    const before = await devices();
    expect(await saveBatch(A, f, 'M450')).toEqual({ ok: false, error: { code: 'E_SAVE', errMsg: '保存失败！请重试。' } });
    expect(await devices()).toEqual(before);
  });
});
