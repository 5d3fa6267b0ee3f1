// Fault knobs: how a simulated module departs from a healthy one. Set through the admin endpoint
// or the programmatic handle; `reset` restores these defaults.

/** Long operations whose outcome can be forced. */
export const JOB_KINDS = ['join', 'lrz', 'lsz', 'tar', 'untar', 'import', 'packet', 'xupgrade', 'upgrade', 'autologin'] as const;
export type JobKind = (typeof JOB_KINDS)[number];
/** "stuck" never finishes; "fail" ends in state 2 (or an error reply for "upgrade"). */
export type JobOutcome = 'ok' | 'fail' | 'stuck';

export interface FaultRule {
  /** Applies to commands that begin with this text ("" matches every command). */
  match: string;
  /** error: reply `reply` (default E902); hang: never reply; delay: reply `delayMs` later. */
  action: 'error' | 'hang' | 'delay';
  reply?: string;
  delayMs?: number;
  /** How many matching commands it applies to; unlimited when absent. */
  times?: number;
}

export interface Knobs {
  rules: FaultRule[];
  /** Added to every command reply (real-world ms, scaled like every other delay). */
  replyDelayMs: number;
  jobs: Partial<Record<JobKind, JobOutcome>>;
  /** The serial link between module and controller is cut: relayed commands answer E901. */
  linkDown: boolean;
  /** The next file transfer cuts the controller link halfway through. */
  dropLinkMidTransfer: boolean;
  /** The next file transfer loses the hotspot halfway through; the module rejoins 30 s later. */
  dropWifiMidTransfer: boolean;
  /** Every command and upload answers E907. */
  busy: boolean;
  /**
   * The version a module firmware file carries: the module runs it after installing the file and
   * restarting ('' = its current version with the last part raised by one).
   */
  moduleImageVersion: string;
  /** What the next RSSI reads give, in turn (null: that read fails); afterwards the usual level. */
  rssiReads: Array<number | null>;
  /** Every RSSI read fails. */
  rssiFail: boolean;
  /** The next this many Bluetooth LE connections are refused. */
  connectFails: number;
  /** The module joins this network whatever it was asked for ('' = the one asked). */
  joinSsid: string;
  /** The module cannot join a hotspot whose name holds a character outside printable ASCII. */
  asciiSsidOnly: boolean;
  /** The hotspots on 2.4 GHz, the only ones the module sees; null: it sees every hotspot. */
  band24: string[] | null;
  /** The hotspot's real password: a join with another one fails ('' = any password). */
  hotspotPass: string;
  /** The module joins and reports its address but never answers HTTP. */
  httpSilent: boolean;
}

export function defaultKnobs(): Knobs {
  return { rules: [], replyDelayMs: 0, jobs: {}, linkDown: false, dropLinkMidTransfer: false, dropWifiMidTransfer: false, busy: false, moduleImageVersion: '',
    rssiReads: [], rssiFail: false, connectFails: 0, joinSsid: '', asciiSsidOnly: false, band24: null, hotspotPass: '', httpSilent: false };
}

/** Merges a partial change (from JSON) into the knobs; returns a message for a bad change. */
export function applyKnobs(k: Knobs, change: Record<string, unknown>): string | null {
  for (const [key, value] of Object.entries(change)) {
    const check = CHECKS[key as keyof Knobs];
    if (!check) return `unknown knob "${key}"`;
    if (!check(value)) return `bad value for knob "${key}"`;
  }
  Object.assign(k, change);
  return null;
}

const isRule = (r: any) =>
  r && typeof r.match === 'string' && ['error', 'hang', 'delay'].includes(r.action)
  && (r.reply === undefined || typeof r.reply === 'string')
  && (r.delayMs === undefined || Number.isFinite(r.delayMs))
  && (r.times === undefined || Number.isInteger(r.times));

const CHECKS: Record<keyof Knobs, (v: any) => boolean> = {
  rules: (v) => Array.isArray(v) && v.every(isRule),
  replyDelayMs: (v) => Number.isFinite(v) && v >= 0,
  jobs: (v) => v && typeof v === 'object'
    && Object.entries(v).every(([j, o]) => (JOB_KINDS as readonly string[]).includes(j) && ['ok', 'fail', 'stuck'].includes(o as string)),
  linkDown: (v) => typeof v === 'boolean',
  dropLinkMidTransfer: (v) => typeof v === 'boolean',
  dropWifiMidTransfer: (v) => typeof v === 'boolean',
  busy: (v) => typeof v === 'boolean',
  moduleImageVersion: (v) => typeof v === 'string' && /^(\d+(\.\d+){1,3})?$/.test(v),
  rssiReads: (v) => Array.isArray(v) && v.every((r) => r === null || (Number.isInteger(r) && r <= 0 && r >= -127)),
  rssiFail: (v) => typeof v === 'boolean',
  connectFails: (v) => Number.isInteger(v) && v >= 0,
  joinSsid: (v) => typeof v === 'string',
  asciiSsidOnly: (v) => typeof v === 'boolean',
  band24: (v) => v === null || (Array.isArray(v) && v.every((n) => typeof n === 'string')),
  hotspotPass: (v) => typeof v === 'string',
  httpSilent: (v) => typeof v === 'boolean',
};

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** Whether the knobs let the module onto this hotspot. */
export function joinAllowed(k: Knobs, name: string, pass: string): boolean {
  if (k.asciiSsidOnly && !PRINTABLE_ASCII.test(name)) return false;
  if (k.band24 && !k.band24.includes(name)) return false;
  return !k.hotspotPass || pass === k.hotspotPass;
}

/** The first rule that matches, used up by one when it counts. */
export function takeRule(k: Knobs, command: string): FaultRule | null {
  const i = k.rules.findIndex((r) => command.startsWith(r.match));
  if (i < 0) return null;
  const rule = k.rules[i];
  if (rule.times !== undefined) {
    if (rule.times <= 1) k.rules.splice(i, 1);
    else k.rules[i] = { ...rule, times: rule.times - 1 };
  }
  return rule;
}
