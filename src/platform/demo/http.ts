// The module's HTTP group answered in memory by the demo modules: requests to a demo module's
// address go to its model, everything else (the cloud, a real module) to the real port.
import { HttpTransportError, replyLimit, type HttpPort, type HttpRequest, type HttpResponse } from '@/core/ports';
import { sleep } from '@/core/clock';
import type { ModuleApi } from '../../../sim/model/api';
import { BodyTooLarge, moduleHttp } from '../../../sim/model/http';

const enc = new TextEncoder();

function bodyBytes(req: HttpRequest): Uint8Array {
  const b = req.body;
  if (!b) return new Uint8Array(0);
  if (b.kind === 'bytes') return b.value;
  if (b.kind === 'text') return enc.encode(b.value);
  if (b.kind === 'json') return enc.encode(JSON.stringify(b.value));
  throw new HttpTransportError('network', 'a demo module takes no form bodies');
}

function decode(body: string | Uint8Array, kind: HttpRequest['responseType']): unknown {
  const bytes = typeof body === 'string' ? enc.encode(body) : body;
  // The limit counts encoded bytes, not characters, so a common Chinese character weighs three.
  if (bytes.length > replyLimit(kind)) throw new HttpTransportError('too-large', `reply larger than ${replyLimit(kind)} bytes`);
  if (kind === 'bytes') return bytes.slice();
  const text = new TextDecoder().decode(bytes);
  if (kind === 'text') return text;
  try {
    // An empty reply becomes null; text that isn't JSON is handed over as it stands instead of
    // failing.
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

async function answer(m: ModuleApi, req: HttpRequest, url: URL): Promise<HttpResponse> {
  // Names are put in lower case since the lookup below is exact: 'Content-Type' is found as
  // 'content-type'.
  const headers = Object.fromEntries(Object.entries(req.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const reply = await moduleHttp(m, {
    method: req.method,
    url,
    header: (name) => headers[name] ?? '',
    body: async (limit) => {
      const bytes = bodyBytes(req);
      if (bytes.length > limit) throw new BodyTooLarge(`body over ${limit} bytes`);
      // A copy, because bodyBytes hands back the caller's own array for a bytes body.
      return bytes.slice();
    },
  });
  if (reply.kind === 'drop') throw new HttpTransportError('network', 'the module does not answer');
  if (reply.kind === 'hang') {
    // Nothing arrives, so the request waits its full time, a minute if none is set, and then fails
    // as a timeout.
    await sleep(req.timeoutMs ?? 60_000);
    throw new HttpTransportError('timeout', `no reply within ${req.timeoutMs ?? 60_000} ms`);
  }
  return { status: reply.status, headers: { 'content-type': reply.contentType }, data: decode(reply.body, req.responseType) };
}

/** `modules` by the address they report ("127.0.45.1"). */
export function createDemoHttp(base: HttpPort, modules: ModuleApi[]): HttpPort {
  return {
    request(req) {
      let url: URL;
      try {
        // A relative address has no host to compare and makes URL throw; it goes to the real port.
        url = new URL(req.url);
      } catch {
        return base.request(req);
      }
      // host leaves out http's default port: a module address without a port matches a request to
      // port 80, but not one to 8080.
      const m = url.protocol === 'http:' ? modules.find((x) => x.address === url.host) : undefined;
      return m ? answer(m, req, url) : base.request(req);
    },
  };
}
