/*
 * Checks the rules in `./dashboard` by calling its functions directly, with no screen, link or
 * timer. Reply texts go through the parsers first, and tab counts, entry times and labels are then
 * read from what they return. Most cases are tables of input and expected output, with rows on
 * both sides of a limit. The refresh tests lean on several of these rules, above all the missing
 * count, the list age and the skipped lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePackagedConfig } from '@/platform/testing/config';
import { useFakes } from '@/platform/testing';
import {
  baudPreselect, configMenu, descScrolls, entryIndex, entryTime, historyTarget, hhmm, KEYS, LINKAGE_MAX,
  matchesController, mayRefresh, modifyText, navIdLines, navTitle, parseAlarmList, parseCounts, readBaud, tabCount, tabHasCount,
  tabViews, versionText,
} from './dashboard';

// The packaged configuration has to be loaded before parsing, because the device type names
// asserted below come from its catalogue.
beforeEach(() => {
  useFakes();
  usePackagedConfig();
});

/**
 * An empty string argument becomes an empty field, which some of the cases below depend on.
 */
const line = (...f: string[]) => f.join(',');

describe('counts reply', () => {
  // The first three rows differ in line ending: CRLF, LF and a bare CR. In the fifth row each
  // damaged line fails differently: no number, no kind, an empty number, a two-letter kind, no
  // comma. Only R,4 survives, so one bad line does not spoil the others.
  it.each([
    ['A,2\r\nF,0\r\nR,1\r\nB,3\r\n', { A: 2, F: 0, R: 1, B: 3 }],
    ['A,2\nF,5', { A: 2, F: 5 }],
    ['A,2\rF,5\r', { A: 2, F: 5 }],
    ['A,1\r\nH,7\r\n', { A: 1, H: 7 }],
    ['A,x\r\n,3\r\nF,\r\nAF,2\r\nok\r\nR,4\r\n', { R: 4 }],
    ['', {}],
    ['E901:no controller\r\n', {}],
  ])('%j gives %j', (reply, counts) => {
    expect(parseCounts(reply)).toEqual(counts);
  });

  // R and B share the linkage tab, so its count is 1 + 3 = 4; the fire and fault tabs show their
  // own letter alone.
  it('counts linkage starts and feedbacks together on the linkage tab', () => {
    const c = parseCounts('A,2\r\nF,0\r\nR,1\r\nB,3\r\n');
    expect([tabCount(c, 'A'), tabCount(c, 'F'), tabCount(c, 'R')]).toEqual([2, 0, 4]);
  });

  // A count of 0 is still a count, while a missing letter is not. The linkage tab needs just one
  // of R and B. `Refresher` reads no list when this is false, so treating 0 as missing would leave
  // an old list unrefreshed.
  it.each([
    ['A,0\r\n', 'A', true],
    ['F,1\r\n', 'A', false],
    ['B,0\r\n', 'R', true],
    ['R,2\r\n', 'R', true],
    ['A,1\r\nF,1\r\n', 'R', false],
  ] as const)('%j carries a count for tab %s: %s', (reply, tab, yes) => {
    expect(tabHasCount(parseCounts(reply), tab)).toBe(yes);
  });

  // The linkage tab shows 0 + 2 = 2. Offline, the same counts give empty texts, so numbers from an
  // earlier connection are not shown as current.
  it('shows counts in the kind colour only while online', () => {
    const c = { A: 3, F: 1, R: 0, B: 2 };
    expect(tabViews(c, true).map((t) => [t.label, t.countText, t.color, t.emptyText])).toEqual([
      ['火警', '3条', '#EC2A00', '暂无火警'], ['故障', '1条', '#F8A219', '暂无故障'], ['联动', '2条', '#10B630', '暂无联动'],
    ]);
    expect(tabViews(c, false).map((t) => [t.countText, t.emptyText])).toEqual([['', '重新连接后查看'], ['', '重新连接后查看'], ['', '重新连接后查看']]);
  });
});

