// The dashboard's keys and menu: the operator keys with their toasts, the refresh guard, the
// serial speeds offered, the history key, the configuration menu and the module scan's match.
import { modelTraits } from '@/transfer/model-traits';
import { machineRoute } from '@/ui/machine-route';

/** Time between refreshes, and the youngest list that is read again. */
export const REFRESH_MS = 30000;

/** Serial speeds offered between module and controller, by model (model table). */
export function baudOptions(model: string | undefined): readonly number[] {
  return modelTraits(model).baudOptions;
}

/** The speed the picker starts on: the current one, else the first offered. */
export function baudPreselect(model: string | undefined, current: number): number {
  const opts = baudOptions(model);
  return opts.includes(current) ? current : opts[0];
}

export type KeyId = 'mute' | 'reset' | 'check' | 'automanual' | 'yyctrl' | 'autologin';

export interface KeySpec {
  command: string;
  success(reply: string): string;
  failure: string;
}

const fixed = (text: string) => () => text;

/** The operator keys' commands and toasts ("配置" opens the menu and is not among them). */
export const KEYS: Readonly<Record<KeyId, KeySpec>> = {
  mute: { command: 'ctrl mute', success: fixed('消音成功'), failure: '消音失败' },
  reset: { command: 'ctrl reset', success: fixed('复位成功'), failure: '复位失败' },
  check: { command: 'ctrl check', success: fixed('自检成功'), failure: '自检失败' },
  automanual: {
    command: 'ctrl automanual', failure: '手自动切换失败',
    success: (r) => (String(r ?? '').startsWith('auto') ? '切换自动成功' : '切换手动成功'),
  },
  yyctrl: {
    command: 'ctrl yyctrl', failure: '声光控制失败',
    success: (r) => (String(r ?? '').startsWith('on') ? '声光控制开启成功' : '声光控制关闭成功'),
  },
  autologin: { command: 'ctrl autologin', success: fixed('自动登录成功。'), failure: '自动登录失败，请重试。' },
};

export const NEED_CONNECT = '请先连接设备';
export const WAIT_ALARMS = '请先等待告警加载完成';

export interface GuardInput {
  online: boolean;
  upLoading: boolean;
  loading: boolean;
  now: number;
  /** When the shown tab's list was last read (0 = never). */
  readAt: number;
}

/**
 * Whether a refresh may read now. A list read less than 30 s ago is kept; one read exactly 30 s
 * ago is read again, so the 30 s timer does not skip a turn on a precise clock.
 */
export function mayRefresh(g: GuardInput): boolean {
  return g.online && !g.upLoading && !g.loading && g.now - g.readAt >= REFRESH_MS;
}

export type HistoryVerdict = { go: string } | { toast: string };

export function historyTarget(machine_id: string, dtype: string, online: boolean, loading: boolean): HistoryVerdict {
  if (!online) return { toast: NEED_CONNECT };
  if (loading) return { toast: WAIT_ALARMS };
  return { go: machineRoute(machine_id, 'history', { dtype }) };
}

export interface MenuItem {
  text: string;
  to: string;
  /** Opens only while the controller is connected. */
  online?: boolean;
}

const MENU: ReadonlyArray<[text: string, sub: string, online?: boolean]> = [
  ['区栋层', 'building/community'],
  ['回路终端', 'device/list'],
  ['联动', 'linkage/list'],
  ['系统设置', 'system/edit'],
  ['数据传输', 'system/data-trans'],
  ['巡检测试', 'system/walk-test', true],
  ['配置检查', 'system/check'],
  ['版本记录', 'system/versions'],
];

export function configMenu(machine_id: string, dtype: string): MenuItem[] {
  return MENU.map(([text, sub, online]) => ({ text, to: machineRoute(machine_id, sub, { dtype: dtype ?? '' }), ...(online ? { online } : {}) }));
}

/** Where a menu item leads now: its screen, or the connect notice for an online-only item offline. */
export function menuTarget(item: MenuItem, online: boolean): HistoryVerdict {
  return item.online && !online ? { toast: NEED_CONNECT } : { go: item.to };
}

/** A module advertises the controller id; the last ten characters are enough to know it again. */
export function matchesController(name: string | undefined, machine_id: string): boolean {
  const tail = machine_id.slice(-10);
  return Boolean(name && tail && name.endsWith(tail));
}
