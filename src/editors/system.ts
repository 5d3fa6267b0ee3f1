// System and network settings of one controller: own host number, network kind and its
// settings, and (M450P) the hosts registered with it. A host-number change is carried into the
// controller's devices and, when the user agrees, into the output addresses of its linkage rules.
import { logFailure } from '@/core/failure';
import type { Dialogs } from '@/core/dialogs';
import { DB, DEFAULT_NETWORK, getMachineRow, type NetworkRow, type SlaveRow } from '@/core/db';
import type { Opt } from '@/core/utils-local';
import { DEFAULT_DNS, isValidAddress, MAX_HOST, networkAsRead } from '@/core/network-rules';
import { modelTraits } from '@/transfer/model-traits';

export { DEFAULT_DNS, isValidAddress, MAX_HOST };

export const SAVE_FAILED = '保存失败！请重试。';

export const CAN_SPEED_OPTS: Opt[] = [10, 20, 50, 100].map((v) => ({ text: `${v}K`, value: v }));
export const HAND_OPTS: Opt[] = Array.from({ length: 26 }, (_, i) => ({ text: `${i + 5}s`, value: i + 5 }));

export const ADDRESS_FIELDS = ['ip', 'subnet', 'gateway', 'dns'] as const;
export type AddressField = (typeof ADDRESS_FIELDS)[number];

const ADDRESS_ERRORS: Record<AddressField, string> = {
  ip: '请输入正确的IP地址',
  subnet: '请输入正确的子网掩码',
  gateway: '请输入正确的网关',
  dns: '请输入正确的DNS',
};

export const HOST_FLAGS = ['crt_flag', 'fire_enable', 'fault_enable', 'feed_enable', 'request_enable'] as const;
export type HostFlag = (typeof HOST_FLAGS)[number];

/** A registered host as the list edits it: flags as booleans. */
export type HostRow = { host_code: number } & Record<HostFlag, boolean>;

export interface SystemForm {
  machine_id: string;
  /** The model's network settings have DNS and transfer rate, and hosts are registered (model table). */
  plusNetwork: boolean;
  network: NetworkRow;
  /** The four fields of each address, as typed. */
  parts: Record<AddressField, string[]>;
  hosts: HostRow[];
  /** Host number read at opening. */
  oldHost: number;
}

export function splitAddress(text: string | undefined): string[] {
  const parts = String(text ?? '').split('.');
  return [0, 1, 2, 3].map((i) => parts[i] ?? '');
}

const byHost = (a: { host_code: number }, b: { host_code: number }) => a.host_code - b.host_code;

function hostRow(s: Pick<SlaveRow, 'host_code'> & Partial<Record<HostFlag, unknown>>): HostRow {
  const row = { host_code: Number(s.host_code) } as HostRow;
  for (const f of HOST_FLAGS) row[f] = Number(s[f] ?? 0) === 1 || s[f] === true;
  return row;
}

/** Reads the settings; the defaults stand where the controller has no network record. */
export async function loadSystemSettings(machine_id: string, dtype?: string): Promise<SystemForm> {
  const stored = await DB.network.where('machine_id').equals(machine_id).first();
  const network: NetworkRow = networkAsRead({ ...DEFAULT_NETWORK, ...stored, machine_id });
  const machine = await getMachineRow(machine_id);
  const plusNetwork = modelTraits(machine?.machineDType ?? dtype).plusNetwork;
  const hosts = plusNetwork
    ? (await DB.slave.where('machine_id').equals(machine_id).toArray()).map(hostRow).sort(byHost)
    : [];
  const parts = Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, splitAddress(network[f])])) as SystemForm['parts'];
  return { machine_id, plusNetwork, network, parts, hosts, oldHost: network.host_code };
}

/**
 * Appends the hosts from the smaller to the larger number, skipping the own host number and
 * hosts already listed; new hosts exchange everything but CRT. Returns the list sorted.
 */
export function addHosts(hosts: HostRow[], from: number, to: number, ownHost: number): HostRow[] {
  const listed = new Set(hosts.map((h) => h.host_code));
  const added: HostRow[] = [];
  for (let n = Math.min(from, to); n <= Math.max(from, to); n++) {
    if (n === ownHost || listed.has(n) || n < 1 || n > MAX_HOST) continue;
    added.push(hostRow({ host_code: n, crt_flag: 0, fire_enable: 1, fault_enable: 1, feed_enable: 1, request_enable: 1 }));
  }
  return [...hosts, ...added].sort(byHost);
}

