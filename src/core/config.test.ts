/*
 * Drives the configuration loader through fake HTTP, storage and page ports, and checks which
 * addresses are asked, what happens when they fail, and which environment then applies. A loading
 * test installs its replies with `serve`, runs `load`, and reads the result from the shared
 * `Config` and the recorded requests. The config module keeps the first copy it loads, so its
 * state is reset before each test, and a test that wants a second real load must reset it again
 * itself. The last group checks the model limits, tester and domain helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config, isTester, isValidDomain, loadConfig, modelLimit, resetConfig, setENV } from './config';
import { HttpTransportError, type HttpRequest } from '@/core/ports';
import { jsonReply, useFakes, type FakePlatform } from '@/platform/testing';
import { packagedConfigDocument } from '@/platform/testing/config';

let platform: FakePlatform;
const doc = packagedConfigDocument();

/**
 * The packaged copy's relative address is always answered with `doc`; other addresses go to
 * `remote`. An Error that `remote` returns is thrown, so the tables can list transport failures as
 * plain values.
 */
function serve(remote: (req: HttpRequest) => unknown) {
  platform.http.handler = (req) => {
    if (req.url.startsWith('config/')) return jsonReply(doc);
    const r = remote(req);
    if (r instanceof Error) throw r;
    return r as ReturnType<typeof jsonReply>;
  };
}

/**
 * The default time divided by 60000 and rounded down is 28333333, the minute expected in the
 * queries below.
 */
const load = (now = 1_700_000_000_000) => loadConfig({ http: platform.http, kv: platform.kv, page: platform.page, now: () => now });

beforeEach(() => {
  resetConfig();
  // An empty host and no web server lead to the default host over HTTPS and to the prod
  // environment unless a test changes them.
  ({ platform } = useFakes({ host: '', isHTTP: false }));
});

describe('loadConfig', () => {
  it('fetches the default host over HTTPS with the minute query and a 3000 ms time-out', async () => {
    serve(() => jsonReply({ ...doc, apiTimeout: 12345 }));
    // The last millisecond of the minute: rounding down still gives 28333333, where rounding to
    // nearest would give 28333334.
    await load(60000 * 28333333 + 59999);
    expect(platform.http.requests[0]).toMatchObject({
      url: 'https://config.tavio.example/config/config.json?t=28333333', timeoutMs: 3000,
    });
    expect(Config.apiTimeout).toBe(12345);
    expect(Config.machineTypeCfg.M450.maxCommunity).toBe(1);
  });

  // The failures strike at different stages: the request itself, the status, the parsing, and the
  // check for `machineTypeCfg`.
  it.each([
    ['unreachable', () => new HttpTransportError('network', 'down')],
    ['an HTTP error', () => jsonReply('oops', 502)],
    ['an unreadable document', () => jsonReply('{not json')],
    ['a document without models', () => jsonReply({ ENVS: doc.ENVS })],
  ])('falls back to the packaged copy when the host gives %s', async (_, reply) => {
    serve(reply);
    await load();
    const fallback = platform.http.requests[1];
    expect(fallback.url).toBe('config/config.json?t=28333333');
    expect(fallback.timeoutMs).toBeUndefined();
    expect(Config.toastTime).toBe(2500);
  });

  it.each([
    ['a named host: https alone', 'cfg.example:8443', ['https://cfg.example:8443/config/'], false],
    ['a private address: https, then plain HTTP to it', '10.0.0.5:8080', ['https://10.0.0.5:8080/config/', 'http://10.0.0.5:8080/config/'], true],
    ['a loopback address: https, then plain HTTP to it', '127.0.0.1:5000', ['https://127.0.0.1:5000/config/', 'http://127.0.0.1:5000/config/'], true],
    ['a public address: https alone', '8.8.8.8', ['https://8.8.8.8/config/'], false],
    ['an empty value: the default host', '', ['https://config.tavio.example/config/'], false],
    ['a malformed value: the default host', 'evil.example/x?y', ['https://config.tavio.example/config/'], false],
  ])('asks a typed private host in turn, %s', async (_what, stored, asked, readOverHttp) => {
    // HTTPS always fails here and only plain HTTP yields 77, so `requestSize` shows which way the
    // document came.
    serve((req) => (req.url.startsWith('http://') ? jsonReply({ ...doc, requestSize: 77 }) : new HttpTransportError('network', 'no TLS here')));
    platform.kv.setItem('qx.orvaapp.domain', stored);
    await load();
    const urls = platform.http.requests.map((r) => r.url);
    expect(urls.slice(0, asked.length).every((u, i) => u.startsWith(asked[i]))).toBe(true);
    // Whatever follows the expected addresses must be the packaged copy alone, or nothing once
    // plain HTTP has answered.
    expect(urls.slice(asked.length)).toEqual(readOverHttp ? [] : ['config/config.json?t=28333333']);
    expect(Config.requestSize === 77).toBe(readOverHttp);
  });

  it('reads the relative folder when served by a web server', async () => {
    platform.page.isHTTP = true;
    serve(() => jsonReply(doc));
    await load();
    expect(platform.http.requests[0].url).toBe('config/config.json?t=28333333');
  });

  it('keeps the first copy: a later load changes nothing', async () => {
    serve(() => jsonReply({ ...doc, requestSize: 7 }));
    await load();
    // The second reply is never fetched: `loadConfig` returns at once when a copy is loaded.
    serve(() => jsonReply({ ...doc, requestSize: 99 }));
    await load();
    expect(Config.requestSize).toBe(7);
  });

  it('requests the same address within a minute and a new one the next minute', async () => {
    serve(() => jsonReply(doc));
    const urls: string[] = [];
    // These fall in minutes 2, 2 and 3.
    for (const now of [120_000, 179_999, 180_000]) {
      resetConfig();
      await load(now);
      urls.push(platform.http.requests.at(-1)!.url);
    }
    expect(urls[0]).toBe(urls[1]);
    expect(urls[2]).not.toBe(urls[1]);
  });

  it('compiles patterns from text and runs nothing', async () => {
    // A plain string stays a number compared for equality; only `pattern` entries become a RegExp,
    // so 'alert(1)' is merely text to match.
    serve(() => jsonReply({ ...doc, phoneReg: '^1\\d{2}$', tester: ['13800000000', { pattern: '^1990' }, { pattern: 'alert(1)' }] }));
    await load();
    expect(Config.phoneReg.test('123')).toBe(true);
    expect(Config.tester[1]).toBeInstanceOf(RegExp);
  });
});

