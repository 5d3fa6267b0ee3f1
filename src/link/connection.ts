// The connection procedure: put the module on the phone's hotspot, log in to the controller,
// leave it. The application state's actions are thin wrappers around these procedures.
import { sleep } from '@/core/clock';
import { getMachine, saveMachine, updateMachineUnchanged, type MachineRecord } from '@/core/db';
import {
  BLE_READ_FAILED, BLE_WRITE_FAILED, CONTROLLER_UNREACHABLE, failed, failure, logFailure, MODULE_SILENT, NOT_ON_HOTSPOT,
  PASSWORD_REFUSED, success, toFailure, type Failure, type FailureCode, type Result,
} from '@/core/failure';
import { CLOCK_NOT_SET, type ConnectObserver, type ConnectStepId, type StepContext } from '@/core/connect-steps';
import { isDemoMachine } from '@/core/demo';
import type { BlePort, Platform } from '@/core/ports';
import { Utils } from '@/core/utils';
import { Service } from '@/cloud/service';
import {
  connectId, type ConnectState, type ConnectionProcedures, type Hotspot, type LoginRequest, type LoginResult, type WiFiRequest, type WiFiResult,
} from '@/core/store';

export { connectId, type LoginRequest, type LoginResult, type WiFiRequest, type WiFiResult };
import { parseBleInfo, readBleInfo, wifiArgs, writeBleCmd } from './ble-channel';
import { controlCharsFailure, hasControlChars } from './command-text';
import { hotspotAssist, loginAssist } from './connect-assistant';
import { hotspotDialog, loginDialog, type AttemptResult } from './connect-dialogs';
import { installModuleErrors, MODULE_ERROR_TEXTS, pivraCmd, setModuleAddress } from './pivra';
import { firstLine, parseModuleAddress, readVer, readXver } from './replies';

export { CANCELLED } from './connect-dialogs';

/** What the procedures read and change of the application state. */
export interface LinkState {
  connect: ConnectState;
  bleId: string;
  hotspot: Hotspot;
  /** What the hotspot dialog was last tried with, kept in memory for the next try. */
  typedHotspot?: Hotspot | null;
  user: { token?: string };
  refresh(change: { key: string; value: unknown; local?: unknown }): void;
  /** The corrected clock, ms. */
  serverNow(): number;
}

/** What the connection uses of the platform: the Bluetooth LE central, the platform kind, the permissions. */
export type LinkPorts = Pick<Platform, 'ble' | 'kind' | 'permissions'>;

const READS = 10;
const RESEND_AFTER = 5;
const READ_GAP_MS = 2100;
const SETTLE_MS = 3000;

const HOTSPOT_ERRORS: Record<number, string> = {
  [BLE_WRITE_FAILED]: '蓝牙设置失败！请检查后重试。<br>1、手机蓝牙是否开启；<br>2、App蓝牙和定位权限是否开启；<br>3、或重启控制器后重试；',
  [BLE_READ_FAILED]: '蓝牙获取IP失败！请检查后重试。<br>1、手机蓝牙是否开启；<br>2、App蓝牙和定位权限是否开启；',
  [NOT_ON_HOTSPOT]: 'WiFi连接失败！请检查后重试。<br>1、手机热点是否开启；<br>2、热点名和密码是否正确；<br>3、或重启手机热点后再重试；',
  [MODULE_SILENT]: '连接控制器失败！请检查后重试。<br>1、手机热点是否开启；<br>2、或重启控制器后重试',
};

const LOGIN_ERRORS: Record<number, string> = {
  [CONTROLLER_UNREACHABLE]: '访问控制器失败！请检查后重试。<br>1、控制器是否被连接；',
  [PASSWORD_REFUSED]: '登录控制器失败！请检查后重试。<br>1、登录密码是否正确；<br>2、控制器是否被连接；',
};

const fail = (code: number) => failed(failure(code));
type Step<T> = Result<T>;

/** Reports an attempt's steps to the caller's observer; remembers which one runs, for its failure. */
function track(observer: ConnectObserver | undefined) {
  let running: ConnectStepId | null = null;
  return {
    begin(step: ConnectStepId) {
      running = step;
      observer?.begin(step);
    },
    done(step: ConnectStepId) {
      if (running === step) running = null;
      observer?.done(step);
    },
    fail(code: FailureCode, context?: StepContext) {
      if (running) observer?.fail(running, code, context);
      running = null;
    },
  };
}
type Tracker = ReturnType<typeof track>;

