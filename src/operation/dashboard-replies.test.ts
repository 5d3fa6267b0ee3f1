import { beforeEach, describe, expect, it } from 'vitest';
import { usePackagedConfig } from '@/platform/testing/config';
import { useFakes } from '@/platform/testing';
import { LINKAGE_MAX, parseAlarmList, parseCounts, readBaud, tabCount, tabHasCount } from './dashboard-replies';
import { entryTime } from './dashboard-titles';

beforeEach(() => {
  useFakes();
  usePackagedConfig();
});

const line = (...f: string[]) => f.join(',');

describe('counts reply', () => {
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

  it('counts linkage starts and feedbacks together on the linkage tab', () => {
    const c = parseCounts('A,2\r\nF,0\r\nR,1\r\nB,3\r\n');
    expect([tabCount(c, 'A'), tabCount(c, 'F'), tabCount(c, 'R')]).toEqual([2, 0, 4]);
  });

  it.each([
    ['A,0\r\n', 'A', true],
    ['F,1\r\n', 'A', false],
    ['B,0\r\n', 'R', true],
    ['R,2\r\n', 'R', true],
    ['A,1\r\nF,1\r\n', 'R', false],
  ] as const)('%j carries a count for tab %s: %s', (reply, tab, yes) => {
    expect(tabHasCount(parseCounts(reply), tab)).toBe(yes);
  });
});

describe('list reply', () => {
  it('reads a fire line: code, time cut to 17 characters, type name from the catalogue', () => {
    const { A } = parseAlarmList(line('A', '00101003', ' 2024/05/01 12:30:45 ', '2', '一楼大堂') + '\r\n');
    expect(A).toEqual([{
      type: 1, debug_code: '001-01-003', startup_time: '24/05/01 12:30:45', feedback_time: '--:--', data: '', desc: '一楼大堂',
      typeCode: 2, deviceType: '光电探测器',
    }]);
    expect(entryTime('A', A[0])).toBe('12:30');
  });

  it.each([
    ['six fields: data and description', line('F', '00102007', '2024/05/01 08:05:00', '3', '通讯故障', '二楼走廊'), '通讯故障', '二楼走廊'],
    ['five fields: the fifth is the description', line('F', '00102007', '2024/05/01 08:05:00', '3', '二楼走廊'), '', '二楼走廊'],
    ['an empty sixth field', line('F', '00102007', '2024/05/01 08:05:00', '3', '二楼走廊', ''), '', '二楼走廊'],
    ['a comma inside the description is kept', line('F', '00102007', '2024/05/01 08:05:00', '3', '主电故障', '东门', '近电梯'), '主电故障', '东门,近电梯'],
  ])('fault line with %s', (_name, text, data, desc) => {
    expect(parseAlarmList(text).F[0]).toMatchObject({ type: 2, data, desc });
  });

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
    expect(lists.skipped).toBe(2);
  });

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

  it('gives a feedback entry the start time of a later start line', () => {
    const { R } = parseAlarmList([
      line('B', '00101021', '2024/05/01 09:01:00', '47', '声光'),
      line('R', '00101021', '2024/05/01 09:00:00', '47', '声光'),
    ].join('\r\n'));
    expect(R).toEqual([expect.objectContaining({ type: 4, startup_time: '24/05/01 09:00:00', feedback_time: '24/05/01 09:01:00' })]);
  });

  it('keeps 500 linkage devices and drops the 501st', () => {
    const lines = Array.from({ length: LINKAGE_MAX + 1 }, (_, i) => line('R', `001${String(i).padStart(5, '0')}`, '2024/05/01 09:00:00', '47', `d${i}`));
    const { R } = parseAlarmList(lines.join('\r\n'));
    expect(R).toHaveLength(LINKAGE_MAX);
    expect(R.at(-1)!.desc).toBe('d499');
  });

  it('puts each kind in its own list, in reply order', () => {
    const lists = parseAlarmList([
      line('F', '00101002', '2024/05/01 08:00:00', '3', '故障', 'x'),
      line('A', '00101001', '2024/05/01 08:01:00', '2', 'a'),
      line('A', '00101003', '2024/05/01 08:02:00', '2', 'b'),
    ].join('\r\n'));
    expect([lists.A.map((e) => e.desc), lists.F.length, lists.R.length]).toEqual([['a', 'b'], 1, 0]);
  });
});

describe('serial speed reply', () => {
  it.each([
    ['baud:115199\r\n', 115200],
    ['baud:256000\r\nok\r\n', 256000],
    ['baud:9649', 9600],
    ['speed 9600', null],
    ['', null],
  ])('"xbaud" %j gives %j', (reply, baud) => {
    expect(readBaud(reply)).toBe(baud);
  });
});
