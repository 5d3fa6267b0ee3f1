// HTTP through Capacitor's native client, for the module's plain-HTTP interface and the cloud.
import { CapacitorHttp } from '@capacitor/core';
import { isLocalNetworkHost } from '@/core/addresses';
import { HttpTransportError, replyLimit, type HttpFormFile, type HttpPort, type HttpRequest } from '@/core/ports';
import { followRedirects } from '../redirects';
import { createFetchHttp, tooLarge } from '../web/http';

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Decoded length of a base64 text, without decoding it. */
function base64Length(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.replace(/\s/g, '').length * 3) / 4) - pad;
}

/** UTF-8 length of a text; counted exactly only where the character count leaves it open. */
function textLength(s: string, limit: number): number {
  if (s.length > limit || s.length * 3 <= limit) return s.length;
  return new TextEncoder().encode(s).length;
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key ? headers![key] : undefined;
}

const declaredLength = (headers: Record<string, string> | undefined) => Number(header(headers, 'content-length') ?? NaN);

/** Both plug-ins parse a reply labelled as JSON whatever reply kind was asked for. */
const labelledJson = (headers: Record<string, string> | undefined) => /application\/json/i.test(header(headers, 'content-type') ?? '');

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A byte reply: base64 from the plug-in, or, when the reply was labelled as JSON, the value the
 * plug-in parsed, written back as JSON text. A JSON-labelled reply that arrives as text (a parse
 * that failed, or a JSON string whose quotes the plug-in took off) cannot be made bytes again.
 */
function replyBytes(data: unknown, headers: Record<string, string>, limit: number, status: number): Uint8Array {
  if (data === '' || data === undefined) return new Uint8Array(0);
  // Android reads an error status's body as text ("E921: file not found"), never as base64.
  if (typeof data === 'string' && status >= 400 && !STRICT_BASE64.test(data)) return new TextEncoder().encode(data);
  if (typeof data !== 'string') {
    const bytes = new TextEncoder().encode(JSON.stringify(data));
    if (bytes.length > limit) throw tooLarge(limit);
    return bytes;
  }
  if (labelledJson(headers)) throw new HttpTransportError('network', 'a byte reply labelled as JSON arrived as text');
  if (base64Length(data) > limit) throw tooLarge(limit);
  try {
    return base64ToBytes(data.replace(/\s/g, ''));
  } catch {
    throw new HttpTransportError('network', 'a byte reply that is not base64');
  }
}

/**
 * The reply body as the port hands it on. The native client has already received the body whole
 * (it offers no streaming read), so a body past the limit is refused here rather than cut off.
 */
function replyBody(data: unknown, kind: HttpRequest['responseType'], headers: Record<string, string>, status: number): unknown {
  const limit = replyLimit(kind);
  if (declaredLength(headers) > limit) throw tooLarge(limit);
  if (kind === 'bytes') return replyBytes(data, headers, limit, status);
  const text = typeof data === 'string' ? data : data === null || data === undefined ? '' : JSON.stringify(data);
  if (textLength(text, limit) > limit) throw tooLarge(limit);
  if (kind === 'text') return text;
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Plain HTTP is for the network module on the hotspot only. The phone's network settings cannot
 * name address ranges, so the rule is kept here.
 */
function checkCleartext(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new HttpTransportError('network', 'not an address');
  }
  if (u.protocol === 'http:' && !isLocalNetworkHost(u.hostname)) {
    throw new HttpTransportError('network', 'plain HTTP is allowed to the local network only');
  }
}

/**
 * The native client's time-outs bound the connect and each read, so a peer that trickles its reply
 * would never be cut off. The request's time-out bounds the whole exchange here; the native call
 * cannot be cancelled, its late result is dropped.
 */
export function withDeadline<T>(call: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined || !(timeoutMs > 0)) return call;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HttpTransportError('timeout', `no complete reply within ${timeoutMs} ms`)), timeoutMs);
    call.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A form field as both plug-ins take it (`dataType` "formData"): texts, files as base64. */
