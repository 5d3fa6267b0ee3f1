/*
 * Tests the native HTTP port against a mocked `CapacitorHttp`, checking both what it asks of the
 * native client and what it makes of the replies. Replies are queued one by one with `reply` or
 * `moved` and consumed in order, so a chain of redirects is simply several queued answers. Queued
 * replies and recorded calls are reset before each test. Failures are compared by their `kind`
 * (`too-large`, `timeout` or `network`), and several tests also count the native calls, to show
 * that a refused address was never contacted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DOWNLOAD_BYTES, MAX_REPLY_BYTES, type HttpPort } from '@/core/ports';

/**
 * Hoisted so that it exists when the mock factory below runs, which happens before the rest of
 * this module.
 */
const native = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native }));

const { createNativeHttp } = await import('./http');
type NativeFormEntry = import('./http').NativeFormEntry;

/**
 * The port passed in alongside the native client; the form test checks that it is not asked.
 */
const local: HttpPort = { request: vi.fn() };
const http = createNativeHttp(local);
/**
 * Queues one answer for the next native call only; `status` is fixed at 200, so tests needing
 * another status queue their own.
 */
const reply = (data: unknown, headers: Record<string, string> = {}) => native.request.mockResolvedValueOnce({ status: 200, headers, data });
const get = (responseType: 'json' | 'text' | 'bytes') => http.request({ method: 'GET', url: 'http://192.168.4.2/cmd', responseType });

beforeEach(() => {
  // A reset also drops answers that were queued but never used, as happens when an address is
  // refused, so they cannot leak into the next test.
  native.request.mockReset();
  vi.mocked(local.request).mockReset();
});

describe('native HTTP port', () => {
  it('decodes each reply kind and asks the native client for text or bytes only', async () => {
    reply('{"retCode":0}');
    expect((await get('json')).data).toEqual({ retCode: 0 });
    // A body that is not JSON comes back as its text instead of failing a JSON request.
    reply('<html>');
    expect((await get('json')).data).toBe('<html>');
    // Bytes arrive from the native client as base64 text. The sample includes 0 and 255, which
    // would not both survive a decoding as UTF-8.
    reply(btoa('\u0000\u00ffBZh'));
    expect((await get('bytes')).data).toEqual(Uint8Array.of(0, 255, 0x42, 0x5a, 0x68));
    expect(native.request.mock.calls.map(([o]) => o.responseType)).toEqual(['text', 'text', 'arraybuffer']);
  });

  // Each case gets past a simpler check. The `中` text has about a third as many characters as the
  // limit but takes three UTF-8 bytes for each; the JSON text is over the limit only by its two
  // quotes; `AAAA` decodes to three bytes, so only its header can cause the refusal. The bodies
  // are functions, so a large string is built only when its case runs.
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

  // The limit itself is still allowed; one character more is the first case refused above.
  it('takes a reply of exactly the limit', async () => {
    reply('x'.repeat(MAX_REPLY_BYTES));
    expect(((await get('text')).data as string).length).toBe(MAX_REPLY_BYTES);
  });
});

describe('native HTTP port: time-out and plain HTTP', () => {
  // Runs even when a test fails, so fake timers do not stay active for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('cuts off a reply that has not completed within the request time-out', async () => {
    vi.useFakeTimers();
    native.request.mockReturnValueOnce(new Promise(() => undefined)); // a module that trickles forever
    const pending = http.request({ method: 'GET', url: 'http://192.168.4.2/cmd', responseType: 'text', timeoutMs: 5000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler yet and be reported as unhandled.
    const seen = expect(pending).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(4999);
    // At 4999 ms the one timer is still waiting; the next millisecond reaches the 5000 ms limit
    // and rejects.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    // The native client gets the same limit for connecting and reading, but a reply that keeps
    // trickling can satisfy both, so the port needs its own timer for the whole request.
    expect(native.request.mock.calls[0]![0]).toMatchObject({ connectTimeout: 5000, readTimeout: 5000 });
  });

  it('takes a reply that completes in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    reply('ok');
    const res = await http.request({ method: 'GET', url: 'http://10.0.0.7/cmd', responseType: 'text', timeoutMs: 5000 });
    expect(res.data).toBe('ok');
    // A timer left running after the reply would keep counting for a request that is already over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a native failure as a network failure', async () => {
    native.request.mockRejectedValueOnce(new Error('Connection refused'));
    await expect(get('text')).rejects.toMatchObject({ kind: 'network', message: 'Connection refused' });
  });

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
    // Zero calls means the refusal comes before anything is sent, not after a reply.
    expect(native.request).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});

