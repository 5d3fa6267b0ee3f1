/*
 * Runs the refresher against a controller held in memory, with fake time standing in for the 30 s
 * and 5 s waits. A test sets replies or page state, starts a refresh, moves the clock and then
 * compares the commands sent with the state left behind. State, peer and refresher are made anew
 * for each test and share one link object, so a test can change the peer while the refresher is
 * running. The later groups cover failed reads, the search for a restarting controller, and which
 * entry objects survive a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { parseAlarmList } from './dashboard-replies';
import {
  alarmKeys, initialDashState, NO_COUNT, Refresher, RESTART_PROBE_MS, RESTART_PROBES, skippedNotice,
  type DashState, type LoginAgain, type RefreshLink,
} from './dashboard-refresh';

const FIRE = 'A,00101003,2024/05/01 12:30:45,2,大堂\r\n';
const FAULT = 'F,00102007,2024/05/01 08:05:00,3,通讯故障,二楼走廊\r\n';
const START = 'R,00101020,2024/05/01 09:00:00,47,声光\r\n';
const FEEDBACK = 'B,00101020,2024/05/01 09:01:00,47,声光\r\n';

/** A controller in memory: replies by command, every command recorded, replies after `delay` ms. */
class Peer {
  replies: Record<string, string | { fail: string }> = {
    xbaud: 'baud:255999\r\n', 'lssta -n': 'A,1\r\nF,1\r\nR,1\r\nB,1\r\n',
    'lssta A': FIRE, 'lssta F': FAULT, 'lssta R': START, 'lssta B': FEEDBACK,
  };
  /**
   * Each command is noted when it is sent, before its delay, so one still waiting for its reply is
   * already in the list.
   */
  sent: Array<{ c: string; timeout?: number }> = [];
  delay = 50;
  online = true;
  baud = 0;
  lostLogin = 0;
  disconnected = 0;
  link: RefreshLink = {
    online: () => this.online,
    cmd: async (c, timeout) => {
      this.sent.push({ c, timeout });
      await new Promise((r) => setTimeout(r, this.delay));
      const r = this.replies[c];
      // An empty string is a valid reply, so only a command without an entry fails with ''. The
      // refresher treats that as no answer and disconnects; a non-empty text thrown below costs
      // only the login.
      if (r === undefined) throw '';
      if (typeof r === 'object') throw r.fail;
      return r;
    },
    setBaud: (b) => { this.baud = b; },
    // Going offline here matters: the next turn sees it through online() and sends nothing.
    loseLogin: () => { this.lostLogin++; this.online = false; },
    disConnect: async () => { this.disconnected++; this.online = false; },
    now: () => Date.now(),
  };
  commands(): string[] {
    return this.sent.map((s) => s.c);
  }
}

let peer: Peer;
let s: DashState;
let r: Refresher;

beforeEach(() => {
  // The clock starts far above 30,000 because a list never read has time 0 and must count as old
  // enough.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  useFakes();
  usePackagedConfig();
  peer = new Peer();
  s = initialDashState();
  r = new Refresher(s, peer.link);
});
afterEach(() => {
  // A refresher re-arms itself after its turns, so it is stopped before the real timers return.
  r.stop();
  vi.useRealTimers();
});

/**
 * The refresh is already under way when it is passed in. Time has to move before the await, as the
 * replies wait on fake timers; 1000 ms covers four commands of 50 ms each.
 */
const run = async (p: Promise<void>) => {
  await vi.advanceTimersByTimeAsync(1000);
  await p;
};

