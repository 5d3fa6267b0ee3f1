// What the dashboard does on the controller: find and connect it (5 s scan by the last ten
// characters of its id, hotspot, login), the operator keys, the auto-login with its polls, and
// the serial speed. The user hears of it only through Utils toasts and dialogs; each outcome goes
// into the controller's operation log.
import { sleep } from '@/core/clock';
import type { AppContext } from '@/cloud/context';
import type { MachineRecord } from '@/core/db';
import {
  BLE_CONNECT_FAILED, CANCELLED, FAILED, failed, failure, logFailure, SCAN_FAILED, success, toFailure, type Failure, type FailureCode, type Result,
} from '@/core/failure';
import type { ConnectObserver, ConnectStepId } from '@/core/connect-steps';
import { logOperation } from '@/core/oplog';
import type { BlePort } from '@/core/ports';
import { pivraCmd } from '@/link/pivra';
import { connectId, type LoginRequest, type WiFiRequest, type WiFiResult } from '@/link/connection';
import { saveLoggedIn } from '@/link/login';
import { withResumed } from '@/link/events';
import { STEP_LABELS } from '@/link/connect-timeline';
import type { ConnectState, Operator } from '@/core/store';
import { KEYS, matchesController, NEED_CONNECT, type KeyId } from './dashboard-keys';
import type { LoginAgain } from './dashboard-refresh';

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
export interface ConnectStore extends Operator {
  connect: ConnectState;
  bleId: string;
  setPivraWiFi(req: WiFiRequest): Promise<WiFiResult>;
  loginMachine(req: LoginRequest): Promise<{ rootPass: string; keysLocked?: boolean; resumed?: boolean }>;
  disConnect(): Promise<string>;
  disBleConnect(): Promise<string>;
  bleConnect(mac: string): Promise<boolean>;
}