describe('native HTTP port: redirects followed by hand', () => {
  // Queues a redirect answer; the `Location` may be a full address or only a path.
  const moved = (location: string, status = 302) => native.request.mockResolvedValueOnce({ status, headers: { Location: location }, data: '' });

  // A null result means the chain must be refused. The last two cases mark the boundary: five
  // redirects are followed, a sixth is not.
  it.each([
    ['an https hop to another host', 'https://cloud.example/a', ['https://cdn.example/b'], 'ok'],
    ['a module hop on the same address', 'http://192.168.4.2/cmd', ['/cmd2'], 'ok'],
    ['an https address sent on to plain HTTP', 'https://cloud.example/a', ['http://cloud.example/b'], null],
    ['a module address sent on to another one', 'http://192.168.4.2/cmd', ['http://192.168.4.3/cmd'], null],
    ['five hops', 'https://a.example/0', ['/1', '/2', '/3', '/4', '/5'], 'ok'],
    ['a sixth hop', 'https://a.example/0', ['/1', '/2', '/3', '/4', '/5', '/6'], null],
  ])('%s', async (_what, url, hops, result) => {
    hops.forEach((h) => moved(h));
    reply('ok');
    const req = http.request({ method: 'GET', url, responseType: 'text' });
    if (result === null) await expect(req).rejects.toMatchObject({ kind: 'network' });
    else await expect(req).resolves.toMatchObject({ data: result });
    const calls = native.request.mock.calls.map(([o]) => o);
    // Calls include the first address. Five accepted hops make six calls; with six hops there are
    // also six, because the sixth redirect is received but not followed. A single refused hop
    // leaves one call, so its target was never contacted.
    expect(calls).toHaveLength(result === null ? Math.min(hops.length, 6) : hops.length + 1);
    // The native client must not follow redirects by itself, or the checks on each hop would be
    // bypassed.
    expect(calls.every((o) => o.disableRedirects === true)).toBe(true);
  });

  it('a hop to another origin carries no signature headers; a 303 turns a POST into a GET without body', async () => {
    // The target has another host, so one redirect exercises both rules: the change of origin and
    // the 303 that changes the method.
    moved('https://store.example/b', 303);
    reply('ok');
    await http.request({
      method: 'POST', url: 'https://cloud.example/a', responseType: 'text',
      headers: { 'Content-Type': 'application/json', token: 't', signature: 's' }, body: { kind: 'json', value: { a: 1 } },
    });
    const [, second] = native.request.mock.calls.map(([o]) => o);
    expect(second).toMatchObject({ method: 'GET', url: 'https://store.example/b', headers: {}, data: undefined });
  });
});

describe('native HTTP port: multipart forms', () => {
  // An array of pairs and not an object, because the order of the parts is itself compared; the
  // file comes last.
  const fields: Array<[string, string | { fileName: string; contentType?: string; data: Uint8Array }]> = [
    ['OSSAccessKeyId', 'id'], ['policy', 'p=='], ['Signature', 's'], ['key', 'dir/9100ZIData-202701031805.zip'],
    ['success_action_status', '200'], ['callback', 'cb'],
    ['file', { fileName: '9100ZIData.zip', contentType: 'application/zip', data: Uint8Array.of(0x50, 0x4b, 0, 255) }],
  ];

  /** The parts as the web port's form encoder lays them out. */
  async function webParts() {
    const form = new FormData();
    for (const [name, v] of fields) {
      if (typeof v === 'string') form.append(name, v);
      else form.append(name, new Blob([v.data as BlobPart], { type: v.contentType ?? 'application/octet-stream' }), v.fileName);
    }
    const parts = [];
    for (const [name, v] of form.entries()) {
      // A file's content is spread into a plain number array, so that the comparison goes by value
      // with the decoded plug-in entries.
      parts.push(typeof v === 'string' ? { name, text: v } : { name, fileName: v.name, type: v.type, bytes: [...new Uint8Array(await v.arrayBuffer())] });
    }
    return parts;
  }

  it('sends the form through the plug-in with the web port\'s parts in the same order', async () => {
    reply('{}', { 'content-type': 'application/json' });
    // The caller's lower-case `content-type` must be replaced, not sent beside the multipart one;
    // the exact comparison below would show a second header.
    await http.request({ method: 'POST', url: 'https://bucket.example/', responseType: 'json', headers: { 'content-type': 'x' }, body: { kind: 'form', fields } });
    expect(local.request).not.toHaveBeenCalled();
    const [o] = native.request.mock.calls[0]!;
    expect([o.dataType, o.headers]).toEqual(['formData', { 'Content-Type': 'multipart/form-data' }]);
    // File entries carry their content as base64, so it is decoded back to byte values to match
    // the shape `webParts` returns.
    const parts = (o.data as NativeFormEntry[]).map((e) => (e.type === 'string'
      ? { name: e.key, text: e.value }
      : { name: e.key, fileName: e.fileName, type: e.contentType, bytes: [...atob(e.value)].map((c) => c.charCodeAt(0)) }));
    expect(parts).toEqual(await webParts());
    expect((o.data as NativeFormEntry[]).every((e) => Object.values(e).every((v) => typeof v === 'string'))).toBe(true);
  });
});

