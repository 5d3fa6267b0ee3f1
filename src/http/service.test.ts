/*
 * Runs the request layer against a fake platform and checks both ends of an exchange: the request
 * handed to the HTTP port, and the result, error value, toast or log line made from the reply. A
 * test usually sets platform.http.handler, calls an operation and reads the recorded request
 * through last(). The platform, layer and user state are rebuilt before each test, so a test may
 * change time-outs, base addresses or the connected machine freely. Tests that build a second
 * layer pass the same ctx, so its requests land in the same recorded list.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { CoreContext } from '@/core/context';
import { Config } from '@/core/config';
import { HttpTransportError, type HttpRequest } from '@/core/ports';
import { jsonReply, useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import type { BackupReply, PolicyReply, SessionReply } from '@/cloud/api';
import { buildService, type ServiceApi } from '@/cloud/service';
import { buildRequestLayer, isAllowedDownloadUrl } from './service';
import { modelTraits } from '@/transfer/model-traits';
import { modelOf } from '@/core/db';

/**
 * Milliseconds. The expected signatures below were computed for this time, so another value
 * invalidates them. It is a whole number of seconds, which lets the X-MTIME test compare with NOW
 * / 1000 without rounding.
 */
const NOW = 1700000000000;
/**
 * Ends in "/orva" because configureGroups appends that to the configured cloud address. The
 * signature covers the resolved path without this base.
 */
const API = 'https://api.tavio.example/orva';

let platform: FakePlatform;
let ui: RecordingUi;
let ctx: CoreContext;
let svc: ServiceApi;
/**
 * Read through the closures in bind at each call, so a test can change a field after binding and
 * the next request sees it.
 */
let state: { telno: string; token: string; machine: string };

/**
 * Connects a layer to the mutable test state. Without it the layer has no user, and signed calls
 * would carry an empty telno and token.
 */
function bind(s: ServiceApi) {
  s.$bindState({
    user: () => ({ telno: state.telno, token: state.token }),
    clearToken: () => { state.token = ''; },
    utf8Commands: () => modelTraits(modelOf(state.machine)).utf8Commands,
    // Looks up the method at call time. The clock spy is installed after bind runs, so handing
    // over the method itself would keep the unmocked clock.
    now: () => platform.clock.now(),
  });
}

