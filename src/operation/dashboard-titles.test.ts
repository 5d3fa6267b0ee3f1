import { beforeEach, describe, expect, it } from 'vitest';
import { usePackagedConfig } from '@/platform/testing/config';
import { useFakes } from '@/platform/testing';
import {
  descScrolls, entryIndex, hhmm, modifyText, navIdLines, navTitle, tabViews, versionText,
} from './dashboard-titles';

beforeEach(() => {
  useFakes();
  usePackagedConfig();
});

describe('display', () => {
  it.each([
    ['24/05/01 12:30:45', '12:30'],
    ['--:--', '--:--'],
    ['', '--:--'],
    ['12:30', '--:--'],
  ])('hour and minute of %j: %j', (t, v) => {
    expect(hhmm(t)).toBe(v);
  });

  it.each([[0, '001'], [98, '099'], [99, '100'], [499, '500']])('position %d shows %j', (i, text) => {
    expect(entryIndex(i)).toBe(text);
  });

  it.each([
    ['A', 20, false], ['A', 21, true], ['F', 14, false], ['F', 15, true], ['R', 18, false], ['R', 19, true],
  ] as const)('tab %s: a %d-character description scrolls: %s', (tab, n, yes) => {
    expect(descScrolls(tab, '火'.repeat(n))).toBe(yes);
  });

  it.each([
    ['M450_ID2FD78FD2', ['M450_', 'ID2FD78FD2']],
    ['M450P_ID00AB12CD', ['M450P_', 'ID00AB12CD']],
    ['M450ID2FD78FD2', ['M450ID2FD78FD2', '']],
    ['M450_', ['M450_', '']],
    ['', ['', '']],
  ])('the bar shows the id %s as the lines %j', (id, lines) => {
    expect(navIdLines(id)).toEqual(lines);
  });

  it('shows the names, versions and data time of the machine record', () => {
    expect(navTitle({ machine_name: '', bluetooth_name: 'M450_ID2FD78FD2' })).toBe('M450_ID2FD78FD2');
    expect(navTitle({ machine_name: '一号楼', bluetooth_name: 'x' })).toBe('一号楼');
    expect(versionText({ machine_version: '1.0.7' })).toBe('1.0.7 - ?');
    expect(versionText({})).toBe('? - ?');
    expect(modifyText({ modify_time: 0 })).toBe('');
    expect(modifyText({ modify_time: new Date(2024, 4, 1, 8, 9, 30).getTime() })).toBe('2024-05-01 08:09');
  });

  it('shows counts in the kind colour only while online', () => {
    const c = { A: 3, F: 1, R: 0, B: 2 };
    expect(tabViews(c, true).map((t) => [t.label, t.countText, t.color, t.emptyText])).toEqual([
      ['火警', '3条', '#EC2A00', '暂无火警'], ['故障', '1条', '#F8A219', '暂无故障'], ['联动', '2条', '#10B630', '暂无联动'],
    ]);
    expect(tabViews(c, false).map((t) => [t.countText, t.emptyText])).toEqual([['', '重新连接后查看'], ['', '重新连接后查看'], ['', '重新连接后查看']]);
  });
});