describe('environment', () => {
  // A stored key wins over the host, but 'staging' has no entry in ENVS, so the host decides and
  // 'prod' overwrites it in storage.
  it.each([
    ['', undefined, 'prod'],
    ['localhost', undefined, 'dev'],
    ['dev-app.example', undefined, 'dev'],
    ['', 'dev', 'dev'],
    ['', 'staging', 'prod'],
  ])('host "%s" with stored %s uses %s and persists it', async (host, stored, expected) => {
    platform.page.host = host;
    if (stored) platform.kv.setItem('qx.orvaapp.env', stored);
    serve(() => jsonReply(doc));
    await load();
    expect(Config._env_key).toBe(expected);
    expect(Config.ORVAAPIUrl).toBe((doc.ENVS as any)[expected].ORVAAPIUrl);
    expect(platform.kv.getItem('qx.orvaapp.env')).toBe(expected);
  });

  // Both paths matter: with the host unreachable, `adopt` runs inside the loader's catch block,
  // where a failed write that escaped `setENV` would reject the load.
  it.each([
    ['unreachable', () => new HttpTransportError('network', 'down')],
    ['reachable', () => jsonReply(doc)],
  ])('full storage does not stop the load when the host is %s: the environment applies unpersisted', async (_, reply) => {
    platform.kv.setItem('qx.orvaapp.env', 'dev');
    platform.kv.quota = 0;
    serve(reply);
    await expect(load()).resolves.toBe(Config);
    expect([Config._env_key, Config.ORVAAPIUrl]).toEqual(['dev', (doc.ENVS as any).dev.ORVAAPIUrl]);
  });

  it('setENV switches only the environment keys', async () => {
    serve(() => jsonReply(doc));
    await load();
    setENV('dev');
    expect([Config._env_name, Config.AAAUrl, Config.apiTimeout]).toEqual(['测试服务器', (doc.ENVS as any).dev.AAAUrl, 20000]);
    expect(platform.kv.getItem('qx.orvaapp.env')).toBe('dev');
  });

  it('marks development hosts', async () => {
    // This host sets `isDev` only; the default environment looks for 'localhost' or 'dev-', so it
    // remains prod.
    platform.page.host = '127.0.0.1';
    serve(() => jsonReply(doc));
    await load();
    expect(Config.isDev).toBe(true);
  });
});

describe('model limits and testers', () => {
  it('reads limits with fallbacks for missing keys and unknown models', async () => {
    serve(() => jsonReply(doc));
    await load();
    expect([modelLimit('M450', 'maxCommunity'), modelLimit('M450P', 'maxCommunity')]).toEqual([1, 20]);
    delete Config.machineTypeCfg.M450P.maxCommunity;
    expect(modelLimit('M450P', 'maxCommunity')).toBe(99);
    // 'toString' is inherited by every object but is no entry of its own, so it counts as an
    // unknown model and gets 12.
    expect([modelLimit('X', 'maxDeviceShow'), modelLimit('toString', 'blDescLen')]).toEqual([324, 12]);
  });

  // The second number merely begins with the listed one, which is not enough; the third matches
  // the pattern.
  it.each([
    ['13800000000', true],
    ['138000000001', false],
    ['19900001234', true],
    ['', false],
  ])('tester %s: %s', (telno, expected) => {
    expect(isTester(telno, ['13800000000', /^1990000\d{4}$/])).toBe(expected);
  });

  // Ports 0 and 70000 fit the digit pattern but fall outside 1 to 65535. Schemes, users and paths
  // are refused because the value is placed straight into a URL.
  it.each([
    ['config.example.com', true], ['10.0.0.5:8080', true], ['host:0', false], ['host:70000', false],
    ['a/b', false], ['user@host', false], ['http://host', false], ['', false], ['host:80/x', false],
  ])('domain %s valid: %s', (d, ok) => {
    expect(isValidDomain(d)).toBe(ok);
  });
});
