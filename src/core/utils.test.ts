/*
 * Pins the results of `Utils` and `UtilsLocal` with tables of edge cases, and runs the stateful
 * calls against a fake platform. The text, date and digest cases are plain input and output. The
 * storage, loading and dialog cases go through the fake's `kv`, `http`, `page` and `log`, which
 * take the place of storage, network and browser. A test prepares the fake first, calls the
 * helper, then checks the returned value or what the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Utils } from './utils';
import { UtilsLocal, userKeyId } from './utils-local';
import { useFakes, type FakePlatform } from '@/platform/testing';

/**
 * Replaced before each test, so a changed user agent, handler or stored key is not carried over
 * through this variable.
 */
let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = useFakes());
});

// Characters above U+00FF count as 2, others as 1, and a character that would cross the limit is
// dropped whole. Eleven letters plus 一 make 13, so only the letters remain at a limit of 12. é is
// U+00E9 and counts 1, although UTF-8 would need two bytes for it.
describe('substrByByte', () => {
  it.each([
    ['', 12, ''],
    ['一二三四五六七', 12, '一二三四五六'],
    ['abcdefghijklmn', 12, 'abcdefghijkl'],
    ['一二三四五六', 12, '一二三四五六'],
    ['abcdefghijk一', 12, 'abcdefghijk'],
    ['é' + 'a'.repeat(11), 12, 'é' + 'a'.repeat(11)],
  ])('%s cut to %i bytes', (text, max, out) => {
    expect(Utils.substrByByte(text, max)).toBe(out);
  });
});

// The query starts after the last "?", so `p?q?k=…` yields only `k`. Splitting at "=" keeps just
// the second piece, which turns `a=1=2` into "1". A malformed escape such as `%E4%zz` comes back
// undecoded.
describe('getRequest', () => {
  it.each([
    ['send_stat=1&recv=0', { send_stat: '1', recv: '0' }],
    ['x?a=1', { a: '1' }],
    ['a=1=2', { a: '1' }],
    ['a=1&a=2', { a: '2' }],
    ['p?q?k=%E4%B8%AD', { k: '中' }],
    ['k=%E4%zz', { k: '%E4%zz' }],
    ['flag&b=2', { flag: undefined, b: '2' }],
  ])('%s', (text, expected) => {
    // The parser returns an object with no prototype; spreading it gives an ordinary one to
    // compare.
    expect({ ...Utils.getRequest(text) }).toEqual(expected);
  });
});

describe('date2Str', () => {
  it('formats local text and ISO moments', () => {
    expect(Utils.date2Str('2021-03-04 05:06:07', 0, 16)).toBe('2021-03-04 05:06');
    const utc = new Date(Date.UTC(2021, 2, 4, 5, 6, 7));
    // The expected text is built from the local parts of the same moment, so the test holds in
    // whatever time zone it runs.
    const local = `${utc.getFullYear()}-${String(utc.getMonth() + 1).padStart(2, '0')}-${String(utc.getDate()).padStart(2, '0')} `
      + `${String(utc.getHours()).padStart(2, '0')}:${String(utc.getMinutes()).padStart(2, '0')}:07`;
    expect(Utils.date2Str('2021-03-04T05:06:07Z')).toBe(local);
    expect(Utils.date2Str(new Date(2022, 0, 2, 3, 4, 5, 678), 0, 23)).toBe('2022-01-02 03:04:05.678');
  });
  // These reach "" by different ways: an unparsable string and NaN give an invalid date, the year
  // 1900 is filtered after formatting, and undefined is no date at all.
  it.each([['garbage'], [NaN], ['1900-01-01 00:00:00'], [undefined]])('gives "" for %s', (v) => {
    expect(Utils.date2Str(v)).toBe('');
  });
});

describe('storage', () => {
  it('reads back what it wrote, JSON or text, and never throws on damage', () => {
    Utils.setLS(platform.kv, 'a', { x: 1 });
    Utils.setLS(platform.kv, 'b', 'plain');
    // Written straight to the store, because `setLS` would not produce broken JSON from an object.
    platform.kv.setItem('c', '{broken');
    expect(Utils.getLS(platform.kv, 'a', true)).toEqual({ x: 1 });
    expect(Utils.getLS(platform.kv, 'b')).toBe('plain');
    expect(Utils.getLS(platform.kv, 'c', true)).toBeUndefined();
    expect(Utils.getLS(platform.kv, 'missing', true)).toBeUndefined();
  });
  it('keeps per-user keys of two users apart', () => {
    const state = { user: { usreId: 'u1' } };
    UtilsLocal.setUserLS(platform.kv, 'privacy', userKeyId(state.user), 1);
    // The key id is computed anew at each call, so changing the user in place is enough to switch
    // keys.
    state.user.usreId = 'u2';
    expect(UtilsLocal.getUserLS(platform.kv, 'privacy', userKeyId(state.user))).toBeUndefined();
    UtilsLocal.setUserLS(platform.kv, 'privacy', userKeyId(state.user), 2);
    expect(platform.kv.getItem('qx.orvaapp.privacy.u1')).toBe('1');
    expect(platform.kv.getItem('qx.orvaapp.privacy.u2')).toBe('2');
  });
});

