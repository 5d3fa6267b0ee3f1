// Loop devices of one controller: the kept device list, the single-device save, and the batch
// editor's plan (apply ticks, location steps within bounds, the floor-0 skip, one-tap copy).
import { failed, failure, logFailure, success, type Result } from '@/core/failure';
import { Config, modelLimit } from '@/core/config';
import { DB, type DeviceRow } from '@/core/db';
import { Utils } from '@/core/utils';
import type { Opt } from '@/core/utils-local';

export const SAVE_FAILED = '保存失败！请重试。';
export const MAX_ROOM = 255;
export const LOWEST_FLOOR = -10;

/** Fields the batch editor can write, in the order the copy takes them. */
export const BATCH_FIELDS = [
  'register', 'shield', 'type_code', 'product_code', 'output_mode', 'run_mode', 'description',
  'community', 'building', 'floor', 'room',
] as const;
export type BatchField = (typeof BATCH_FIELDS)[number];

export const PLACE_FIELDS = ['community', 'building', 'floor', 'room'] as const;
export type StepField = (typeof PLACE_FIELDS)[number];

export type DeviceValues = Pick<DeviceRow, BatchField>;

/** Step choices of a place field: −1, 0, +1. */
export const STEP_OPTS: Opt[] = [
  { text: '递减', value: -1 },
  { text: '相同', value: 0 },
  { text: '递增', value: 1 },
];

export const PLACE_UNITS: Readonly<Record<StepField, string>> = { community: '区', building: '栋', floor: '层', room: '房' };

const range = (from: number, to: number): number[] =>
  to < from ? [] : Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const numOpts = (from: number, to: number): Opt[] => range(from, to).map((n) => ({ text: String(n), value: n }));

/** Floors −10 to −1 and 1 to `maxFloor` (no floor 0). */
export function floorOpts(maxFloor: number): Opt[] {
  return [...numOpts(LOWEST_FLOOR, -1), ...numOpts(1, maxFloor)];
}

/** Rows per scroll step of the list view. */
export function pageSize(): number {
  const n = Config.requestSize;
  return typeof n === 'number' && n > 0 ? n : 40;
}

/** An address as the icon view shows it: three digits, zero-filled. */
export function address3(address: number): string {
  return String(address).padStart(3, '0');
}

/** A device description cut to the model's byte limit. */
export function cutDeviceDesc(text: string | null | undefined, dtype: string | undefined): string {
  return Utils.substrByByte(String(text ?? ''), modelLimit(dtype, 'devDescLen'));
}

const byAddress = (a: DeviceRow, b: DeviceRow) => a.address_code - b.address_code || (a.id ?? 0) - (b.id ?? 0);

/** The controller's devices by address, the first `maxDeviceShow` of them. */
export async function loadDevices(machine_id: string, dtype: string | undefined): Promise<DeviceRow[]> {
  const rows = await DB.device.where('machine_id').equals(machine_id).toArray();
  return rows.sort(byAddress).slice(0, modelLimit(dtype, 'maxDeviceShow'));
}

/** A plain copy: screens hand in reactive proxies, which the store cannot clone. */
export function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export type DeviceFlag = 'register' | 'shield';

/**
 * A list check box: only that field is written, so changes stored in turn never carry each
 * other's values (a record without a key is added whole and takes its key). False when the
 * store refused or no longer holds the record.
 */
export async function setDeviceFlag(device: DeviceRow, flag: DeviceFlag, value: boolean): Promise<boolean> {
  try {
    if (device.id !== undefined) return (await DB.device.update(device.id, { [flag]: value })) === 1;
    device.id = (await DB.device.add({ ...plain(device), [flag]: value })) as number;
    return true;
  } catch (e) {
    logFailure('保存回路终端标志失败：', e, 'warn');
    return false;
  }
}

/** A failed save carries the toast text as `errMsg`. */
export type SaveResult = Result<void>;

const saveFailed = () => failed(failure('E_SAVE', SAVE_FAILED));

/**
 * Writes the edited device over the stored one with its key. A key without a stored record
 * changes nothing (the editor then showed an empty record).
 */
export async function saveDevice(device: DeviceRow, dtype: string | undefined): Promise<SaveResult> {
  const row: DeviceRow = { ...plain(device), description: cutDeviceDesc(device.description, dtype) };
  try {
    if (row.id === undefined) return success(undefined);
    await DB.transaction('rw', DB.device, async () => {
      if (await DB.device.get(row.id!)) await DB.device.put(row);
    });
    return success(undefined);
  } catch (e) {
    logFailure('保存回路终端失败：', e);
    return saveFailed();
  }
}

