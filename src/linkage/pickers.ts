// The input and output pickers of a rule: their limits, duplicates, output kinds and filters.
// Each picker changes only its own part of the handed-over rule.
import { logFailure } from '@/core/failure';
import { modelLimit } from '@/core/config';
import { DB, type DeviceAddress, type DeviceRow, type LinkageRow } from '@/core/db';
import { COMPOSITE_TYPE, linkageTypeName, MANUAL_PANEL_TYPE, type Opt } from '@/core/utils-local';
import { deviceTypeEntry, getTCodeOpts, isInputRole, isOutputRole, type DeviceTypeOpt } from '@/ui/catalogue';
import { floorOpts, numOpts } from '@/editors/device';
import { modelTraits } from '@/transfer/model-traits';
import { newRule, readHandoff, sameAddress, writeHandoff } from './editor';

export const MAX_INPUT_TYPES = 26;
export const MAX_INPUT_DEVICES = 5;
export const MAX_HOST = 254;
export const MAX_LOOP = 80;
/** Addresses of another host's loop. */
export const OTHER_HOST_ADDRESSES = 324;

export const TOO_MANY_TYPES = '最多只能添加26个输入条件！';
export const TOO_MANY_DEVICES = '最多只能添加5个输入条件！';
export const DUPLICATE_DEVICE = '已经添加过该输入条件！';

export const FIRE_COUNT_OPTS: Opt[] = numOpts(1, 99);
export const HOST_OPTS: Opt[] = numOpts(1, MAX_HOST);
export const LOOP_OPTS: Opt[] = numOpts(1, MAX_LOOP);
export const OUTPUT_KIND_OPTS: Opt<boolean>[] = [
  { text: '类型输出', value: false },
  { text: '设备输出', value: true },
];

export function pickerTitle(rule: LinkageRow, kind: 'input' | 'output'): string {
  return linkageTypeName(rule.linkage_type) + (kind === 'output' ? '-编辑输出结果' : '-编辑输入条件');
}

/** The handed-over rule, or a blank one (id 0) that the editor will ignore. */
export async function openPickerRule(machine_id: string, dtype: string | undefined): Promise<LinkageRow> {
  const handed = await readHandoff();
  if (handed) return handed;
  return { ...newRule(machine_id, 1, dtype), id: 0 };
}

export async function confirmPicker(rule: LinkageRow): Promise<boolean> {
  try {
    await writeHandoff(rule);
    return true;
  } catch (e) {
    logFailure('保存联动暂存失败：', e, 'warn');
    return false;
  }
}

// ---- input types ---------------------------------------------------------------------------

export function inputTypeOpts(dtype: string | undefined): DeviceTypeOpt[] {
  return getTCodeOpts(dtype).filter((o) => isInputRole(o.type));
}

export function outputTypeOpts(dtype: string | undefined): DeviceTypeOpt[] {
  return getTCodeOpts(dtype).filter((o) => isOutputRole(o.type));
}

/** A tap on a type: a chosen one leaves, another joins unless 26 are chosen. Returns a notice. */
export function toggleInputType(rule: LinkageRow, code: number): string | null {
  const list = rule.input_type_codes ?? (rule.input_type_codes = []);
  const i = list.indexOf(code);
  if (i >= 0) list.splice(i, 1);
  else if (list.length >= MAX_INPUT_TYPES) return TOO_MANY_TYPES;
  else list.push(code);
  return null;
}

/** "条件相与" sets 0; "条件相或" sets 1, also when OR was already chosen. */
export function setCombine(rule: LinkageRow, or: boolean): void {
  rule.fire_count = or ? 1 : 0;
}

// ---- input devices -------------------------------------------------------------------------

/** The controller's own host number; 1 while there is no network row. */
export async function ownHost(machine_id: string): Promise<number> {
  try {
    const row = await DB.network.where('machine_id').equals(machine_id).first();
    return Number(row?.host_code) || 1;
  } catch (e) {
    logFailure('读取网络配置失败：', e, 'warn');
    return 1;
  }
}

/** Addresses a host offers: the own host the model's device count, any other 324. */
export function addressCount(host: number, own: number, dtype: string | undefined): number {
  return host === own ? modelLimit(dtype, 'maxDeviceShow') : OTHER_HOST_ADDRESSES;
}

