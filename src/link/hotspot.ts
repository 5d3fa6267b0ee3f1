// The module onto the phone's hotspot: the SW frame over Bluetooth LE, the status text read until
// the module reports an address on that hotspot, then "xver"; the hotspot dialog between tries.
import { sleep } from '@/core/clock';
import { DEMO_HOTSPOT, isDemoMachine } from '@/core/demo';
import { BLE_READ_FAILED, BLE_WRITE_FAILED, failed, logFailure, MODULE_SILENT, NOT_ON_HOTSPOT, success, toFailure, type Failure } from '@/core/failure';
import type { WiFiRequest, WiFiResult } from '@/core/store';
import { attemptFailed, fail, track, type LinkContext, type LinkState, type Step, type Tracker } from './attempt';
import { parseBleInfo, readBleInfo, wifiArgs, writeBleCmd } from './ble-channel';
import { controlCharsFailure, hasControlChars } from './command-text';
import { hotspotAssist } from './connect-assistant';
import { hotspotDialog, type AttemptResult } from './connect-dialogs';
import { Utils } from '@/core/utils';
import { pivraCmd, setModuleAddress } from './pivra';
import { parseModuleAddress, readXver } from './replies';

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

/** Sends SW, then watches the status text until the module reports an address on that hotspot. */
async function joinHotspot(
  state: LinkState, req: WiFiRequest, name: string, pass: string, t: Tracker, ctx: LinkContext,
): Promise<Step<string>> {
  if (state.connect.machineId === req.machineId && state.connect.isWiFi) {
    const reply = await pivraCmd(ctx, 'xver').catch(() => null);
    if (reply !== null) {
      for (const step of ['sent', 'joined', 'answers'] as const) t.done(step);
      return success(reply);
    }
  }
  // The port form is the simulator's; a phone's module reports a bare address.
  const rules = { port: ctx.platform.kind !== 'native' };
  t.begin('sent');
  await writeBleCmd(ctx.platform, req.mac, 'SW', wifiArgs(name, pass));
  t.done('sent');
  t.begin('joined');
  for (let read = 1; read <= READS; read++) {
    await sleep(READ_GAP_MS);
    const info = parseBleInfo(await readBleInfo(ctx.platform, req.mac));
    const address = parseModuleAddress(info.ip, rules);
    if (address && info.ssid === name) {
      t.done('joined');
      t.begin('answers');
      setModuleAddress(ctx, address);
      await sleep(SETTLE_MS);
      const reply = await pivraCmd(ctx, 'xver').catch(() => null);
      if (reply === null) return fail(MODULE_SILENT);
      t.done('answers');
      // A login belongs to one controller: moving to another one is not logged in yet.
      if (state.connect.machineId !== req.machineId) state.connect.isLogin = false;
      state.connect.machineId = req.machineId;
      state.connect.isWiFi = true;
      return success(reply);
    }
    if (read === RESEND_AFTER) await writeBleCmd(ctx.platform, req.mac, 'SW', wifiArgs(name, pass));
  }
  return fail(NOT_ON_HOTSPOT);
}

function wifiAttempt(state: LinkState, req: WiFiRequest, ctx: LinkContext) {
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
      step = await joinHotspot(state, req, name, pass, t, ctx);
    } catch (e) {
      step = failed(toFailure(e));
    }
    if (!step.ok) {
      const f = attemptFailed('WiFi设置失败：', step, HOTSPOT_ERRORS);
      t.fail(f.error.code, { wifiName: name });
      if (f.error.code === NOT_ON_HOTSPOT) writeBleCmd(ctx.platform, req.mac, 'RW').catch(() => undefined);
      if (f.error.code === MODULE_SILENT) writeBleCmd(ctx.platform, req.mac, 'RH').catch(() => undefined);
      return f;
    }
    const result: WiFiResult = { wifiName: name, wifiPass: pass, ...readXver(step.value) };
    state.typedHotspot = null;
    // The phone's own hotspot is kept for the next controller; a demo controller's is none of it.
    if (!isDemoMachine(req.machineId)) state.refresh({ key: 'hotspot', value: { name, pass }, local: 1 });
    return success(result);
  };
}

/** Puts the module on the hotspot; fails only with -999 (the user cancelled the dialog). */
export async function setPivraWiFi(state: LinkState, req: WiFiRequest, ctx: LinkContext): Promise<WiFiResult> {
  // A demo module is played in the app: it needs no hotspot of the phone, so none is asked for.
  const demo = isDemoMachine(req.machineId) ? DEMO_HOTSPOT : null;
  const name = req.wifiName || (demo ?? state.hotspot).name || '';
  const pass = req.wifiPass || (demo ?? state.hotspot).pass || '';
  const attempt = wifiAttempt(state, req, ctx);
  let opening: Failure | null = null;
  if ((req.wifiName && req.wifiPass) || demo) {
    const first = await attempt(name, pass);
    if (first.ok) return first.value;
    opening = first.error;
  }
  // What was typed for a try that failed comes back on the next one, this page load only.
  const typed = state.typedHotspot;
  const start = typed ? { wifiName: typed.name, wifiPass: typed.pass } : { wifiName: name, wifiPass: pass };
  return hotspotDialog(ctx.dialogs, start, opening?.errMsg ?? '', (v) => {
    state.typedHotspot = { name: v.wifiName, pass: v.wifiPass };
    return attempt(v.wifiName, v.wifiPass);
  }, Utils.deviceOf(ctx.platform.page).ios, hotspotAssist(ctx.platform.permissions, Utils.deviceOf(ctx.platform.page).ios, opening));
}
