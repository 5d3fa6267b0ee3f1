// The command vocabulary: looked up by its first two words, then its first word.
import { registerFoundDevices } from './autologin';
import { countLines, currentLine, historyLine, linesOf, type EventKind, type HistoryKind } from './events';
import { E } from './errors';
import { FILE_COMMANDS } from './commands-files';
import { OK, type CommandContext, type CommandSpec } from './command-types';
import { DURATIONS } from './durations';
import type { Model } from './state';

export type { CommandContext } from './command-types';

/**
 * The speeds `baud` accepts for each model: 76800 and 256000 pass only on the M450, 230400 only on
 * the M450P.
 */
export const BAUDS: Record<Model, number[]> = {
  M450: [9600, 19200, 38400, 76800, 115200, 256000],
  M450P: [9600, 19200, 38400, 115200, 230400],
};

/**
 * This order is also the order of the count lines in the `lssta -n` reply. B exists for current
 * events only.
 */
const CURRENT_KINDS = ['A', 'F', 'R', 'B'] as const;
const HISTORY_KINDS = ['A', 'F', 'R'] as const;
/**
 * One to six digits, so a sign, a decimal point or a missing word is refused and Number() gives 0
 * to 999999.
 */
const isCount = (s: string | undefined) => s !== undefined && /^\d{1,6}$/.test(s);

const ver = ({ m }: CommandContext) =>
  `${m.model === 'M450' ? '' : m.model},HW1.0,V${m.st.controller.version},${m.st.controller.configTime}\r\n`;

function baud({ m, args }: CommandContext): string {
  const speed = Number(args[0]);
  if (args.length !== 1 || !BAUDS[m.model].includes(speed)) return E.badArg;
  // `xbaud` reports this value times 0.99999, rounded down, so 9600 reads back as 9599.
  m.st.baud = speed;
  return OK;
}

/**
 * Compares `rest`, not `args`, so spaces inside a password count. A wrong password also ends a
 * login already in place.
 */
function su({ m, rest }: CommandContext): string {
  m.st.loggedIn = rest === m.password;
  return m.st.loggedIn ? OK : E.password;
}

function date({ m, args }: CommandContext): string {
  if (args.length !== 1 || !/^\d{1,12}$/.test(args[0])) return E.badArg;
  // The argument is in seconds, the offset in ms: with the clock at 1000000, `date 1500` stores
  // 1500000 - 1000000 = 500000.
  m.st.controller.clockOffset = Number(args[0]) * 1000 - m.clock.now();
  return OK;
}

function reset({ m }: CommandContext): string {
  const c = m.st.controller;
  // Faults outlast a reset, while A, R and B events go. The history log is untouched.
  c.current = c.current.filter((e) => e.kind === 'F');
  c.muted = false;
  return OK;
}

function autologin({ m }: CommandContext): string {
  const jobs = m.st.controller.jobs;
  // State '3' means running, so a second start is refused. `xautologin` reads the same state to
  // report progress.
  if (jobs.autologin === '3') return E.busy;
  m.runJob('autologin', DURATIONS.autologin, (s) => { jobs.autologin = s; }, () => {
    registerFoundDevices(m.model, m.st.controller, Math.floor(m.controllerNow() / 1000));
  });
  return OK;
}

const AUTOLOGIN_REPLY: Record<string, string> = { 0: 'idle:autologin', 1: 'ok:autologin', 2: 'fail:autologin', 3: 'running:autologin' };

function lssta({ m, args }: CommandContext): string {
  const kind = args[0] as EventKind;
  if (args.length !== 1 || !CURRENT_KINDS.includes(kind)) return E.badArg;
  return linesOf(m.st.controller.current.filter((e) => e.kind === kind).map(currentLine));
}

/**
 * `first` is a zero-based offset among records of the asked kind, not in the whole log: `lsevt F
 * 10 5` sends fault records 10 to 14. A range past the end gives an empty reply.
 */
