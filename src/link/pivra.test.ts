/*
 * Runs the module's commands, uploads and downloads against an in-memory module and checks what
 * goes out, what the caller gets back and which toasts appear. A test gets a logged-in harness,
 * bends the fake module through its knobs or login flag, then makes a call and awaits it through
 * `settle`. Failures reach two places: the caller's rejected promise and, when reporting is asked
 * for, the error table, which may toast, clear the login or start a re-login. That re-login runs
 * apart from the failed call, so its tests wait once more before they look at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveMachine } from '@/core/db';
import { testContext } from '@/cloud/testing/context';
import { RecordingUi } from '@/platform/testing';
import { installModuleErrors, moduleBaseUrl, pivraCmd, pivraDownload, pivraUpload, setModuleAddress } from './pivra';
import { dialogTitled, linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';

const ID = 'M450_ID2FD78FD2';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Login is held on both sides: the store's flag and the fake module's own. A test that clears just
 * `h.module.loggedIn` gets a lapsed session, where the app still believes it is logged in and the
 * module answers "E401:".
 */
async function connected(machineId = ID): Promise<Harness> {
  const h = await linkHarness({ machineId });
  onHotspot(h);
  h.store.connect.isLogin = true;
  h.module.loggedIn = true;
  return h;
}

const errorToasts = (h: Harness) => h.ui.toasts.filter((t) => t.type === 'error').map((t) => t.text);

describe('module calls', () => {
  it('sends the command as query parameter c with spaces as %20', async () => {
    const h = await connected();
    const request = vi.spyOn(h.platform.http, 'request');
    expect(await settle(pivraCmd(h, 'set evt_enable 0'))).toBe('ok\r\n');
    expect(request.mock.calls[0][0]).toMatchObject({
      method: 'GET', url: 'http://192.168.43.20/cmd?c=set%20evt_enable%200', responseType: 'text', timeoutMs: 10000,
    });
    await settle(pivraCmd(h, 'lsevt A 0 20', undefined, 30000));
    expect(request.mock.calls[1][0].timeoutMs).toBe(30000);
  });

  it.each([
    ['M450_ID2FD78FD2', undefined],
    ['M450P_ID0A0B0C0D', 'UTF-8'],
  ])('commands to %s carry X-CHARSET %s; uploads carry X-MTIME in seconds', async (id, charset) => {
    const h = await connected(id);
    await settle(pivraCmd(h, 'ver'));
    expect(h.module.headers[0]['X-CHARSET']).toBe(charset);
    expect(h.module.headers[0]['Content-Type']).toBe('text/plain');
    // With a shift of a whole day, a stamp taken from the uncorrected clock would fall 86400 s
    // outside the window checked below.
    h.store.timeDiff = 86_400_000; // stamped on the state's corrected clock, not the phone's
    const before = Math.floor(h.store.serverNow() / 1000);
    await settle(pivraUpload(h, 'ZONESET.BIN', Uint8Array.of(1, 2)));
    // The clock may pass a second during the upload, so the stamp is held between two readings
    // instead of compared with one.
    const mtime = Number(h.module.uploads[0].mtime);
    expect(mtime).toBeGreaterThanOrEqual(before);
    expect(mtime).toBeLessThanOrEqual(Math.floor(h.store.serverNow() / 1000));
    // The fake records headers per HTTP request: index 0 is "ver", index 1 the upload.
    expect(h.module.headers[1]['X-CHARSET']).toBeUndefined();
    expect(h.module.moduleFiles.get('ZONESET.BIN')).toEqual(Uint8Array.of(1, 2));
    expect(await settle(pivraDownload(h, 'ZONESET.BIN'))).toEqual(Uint8Array.of(1, 2));
  });
});

describe('one request layer per page', () => {
  it('the module address and responses set on one page\'s layer are not another\'s', async () => {
    const h = await connected();
    const other = testContext({ platform: h.platform, ui: new RecordingUi() });
    setModuleAddress(h, { octets: [192, 168, 43, 99] });
    expect([moduleBaseUrl(h), moduleBaseUrl(other)]).toEqual(['http://192.168.43.99', 'http://']);
    // The other page's link yields null. Had its table replaced this page's, the toast expected
    // below would still have to come from this page's own "E907:" row.
    installModuleErrors(other, () => null);
    // The fake refuses requests for a host other than its `ip`, so it has to move along with the
    // base URL.
    h.module.ip = '192.168.43.99';
    h.module.knobs.replies['ctrl reset'] = 'E907:busy\r\n';
    await expect(settle(pivraCmd(h, 'ctrl reset', true))).rejects.toMatch(/^E907:/);
    expect(errorToasts(h)).toEqual(['设备正忙，请稍后重试']);
  });

  it('takes the page\'s HTTP port as it is at each call', async () => {
    const h = await connected();
    const later = { request: vi.fn(h.platform.http.request.bind(h.platform.http)) };
    // The port is swapped after the request layer was built; a layer that kept the first `http`
    // object would leave `later` uncalled.
    Object.assign(h.platform, { http: later });
    await settle(pivraCmd(h, 'ver'));
    expect(later.request).toHaveBeenCalledTimes(1);
  });
});

