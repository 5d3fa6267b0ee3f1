// What the dashboard does on the controller: find and connect it (5 s scan by the last ten
// characters of its id, hotspot, login), the operator keys, the auto-login with its polls, and
// the serial speed. The user hears of it only through Utils toasts and dialogs.
import { sleep } from '@/core/clock';
import { saveMachine, type MachineRecord } from '@/core/db';
import {
  BLE_CONNECT_FAILED, CANCELLED, failed, failure, logFailure, SCAN_FAILED, success, toFailure, type FailureCode, type Result,
} from '@/core/failure';
import type { ConnectObserver } from '@/core/connect-steps';
import { ports } from '@/core/runtime';
import { Utils } from '@/core/utils';
import { pivraCmd } from '@/link/pivra';
import { bleConnect, connectId, type LoginRequest, type WiFiRequest, type WiFiResult } from '@/link/connection';
import type { ConnectState } from '@/core/store';
import { KEYS, matchesController, NEED_CONNECT, type KeyId } from './dashboard';

/** The scan that finds a known controller's module again. */
export const FIND_SCAN_MS = 5000;
export const AUTOLOGIN_WAIT_MS = 43000;
export const AUTOLOGIN_POLLS = 3;
export const M450_LOCKED = 'App登录控制器成功，注意M450硬件按键将被锁定，如需操作硬件，请先在App断开连接';

const lines = (...l: string[]) => l.join('<br>');

/** Alerts of a failed connect, by cause. */
export const CONNECT_ALERTS = {
  scan: {
    title: '蓝牙扫描失败',
    content: lines('请检查：', '1、手机蓝牙和热点是否已开启；', '2、App蓝牙和定位权限是否开启;', '3、控制器是否启动；', '3、或重启App、控制器后再重试！'),
  },
  connect: {
    title: '蓝牙连接失败',
    content: lines('请检查：', '1、手机蓝牙和热点是否已开启；', '2、App蓝牙和定位权限是否开启;', '3、或重启App、控制器后再重试！'),
  },
  other: {
    title: '连接失败',
    content: lines('请检查：', '1、手机蓝牙和热点是否已开启；', '2、App蓝牙和定位权限是否开启；', '3、控制器是否启动；', '4、或重启App、控制器后再重试；'),
  },
} as const;

export { SCAN_FAILED };

const ALERT_OF: Partial<Record<FailureCode, keyof typeof CONNECT_ALERTS>> = { [SCAN_FAILED]: 'scan', [BLE_CONNECT_FAILED]: 'connect' };

/** What connecting needs of the application state (its actions and two fields). */
export interface ConnectStore {
  connect: ConnectState;
  bleId: string;
  setPivraWiFi(req: WiFiRequest): Promise<WiFiResult>;
  loginMachine(req: LoginRequest): Promise<{ rootPass: string }>;
  disConnect(): Promise<string>;
  disBleConnect(): Promise<string>;
}

/** Scans (all services) until a module named after the controller shows up; its device id. */
export async function findModule(machine_id: string, ms = FIND_SCAN_MS): Promise<string> {
  const ble = ports().ble;
  let found = '';
  try {
    await ble.scan({ timeoutMs: ms }, (r) => {
      if (found || !matchesController(r.name, machine_id)) return;
      found = r.deviceId;
      void ble.stopScan().catch(() => undefined);
    });
  } catch (e) {
    logFailure('蓝牙扫描失败', e, 'warn');
    throw failure(SCAN_FAILED);
  }
  if (!found) throw failure(SCAN_FAILED);
  return found;
}

async function linkModule(store: ConnectStore, mac: string): Promise<void> {
  if (!(await bleConnect(store, mac))) throw failure(BLE_CONNECT_FAILED);
}