describe('helpers', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
    // a lone surrogate (half an emoji pasted in) has no UTF-8 form: it is digested as U+FFFD
    ['\ud800', '9b759040321a408a5c7768b4511287a6'],
    ['a\udc00b', 'ff6405018d5ab2642e35fdba389b7c51'],
  ])('MD5 digests the UTF-8 bytes of %j', (text, digest) => {
    expect(Utils.MD5(text)).toBe(digest);
  });
  it('names value kinds and merges deeply without touching prototypes', () => {
    expect([1, 'a', true, [], new Date(), new Error(), {}, () => 0, null].map(Utils.type))
      .toEqual(['number', 'string', 'boolean', 'array', 'date', 'error', 'object', 'function', 'null']);
    // `JSON.parse` creates an own key named `__proto__`, which an object literal would treat as
    // setting the prototype. Only this form reaches the key check in `extend`.
    const out = Utils.extend(true, { a: { b: 1 }, l: [1] }, { a: { c: 2 } }, JSON.parse('{"__proto__":{"polluted":1}}'));
    expect(out).toEqual({ a: { b: 1, c: 2 }, l: [1] });
    expect(({} as any).polluted).toBeUndefined();
  });
  it('getNumOpts lists 1..n', () => {
    expect(UtilsLocal.getNumOpts(3)).toEqual([1, 2, 3].map((n) => ({ text: String(n), value: n })));
  });
  it('loadStatic loads once per id, shares a running load and forgets a failure', async () => {
    let calls = 0;
    // The first request fails with 500 and its id is dropped from the map. The two parallel calls
    // then share one new request, so the counter ends at 2, not 3.
    platform.http.handler = () => ++calls === 1 ? { status: 500, headers: {}, data: '' } : { status: 200, headers: {}, data: 'font' };
    await expect(Utils.loadStatic(platform.http, 'f', 'font.ttf')).rejects.toThrow();
    const [a, b] = await Promise.all([Utils.loadStatic(platform.http, 'f', 'font.ttf'), Utils.loadStatic(platform.http, 'f', 'font.ttf')]);
    expect([a, b, calls]).toEqual(['font', 'font', 2]);
  });
});

describe('dialogs', () => {
  it('escapes content, keeping only line breaks', () => {
    expect(Utils.toDialogHtml('<img src=x onerror=1>a<br>b\nc')).toBe('&lt;img src=x onerror=1&gt;a<br>b<br>c');
  });
  // A web page or WeChat forces `_blank` whatever target was asked for. Elsewhere the target is
  // kept, and an address without a scheme is navigated to inside the app.
  it.each([
    ['the phone', false, '', 'https://a.example/p', '_blank', 'open _blank https://a.example/p'],
    ['the phone', false, '', 'https://a.example/p', '_system', 'open _system https://a.example/p'],
    ['the phone', false, '', 'privacy.html', '_blank', 'navigate privacy.html'],
    ['a web server', true, '', 'https://a.example/p', '_system', 'open _blank https://a.example/p'],
    ['a web server', true, '', 'eula.html', '_blank', 'open _blank eula.html'],
    ['WeChat', false, ' MicroMessenger/8', 'https://a.example/p', '_blank', 'open _blank https://a.example/p'],
  ] as const)('on %s (web %s%s) opens %s with %s as: %s', async (_where, isHTTP, ua, url, target, done) => {
    platform.page.isHTTP = isHTTP;
    platform.page.userAgent += ua;
    await Utils.openExtUrl(platform, url, target);
    expect(platform.log.at(-1)).toBe(done);
  });
  it('reads the phone system from the user agent', () => {
    platform.page.userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)';
    expect([Utils.deviceOf(platform.page).ios, Utils.deviceOf(platform.page).android]).toEqual([true, false]);
  });
});