describe('command texts', () => {
  it.each(['su root 1\r\nlogout', 'su root 1\nx', 'su root 1\u0000', 'ctrl\u007fmute'])('%j is refused without a request', async (c) => {
    const h = await connected();
    // A refusal rejects with a failure object, not with reply text. The first call asks for no
    // report and stays silent, so the two calls leave one toast.
    await expect(settle(pivraCmd(h, c))).rejects.toMatchObject({ errMsg: '不能包含换行或控制字符' });
    await expect(settle(pivraCmd(h, c, true))).rejects.toMatchObject({ errMsg: '不能包含换行或控制字符' });
    expect(errorToasts(h)).toEqual(['不能包含换行或控制字符']);
    expect(h.platform.http.requests).toEqual([]);
  });
});

describe('module error responses', () => {
  // E911 shares the row of E902. E500 has no row and falls back to the operation's own failure
  // text.
  it.each([
    ['E003:password', '登录失败，请确认密码是否正确'],
    ['E902:slow', '设备命令超时'],
    ['E911:slow', '设备命令超时'],
    ['E921:none', '文件不存在，请重试'],
    ['E907:busy', '设备正忙，请稍后重试'],
    ['E500:odd', '发送控制器命令失败，请稍后再试'],
  ])('%s shows "%s" when asked, nothing otherwise', async (reply, text) => {
    const h = await connected();
    // The key "ctrl" matches by first word, and forced replies are looked up before the fake's
    // login check.
    h.module.knobs.replies.ctrl = reply;
    await expect(settle(pivraCmd(h, 'ctrl mute'))).rejects.toBe(reply);
    expect(h.ui.toasts).toHaveLength(0);
    await expect(settle(pivraCmd(h, 'ctrl mute', true))).rejects.toBe(reply);
    expect(errorToasts(h)).toEqual([text]);
  });

  it('a reply that merely contains "E901:" later on is a success', async () => {
    const h = await connected();
    h.module.knobs.replies.ctrl = 'ok E901:\r\n';
    expect(await settle(pivraCmd(h, 'ctrl mute', true))).toBe('ok E901:\r\n');
  });

  it('a time-out shows the time-out text with the operation name', async () => {
    const h = await connected();
    // `hang` matches the whole command text. No reply exists then, so the caller's rejection is
    // the empty string.
    h.module.knobs.hang = ['ctrl mute'];
    await expect(settle(pivraCmd(h, 'ctrl mute', true))).rejects.toBe('');
    expect(errorToasts(h)).toEqual(['发送控制器命令超时，请检查网络设置']);
  });

  it('"E901:" marks the controller as logged out', async () => {
    const h = await connected();
    h.module.knobs.noController = true;
    await expect(settle(pivraCmd(h, 'ctrl reset', true))).rejects.toMatch(/^E901:/);
    expect(errorToasts(h)).toEqual(['Pivra未连接到设备，请检查']);
    // Losing the controller ends the login but not the Wi-Fi link, because the module itself still
    // answered.
    expect(h.store.connect).toMatchObject({ isWiFi: true, isLogin: false });
  });

  it('"E401:" logs in again once, even for several failures at a time, without repeating the command', async () => {
    const h = await connected();
    // The re-login takes its password from this saved record, and it must equal the fake's for "su
    // root" to succeed.
    await saveMachine(h.platform.secrets, { machine_id: ID, machineDType: 'M450', rootPass: '47304730' });
    h.module.loggedIn = false;
    const both = await settle(Promise.allSettled([pivraCmd(h, 'ctrl mute', true), pivraCmd(h, 'ctrl reset', true)]));
    expect(both.map((r) => r.status === 'rejected' && String(r.reason).slice(0, 5))).toEqual(['E401:', 'E401:']);
    await settle(new Promise((r) => setTimeout(r, 20000)));
    // The fake logs a command before answering it, so refused or repeated attempts would be
    // counted here too.
    expect(h.module.commands.filter((c) => c.startsWith('su root'))).toHaveLength(1);
    expect(h.module.commands.filter((c) => c.startsWith('ctrl'))).toEqual(['ctrl mute', 'ctrl reset']);
    expect(h.store.connect.isLogin).toBe(true);
    expect(h.module.loggedIn).toBe(true);
    expect(h.ui.toasts).toHaveLength(0);
  });

  it('"E401:" without errorReport starts no re-login', async () => {
    const h = await connected();
    h.module.loggedIn = false;
    await expect(settle(pivraCmd(h, 'ctrl mute'))).rejects.toMatch(/^E401:/);
    await settle(new Promise((r) => setTimeout(r, 20000)));
    expect(h.module.commands).toEqual(['ctrl mute']);
  });

  // No machine record is saved in this test, so the re-login has no password to send.
  it('a re-login for an unknown controller logs out and asks to log in', async () => {
    const h = await connected();
    h.module.loggedIn = false;
    await expect(settle(pivraCmd(h, 'ctrl mute', true))).rejects.toMatch(/^E401:/);
    await settle(new Promise((r) => setTimeout(r, 1000)));
    expect(errorToasts(h)).toEqual(['请先登录控制器']);
    expect(h.store.connect.isLogin).toBe(false);
  });

  it('a re-login whose password is refused opens the login dialog; cancelling it logs out', async () => {
    const h = await connected();
    // This differs from the fake's password, so "su root" is answered with "E003:".
    await saveMachine(h.platform.secrets, { machine_id: ID, machineDType: 'M450', rootPass: 'changed' });
    h.module.loggedIn = false;
    await expect(settle(pivraCmd(h, 'ctrl mute', true))).rejects.toMatch(/^E401:/);
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(d.custom?.error).toMatch(/^登录控制器失败/);
    d.cancel();
    await settle(new Promise((r) => setTimeout(r, 1000)));
    expect(errorToasts(h)).toEqual(['请先登录控制器']);
    expect(h.store.connect.isLogin).toBe(false);
  });
});
