// Finding a controller's module over Bluetooth LE and adding the controller: the advertised-name
// rules, the search with its 10-second scan, the availability check, and the "下一步" procedure
// that links the module, puts it on the hotspot, logs in and stores the new controller.
import { sleep } from '@/core/clock';
import { Config } from '@/core/config';
import { getMachine, saveMachine, type MachineRecord } from '@/core/db';
import { BLE_CONNECT_FAILED, CANCELLED, failure, logFailure, toFailure } from '@/core/failure';
import type { ServiceApi } from '@/cloud/service';
import type { Dialogs } from '@/core/dialogs';
import { aaaLoginParams } from '@/cloud/api';
import type { BlePort, BleScanResult, Platform, SecretPort } from '@/core/ports';
import type { ConnectObserver } from '@/core/connect-steps';
import { type LoginRequest, type WiFiRequest, type WiFiResult } from './connection';
import { withResumed } from './events';

/** The search screen's scan. */
export const SEARCH_SCAN_MS = 10000;
export const CHECK_SCAN_MS = 3000;
/** Old modules advertise this prefix for an M450 controller. */
const LEGACY_PREFIX = 'qxnet_ID';
const DETACHED_PREFIX = 'PIVRA-';

export const TEXTS = {
  bleOff: '蓝牙未开启，请先开启蓝牙',
  bleOffSearch: '蓝牙未开启，请先开启蓝牙后再点击搜索图标',
  bleDialogTitle: '打开蓝牙和热点',
  bleDialogAdd: '连接设备需要开启手机蓝牙和个人热点',
  bleDialogSearch: '连接设备需要开启手机蓝牙、WiFi/热点',
  detached: '此设备蓝牙模块没有连接好控制器！请检查蓝牙模块是否正常。',
  known: '此设备已连接！请前往首页并选择该设备后重新连接。',
  m450Locked: 'App登录控制器成功，注意M450硬件按键将被锁定，如需操作硬件，请先在App断开连接',
  connecting: '正在连接...',
  adding: '设备连接成功，正在添加设备...',
  idle: '点击下一步，开始连接设备',
  bleFailed: '蓝牙连接失败，请检查手机蓝牙、控制器状态后重新连接',
  failed: '连接失败，请检查手机蓝牙、热点、控制器状态后重新连接',
} as const;

/** Model keys that can be added, in the configured order. */
export function modelKeys(): string[] {
  return Object.keys(Config.machineTypeCfg ?? {});
}

/** The controller id a module's name stands for ("qxnet_ID…" is an old M450 module). */
export function controllerIdOf(name: string): string {
  return name.startsWith(LEGACY_PREFIX) ? `M450_ID${name.slice(LEGACY_PREFIX.length)}` : name;
}

/** The model part of a name: everything before the first "_ID". */
export function modelOfName(name: string): string {
  const i = name.indexOf('_ID');
  return i < 0 ? name : name.slice(0, i);
}

/** A module worth listing: one without a controller ("PIVRA-…") or one of a known model. */
export function acceptsName(name: string, models: readonly string[] = modelKeys()): boolean {
  const id = controllerIdOf(name);
  return id.startsWith(DETACHED_PREFIX) || models.some((m) => id.startsWith(`${m}_ID`));
}

export interface FoundDevice {
  /** Peripheral id. */
  mac: string;
  /** Name as advertised. */
  name: string;
  /** Controller id (the name, old prefix rewritten). */
  machineId: string;
  /** Model part of the controller id; not a model key for a module without a controller. */
  model: string;
}

export function foundDevice(r: BleScanResult, models: readonly string[] = modelKeys()): FoundDevice | null {
  const name = r.name ?? '';
  if (!acceptsName(name, models)) return null;
  const machineId = controllerIdOf(name);
  return { mac: r.deviceId, name, machineId, model: modelOfName(machineId) };
}

/** Why a found device cannot be added (the toast text), or null when it can. */
export function refusal(d: FoundDevice, knownIds: ReadonlySet<string>, models: readonly string[] = modelKeys()): string | null {
  if (!models.includes(d.model)) return TEXTS.detached;
  if (knownIds.has(d.machineId)) return TEXTS.known;
  return null;
}

/**
 * Learns once whether Bluetooth works (a short scan: any report means yes, an error means no)
 * and then follows the adapter state. Returns the function that stops following.
 */
