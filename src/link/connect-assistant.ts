// The connect assistant: hints under the hotspot dialog's fields before anything is sent (they
// never hold a connect back), and the cause and the next thing to try for every failure code of
// a connect.
import { CLOCK_NOT_SET, type StepContext } from '@/core/connect-steps';
import {
  BLE_CONNECT_FAILED, BLE_OFF, BLE_READ_FAILED, BLE_WRITE_FAILED, CANCELLED, CONTROLLER_UNREACHABLE, logFailure, MODULE_SILENT,
  NOT_ON_HOTSPOT, PASSWORD_REFUSED, SCAN_FAILED, type Failure, type FailureCode,
} from '@/core/failure';
import type { PermissionReport, PermissionsPort, SettingsTarget } from '@/core/ports';
import { CONTROL_CHARS } from './command-text';
import type { HotspotValues, PromptAssist } from './connect-dialogs';

/** The troubleshooting page; "?code=" opens it at that failure. */
export const HELP_ROUTE = '/help/connect';

/** WPA2 takes passphrases of 8 to 63 characters. */
export const MIN_WPA2_PASS = 8;

// Printable ASCII is what the module's Wi-Fi stack joins reliably; control characters are refused
// by the dialog itself, so they are left to that rule.
// eslint-disable-next-line no-control-regex -- the characters that are not this hint's business
const OUTSIDE_ASCII = /[^\u0000-\u007f]/gu;

/** The characters of a hotspot name outside printable ASCII, each once, in order. */
export function nonAsciiChars(name: string): string[] {
  return [...new Set(name.match(OUTSIDE_ASCII) ?? [])];
}

export type PreflightKey = 'name' | 'pass' | 'band';

export interface PreflightNote {
  key: PreflightKey;
  text: string;
}

export const BAND_NOTES = {
  ios: '模块只能加入2.4GHz网络：请在“设置 > 个人热点”中打开“最大兼容性”（Maximize Compatibility）',
  android: '模块只能加入2.4GHz网络：请在热点设置中把AP频段设为2.4GHz',
} as const;

/** The hints for what is typed into the hotspot dialog. */
export function preflight(v: HotspotValues, ios: boolean): PreflightNote[] {
  const notes: PreflightNote[] = [];
  const odd = nonAsciiChars(v.wifiName);
  if (odd.length) {
    notes.push({ key: 'name', text: `热点名含有非英文字符「${odd.join('')}」，模块可能无法加入：请在手机设置中把热点改名为只含英文字母和数字的名称` });
  }
  const passLength = [...v.wifiPass].length;
  if (passLength > 0 && passLength < MIN_WPA2_PASS) {
    notes.push({ key: 'pass', text: `热点密码只有${passLength}位：WPA2热点至少要8位，请核对密码` });
  }
  notes.push({ key: 'band', text: ios ? BAND_NOTES.ios : BAND_NOTES.android });
  return notes;
}

export interface Advice {
  /** Short name of the failure, as the troubleshooting page lists it. */
  title: string;
  cause: string;
  tryThis: string;
}

/** Cause and next step per failure code of a connect, in the order the troubleshooting page lists them. */
export const CONNECT_ADVICE: ReadonlyArray<[FailureCode, Advice]> = [
  [BLE_OFF, { title: '蓝牙已关闭', cause: '手机蓝牙已关闭', tryThis: '在控制中心或系统设置中打开蓝牙，再重新连接' }],
  [SCAN_FAILED, { title: '没有找到模块', cause: '5秒内没有扫描到这台控制器的模块', tryThis: '确认控制器已上电、手机蓝牙已开启，走近控制器后重新连接' }],
  [BLE_CONNECT_FAILED, { title: '蓝牙连接失败', cause: '手机没能与模块建立蓝牙连接', tryThis: '走近控制器（3米内）后重试；仍不行请重启控制器' }],
  [BLE_WRITE_FAILED, { title: '热点信息未送达（-300）', cause: '热点名和密码没能通过蓝牙写入模块', tryThis: '确认蓝牙已开启、App有蓝牙权限，走近控制器后重试' }],
  [BLE_READ_FAILED, { title: '读不到模块状态（-400）', cause: '没能通过蓝牙读到模块的地址', tryThis: '保持靠近控制器，检查App的蓝牙权限后重试' }],
  [NOT_ON_HOTSPOT, {
    title: '模块未加入热点（-501）', cause: '模块读取10次仍没有加入手机热点',
    tryThis: '确认热点已打开、名称和密码无误、频段为2.4GHz，热点名只用英文字母和数字',
  }],
  [MODULE_SILENT, {
    title: '模块不应答（-502）', cause: '模块已加入热点，但手机访问不到它',
    tryThis: '关闭手机VPN和“WLAN+/智能切换”；iPhone请允许App访问本地网络；仍不行请重启控制器',
  }],
  [CONTROLLER_UNREACHABLE, { title: '访问控制器失败（-600）', cause: '模块没能与控制器通信', tryThis: '确认没有别的手机连着这台控制器，检查模块与控制器的连线后重试' }],
  [PASSWORD_REFUSED, { title: '密码错误（-601）', cause: '控制器拒绝了登录密码', tryThis: '输入这台控制器的登录密码；不知道密码请联系项目负责人' }],
  [CONTROL_CHARS, { title: '含有控制字符', cause: '热点名、密码或登录密码里有换行等控制字符', tryThis: '删掉后重新输入' }],
  [CLOCK_NOT_SET, { title: '时钟未校准', cause: '控制器没有接受时间设置，连接仍可使用', tryThis: '需要准确时间时，断开后重新连接一次' }],
  [CANCELLED, { title: '已取消', cause: '热点或登录对话框被取消', tryThis: '准备好后重新开始连接' }],
];

