/*
 * Checks how the simulated M450 lists current events and its event log. Events are put in through
 * the admin endpoint and read back with lssta (current) and lsevt (history), so most tests cover
 * both the injection and the text format. Each test starts with a new, logged-in controller that
 * has no configured events; the reset test swaps in one that has. historyLine is also tested
 * directly, where exact times are needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historyLine, timeText } from './model/events';
import type { RunningSim } from './index';
import { admin, cmd, login, withSim } from './testing';

let sim: RunningSim;
let base: string;
const id = 'M450_ID2FD78FD2';
/**
 * Months count from 0, so 4 is May. The time is built as local time and the expected lines are
 * written in local time too, so they hold in any time zone.
 */
const at = new Date(2024, 4, 1, 12, 30, 45).getTime();

beforeEach(async () => {
  sim = await withSim({ controllers: [{ model: 'M450', onHotspot: 'field' }] });
  base = sim.controllers[0].url;
  await login(base);
});
afterEach(() => sim.stop());

/**
 * Each reply line ends in CRLF, so the split leaves an empty last piece; the filter drops it.
 */
const lines = (reply: string) => reply.split('\r\n').filter(Boolean);

describe('current events', () => {
  // Data, when given, stands between the type code and the description. A comma within a
  // description is listed as a full-width one, so "a,b" cannot be read as two fields.
  it.each([
    ['fire', { kind: 'A', code: '00101003', time: at, typeCode: 2, desc: '1栋3层走廊' }, 'A,00101003,2024/05/01 12:30:45,2,1栋3层走廊'],
    ['fault with data', { kind: 'F', code: '00102005', time: at, typeCode: 3, data: '通讯故障', desc: '机房' }, 'F,00102005,2024/05/01 12:30:45,3,通讯故障,机房'],
    ['linkage feedback', { kind: 'B', code: '00101010', time: at, typeCode: 48, desc: '排烟风机' }, 'B,00101010,2024/05/01 12:30:45,48,排烟风机'],
    ['a description with commas', { kind: 'A', code: '00101003', time: at, typeCode: 2, desc: 'a,b' }, 'A,00101003,2024/05/01 12:30:45,2,a，b'],
  ])('lists an injected %s', async (_n, event, line) => {
    expect((await admin(sim, '/__sim/inject', { id, current: [event] })).status).toBe(200);
    expect(lines(await cmd(base, `lssta ${event.kind}`))).toEqual([line]);
  });

  // After the reset only the fault is left: A, R and B fall from 2, 3 and 1 to 0, while F stays at
  // 1.
  it('counts every kind, zero included, and clears fire and linkage on reset', async () => {
    await admin(sim, '/__sim/inject', { id, generate: { current: { A: 2, F: 1, R: 3, B: 1 } } });
    expect(await cmd(base, 'lssta -n')).toBe('A,2\r\nF,1\r\nR,3\r\nB,1\r\n');
    await cmd(base, 'ctrl reset');
    expect(await cmd(base, 'lssta -n')).toBe('A,0\r\nF,1\r\nR,0\r\nB,0\r\n');
  });

  // Each body has a single defect, so the 400 can be traced to it.
  it.each([
    ['an unknown kind', { current: [{ kind: 'X' }] }],
    ['a short device code', { current: [{ kind: 'A', code: '123' }] }],
    ['a history record without any time', { history: [{ kind: 'R', start: null, feedback: null }] }],
    ['a negative count', { generate: { history: { A: -1 } } }],
  ])('refuses %s', async (_n, body) => {
    expect((await admin(sim, '/__sim/inject', { id, ...body })).status).toBe(400);
  });
});

describe('history', () => {
  it('pages through the log newest first', async () => {
    await admin(sim, '/__sim/inject', { id, generate: { history: { A: 450, R: 1200 } } });
    expect(await cmd(base, 'lsevt -n')).toBe('A,450\r\nF,0\r\nR,1200\r\n');
    // Asks for 200 records from position 400 of 450, so only the last 50 come back.
    const page = lines(await cmd(base, 'lsevt A 400 200'));
    expect(page).toHaveLength(50);
    expect(page.every((l) => /^A,\d{4}\/\d\d\/\d\d\{\d\d:\d\d\},\d{8} \S/.test(l))).toBe(true);
    const dates = lines(await cmd(base, 'lsevt R 0 200')).map((l) => l.split(',')[1].slice(0, 10));
    // Dates in year/month/day form sort as text. The copy matters, as sort works in place and
    // would otherwise reorder the list it is compared with. Only the day is compared, not the
    // time.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  // The first time is the start and the second the feedback, 60 000 ms or one minute later. A
  // missing one is written as --:--, and without a start the date comes from the feedback. Fire
  // records carry one time only.
  it.each([
    ['fire', { kind: 'A', code: '00101003', start: at, feedback: null, desc: '大堂' }, 'A,2024/05/01{12:30},00101003 大堂'],
    ['linkage with feedback', { kind: 'R', code: '00101010', start: at, feedback: at + 60_000, desc: '风机' }, 'R,2024/05/01{12:30}{12:31},00101010 风机'],
    ['linkage without feedback', { kind: 'R', code: '00101010', start: at, feedback: null, desc: '风机' }, 'R,2024/05/01{12:30}{--:--},00101010 风机'],
    ['linkage without start', { kind: 'R', code: '00101010', start: null, feedback: at, desc: '风机' }, 'R,2024/05/01{--:--}{12:30},00101010 风机'],
  ] as const)('writes a %s record in the log format', (_n, record, line) => {
    expect(historyLine(record)).toBe(line);
  });

  it('generates the configured events again on reset', async () => {
    // The simulator from beforeEach is stopped first, because the variable is about to be
    // overwritten and afterEach stops only the one it then holds.
    await sim.stop();
    sim = await withSim({ controllers: [{ model: 'M450', onHotspot: 'field', events: { current: { F: 2 }, history: { A: 5 } } }] });
    base = sim.controllers[0].url;
    await login(base);
    await admin(sim, '/__sim/inject', { id, clear: true });
    expect(await cmd(base, 'lssta -n')).toBe('A,0\r\nF,0\r\nR,0\r\nB,0\r\n');
    await admin(sim, '/__sim/reset', {});
    await login(base);
    // The configuration asks for history of kind A alone, so the two F records in the log come
    // from the two current faults.
    expect([await cmd(base, 'lssta -n'), await cmd(base, 'lsevt -n')]).toEqual(['A,0\r\nF,2\r\nR,0\r\nB,0\r\n', 'A,5\r\nF,2\r\nR,0\r\n']);
  });

  it('answers bad arguments with E002', async () => {
    expect(await cmd(base, 'lsevt A zero 200')).toMatch(/^E002:/);
  });

  it('stamps events with the clock set by date', async () => {
    // date takes whole seconds, hence the division. The injected event has no time of its own, so
    // the controller's clock supplies the third field of the line.
    await cmd(base, `date ${Math.floor(at / 1000)}`);
    await admin(sim, '/__sim/inject', { id, current: [{ kind: 'A' }] });
    expect(lines(await cmd(base, 'lssta A'))[0].split(',')[2]).toBe(timeText(Math.floor(at / 1000) * 1000));
  });
});
