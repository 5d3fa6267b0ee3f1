/*
 * Exercises the application state against a fake platform, from reading tokens and persisting
 * records to silent re-login, page changes and the status bar. Before each test a hook resets the
 * configuration, installs fakes and builds a new store, so a test may freely alter `platform` and
 * `store`. Tests drive the store's actions or the exported functions, then check the state, the
 * two stores `platform.kv` and `platform.secrets`, or the calls noted in `platform.log`. Plain
 * records can be read as soon as an action returns, but credentials land later, so
 * `secretsSettled()` or `openPage` has to be awaited before looking at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFakePlatform, useFakes, type FakePlatform } from '@/platform/testing';
import { Config, resetConfig } from './config';
import {
  createStore, decodeJwtPayload, emptyHotspot, emptyUser, readPersistedState, reloginDue, secretsSettled, silentRelogin, tokenTimes,
  type AppStore,
} from './store';

const PREFIX = 'qx.orvaapp.';
/**
 * Turns standard base64 into the URL form by swapping two characters and dropping the padding:
 * "{}" encodes to "e30=" and comes out as "e30".
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;

let platform: FakePlatform;
let store: AppStore;

beforeEach(() => {
  resetConfig();
  // Config is one shared object changed in place, so the reset must come first to drop what an
  // earlier test set. Both must precede createStore, because the initial status bar style and
  // colour are read from Config when the state is built.
  Object.assign(Config, {
    LSPrefix: PREFIX, tokenExpireTime: 86400, tester: ['13800000000', /^1990000\d{4}$/],
    defaultSBarStyle: 'LightContent', defaultSBarBgc: '#00000000',
  });
  ({ platform } = useFakes());
  setActivePinia(createPinia());
  // Needs a new Pinia each time: on one already used, useStore would hand back the existing store
  // with the previous test's state.
  store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, platform);
});

afterEach(() => {
  // Runs after a failed test too, so a frozen Date cannot leak into the next one.
  vi.useRealTimers();
});

describe('token reading', () => {
  const issue = 1_700_000_000;
  // The expiry is in seconds, the phone's time and the offset in milliseconds. The offset is issue
  // time minus phone time, with the issue time taken as exp less the lifetime: a phone 300 s ahead
  // gives 1_700_000_000_000 - 1_700_000_300_000 = -300000. Without exp there is nothing to
  // compare, hence '' and 0.
  it.each([
    ['phone 5 minutes fast', { exp: issue + 86400 }, (issue + 300) * 1000, issue + 86400, -300000],
    ['phone 2 minutes slow', { exp: issue + 86400 }, (issue - 120) * 1000, issue + 86400, 120000],
    ['no exp in the payload', { sub: '1' }, issue * 1000, '', 0],
  ])('%s', (_name, payload, now, expireTime, timeDiff) => {
    expect(tokenTimes(jwt(payload), now, 86400)).toEqual({ ok: true, expireTime, timeDiff });
  });

  it.each([
    ['no payload segment', 'header-only'],
    ['payload not base64url', 'a.!!!.c'],
    ['payload not JSON', `a.${b64url('not json')}.c`],
    ['no token at all', undefined],
  ])('an unreadable token (%s) expires 24 h from now', (_name, token) => {
    // 1_000_000_000 ms is 1_000_000 s, so the expiry is 1_086_400. The result has no timeDiff, and
    // its `ok: false` is what makes login leave the store's offset alone.
    expect(tokenTimes(token, 1_000_000_000, 86400)).toEqual({ ok: false, expireTime: 1_000_000 + 86400 });
  });

  it('decodes base64url with the URL alphabet, missing or present padding and UTF-8 text', () => {
    const payload = { name: '张三?>>', exp: 5 };
    const seg = b64url(JSON.stringify(payload));
    // Guards the sample itself: "?>>" starts at byte 15, a multiple of three, and so encodes to
    // "Pz4+", which becomes "Pz4-". A text without such a character would not exercise the URL
    // alphabet.
    expect(seg).toMatch(/[-_]/);
    expect(decodeJwtPayload(`h.${seg}.s`)).toEqual(payload);
    // The outer remainder turns 4 into 0 when the length is already a multiple of four. Here the
    // 28 bytes of JSON give 38 characters, so two "=" are added.
    const padded = seg + '='.repeat((4 - (seg.length % 4)) % 4);
    expect(decodeJwtPayload(`h.${padded}.s`)).toEqual(payload);
  });
});

describe('login', () => {
  it('learns the clock offset, sets the corrected clock and persists the reply', () => {
    // Fakes Date alone, so promises and real timers keep running while the phone stands 300 s past
    // the token's issue time.
    vi.useFakeTimers({ now: 1_700_000_300_000, toFake: ['Date'] });
    store.login({ telno: '13800000000', token: jwt({ exp: 1_700_000_000 + 86400 }), usreId: 7, deviceSecret: 'd'.repeat(32) });
    expect(store.timeDiff).toBe(-300000);
    expect(store.user).toMatchObject({ expireTime: 1_700_086_400, _timeDiff: -300000, usreId: 7 });
    const kv = JSON.parse(platform.kv.getItem(PREFIX + 'user')!);
    expect(kv).toMatchObject({ telno: '13800000000', expireTime: 1_700_086_400 });
  });

  it('runs the corrected clock on the clock it is handed; the next page starts with no offset', () => {
    const clock = { now: () => 1_700_000_300_000 };
    const first = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, { ...platform, clock });
    first.login({ telno: '1', token: jwt({ exp: 1_700_000_000 + 86400 }) });
    expect(first.serverNow()).toBe(1_700_000_000_000);
    // The user handed over still carries `_timeDiff` -300000, but createStore does not copy it
    // into the state's `timeDiff`, so the corrected clock equals the phone's until the next
    // sign-in.
    const next = createStore(createPinia(), { user: first.user, hotspot: emptyHotspot() }, { ...platform, clock });
    expect(next.serverNow()).toBe(1_700_000_300_000);
  });

  it('keeps the corrected clock when the token cannot be read', () => {
    store.timeDiff = 1234;
    vi.useFakeTimers({ now: 2_000_000_000_000, toFake: ['Date'] });
    store.login({ telno: '1', token: 'opaque' });
    expect(store.timeDiff).toBe(1234);
    expect(store.user.expireTime).toBe(2_000_000_000 + 86400);
  });

  it('a payload without exp resets the offset and leaves no re-login due', () => {
    store.timeDiff = 999;
    // The digest is given on purpose: with it present, only the empty expiry can make reloginDue
    // answer false below.
    store.login({ telno: '1', token: jwt({}), deviceSecret: 'x' });
    expect(store.timeDiff).toBe(0);
    expect(store.user.expireTime).toBe('');
    expect(reloginDue(store.user, store.serverNow(), 86400)).toBe(false);
  });
});

describe('refresh and persistence', () => {
  it('"connect.isLogin" changes only that field and persists nothing', async () => {
    // Without `local`, refresh changes the state in memory and never reaches persistEntry.
    store.refresh({ key: 'connect.isLogin', value: true });
    expect(store.connect).toEqual({ machineId: '', isWiFi: false, isLogin: true, baud: 9600 });
    await secretsSettled();
    expect(platform.kv.keys()).toEqual([]);
    expect(platform.secrets.map.size).toBe(0);
  });

  it('creates missing intermediate records', () => {
    store.refresh({ key: 'sections.index.list.top', value: 3 });
    expect(store.sections).toEqual({ index: { list: { top: 3 } } });
  });

  it('refuses paths that reach the prototype', () => {
    // The path is checked before the walk begins. Otherwise the first step would land on
    // Object.prototype and the value would show up on unrelated objects, which the next line looks
    // for.
    expect(() => store.refresh({ key: '__proto__.polluted', value: 1 })).toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('splits credentials off the user and hotspot records and merges them back on read', async () => {
    store.login({ telno: '13800000000', token: jwt({ exp: 1 }), deviceSecret: 'a'.repeat(32), password: 'pw 1', usreId: 'u9' });
    store.refresh({ key: 'hotspot', value: { name: 'site-ap', pass: 'hot secret' }, local: 1 });
    await secretsSettled();
    // Joins the values under every key, so a credential written to an unexpected entry is caught
    // as well.
    const kvText = platform.kv.keys().map((k) => platform.kv.getItem(k)).join('\n');
    for (const secret of ['a'.repeat(32), 'pw 1', 'hot secret', store.user.token]) expect(kvText).not.toContain(secret);
    expect(JSON.parse(platform.kv.getItem(PREFIX + 'hotspot')!)).toEqual({ name: 'site-ap' });

    const read = await readPersistedState(platform);
    expect(read.kind).toBe('ok');
    // Narrows the union for the type checker; the expectation above already fails on 'reload', so
    // the checks below cannot be skipped silently.
    if (read.kind !== 'ok') return;
    expect(read.state.user).toMatchObject({ telno: '13800000000', token: store.user.token, deviceSecret: 'a'.repeat(32), password: 'pw 1' });
    expect(read.state.hotspot).toEqual({ name: 'site-ap', pass: 'hot secret' });
  });

  it('persists per user with any other true "local"', () => {
    store.refresh({ key: 'user.usreId', value: 'u1' });
    store.refresh({ key: 'sections.home', value: { sort: 1 }, local: true });
    // A `local` of 1 uses the bare entry name, another true value appends the user's id. The whole
    // top-level entry is written, not just the part at the path, so "home" appears inside the
    // JSON.
    expect(platform.kv.getItem(PREFIX + 'sections.u1')).toBe('{"home":{"sort":1}}');
  });

  it('logout clears token and digest in storage before the sign-in page opens', async () => {
    store.login({ telno: '1', token: jwt({ exp: 1 }), deviceSecret: 'd', password: 'typed' });
    store.logout();
    await secretsSettled();
    expect(platform.log).toContain('navigate login.html');
    // Logout blanks only token and deviceSecret, so the typed password stays for the next sign-in.
    expect(JSON.parse(platform.secrets.map.get('user')!)).toEqual({ password: 'typed' });
    expect(store.user.token).toBe('');
  });

  it('openPage waits for the credential store before leaving the page', async () => {
    let release!: () => void;
    // Holds the credential write open: the map is filled and the promise resolved only when
    // `release` is called. `release` is assigned inside `set`, so login must have started the
    // write by then.
    platform.secrets.set = (k, v) => new Promise<void>((r) => (release = () => r(void platform.secrets.map.set(k, v))));
    store.login({ telno: '1', token: jwt({ exp: 1 }), deviceSecret: 'd' });
    const leaving = store.openPage('index.html');
    await Promise.resolve();
    expect(platform.log).toEqual([]);
    release();
    await leaving;
    expect(platform.log).toEqual(['navigate index.html']);
    expect(platform.secrets.map.has('user')).toBe(true);
  });

  it('credentials without their stored record are not merged into an empty user', async () => {
    platform.secrets.map.set('user', JSON.stringify({ deviceSecret: 'orphan', token: 't' }));
    const read = await readPersistedState(platform);
    // On 'reload' the expression is false and the comparison fails, so this checks the kind as
    // well as the record.
    expect(read.kind === 'ok' && read.state.user).toEqual({ usreId: '', telno: '', token: '', deviceSecret: '' });
  });

  it('damaged stored state clears storage and asks for a reload', async () => {
    platform.kv.setItem(PREFIX + 'user', '{"telno":');
    platform.kv.setItem(PREFIX + 'env', 'dev');
    expect(await readPersistedState(platform)).toEqual({ kind: 'reload' });
    expect(platform.kv.keys()).toEqual([]);
  });

  it('damaged stored state also clears the credentials, and the reloaded page starts empty', async () => {
    platform.secrets.map.set('user', JSON.stringify({ deviceSecret: 'a'.repeat(32), token: 't', password: 'pw' }));
    platform.secrets.map.set('hotspot', JSON.stringify({ pass: 'hot secret' }));
    // Only the hotspot entry is damaged, yet the user's credentials must go too. The second read
    // below plays the reloaded page and has to return 'ok', or reloading would never end.
    platform.kv.setItem(PREFIX + 'hotspot', '{"name":');
    expect(await readPersistedState(platform)).toEqual({ kind: 'reload' });
    expect([...platform.secrets.map.keys()]).toEqual([]);
    expect(await readPersistedState(platform)).toEqual({ kind: 'ok', state: { user: emptyUser(), hotspot: emptyHotspot() } });
  });

  it.each([
    ['clearing fails', () => { throw Object.assign(new Error('denied'), { name: 'SecurityError' }); }],
    ['clearing leaves the damaged key', () => undefined],
  ])('damaged stored state where %s goes on with empty records instead of reloading again', async (_name, clear) => {
    platform.kv.setItem(PREFIX + 'user', '{"telno":');
    // In both cases the damaged entry survives the clearing, so a reloaded page would meet it
    // again and ask for yet another reload.
    platform.kv.clear = clear;
    expect(await readPersistedState(platform)).toEqual({ kind: 'ok', state: { user: emptyUser(), hotspot: emptyHotspot() } });
  });
});

describe('storage failures while persisting', () => {
  it('a full storage clears storage and opens the sign-in page', async () => {
    platform.kv.setItem(PREFIX + 'env', 'prod');
    // Set after "env" is stored, so that entry shows the whole storage being cleared. The
    // hotspot's JSON without its password is 42 characters, already above 40.
    platform.kv.quota = 40;
    store.refresh({ key: 'hotspot', value: { name: 'a-rather-long-hotspot-name-here', pass: 'p' }, local: 1 });
    await secretsSettled();
    expect(platform.kv.keys()).toEqual([]);
    expect(platform.log).toContain('navigate login.html');
    expect(platform.secrets.map.has('hotspot')).toBe(false);
  });

  it('any other write error clears storage and the page stays', async () => {
    platform.kv.setItem(PREFIX + 'env', 'prod');
    platform.kv.failWith = Object.assign(new Error('denied'), { name: 'SecurityError' });
    store.refresh({ key: 'hotspot', value: { name: 'x', pass: 'p' }, local: 1 });
    await secretsSettled();
    expect(platform.kv.keys()).toEqual([]);
    expect(platform.log.filter((l) => l.startsWith('navigate'))).toEqual([]);
    // refresh assigns the value before it persists, so the state in memory keeps the hotspot
    // although the write failed.
    expect(store.hotspot).toEqual({ name: 'x', pass: 'p' });
  });
});

describe('silent re-login', () => {
  const lifetime = 86400;
  it.each([
    ['issued 601 s ago', 601, true],
    ['issued exactly 600 s ago', 600, true],
    ['issued 599 s ago', 599, false],
  ])('%s', (_name, age, due) => {
    const now = 1_800_000_000_000;
    // Works back from the wanted age: issued 601 s ago gives 1_800_000_000 - 601 + 86400 =
    // 1_800_085_799. The limit of 600 s is inclusive.
    const expireTime = now / 1000 - age + lifetime;
    expect(reloginDue({ deviceSecret: 'd', expireTime }, now, lifetime)).toBe(due);
  });

  it('is never due without a stored digest', () => {
    expect(reloginDue({ deviceSecret: '', expireTime: 0 }, Date.now(), lifetime)).toBe(false);
  });

  it('signs in with the digest and keeps the digest and the typed password', async () => {
    const s = createStore(createPinia(), {
      user: { usreId: 1, telno: '13800000000', token: 'old', deviceSecret: 'dd', password: 'typed', expireTime: 0 },
      hotspot: { name: '', pass: '' },
    }, platform);
    // The reply holds neither digest nor password. Since login starts from an empty user,
    // silentRelogin has to add both again or the next renewal would have no digest to send.
    const login = vi.fn(async () => ({ telno: '13800000000', token: jwt({ exp: 4_000_000_000 }), usreId: 1 }));
    expect(await silentRelogin(s, login)).toBe(true);
    expect(login).toHaveBeenCalledWith({ telno: '13800000000', password: 'dd' }, undefined, 1);
    expect(s.user).toMatchObject({ deviceSecret: 'dd', password: 'typed', expireTime: 4_000_000_000 });
  });

  it('a failed re-login leaves the stored record unchanged', async () => {
    const s = createStore(createPinia(), {
      user: { usreId: 1, telno: '1', token: 'old', deviceSecret: 'dd', expireTime: 0 }, hotspot: { name: '', pass: '' },
    }, platform);
    platform.kv.setItem(PREFIX + 'user', '{"telno":"1"}');
    const login = vi.fn(async () => Promise.reject({ retCode: 406 }));
    expect(await silentRelogin(s, login)).toBe(false);
    expect(s.user.token).toBe('old');
    expect(platform.kv.getItem(PREFIX + 'user')).toBe('{"telno":"1"}');
  });
});

describe('page transition, status bar, tester', () => {
  it('pageBack slides out, then back in 400 ms later', async () => {
    vi.useFakeTimers();
    store.pageBack();
    expect(store.slideMode).toBe('slideout');
    // The async variant also runs promise callbacks, which is needed because `slideMode` changes
    // in a `then` after the sleep.
    await vi.advanceTimersByTimeAsync(399);
    expect(store.slideMode).toBe('slideout');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.slideMode).toBe('slidein');
  });

  it('applies only style and colour that change, and refuses unknown ones', async () => {
    // Equal to the configured starting values, so nothing is sent to the platform. "red" and
    // "Purple" below fail the colour pattern and the style list and leave the state untouched too.
    store.statusBar({ style: 'LightContent', bgColor: '#00000000' });
    store.statusBar({ style: 'Default', bgColor: '#FFFFFF' });
    store.statusBar({ style: 'Default', bgColor: 'red' });
    store.statusBar({ style: 'Purple' });
    await Promise.resolve();
    expect(platform.log).toEqual(['style Default', 'bgc #FFFFFF']);
    expect([store.currSBarStyle, store.currSBarBgc]).toEqual(['Default', '#FFFFFF']);
  });

  it('styles the status bar and changes page through the platform it was created on, not the one installed', async () => {
    const own = createFakePlatform();
    const s = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, own);
    s.statusBar({ style: 'Default' });
    await s.openPage('login.html');
    expect(own.log).toEqual(['style Default', 'navigate login.html']);
    expect(platform.log).toEqual([]);
  });

  it.each([
    ['a listed tester with a token', '13800000000', 't', true],
    ['a pattern tester with a token', '19900001234', 't', true],
    ['a listed tester without a token', '13800000000', '', false],
    ['another number', '13700000000', 't', false],
  ])('isTest: %s', (_name, telno, token, expected) => {
    // Replaces the whole user, so each row starts clean. The pattern takes 1990000 plus four
    // digits, which 19900001234 fits; the token is still required for a listed number.
    store.refresh({ key: 'user', value: { usreId: '', telno, token, deviceSecret: '' } });
    expect(store.isTest).toBe(expected);
  });
});
