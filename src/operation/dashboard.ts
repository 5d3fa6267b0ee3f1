// The dashboard's own rules, as data and small functions: the controller's current-event replies
// ("lssta -n", "lssta X") read into tab counts and list entries, the operator keys with their
// toasts, the refresh guard, the serial speeds and the configuration menu.
import { ALARMS_COLORS, ALARMS_LABELS, ALARMS_TYPES } from '@/core/utils-local';
import { deviceTypeName } from '@/ui/catalogue';
import { m_date2Str, m_debugCode, m_num3Proc } from '@/ui/format';
import type { MachineRecord } from '@/core/db';
import { machineRoute } from '@/ui/machine-route';
import { modelTraits } from '@/transfer/model-traits';

export type TabId = 'A' | 'F' | 'R';
export const TABS: readonly TabId[] = ['A', 'F', 'R'];

/** Time between refreshes, and the youngest list that is read again. */
export const REFRESH_MS = 30000;
/** The linkage list keeps at most this many devices. */
export const LINKAGE_MAX = 500;
export const NO_TIME = '--:--';

export interface AlarmEntry {
  /** 1 fire, 2 fault, 3 linkage start, 4 linkage feedback. */
  type: number;
  debug_code: string;
  startup_time: string;
  feedback_time: string;
  data: string;
  desc: string;
  typeCode: number;
  /** Catalogue name; '' for code 0 or a code the catalogue lacks. */
  deviceType: string;
}

/** Counts by event letter, as the controller reported them. */
export type Counts = Record<string, number>;

const COUNT_LINE = /^([A-Za-z]),(\d+)$/;

/**
 * "lssta -n": one "letter,count" line per kind, each ended by CR, LF or both; lines of any other
 * form are left out.
 */
export function parseCounts(reply: string): Counts {
  const counts: Counts = {};
  for (const line of String(reply ?? '').split(/\r\n?|\n/)) {
    const m = COUNT_LINE.exec(line);
    if (m) counts[m[1]] = Number(m[2]);
  }
  return counts;
}

const has = (c: Counts, k: string) => Object.prototype.hasOwnProperty.call(c, k);

/** Count shown on a tab: the linkage tab adds starts and feedbacks. */
export function tabCount(c: Counts, tab: TabId): number {
  if (tab === 'R') return (c.R ?? 0) + (c.B ?? 0);
  return c[tab] ?? 0;
}

/** The reply gives a count for the tab, so its list is worth reading (0 counts as given). */
export function tabHasCount(c: Counts, tab: TabId): boolean {
  return tab === 'R' ? has(c, 'R') || has(c, 'B') : has(c, tab);
}

/** Commands that read a tab's list, in order; their replies are joined by a line break. */
export function listCommands(tab: TabId): string[] {
  return tab === 'R' ? ['lssta R', 'lssta B'] : [`lssta ${tab}`];
}

export interface ParsedLists {
  A: AlarmEntry[];
  F: AlarmEntry[];
  R: AlarmEntry[];
  /** Lines that could not be read (too few fields, or no kind letter). */
  skipped: number;
}

const TYPE_OF = ALARMS_TYPES as Record<string, number | undefined>;

