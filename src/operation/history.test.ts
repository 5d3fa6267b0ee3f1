/*
 * Checks how event log replies become entries, how a full read is paged, and what the list, the
 * report and its time pickers show. The parsing and text cases call pure functions with literal
 * input. The paging cases run readHistory against a scripted controller that records each command
 * it gets, so they can compare both the commands sent and the state left behind. No real
 * connection or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { StageLog } from '@/core/testing/progress';
import {
  entryTime, historyJson, logTimeText, pagePlan, pageCommand, parseHistoryLine, parseHistoryPage, parseTotals, pickedTime,
  pickerValue, readHistory, reportTables, REPORT_CHOICES, initialHistoryState, type HistoryEntry, type HistoryLists,
} from './history';

/**
 * A fire entry without times, with `over` spread last so a case names just what it is about. An
 * entry that gives no debug_code keeps 00101003, which is why that code turns up in fault and
 * linkage rows below.
 */
const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({
  type: 1, startup_time: '', feedback_time: '', debug_code: '00101003', desc: '大堂', ...over,
});

describe('log lines', () => {
  it.each([
    ['braced start and feedback', 'R,2021/06/01{12:30}{12:31},00101010 排烟风机', 'R', { type: 3, startup_time: '21/06/01 12:30', feedback_time: '21/06/01 12:31', debug_code: '00101010', desc: '排烟风机' }],
    ['braced, no feedback', 'R,2021/06/01{12:30}{--:--},00101010 排烟风机', 'R', { startup_time: '21/06/01 12:30', feedback_time: '' }],
    ['braced, feedback only', 'R,2021/06/01{--:--}{12:31},00101010 排烟风机', 'R', { startup_time: '', feedback_time: '21/06/01 12:31' }],
    ['blank separated fire', 'A,2021/06/01 12:30,00101003 一楼 大堂', 'A', { type: 1, startup_time: '21/06/01 12:30', feedback_time: '', desc: '一楼 大堂' }],
    ['braced fault', 'F,2021/06/01{08:05},00102007  二楼走廊 ', 'F', { type: 2, startup_time: '21/06/01 08:05', debug_code: '00102007', desc: '二楼走廊' }],
  ] as const)('reads %s', (_n, line, kind, want) => {
    // toMatchObject lets a row leave out fields it is not about. For "2021/06/01{--:--}{12:31}"
    // the braces become blanks, giving three parts; "--:--" turns into '' and the date keeps its
    // last 8 characters, "21/06/01".
    expect(parseHistoryLine(line, kind)).toMatchObject(want);
  });

  it('keeps only lines of the requested kind, across CR LF', () => {
    // The empty line between two CR LF pairs splits into a single field, so it yields no entry,
    // just as the F line does when A is asked for.
    const reply = 'A,2021/06/01{12:30},00101003 大堂\r\nF,2021/06/01{12:31},00101004 走廊\r\n\r\nA,2021/06/02{09:00},00101005 机房\r\n';
    expect(parseHistoryPage(reply, 'A').map((e) => e.debug_code)).toEqual(['00101003', '00101005']);
  });

  it('reads the totals, a missing kind as 0', () => {
    expect(parseTotals('A,450\r\nR,1200\r\n')).toEqual({ A: 450, F: 0, R: 1200 });
  });
});