const ADVICE = new Map(CONNECT_ADVICE);

const NAME_REFUSED: Advice = {
  title: '热点名含非英文字符', cause: '热点名含有非英文字符（如手机默认名里的“’”），模块加入不了这样的热点',
  tryThis: '在手机设置中把热点改名为只含英文字母和数字的名称，再点“开始配置”',
};

/** The advice for a failure code; the hotspot name tried sharpens -501. Null for a code without one. */
export function adviceFor(code: FailureCode, context: StepContext = {}): Advice | null {
  if (code === NOT_ON_HOTSPOT && nonAsciiChars(context.wifiName ?? '').length) return NAME_REFUSED;
  return ADVICE.get(code) ?? null;
}

/** The advice as one line under a dialog's error line. */
export function adviceLine(a: Advice): string {
  return `原因：${a.cause}。建议：${a.tryThis}`;
}

export interface PermissionNotes {
  notes: string[];
  /** Where the settings button leads; null when nothing needs changing there. */
  settings: SettingsTarget | null;
}

/** Hints for what the phone withholds; iOS never tells its local-network permission, so it is a reminder. */
export function permissionNotes(r: PermissionReport, ios: boolean): PermissionNotes {
  const notes: string[] = [];
  let settings: SettingsTarget | null = null;
  const want = (target: SettingsTarget) => { settings ??= target; };
  if (r.bluetooth === 'denied') {
    notes.push('App没有蓝牙权限：请在系统设置中允许App使用蓝牙');
    want('app');
  } else if (r.bluetooth === 'off') {
    notes.push('手机蓝牙未开启：请先打开蓝牙');
    want(ios ? 'app' : 'bluetooth');
  }
  if (r.location === 'off' || r.location === 'denied') {
    notes.push('定位未开启：这台Android手机扫描蓝牙需要打开定位');
    want(r.location === 'off' ? 'location' : 'app');
  }
  if (r.localNetwork === 'denied' || r.localNetwork === 'unknown') {
    notes.push('请确认已在“设置 > 隐私与安全性 > 本地网络”中允许本App，否则连不上模块');
    want('app');
  }
  return { notes, settings };
}

export const SETTINGS_BUTTON = { key: 'settings', text: '去设置' } as const;

function openSettings(permissions: PermissionsPort, target: SettingsTarget): void {
  permissions.openSettings(target).catch((e) => logFailure('打开系统设置失败', e, 'warn'));
}

/** The hotspot dialog's hints: advice for the last failure, the typed values' hints, the permissions. */
export function hotspotAssist(permissions: PermissionsPort, ios: boolean, opening: Failure | null): PromptAssist {
  let perms: PermissionNotes = { notes: [], settings: null };
  let redraw = () => {};
  permissions.check().then((r) => {
    perms = permissionNotes(r, ios);
    redraw();
  }, (e) => logFailure('读取手机权限失败', e, 'warn'));
  return {
    opening,
    notes(values, last) {
      const v = { wifiName: values.wifiName ?? '', wifiPass: values.wifiPass ?? '' };
      const advice = last && adviceFor(last.code, { wifiName: v.wifiName });
      // The advice for a refused name says what its hint would.
      const hints = preflight(v, ios).filter((n) => !(advice === NAME_REFUSED && n.key === 'name'));
      return [...(advice ? [adviceLine(advice)] : []), ...hints.map((n) => n.text), ...perms.notes];
    },
    buttons: () => (perms.settings ? [{ ...SETTINGS_BUTTON }] : []),
    onButton(key) {
      if (key === SETTINGS_BUTTON.key && perms.settings) openSettings(permissions, perms.settings);
    },
    bind(r) {
      redraw = r;
    },
  };
}

/** The controller login dialog's hint: the advice for the last failure. */
export function loginAssist(opening: Failure | null): PromptAssist {
  return {
    opening,
    notes(_values, last) {
      const advice = last && adviceFor(last.code);
      return advice ? [adviceLine(advice)] : [];
    },
  };
}
