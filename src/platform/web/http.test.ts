/*
 * Checks the fetch HTTP port mostly against real servers on loopback, so body encoding, streaming,
 * time-outs and redirects run over an actual connection. A case starts its server through
 * `withServer`, sends requests through `createFetchHttp`, and closes the server in a `finally`, so
 * a failed assertion leaves no listener behind. Handlers note what arrived or how much was written
 * in variables that the assertions read afterwards. The last case passes in a stub fetch to look
 * at the options it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import { createFetchHttp } from './http';
import { HttpTransportError, MAX_DOWNLOAD_BYTES, MAX_REPLY_BYTES } from '@/core/ports';

/**
 * Port 0 lets the system pick a free port, so the promise resolves in the listen callback, once
 * the address holds the real number.
 */
function withServer(handler: Parameters<typeof createServer>[1]) {
  const server = createServer(handler);
  return new Promise<{ url: string; close: () => void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

describe('fetch HTTP port', () => {
  it('sends each body kind and decodes each reply kind', async () => {
    const seen: Array<{ type?: string; body: string }> = [];
    const srv = await withServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        // Latin-1 maps each byte to one character, so raw bytes survive as a string and 0 and 255
        // can be compared below.
        seen.push({ type: req.headers['content-type'], body: Buffer.concat(chunks).toString('latin1') });
        res.setHeader('content-type', 'application/json');
        // '/bad' claims JSON but sends text that does not parse; `decodeReply` then hands back the
        // raw string instead of throwing.
        res.end(req.url === '/bad' ? '<html>' : '{"ok":1}');
      });
    });
    const http = createFetchHttp();
    try {
      expect((await http.request({ method: 'POST', url: `${srv.url}/a`, body: { kind: 'json', value: { a: '中' } }, responseType: 'json' })).data).toEqual({ ok: 1 });
      await http.request({ method: 'POST', url: `${srv.url}/b`, body: { kind: 'bytes', value: Uint8Array.of(0, 255) }, responseType: 'bytes' });
      await http.request({
        method: 'POST', url: `${srv.url}/c`, responseType: 'text',
        body: { kind: 'form', fields: [['key', 'k1'], ['policy', 'p'], ['file', { fileName: 'h.pdf', data: Uint8Array.of(37, 80) }]] },
      });
      const bad = await http.request({ method: 'GET', url: `${srv.url}/bad`, responseType: 'json' });
      expect(bad.data).toBe('<html>');
    } finally {
      srv.close();
    }
    // The character goes out as three UTF-8 bytes, so the expected string takes the same route
    // through UTF-8 and Latin-1.
    expect(seen[0]).toEqual({ type: 'application/json;charset=UTF-8', body: Buffer.from('{"a":"中"}').toString('latin1') });
    expect(seen[1]).toEqual({ type: 'application/octet-stream', body: '\u0000\u00ff' });
    expect(seen[2].type).toMatch(/^multipart\/form-data; boundary=/);
    // A missing part gives -1 and fails `p > 0`; comparing with the previous position pins the
    // order of the fields.
    const order = ['name="key"', 'name="policy"', 'name="file"; filename="h.pdf"'].map((s) => seen[2].body.indexOf(s));
    expect(order.every((p, i) => p > 0 && (i === 0 || p > order[i - 1]))).toBe(true);
  });

  it('fails with transport errors for a time-out and an unreachable host', async () => {
    const srv = await withServer(() => {});
    const http = createFetchHttp();
    try {
      await expect(http.request({ method: 'GET', url: srv.url, responseType: 'text', timeoutMs: 50 }))
        .rejects.toMatchObject({ kind: 'timeout' });
    } finally {
      srv.close();
    }
    await expect(http.request({ method: 'GET', url: 'http://127.0.0.1:1/', responseType: 'text' }))
      .rejects.toBeInstanceOf(HttpTransportError);
  });

  it.each([
    ['a module reply', 'text', MAX_REPLY_BYTES],
    ['a download', 'bytes', MAX_DOWNLOAD_BYTES],
  ] as const)('cuts off %s past its limit while it streams in', async (_n, responseType, limit) => {
    let written = 0;
    let closed = false;
    const chunk = Buffer.alloc(256 * 1024, 0x41);
    const srv = await withServer((_req, res) => {
      res.on('close', () => { closed = true; });
      // Writing pauses when `write` returns false and resumes on 'drain', so `written` follows
      // what the client takes in. The cap of four limits ends the reply if the client never cuts
      // it off, and the test then fails instead of streaming forever.
      const more = () => {
        while (!closed && written < 4 * limit) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    try {
      await expect(createFetchHttp().request({ method: 'GET', url: srv.url, responseType, timeoutMs: 60_000 }))
        .rejects.toMatchObject({ kind: 'too-large', message: `reply larger than ${limit} bytes` });
      // The server hears of the cut-off a little later, so `written` is final only after 'close'.
      // The bound is twice the limit because socket buffers take data the reader never counted.
      await vi.waitFor(() => expect(closed).toBe(true), { timeout: 10_000, interval: 2 });
      expect(written).toBeLessThan(2 * limit);
    } finally {
      srv.close();
    }
  });

  it('refuses a declared length past the limit before reading the body, and takes one at the limit', async () => {
    const srv = await withServer((req, res) => {
      // One byte past the limit is refused and the exact limit passes, since `readBody` compares
      // with `>`.
      const size = req.url === '/big' ? MAX_REPLY_BYTES + 1 : MAX_REPLY_BYTES;
      res.setHeader('content-length', String(size));
      if (req.url === '/big') res.write('E'); // the rest never comes
      else res.end(Buffer.alloc(size, 0x42));
    });
    const http = createFetchHttp();
    try {
      await expect(http.request({ method: 'GET', url: `${srv.url}/big`, responseType: 'text', timeoutMs: 60_000 }))
        .rejects.toMatchObject({ kind: 'too-large' });
      const ok = await http.request({ method: 'GET', url: `${srv.url}/ok`, responseType: 'text' });
      expect((ok.data as string).length).toBe(MAX_REPLY_BYTES);
    } finally {
      srv.close();
    }
  });
});

describe('fetch HTTP port: redirects', () => {
  /** A server that answers "/hop/N" with a redirect to "/hop/N-1" (or to `target` at 1), and "/hop/0" with its method and body. */
  async function redirecting(status = 302, target?: (srvUrl: string) => string) {
    const seen: Array<{ url: string; method: string; body: string; token?: string }> = [];
    const srv = await withServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        seen.push({ url: req.url!, method: req.method!, body: Buffer.concat(chunks).toString(), token: req.headers.token as string | undefined });
        // '/hop/3' gives n = 3 and a redirect to '/hop/2'; a path without a number counts as 0 and
        // gets the final answer.
        const n = Number(/^\/hop\/(\d+)/.exec(req.url!)?.[1] ?? 0);
        if (n === 0) return void res.end(`${req.method} ${Buffer.concat(chunks).toString()}`);
        res.statusCode = status;
        res.setHeader('location', n === 1 && target ? target(srv.url) : `/hop/${n - 1}`);
        res.end('moved');
      });
    });
    return { srv, seen };
  }
  const post = (url: string) => createFetchHttp().request({
    method: 'POST', url, headers: { token: 't1' }, body: { kind: 'text', value: 'payload' }, responseType: 'text',
  });

  // After the title come the first hop number, the status, the last redirect's target, the
  // expected reply (null for a refusal) and the requests the server sees. Five hops are 5
  // redirects plus the final answer, so 6 requests; from 6, the paths 6 down to 1 are requested
  // and the sixth redirect is refused, so again 6.
  it.each([
    ['five hops on the same host, a POST turned into a GET at the first 302', 5, 302, undefined, 'GET ', 6],
    ['a 303, which turns into a GET without body', 1, 303, undefined, 'GET ', 2],
    ['a 307, which keeps method and body', 1, 307, undefined, 'POST payload', 2],
    ['a sixth hop', 6, 302, undefined, null, 6],
    ['a hop to another host', 1, 302, (u: string) => u.replace('127.0.0.1', 'localhost') + '/hop/0', null, 1],
    ['a hop to a file address', 1, 302, () => 'file:///etc/passwd', null, 1],
  ])('follows by hand, each hop checked: %s', async (_what, hops, status, target, reply, requests) => {
    const { srv, seen } = await redirecting(status, target);
    try {
      const req = post(`${srv.url}/hop/${hops}`);
      if (reply === null) await expect(req).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'network' });
      else expect((await req).data).toBe(reply);
    } finally {
      srv.close();
    }
    expect(seen).toHaveLength(requests);
    expect(seen.every((s) => s.token === 't1')).toBe(true);
  });

  it('refuses a redirect the browser hides (opaque), without following it', async () => {
    const fake = vi.fn(async () => Object.assign(new Response(null, { status: 200 }), { type: 'opaqueredirect' }) as Response);
    await expect(createFetchHttp(fake as unknown as typeof fetch).request({ method: 'GET', url: 'https://a.example/x', responseType: 'bytes' }))
      .rejects.toMatchObject({ kind: 'network' });
    expect(fake).toHaveBeenCalledTimes(1);
    // Without 'manual', fetch would follow redirects itself and the port could not check each hop.
    expect((fake.mock.calls[0] as unknown[])[1]).toMatchObject({ redirect: 'manual' });
  });
});