// ---- batch editor -------------------------------------------------------------------------------

export interface BatchForm {
  from: number;
  to: number;
  apply: Record<BatchField, boolean>;
  values: DeviceValues;
  steps: Record<StepField, number>;
  copy: boolean;
  copyFrom: number;
}

export function newBatchForm(firstZone: number | undefined): BatchForm {
  const apply = Object.fromEntries(BATCH_FIELDS.map((f) => [f, false])) as Record<BatchField, boolean>;
  return {
    from: 1, to: 5, apply, copy: false, copyFrom: 1,
    values: {
      register: false, shield: false, type_code: 2, product_code: 2, output_mode: 1, run_mode: 0, description: '',
      community: firstZone ?? 1, building: 1, floor: 1, room: 1,
    },
    steps: { community: 0, building: 0, floor: 0, room: 1 },
  };
}

/** Ticking the copy clears every other apply tick. */
export function setCopy(form: BatchForm, on: boolean): void {
  form.copy = on;
  if (on) for (const f of BATCH_FIELDS) form.apply[f] = false;
}

export type Bounds = Record<StepField, readonly [number, number] | null>;

/** Stepping bounds; with no registered zone the zone never steps. */
export function batchBounds(zones: number[], dtype: string | undefined): Bounds {
  return {
    community: zones.length ? [Math.min(...zones), Math.max(...zones)] : null,
    building: [1, modelLimit(dtype, 'maxBuildShow')],
    floor: [LOWEST_FLOOR, modelLimit(dtype, 'maxFloorShow')],
    room: [1, MAX_ROOM],
  };
}

/** The next value of a stepped field; floor 0 is skipped; out of bounds keeps the current value. */
export function stepValue(field: StepField, current: number, step: number, bounds: Bounds): number {
  const b = bounds[field];
  if (step === 0 || !b) return current;
  let next = current + step;
  if (field === 'floor' && next === 0) next += step;
  return next >= b[0] && next <= b[1] ? next : current;
}

export interface DeviceChange {
  id: number;
  patch: Partial<DeviceValues>;
}

/**
 * The changes of a batch save over the devices of the range (in store-key order): each gets the
 * current value of every field to write, then each ticked, stepped place field moves on.
 */
export function planBatch(devices: DeviceRow[], form: BatchForm, source: DeviceValues, bounds: Bounds): DeviceChange[] {
  const lo = Math.min(form.from, form.to);
  const hi = Math.max(form.from, form.to);
  const fields = form.copy ? [...BATCH_FIELDS] : BATCH_FIELDS.filter((f) => form.apply[f]);
  const current: Partial<DeviceValues> = Object.fromEntries(fields.map((f) => [f, source[f]]));
  const stepped = form.copy ? [] : PLACE_FIELDS.filter((f) => form.apply[f] && form.steps[f] !== 0);
  const changes: DeviceChange[] = [];
  for (const d of [...devices].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    if (d.address_code < lo || d.address_code > hi || d.id === undefined) continue;
    changes.push({ id: d.id, patch: { ...current } });
    for (const f of stepped) current[f] = stepValue(f, current[f] as number, form.steps[f], bounds);
  }
  return changes;
}

/** Registered zone numbers of the controller, ascending. */
export async function registeredZones(machine_id: string): Promise<number[]> {
  const rows = await DB.building.where('[machine_id+level]').equals([machine_id, 1]).filter((r) => r.register === true).toArray();
  return [...new Set(rows.map((r) => r.community))].sort((a, b) => a - b);
}

class MissingSource extends Error {
  override name = 'MissingSource';
}

/** The batch save: every device of the range in one transaction, all or nothing. */
export async function saveBatch(machine_id: string, form: BatchForm, dtype: string | undefined): Promise<SaveResult> {
  try {
    await DB.transaction('rw', DB.device, DB.building, async () => {
      const devices = await DB.device.where('machine_id').equals(machine_id).toArray();
      let source: DeviceValues = { ...form.values, description: cutDeviceDesc(form.values.description, dtype) };
      if (form.copy) {
        const found = devices.filter((d) => d.address_code === form.copyFrom).sort((a, b) => (a.id ?? 0) - (b.id ?? 0))[0];
        if (!found) throw new MissingSource(`no device at address ${form.copyFrom}`);
        source = found;
      }
      const changes = planBatch(devices, form, source, batchBounds(await registeredZones(machine_id), dtype));
      await DB.device.bulkUpdate(changes.map((c) => ({ key: c.id, changes: c.patch })));
    });
    return success(undefined);
  } catch (e) {
    logFailure('批量设置回路终端失败：', e);
    return saveFailed();
  }
}
