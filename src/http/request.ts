// Pure request building: path templates, query strings, bodies, the cloud signature and the
// download address check.
import type { HttpBody, HttpFormFile } from '@/core/ports';
import type { OperationEntry } from './operations';

export type Params = Record<string, unknown> | unknown[] | null | undefined;

// A surrogate pair, or a lone surrogate (which encodeURIComponent refuses). No look-behind:
// older iOS web views cannot parse it.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** Percent-encoding of a path segment or query part; spaces become "%20", never "+". */
export function encodePart(text: string): string {
  return encodeURIComponent(text.replace(SURROGATES, (m) => (m.length === 2 ? m : '\uFFFD')));
}

/** A value's text as the signature and the query string write it. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.map(valueText).join(',');
  if (typeof value === 'object') return '[object Object]';
  return String(value);
}

/** The remaining parameters, keys in ascending UTF-16 order, each key followed by its value's text. */
export function paramText(rest: Record<string, unknown>): string {
  return Object.keys(rest).sort().map((k) => k + valueText(rest[k])).join('');
}

/** Signature of a signed cloud call: MD5 over path (first "/orva" removed), time stamp and parameter text. */
export function signCall(md5: (text: string) => string, path: string, timestamp: number, rest: Record<string, unknown>): string {
  return md5(path.replace('/orva', '') + String(timestamp) + paramText(rest));
}

/** A copy of the parameters without undefined values (they never reach the wire, so they are not signed). */
export function copyParams(params: Params): Record<string, unknown> {
  if (Array.isArray(params)) return [...params] as unknown as Record<string, unknown>; // a list body stays a list
  const copy: Record<string, unknown> = {};
  if (!params || typeof params !== 'object') return copy;
  for (const [k, v] of Object.entries(params)) if (v !== undefined) copy[k] = v;
  return copy;
}

const SEGMENT = /\{(=?)([^{}]+)\}/g;

// A segment of "." or ".." stays unencoded and moves the address to another path.
const DOT_SEGMENT = /^\.{1,2}$/;

/**
 * Fills the template from `copy` and takes the used parameters out of it.
 * Returns null when a named parameter is missing or is a dot segment: such a request is never sent.
 */
export function resolvePath(template: string, copy: Record<string, unknown>): string | null {
  let missing = false;
  const path = template.replace(SEGMENT, (_m, raw: string, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(copy, name) || copy[name] === null) {
      missing = true;
      return '';
    }
    const v = copy[name];
    delete copy[name];
    if (raw) return String(v);
    const text = valueText(v);
    if (DOT_SEGMENT.test(text)) missing = true;
    return encodePart(text);
  });
  return missing ? null : path;
}

/** "k=v&k2=v2", both sides percent-encoded. */
export function queryString(rest: Record<string, unknown>): string {
  return Object.keys(rest).map((k) => `${encodePart(k)}=${encodePart(valueText(rest[k]))}`).join('&');
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function isFormFile(v: unknown): v is HttpFormFile {
  return !!v && typeof v === 'object' && (v as HttpFormFile).data instanceof Uint8Array && typeof (v as HttpFormFile).fileName === 'string';
}

function asFormFile(name: string, v: unknown): HttpFormFile | null {
  if (isFormFile(v)) return v;
  if (v instanceof Uint8Array) return { fileName: name, data: v };
  if (v instanceof ArrayBuffer) return { fileName: name, data: new Uint8Array(v) };
  return null;
}

function formBody(entry: OperationEntry, copy: Record<string, unknown>): HttpBody {
  const fields: Array<[string, string | HttpFormFile]> = [];
  const files: Array<[string, HttpFormFile]> = [];
  for (const [k, v] of Object.entries(copy)) {
    if (v === null) continue;
    const f = k === entry.file || isFormFile(v) ? asFormFile(k, v) : null;
    if (f) files.push([k, f]);
    else fields.push([k, valueText(v)]);
  }
  // The storage service reads no field after the file.
  return { kind: 'form', fields: [...fields, ...files] };
}

function asBytes(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return new TextEncoder().encode(String(v));
}

/** Body by the first match: multipart form, raw bytes, JSON; none for GET. */
export function buildBody(entry: OperationEntry, copy: Record<string, unknown>): HttpBody | undefined {
  if (entry.file === true || (typeof entry.file === 'string' && entry.file in copy)) return formBody(entry, copy);
  if (entry.binary && entry.binary in copy) return { kind: 'bytes', value: asBytes(copy[entry.binary]) };
  if (entry.type === 'GET') return undefined;
  return { kind: 'json', value: copy };
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Addresses the application downloads from (backups, firmware, its own package) or uploads to: https only;
 * a plain-HTTP loopback address only in a local development deployment.
 */
export function isAllowedDownloadUrl(url: string, localDevelopment = false): boolean {
  let u: URL;
  try {
    u = new URL(String(url));
  } catch {
    return false;
  }
  if (u.hostname === '') return false;
  if (u.protocol === 'https:') return true;
  return localDevelopment === true && u.protocol === 'http:' && isLoopbackHost(u.hostname);
}
