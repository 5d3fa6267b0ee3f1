// The home screen's device list: search, the two sort switches, the connected controller first,
// the texts and marks of each entry, and the demonstration controller of the demo account.
import { Config } from '@/core/config';
import type { SecretPort } from '@/core/ports';
import type { MachineRecord } from '@/core/db-types';
import { Utils } from '@/core/utils';
import { isDemoMachine } from '@/core/demo';
import { controllerDefaults } from '@/transfer/model-traits';

export type SortKey = 'time' | 'name';
export type Direction = 1 | -1;

export interface SortState {
  key: SortKey;
  dir: Record<SortKey, Direction>;
}

export const initialSort = (): SortState => ({ key: 'time', dir: { time: -1, name: 1 } });

/** A tap on a switch reverses its direction and makes its key the active one. */
export function toggleSort(s: SortState, key: SortKey): SortState {
  return { key, dir: { ...s.dir, [key]: -s.dir[key] as Direction } };
}

/** The name an entry shows: the controller's name, else the module's Bluetooth LE name. */
export function shownName(m: MachineRecord): string {
  return m.machine_name || m.bluetooth_name || '';
}

// One collator for every comparison: localeCompare with a locale builds one per call.
const NAMES = new Intl.Collator('zh-CN');

const COMPARE: Record<SortKey, (a: MachineRecord, b: MachineRecord) => number> = {
  time: (a, b) => (Number(a.modify_time) || 0) - (Number(b.modify_time) || 0),
  name: (a, b) => NAMES.compare(shownName(a), shownName(b)),
};

function matches(m: MachineRecord, text: string): boolean {
  if (!text) return true;
  return [m.machine_name, m.bluetooth_name].some((v) => typeof v === 'string' && v.toLowerCase().includes(text));
}

/** Entries to show: those matching the search, sorted, with the connected controller first. */
export function homeList(machines: readonly MachineRecord[], search: string, sort: SortState, connectId: string): MachineRecord[] {
  const text = search.trim().toLowerCase();
  const cmp = COMPARE[sort.key];
  const dir = sort.dir[sort.key];
  const shown = machines.filter((m) => matches(m, text)).sort((a, b) => dir * cmp(a, b));
  const i = connectId ? shown.findIndex((m) => m.machine_id === connectId) : -1;
  if (i > 0) shown.unshift(...shown.splice(i, 1));
  return shown;
}

export interface EntryView {
  id: string;
  title: string;
  location: string;
  versions: string;
  modified: string;
  connected: boolean;
  /** "已连接" or "未连接". */
  mark: string;
  newFirmware: boolean;
  /** A controller that the app plays in demo mode. */
  demo: boolean;
}

export function entryView(m: MachineRecord, connectId: string): EntryView {
  const connected = Boolean(connectId) && m.machine_id === connectId;
  const time = Number(m.modify_time) || 0;
  return {
    id: m.machine_id,
    title: shownName(m),
    location: m.location || '',
    versions: `当前固件版本：${m.machine_version || '?'} - ${m.pivra_version || '?'}`,
    modified: `本地数据最后修改时间：${time ? Utils.date2Str(time, 0, 16) : ''}`,
    connected,
    mark: connected ? '已连接' : '未连接',
    newFirmware: connected && Boolean(Number(m.upgrade)),
    demo: isDemoMachine(m.machine_id),
  };
}

/** "01.02.03" shows as "1.2.3". */
export function plainVersion(softVersion: string): string {
  return softVersion.split('.').map((part) => (/^\d+$/.test(part) ? String(Number(part)) : part)).join('.');
}

/**
 * All controllers; for the demonstration account with none, the demonstration controller is
 * created first (once: a second opening finds it). The store's module is loaded here, after the
 * first screen, not with it.
 */
export async function loadHomeMachines(secrets: SecretPort, telno: string | undefined): Promise<MachineRecord[]> {
  const { initMachineDB, listMachines, saveMachine } = await import('@/core/db');
  const machines = await listMachines(secrets);
  const demo = Config.testMachine;
  if (machines.length || !telno || telno !== Config.testTelno || !demo?.machine_id) return machines;
  await saveMachine(secrets, { ...demo });
  await initMachineDB(demo.machine_id, controllerDefaults(demo.machine_id));
  return listMachines(secrets);
}
