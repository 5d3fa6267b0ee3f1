import { describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import { createFetchHttp } from './http';
import { HttpTransportError, MAX_DOWNLOAD_BYTES, MAX_REPLY_BYTES } from '@/core/ports';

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
        seen.push({ type: req.headers['content-type'], body: Buffer.concat(chunks).toString('latin1') });
        res.setHeader('content-type', 'application/json');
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
    expect(seen[0]).toEqual({ type: 'application/json;charset=UTF-8', body: Buffer.from('{"a":"中"}').toString('latin1') });
    expect(seen[1]).toEqual({ type: 'application/octet-stream', body: '\u0000\u00ff' });
    expect(seen[2].type).toMatch(/^multipart\/form-data; boundary=/);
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
      await vi.waitFor(() => expect(closed).toBe(true), { timeout: 10_000, interval: 2 });
      expect(written).toBeLessThan(2 * limit);
    } finally {
      srv.close();
    }
  });

  it('refuses a declared length past the limit before reading the body, and takes one at the limit', async () => {
    const srv = await withServer((req, res) => {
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
