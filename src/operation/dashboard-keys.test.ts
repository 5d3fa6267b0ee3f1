/*
 * Checks the plain rules behind the dashboard's keys and menu as tables: inputs first, then the
 * speed, toast, verdict or route they must give. No page is mounted and no controller answers; a
 * case calls one function and compares its result. The fakes and the packaged configuration are
 * set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePackagedConfig } from '@/platform/testing/config';
import { useFakes } from '@/platform/testing';
import { baudPreselect, configMenu, historyTarget, KEYS, matchesController, mayRefresh, menuTarget } from './dashboard-keys';

beforeEach(() => {
  useFakes();
  usePackagedConfig();
});

describe('keys', () => {
  // A speed the model offers is kept, any other gives way to the first offered: 230400 stays on
  // M450P but becomes 9600 on M450. "constructor" and "toString" are names every plain object
  // inherits, so a careless table lookup would find a function there instead of falling back.
  it.each([
    ['M450', 256000, 256000], ['M450', 230400, 9600], ['M450P', 230400, 230400], ['M450P', 256000, 9600], ['', 76800, 76800],
    ['constructor', 76800, 76800], ['toString', 9601, 9600],
  ])('%s at %d preselects %d', (model, current, pre) => {
    expect(baudPreselect(model, current)).toBe(pre);
  });

  // Only automanual and yyctrl look at the reply, and only at its start: the line break does not
  // matter, and an empty reply counts as manual.
  it.each([
    ['mute', 'ok', '消音成功'], ['reset', 'ok', '复位成功'], ['check', '', '自检成功'],
    ['automanual', 'auto\r\n', '切换自动成功'], ['automanual', 'manual\r\n', '切换手动成功'], ['automanual', '', '切换手动成功'],
    ['yyctrl', 'on\r\n', '声光控制开启成功'], ['yyctrl', 'off\r\n', '声光控制关闭成功'],
  ] as const)('key %s with reply %j toasts %j', (key, reply, text) => {
    expect(KEYS[key].success(reply)).toBe(text);
  });

  // Only the last ten characters, here "ID2FD78FD2", are compared, so another prefix still matches
  // while one changed digit does not.
  it.each([
    ['M450_ID2FD78FD2', 'M450_ID2FD78FD2', true],
    ['qxnet_ID2FD78FD2', 'M450_ID2FD78FD2', true],
    ['xx50_ID2FD78FD2', 'M450_ID2FD78FD2', true],
    ['M450_ID2FD78FD3', 'M450_ID2FD78FD2', false],
    ['', 'M450_ID2FD78FD2', false],
  ])('module %j belongs to %s: %s', (name, id, yes) => {
    expect(matchesController(name, id)).toBe(yes);
  });
});

describe('refresh guard, history and menu', () => {
  // Taken as it is, this input allows a read; each row changes one value, so a refusal has one
  // cause. 100,000 - 70,001 = 29,999 ms is too young, 100,000 - 70,000 = 30,000 ms is just old
  // enough.
  const base = { online: true, upLoading: false, loading: false, now: 100_000, readAt: 0 };
  it.each([
    ['a list never read', {}, true],
    ['offline', { online: false }, false],
    ['an upgrade running', { upLoading: true }, false],
    ['lists loading', { loading: true }, false],
    ['a list read 29.999 s ago', { readAt: 70_001 }, false],
    ['a list read 30 s ago', { readAt: 70_000 }, true],
  ])('%s: reads %s', (_n, change, yes) => {
    expect(mayRefresh({ ...base, ...change })).toBe(yes);
  });

  it.each([
    [false, false, { toast: '请先连接设备' }],
    [true, true, { toast: '请先等待告警加载完成' }],
    [true, false, { go: '/machine/id/M450_ID2FD78FD2/history?dtype=M450' }],
  ])('history online %s loading %s', (online, loading, verdict) => {
    expect(historyTarget('M450_ID2FD78FD2', 'M450', online, loading)).toEqual(verdict);
  });

  it('opens the walk test only online; the editors either way', () => {
    const [editor, walk] = ['区栋层', '巡检测试'].map((t) => configMenu('M450_ID2FD78FD2', 'M450').find((i) => i.text === t)!);
    expect(menuTarget(walk, false)).toEqual({ toast: '请先连接设备' });
    expect(menuTarget(walk, true)).toEqual({ go: '/machine/id/M450_ID2FD78FD2/system/walk-test?dtype=M450' });
    expect(menuTarget(editor, false)).toEqual({ go: editor.to });
  });

  it('leads to the editors with the model in the query', () => {
    expect(configMenu('M450P_ID3A91C07E', 'M450P')).toEqual([
      { text: '区栋层', to: '/machine/id/M450P_ID3A91C07E/building/community?dtype=M450P' },
      { text: '回路终端', to: '/machine/id/M450P_ID3A91C07E/device/list?dtype=M450P' },
      { text: '联动', to: '/machine/id/M450P_ID3A91C07E/linkage/list?dtype=M450P' },
      { text: '系统设置', to: '/machine/id/M450P_ID3A91C07E/system/edit?dtype=M450P' },
      { text: '数据传输', to: '/machine/id/M450P_ID3A91C07E/system/data-trans?dtype=M450P' },
      { text: '巡检测试', to: '/machine/id/M450P_ID3A91C07E/system/walk-test?dtype=M450P', online: true },
      { text: '配置检查', to: '/machine/id/M450P_ID3A91C07E/system/check?dtype=M450P' },
      { text: '版本记录', to: '/machine/id/M450P_ID3A91C07E/system/versions?dtype=M450P' },
    ]);
  });
});