describe('a refresh', () => {
  it('at the start reads counts and the fire list without a speed read', async () => {
    await run(r.run(false));
    expect(peer.commands()).toEqual(['lssta -n', 'lssta A']);
    expect(peer.sent[1].timeout).toBe(30000);
    expect(s.alarms.A.map((e) => e.debug_code)).toEqual(['001-01-003']);
    expect(s.stat).toEqual({ A: 1, F: 1, R: 1, B: 1 });
    expect(s.alarmsLoading).toBe(false);
  });

  // The list is read at 100 ms and the timer fires at 30,100 ms, an age of exactly 30,000 ms,
  // which is enough. The reply 255999 is rounded to 256000.
  it('from the timer reads the serial speed first, rounded to 100', async () => {
    await run(r.run(false));
    peer.sent = [];
    await vi.advanceTimersByTimeAsync(30000 + 1000);
    expect(peer.commands()).toEqual(['xbaud', 'lssta -n', 'lssta A']);
    expect(peer.baud).toBe(256000);
  });

  // Start and feedback come from two commands but name the same device, so they end up as one
  // entry holding both times.
  it('on the linkage tab reads starts and feedbacks and merges them', async () => {
    s.tabId = 'R';
    await run(r.run(true));
    expect(peer.commands()).toEqual(['xbaud', 'lssta -n', 'lssta R', 'lssta B']);
    expect(s.alarms.R).toEqual([expect.objectContaining({ startup_time: '24/05/01 09:00:00', feedback_time: '24/05/01 09:01:00' })]);
  });

  // A count of 0 is still a count, so the list is read, and its empty reply is what clears the old
  // entry.
  it('reads the fire list on a count of 0 and then holds an empty list', async () => {
    peer.replies['lssta -n'] = 'A,0\r\nF,0\r\nR,0\r\nB,0\r\n';
    peer.replies['lssta A'] = '';
    s.alarms.A = [{ type: 1, debug_code: 'old', startup_time: '', feedback_time: '', data: '', desc: '', typeCode: 0, deviceType: '' }];
    await run(r.run(false));
    expect(peer.commands()).toEqual(['lssta -n', 'lssta A']);
    expect(s.alarms.A).toEqual([]);
  });

  // The read time stays 0, so the next turn is not held back by the list's age.
  it('without a count for the tab reads no list and says why', async () => {
    peer.replies['lssta -n'] = 'F,2\r\n';
    await run(r.run(false));
    expect(peer.commands()).toEqual(['lssta -n']);
    expect([s.alarmsLoading, s.notices.A, s.dataTimes.A]).toEqual([false, NO_COUNT, 0]);
  });

  // The second line has too few fields and the third has no known kind, hence two skipped.
  it('keeps the good lines of a damaged list and tells how many it skipped', async () => {
    peer.replies['lssta A'] = `${FIRE}A,00101004\r\n#garbage,,,,\r\n`;
    await run(r.run(false));
    expect(s.alarms.A).toHaveLength(1);
    expect(s.notices.A).toBe(skippedNotice(2));
  });
});

describe('guards and the timer', () => {
  it.each([
    ['offline', () => { peer.online = false; }],
    ['an upgrade running', () => { s.upLoading = true; }],
    ['lists loading', () => { s.alarmsLoading = true; }],
  ])('%s: only re-arms the timer', async (_n, set) => {
    set();
    await run(r.run(true));
    expect(peer.sent).toEqual([]);
    peer.online = true;
    s.upLoading = false;
    s.alarmsLoading = false;
    await vi.advanceTimersByTimeAsync(30000 + 1000);
    expect(peer.commands()).toEqual(['xbaud', 'lssta -n', 'lssta A']);
  });

  // Each tab has its own read time, so reading the fault list does not make the fire list any
  // older or newer.
  it('switching tabs twice within 30 s shows the list read before without a new read', async () => {
    await run(r.run(false));
    s.tabId = 'F';
    await run(r.run(true));
    peer.sent = [];
    s.tabId = 'A';
    await run(r.run(true));
    expect(peer.sent).toEqual([]);
    expect(s.alarms.A).toHaveLength(1);
  });

  it('keeps one timer: repeated refreshes read once per 30 s', async () => {
    await run(r.run(false));
    void r.run(true);
    void r.run(true);
    peer.sent = [];
    // The turns start 30, 60.15 and 90.3 s after the two calls, as each wait begins only after 150
    // ms of replies. The extra 3 s let the third one in; timers left over from earlier calls would
    // add more reads.
    await vi.advanceTimersByTimeAsync(90_000 + 3000);
    expect(peer.commands().filter((c) => c === 'lssta -n')).toHaveLength(3);
  });

  // At 60 ms the fire list is still on its way, so the second call only arms a timer. When the
  // list arrives, the first refresh sees the other tab and starts a read for it.
  it('reads again at once for a tab chosen while the lists were loading', async () => {
    const p = r.run(false);
    await vi.advanceTimersByTimeAsync(60);
    s.tabId = 'F';
    void r.run(true);
    await run(p);
    expect(peer.commands()).toEqual(['lssta -n', 'lssta A', 'xbaud', 'lssta -n', 'lssta F']);
    expect(s.alarms.F).toHaveLength(1);
  });

  it('fires no more once the page is left', async () => {
    await run(r.run(false));
    r.stop();
    peer.sent = [];
    await vi.advanceTimersByTimeAsync(120_000);
    expect(peer.sent).toEqual([]);
  });
});

describe('failures', () => {
  // This link cannot log in again, so the first look after 5 s gives up the search, finds the link
  // offline and arms the normal timer.
  it('an error reply ends loading and the login; the next timer only re-arms', async () => {
    peer.replies['lssta -n'] = { fail: 'E901:no controller\r\n' };
    await run(r.run(false));
    expect([s.alarmsLoading, peer.lostLogin, peer.disconnected]).toEqual([false, 1, 0]);
    peer.sent = [];
    await vi.advanceTimersByTimeAsync(30000 + 1000);
    expect(peer.sent).toEqual([]);
  });

  it('no reply at all leaves the controller', async () => {
    delete peer.replies['lssta A'];
    await run(r.run(false));
    expect([s.alarmsLoading, peer.lostLogin, peer.disconnected]).toEqual([false, 0, 1]);
  });
});

