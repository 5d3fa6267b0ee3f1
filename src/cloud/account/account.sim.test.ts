// Sign-in, private server, registration, reset and the server switch against the cloud peer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, loadConfig, resetConfig } from '@/core/config';
import { DB, openDB } from '@/core/db';
import { createStore, emptyHotspot, readPersistedState, secretsSettled, silentRelogin } from '@/core/store';
import { Utils } from '@/core/utils';
import { createPinia } from 'pinia';
import { admin, smsCode, startPeer, usePeerPage, type PeerTest } from '@/shell/testing/cloud-peer';
import type { LocalCloud } from '../../../sim/cloud/index';
import {
  countDown, logoTap, register, requestRegisterCode, requestResetCode, resetPassword, switchServer,
} from './account';
import { DOMAIN_KEY, HANDOVER_KEY, prefillUserName, signIn, takeHandover, type SignInDeps } from './sign-in';

/**
 * The demo number is registered in the freshly reset peer, so tests can sign in with it at once.
 * The other number has no account until a test registers or seeds it.
 */
const DEMO = '13900000000';
const NEW = '13512345678';
/**
 * One peer serves the whole file, while the page in `t` is rebuilt before each test.
 */
let local: LocalCloud;
let t: PeerTest;

/**
 * Built on each call so that it picks up the current `t`. `commit` and `openPage` go to the page's
 * store, so assertions on the user and the platform log see what `signIn` did.
 */
const deps = (): SignInDeps => ({ platform: t.platform, dialogs: t.ctx.dialogs, login: t.ctx.service.login, commit: (r) => t.store.login(r), openPage: (p, how) => t.store.openPage(p, how) });
const toasts = () => t.ui.toasts.map((x) => x.text);
/**
 * Counts the logins that reached the peer, which tells a sign-in that stopped early from one that
 * was sent.
 */
const signIns = async () => (await admin(local, 'log')).log.filter((e: { op: string }) => e.op === 'login').length;