/** The attempt's failure with its dialog error line ('' for a fault without a code of the table). */
function attemptFailed(operation: string, step: Step<unknown> & { ok: false }, lines: Record<number, string>) {
  const { code } = logFailure(operation, step.error);
  return failed(failure(code, (typeof code === 'number' && lines[code]) || ''));
}

/** Sends SW, then watches the status text until the module reports an address on that hotspot. */
async function joinHotspot(
  state: LinkState, req: WiFiRequest, name: string, pass: string, t: Tracker, link: LinkPorts,
): Promise<Step<string>> {
  if (state.connect.machineId === req.machineId && state.connect.isWiFi) {
    const reply = await pivraCmd('xver').catch(() => null);
    if (reply !== null) {
      for (const step of ['sent', 'joined', 'answers'] as const) t.done(step);
      return success(reply);
    }
  }
  // The port form is the simulator's; a phone's module reports a bare address.
  const rules = { port: link.kind !== 'native' };
  t.begin('sent');
  await writeBleCmd(link.ble, req.mac, 'SW', wifiArgs(name, pass));
  t.done('sent');
  t.begin('joined');
  for (let read = 1; read <= READS; read++) {
    await sleep(READ_GAP_MS);
    const info = parseBleInfo(await readBleInfo(link.ble, req.mac));
    const address = parseModuleAddress(info.ip, rules);
    if (address && info.ssid === name) {
      t.done('joined');
      t.begin('answers');
      setModuleAddress(address);
      await sleep(SETTLE_MS);
      const reply = await pivraCmd('xver').catch(() => null);
      if (reply === null) return fail(MODULE_SILENT);
      t.done('answers');
      // A login belongs to one controller: moving to another one is not logged in yet.
      if (state.connect.machineId !== req.machineId) state.connect.isLogin = false;
      state.connect.machineId = req.machineId;
      state.connect.isWiFi = true;
      return success(reply);
    }
    if (read === RESEND_AFTER) await writeBleCmd(link.ble, req.mac, 'SW', wifiArgs(name, pass));
  }
  return fail(NOT_ON_HOTSPOT);
}

function wifiAttempt(state: LinkState, req: WiFiRequest, link: LinkPorts) {
  return async (name: string, pass: string): Promise<AttemptResult<WiFiResult>> => {
    const t = track(req.observer);
    if (hasControlChars(name, pass)) {
      t.begin('sent');
      const refused = logFailure('WiFi设置失败：', controlCharsFailure());
      t.fail(refused.code);
      return failed(refused);
    }
    let step: Step<string>;
    try {
      step = await joinHotspot(state, req, name, pass, t, link);
    } catch (e) {
      step = failed(toFailure(e));
    }
    if (!step.ok) {
      const f = attemptFailed('WiFi设置失败：', step, HOTSPOT_ERRORS);
      t.fail(f.error.code, { wifiName: name });
      if (f.error.code === NOT_ON_HOTSPOT) writeBleCmd(link.ble, req.mac, 'RW').catch(() => undefined);
      if (f.error.code === MODULE_SILENT) writeBleCmd(link.ble, req.mac, 'RH').catch(() => undefined);
      return f;
    }
    const result: WiFiResult = { wifiName: name, wifiPass: pass, ...readXver(step.value) };
    state.typedHotspot = null;
    state.refresh({ key: 'hotspot', value: { name, pass }, local: 1 });
    return success(result);
  };
}

/** Puts the module on the hotspot; fails only with -999 (the user cancelled the dialog). */
export async function setPivraWiFi(state: LinkState, req: WiFiRequest, link: LinkPorts): Promise<WiFiResult> {
  const name = req.wifiName || state.hotspot.name || '';
  const pass = req.wifiPass || state.hotspot.pass || '';
  const attempt = wifiAttempt(state, req, link);
  let opening: Failure | null = null;
  if (req.wifiName && req.wifiPass) {
    const first = await attempt(name, pass);
    if (first.ok) return first.value;
    opening = first.error;
  }
  // What was typed for a try that failed comes back on the next one, this page load only.
  const typed = state.typedHotspot;
  const start = typed ? { wifiName: typed.name, wifiPass: typed.pass } : { wifiName: name, wifiPass: pass };
  return hotspotDialog(start, opening?.errMsg ?? '', (v) => {
    state.typedHotspot = { name: v.wifiName, pass: v.wifiPass };
    return attempt(v.wifiName, v.wifiPass);
  }, hotspotAssist(link.permissions, opening));
}