/** Selector values after a host change: the own host has loop 1 only; the address stays in range. */
export function fitEntry(entry: DeviceAddress, own: number, dtype: string | undefined): DeviceAddress {
  const loop = entry.host === own ? 1 : entry.loop;
  const address = Math.min(entry.address, addressCount(entry.host, own, dtype));
  return { host: entry.host, loop, address };
}

export function addInputDevice(rule: LinkageRow, entry: DeviceAddress): string | null {
  const list = rule.input_debug_codes ?? (rule.input_debug_codes = []);
  if (list.some((e) => e.host === entry.host && e.loop === entry.loop && e.address === entry.address)) return DUPLICATE_DEVICE;
  if (list.length >= MAX_INPUT_DEVICES) return TOO_MANY_DEVICES;
  list.push({ host: entry.host, loop: entry.loop, address: entry.address });
  return null;
}

// ---- outputs -------------------------------------------------------------------------------

/** Type 11 and (by model) composite rules keep outputs by device. */
export function outputKindLocked(rule: LinkageRow, dtype: string | undefined): boolean {
  return rule.linkage_type === MANUAL_PANEL_TYPE || (rule.linkage_type === COMPOSITE_TYPE && modelTraits(dtype).linkage.compositeByDevice);
}

/** Opening the output picker: a locked rule is by device. */
export function prepareOutputs(rule: LinkageRow, dtype: string | undefined): void {
  if (outputKindLocked(rule, dtype)) rule.is_output_device = true;
  rule.output_type_codes ??= [];
  rule.output_debug_codes ??= [];
}

export interface OutputFilter {
  type_code: number;
  community: number;
  building: number;
  floor: number;
}

export const NO_FILTER: Readonly<OutputFilter> = { type_code: 0, community: 0, building: 0, floor: 0 };

const ALL: Opt = { text: '全部', value: 0 };

export function filterOpts(dtype: string | undefined): Record<keyof OutputFilter, Opt[]> {
  return {
    type_code: [{ text: '全部设备类型', value: 0 }, ...outputTypeOpts(dtype).map(({ text, value }) => ({ text, value }))],
    community: [ALL, ...numOpts(1, modelLimit(dtype, 'maxCommunityShow'))],
    building: [ALL, ...numOpts(1, modelLimit(dtype, 'maxBuildShow'))],
    floor: [ALL, ...floorOpts(modelLimit(dtype, 'maxFloorShow'))],
  };
}

/** Registered devices of an output type (in the table) that match every filter value but 0. */
export function filterDevices(devices: DeviceRow[], filter: OutputFilter): DeviceRow[] {
  const keys = Object.keys(NO_FILTER) as Array<keyof OutputFilter>;
  return devices.filter((d) => {
    const entry = deviceTypeEntry(d.type_code);
    if (!entry || !isOutputRole(entry.type)) return false;
    return keys.every((k) => filter[k] === 0 || d[k] === filter[k]);
  });
}

export function isChosen(rule: LinkageRow, d: DeviceRow): boolean {
  return (rule.output_debug_codes ?? []).some((e) => sameAddress(e, d));
}

/** Ticking appends the device (type 11: it becomes the only one); unticking removes it. */
export function setOutputDevice(rule: LinkageRow, d: DeviceRow, on: boolean): void {
  const rest = (rule.output_debug_codes ?? []).filter((e) => !sameAddress(e, d));
  if (!on) rule.output_debug_codes = rest;
  else {
    const entry = { host: d.host_code, loop: d.loop_code, address: d.address_code };
    rule.output_debug_codes = rule.linkage_type === MANUAL_PANEL_TYPE ? [entry] : [...rest, entry];
  }
}

export function toggleOutputType(rule: LinkageRow, code: number): void {
  const list = rule.output_type_codes ?? [];
  rule.output_type_codes = list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
}

/** The device tab the output picker opens on: the chosen outputs when there are some, else all devices. */
export function firstOutputTab(rule: LinkageRow): 'chosen' | 'all' {
  return rule.output_debug_codes?.length ? 'chosen' : 'all';
}

/** "确定": the list the chosen kind does not use is emptied. */
export function finishOutputs(rule: LinkageRow): void {
  if (rule.is_output_device) rule.output_type_codes = [];
  else rule.output_debug_codes = [];
}
