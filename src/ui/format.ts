// Display formatters shared by the screens: dates, type names, debug codes, and the range and
// input/output descriptions of a linkage rule.
import type { DeviceAddress, LinkageRow } from '@/core/db';
import { Utils } from '@/core/utils';
import { COMPOSITE_TYPE, LINKAGE_WORKSCOPES, MANUAL_PANEL_TYPE } from '@/core/utils-local';
import { deviceTypeName } from './catalogue';

/** Date text of `Utils.date2Str`; nothing (or 0, "no time reported") gives ''. */
export function m_date2Str(value: unknown, from?: number, to?: number): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  return Utils.date2Str(value, from, to);
}

export function m_dTypeName(code: unknown): string {
  return deviceTypeName(code);
}

/** 0..99 zero-filled to 3 digits; anything else as it is. */
export function m_num3Proc(n: number): string {
  return Number.isInteger(n) && n >= 0 && n <= 99 ? String(n).padStart(3, '0') : String(n);
}

function pad(v: unknown, width: number): string {
  return String(v ?? '').padStart(width, '0');
}

interface DebugSource {
  host_code?: number;
  loop_code?: number;
  address_code?: number;
  host?: number;
  loop?: number;
  address?: number;
}

/** Debug code HHH-LL-AAA of a device (or device address), or of an 8-digit text. */
export function m_debugCode(value: DebugSource | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    const t = value.trim();
    return /^\d{8}$/.test(t) ? `${t.slice(0, 3)}-${t.slice(3, 5)}-${t.slice(5)}` : t;
  }
  if (typeof value !== 'object') return '';
  const host = value.host_code ?? value.host;
  const loop = value.loop_code ?? value.loop;
  const address = value.address_code ?? value.address;
  if (host === undefined && loop === undefined && address === undefined) return '';
  return `${pad(host, 3)}-${pad(loop, 2)}-${pad(address, 3)}`;
}

function part(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function hasZone(rule: Partial<LinkageRow>): boolean {
  return Number(rule.community) > 0;
}

const RANGE_TEXT: Record<number, (r: Partial<LinkageRow>) => string> = {
  2: (r) => `${part(r.community)}区`,
  3: (r) => `${part(r.community)}区${part(r.building)}栋`,
  4: (r) => (hasZone(r)
    ? `${part(r.community)}区${part(r.building)}栋${part(r.floor)}层～${part(r.floor2)}层`
    : '输入与输出在同一层'),
  5: (r) => `${part(r.community)}区${part(r.building)}栋${part(r.floor)}层${part(r.room)}房～${part(r.room2)}房`,
};

/** Range text of a rule: its location range, else "本机" with the work scope where it has one. */
export function m_linkageRange(rule: Partial<LinkageRow>): string {
  const own = RANGE_TEXT[rule.linkage_type ?? 0];
  if (own) return own(rule);
  const scope = typeof rule.workscope === 'number' ? LINKAGE_WORKSCOPES[rule.workscope] : undefined;
  return scope === undefined ? '本机' : `本机-${scope}`;
}

// ---- rule descriptions ----

export function deviceAddressText(d: Partial<DeviceAddress>): string {
  return `${part(d.host)}主机${part(d.loop)}回路${part(d.address)}号`;
}

function entryText(e: unknown): string {
  return e !== null && typeof e === 'object' ? deviceAddressText(e as DeviceAddress) : m_dTypeName(e);
}

function listOf<T>(v: T[] | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

export function linkageInputDesc(rule: Partial<LinkageRow>): string {
  if (rule.linkage_type === MANUAL_PANEL_TYPE) {
    const point = listOf(rule.input_type_codes)[0];
    return point === undefined ? '' : `${point}号手控点`;
  }
  const entries = rule.linkage_type === COMPOSITE_TYPE ? listOf(rule.input_debug_codes) : listOf(rule.input_type_codes);
  return entries.map(entryText).join(' ');
}

export function linkageOutputDesc(rule: Partial<LinkageRow>): string {
  const entries = rule.is_output_device ? listOf(rule.output_debug_codes) : listOf(rule.output_type_codes);
  return entries.map(entryText).join(' ');
}

/** Time since a start, "m:ss" (or "h:mm:ss" from an hour on); never negative. */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** Whole percent of a progress report, 0 to 100. */
export function progressPercent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((done / total) * 100)));
}
