import SparkMD5 from 'spark-md5';
import './clock';
import { escapeHtml, toDialogHtml } from './html';
import type { HttpPort, HttpReplyKind, KeyValuePort, PageInfo, Platform } from '@/core/ports';

export type ValueKind =
  | 'string' | 'number' | 'boolean' | 'array' | 'date' | 'error' | 'object' | 'function'
  | 'null' | 'undefined' | 'regexp' | 'symbol' | 'bigint';

function type(value: unknown): ValueKind {
  if (value === null) return 'null';
  const tag = Object.prototype.toString.call(value).slice(8, -1).toLowerCase();
  if (tag === 'array' || tag === 'date' || tag === 'error' || tag === 'regexp') return tag;
  const t = typeof value;
  if (t === 'object') return 'object';
  return t as ValueKind;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (type(value) !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

/** jQuery-style merge: `extend(target, ...sources)` or `extend(true, target, ...sources)`. */
function extend(...args: unknown[]): any {
  let deep = false;
  if (typeof args[0] === 'boolean') deep = args.shift() as boolean;
  let target = args.shift() as Record<string, unknown>;
  if (target === null || (typeof target !== 'object' && typeof target !== 'function')) target = {};
  for (const source of args) {
    if (source === null || source === undefined) continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype' || value === target) continue;
      if (deep && (isPlainObject(value) || Array.isArray(value))) {
        const current = target[key];
        const base = Array.isArray(value)
          ? (Array.isArray(current) ? current : [])
          : (isPlainObject(current) ? current : {});
        target[key] = extend(true, base, value);
      } else if (value !== undefined) {
        target[key] = value;
      }
    }
  }
  return target;
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') {
    if (value.charAt(10) === 'T') return new Date(value);
    return new Date(value.replace(/-/g, '/').slice(0, 19));
  }
  return null;
}

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm", cut to [from, to). Unreadable or year 1900: "". */
function date2Str(value: unknown, from = 0, to = 19): string {
  const d = toDate(value);
  if (!d || Number.isNaN(d.getTime())) return '';
  const shifted = new Date(d.getTime() - d.getTimezoneOffset() * 60000);
  if (Number.isNaN(shifted.getTime())) return '';
  const text = shifted.toISOString().replace('T', ' ');
  if (text.startsWith('1900-')) return '';
  return text.slice(from, to);
}

/** Longest prefix whose byte count (2 per character above U+00FF) is within `max`. */
function substrByByte(text: string, max: number): string {
  let sum = 0;
  let i = 0;
  for (const ch of text ?? '') {
    sum += ch.codePointAt(0)! > 255 ? 2 : 1;
    if (sum > max) return text.slice(0, i);
    i += ch.length;
  }
  return text ?? '';
}

/** Byte count as `substrByByte` counts it. */
function byteLength(text: string): number {
  let sum = 0;
  for (const ch of text ?? '') sum += ch.codePointAt(0)! > 255 ? 2 : 1;
  return sum;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** key=value pairs after the last "?", "&"-separated; later keys win; never throws. */
function getRequest(text: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = Object.create(null);
  const s = String(text ?? '');
  const query = s.slice(s.lastIndexOf('?') + 1);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const parts = pair.split('=');
    out[parts[0]] = parts.length > 1 ? safeDecode(parts[1]) : undefined;
  }
  return out;
}

function getLS<T = unknown>(kv: KeyValuePort, key: string, parse?: boolean): T | string | undefined {
  let raw: string | null;
  try {
    raw = kv.getItem(key);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  if (!parse) return raw;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Throws when storage is full; the state store decides what to do then. */
function setLS(kv: KeyValuePort, key: string, value: unknown, json?: boolean): void {
  const asJson = json ?? typeof value !== 'string';
  kv.setItem(key, asJson ? JSON.stringify(value) : String(value));
}

const utf8 = new TextEncoder();

/** Digest of the UTF-8 bytes; a lone surrogate encodes as U+FFFD instead of throwing. */
function MD5(text: string): string {
  const bytes = utf8.encode(String(text));
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

export interface DeviceFacts {
  readonly ios: boolean;
  readonly android: boolean;
  readonly isWeixin: boolean;
}

/** The phone system as the page's user agent names it (read at each use). */
export function deviceOf(page: Pick<PageInfo, 'userAgent'>): DeviceFacts {
  return {
    get ios() {
      return /iPhone|iPad|iPod|iOS/i.test(page.userAgent);
    },
    get android() {
      return /Android/.test(page.userAgent);
    },
    get isWeixin() {
      return /MicroMessenger/.test(page.userAgent);
    },
  };
}

/** An address without a scheme names a page bundled with the application ("privacy.html"). */
function isBundledPage(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//');
}

function openExtUrl(
  p: Pick<Platform, 'page' | 'browser' | 'app'>, url: string, target: '_blank' | '_system' = '_blank',
): Promise<void> {
  // In a browser the application never navigates away: documents open in a tab of their own.
  if (p.page.isHTTP || deviceOf(p.page).isWeixin) return p.browser.open(url, { target: '_blank' });
  // The in-app browser cannot reach the application's own files: a bundled page opens as a page of the app.
  if (isBundledPage(url)) {
    p.app.navigate(url);
    return Promise.resolve();
  }
  return p.browser.open(url, {
    target, toolbarColor: '#666666', closeButtonCaption: '关闭', closeButtonColor: '#3882ef',
  });
}

const staticLoads = new Map<string, Promise<unknown>>();

/**
 * Fetches a resource at most once per id, as data (never run). A running load is shared;
 * a failed one is forgotten so a later call tries again.
 */
function loadStatic<T = unknown>(
  http: HttpPort, id: string, url: string, onLoad?: (data: T) => void, onError?: (err: unknown) => void,
  timeoutMs?: number, responseType: HttpReplyKind = 'bytes',
): Promise<T> {
  let job = staticLoads.get(id) as Promise<T> | undefined;
  if (!job) {
    job = http.request({ method: 'GET', url, responseType, timeoutMs }).then((res) => {
      if (res.status < 200 || res.status >= 300) throw new Error(`load ${id}: HTTP ${res.status}`);
      return res.data as T;
    });
    staticLoads.set(id, job);
    job.catch(() => staticLoads.delete(id));
  }
  job.then((d) => onLoad?.(d), (e) => onError?.(e));
  return job;
}

export const Utils = {
  type, isPlainObject, extend, date2Str, substrByByte, byteLength, getRequest, getLS, setLS, MD5,
  toDialogHtml, escapeHtml, openExtUrl, loadStatic, deviceOf,
};

export default Utils;