describe('list reply', () => {
  it('reads a fire line: code, time cut to 17 characters, type name from the catalogue', () => {
    // The spaces around the time are there to be trimmed. The 19 characters left lose the century,
    // giving the 17 of 24/05/01 12:30:45, the form `hhmm` reads.
    const { A } = parseAlarmList(line('A', '00101003', ' 2024/05/01 12:30:45 ', '2', '一楼大堂') + '\r\n');
    expect(A).toEqual([{
      type: 1, debug_code: '001-01-003', startup_time: '24/05/01 12:30:45', feedback_time: '--:--', data: '', desc: '一楼大堂',
      typeCode: 2, deviceType: '光电探测器',
    }]);
    expect(entryTime('A', A[0])).toBe('12:30');
  });

  // Whether the fifth field is data or description depends on a non-empty sixth. From the sixth
  // on, the rest is joined again with commas, so 东门,近电梯 stays one description.
  it.each([
    ['six fields: data and description', line('F', '00102007', '2024/05/01 08:05:00', '3', '通讯故障', '二楼走廊'), '通讯故障', '二楼走廊'],
    ['five fields: the fifth is the description', line('F', '00102007', '2024/05/01 08:05:00', '3', '二楼走廊'), '', '二楼走廊'],
    ['an empty sixth field', line('F', '00102007', '2024/05/01 08:05:00', '3', '二楼走廊', ''), '', '二楼走廊'],
    ['a comma inside the description is kept', line('F', '00102007', '2024/05/01 08:05:00', '3', '主电故障', '东门', '近电梯'), '主电故障', '东门,近电梯'],
  ])('fault line with %s', (_name, text, data, desc) => {
    expect(parseAlarmList(text).F[0]).toMatchObject({ type: 2, data, desc });
  });

  // A field that is not a plain number becomes 0. An unknown number such as 9876 is kept, with an
  // empty name, so the entry still appears in the list.
  it.each([
    ['0', 0, ''],
    ['', 0, ''],
    ['x7', 0, ''],
    ['9876', 9876, ''],
  ])('type code %j gives %d and name %j', (field, typeCode, deviceType) => {
    expect(parseAlarmList(line('A', '00101001', '2024/05/01 12:30:45', field, '大堂')).A[0]).toMatchObject({ typeCode, deviceType });
  });

  it('skips damaged lines, counts them, and keeps every good one', () => {
    const reply = [
      line('A', '00101001', '2024/05/01 12:30:45', '2', '大堂'),
      'A,00101002,2024/05/01',
      line('AA', '00101003', '2024/05/01 12:30:45', '2', '走廊'),
      line('H', '00101004', '2024/05/01 12:30:45', '2', '操作'),
      '',
      line('A', '00101005', '2024/05/01 12:31:00', '2', '库房'),
    ].join('\r\n');
    const lists = parseAlarmList(reply);
    expect(lists.A.map((e) => e.debug_code)).toEqual(['001-01-001', '001-01-005']);
    // The two are the line with three fields and the one of kind AA. The well-formed H line and
    // the blank line are passed over without being counted, so they do not raise the skipped
    // notice.
    expect(lists.skipped).toBe(2);
  });

  // The first start time wins: 09:05 is dropped, and the feedback only fills the empty feedback
  // time of the entry already there.
  it('merges the starts and the feedback of one device into its first entry', () => {
    const reply = [
      line('R', '00101020', '2024/05/01 09:00:00', '47', '声光'),
      line('R', '00101020', '2024/05/01 09:05:00', '47', '声光'),
      line('B', '00101020', '2024/05/01 09:01:00', '47', '声光'),
    ].join('\r\n');
    const { R } = parseAlarmList(reply);
    expect(R).toHaveLength(1);
    expect(R[0]).toMatchObject({ type: 3, startup_time: '24/05/01 09:00:00', feedback_time: '24/05/01 09:01:00' });
    expect(entryTime('R', R[0])).toBe('09:00 09:01');
  });

  // The entry keeps type 4 from the line that created it; the later start only adds its time.
  // Reply order therefore decides the type but not the two times.
  it('gives a feedback entry the start time of a later start line', () => {
    const { R } = parseAlarmList([
      line('B', '00101021', '2024/05/01 09:01:00', '47', '声光'),
      line('R', '00101021', '2024/05/01 09:00:00', '47', '声光'),
    ].join('\r\n'));
    expect(R).toEqual([expect.objectContaining({ type: 4, startup_time: '24/05/01 09:00:00', feedback_time: '24/05/01 09:01:00' })]);
  });

  it('keeps 500 linkage devices and drops the 501st', () => {
    // The running number makes each device code different, so no two lines merge. With i from 0 to
    // 500 there are 501 devices, and the last one kept is d499.
    const lines = Array.from({ length: LINKAGE_MAX + 1 }, (_, i) => line('R', `001${String(i).padStart(5, '0')}`, '2024/05/01 09:00:00', '47', `d${i}`));
    const { R } = parseAlarmList(lines.join('\r\n'));
    expect(R).toHaveLength(LINKAGE_MAX);
    expect(R.at(-1)!.desc).toBe('d499');
  });

  // The fault line comes first although its tab is second, and the two fire entries keep the order
  // in which they arrived.
  it('puts each kind in its own list, in reply order', () => {
    const lists = parseAlarmList([
      line('F', '00101002', '2024/05/01 08:00:00', '3', '故障', 'x'),
      line('A', '00101001', '2024/05/01 08:01:00', '2', 'a'),
      line('A', '00101003', '2024/05/01 08:02:00', '2', 'b'),
    ].join('\r\n'));
    expect([lists.A.map((e) => e.desc), lists.F.length, lists.R.length]).toEqual([['a', 'b'], 1, 0]);
  });
});