describe('paging', () => {
  // A has pages at 0, 200 and 400. R stops at 800 because 1 000 is the limit per kind, and F gets
  // none since 0 < 0 is false.
  it('reads three fire pages and five linkage pages for A 450, F 0, R 1 200, in index order', () => {
    expect(pagePlan({ A: 450, F: 0, R: 1200 }).map(pageCommand)).toEqual([
      'lsevt A 0 200', 'lsevt R 0 200', 'lsevt A 200 200', 'lsevt R 200 200', 'lsevt A 400 200',
      'lsevt R 400 200', 'lsevt R 600 200', 'lsevt R 800 200',
    ]);
  });

  // The index is written into the minute, the code and the description, so an entry tells its
  // place in the log: 999 gives 12:39, code 00101999 and "d999".
  const line = (k: string, i: number) => `${k},2021/06/01{12:${String(i % 60).padStart(2, '0')}},00101${String(i).padStart(3, '0')} d${i}`;
  const fakeController = (stat: Record<string, number>, fail?: string) => {
    const sent: string[] = [];
    return {
      sent,
      cmd: async (c: string) => {
        sent.push(c);
        // The command is recorded before the throw, so a failing page still counts as sent.
        if (c === fail) throw 'E902:';
        if (c === 'lsevt -n') return Object.entries(stat).map(([k, n]) => `${k},${n}\r\n`).join('');
        const [, k, first, count] = c.split(' ');
        // A page holds what is left of the kind: for 450 entries, first 400 gives min(200, 50) =
        // 50. The 0 keeps the length from going negative when first lies past the end.
        const n = Math.max(0, Math.min(Number(count), stat[k] - Number(first)));
        return Array.from({ length: n }, (_, i) => `${line(k, Number(first) + i)}\r\n`).join('');
      },
    };
  };

  it('reads at most 1 000 entries of a kind, appending pages', async () => {
    const c = fakeController({ A: 1500, F: 3, R: 0 });
    const s = initialHistoryState();
    await readHistory(s, { cmd: c.cmd, isOpen: () => true });
    expect([s.alarms.A.length, s.alarms.F.length, s.alarms.R.length, s.loading, s.loadErr]).toEqual([1000, 3, 0, false, false]);
    // Index 999 lies in the fifth page, which starts at 800, so "d999" there shows that pages are
    // appended in order without gaps or repeats.
    expect(s.alarms.A[999].desc).toBe('d999');
  });

  it('keeps what was read when a page fails, and marks the load', async () => {
    // The third page of A throws, so the first two stay: 2 × 200 = 400 entries.
    const c = fakeController({ A: 450, F: 0, R: 0 }, 'lsevt A 400 200');
    const s = initialHistoryState();
    await readHistory(s, { cmd: c.cmd, isOpen: () => true });
    expect([s.alarms.A.length, s.loadErr, s.loading]).toEqual([400, true, false]);
  });

  it('tells the count read per kind after the totals and each page, by pages done', async () => {
    const c = fakeController({ A: 450, F: 0, R: 1200 });
    const progress = new StageLog();
    await readHistory(initialHistoryState(), { cmd: c.cmd, isOpen: () => true }, progress);
    // Three fire pages and five linkage pages make the total of 8. The linkage count runs against
    // 1000, the most that is read, and not against the 1200 the controller holds.
    expect(progress.reports.map((r) => `${r.done}/${r.total} ${r.stage}`)).toEqual([
      '0/8 火警 0/450 · 故障 0/0 · 联动 0/1000',
      '1/8 火警 200/450 · 故障 0/0 · 联动 0/1000',
      '2/8 火警 200/450 · 故障 0/0 · 联动 200/1000',
      '3/8 火警 400/450 · 故障 0/0 · 联动 200/1000',
      '4/8 火警 400/450 · 故障 0/0 · 联动 400/1000',
      '5/8 火警 450/450 · 故障 0/0 · 联动 400/1000',
      '6/8 火警 450/450 · 故障 0/0 · 联动 600/1000',
      '7/8 火警 450/450 · 故障 0/0 · 联动 800/1000',
      '8/8 火警 450/450 · 故障 0/0 · 联动 1000/1000',
    ]);
  });

  it('stops at the next page once the page is left', async () => {
    const c = fakeController({ A: 450, F: 0, R: 1200 });
    const s = initialHistoryState();
    // isOpen is asked before each page. The totals and two pages make three commands, so the third
    // question gets false; the loop breaks without throwing, and loadErr stays false.
    await readHistory(s, { cmd: c.cmd, isOpen: () => c.sent.length < 3 });
    expect(c.sent).toEqual(['lsevt -n', 'lsevt A 0 200', 'lsevt R 0 200']);
    expect(s.loadErr).toBe(false);
  });
});

