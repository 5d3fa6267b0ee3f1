/*
 * Sends a request through fetch and gives back status, headers and a decoded body, turning
 * failures of the exchange into `HttpTransportError`. `request` owns one abort signal and one
 * timer that span all redirects and the reading of the body. For each hop `followRedirects` calls
 * `fetchOnce`, which encodes the body anew, and learns status and target through `hopOf`. The
 * final response goes to `decodeReply`, which reads it through `readBody` under the limit for its
 * reply kind.
 */
import { HttpTransportError, replyLimit, type HttpPort, type HttpRequest, type HttpResponse } from '@/core/ports';
import { followRedirects } from '../redirects';

function encodeBody(req: HttpRequest): { body?: BodyInit; contentType?: string } {
  const b = req.body;
  if (!b) return {};
  switch (b.kind) {
    case 'json':
      return { body: JSON.stringify(b.value), contentType: 'application/json;charset=UTF-8' };
    case 'text':
      return { body: b.value, contentType: b.contentType ?? 'text/plain;charset=UTF-8' };
    case 'bytes':
      return { body: new Blob([b.value as BlobPart]), contentType: b.contentType ?? 'application/octet-stream' };
    case 'form': {
      const form = new FormData();
      for (const [name, value] of b.fields) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, new Blob([value.data as BlobPart], { type: value.contentType ?? 'application/octet-stream' }), value.fileName);
      }
      return { body: form }; // the browser sets the multipart boundary
    }
  }
}

export function tooLarge(limit: number): HttpTransportError {
  return new HttpTransportError('too-large', `reply larger than ${limit} bytes`);
}

/**
 * `total` must be the sum of the chunk lengths: a smaller one makes `set` throw, a larger one
 * leaves zeros at the end.
 */
function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The body, read chunk by chunk with a running count: past `limit` it is cut off, never buffered whole. */
export async function readBody(res: Response, limit: number): Promise<Uint8Array> {
  // A missing header becomes NaN, and `NaN > limit` is false, so such a reply goes on to the
  // counted read.
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge(limit);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return concat(chunks, total);
    total += value.byteLength;
    // Checked before the chunk is kept: with a limit of 10, chunks of 6 and 5 bytes make 11, and
    // the second is dropped. A total equal to the limit passes.
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
}

export async function decodeReply(res: Response, kind: HttpRequest['responseType'], limit = replyLimit(kind)): Promise<unknown> {
  const body = await readBody(res, limit);
  if (kind === 'bytes') return body;
  const text = new TextDecoder().decode(body);
  if (kind === 'text') return text;
  // An empty JSON reply becomes null, and one that does not parse comes back as its text, so
  // callers must expect a string here.
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

/** One exchange of `req`, redirects not followed. */
function fetchOnce(fetchImpl: typeof fetch, req: HttpRequest, signal: AbortSignal): Promise<Response> {
  const { body, contentType } = encodeBody(req);
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  // Names are compared without case: otherwise a caller's 'content-type' and this default would
  // both be sent, joined into one value.
  if (contentType && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = contentType;
  return fetchImpl(req.url, { method: req.method, headers, body, signal, redirect: 'manual' });
}

function hopOf(res: Response): { status: number; location: string | null } {
  // A browser hides where a redirect leads: one that cannot be checked is not followed.
  if (res.type === 'opaqueredirect') throw new HttpTransportError('network', 'redirect whose address the browser hides');
  return { status: res.status, location: res.headers.get('location') };
}

/**
 * HTTP through the browser's fetch, with a per-request time-out over the whole exchange, a body
 * limit by reply kind, and redirects followed by hand (see `followRedirects`).
 */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async request(req) {
      const ctrl = new AbortController();
      // Tells the timer's abort from other aborts, which raise the same kind of error. A
      // `timeoutMs` of 0 or none sets no timer.
      let timedOut = false;
      const timer = req.timeoutMs ? setTimeout(() => { timedOut = true; ctrl.abort(); }, req.timeoutMs) : undefined;
      try {
        const res = await followRedirects(req, (hop) => fetchOnce(fetchImpl, hop, ctrl.signal), hopOf,
          (r) => r.body?.cancel().catch(() => undefined));
        const data = await decodeReply(res, req.responseType);
        const h: Record<string, string> = {};
        res.headers.forEach((v, k) => { h[k] = v; });
        return { status: res.status, headers: h, data } satisfies HttpResponse;
      } catch (e) {
        // Comes before the `timedOut` test, so a refusal such as 'too-large' keeps its kind even
        // if the timer fires meanwhile. The abort ends what is still open of the exchange.
        if (e instanceof HttpTransportError) {
          ctrl.abort();
          throw e;
        }
        if (timedOut) throw new HttpTransportError('timeout', 'request timed out');
        if ((e as Error)?.name === 'AbortError') throw new HttpTransportError('aborted', 'request aborted');
        throw new HttpTransportError('network', (e as Error)?.message || 'network error');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
