import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { createFetchHttp } from './http';
import { HttpTransportError } from '@/core/ports';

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
});