/**
 * Steps before storing: sharing on for every host but 1, the model's addresses joined from their
 * fields (into the form, so the screen keeps them), then tested in order. Returns the first error text.
 */
export function prepareForm(form: SystemForm): string | null {
  const net = form.network;
  if (net.host_code !== 1) net.is_share = true;
  // Without DNS on screen the stored value goes back as read.
  const tested = form.plusNetwork ? ADDRESS_FIELDS : ADDRESS_FIELDS.filter((f) => f !== 'dns');
  for (const f of tested) net[f] = form.parts[f].join('.');
  const bad = tested.find((f) => !isValidAddress(net[f] ?? ''));
  return bad ? ADDRESS_ERRORS[bad] : null;
}

/** What a save of the form would store (the form itself stays as it is). */
export function storedView(form: SystemForm): Pick<SystemForm, 'network' | 'hosts'> {
  const copy = JSON.parse(JSON.stringify(form)) as SystemForm;
  prepareForm(copy);
  return { network: copy.network, hosts: copy.hosts };
}

function slaveRow(machine_id: string, h: HostRow): SlaveRow {
  const row = { machine_id, host_code: h.host_code } as SlaveRow;
  for (const f of HOST_FLAGS) row[f] = h[f] ? 1 : 0;
  return row;
}

/**
 * Stores the network record, the registered hosts (M450P, replaced as a whole) and a new own
 * host number in every device, all in one transaction.
 */
export function storeSystemSettings(form: SystemForm): Promise<void> {
  const { machine_id, network } = form;
  return DB.transaction('rw', DB.network, DB.slave, DB.device, async () => {
    const existing = await DB.network.where('machine_id').equals(machine_id).first();
    const row: NetworkRow = { ...network, machine_id };
    if (existing) row.id = existing.id;
    else delete row.id;
    await DB.network.put(row);
    if (form.plusNetwork) {
      await DB.slave.where('machine_id').equals(machine_id).delete();
      await DB.slave.bulkAdd(form.hosts.map((h) => slaveRow(machine_id, h)));
    }
    if (network.host_code !== form.oldHost) {
      await DB.device.where('machine_id').equals(machine_id).modify({ host_code: network.host_code });
    }
  });
}

/** Output devices of the rules on the old host move to the new one (all rules or none); inputs stay. */
export function updateLinkageHosts(machine_id: string, oldHost: number, newHost: number): Promise<number> {
  return DB.transaction('rw', DB.linkage, () =>
    DB.linkage.where('machine_id').equals(machine_id).filter((r) => r.is_output_device === true).modify((r) => {
      r.output_debug_codes = (r.output_debug_codes ?? []).map((a) => (a.host === oldHost ? { ...a, host: newHost } : a));
    }));
}

export type SaveOutcome = 'back' | 'stay';

/**
 * "保存": checks, stores, and on a host-number change asks whether the linkage outputs follow.
 * `onAsk` runs as the question is shown (the page stops showing itself as saving then).
 */
export async function saveSystemSettings(dialogs: Pick<Dialogs, 'toast' | 'ask'>, form: SystemForm, onAsk: () => void = () => {}): Promise<SaveOutcome> {
  const error = prepareForm(form);
  if (error) {
    dialogs.toast(error, 'error');
    return 'stay';
  }
  try {
    await storeSystemSettings(form);
  } catch (e) {
    logFailure('保存系统配置失败：', e);
    dialogs.toast(SAVE_FAILED, 'error');
    return 'stay';
  }
  const newHost = form.network.host_code;
  if (newHost === form.oldHost) return 'back';
  const asked = dialogs.ask('是否同步更新联动关系中输出设备的主机号？', '主机号已修改');
  onAsk();
  if (!(await asked)) return 'back';
  try {
    await updateLinkageHosts(form.machine_id, form.oldHost, newHost);
    return 'back';
  } catch (e) {
    logFailure('保存系统配置失败：', e);
    dialogs.toast(SAVE_FAILED, 'error');
    return 'stay';
  }
}