/** The machine record after a connect: hotspot, module version and the peripheral id. */
export function connectedRecord(machine: MachineRecord, mac: string, wifi: WiFiResult): MachineRecord {
  const m: MachineRecord = { ...machine, mac, wifiName: wifi.wifiName, wifiPass: wifi.wifiPass };
  if (wifi.version) {
    m.pivra_version = wifi.version;
    m.pivraDType = wifi.deviceType || 'Pivra-M450';
  }
  return m;
}

export type ConnectOutcome = Result<MachineRecord>;

/** Finds, links, puts on the hotspot and logs in; stores the record on success. The observer hears the steps. */
export async function connectController(store: ConnectStore, machine: MachineRecord, observer?: ConnectObserver): Promise<ConnectOutcome> {
  const id = machine.machine_id;
  const wait = Utils.dialog({ type: 'loading', title: '连接控制器', content: '正在连接控制器，请耐心等待' }).show();
  try {
    // Another controller still logged in would keep its hardware keys locked: leave it first.
    if (connectId(store) && connectId(store) !== id) await store.disConnect();
    else await store.disBleConnect();
    observer?.begin('found');
    const mac = await findModule(id);
    await linkModule(store, mac);
    observer?.done('found');
    const wifi = await store.setPivraWiFi({ mac, machineId: id, wifiName: machine.wifiName, wifiPass: machine.wifiPass, observer });
    const work: MachineRecord = { ...machine };
    await store.loginMachine({ machineId: id, machine: work, observer });
    wait.remove();
    // After the loading mark is gone: both share the kit's single toast.
    if (work.machineDType === 'M450') Utils.toast(M450_LOCKED);
    const saved = connectedRecord(work, mac, wifi);
    await saveMachine(saved).catch((e) => logFailure('控制器信息保存失败', e));
    return success(saved);
  } catch (e) {
    wait.remove();
    const f = toFailure(e);
    const cause = ALERT_OF[f.code];
    if (f.code !== CANCELLED) {
      // Scan and link failures were logged where they happened.
      if (!cause) logFailure('连接控制器失败', f);
      const alert = CONNECT_ALERTS[cause ?? 'other'];
      Utils.alert(alert.content, alert.title);
    }
    return failed(f);
  }
}

/** One operator key (not auto-login): its command, then its toast. */
export async function pressKey(key: Exclude<KeyId, 'autologin'>, online: boolean): Promise<boolean> {
  if (!online) {
    Utils.toast(NEED_CONNECT, 'warn');
    return false;
  }
  const entry = KEYS[key];
  try {
    const reply = await pivraCmd(entry.command, true);
    Utils.toast(entry.success(reply));
    return true;
  } catch {
    Utils.toast(entry.failure, 'error');
    return false;
  }
}

const AUTOLOGIN_DONE = 'ok:autologin';

/** Starts the controller's auto-login and polls it (3 × 43 s at most); ends with an alert. */
export async function autoLogin(online: boolean): Promise<boolean> {
  if (!online) {
    Utils.toast(NEED_CONNECT, 'warn');
    return false;
  }
  const wait = Utils.dialog({ type: 'loading', title: '自动登录', content: '正在进行自动登录，大约需要2分钟，请耐心等待' }).show();
  let done = false;
  try {
    let last = await pivraCmd(KEYS.autologin.command, true);
    for (let i = 0; i < AUTOLOGIN_POLLS && !last.startsWith(AUTOLOGIN_DONE); i++) {
      await sleep(AUTOLOGIN_WAIT_MS);
      last = await pivraCmd('xautologin', true);
    }
    done = last.startsWith(AUTOLOGIN_DONE);
  } catch {
    done = false;
  }
  wait.remove();
  Utils.alert(done ? KEYS.autologin.success('') : KEYS.autologin.failure, '自动登录');
  return done;
}

/** Sets the serial speed; the connection records it once the controller took it. */
export async function changeBaud(connect: ConnectState, baud: number): Promise<boolean> {
  try {
    await pivraCmd(`baud ${baud}`, true);
  } catch {
    return false;
  }
  connect.baud = baud;
  return true;
}