/** What the procedures need to know of a controller's model: the model table's answer, handed in. */
export type LinkModels = (model: string | undefined) => {
  /** Serial speed of the controller login. */
  loginBaud: number;
  /** The login locks the controller's hardware keys. */
  locksKeys: boolean;
};

// Every command without errorReport: a failed attempt must trigger neither toast nor re-login.
async function loginSteps(state: LinkState, req: LoginRequest, pass: string, t: Tracker, speed: number): Promise<Step<string>> {
  t.begin('login');
  if ((await pivraCmd(`baud ${speed}`).catch(() => null)) === null) return fail(CONTROLLER_UNREACHABLE);
  state.connect.baud = speed;
  const ver = await pivraCmd('ver').catch(() => null);
  if (ver === null) return fail(CONTROLLER_UNREACHABLE);
  if ((await pivraCmd(`su root ${pass}`).catch(() => null)) === null) return fail(PASSWORD_REFUSED);
  t.done('login');
  t.begin('clock');
  const clock = await pivraCmd(`date ${Math.floor(state.serverNow() / 1000)}`).then(() => true, () => false);
  if (clock) t.done('clock');
  else t.fail(CLOCK_NOT_SET);
  state.connect.machineId = req.machineId;
  state.connect.isLogin = true;
  return success(firstLine(ver));
}

type CloudFields = Partial<Pick<LoginRequest['machine'], 'machine_name' | 'location'>>;

/** `name` and the location text of the cloud record, each only when present. */
function cloudFields(reply: unknown): CloudFields {
  const r = reply && typeof reply === 'object' ? (reply as { name?: unknown; location?: { text?: unknown } }) : {};
  const found: CloudFields = {};
  if (typeof r.name === 'string' && r.name) found.machine_name = r.name;
  const text = r.location && typeof r.location === 'object' ? r.location.text : undefined;
  if (typeof text === 'string' && text) found.location = text;
  return found;
}

/**
 * Name and address of a controller the cloud knows, for a record that lacks them. The login does
 * not wait: when the reply comes, it goes into the working record and the stored one, each field
 * only while it still holds what it held at login (a change made meanwhile wins).
 */
function fillFromCloud(state: LinkState, req: LoginRequest): void {
  const m = req.machine;
  // A demo controller never reaches the cloud.
  if (!state.user?.token || (m.machine_name && m.location) || isDemoMachine(req.machineId)) return;
  const before: CloudFields = { machine_name: m.machine_name, location: m.location };
  Service.getMachine({ binder_id: req.machineId }).then((reply) => {
    const found = cloudFields(reply);
    for (const k of Object.keys(found) as Array<keyof CloudFields>) {
      if ((m[k] ?? '') === (before[k] ?? '')) m[k] = found[k];
    }
    return updateMachineUnchanged(req.machineId, found, before).catch((e) => logFailure('控制器云端信息保存失败', e));
  }, () => undefined);
}

/**
 * Stores what a login learnt of a controller (password, versions, module and hotspot), leaving out
 * its name and address: those are the cloud reply's to store, and a copy taken before the reply
 * came would write the old ones back.
 */
export function saveLoggedIn(machine: MachineRecord): Promise<unknown> {
  const { machine_name: _name, location: _location, ...learnt } = machine;
  return saveMachine(learnt).catch((e) => logFailure('控制器信息保存失败', e));
}