describe('display', () => {
  // The function expects a date and a time together, so a bare 12:30 gives the placeholder just as
  // an empty text does.
  it.each([
    ['24/05/01 12:30:45', '12:30'],
    ['--:--', '--:--'],
    ['', '--:--'],
    ['12:30', '--:--'],
  ])('hour and minute of %j: %j', (t, v) => {
    expect(hhmm(t)).toBe(v);
  });

  // The position counts from 0 and the label from 1, padded to three digits: 98 gives 099 and 99
  // gives 100. Position 499 is the last that the linkage limit allows.
  it.each([[0, '001'], [98, '099'], [99, '100'], [499, '500']])('position %d shows %j', (i, text) => {
    expect(entryIndex(i)).toBe(text);
  });

  // Each pair sits on either side of a limit: 20 characters on the fire tab, 14 on the fault tab
  // and 18 on the linkage tab still stand without scrolling.
  it.each([
    ['A', 20, false], ['A', 21, true], ['F', 14, false], ['F', 15, true], ['R', 18, false], ['R', 19, true],
  ] as const)('tab %s: a %d-character description scrolls: %s', (tab, n, yes) => {
    expect(descScrolls(tab, '火'.repeat(n))).toBe(yes);
  });

  // The split comes after the underscore, which stays on the first line. With no underscore, or
  // nothing behind it, the second line is empty.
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
    // Month 4 is May, since `Date` counts months from 0. Building the time from local parts keeps
    // the expected text the same in whatever time zone the test runs; the seconds are dropped.
    expect(modifyText({ modify_time: new Date(2024, 4, 1, 8, 9, 30).getTime() })).toBe('2024-05-01 08:09');
  });
});

