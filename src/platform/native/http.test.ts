import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DOWNLOAD_BYTES, MAX_REPLY_BYTES, type HttpPort } from '@/core/ports';

const native = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native }));

const { createNativeHttp } = await import('./http');

const local: HttpPort = { request: vi.fn() };
const http = createNativeHttp(local);
const reply = (data: unknown, headers: Record<string, string> = {}) => native.request.mockResolvedValueOnce({ status: 200, headers, data });
const get = (responseType: 'json' | 'text' | 'bytes') => http.request({ method: 'GET', url: 'http://192.168.4.2/cmd', responseType });

beforeEach(() => native.request.mockReset());

describe('native HTTP port', () => {
  it('decodes each reply kind and asks the native client for text or bytes only', async () => {
    reply('{"retCode":0}');
    expect((await get('json')).data).toEqual({ retCode: 0 });
    reply('<html>');
    expect((await get('json')).data).toBe('<html>');
    reply(btoa('\u0000\u00ffBZh'));
    expect((await get('bytes')).data).toEqual(Uint8Array.of(0, 255, 0x42, 0x5a, 0x68));
    expect(native.request.mock.calls.map(([o]) => o.responseType)).toEqual(['text', 'text', 'arraybuffer']);
  });

  it.each([
    ['a module reply past its limit', 'text', (): string => 'x'.repeat(MAX_REPLY_BYTES + 1), {}],
    ['a reply whose UTF-8 passes the limit', 'text', (): string => '中'.repeat(MAX_REPLY_BYTES / 3 + 1), {}],
    ['a JSON reply past its limit', 'json', (): string => `"${'x'.repeat(MAX_REPLY_BYTES)}"`, {}],
    ['a download past its limit', 'bytes', (): string => 'A'.repeat(((MAX_DOWNLOAD_BYTES + 3) / 3) * 4), {}],
    ['a declared length past the limit', 'bytes', (): string => 'AAAA', { 'Content-Length': String(MAX_DOWNLOAD_BYTES + 1) }],
  ] as const)('refuses %s', async (_n, kind, data, headers) => {
    reply(data(), headers);
    await expect(get(kind)).rejects.toMatchObject({ kind: 'too-large' });
  });

  it('takes a reply of exactly the limit', async () => {
    reply('x'.repeat(MAX_REPLY_BYTES));
    expect(((await get('text')).data as string).length).toBe(MAX_REPLY_BYTES);
  });
});
