// HTTP through Capacitor's native client, for the module's plain-HTTP interface and the cloud.
import { CapacitorHttp } from '@capacitor/core';
import { HttpTransportError, replyLimit, type HttpPort, type HttpRequest } from '@/core/ports';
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

function declaredLength(headers: Record<string, string> | undefined): number {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === 'content-length');
  return key ? Number(headers![key]) : NaN;
}

/**
 * The reply body as the port hands it on. The native client has already received the body whole
 * (it offers no streaming read), so a body past the limit is refused here rather than cut off.
 */
function replyBody(data: unknown, kind: HttpRequest['responseType'], headers: Record<string, string>): unknown {
  const limit = replyLimit(kind);
  if (declaredLength(headers) > limit) throw tooLarge(limit);
  if (kind === 'bytes') {
    if (typeof data !== 'string') return data;
    if (base64Length(data) > limit) throw tooLarge(limit);
    return base64ToBytes(data);
  }
  const text = typeof data === 'string' ? data : data === null || data === undefined ? '' : JSON.stringify(data);
  if (textLength(text, limit) > limit) throw tooLarge(limit);
  if (kind === 'text') return text;
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

/** Private (10/8, 172.16/12, 192.168/16), link-local (169.254/16) and loopback (127/8) IPv4. */
function isLocalNetworkHost(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if ([a, b, Number(m[3]), Number(m[4])].some((n) => n > 255)) return false;
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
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

/** Native HTTP: no CORS and no mixed-content block for the module's plain-HTTP interface. */
export function createNativeHttp(local: HttpPort = createFetchHttp()): HttpPort {
  // `local`: the packaged config folder is served by the web view itself
  return {
    async request(req) {
      if (!/^https?:\/\//i.test(req.url)) return local.request(req);
      checkCleartext(req.url);
      if (req.body?.kind === 'form') return local.request(req); // multipart goes to the cloud over HTTPS
      const headers = { ...(req.headers ?? {}) };
      let data: unknown;
      let dataType: 'file' | 'formData' | undefined;
      if (req.body?.kind === 'json') {
        data = req.body.value;
        headers['Content-Type'] ??= 'application/json;charset=UTF-8';
      } else if (req.body?.kind === 'text') {
        data = req.body.value;
        headers['Content-Type'] ??= req.body.contentType ?? 'text/plain;charset=UTF-8';
      } else if (req.body?.kind === 'bytes') {
        data = bytesToBase64(req.body.value);
        dataType = 'file';
        headers['Content-Type'] ??= req.body.contentType ?? 'application/octet-stream';
      }
      let res: Awaited<ReturnType<typeof CapacitorHttp.request>>;
      try {
        // JSON arrives as text and is parsed here, so that its size is known before it is taken.
        res = await withDeadline(CapacitorHttp.request({
          method: req.method, url: req.url, headers, data, dataType,
          responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
          connectTimeout: req.timeoutMs, readTimeout: req.timeoutMs,
        }), req.timeoutMs);
      } catch (e) {
        if (e instanceof HttpTransportError) throw e;
        const msg = (e as Error)?.message ?? '';
        throw new HttpTransportError(/time ?out/i.test(msg) ? 'timeout' : 'network', msg || 'network error');
      }
      return { status: res.status, headers: res.headers, data: replyBody(res.data, req.responseType, res.headers) };
    },
  };
}