export function watchBle(ble: BlePort, on: { available(yes: boolean): void; scanError(): void }): () => void {
  let stopped = false;
  let seen = false;
  const unsubscribe = ble.onEnabledChange((enabled) => {
    if (!stopped) on.available(enabled);
  });
  // The check ends before it reports, so a search started on the news never meets its scan.
  ble.scan({ timeoutMs: CHECK_SCAN_MS }, () => {
    if (seen) return;
    seen = true;
    void Promise.resolve().then(() => ble.stopScan()).catch(() => undefined);
  }).then(() => {
    if (!stopped && seen) on.available(true);
  }, () => {
    if (stopped) return;
    on.available(false);
    on.scanError();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

export interface SearchEvents {
  /** The list or the busy state changed. */
  changed(): void;
  scanError(): void;
}

/** One search at a time: every scan starts with an empty list and stops by itself after 10 s. */
export class DeviceSearch {
  readonly found = new Map<string, FoundDevice>();
  scanning = false;
  /** A peripheral was reported since the screen opened. */
  reported = false;
  private run = 0;

  constructor(private ble: BlePort, private events: SearchEvents, private models: readonly string[] = modelKeys()) {}

  get devices(): FoundDevice[] {
    return [...this.found.values()];
  }

  start(): void {
    const run = ++this.run;
    this.found.clear();
    this.scanning = true;
    this.events.changed();
    // A platform scan still running (the last search) would refuse a second one.
    void this.ble.stopScan().catch(() => undefined).then(() => this.scan(run));
    void sleep(SEARCH_SCAN_MS).then(() => this.finish(run));
  }

  private scan(run: number): void {
    if (run !== this.run) return;
    this.ble.scan({}, (r) => {
      if (run !== this.run) return;
      this.reported = true;
      const d = foundDevice(r, this.models);
      if (!d) return;
      this.found.set(d.mac, d);
      this.events.changed();
    }).catch(() => {
      if (run !== this.run) return;
      this.finish(run);
      this.events.scanError();
    });
  }

  /** Stops the scan (time-out, screen left); a later time-out of this run does nothing. */
  stop(): void {
    this.finish(this.run);
    this.run++;
  }

  private finish(run: number): void {
    if (run !== this.run || !this.scanning) return;
    this.scanning = false;
    this.ble.stopScan().catch(() => undefined);
    this.events.changed();
  }
}

export interface ConnectQuery {
  type: string;
  mac: string;
  name: string;
}

/** The record to add: the stored one when the controller is known, with the scan's link facts. */
export async function machineForAdd(secrets: SecretPort, q: ConnectQuery): Promise<MachineRecord & { machine_id: string }> {
  const machine_id = controllerIdOf(q.name);
  const stored = await getMachine(secrets, machine_id);
  if (stored) return { ...stored, mac: q.mac, bluetooth_name: q.name };
  return {
    mac: q.mac, machine_id, machineDType: q.type, bluetooth_name: q.name,
    machine_name: '', machine_version: '', pivra_version: '', location: '',
    wifiName: '', wifiPass: '', rootPass: '', modify_time: 0,
  };
}

/** What the add procedure needs of the application state. */
export interface AddState {
  bleId: string;
  disBleConnect(): Promise<string>;
  bleConnect(mac: string): Promise<boolean>;
  setPivraWiFi(req: WiFiRequest): Promise<WiFiResult>;
  loginMachine(req: LoginRequest): Promise<{ rootPass: string; keysLocked?: boolean; resumed?: boolean }>;
  /** Writes the new controller's default configuration. */
  initController(machineId: string): Promise<void>;
  /** The corrected clock, ms. */
  serverNow(): number;
}

async function linkModule(state: AddState, mac: string): Promise<void> {
  if (!(await state.bleConnect(mac))) throw failure(BLE_CONNECT_FAILED);
}

/** What adding a controller uses of the app context. */
export interface AddContext {
  platform: Pick<Platform, 'secrets'>;
  dialogs: Pick<Dialogs, 'toast'>;
  service: Pick<ServiceApi, 'AAALogin'>;
}

/** Follow-ups that the user does not wait for: default configuration and the cloud device login. */
function afterAdd(ctx: AddContext, state: AddState, machineId: string, now: number): void {
  state.initController(machineId).catch((e) => logFailure('初始化设备数据失败：', e));
  ctx.service.AAALogin(aaaLoginParams(machineId, now)).catch(() => undefined);
}

/**
 * "下一步": link, hotspot, controller login, store. Fails with a code (-2, -999) or another fault.
 * The observer hears the steps; "found" is the Bluetooth LE link to the module picked in the search.
 */
export async function addMachine(
  ctx: AddContext, state: AddState, q: ConnectQuery, progress: (text: string) => void, observer?: ConnectObserver,
): Promise<MachineRecord> {
  progress(TEXTS.connecting);
  await state.disBleConnect();
  observer?.begin('found');
  await linkModule(state, q.mac);
  observer?.done('found');
  const machine = await machineForAdd(ctx.platform.secrets, q);
  // The hotspot this controller last joined, else the one saved for any (the phone's own name is
  // no guess: iOS 16 and later report it as "iPhone"). No password: the dialog always opens.
  const wifi = await state.setPivraWiFi({
    mac: q.mac, machineId: machine.machine_id, wifiName: machine.wifiName ?? '', wifiPass: '', observer,
  });
  const login = await state.loginMachine({ machineId: machine.machine_id, machine, isAdd: true, observer });
  if (login.keysLocked) ctx.dialogs.toast(withResumed(TEXTS.m450Locked, login));
  machine.wifiName = wifi.wifiName;
  machine.wifiPass = wifi.wifiPass;
  if (wifi.version) {
    machine.pivraDType = wifi.deviceType || 'Pivra-M450';
    machine.pivra_version = wifi.version;
  }
  progress(TEXTS.adding);
  await saveMachine(ctx.platform.secrets, machine);
  afterAdd(ctx, state, machine.machine_id, state.serverNow());
  return machine;
}

/** The screen's error line for a failed "下一步" ("" when the user cancelled). */
export function addErrorText(e: unknown): string {
  const { code } = toFailure(e);
  if (code === CANCELLED) return '';
  return code === BLE_CONNECT_FAILED ? TEXTS.bleFailed : TEXTS.failed;
}
