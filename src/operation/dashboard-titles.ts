// What the dashboard shows: the bar's title, id and versions, the tabs with their counts, and
// each entry's position, time and scrolling description.
import type { MachineRecord } from '@/core/db';
import { ALARMS_COLORS, ALARMS_LABELS } from '@/core/utils-local';
import { m_date2Str, m_num3Proc } from '@/ui/format';
import { NO_TIME, TABS, tabCount, type AlarmEntry, type Counts, type TabId } from './dashboard-replies';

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

/** Time column of an entry: hour and minute; start and feedback for linkage. */
export function entryTime(tab: TabId, e: AlarmEntry): string {
  return tab === 'R' ? `${hhmm(e.startup_time)} ${hhmm(e.feedback_time)}` : hhmm(e.startup_time);
}