/** Scans (all services) until a module named after the controller shows up; its device id. */
export async function findModule(ble: BlePort, machine_id: string, ms = FIND_SCAN_MS): Promise<string> {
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
  if (!(await store.bleConnect(mac))) throw failure(BLE_CONNECT_FAILED);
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

/** Passes the steps on and keeps the step that ran last and the last failure a step reported. */
function watchSteps(observer?: ConnectObserver) {
  const seen: { step: ConnectStepId; failed?: FailureCode } = { step: 'found' };
  const watch: ConnectObserver = {
    begin(step) {
      seen.step = step;
      observer?.begin(step);
    },
    done: (step) => observer?.done(step),
    fail(step, code, context) {
      // An unset clock leaves the connection standing.
      if (step !== 'clock') Object.assign(seen, { step, failed: code });
      observer?.fail(step, code, context);
    },
  };
  return { seen, watch };
}

function connectedDetail(m: MachineRecord): string {
  const parts = [`热点 ${m.wifiName}`, m.machine_version ? `控制器 V${m.machine_version}` : '', m.pivra_version ? `网络模块 V${m.pivra_version}` : ''];
  return parts.filter(Boolean).join('；');
}

/**
 * The log line of a failed connect: the failure of the step that failed last (a dialog cancelled
 * after a refused password keeps the refusal), else the failure itself.
 */
function connectFailure(by: Operator, machine_id: string, f: Failure, seen: { step: ConnectStepId; failed?: FailureCode }): Promise<void> {
  const step = `${STEP_LABELS[seen.step]}失败`;
  if (f.code !== CANCELLED) return logOperation(by, { machine_id, action: 'connect', error: f, detail: step });
  if (seen.failed === undefined) return logOperation(by, { machine_id, action: 'connect', error: f, detail: '已取消' });
  return logOperation(by, { machine_id, action: 'connect', error: failure(seen.failed), detail: `${step}，已取消` });
}

/** Finds, links, puts on the hotspot and logs in; stores the record on success. The observer hears the steps. */
export async function connectController(
  ctx: AppContext, store: ConnectStore, machine: MachineRecord, outer?: ConnectObserver,
): Promise<ConnectOutcome> {
  const id = machine.machine_id;
  const { seen, watch: observer } = watchSteps(outer);
  const wait = ctx.dialogs.dialog({ type: 'loading', title: '连接控制器', content: '正在连接控制器，请耐心等待' }).show();
  try {
    // Another controller still logged in would keep its hardware keys locked: leave it first.
    if (connectId(store) && connectId(store) !== id) await store.disConnect();
    else await store.disBleConnect();
    observer?.begin('found');
    const mac = await findModule(ctx.platform.ble, id);
    await linkModule(store, mac);
    observer?.done('found');
    const wifi = await store.setPivraWiFi({ mac, machineId: id, wifiName: machine.wifiName, wifiPass: machine.wifiPass, observer });
    const work: MachineRecord = { ...machine };
    const login = await store.loginMachine({ machineId: id, machine: work, observer });
    wait.remove();
    // After the loading mark is gone. The kit shows one toast at a time: the login's notice of
    // resumed events goes under this one.
    if (login.keysLocked) ctx.dialogs.toast(withResumed(M450_LOCKED, login));
    const saved = connectedRecord(work, mac, wifi);
    await saveLoggedIn(ctx.platform.secrets, saved);
    await logOperation(store, { machine_id: id, action: 'connect', detail: connectedDetail(saved) });
    return success(saved);
  } catch (e) {
    wait.remove();
    const f = toFailure(e);
    await connectFailure(store, id, f, seen);
    const cause = ALERT_OF[f.code];
    if (f.code !== CANCELLED) {
      // Scan and link failures were logged where they happened.
      if (!cause) logFailure('连接控制器失败', f);
      const alert = CONNECT_ALERTS[cause ?? 'other'];
      ctx.dialogs.alert(alert.content, alert.title);
    }
    return failed(f);
  }
}

/** The controller's module is on the hotspot, the controller itself no longer logged in. */
export function onHotspotOnly(connect: ConnectState, machine_id: string): boolean {
  return connect.machineId === machine_id && connect.isWiFi && !connect.isLogin;
}

/**
 * A controller that went away behind its module (it restarts after "apply"): once it answers
 * "ver" again, the login is made anew and what it learnt (data time, version) stored. 'later'
 * while it does not answer; 'stop' when the login was cancelled or did not take.
 */
export async function loginWhenBack(ctx: AppContext, store: Pick<ConnectStore, 'connect' | 'loginMachine'>, machine: MachineRecord): Promise<LoginAgain> {
  if ((await pivraCmd(ctx, 'ver').catch(() => null)) === null) return 'later';
  try {
    await store.loginMachine({ machineId: machine.machine_id, machine });
  } catch {
    return 'stop';
  }
  await saveLoggedIn(ctx.platform.secrets, machine);
  return connectId(store) === machine.machine_id ? 'back' : 'stop';
}

/** One operator key (not auto-login) of the controller: its command, then its toast. */
export async function pressKey(ctx: AppContext, by: Operator, key: Exclude<KeyId, 'autologin'>, online: boolean, machine_id: string): Promise<boolean> {
  if (!online) {
    ctx.dialogs.toast(NEED_CONNECT, 'warn');
    return false;
  }
  const entry = KEYS[key];
  let reply: string;
  try {
    reply = await pivraCmd(ctx, entry.command, true);
  } catch (e) {
    await logOperation(by, { machine_id, action: 'keys', error: e, detail: entry.failure });
    ctx.dialogs.toast(entry.failure, 'error');
    return false;
  }
  const text = entry.success(reply);
  await logOperation(by, { machine_id, action: 'keys', detail: text });
  ctx.dialogs.toast(text);
  return true;
}

const AUTOLOGIN_DONE = 'ok:autologin';

/** Starts the controller's auto-login of its loop devices and polls it (3 × 43 s at most); ends with an alert. */
export async function autoLogin(ctx: AppContext, by: Operator, online: boolean, machine_id: string): Promise<boolean> {
  if (!online) {
    ctx.dialogs.toast(NEED_CONNECT, 'warn');
    return false;
  }
  const wait = ctx.dialogs.dialog({ type: 'loading', title: '自动登录', content: '正在进行自动登录，大约需要2分钟，请耐心等待' }).show();
  let done = false;
  try {
    let last = await pivraCmd(ctx, KEYS.autologin.command, true);
    for (let i = 0; i < AUTOLOGIN_POLLS && !last.startsWith(AUTOLOGIN_DONE); i++) {
      await sleep(AUTOLOGIN_WAIT_MS);
      last = await pivraCmd(ctx, 'xautologin', true);
    }
    done = last.startsWith(AUTOLOGIN_DONE);
    if (done) await logOperation(by, { machine_id, action: 'keys', detail: '自动登录完成' });
    else await logOperation(by, { machine_id, action: 'keys', error: failure(FAILED), detail: `自动登录未完成（查询 ${AUTOLOGIN_POLLS} 次）` });
  } catch (e) {
    done = false;
    await logOperation(by, { machine_id, action: 'keys', error: e, detail: '自动登录失败' });
  }
  wait.remove();
  ctx.dialogs.alert(done ? KEYS.autologin.success('') : KEYS.autologin.failure, '自动登录');
  return done;
}

/** Sets the serial speed of the connected controller; the connection records it once the controller took it. */
export async function changeBaud(ctx: AppContext, store: Operator & { connect: ConnectState }, baud: number): Promise<boolean> {
  const { connect } = store;
  const detail = `波特率 ${baud}`;
  try {
    await pivraCmd(ctx, `baud ${baud}`, true);
  } catch (e) {
    await logOperation(store, { machine_id: connect.machineId, action: 'keys', error: e, detail });
    return false;
  }
  connect.baud = baud;
  await logOperation(store, { machine_id: connect.machineId, action: 'keys', detail });
  return true;
}