// The order matters: the fakes supply the ctx the layer is built from, and the spies need the new
// platform object.
beforeEach(() => {
  // The outer parentheses are required, since a statement starting with a brace would be parsed as
  // a block.
  ({ platform, ui, ctx } = useFakes());
  svc = buildService(usePackagedConfig(), ctx);
  state = { telno: '13800000000', token: 'tok-secret-jwt', machine: '' };
  bind(svc);
  // A success for the cloud groups, so tests that look only at the request need no handler of
  // their own.
  platform.http.handler = () => jsonReply({ retCode: 0 });
  vi.spyOn(platform.clock, 'now').mockReturnValue(NOW);
  // Failed calls are logged at warn level. The mock keeps test output quiet, and its recorded
  // calls are read by the size limit test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * The newest recorded request. When nothing was sent this is undefined, and reading a property of
 * it throws, which fails the test.
 */
const last = (): HttpRequest => platform.http.requests.at(-1)!;

// The signed text uses sorted keys and unencoded values, while the query keeps the caller's order
// and is percent-encoded. In the last row "Z1" therefore comes first in the signed text, before
// "device_idtemp", although Z is seventh in the query; the list signs as "list1,x,null,[object
// Object]". In the getNotes row, type is used up by the path and the rest signs as "q张 三".
describe('signed cloud calls', () => {
  // Signatures computed outside the code: md5 over path + time stamp + parameter text.
  it.each([
    ['getMachine signs path and time stamp only', 'getMachine', { binder_id: 'M450_ID2FD78FD2' }, NOW,
      `${API}/assistant/machines/M450_ID2FD78FD2`, 'a12ffc4ebb41d0b6a8e1f7660afe74da'],
    ['updateMachine signs a nested location as [object Object]', 'updateMachine',
      { binder_id: 'M450_ID2FD78FD2', name: '控制器A', location: { text: 'x' }, data_finish_time: 1690000000, soft_version: '1.0.4' },
      NOW, `${API}/assistant/machines/M450_ID2FD78FD2`, 'dfbf5259d0a4ddf8041081f79047c8df'],
    ['getNotes signs over q alone', 'getNotes', { type: 1, q: '张 三' }, NOW,
      `${API}/allNotes/1/notes?q=%E5%BC%A0%20%E4%B8%89`, 'f15acd8c86953c2a720a13316415db19'],
    ['lists, truth values, numbers and null', 'getHisUploadPolicy',
      { telno: '13800000000', device_id: 'temp', filename: 'r.pdf', successUrl: '', list: [1, 'x', null, { a: 1 }], Z: 1, flag: true, off: false, n: 1.5, nil: null },
      NOW + 123, `${API}/assistant/historyfile/uploadpolicy?telno=13800000000&device_id=temp&filename=r.pdf&successUrl=&list=1%2Cx%2Cnull%2C%5Bobject%20Object%5D&Z=1&flag=true&off=false&n=1.5&nil=null`,
      'a84cc0a4599d067952be125848326152'],
  ] as const)('%s', async (_what, op, params, now, url, signature) => {
    // Replaces the default time for this row. The same number must appear in the timestamp header
    // and in the signed text.
    vi.mocked(platform.clock.now).mockReturnValue(now);
    await svc[op](params as never);
    expect(last().url).toBe(url);
    // Compares the whole header set, so an additional header with a value fails the row as well.
    expect(last().headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      sign: 'true', telno: '13800000000', token: 'tok-secret-jwt', timestamp: String(now), signature,
    });
  });

  it('sends the signed body without the path parameter', async () => {
    // resolvePath puts binder_id into the path and deletes it from the working copy. The body and
    // the signature are both built from what remains, here name and location.
    await svc.updateMachine({ binder_id: 'M1', name: 'n', location: { text: 'x' } });
    expect(last()).toMatchObject({ method: 'PATCH', body: { kind: 'json', value: { name: 'n', location: { text: 'x' } } } });
  });

  it('unsigned calls carry only the content type', async () => {
    await svc.login({ telno: '13800000000', password: 'digest' });
    expect(last()).toMatchObject({
      method: 'POST', url: `${API}/sessions`, headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: { kind: 'json', value: { telno: '13800000000', password: 'digest' } },
    });
    // toMatchObject above tolerates extra headers, so the header names are compared exactly here.
    expect(Object.keys(last().headers!)).toEqual(['Content-Type']);
  });
});

describe('requests', () => {
  // Once the path has taken telno, the remaining parameters give an empty query, and appendQuery
  // then returns the address without a "?".
  it('a GET whose parameters all sit in the path has no query string', async () => {
    await svc.getUserByTelno({ telno: '13800000000' });
    expect(last().url).toBe(`${API}/users/user/13800000000`);
    expect(last().body).toBeUndefined();
  });

  it('query values with a space are sent with %20', async () => {
    await svc.checkPhoneCode({ telno: '138', verifyCode: '12 34', verifyType: 2, secretType: 1 });
    expect(last().url).toBe(`${API}/vericodes/138?verifyCode=12%2034&verifyType=2&secretType=1`);
  });

  // The "=" in the placeholder inserts the value unencoded. Normal encoding would turn "%20" into
  // "%2520" and the slashes into "%2F". The url parameter is also removed from the copy, so
  // nothing is added after the existing "?v=1".
  it('{=url} with the empty base requests exactly that address', async () => {
    platform.http.handler = () => ({ status: 200, headers: {}, data: new Uint8Array([7]) });
    await expect(svc.OtherDownload({ url: 'https://res.tavio.example/d/a%20b.zip?v=1' })).resolves.toEqual(new Uint8Array([7]));
    expect(last().url).toBe('https://res.tavio.example/d/a%20b.zip?v=1');
  });

  // Unlike the signed cloud group, this base gets no "/orva" suffix. The device type and id fill
  // the path, and the other two parameters form the query.
  it('the AAA group uses its base unchanged', async () => {
    await svc.AAAUpgrade({ deviceType: 'ORVA-App', deviceId: 'default', Platform: 'Android', SWVer: '01.00.00' });
    expect(last().url).toBe('https://api.tavio.example/upgrade/ORVA-App/default?Platform=Android&SWVer=01.00.00');
  });

  // Path parameters are deleted while the address is built, so the layer must work on a copy;
  // otherwise a caller reusing its object would lose binder_id after the first call.
  it('leaves the caller\'s parameters untouched and calls onSuccess with the reply first', async () => {
    platform.http.handler = () => jsonReply({ retCode: 0, name: 'n' });
    const params = { binder_id: 'M1' };
    const seen: unknown[] = [];
    const reply = await svc.getMachine(params, (r) => seen.push(r));
    expect(params).toEqual({ binder_id: 'M1' });
    expect(seen).toEqual([reply]);
  });

  it('a missing path parameter sends nothing and fails', async () => {
    // The error value names the path template with its placeholder, because no address could be
    // resolved.
    await expect(svc.getMachine({})).rejects.toEqual({ retCode: -1, _url: '/assistant/machines/{binder_id}' });
    expect(platform.http.requests).toHaveLength(0);
  });
});

// The first finite, positive value wins, in the order call option, operation, group,
// configuration. Each row leaves the higher sources unset. The group rows edit $apiConfigs after
// the layer is built, which works because the group is read at each call. The AAA row must clear
// the group value, since configuring the layer copies apiTimeout into it.
describe('time-out precedence', () => {
  it.each([
    ['the call option first', (s: ServiceApi) => s.PivraCMD({ c: 'lssta A' }, undefined, undefined, { timeout: 30000 }), 30000],
    ['then the operation', (s: ServiceApi) => s.PivraCMD({ c: 'ver' }), 10000],
    ['the operation over the group', (s: ServiceApi) => s.OtherDownload({ url: 'https://r.example/a' }), 300000],
    ['then the group', (s: ServiceApi) => { s.$apiConfigs.ORVA.timeout = 7000; return s.login({}); }, 7000],
    ['then Config.apiTimeout', (s: ServiceApi) => { s.$apiConfigs.AAA.timeout = undefined; return s.AAAReportError({}); }, 20000],
  ])('%s', async (_what, call, timeout) => {
    // The outcome doesn't matter here: the request is recorded before the reply is judged.
    await call(svc).catch(() => undefined);
    expect(last().timeoutMs).toBe(timeout);
  });

  it('5000 ms when nothing sets one', async () => {
    // With no apiTimeout the group and configuration values are both undefined, which leaves the
    // built-in fallback. No state is bound, as this group's headers need none.
    const bare = buildService({ AAAUrl: 'https://a.example' }, ctx);
    await bare.AAAReportError({});
    expect(last().timeoutMs).toBe(5000);
  });
});

// The operation's own kind goes before the group's, and JSON applies when neither sets one. The
// internal kind "arraybuffer" is sent to the port as "bytes".
describe('reply kinds', () => {
  it.each([
    ['the group default of the cloud', 'login', {}, 'json'],
    ['the module group\'s text', 'PivraCMD', { c: 'ver' }, 'text'],
    ['an operation\'s bytes over its group\'s text', 'PivraDownload', { filename: 'ZONESET.BIN' }, 'bytes'],
    ['bytes for whole-URL downloads', 'OtherDownload', { url: 'https://r.example/a' }, 'bytes'],
  ] as const)('%s', async (_what, op, params, kind) => {
    platform.http.handler = () => ({ status: 200, headers: {}, data: '' });
    await svc[op](params as never).catch(() => undefined);
    expect(last().responseType).toBe(kind);
  });
});

// The cloud group has no success test of its own, so the default one decides. A missing or
// non-numeric retCode does not count as a failure, which is why the string '1' passes while the
// number 1 is refused below.
describe('success test', () => {
  it.each([
    ['retCode 0', { retCode: 0, token: 't' }],
    ['retCode 304', { retCode: 304 }],
    ['no retCode', { token: 't' }],
    ['a non-numeric retCode', { retCode: '1' }],
    ['an empty reply', ''],
  ])('cloud: %s is a success', async (_what, data) => {
    platform.http.handler = () => ({ status: 200, headers: {}, data });
    // An empty reply completes with null, so callers of cloud operations must allow for it.
    await expect(svc.login({})).resolves.toEqual(data === '' ? null : data);
  });

  it('cloud: retCode 1 fails with the reply as error value', async () => {
    platform.http.handler = () => jsonReply({ retCode: 1, message: '密码错误' });
    await expect(svc.login({})).rejects.toEqual({ retCode: 1, message: '密码错误' });
  });

  // Status 200 passes the HTTP check, and the failure comes from the success test afterwards. The
  // code in the error value is therefore 200, although the call failed.
  it('cloud: a reply that is not JSON fails with the HTTP status as code', async () => {
    platform.http.handler = () => ({ status: 200, headers: {}, data: '<html>portal</html>' });
    await expect(svc.login({})).rejects.toEqual({ retCode: 200, _status: 200, _url: '/sessions' });
  });

  // This group's success test accepts any reply, so a retCode of 1 in the body has no effect once
  // the HTTP status is a success.
  it('Other: every reply with a success status is a success', async () => {
    platform.http.handler = () => jsonReply({ retCode: 1 });
    await expect(svc.OtherUpload({ url: 'https://oss.example', key: 'k' })).resolves.toEqual({ retCode: 1 });
  });

  // A module error is recognised by its start: "E", three digits and a colon. The same mark later
  // in the text, or with two digits as in "E40:", leaves the reply a success.
  it.each([
    ['E401:not login', false],
    ['E901:', false],
    ['ok E901:later', true],
    ['', true],
    ['E40:short', true],
  ])('module: reply %j succeeds: %s', async (reply, ok) => {
    platform.http.handler = () => ({ status: 200, headers: {}, data: reply });
    const result = svc.PivraCMD({ c: 'ver' });
    if (ok) await expect(result).resolves.toBe(reply);
    else await expect(result).rejects.toBe(reply);
  });
});

describe('module group', () => {
  it('sends commands to the module address once it is set', async () => {
    // Changes the group object that the built operations already hold, so the new address applies
    // from the next call without rebuilding the layer.
    svc.$setBaseUrl('Pivra', 'http://127.0.0.1:8001');
    platform.http.handler = () => ({ status: 200, headers: {}, data: 'A,1\r\n' });
    await expect(svc.PivraCMD({ c: 'lssta -n' })).resolves.toBe('A,1\r\n');
    expect(last().url).toBe('http://127.0.0.1:8001/cmd?c=lssta%20-n');
    expect(svc.$apiConfigs.Pivra.baseUrl).toBe('http://127.0.0.1:8001');
  });

  // The charset header needs both an operation that asks for it and a connected model that reads
  // UTF-8. Of these names only the M450P one meets the second condition.
  it.each([
    ['M450P_ID0001', { 'Content-Type': 'text/plain', 'X-CHARSET': 'UTF-8' }],
    ['M450_ID0001', { 'Content-Type': 'text/plain' }],
    ['', { 'Content-Type': 'text/plain' }],
  ])('command headers while %j is connected', async (machine, headers) => {
    // Set after bind on purpose: the trait is looked up when the headers are built.
    state.machine = machine;
    platform.http.handler = () => ({ status: 200, headers: {}, data: '' });
    await svc.PivraCMD({ c: 'ver' });
    expect(last().headers).toEqual(headers);
  });

  // X-MTIME is in seconds while the clock is in milliseconds, so the fallback is 1700000000000 /
  // 1000 = 1700000000. The X-MTIME parameter feeds the header and stays out of the body, which is
  // the bytes of the binary parameter alone.
  it('uploads carry X-MTIME (given, else the corrected clock) and no charset', async () => {
    state.machine = 'M450P_ID0001';
    platform.http.handler = () => ({ status: 200, headers: {}, data: '' });
    const bytes = new Uint8Array([1, 2, 3]);
    await svc.PivraUpload({ filename: 'sysconf.bz2', binary: bytes, 'X-MTIME': 1690000000 });
    expect(last()).toMatchObject({
      method: 'POST', url: 'http:///upload/sysconf.bz2',
      headers: { 'Content-Type': 'text/plain', 'X-MTIME': '1690000000' }, body: { kind: 'bytes', value: bytes },
    });
    // A UTF-8 model is connected, so the header is absent because the upload operation does not
    // ask for it.
    expect(last().headers).not.toHaveProperty('X-CHARSET');
    await svc.PivraUpload({ filename: 'a.bin', binary: bytes });
    expect(last().headers!['X-MTIME']).toBe(String(NOW / 1000));
  });
});

describe('module downloads', () => {
  const text = 'E921:file not found\r\n';
  const bytes = (s: string) => new TextEncoder().encode(s);

  // The two rows take different routes to the same result: with 200 the group's success test
  // refuses the bytes, with 404 the status check fails first. Both must turn the bytes back into
  // text, line ending included.
  it.each([
    ['with a success status', 200],
    ['with an HTTP error status', 404],
  ])('an "Exxx:" answer %s fails with its text and shows the matching toast', async (_what, status) => {
    // The rows are fetched when an error is mapped, so a table set after the layer was built is
    // used.
    svc.$setErrorTable('Pivra', [{ codes: ['E921:'], text: '文件不存在，请重试' }]);
    platform.http.handler = () => ({ status, headers: {}, data: bytes(text) });
    await expect(svc.PivraDownload({ filename: 'sysconf.bz2' }, undefined, true)).rejects.toBe(text);
    expect(ui.toasts).toEqual([expect.objectContaining({ text: '文件不存在，请重试', type: 'error' })]);
  });

  // Bytes that don't start with a complete error mark must come through unchanged. "E92:" is one
  // digit short, and an empty file is a valid download.
  it.each([['BZh91AY&SY'], ['QXTBARM\0'], ['E92:'], ['']])('file bytes %j are a success', async (head) => {
    platform.http.handler = () => ({ status: 200, headers: {}, data: bytes(head) });
    await expect(svc.PivraDownload({ filename: 'f' })).resolves.toEqual(bytes(head));
  });
});

// The check runs on the finished address before anything is sent. Text that cannot be parsed as an
// address is refused like plain HTTP.
describe('whole-URL downloads accept only https', () => {
  it.each([
    ['plain HTTP', 'http://res.example/a.zip'],
    ['a loopback address outside local development', 'http://127.0.0.1:8080/a.zip'],
    ['no address', ''],
  ])('%s fails like a failed download and sends nothing', async (_what, url) => {
    await expect(svc.OtherDownload({ url }, undefined, true)).rejects.toBe('');
    expect(platform.http.requests).toHaveLength(0);
    expect(ui.toasts).toEqual([expect.objectContaining({ text: '下载文件失败，请稍后再试', type: 'error' })]);
  });

  it('local development allows plain-HTTP loopback, nothing else', async () => {
    // The setting belongs to the layer's own configuration object, so svc is not affected by it.
    const dev = buildService({ ...usePackagedConfig(), localDevelopment: true }, ctx);
    platform.http.handler = () => ({ status: 200, headers: {}, data: new Uint8Array([1]) });
    await expect(dev.OtherDownload({ url: 'http://127.0.0.1:8080/a.zip' })).resolves.toEqual(new Uint8Array([1]));
    await expect(dev.OtherDownload({ url: 'http://192.168.4.1/a.zip' })).rejects.toBe('');
    // Both layers share the fake platform; one recorded address shows that the local network
    // address was refused before sending.
    expect(platform.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/a.zip']);
  });
});

// The port throws, and the layer turns that into an ordinary failed call. The toast is the general
// failure text, so the log code is what tells a cut-off reply from other failures.
describe('replies past the HTTP port\'s size limit', () => {
  it.each([
    ['a module command', (s: ServiceApi) => s.PivraCMD({ c: 'ver' }, undefined, true), '发送控制器命令失败，请稍后再试'],
    ['a module download', (s: ServiceApi) => s.PivraDownload({ filename: 'sysconf.bz2' }, undefined, true), '从控制器下载文件失败，请稍后再试'],
    ['a whole-URL download', (s: ServiceApi) => s.OtherDownload({ url: 'https://res.example/fw.bin' }, undefined, true), '下载文件失败，请稍后再试'],
  ])('fail %s with the failure text and a log line naming the cut-off', async (_what, call, text) => {
    platform.http.handler = () => { throw new HttpTransportError('too-large', 'reply larger than 4194304 bytes'); };
    await expect(call(svc)).rejects.toBe('');
    expect(ui.toasts).toEqual([expect.objectContaining({ text, type: 'error' })]);
    expect(vi.mocked(console.warn).mock.calls.map((c) => c.join(' ')).join('\n')).toContain('E_TOO_LARGE');
  });
});

describe('uploads to object storage go only over https', () => {
  it('a plain-HTTP storage address fails and sends neither the file nor the upload signature', async () => {
    const file = { fileName: 'h.json', data: new Uint8Array([1]) };
    // This operation reads JSON, so the refusal is a record with retCode -1 rather than the text
    // value a refused download gives.
    await expect(svc.OtherUpload({ url: 'http://oss.example', signature: 'sig', file })).rejects.toMatchObject({ retCode: -1 });
    expect(platform.http.requests).toHaveLength(0);
  });
});

// The default argument is evaluated at each call, so a configuration change takes effect without
// building a layer.
describe('the exported address check', () => {
  it('follows the deployment\'s local development setting', () => {
    const url = 'http://127.0.0.1:5173/app.apk';
    usePackagedConfig({ localDevelopment: false });
    expect(isAllowedDownloadUrl(url)).toBe(false);
    usePackagedConfig({ localDevelopment: true });
    expect(isAllowedDownloadUrl(url)).toBe(true);
    expect(isAllowedDownloadUrl('https://res.example/app.apk')).toBe(true);
  });
});

describe('logging', () => {
  it('no URL query, body, header, token or signature reaches the console', async () => {
    const lines: string[] = [];
    // Covers five console levels, so moving a log line to another level would not hide it from
    // this test.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // The fake errors repeat the address or the command on purpose: logging a raw message or reply
    // would bring those values into the captured lines. The three branches give a time-out, a
    // module refusal and an HTTP 500.
    platform.http.handler = (req) => {
      if (req.url.includes('/sessions')) throw new HttpTransportError('timeout', `timed out ${req.url}`);
      if (req.url.includes('/cmd')) return { status: 200, headers: {}, data: 'E003: su root 47304730 refused' };
      return jsonReply({ retCode: 500, message: `bad ${req.url}` }, 500);
    };
    await svc.getHisUploadPolicy({ telno: '13800000000', device_id: 'M450_ID9', filename: 'h.json', successUrl: 'https://cb.example/x' }, undefined, 1).catch(() => 0);
    await svc.login({ telno: '13800000000', password: 'pw-digest-secret' }, undefined, true).catch(() => 0);
    await svc.PivraCMD({ c: 'su root 47304730' }, undefined, true).catch(() => 0);
    // Refused before sending because of plain HTTP, so it covers the log line of a call that never
    // reaches the handler.
    await svc.OtherDownload({ url: 'http://res.example/a.zip?token=dl-secret' }, undefined, true).catch(() => 0);
    const text = lines.join('\n');
    // Shows that failures were logged at all; with no output the checks below would pass without
    // proving anything.
    expect(text).toContain('getHisUploadPolicy');
    expect(text).toContain('OtherDownload');
    // Besides the values passed in, "?" and "signature" catch a logged query or signing header
    // whatever its value.
    for (const secret of ['tok-secret-jwt', 'pw-digest-secret', '47304730', 'dl-secret', '13800000000', 'api.tavio.example', 'res.example', 'h.json', '?', 'signature']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the page\'s request layer', () => {
  it('reads the cloud addresses from the configuration and uses its context\'s HTTP port', async () => {
    const page = buildService(Config, ctx);
    expect(page.$apiConfigs.ORVA.baseUrl).toBe(`${Config.ORVAAPIUrl}/orva`);
    expect(page.$apiConfigs.AAA.baseUrl).toBe(Config.AAAUrl);
    await page.getUserByTelno({ telno: '1' });
    expect(last().url).toBe(`${API}/users/user/1`);
    // The configuration's apiTimeout, which configuring the layer copies onto the cloud group.
    expect(last().timeoutMs).toBe(20000);
  });
});

describe('the layer without the cloud', () => {
  it('has the module\'s operations of its own and the cloud\'s only as handed in', () => {
    // Without a third argument the cloud tables are empty lists, so operations are created from
    // the module's table alone. The cast lets the test ask for names the type does not have.
    const bare = buildRequestLayer(usePackagedConfig(), ctx) as unknown as Record<string, unknown>;
    expect(['PivraCMD', 'PivraUpload', 'PivraDownload', 'login', 'AAAUpgrade', 'OtherDownload'].map((k) => typeof bare[k]))
      .toEqual(['function', 'function', 'function', 'undefined', 'undefined', 'undefined']);
  });
});

// These checks work on types, so a wrong reply type shows up when the tests are type-checked, not
// when they run.
describe('reply types', () => {
  it('each operation completes with the reply its entry reads: text, bytes or a cloud record', () => {
    // Takes the type out of the operation's promise. A member that does not return a promise gives
    // never, which would not equal the expected types.
    type Reply<K extends keyof ServiceApi> = ServiceApi[K] extends (...a: never[]) => Promise<infer R> ? R : never;
    expectTypeOf<Reply<'PivraCMD'>>().toEqualTypeOf<string>();
    expectTypeOf<Reply<'PivraDownload'>>().toEqualTypeOf<Uint8Array>();
    expectTypeOf<Reply<'OtherDownload'>>().toEqualTypeOf<Uint8Array>();
    // The null in the cloud types matches the empty reply, which completes with null at run time.
    expectTypeOf<Reply<'login'>>().toEqualTypeOf<SessionReply | null>();
    expectTypeOf<Reply<'getMachineDataFile'>>().toEqualTypeOf<BackupReply | null>();
    expectTypeOf<Reply<'getDataUploadPolicy'>>().toEqualTypeOf<PolicyReply | null>();
  });
});