describe('a controller that stops answering behind its module', () => {
  /** Logins tried, at the fake time of each; the outcomes given in turn, then `rest`. */
  function restarting(outcomes: LoginAgain[], rest: LoginAgain = 'later') {
    const tried: number[] = [];
    // The refresher holds this same link object, so members added after it was built still take
    // effect.
    Object.assign(peer.link, {
      onHotspot: () => true,
      relogin: async () => {
        tried.push(Date.now());
        const o = outcomes.shift() ?? rest;
        if (o === 'back') peer.online = true;
        return o;
      },
    });
    return tried;
  }

  it.each([
    ['never answers: looked for every 5 s, 24 times, then left offline', 'E901:no link\r\n', [] as LoginAgain[], RESTART_PROBES],
    ['the login is cancelled: looked for once', 'E901:no link\r\n', ['stop'] as LoginAgain[], 1],
    ['not logged in ("E401:", the request layer logs in again): not looked for', 'E401:login first\r\n', [] as LoginAgain[], 0],
  ])('%s', async (_name, reply, outcomes, tries) => {
    const tried = restarting(outcomes);
    peer.replies['lssta -n'] = { fail: reply };
    await run(r.run(false));
    // Long enough for all 24 looks plus five normal turns, which shows that the search does not
    // begin again.
    await vi.advanceTimersByTimeAsync(RESTART_PROBES * RESTART_PROBE_MS + 5 * 30000);
    expect(tried).toHaveLength(tries);
    if (tries > 1) expect(tried[1] - tried[0]).toBeLessThan(30000);
  });

  // The third look, about 15 s after the failure, logs in, and that same turn goes on to read the
  // lists.
  it('answers again: logged in, the lists read at once, the 30 s timer back', async () => {
    const tried = restarting(['later', 'later', 'back']);
    peer.replies['lssta -n'] = { fail: 'E901:no link\r\n' };
    await run(r.run(false));
    peer.replies['lssta -n'] = 'A,1\r\n';
    peer.sent = [];
    await vi.advanceTimersByTimeAsync(3 * RESTART_PROBE_MS + 1000);
    expect([tried.length, peer.commands()]).toEqual([3, ['xbaud', 'lssta -n', 'lssta A']]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(tried).toHaveLength(3);
  });

  // Finding the link online clears the looks left over. The later "E401:" loses the login a second
  // time but starts no search, as only "E901" does.
  it('connected again by the user meanwhile: no more looks, not even after a later lost login', async () => {
    const tried = restarting([]);
    peer.replies['lssta -n'] = { fail: 'E901:no link\r\n' };
    await run(r.run(false));
    await vi.advanceTimersByTimeAsync(RESTART_PROBE_MS + 1000);
    peer.online = true;
    peer.replies['lssta -n'] = 'A,1\r\n';
    await vi.advanceTimersByTimeAsync(RESTART_PROBE_MS + 1000);
    const looks = tried.length;
    peer.replies['lssta -n'] = { fail: 'E401:login first\r\n' };
    await vi.advanceTimersByTimeAsync(5 * 30000);
    expect([looks, tried.length, peer.lostLogin]).toEqual([1, 1, 2]);
  });
});

describe('row identity across refreshes', () => {
  const FIRE2 = 'A,00101004,2024/05/01 12:31:00,2,走廊\r\n';

  it('keeps the entries that read as before and takes new ones for what changed', async () => {
    peer.replies['lssta A'] = FIRE + FIRE2;
    await run(r.run(false));
    const [first, second] = s.alarms.A;
    // The changed description gives the second entry a new key. The repeated first line gets the
    // key ending in "#1", which the old list did not have, so it is a new object despite equal
    // content.
    peer.replies['lssta A'] = FIRE + FIRE2.replace('走廊', '楼梯') + FIRE;
    await vi.advanceTimersByTimeAsync(31_000);
    expect(s.alarms.A.map((e) => e.desc)).toEqual(['大堂', '楼梯', '大堂']);
    expect(s.alarms.A[0]).toBe(first);
    expect(s.alarms.A[1]).not.toBe(second);
    expect(s.alarms.A[2]).not.toBe(first);
    expect(Object.isFrozen(s.alarms.A)).toBe(true);
  });

  // Linkage keys leave out the description, so a and b do not appear. Of equal fire entries the
  // first stays bare and the second gets "#1"; y differs, so it counts from the start.
  it.each([
    ['a linkage entry is its device, feedback or not', [['R', '00101020', 'a'], ['B', '00101021', 'b']], ['L|001-01-020', 'L|001-01-021']],
    ['equal fire entries are numbered', [['A', '00101003', 'x'], ['A', '00101003', 'x'], ['A', '00101003', 'y']],
      ['1|001-01-003|24/05/01 12:30:45||x', '1|001-01-003|24/05/01 12:30:45||x#1', '1|001-01-003|24/05/01 12:30:45||y']],
  ])('keys: %s', (_name, lines, keys) => {
    const reply = lines.map(([k, code, d]) => `${k},${code},2024/05/01 12:30:45,2,${d}\r\n`).join('');
    const lists = parseAlarmList(reply);
    expect(alarmKeys([...lists.A, ...lists.R])).toEqual(keys);
  });
});
