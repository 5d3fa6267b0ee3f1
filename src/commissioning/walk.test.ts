// The walk test's matching over a table of events and devices.
import { describe, expect, it } from 'vitest';
import type { BuildingRow, DeviceRow } from '@/core/db-types';
import { defaultDevice } from '@/core/db';
import { deviceKey, matchWalk, type WalkEvent } from './walk';

const ID = 'M450_ID2FD78FD2';
/**
 * Largest unit first and fixed width, so text order is time order: "24/05/01 08:59:59" sorts
 * before it and "24/05/01 09:05" after.
 */
const SINCE = '24/05/01 09:00';

/**
 * The overrides are spread last, so a case can undo the registration this helper sets.
 */
function device(address: number, over: Partial<DeviceRow> = {}): DeviceRow {
  return { ...defaultDevice(ID, address), register: true, ...over };
}

const ev = (kind: 'A' | 'F', code: string, time: string, desc = ''): WalkEvent => ({ kind, code, time, desc });

describe('walk test matching', () => {
  // Eight digits split 3-2-3, so 00201120 gives 002, 01 and 120. Dashed parts are padded to the
  // same widths, so both forms end in one key; seven digits or letters give null.
  it.each([
    ['00101003', '001-01-003'],
    ['001-01-003', '001-01-003'],
    ['1-1-3', '001-01-003'],
    ['00201120', '002-01-120'],
    ['0010100', null],
    ['abc', null],
  ])('reads the device code %s as %s', (code, key) => {
    expect(deviceKey(code)).toBe(key);
  });

  // Devices 1 to 5 on host 1, loop 1; 4 is not registered; 5 is marked.
  const devices = [1, 2, 3, 4, 5].map((a) => device(a, { register: a !== 4, type_code: a === 3 ? 11 : 2, floor: a <= 2 ? 1 : 2 }));
  // Each case holds its name, the events, the marks and what is wanted. "tested" is given in all
  // of them; "skipped", "unregistered" and "answers" are compared only where a case names them.
  const cases: Array<[string, WalkEvent[], Record<string, string>, Record<string, unknown>]> = [
    ['codes with leading zeros match the stored numbers', [ev('A', '00101001', '24/05/01 09:10:05', '大堂')],
      {}, { tested: ['001-01-001'] }],
    ['the same device twice is tested once, with both answers', [
      ev('A', '00101002', '24/05/01 09:20:00'), ev('A', '00101002', '24/05/01 09:40:00')],
    {}, { tested: ['001-01-002'], answers: { '001-01-002': ['A 24/05/01 09:20:00', 'A 24/05/01 09:40:00'] } }],
    ['a fault then an alarm: tested, both answers in time order', [
      ev('A', '00101003', '24/05/01 09:31'), ev('F', '00101003', '24/05/01 09:30:10', '探测器丢失')],
    {}, { tested: ['001-01-003'], answers: { '001-01-003': ['F 24/05/01 09:30:10', 'A 24/05/01 09:31'] } }],
    ['an unregistered address is listed apart, also one registered nowhere', [
      ev('A', '00101004', '24/05/01 09:15'), ev('F', '00102009', '24/05/01 09:16')],
    {}, { tested: [], unregistered: ['001-01-004', '001-02-009'] }],
    // After a reset the alarm is gone from the current list: the log still has it (minute only).
    ['a reset in between: the log entry and the current one are one answer', [
      ev('A', '00101001', '24/05/01 09:50'), ev('A', '00101001', '24/05/01 09:50:30'), ev('A', '00101002', '24/05/01 09:55')],
    {}, { tested: ['001-01-001', '001-01-002'], answers: { '001-01-001': ['A 24/05/01 09:50:30'] } }],
    ['events before the start do not count', [ev('A', '00101001', '24/05/01 08:59:59'), ev('F', '00101002', '24/04/30 23:00')],
      {}, { tested: [] }],
    ['a marked device counts apart; once it answers it is tested', [ev('A', '00101005', '24/05/01 09:05')],
      { '001-01-003': '房间上锁', '001-01-005': '吊顶内' }, { tested: ['001-01-005'], skipped: ['001-01-003'] }],
  ];

  it.each(cases)('%s', (_name, events, marks, want) => {
    const c = matchWalk(events, devices, [], marks, SINCE);
    // The filter keeps the order matchWalk returned, so comparing the codes also checks the order
    // inside a status.
    const codes = (s: string) => c.devices.filter((d) => d.status === s).map((d) => d.code);
    expect(codes('tested')).toEqual(want.tested);
    if (want.skipped) expect(codes('skipped')).toEqual(want.skipped);
    if (want.unregistered) expect(c.unregistered.map((u) => u.code)).toEqual(want.unregistered);
    // Answers are compared as a list of kind and time, so a wrong order or an answer counted twice
    // fails. In the reset case 09:50 from the log and 09:50:30 must leave one answer, the one with
    // seconds.
    for (const [code, list] of Object.entries((want.answers ?? {}) as Record<string, string[]>)) {
      expect(c.devices.find((d) => d.code === code)!.answers.map((a) => `${a.kind} ${a.time}`)).toEqual(list);
    }
    // A case that names no skipped devices still has to count 0 of them here.
    const tested = (want.tested as string[]).length;
    const skipped = ((want.skipped as string[] | undefined) ?? []).length;
    // Device 4 is not registered, so the total is 4 throughout. With two marks and an answer from
    // device 5, 1 is tested and 1 skipped, which leaves 2 untested.
    expect(c.totals).toMatchObject({ registered: 4, tested, skipped, untested: 4 - tested - skipped });
    // Untested first, then those that could not be tested, then the tested.
    const order = c.devices.map((d) => d.status);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always pass.
    expect(order).toEqual([...order].sort((a, b) => ['untested', 'skipped', 'tested'].indexOf(a) - ['untested', 'skipped', 'tested'].indexOf(b)));
  });

  // The log keeps the place only; the current list adds the fault's own words.
  it.each([
    ['the log first', [ev('F', '00101002', '24/05/01 09:20', '走廊'), ev('F', '00101002', '24/05/01 09:20:10', '探测器丢失 走廊')]],
    ['the current list first', [ev('F', '00101002', '24/05/01 09:20:10', '探测器丢失 走廊'), ev('F', '00101002', '24/05/01 09:20', '走廊')]],
  ])('one event read twice keeps its fuller description, %s', (_order, events) => {
    // 09:20 and 09:20:10 fall in the same minute and count as one event. The answer keeps the time
    // with seconds and the longer text, whichever of the two came first.
    const c = matchWalk(events, devices, [], {}, SINCE);
    expect(c.devices.find((d) => d.code === '001-01-002')!.answers.map((a) => `${a.time} ${a.desc}`)).toEqual(['24/05/01 09:20:10 探测器丢失 走廊']);
  });

  it('keeps a shielded device registered and untested, and says it is shielded', () => {
    // Shielding changes neither status nor count; it is carried along as a flag, so that the
    // untested list can explain the silence.
    const c = matchWalk([], [device(1, { shield: true }), device(2)], [], {}, SINCE);
    expect(c.devices.map((d) => [d.code, d.status, d.shield])).toEqual([['001-01-001', 'untested', true], ['001-01-002', 'untested', false]]);
  });

  it('counts per building and floor with the location names, and per device type', () => {
    // The row with floor 0 names the building as a whole, the other names its floor 2. Floor 1
    // therefore shows the building's name alone and floor 2 shows both, building first.
    const locations: BuildingRow[] = [
      { machine_id: ID, level: 2, register: true, community: 1, building: 1, floor: 0, description: '科研楼' },
      { machine_id: ID, level: 3, register: true, community: 1, building: 1, floor: 2, description: '办公区' },
    ];
    // Devices 1 and 3 answer and 5 is marked. Floor 1 holds 1 and 2, so one of two is tested;
    // floor 2 holds 3 and 5, one tested and one skipped, as the unregistered 4 is left out.
    const c = matchWalk([ev('A', '00101001', '24/05/01 09:10'), ev('A', '00101003', '24/05/01 09:12')], devices, locations, { '001-01-005': '上锁' }, SINCE);
    expect(c.floors).toEqual([
      { key: '1-1-1', label: '1区1栋1层', name: '科研楼', registered: 2, tested: 1, skipped: 0 },
      { key: '1-1-2', label: '1区1栋2层', name: '科研楼 办公区', registered: 2, tested: 1, skipped: 1 },
    ]);
    // The same devices grouped by type: 1, 2 and 5 have type 2, giving 3 registered, 1 tested and
    // 1 skipped, and device 3 alone has type 11.
    expect(c.types).toEqual([
      { key: '2', label: '光电探测器', name: '', icon: 'img/detectors/2.png', registered: 3, tested: 1, skipped: 1 },
      { key: '11', label: '手动按钮', name: '', icon: 'img/detectors/11.png', registered: 1, tested: 1, skipped: 0 },
    ]);
  });
});
