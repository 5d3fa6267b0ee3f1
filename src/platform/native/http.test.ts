/*
 * Runs the native HTTP port against a mocked CapacitorHttp, so no request leaves the test process.
 * One port instance serves all the tests; each queues the native reply it needs, sends a request
 * through the port and checks the decoded data or the error kind. The cases cover decoding, size
 * limits, the overall deadline and the plain-HTTP rule, the timed ones under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DOWNLOAD_BYTES, MAX_REPLY_BYTES, type HttpPort } from '@/core/ports';

/**
 * `vi.mock` is moved above the imports, so its factory may only use values that `vi.hoisted`
 * creates even earlier.
 */
const native = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native }));

const { createNativeHttp } = await import('./http');

const local: HttpPort = { request: vi.fn() };
const http = createNativeHttp(local);
const reply = (data: unknown, headers: Record<string, string> = {}) => native.request.mockResolvedValueOnce({ status: 200, headers, data });
const get = (responseType: 'json' | 'text' | 'bytes') => http.request({ method: 'GET', url: 'http://192.168.4.2/cmd', responseType });

// Clears recorded calls and unused queued replies; the refused addresses below leave one behind,
// and the call counts start from zero.
beforeEach(() => native.request.mockReset());

describe('native HTTP port', () => {
  it('decodes each reply kind and asks the native client for text or bytes only', async () => {
    reply('{"retCode":0}');
    expect((await get('json')).data).toEqual({ retCode: 0 });
    // Text that does not parse as JSON is handed back as it came, not turned into an error.
    reply('<html>');
    expect((await get('json')).data).toBe('<html>');
    reply(btoa('\u0000\u00ffBZh'));
    expect((await get('bytes')).data).toEqual(Uint8Array.of(0, 255, 0x42, 0x5a, 0x68));
    expect(native.request.mock.calls.map(([o]) => o.responseType)).toEqual(['text', 'text', 'arraybuffer']);
  });

  // Bodies are functions, so the large strings are built only when their case runs. '中' takes
  // three bytes in UTF-8: with a limit of 3000, 1001 characters look short but make 3003 bytes.
  // 'AAAA' decodes to three bytes, so only the header can cause that refusal.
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

describe('native HTTP port: time-out and plain HTTP', () => {
  afterEach(() => vi.useRealTimers());

  it('cuts off a reply that has not completed within the request time-out', async () => {
    vi.useFakeTimers();
    native.request.mockReturnValueOnce(new Promise(() => undefined)); // a module that trickles forever
    const pending = http.request({ method: 'GET', url: 'http://192.168.4.2/cmd', responseType: 'text', timeoutMs: 5000 });
    // Attached before the clock moves; otherwise the rejection would fire with no handler and be
    // reported as unhandled.
    const seen = expect(pending).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    expect(native.request.mock.calls[0]![0]).toMatchObject({ connectTimeout: 5000, readTimeout: 5000 });
  });

  it('takes a reply that completes in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    reply('ok');
    const res = await http.request({ method: 'GET', url: 'http://10.0.0.7/cmd', responseType: 'text', timeoutMs: 5000 });
    expect(res.data).toBe('ok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a native failure as a network failure', async () => {
    native.request.mockRejectedValueOnce(new Error('Connection refused'));
    await expect(get('text')).rejects.toMatchObject({ kind: 'network', message: 'Connection refused' });
  });

  // 172.20 lies inside 172.16 to 172.31 and 172.32 just outside. The last host merely starts like
  // a private address, which the anchored pattern rejects.
  it.each([
    ['http://192.168.43.17/cmd', true],
    ['http://172.20.10.3/cmd', true],
    ['http://169.254.1.9/cmd', true],
    ['http://127.0.0.1:8080/cmd', true],
    ['https://cloud.example.com/api', true],
    ['http://cloud.example.com/api', false],
    ['http://8.8.8.8/cmd', false],
    ['http://172.32.0.1/cmd', false],
    ['http://192.168.1.1.example.com/cmd', false],
  ])('plain HTTP to %s allowed: %s', async (url, allowed) => {
    reply('ok');
    const req = http.request({ method: 'GET', url, responseType: 'text' });
    if (allowed) await expect(req).resolves.toMatchObject({ data: 'ok' });
    else await expect(req).rejects.toMatchObject({ kind: 'network' });
    // A refused address must fail before the native client is called at all.
    expect(native.request).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});