describe('native HTTP port: time-outs told from failures', () => {
  // Either the message or the elapsed time can mark a time-out. The first four name one in words
  // and count after only 10 ms. "Connection refused" is a time-out when the full 20,000 ms have
  // passed but a network failure after 10 ms, and the offline message at 19,000 ms is still a
  // network failure.
  it.each([
    ['timed out', 10, 'timeout'],
    ['The request timed out.', 10, 'timeout'],
    ['Read timed out', 10, 'timeout'],
    ['failed to connect to /192.168.4.2 (port 80) from /192.168.4.3 (port 41234) after 20000ms', 10, 'timeout'],
    ['Connection refused', 20_000, 'timeout'],
    ['Connection refused', 10, 'network'],
    ['The Internet connection appears to be offline.', 19_000, 'network'],
  ])('"%s" after %i ms of a 20 s request is a %s', async (message, elapsed, kind) => {
    let t = 1_000_000;
    // The clock is passed in, so `t` moves only when the mocked request adds the elapsed time and
    // no test really waits.
    const timed = createNativeHttp(local, () => t);
    native.request.mockImplementationOnce(async () => {
      t += elapsed;
      throw new Error(message);
    });
    await expect(timed.request({ method: 'GET', url: 'http://192.168.4.2/cmd', responseType: 'text', timeoutMs: 20_000 }))
      .rejects.toMatchObject({ name: 'HttpTransportError', kind });
  });
});

describe('native HTTP port: bytes labelled as JSON', () => {
  const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
  // With a JSON content type the native client may hand over a parsed value even though bytes were
  // asked for. Such a value is written back as UTF-8 JSON, so the number 5 becomes the single byte
  // of the character "5". An expected null means the body cannot be turned into bytes and the
  // request must fail.
  it.each([
    ['a parsed record, written back as JSON', { list: [1, '中'] }, JSON_TYPE, new TextEncoder().encode('{"list":[1,"中"]}')],
    ['a parsed number', 5, JSON_TYPE, new TextEncoder().encode('5')],
    ['an empty body', '', JSON_TYPE, new Uint8Array(0)],
    ['text the plug-in could not parse', 'history…', JSON_TYPE, null],
    ['base64 that is none', '%%%', {}, null],
  ])('%s', async (_what, data, headers, bytes) => {
    reply(data, headers);
    if (bytes === null) await expect(get('bytes')).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'network' });
    else expect((await get('bytes')).data).toEqual(bytes);
  });
});

describe('native HTTP port: an error status of a byte reply', () => {
  // The plain text contains a colon, which base64 does not allow, so it can only be taken as it
  // is; the other form decodes to the same words.
  it.each([
    ['as text (Android reads error bodies as text)', 'E921: file not found', 'E921: file not found'],
    ['as base64 (iOS)', btoa('E921: file not found'), 'E921: file not found'],
  ])('%s hands on the body', async (_what, data, text) => {
    native.request.mockResolvedValueOnce({ status: 404, headers: {}, data });
    const res = await get('bytes');
    // The 404 resolves with its body instead of rejecting, so the caller can read the module's
    // error text.
    expect([res.status, new TextDecoder().decode(res.data as Uint8Array)]).toEqual([404, text]);
  });
});