export interface NativeFormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  fileName?: string;
  contentType?: string;
}

/** The form's parts in the order given, as the web port sends them (files typed, unnamed types as octet stream). */
export function formEntries(fields: Array<[name: string, value: string | HttpFormFile]>): NativeFormEntry[] {
  return fields.map(([key, v]) => (typeof v === 'string'
    ? { key, value: v, type: 'string' }
    : { key, value: bytesToBase64(v.data), type: 'base64File', fileName: v.fileName, contentType: v.contentType ?? 'application/octet-stream' }));
}

type NativeCall = Parameters<typeof CapacitorHttp.request>[0];

/** The plug-in's options for one exchange; redirects are the port's to follow. */
function nativeOptions(req: HttpRequest): NativeCall {
  const headers = { ...(req.headers ?? {}) };
  let data: unknown;
  let dataType: NativeCall['dataType'];
  const body = req.body;
  if (body?.kind === 'json') {
    data = body.value;
    headers['Content-Type'] ??= 'application/json;charset=UTF-8';
  } else if (body?.kind === 'text') {
    data = body.value;
    headers['Content-Type'] ??= body.contentType ?? 'text/plain;charset=UTF-8';
  } else if (body?.kind === 'bytes') {
    data = bytesToBase64(body.value);
    dataType = 'file';
    headers['Content-Type'] ??= body.contentType ?? 'application/octet-stream';
  } else if (body?.kind === 'form') {
    data = formEntries(body.fields);
    dataType = 'formData';
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = 'multipart/form-data'; // both plug-ins add the boundary
  }
  // JSON arrives as text and is parsed here, so that its size is known before it is taken.
  return {
    method: req.method, url: req.url, headers, data, dataType, disableRedirects: true,
    responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
    connectTimeout: req.timeoutMs, readTimeout: req.timeoutMs,
  };
}

/** How the plug-ins word a time-out: Android's socket time-outs, iOS's NSURLErrorTimedOut. */
const TIMEOUT_TEXTS = [/timed? ?out/i, /\bfailed to connect\b.*\bafter \d+\s*ms\b/i];

/**
 * A failed exchange is a time-out when the plug-in says so in its words, or when it failed only
 * once the request's time-out had run (the plug-ins word some time-outs as a plain failure).
 */
export function failureKind(message: string, elapsedMs: number, timeoutMs: number | undefined): 'timeout' | 'network' {
  if (TIMEOUT_TEXTS.some((t) => t.test(message))) return 'timeout';
  return timeoutMs !== undefined && timeoutMs > 0 && elapsedMs >= timeoutMs * 0.99 ? 'timeout' : 'network';
}

/**
 * Native HTTP: no CORS and no mixed-content block for the module's plain-HTTP interface; form
 * uploads go through it as well, so they do not depend on the storage's CORS for the web view.
 */
export function createNativeHttp(local: HttpPort = createFetchHttp(), now: () => number = Date.now): HttpPort {
  // `local`: the packaged config folder is served by the web view itself
  return {
    async request(req) {
      if (!/^https?:\/\//i.test(req.url)) return local.request(req);
      checkCleartext(req.url);
      const started = now();
      let res: Awaited<ReturnType<typeof CapacitorHttp.request>>;
      try {
        res = await withDeadline(followRedirects(req, (hop) => {
          checkCleartext(hop.url);
          return CapacitorHttp.request(nativeOptions(hop));
        }, (r) => ({ status: r.status, location: header(r.headers, 'location') })), req.timeoutMs);
      } catch (e) {
        if (e instanceof HttpTransportError) throw e;
        const msg = (e as Error)?.message ?? '';
        throw new HttpTransportError(failureKind(msg, now() - started, req.timeoutMs), msg || 'network error');
      }
      return { status: res.status, headers: res.headers, data: replyBody(res.data, req.responseType, res.headers, res.status) };
    },
  };
}