beforeAll(async () => { local = await startPeer(); });
afterAll(() => local.cloud.stop());
beforeEach(async () => {
  await admin(local, 'reset', {});
  // The renewal test moves the peer's clock 700 s ahead; this puts it back for the next test.
  await admin(local, 'clock', { offsetMs: 0 });
  t = usePeerPage(local);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('sign-in', () => {
  it('commits the reply with the digest and the typed password in the credential store, then opens the main page in its place', async () => {
    expect(await signIn(deps(), DEMO, 'demo-pass-1')).toBe('done');
    expect(t.store.user).toMatchObject({ telno: DEMO, deviceSecret: Utils.MD5('demo-pass-1'), password: 'demo-pass-1', token: expect.any(String) });
    // `expireTime` is in seconds and `Date.now()` in milliseconds, hence the division.
    expect(t.store.user.expireTime).toBeGreaterThan(Date.now() / 1000);
    // No way back to the sign-in page.
    expect(t.platform.log).toContain('replace index.html');
    expect(t.platform.log).not.toContain('navigate index.html');
    // The plain record may hold the number but not the password; password and digest belong in the
    // secrets entry checked below.
    const stored = t.platform.kv.getItem('qx.orvaapp.user')!;
    expect(JSON.parse(stored)).toMatchObject({ telno: DEMO });
    expect(stored).not.toContain('demo-pass-1');
    expect(JSON.parse((await t.platform.secrets.get('user'))!)).toMatchObject({ password: 'demo-pass-1', deviceSecret: Utils.MD5('demo-pass-1') });
    // An empty string, not null: a user name without "@" makes `signIn` write the key even when no
    // server was stored.
    expect(t.platform.kv.getItem(DOMAIN_KEY)).toBe('');
  });

  it.each([
    ['a wrong password', DEMO, 'wrong-pass', 'failed', '手机号或密码错误'],
    ['a number that is no phone number', '12345678901', 'demo-pass-1', 'invalid', '请输入正确的手机号！'],
  ])('%s: the toast, nothing committed, the page stays', async (_what, user, pass, result, toast) => {
    // The wrong password reaches the login call, whose rejection gives "failed". The malformed
    // number stops at `Config.phoneReg` and gives "invalid" without a request.
    expect(await signIn(deps(), user, pass)).toBe(result);
    expect(toasts()).toEqual([toast]);
    expect(t.store.user.token).toBe('');
    expect(t.platform.log).toEqual([]);
  });

  it('renews a token issued over 600 s ago silently, keeping the digest', async () => {
    await signIn(deps(), DEMO, 'demo-pass-1');
    const first = t.store.user.token;
    await admin(local, 'clock', { offsetMs: 700_000 });
    // The page's clock moves by the same 700,000 ms as the peer's, so both sides see a token 700 s
    // old, past the 600 s limit.
    t.store.timeDiff += 700_000;
    expect(await silentRelogin(t.store, t.ctx.service.login)).toBe(true);
    expect(t.store.user.token).not.toBe(first);
    expect(t.store.user.deviceSecret).toBe(Utils.MD5('demo-pass-1'));
    // An ordinary call after the renewal shows that the peer accepts the new session.
    await expect(t.ctx.service.getMachineDataFile({ binder_id: 'M450_ID2FD78FD2' })).resolves.toMatchObject({ retCode: 0 });
  });
});

describe('private server in the user name', () => {
  // A function, because `local` is assigned in `beforeAll`, after this block has been collected.
  // `host` includes the port, as a user would type it.
  const server = () => new URL(local.cloud.resourceUrl).host;

  it('stores the server and reloads; the reloaded page loads that server\'s configuration and signs in as phone@server', async () => {
    // The typed server differs from the stored one, so `signIn` checks its configuration, stores
    // it, writes the hand-over and reloads. It returns before the phone check and the login, so
    // the peer's login count stays 0.
    expect(await signIn(deps(), `${DEMO}@${server()}`, 'demo-pass-1')).toBe('reload');
    expect(t.platform.kv.getItem(DOMAIN_KEY)).toBe(server());
    expect(t.platform.log).toEqual(['reload']);
    expect(await signIns()).toBe(0);
    // Across the reload the password may live in `secrets` alone, so no key-value entry may
    // contain it.
    expect(JSON.stringify([...t.platform.kv.map])).not.toContain('demo-pass-1');

    // The reload: a new start over the same storage.
    resetConfig();
    await loadConfig({ http: t.platform.http, kv: t.platform.kv, page: { host: '', isHTTP: false, userAgent: '' } });
    expect(Config.ORVAAPIUrl).toBe(local.cloud.apiUrl);
    // The service was configured before the simulated reload and needs the newly loaded `Config`
    // for the sign-in below to use that server's API.
    t.ctx.service.$configure(Config);
    const handover = await takeHandover(t.platform);
    expect(handover).toEqual({ username: DEMO, password: 'demo-pass-1' });
    // `takeHandover` removes the entry before it parses it, so a hand-over works once even if its
    // content is refused.
    expect(await t.platform.secrets.get(HANDOVER_KEY)).toBeNull();
    expect(prefillUserName(t.platform.kv, handover!.username)).toBe(`${DEMO}@${server()}`);
    // The pre-filled server now equals the stored one, so `signIn` skips the server branch and
    // logs in. Without that comparison every reloaded page would reload again.
    expect(await signIn(deps(), prefillUserName(t.platform.kv, handover!.username), handover!.password)).toBe('done');
    expect(t.store.user.telno).toBe(DEMO);
    expect(t.platform.kv.getItem(DOMAIN_KEY)).toBe(server());
    expect(await takeHandover(t.platform)).toBeNull();
  });

  it.each([
    ['"phone@" keeps the stored server', `${DEMO}@`, 'done', 'other.example:8080'],
    ['a user name without "@" leaves the server and signs in after a reload', DEMO, 'reload', ''],
  ])('%s', async (_what, username, result, domainAfter) => {
    t.platform.kv.setItem(DOMAIN_KEY, 'other.example:8080');
    // With "phone@" the server part is empty, which skips the server change and goes on to log in.
    // Without "@" it is null, so a stored server is cleared and the page reloads before any login.
    expect(await signIn(deps(), username, 'demo-pass-1')).toBe(result);
    expect(t.platform.kv.getItem(DOMAIN_KEY)).toBe(domainAfter);
  });

  it.each([
    ['nothing listens there', () => '127.0.0.1:1'],
    ['a named host that serves it over plain HTTP only', () => `localhost:${new URL(local.cloud.resourceUrl).port}`],
  ])('a server whose configuration cannot be read is said so and changes nothing: %s', async (_what, host) => {
    expect(await signIn(deps(), `${DEMO}@${host()}`, 'demo-pass-1')).toBe('failed');
    expect(toasts()).toEqual(['无法读取该服务器的配置，请检查服务器地址']);
    // The configuration is read before anything is stored, so a failure leaves the key null rather
    // than empty, with no reload and no login.
    expect([t.platform.kv.getItem(DOMAIN_KEY), t.platform.log, await signIns()]).toEqual([null, [], 0]);
    expect(await t.platform.secrets.get(HANDOVER_KEY)).toBeNull();
  });

  it('refuses a server address that is no host[:port], changing nothing', async () => {
    // The format check comes before the attempt to read the configuration, hence "invalid" here
    // and "failed" for an unreachable server.
    expect(await signIn(deps(), `${DEMO}@bad/host`, 'demo-pass-1')).toBe('invalid');
    expect(toasts()).toEqual(['服务器地址格式不正确']);
    expect(t.platform.kv.getItem(DOMAIN_KEY)).toBeNull();
    expect(t.platform.log).toEqual([]);
  });

  it('a stale hand-over is dropped', async () => {
    // An age of 3,600,000 ms is far over `HANDOVER_MAX_AGE_MS`, 120,000.
    await t.platform.secrets.set(HANDOVER_KEY, JSON.stringify({ username: DEMO, password: 'x', at: Date.now() - 3_600_000 }));
    expect(await takeHandover(t.platform)).toBeNull();
    expect(await t.platform.secrets.get(HANDOVER_KEY)).toBeNull();
  });
});

describe('registration and reset with SMS codes', () => {
  it('registers the number the code went to, even after the phone field changed', async () => {
    const form = { sentPhone: '', checkCodeTime: 0, checkCode: '', password: 'first1' };
    expect(await requestRegisterCode(t.ctx, form, NEW)).toBe(true);
    expect(form.sentPhone).toBe(NEW);
    // The last argument is the code type: 1 for registration, 2 for a reset, matching what
    // `sendCode` requests.
    form.checkCode = await smsCode(local, NEW, 1);
    // `register` takes the number from `sentPhone`, so later edits of the phone field cannot
    // redirect the registration.
    expect(await register(t.ctx, form)).toBe(true);
    expect(toasts()).toEqual(['注册成功，请登录使用']);
    // The login operation takes the MD5 digest, the same form in which `register` sent the
    // password.
    await expect(t.ctx.service.login({ telno: NEW, password: Utils.MD5('first1') })).resolves.toMatchObject({ telno: NEW });
  });

  it.each([
    ['a registered number', DEMO, '手机号已被注册'],
    ['a malformed number', '1351234567', '请输入正确的手机号'],
  ])('no registration code for %s', async (_what, phone, toast) => {
    const form = { sentPhone: '', checkCodeTime: 0 };
    expect(await requestRegisterCode(t.ctx, form, phone)).toBe(false);
    expect(toasts()).toEqual([toast]);
    // `sentPhone` is set after the code request succeeds, so a refusal leaves it empty.
    expect(form.sentPhone).toBe('');
    expect((await admin(local, 'state')).codes).toEqual([]);
  });

  it('counts down from 60 once a second and stops at 0', async () => {
    // Fake timers must be on before `countDown` starts, because it schedules its first one-second
    // sleep at once.
    vi.useFakeTimers();
    const state = { sentPhone: NEW, checkCodeTime: 0 };
    const done = countDown(state);
    // The 60 is set before the first await, so it can be read without advancing time.
    expect(state.checkCodeTime).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.checkCodeTime).toBe(59);
    // 1 s plus 59 s makes the 60 steps down to 0. The timers must advance before `done` is
    // awaited, or it would never settle.
    await vi.advanceTimersByTimeAsync(59_000);
    await done;
    expect(state.checkCodeTime).toBe(0);
    vi.useRealTimers();
  });

  it('resets a password with the one-time secret; the new one signs in', async () => {
    const form = { sentPhone: '', checkCodeTime: 0, checkCode: '', password: 'second2', password_1: 'second2' };
    expect(await requestResetCode(t.ctx, form, DEMO)).toBe(true);
    form.checkCode = await smsCode(local, DEMO, 2);
    // `resetPassword` passes the secret from the code check on to `updatePassword`. No holder is
    // given here, so no stored user is touched.
    expect(await resetPassword(t.ctx, form)).toBe(true);
    expect(toasts()).toEqual(['密码修改成功']);
    expect(await signIn(deps(), DEMO, 'second2')).toBe('done');
  });

  // The remembered password and digest follow the reset: the sign-in form after a sign-out is
  // pre-filled with the new password, and a signed-out record gets no digest back.
  it.each([
    ['signed in with that number', DEMO, true, { password: 'second2', deviceSecret: Utils.MD5('second2') }],
    ['signed out of that number', DEMO, false, { password: 'second2', deviceSecret: '' }],
    ['signed in with another number', NEW, true, { password: 'demo-pass-1', deviceSecret: Utils.MD5('demo-pass-1') }],
  ])('a reset while %s: the remembered password and digest follow it', async (_what, phone, signedIn, expected) => {
    // The second number needs an account, since `requestResetCode` refuses an unregistered one.
    await admin(local, 'seed', { users: [{ telno: NEW, password: 'other-pass' }] });
    await signIn(deps(), DEMO, 'demo-pass-1');
    // Signing out keeps the number and password but empties the digest, so `userAfterReset` must
    // leave it empty.
    if (!signedIn) t.store.logout();
    const form = { sentPhone: '', checkCodeTime: 0, checkCode: '', password: 'second2', password_1: 'second2' };
    expect(await requestResetCode(t.ctx, form, phone)).toBe(true);
    form.checkCode = await smsCode(local, phone, 2);
    expect(await resetPassword(t.ctx, form, t.store)).toBe(true);
    // The stored number is the demo one in every row. When another number is reset,
    // `userAfterReset` returns null and the record keeps its old password and digest.
    expect(t.store.user).toMatchObject({ telno: DEMO, ...expected });
    // Brings the signed-in rows to the signed-out state too, so the checks below hold for each
    // row.
    if (signedIn) t.store.logout();
    // Credential writes finish in the background; reading the storage earlier could return the
    // previous secrets.
    await secretsSettled();
    const read = await readPersistedState(t.platform);
    const next = read.kind === 'ok' ? createStore(createPinia(), read.state, t.platform) : null;
    expect(next?.user).toMatchObject({ telno: DEMO, token: '', deviceSecret: '', password: expected.password });
    // `toEqual` rather than `toMatchObject`, so a leftover digest in the entry would fail the
    // test.
    expect(JSON.parse((await t.platform.secrets.get('user'))!)).toEqual({ password: expected.password });
    expect(await signIn(deps(), DEMO, next!.user.password!)).toBe('done');
  });

  it('an unregistered number gets the server\'s message and no code', async () => {
    expect(await requestResetCode(t.ctx, { sentPhone: '', checkCodeTime: 0 }, NEW)).toBe(false);
    // `requestResetCode` raises no toast of its own for this case; the text comes from the failed
    // lookup. `requestRegisterCode` silences the same lookup, because there a rejection is the
    // wanted answer.
    expect(toasts()).toEqual(['该手机号未注册']);
    expect((await admin(local, 'state')).codes).toEqual([]);
  });

  it.each([
    ['12345', '12345', '密码长度必须大于或等于6'],
    ['123456', '12345', '确认密码长度必须大于或等于6'],
    ['123456', '1234567', '两次密码不一致'],
  ])('reset %s / %s is refused with "%s" before anything is sent', async (password, password_1, toast) => {
    const before = (await admin(local, 'log')).log.length;
    // Lengths are checked before equality: 6 against 5 characters reports the short confirmation,
    // while 6 against 7 passes both lengths and reports the mismatch.
    expect(await resetPassword(t.ctx, { sentPhone: DEMO, checkCode: '123456', password, password_1 })).toBe(false);
    expect(toasts()).toEqual([toast]);
    expect((await admin(local, 'log')).log.length).toBe(before);
  });
});

describe('developer server switch', () => {
  // The hint counts down to tap 7: tap 4 leaves 3 and tap 6 leaves 1. Tap 3 is below the first
  // hint, and any tap from 7 on opens the picker.
  it.each([[3, null], [4, '再点击3次即可切换服务器'], [6, '再点击1次即可切换服务器'], [7, 'picker'], [9, 'picker']])(
    'tap %i: %s', (taps, expected) => {
      const r = logoTap(t.ctx, taps);
      expect(r === 'picker' ? 'picker' : (toasts()[0] ?? null)).toBe(expected);
    });

  it('sets the environment, deletes the cached firmware rows and reloads', async () => {
    resetConfig();
    // The server must be stored before `loadConfig`, which reads it to choose whose configuration
    // to load.
    t.platform.kv.setItem(DOMAIN_KEY, new URL(local.cloud.resourceUrl).host);
    await loadConfig({ http: t.platform.http, kv: t.platform.kv, page: { host: '', isHTTP: false, userAgent: '' } });
    await openDB(Date.now());
    // One key starts with `FIRMWARE_CACHE_PREFIX` and the other does not, which shows that the
    // deletion goes by prefix and spares the rest of the cache.
    await DB.cache.bulkPut([
      { key: 'def:upfile:M450.bin', data: 'a', timestamp: Date.now() + 1e6 },
      { key: 'def:machines', data: 'b', timestamp: Date.now() + 1e6 },
    ] as never);
    await switchServer(t.platform, 'dev');
    expect(Config._env_key).toBe('dev');
    expect(t.platform.kv.getItem('qx.orvaapp.env')).toBe('dev');
    expect((await DB.cache.toArray()).map((r) => r.key)).toEqual(['def:machines']);
    expect(t.platform.log).toEqual(['reload']);
  });
});

// The persisted user survives a page start with its credentials (what the next page sees).
it('the next page starts with the signed-in user', async () => {
  await signIn(deps(), DEMO, 'demo-pass-1');
  // `signIn` awaits `openPage`, which lets the credential writes land first, so the storage can be
  // read straight away.
  const read = await readPersistedState(t.platform);
  // If the read is not "ok" the expression is false and the match fails. Unlike after a sign-out,
  // the digest is restored along with the password.
  expect(read.kind === 'ok' && createStore(createPinia(), { ...read.state, hotspot: emptyHotspot() }, t.platform).user).toMatchObject({
    telno: DEMO, deviceSecret: Utils.MD5('demo-pass-1'), password: 'demo-pass-1',
  });
});
