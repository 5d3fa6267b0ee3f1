// What a walk test reads from the controller, with the commands the dashboard and the history page
// use: the current fire alarms and faults ("lssta"), and the log's fire and fault pages ("lsevt")
// back to the walk's start, so an event that a reset cleared in between still counts.
import { parseAlarmList, parseCounts } from '@/operation/dashboard-replies';
import { KIND_MAX, PAGE_SIZE, PAGE_TIMEOUT, parseHistoryPage, parseTotals } from '@/operation/history';
import type { AnswerKind, WalkEvent } from './walk';

/** Time between reads: the dashboard's rhythm. */
export const WALK_READ_MS = 30000;
const KINDS: readonly AnswerKind[] = ['A', 'F'];

export interface WalkIo {
  /** One module command; fails with the module's error. */
  cmd(c: string, timeout?: number): Promise<string>;
}

/** The current fire alarms and faults. A kind the counts reply leaves out, or counts 0, is not listed. */
export async function readCurrent(io: WalkIo): Promise<WalkEvent[]> {
  const counts = parseCounts(await io.cmd('lssta -n'));
  const out: WalkEvent[] = [];
  for (const kind of KINDS) {
    if (!counts[kind]) continue;
    const lists = parseAlarmList(await io.cmd(`lssta ${kind}`, PAGE_TIMEOUT));
    for (const e of lists[kind]) {
      out.push({ kind, code: e.debug_code, time: e.startup_time, desc: e.data ? `${e.data} ${e.desc}` : e.desc });
    }
  }
  return out;
}

/**
 * The log's fire alarms and faults started at or after `since` ("yy/mm/dd hh:mm"). The log lists
 * newest first, so the pages of a kind are read until one reaches back past `since`.
 */
export async function readLogSince(io: WalkIo, since: string): Promise<WalkEvent[]> {
  const stat = parseTotals(await io.cmd('lsevt -n'));
  const out: WalkEvent[] = [];
  for (const kind of KINDS) {
    for (let first = 0; first < stat[kind] && first < KIND_MAX; first += PAGE_SIZE) {
      const page = parseHistoryPage(await io.cmd(`lsevt ${kind} ${first} ${PAGE_SIZE}`, PAGE_TIMEOUT), kind);
      for (const e of page) {
        if (e.startup_time && e.startup_time >= since) out.push({ kind, code: e.debug_code, time: e.startup_time, desc: e.desc });
      }
      if (page.length < PAGE_SIZE || page.some((e) => e.startup_time !== '' && e.startup_time < since)) break;
    }
  }
  return out;
}

/** One read of a walk: the current lists, then the log since the start. */
export async function readWalk(io: WalkIo, since: string): Promise<WalkEvent[]> {
  return [...(await readCurrent(io)), ...(await readLogSince(io, since))];
}

export interface WalkLink {
  /** An error reply: the controller login is gone. */
  loseLogin(): void;
  /** No reply at all: leave the controller. */
  disConnect(): Promise<unknown>;
}

/** A failed read ends the connection as the dashboard's refresh does: the screen then says it is offline. */
export async function readFailed(e: unknown, link: WalkLink): Promise<void> {
  if (typeof e === 'string' && e !== '') link.loseLogin();
  else await link.disConnect();
}

export interface SerialReads {
  /** Starts a read, or yields the one in flight. */
  now(): Promise<void>;
  /** Waits for the read in flight, then reads once more: it may have begun before the last answer came. */
  last(): Promise<void>;
}

/** Reads of one screen, never two at a time on the module. `read` reports its own failures. */
export function serialReads(read: () => Promise<void>): SerialReads {
  let running: Promise<void> | null = null;
  const now = () => (running ??= read().finally(() => { running = null; }));
  return {
    now,
    async last() {
      if (running) await running.catch(() => undefined);
      await now();
    },
  };
}