function lsevt({ m, args }: CommandContext): string {
  const [kind, first, count] = args;
  if (args.length !== 3 || !HISTORY_KINDS.includes(kind as HistoryKind) || !isCount(first) || !isCount(count)) return E.badArg;
  const all = m.st.controller.history.filter((r) => r.kind === kind);
  return linesOf(all.slice(Number(first), Number(first) + Number(count)).map(historyLine));
}

function evtEnable({ m, args }: CommandContext): string {
  if (args.length !== 1 || !['0', '1'].includes(args[0])) return E.badArg;
  m.st.controller.evtEnable = args[0] === '1';
  return OK;
}

/**
 * The outer call runs once, while the table is built; the function it returns runs per command and
 * replies with the state after the flip.
 */
const toggle = (key: 'auto' | 'sounders', on: string, off: string) => ({ m }: CommandContext) => {
  const c = m.st.controller;
  c[key] = !c[key];
  return `${c[key] ? on : off}\r\n`;
};

const relayed = (run: CommandSpec['run'], more: Partial<CommandSpec> = {}): CommandSpec => ({ scope: 'controller', run, ...more });
const local = (run: CommandSpec['run']): CommandSpec => ({ scope: 'module', run });

/**
 * Keys are one or two words joined by a single space, the form `findCommand` builds. FILE_COMMANDS
 * is spread last, so its entry would win over an equal key here.
 */
export const COMMANDS: Record<string, CommandSpec> = {
  xver: local(({ m }) => `${m.model === 'M450' ? 'Pivra-M450' : 'Pivra-M450P'},${m.st.pivraVersion},${m.deviceId}\r\n`),
  xbaud: local(({ m }) => `baud:${Math.floor(m.st.baud * 0.99999)}\r\n`),
  xautologin: local(({ m }) => `${AUTOLOGIN_REPLY[m.st.controller.jobs.autologin]}\r\n`),
  ver: relayed(ver, { open: true }),
  baud: relayed(baud, { open: true }),
  'su root': relayed(su, { open: true }),
  logout: relayed(({ m }) => { m.st.loggedIn = false; return OK; }, { open: true }),
  date: relayed(date),
  'ctrl mute': relayed(({ m }) => { m.st.controller.muted = true; return OK; }),
  'ctrl reset': relayed(reset),
  'ctrl check': relayed(() => OK),
  'ctrl automanual': relayed(toggle('auto', 'auto', 'manual')),
  'ctrl yyctrl': relayed(toggle('sounders', 'on', 'off')),
  'ctrl autologin': relayed(autologin),
  'lssta -n': relayed(({ m }) => countLines(CURRENT_KINDS, (k) => m.st.controller.current.filter((e) => e.kind === k).length)),
  lssta: relayed(lssta),
  'lsevt -n': relayed(({ m }) => countLines(HISTORY_KINDS, (k) => m.st.controller.history.filter((r) => r.kind === k).length)),
  lsevt: relayed(lsevt),
  'set evt_enable': relayed(evtEnable),
  apply: relayed(({ m }) => { m.later(50, () => m.restartController()); return OK; }),
  ...FILE_COMMANDS,
};

/**
 * Two words are tried first, so `lssta -n` finds its own entry instead of `lssta` with an
 * argument. `lsevt F 0 20` has no two-word entry and falls back to `lsevt` with args F, 0 and 20.
 */
export function findCommand(text: string): { key: string; args: string[]; rest: string } | null {
  const words = text.split(/\s+/).filter(Boolean);
  for (const n of [2, 1]) {
    const key = words.slice(0, n).join(' ');
    // For one-word text, slice(0, 2) is that same word; the length test leaves it to the second
    // pass, because the pattern below needs as many words as `n`.
    if (words.length >= n && COMMANDS[key]) {
      const head = new RegExp(`^\\S+(?:\\s+\\S+){${n - 1}}`).exec(text)![0];
      // Drops just one separating space, so `su root  ab` with two spaces leaves " ab".
      const rest = text.slice(head.length).replace(/^ /, '');
      return { key, args: words.slice(n), rest };
    }
  }
  return null;
}