function typeCodeOf(field: string | undefined): number {
  const t = String(field ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/**
 * One list line as an entry: 'skip' for a line that cannot be read, null for a kind that has no
 * list. Commas past the sixth field belong to the description, so none of it is lost.
 */
export function parseAlarmLine(line: string): AlarmEntry | null | 'skip' {
  const f = line.split(',');
  if (f.length < 5 || f[0].length !== 1) return 'skip';
  const type = TYPE_OF[f[0]];
  if (!type) return null;
  const time = f[2].trim().slice(-17);
  const typeCode = typeCodeOf(f[3]);
  const tail = f.slice(5).join(',');
  const desc = tail !== '' ? tail : f[4];
  return {
    type,
    debug_code: m_debugCode(f[1]),
    startup_time: type === 4 ? NO_TIME : time,
    feedback_time: type === 4 ? time : NO_TIME,
    data: tail !== '' ? f[4] : '',
    desc,
    typeCode,
    deviceType: typeCode ? deviceTypeName(typeCode, '') : '',
  };
}

/** A start or feedback line joins the first linkage entry of its device. */
function mergeLinkage(list: AlarmEntry[], e: AlarmEntry): void {
  const same = list.find((x) => x.debug_code === e.debug_code);
  if (!same) {
    if (list.length < LINKAGE_MAX) list.push(e);
    return;
  }
  if (same.type === 4 && e.type === 3) same.startup_time = e.startup_time;
  else same.feedback_time = e.feedback_time;
}

/** "lssta" replies: CR LF separated lines into the three lists, in reply order. */
export function parseAlarmList(reply: string): ParsedLists {
  const out: ParsedLists = { A: [], F: [], R: [], skipped: 0 };
  for (const raw of String(reply ?? '').split('\r\n')) {
    const line = raw.replace(/[\r\n]+$/, '');
    if (line.trim() === '') continue;
    const e = parseAlarmLine(line);
    if (e === 'skip') out.skipped++;
    else if (e?.type === 1) out.A.push(e);
    else if (e?.type === 2) out.F.push(e);
    else if (e) mergeLinkage(out.R, e);
  }
  return out;
}

/** Hour and minute of a time text (its characters 10 to 14), or "--:--". */
export function hhmm(time: string): string {
  if (!time || time === NO_TIME) return NO_TIME;
  return time.slice(9, 14) || NO_TIME;
}

/** Position of an entry: "001" … "099", then the plain number. */
export function entryIndex(i: number): string {
  return m_num3Proc(i + 1);
}

/** Descriptions longer than this scroll, by tab. */
export const SCROLL_AFTER: Record<TabId, number> = { A: 20, F: 14, R: 18 };

export function descScrolls(tab: TabId, desc: string): boolean {
  return Array.from(desc ?? '').length > SCROLL_AFTER[tab];
}

export interface TabView {
  id: TabId;
  label: string;
  color: string;
  /** "N条" while online, else ''. */
  countText: string;
  /** Shown for an empty list when nothing is loading. */
  emptyText: string;
}

const EMPTY_TEXT: Record<TabId, string> = { A: '暂无火警', F: '暂无故障', R: '暂无联动' };
export const OFFLINE_EMPTY = '重新连接后查看';

export function tabViews(c: Counts, online: boolean): TabView[] {
  return TABS.map((id) => ({
    id,
    label: ALARMS_LABELS[id],
    color: ALARMS_COLORS[id],
    countText: online ? `${tabCount(c, id)}条` : '',
    emptyText: online ? EMPTY_TEXT[id] : OFFLINE_EMPTY,
  }));
}

/** "xbaud": "baud:" and digits on the first line, rounded to the nearest 100; null otherwise. */
export function readBaud(reply: string): number | null {
  const m = /^baud:(\d+)/.exec(String(reply ?? '').split('\r\n')[0]);
  return m ? Math.round(Number(m[1]) / 100) * 100 : null;
}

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
}

const MENU: ReadonlyArray<[text: string, sub: string]> = [
  ['区栋层', 'building/community'],
  ['回路终端', 'device/list'],
  ['联动', 'linkage/list'],
  ['系统设置', 'system/edit'],
  ['数据传输', 'system/data-trans'],
  ['配置检查', 'system/check'],
  ['版本记录', 'system/versions'],
];

export function configMenu(machine_id: string, dtype: string): MenuItem[] {
  return MENU.map(([text, sub]) => ({ text, to: machineRoute(machine_id, sub, { dtype: dtype ?? '' }) }));
}

/** Title of the navigation bar: the name, else the Bluetooth LE name. */
export function navTitle(m: Partial<MachineRecord> | null | undefined): string {
  return m?.machine_name || m?.bluetooth_name || m?.machine_id || '';
}

/**
 * The controller id in the narrow space beside the back arrow: two lines split after the model
 * ("M450_" / "ID2FD78FD2"), so the distinguishing part stays whole.
 */
export function navIdLines(id: string): [string, string] {
  const cut = id.indexOf('_') + 1;
  return cut > 0 && cut < id.length ? [id.slice(0, cut), id.slice(cut)] : [id, ''];
}

/** "controller - module" firmware versions, "?" for a missing one. */
export function versionText(m: Partial<MachineRecord> | null | undefined): string {
  return `${m?.machine_version || '?'} - ${m?.pivra_version || '?'}`;
}

/** Data time stamp as local "YYYY-MM-DD HH:MM"; '' when none was reported. */
export function modifyText(m: Partial<MachineRecord> | null | undefined): string {
  return m_date2Str(m?.modify_time, 0, 16);
}

/** A module advertises the controller id; the last ten characters are enough to know it again. */
export function matchesController(name: string | undefined, machine_id: string): boolean {
  const tail = machine_id.slice(-10);
  return Boolean(name && tail && name.endsWith(tail));
}

/** Time column of an entry: hour and minute; start and feedback for linkage. */
export function entryTime(tab: TabId, e: AlarmEntry): string {
  return tab === 'R' ? `${hhmm(e.startup_time)} ${hhmm(e.feedback_time)}` : hhmm(e.startup_time);
}
