// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { VANT } from '@/shell/testing/screens';
import { usePackagedConfig } from '@/platform/testing/config';
import { parseAlarmList } from './dashboard-replies';
import type { TabView } from './dashboard-titles';
import { keepSame } from './dashboard-refresh';
import DashboardList from './DashboardList.vue';

const TAB: TabView = { id: 'A', label: '火警', color: '#EC2A00', countText: '', emptyText: '暂无火警' };
/**
 * Time and device type are fixed, so two entries differ only by code and description; both are
 * part of a fire entry's row key.
 */
const fire = (code: string, desc: string) => `A,${code},2024/05/01 12:30:45,2,${desc}\r\n`;
let w: VueWrapper | undefined;
afterEach(() => w?.unmount());

describe('dashboard list', () => {
  // Row identity needs both halves: keepSame hands back the old entry objects, and the list must
  // keep their elements when a new entry pushes them down.
  it('a refresh with a new first entry keeps the rows of the entries it had, through its loading mark', async () => {
    usePackagedConfig();
    const before = keepSame([], parseAlarmList(fire('00101003', '大堂') + fire('00101004', '走廊')).A);
    w = mount(DashboardList, { attachTo: document.body, props: { tab: TAB, entries: before, loading: false, notice: '' }, global: { components: VANT } });
    // The elements themselves are held, not their text: a row drawn anew with equal text would
    // otherwise pass.
    const [lobby, hall] = w.findAll('[data-test="alarm"]').map((r) => r.element);
    await w.setProps({ loading: true });
    expect([w.findAll('[data-test="alarm"]').length, w.find('[data-test="list-loading"]').text()]).toEqual([2, '加载中...']);
    expect(w.find('[data-test="list-empty"]').exists()).toBe(false);
    const after = keepSame(before, parseAlarmList(fire('00101009', '楼梯') + fire('00101003', '大堂') + fire('00101004', '走廊')).A);
    await w.setProps({ entries: after, loading: false });
    expect(w.find('[data-test="list-loading"]').exists()).toBe(false);
    const rows = w.findAll('[data-test="alarm"]');
    // The leading three digits are the row's position: the lobby moves from 001 to 002, so its
    // text changes although its element stays.
    expect(rows.map((r) => r.text().replace(/\s+/g, ''))).toEqual(['001001-01-009光电探测器12:30楼梯', '002001-01-003光电探测器12:30大堂', '003001-01-004光电探测器12:30走廊']);
    expect(rows[1].element).toBe(lobby);
    expect(rows[2].element).toBe(hall);
  });

  // The empty text would claim that there are no alarms before the read has ended, so it has to
  // wait for loading to finish.
  it('an empty list while loading shows the loading mark alone, then its empty text', async () => {
    usePackagedConfig();
    w = mount(DashboardList, { attachTo: document.body, props: { tab: TAB, entries: [], loading: true, notice: '' }, global: { components: VANT } });
    expect([w.find('[data-test="list-loading"]').exists(), w.find('[data-test="list-empty"]').exists()]).toEqual([true, false]);
    await w.setProps({ loading: false });
    expect([w.find('[data-test="list-loading"]').exists(), w.find('[data-test="list-empty"]').text()]).toEqual([false, '暂无火警']);
  });
});
