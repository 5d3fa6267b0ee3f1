import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from '@/core/ports';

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

export async function decodeReply(res: Response, kind: HttpRequest['responseType']): Promise<unknown> {
  if (kind === 'bytes') return new Uint8Array(await res.arrayBuffer());
  const text = await res.text();
  if (kind === 'text') return text;
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

/** HTTP through the browser's fetch, with a per-request time-out. */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async request(req) {
      const { body, contentType } = encodeBody(req);
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (contentType && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = contentType;
      const ctrl = new AbortController();
      let timedOut = false;
      const timer = req.timeoutMs ? setTimeout(() => { timedOut = true; ctrl.abort(); }, req.timeoutMs) : undefined;
      try {
        const res = await fetchImpl(req.url, { method: req.method, headers, body, signal: ctrl.signal });
        const data = await decodeReply(res, req.responseType);
        const h: Record<string, string> = {};
        res.headers.forEach((v, k) => { h[k] = v; });
        return { status: res.status, headers: h, data } satisfies HttpResponse;
      } catch (e) {
        if (timedOut) throw new HttpTransportError('timeout', 'request timed out');
        if ((e as Error)?.name === 'AbortError') throw new HttpTransportError('aborted', 'request aborted');
        throw new HttpTransportError('network', (e as Error)?.message || 'network error');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