describe('list texts', () => {
  it.each([
    ['A', entry({ startup_time: '21/06/01 12:30' }), '06/01 12:30'],
    ['R', entry({ startup_time: '21/06/01 12:30', feedback_time: '21/06/01 12:31' }), '06/01 12:30 12:31'],
    ['R', entry({ startup_time: '21/06/01 12:30' }), '06/01 12:30 --:--'],
    ['R', entry({ feedback_time: '21/06/01 12:31' }), '06/01 --:-- 12:31'],
  ] as const)('%s time of %j', (kind, e, text) => {
    expect(entryTime(kind, e)).toBe(text);
  });
});

describe('report rows', () => {
  // One entry lies before the span used below, one fault on each of its bounds, and one linkage
  // entry has feedback but no start.
  const lists: HistoryLists = {
    A: [entry({ startup_time: '24/05/01 10:00', desc: '早' }), entry({ startup_time: '24/05/01 12:00', desc: '在内' })],
    F: [entry({ type: 2, startup_time: '24/05/01 11:00', debug_code: '00102007', desc: '故障一' }), entry({ type: 2, startup_time: '24/05/01 12:30', desc: '结束时' })],
    R: [
      entry({ type: 3, startup_time: '24/05/01 11:30', feedback_time: '', desc: '无反馈' }),
      entry({ type: 3, startup_time: '', feedback_time: '24/05/01 11:40', desc: '无启动' }),
    ],
  };

  it('takes entries started within the span, bounds included, kinds in order; entries without a start left out', () => {
    // The bounds are compared as text, which follows time order because "yy/mm/dd hh:mm" has fixed
    // widths. Rows are numbered after the filter, so the second fire entry becomes row 1.
    const tables = reportTables(lists, REPORT_CHOICES[0].kinds, '24/05/01 11:00', '24/05/01 12:30');
    expect(tables).toEqual([
      { kind: 'A', rows: [['1', '24/05/01 12:00', '在内', '00101003']] },
      { kind: 'F', rows: [['1', '24/05/01 11:00', '故障一', '00102007'], ['2', '24/05/01 12:30', '结束时', '00101003']] },
      { kind: 'R', rows: [['1', '24/05/01 11:30 | --:--', '无反馈', '00101003']] },
    ]);
  });

  it('"全部" with only faults in the span gives one table', () => {
    expect(reportTables(lists, REPORT_CHOICES[0].kinds, '24/05/01 10:50', '24/05/01 11:10').map((t) => t.kind)).toEqual(['F']);
  });

  it('a start after the end gives no rows', () => {
    expect(reportTables(lists, REPORT_CHOICES[0].kinds, '24/05/01 12:30', '24/05/01 10:00')).toEqual([]);
  });

  it('writes history.json with every entry, fire first, keys in order', () => {
    const parsed = JSON.parse(historyJson(lists));
    // Unlike the report, the upload keeps the entry without a start time.
    expect(parsed.map((e: HistoryEntry) => e.desc)).toEqual(['早', '在内', '故障一', '结束时', '无反馈', '无启动']);
    expect(Object.keys(parsed[0])).toEqual(['type', 'startup_time', 'feedback_time', 'debug_code', 'desc']);
  });
});

describe('report times', () => {
  // Month 4 is May. The date is built from local parts, so the expected texts hold in whatever
  // time zone the test runs, and 12:37 lies deliberately inside a ten-minute slot.
  const now = new Date(2024, 4, 1, 12, 37).getTime();
  it('writes local time as a log time text', () => {
    expect(logTimeText(now)).toBe('24/05/01 12:37');
  });
  // pickerValue(now) gives 12:30, and 12:30 <= 12:37 < 12:40, so now itself comes back. January 1
  // is 121 days before May 1, so it is moved up to 90 days back.
  it.each([
    ['the slot holding now stands for now', pickerValue(now), now],
    ['a slot before is its own time', ['2024-05-01', '09', '20'], new Date(2024, 4, 1, 9, 20).getTime()],
    ['beyond 90 days back is held at the range', ['2024-01-01', '00', '00'], now - 7_776_000_000],
  ])('%s', (_n, values, want) => {
    expect(pickedTime(values, now)).toBe(want);
  });
});