function loginAttempt(state: LinkState, req: LoginRequest, models: LinkModels) {
  return async (pass: string): Promise<AttemptResult<LoginResult>> => {
    const t = track(req.observer);
    if (hasControlChars(pass)) {
      t.begin('login');
      const refused = logFailure('控制器登录失败：', controlCharsFailure());
      t.fail(refused.code);
      return failed(refused);
    }
    let step: Step<string>;
    try {
      step = await loginSteps(state, req, pass, t, models(req.machine.machineDType).loginBaud);
    } catch (e) {
      step = failed(toFailure(e));
    }
    if (!step.ok) {
      const f = attemptFailed('控制器登录失败：', step, LOGIN_ERRORS);
      t.fail(f.error.code);
      return f;
    }
    fillFromCloud(state, req);
    const ver = readVer(step.value);
    if (ver) Object.assign(req.machine, ver);
    req.machine.rootPass = pass;
    return success({ rootPass: pass, keysLocked: models(req.machine.machineDType).locksKeys });
  };
}

/** Logs in to the controller, updating `machine` in place; fails only with -999. */
export async function loginMachine(state: LinkState, req: LoginRequest, models: LinkModels): Promise<LoginResult> {
  const pass = req.machine.rootPass ?? '';
  const attempt = loginAttempt(state, req, models);
  let opening: Failure | null = null;
  if (pass || !req.isAdd) {
    const first = await attempt(pass);
    if (first.ok) return first.value;
    opening = first.error;
  }
  return loginDialog(pass, opening?.errMsg ?? '', attempt, loginAssist(opening));
}

/**
 * Links the module over Bluetooth LE and records it as the linked one; a link the peripheral
 * drops later is forgotten. False when the link could not be made (the reason is logged).
 */
export async function bleConnect(state: Pick<LinkState, 'bleId'>, mac: string, ble: BlePort): Promise<boolean> {
  try {
    await ble.connect(mac, (id) => {
      if (state.bleId === id) state.bleId = '';
    });
  } catch (e) {
    logFailure('蓝牙连接失败', e, 'warn');
    return false;
  }
  state.bleId = mac;
  return true;
}

/** Drops the Bluetooth LE link, if any; completes with the id that was linked ("" when none). */
export async function disBleConnect(state: LinkState, ble: BlePort): Promise<string> {
  const id = state.bleId;
  if (!id) return '';
  try {
    await ble.disconnect(id);
  } catch (e) {
    logFailure('蓝牙断开失败', e, 'warn');
  }
  state.bleId = '';
  return id;
}

/** Leaves the controller: serial speed back to 9600, logout, link dropped. Never fails. */
export async function disConnect(state: LinkState, ble: BlePort): Promise<string> {
  state.connect = { machineId: state.connect.machineId, isWiFi: false, isLogin: false, baud: 9600 };
  await pivraCmd('baud 9600').catch(() => undefined);
  await pivraCmd('logout').catch(() => undefined);
  return disBleConnect(state, ble);
}

/**
 * The connection procedures of one application state, on the platform they are built with. The
 * running re-login after "E401:" and the state the module responses act on belong to this set, so
 * each page (and each test) has its own.
 */
export function createLinkProcedures(models: LinkModels, link: LinkPorts): ConnectionProcedures {
  let relogin: Promise<void> | null = null;
  let bound: LinkState | null = null;

  /** Re-login after "E401:"; one run at a time, later calls join the running one. */
  const reloginConnected = (state: LinkState): Promise<void> => {
    if (relogin) return relogin;
    const lost = () => {
      state.connect.isLogin = false;
      Utils.toast(MODULE_ERROR_TEXTS.E401, 'error');
    };
    relogin = (async () => {
      const id = state.connect.machineId;
      const machine = id ? await getMachine(id).catch(() => undefined) : undefined;
      if (!machine) return lost();
      try {
        await loginMachine(state, { machineId: id, machine }, models);
      } catch {
        return lost();
      }
      await saveLoggedIn(machine);
    })().finally(() => {
      relogin = null;
    });
    return relogin;
  };

  /** Hands the procedures' state to the module error responses (once the state exists). */
  const bind = (state: LinkState | null): void => {
    bound = state;
    relogin = null;
    installModuleErrors(() => (bound ? { connect: bound.connect, relogin: () => reloginConnected(bound!) } : null));
  };

  return {
    setPivraWiFi: (state, req) => setPivraWiFi(state, req, link),
    loginMachine: (state, req) => loginMachine(state, req, models),
    bleConnect: (state, mac) => bleConnect(state, mac, link.ble),
    disConnect: (state) => disConnect(state, link.ble),
    disBleConnect: (state) => disBleConnect(state, link.ble),
    bind,
  };
}
