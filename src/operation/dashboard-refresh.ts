// The dashboard's 30-second read of the controller's current events: one pending timer at a time,
// guarded by the loading and upgrade marks and by the age of the shown list.
import { sleep } from '@/core/clock';
import { LISTING_TIMEOUT } from '@/link/pivra';
import { mayRefresh, REFRESH_MS } from './dashboard-keys';
import {
  listCommands, parseAlarmList, parseCounts, readBaud, tabHasCount, type AlarmEntry, type Counts, type TabId,
} from './dashboard-replies';

/** The page state the refresh reads and fills (a reactive object on the screen). */
export interface DashState {
  tabId: TabId;
  stat: Counts;
  alarmsLoading: boolean;
  upLoading: boolean;
  dataTimes: Record<TabId, number>;
  alarms: Record<TabId, AlarmEntry[]>;
  /** Per tab, a line about what could not be read ('' when all was fine). */
  notices: Record<TabId, string>;
}

export function initialDashState(): DashState {
  return {
    tabId: 'A',
    stat: {},
    alarmsLoading: false,
    upLoading: false,
    dataTimes: { A: 0, F: 0, R: 0 },
    alarms: { A: [], F: [], R: [] },
    notices: { A: '', F: '', R: '' },
  };
}

export interface RefreshLink {
  online(): boolean;
  /** One module command with the request layer's messages; fails with the "Exxx:" text or ''. */
  cmd(c: string, timeout?: number): Promise<string>;
  setBaud(baud: number): void;
  /** An error reply: the controller login is gone. */
  loseLogin(): void;
  /** No reply at all: leave the controller. */
  disConnect(): Promise<unknown>;
  now(): number;
  /** The login is gone but the module still answers on the hotspot. */
  onHotspot?(): boolean;
  /** Logs in again if the controller answers: 'back', 'later' (no answer yet) or 'stop' (given up). */
  relogin?(): Promise<LoginAgain>;
}

export type LoginAgain = 'back' | 'later' | 'stop';

/** A controller that lost its serial link (it restarts after "apply") is looked for this often. */
export const RESTART_PROBE_MS = 5000;
export const RESTART_PROBES = 24;

const SAME_FIELDS = ['type', 'debug_code', 'startup_time', 'feedback_time', 'data', 'desc', 'typeCode', 'deviceType'] as const;

/**
 * Each entry's identity for its row: a linkage entry is its device (start and feedback merge into
 * it), a fire or fault entry its device and what it says; equal ones are numbered in order.
 */
export function alarmKeys(entries: readonly AlarmEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const base = e.type >= 3 ? `L|${e.debug_code}` : `${e.type}|${e.debug_code}|${e.startup_time}|${e.data}|${e.desc}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n ? `${base}#${n}` : base;
  });
}

/**
 * A freshly read list in which every entry that reads as before is the entry of before, so its row
 * is left alone. Frozen: the screen's state then holds it as it is, without a proxy per entry.
 */
export function keepSame(prev: readonly AlarmEntry[], next: readonly AlarmEntry[]): AlarmEntry[] {
  const keys = alarmKeys(prev);
  const old = new Map(keys.map((k, i) => [k, prev[i]]));
  const kept = alarmKeys(next).map((k, i) => {
    const o = old.get(k);
    return o && SAME_FIELDS.every((f) => o[f] === next[i][f]) ? o : next[i];
  });
  return Object.freeze(kept) as AlarmEntry[];
}

export const NO_COUNT = '控制器未返回该类数量，稍后自动重试';
export const skippedNotice = (n: number) => `有${n}条记录无法识别，已略过`;

export class Refresher {
  private turn = 0;
  private stopped = false;
  /** Looks left for a restarting controller; 0 when none is expected. */
  private probes = 0;
  private probing = false;

  constructor(private readonly s: DashState, private readonly link: RefreshLink) {}

  /** Cancels the pending timer. */
  cancel(): void {
    this.turn++;
  }

  /** The page is left: no timer fires any more. */
  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  /** Offline: nothing of the controller's is kept; a reconnect reads every list afresh. */
  forget(): void {
    Object.assign(this.s, { stat: {}, alarms: { A: [], F: [], R: [] }, dataTimes: { A: 0, F: 0, R: 0 }, notices: { A: '', F: '', R: '' } });
  }

  private arm(): void {
    const mine = ++this.turn;
    void sleep(this.probes > 0 ? RESTART_PROBE_MS : REFRESH_MS).then(() => {
      if (!this.stopped && mine === this.turn) void this.run(true);
    });
  }

  /** A refresh; `withBaud` also reads the serial speed (the timer and tab changes ask for it). */
  async run(withBaud: boolean): Promise<void> {
    this.cancel();
    // One look at a time; the running one arms the next turn.
    if (this.probing) return;
    // Online again by another way (the user connected): nothing to look for.
    if (this.stopped || this.link.online()) this.probes = 0;
    if (this.probes > 0 && !(await this.lookForController())) {
      this.arm();
      return;
    }
    const s = this.s;
    const tab = s.tabId;
    const guard = { online: this.link.online(), upLoading: s.upLoading, loading: s.alarmsLoading };
    if (this.stopped || !mayRefresh({ ...guard, now: this.link.now(), readAt: s.dataTimes[tab] })) {
      this.arm();
      return;
    }
    s.alarmsLoading = true;
    try {
      if (!(await this.read(tab, withBaud))) return;
    } catch (e) {
      s.alarmsLoading = false;
      if (typeof e === 'string' && e !== '') {
        this.link.loseLogin();
        // No link to the controller while the module answers: it restarts, so look for it again.
        if (e.startsWith('E901')) this.probes = RESTART_PROBES;
      } else await this.link.disConnect();
    }
    this.arm();
  }

  /** Tries to log in to a restarting controller; true when the refresh may go on. */
  private async lookForController(): Promise<boolean> {
    if (!this.link.onHotspot?.() || !this.link.relogin) {
      this.probes = 0;
      return true;
    }
    this.probes--;
    this.probing = true;
    let outcome: LoginAgain;
    try {
      outcome = await this.link.relogin();
    } catch {
      outcome = 'stop';
    } finally {
      this.probing = false;
    }
    if (outcome !== 'later' || this.stopped) this.probes = 0;
    return this.probes === 0;
  }

  /** Reads counts and the tab's list; false when a new refresh has taken over. */
  private async read(tab: TabId, withBaud: boolean): Promise<boolean> {
    const s = this.s;
    if (withBaud) {
      const baud = readBaud(await this.link.cmd('xbaud'));
      if (baud) this.link.setBaud(baud);
    }
    const counts = parseCounts(await this.link.cmd('lssta -n'));
    s.stat = counts;
    if (!tabHasCount(counts, tab)) {
      s.alarmsLoading = false;
      s.alarms[tab] = [];
      s.notices[tab] = NO_COUNT;
      return true;
    }
    const replies: string[] = [];
    for (const c of listCommands(tab)) replies.push(await this.link.cmd(c, LISTING_TIMEOUT));
    s.alarmsLoading = false;
    const lists = parseAlarmList(replies.join('\r\n'));
    s.alarms[tab] = keepSame(s.alarms[tab], lists[tab]);
    s.notices[tab] = lists.skipped ? skippedNotice(lists.skipped) : '';
    s.dataTimes[tab] = this.link.now();
    if (this.stopped) return true;
    if (s.tabId !== tab) {
      await this.run(true);
      return false;
    }
    return true;
  }
}
