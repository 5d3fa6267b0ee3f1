// Readers for the module's text replies. Every reader takes whatever came back (an empty or odd
// reply included) and returns a plain value; none of them throws.
import { moduleErrorCode } from '@/core/failure';
import { Utils } from '@/core/utils';

/** Text up to the first line break (CR LF, CR or LF); the whole text when it has none. */
export function firstLine(reply: unknown): string {
  const text = typeof reply === 'string' ? reply : '';
  const end = text.search(/\r\n|\r|\n/);
  return end < 0 ? text : text.slice(0, end);
}

/** A reply beginning with E, three digits and a colon is the module's failure. */
export function isModuleError(reply: unknown): boolean {
  return moduleErrorCode(reply) !== null;
}

export interface ModuleError {
  code: string;
  text: string;
}

/** `{ code: 'E401', text }` for an `Exxx:` reply; null for anything else. */
export function moduleError(reply: unknown): ModuleError | null {
  const code = moduleErrorCode(reply);
  return code ? { code, text: reply as string } : null;
}

export interface XverReply {
  deviceType: string;
  version: string;
}

/** "xver": device type and firmware version, or null when fewer than two fields came back. */
export function readXver(reply: unknown): XverReply | null {
  const fields = firstLine(reply).split(',');
  if (fields.length < 2) return null;
  return { deviceType: fields[0], version: fields[1] };
}

export interface VerReply {
  /** Model key; an empty first field means "M450". */
  machineDType: string;
  machine_version: string;
  /** Configuration time stamp, ms; left out when the field is not a number. */
  modify_time?: number;
}

/** "ver": model, firmware and configuration time, or null with fewer than four fields. */
export function readVer(reply: unknown): VerReply | null {
  const f = firstLine(reply).split(',');
  if (f.length < 4) return null;
  const stamp = f[3].trim();
  const read: VerReply = { machineDType: f[0].trim() || 'M450', machine_version: f[2].trim().replace(/^V/, '') };
  // A damaged time stamp must not overwrite the known one (it sorts the home list).
  if (/^\d+$/.test(stamp)) read.modify_time = Number(stamp) * 1000;
  return read;
}

/** "xbaud": the serial speed rounded to the nearest 100 bit/s, or null when unreadable. */
export function readXbaud(reply: unknown): number | null {
  const m = /^baud:\s*(\d+(?:\.\d+)?)/.exec(firstLine(reply));
  if (!m) return null;
  return Math.round(Number(m[1]) / 100) * 100;
}

/**
 * "xfilestat" / "xupgradestat": `send_stat`, `rec_stat`, `stat` from the non-blank run after
 * the last colon of the first line. The reply must go on past a CR LF; otherwise (a cut-off or
 * odd reply) the record is empty, which callers read as "still running".
 */
export function readFileStat(reply: unknown): Record<string, string | undefined> {
  const text = typeof reply === 'string' ? reply : '';
  const m = /^([^\r\n]*)\r\n[\s\S]/.exec(text);
  if (!m) return {};
  const line = m[1];
  const colon = line.lastIndexOf(':');
  const run = colon < 0 ? null : /^\S+/.exec(line.slice(colon + 1));
  if (!run) return {};
  return Utils.getRequest(run[0].replace(/,/g, '&'));
}

/** "sysconf stat" / "unstat" / "imstat", "packet stat": the `file_stat` of the first line. */
export function readStatLine(reply: unknown): string | undefined {
  return Utils.getRequest(firstLine(reply).replace(/ = /g, '='))['file_stat'];
}

export type WorkState = 'done' | 'failed' | 'running';

/** "1" finished, "2" failed, anything else still running; `zeroDone` also counts "0" finished. */
export function workState(value: string | undefined, zeroDone = false): WorkState {
  if (value === '1' || (zeroDone && value === '0')) return 'done';
  if (value === '2') return 'failed';
  return 'running';
}

function inRange(o: readonly number[], net: number[], bits: number): boolean {
  let left = bits;
  for (let i = 0; left > 0; i++, left -= 8) {
    const mask = left >= 8 ? 0xff : (0xff << (8 - left)) & 0xff;
    if ((o[i] & mask) !== net[i]) return false;
  }
  return true;
}

const LOCAL_NETS: Array<[number[], number]> = [
  [[10], 8], [[172, 16], 12], [[192, 168], 16], [[169, 254], 16], [[127], 8],
];

// 0-255 and 1-65535 without leading zeros: the URL parser reads "010" as octal 8.
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const ADDRESS = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}(?::([1-9]\\d{0,4}))?$`);

export interface ModuleAddress {
  octets: readonly [number, number, number, number];
  port?: number;
}

export interface AddressRules {
  /** ":port" is taken only where the simulator plays the module (web mode, tests), never on a phone. */
  port: boolean;
}

/**
 * A module address: canonical dotted IPv4 in a private, link-local or loopback range, with
 * ":port" where the rules allow it. Anything else (null) means the module has no address yet.
 */
export function parseModuleAddress(text: unknown, rules: AddressRules): ModuleAddress | null {
  const m = typeof text === 'string' ? ADDRESS.exec(text) : null;
  if (!m) return null;
  const octets = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])] as const;
  if (!LOCAL_NETS.some(([net, bits]) => inRange(octets, net, bits))) return null;
  if (m[5] === undefined) return { octets };
  if (!rules.port) return null;
  const port = Number(m[5]);
  return port <= 65535 ? { octets, port } : null;
}

/** Base URL of the module, written from the parsed parts only. */
export function moduleAddressUrl(a: ModuleAddress): string {
  return `http://${a.octets.join('.')}${a.port === undefined ? '' : `:${a.port}`}`;
}