describe('controller replies and keys', () => {
  // Rounding goes to the nearest 100, up or down: 115199 becomes 115200 and 9649 becomes 9600. A
  // reply without the baud prefix gives null, and `Refresher` then leaves the stored speed alone.
  it.each([
    ['baud:115199\r\n', 115200],
    ['baud:256000\r\nok\r\n', 256000],
    ['baud:9649', 9600],
    ['speed 9600', null],
    ['', null],
  ])('"xbaud" %j gives %j', (reply, baud) => {
    expect(readBaud(reply)).toBe(baud);
  });

  // A speed the model does not offer falls back to 9600: 230400 on the M450, 256000 on the M450P.
  // The last two models are names each plain object inherits, so a careless table lookup would
  // return a function instead of falling back.
  it.each([
    ['M450', 256000, 256000], ['M450', 230400, 9600], ['M450P', 230400, 230400], ['M450P', 256000, 9600], ['', 76800, 76800],
    ['constructor', 76800, 76800], ['toString', 9601, 9600],
  ])('%s at %d preselects %d', (model, current, pre) => {
    expect(baudPreselect(model, current)).toBe(pre);
  });

  // `pressKey` passes the raw reply, line break included. For `automanual`, the empty reply reads
  // as manual, the same as an explicit one; `mute`, `reset` and `check` have a fixed text.
  it.each([
    ['mute', 'ok', '消音成功'], ['reset', 'ok', '复位成功'], ['check', '', '自检成功'],
    ['automanual', 'auto\r\n', '切换自动成功'], ['automanual', 'manual\r\n', '切换手动成功'], ['automanual', '', '切换手动成功'],
    ['yyctrl', 'on\r\n', '声光控制开启成功'], ['yyctrl', 'off\r\n', '声光控制关闭成功'],
  ] as const)('key %s with reply %j toasts %j', (key, reply, text) => {
    expect(KEYS[key].success(reply)).toBe(text);
  });

  // The last ten characters decide, here ID2FD78FD2, so a module with another prefix still belongs
  // to the controller. An empty name does not match.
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
  // The base would be allowed to read: it is online and its list is 100 s old. Each row changes at
  // most one field, so a refusal has a single cause.
  const base = { online: true, upLoading: false, loading: false, now: 100_000, readAt: 0 };
  // The limit itself must pass: 100000 - 70000 is exactly 30000. `Refresher` arms its timer right
  // after noting the read time, so a stricter test could refuse its own timer.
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

  // The result holds either a toast or a target. While the alarms load, even an online controller
  // gets the toast, and the model travels in the query.
  it.each([
    [false, false, { toast: '请先连接设备' }],
    [true, true, { toast: '请先等待告警加载完成' }],
    [true, false, { go: '/machine/id/M450_ID2FD78FD2/history?dtype=M450' }],
  ])('history online %s loading %s', (online, loading, verdict) => {
    expect(historyTarget('M450_ID2FD78FD2', 'M450', online, loading)).toEqual(verdict);
  });

  // The comparison covers the order of the entries as well as their addresses, so moving a menu
  // item fails here too.
  it('leads to the editors with the model in the query', () => {
    expect(configMenu('M450P_ID3A91C07E', 'M450P')).toEqual([
      { text: '区栋层', to: '/machine/id/M450P_ID3A91C07E/building/community?dtype=M450P' },
      { text: '回路终端', to: '/machine/id/M450P_ID3A91C07E/device/list?dtype=M450P' },
      { text: '联动', to: '/machine/id/M450P_ID3A91C07E/linkage/list?dtype=M450P' },
      { text: '系统设置', to: '/machine/id/M450P_ID3A91C07E/system/edit?dtype=M450P' },
      { text: '数据传输', to: '/machine/id/M450P_ID3A91C07E/system/data-trans?dtype=M450P' },
      { text: '配置检查', to: '/machine/id/M450P_ID3A91C07E/system/check?dtype=M450P' },
      { text: '版本记录', to: '/machine/id/M450P_ID3A91C07E/system/versions?dtype=M450P' },
    ]);
  });
});
