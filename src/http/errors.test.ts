/*
 * Checks what a failed remote call shows the user and what value its promise rejects with. Each
 * test gets fresh fakes and a service bound to a small token state. The two mapping tables call
 * the error mappings directly; the later tests set `platform.http.handler`, make a real service
 * call, and then compare the rejection with the recorded toasts. The two results are checked
 * separately because a failure must reach the caller whether or not a toast was asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreContext } from '@/core/context';
import { HttpTransportError } from '@/core/ports';
import { jsonReply, useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import type { FailStatus } from './errors';
import { buildService, type ServiceApi } from '@/cloud/service';

let platform: FakePlatform;
let ui: RecordingUi;
let ctx: CoreContext;
let svc: ServiceApi;
let state: { token: string };

// Rebuilds everything per test, so toasts, the HTTP handler, the token and any reply-code table
// set by one test cannot reach the next.
beforeEach(() => {
  ({ platform, ui, ctx } = useFakes());
  svc = buildService(usePackagedConfig(), ctx);
  state = { token: 'tok' };
  // The functions read and write `state` when they are called, so a token cleared by a mapping
  // shows up in `state.token` and in the next `user()`.
  svc.$bindState({ user: () => ({ telno: '1', token: state.token }), clearToken: () => { state.token = ''; }, utf8Commands: () => false, now: () => platform.clock.now() });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Joins type and text, so one list comparison checks the kind, wording, number and order of the
 * toasts.
 */
const toasts = () => ui.toasts.map((t) => `${t.type}:${t.text}`);

/**
 * `report` is the caller's errorReport: a plain value, or a function that is given the error. A
 * null `toast` means that nothing may be shown.
 */
type Case = [what: string, error: unknown, report: unknown, status: FailStatus, name: string | undefined, toast: string | null];

describe('cloud error mapping', () => {
  const cases: Case[] = [
    ['time-out comes first, even with a message', { retCode: -1, message: 'm' }, 1, 'timeout', '登录', '登录超时，请检查网络设置'],
    ['time-out without a name', { retCode: -1 }, true, 'timeout', undefined, '请求超时，请检查网络设置'],
    ['401 before the message', { retCode: 401, message: 'm' }, 1, 'error', '登录', '登录失效，请重新登录'],
    ['errorReport 1 shows the message', { retCode: 12, message: '手机号已注册' }, 1, 'error', '注册用户', '手机号已注册'],
    ['another true errorReport ignores the message', { retCode: 12, message: 'm' }, true, 'error', '注册用户', '注册用户失败，请稍后再试'],
    ['an empty message counts as none', { retCode: 12, message: '' }, 1, 'error', '注册用户', '注册用户失败，请稍后再试'],
    ['-1 no connection', { retCode: -1 }, true, 'error', '获取用户', '获取用户失败，请检查网络设置'],
    ['-1 without a name', { retCode: -1 }, true, 'error', undefined, '数据请求失败，请检查网络设置'],
    ['-2 special characters', { retCode: -2 }, 2, 'error', '登录', '输入中不能包含特殊字符'],
    ['anything else', { retCode: 500 }, true, 'error', '登录', '登录失败，请稍后再试'],
    ['anything else without a name', 'text', true, 'fail', undefined, '数据请求失败，请稍后再试'],
    ['errorReport false', { retCode: 500 }, false, 'error', '登录', null],
    ['errorReport 0', { retCode: 500 }, 0, 'error', '登录', null],
    ['errorReport absent', { retCode: 500 }, undefined, 'error', '登录', null],
    ['a function that says no', { retCode: 500 }, () => 0, 'error', '登录', null],
    ['a function that says 1', { retCode: 3, message: 'm' }, () => 1, 'error', '登录', 'm'],
  ];
  // The tuple has status before name, but the mapping takes name before status. Rows that hold
  // several conditions pin the order of the checks: retCode -1 with message 'm' and status
  // 'timeout' gives the time-out text, because the status is looked at before the message and the
  // code.
  it.each(cases)('%s', (_what, error, report, status, name, toast) => {
    svc.$apiConfigs.ORVA.beforeErrorCall!(error, report, name, status);
    expect(toasts()).toEqual(toast === null ? [] : [`error:${toast}`]);
  });

  // With a false report the mapping returns before it looks at the code, so 'tok' stays; with true
  // it reaches the 401 branch and empties the token. The empty key list shows that clearing writes
  // nothing to the key-value storage.
  it('a 401 forgets the token in memory only when a toast is asked for', () => {
    svc.$apiConfigs.ORVA.beforeErrorCall!({ retCode: 401 }, false, '登录', 'error');
    expect(state.token).toBe('tok');
    svc.$apiConfigs.ORVA.beforeErrorCall!({ retCode: 401 }, true, '登录', 'error');
    expect(state.token).toBe('');
    expect(platform.kv.keys()).toEqual([]);
  });
});

// Differs from the cloud mapping in order and codes: a message with errorReport 1 wins even over a
// time-out, 401 has no text of its own and falls to the general one, and retCode 0 is treated like
// a missing code.
describe('default error mapping', () => {
  const cases: Case[] = [
    ['errorReport 1 shows the message before the time-out', { retCode: -1, message: 'm' }, 1, 'timeout', '检查升级', 'm'],
    ['time-out', { retCode: -1 }, true, 'timeout', '下载文件', '下载文件超时，请检查网络设置'],
    ['time-out of a bytes call', '', true, 'timeout', undefined, '请求超时，请检查网络设置'],
    ['406', { retCode: 406 }, true, 'error', '登录', '密码已经修改，请重新登录'],
    ['44', { retCode: 44 }, true, 'error', '检查升级', '检查升级不存在'],
    ['44 without a name', { retCode: 44 }, true, 'error', undefined, '资源不存在'],
    ['43', { retCode: 43 }, true, 'error', '检查升级', '该检查升级接口没有权限'],
    ['43 without a name', { retCode: 43 }, true, 'error', undefined, '该资源接口没有权限'],
    ['-1', { retCode: -1 }, true, 'error', '上传文件', '上传文件失败，请检查网络设置'],
    ['-2', { retCode: -2 }, true, 'error', '上传文件', '输入中不能包含特殊字符'],
    ['401 is no special case here', { retCode: 401, message: 'm' }, true, 'error', '检查升级', '检查升级失败，请稍后再试'],
    ['no retCode', '', true, 'error', '下载文件', '下载文件失败，请稍后再试'],
    ['retCode 0', { retCode: 0 }, true, 'error', undefined, '数据请求失败，请稍后再试'],
    ['errorReport false', { retCode: 406 }, false, 'error', '登录', null],
  ];
  it.each(cases)('%s', (_what, error, report, status, name, toast) => {
    svc.$defErrorCall(error, report, name, status);
    expect(toasts()).toEqual(toast === null ? [] : [`error:${toast}`]);
  });

  // `toBe` compares the function itself, so the table above holds for both groups without being
  // run twice.
  it('is the mapping of the AAA and Other groups', () => {
    expect(svc.$apiConfigs.AAA.beforeErrorCall).toBe(svc.$defErrorCall);
    expect(svc.$apiConfigs.Other.beforeErrorCall).toBe(svc.$defErrorCall);
  });
});

// A thrown transport error has no HTTP status, so its value carries retCode -1 and no `_status`.
// With a status, a non-zero retCode in the body replaces it (500 becomes 12), while a body code of
// 0 does not: the 502 stays 502. The HTML page cannot be parsed and adds nothing. Messages are
// kept in the value but not shown, since the report is `true` and not 1.
describe('transport failures as error values', () => {
  it.each([
    ['a time-out', () => { throw new HttpTransportError('timeout', 'x'); }, { retCode: -1, _url: '/sessions' }, '登录超时，请检查网络设置'],
    ['no connection', () => { throw new HttpTransportError('network', 'x'); }, { retCode: -1, _url: '/sessions' }, '登录失败，请检查网络设置'],
    ['HTTP 500 with a JSON code', () => jsonReply({ retCode: 12, message: '服务器忙' }, 500),
      { retCode: 12, message: '服务器忙', _status: 500, _url: '/sessions' }, '登录失败，请稍后再试'],
    ['HTTP 502 with JSON text', () => ({ status: 502, headers: {}, data: '{"retCode":0,"message":"网关"}' }),
      { retCode: 502, message: '网关', _status: 502, _url: '/sessions' }, '登录失败，请稍后再试'],
    ['HTTP 404 with a page', () => ({ status: 404, headers: {}, data: '<html>' }),
      { retCode: 404, _status: 404, _url: '/sessions' }, '登录失败，请稍后再试'],
  ])('%s', async (_what, handler, error, toast) => {
    platform.http.handler = handler;
    await expect(svc.login({ telno: '1' }, undefined, true)).rejects.toEqual(error);
    expect(toasts()).toEqual([`error:${toast}`]);
  });

  it('HTTP 500 with retCode 12 and a message, errorReport 1: the message is shown', async () => {
    platform.http.handler = () => jsonReply({ retCode: 12, message: '服务器忙' }, 500);
    await expect(svc.getMachine({ binder_id: 'M1' }, undefined, 1)).rejects.toMatchObject({ retCode: 12 });
    expect(toasts()).toEqual(['error:服务器忙']);
  });

  // Leaving out errorReport makes the mapping return before it picks a text; the rejection does
  // not depend on that.
  it('the same failure without errorReport shows nothing and still fails', async () => {
    platform.http.handler = () => jsonReply({ retCode: 12, message: '服务器忙' }, 500);
    await expect(svc.getMachine({ binder_id: 'M1' })).rejects.toMatchObject({ retCode: 12 });
    expect(toasts()).toEqual([]);
  });

  it('an errorReport function gets the error value and decides', async () => {
    platform.http.handler = () => { throw new HttpTransportError('network', 'x'); };
    const seen: unknown[] = [];
    // The comma expression records the error and then returns the decision: -1 gives true and a
    // toast, 44 gives false and silence.
    const onlyNegative = (e: { retCode: number }) => (seen.push(e), e.retCode < 0);
    await svc.getMachineDataFile({ binder_id: 'M1' }, undefined, onlyNegative).catch(() => 0);
    platform.http.handler = () => jsonReply({ retCode: 44 }, 404);
    await svc.getMachineDataFile({ binder_id: 'M1' }, undefined, onlyNegative).catch(() => 0);
    // `_url` holds the path template, not the path filled in with M1. In the second value the
    // body's 44 has replaced the HTTP status 404.
    expect(seen).toEqual([{ retCode: -1, _url: '/assistant/machines/datafile/{binder_id}' }, expect.objectContaining({ retCode: 44 })]);
    expect(toasts()).toEqual(['error:获取云端工程设备数据失败，请检查网络设置']);
  });

  // Although report 1 asks for the server's message, 'jwt expired' is not shown, because the 401
  // branch comes before the message branch.
  it('a 401 from a signed call clears the token', async () => {
    platform.http.handler = () => jsonReply({ retCode: 401, message: 'jwt expired' }, 401);
    await expect(svc.getMachine({ binder_id: 'M1' }, undefined, 1)).rejects.toMatchObject({ retCode: 401, _status: 401 });
    expect(state.token).toBe('');
    expect(toasts()).toEqual(['error:登录失效，请重新登录']);
  });

  // A text operation rejects with a string, not a record: the body when there is one, else ''. The
  // reply mapping knows only the status word, so a lost connection gets the general "later" text
  // and not the network one.
  it.each([
    ['no connection', () => { throw new HttpTransportError('network', 'x'); }, '', '发送控制器命令失败，请稍后再试'],
    ['a time-out', () => { throw new HttpTransportError('timeout', 'x'); }, '', '发送控制器命令超时，请检查网络设置'],
    ['HTTP 500', () => ({ status: 500, headers: {}, data: 'oops' }), 'oops', '发送控制器命令失败，请稍后再试'],
  ])('module command: %s', async (_what, handler, error, toast) => {
    platform.http.handler = handler;
    await expect(svc.PivraCMD({ c: 'ver' }, undefined, true)).rejects.toBe(error);
    expect(toasts()).toEqual([`error:${toast}`]);
  });

  // The single byte 1 does not begin an "Exxx:" code, so the body is not decoded to text and stays
  // bytes.
  it('bytes calls fail with the raw body', async () => {
    const body = new Uint8Array([1]);
    platform.http.handler = () => ({ status: 404, headers: {}, data: body });
    await expect(svc.PivraDownload({ filename: 'X.BIN' })).rejects.toEqual(body);
  });
});

describe('module reply-code table', () => {
  // All three replies come with HTTP 200 and still fail because of their code. The first row has
  // both a response and a text, the second only a text for two codes, and E555 matches no row and
  // gets the general text.
  it('answers by the first matching code, runs its response, else falls back', async () => {
    const respond = vi.fn();
    svc.$setErrorTable('Pivra', [
      { codes: ['E901:'], respond, text: 'Pivra未连接到设备，请检查' },
      { codes: ['E902:', 'E911:'], text: '设备命令超时' },
    ]);
    const replies = ['E911:timeout', 'E901:no link', 'E555:odd'];
    for (const reply of replies) {
      platform.http.handler = () => ({ status: 200, headers: {}, data: reply });
      await expect(svc.PivraCMD({ c: 'ver' }, undefined, true)).rejects.toBe(reply);
    }
    // The response is given the whole reply, not just the code, and runs for its own row only.
    expect(respond).toHaveBeenCalledExactlyOnceWith('E901:no link');
    expect(toasts()).toEqual(['error:设备命令超时', 'error:Pivra未连接到设备，请检查', 'error:发送控制器命令失败，请稍后再试']);
  });

  // The report is checked before the rows are searched, so a matching row has no effect here.
  it('runs nothing without errorReport', async () => {
    const respond = vi.fn();
    svc.$setErrorTable('Pivra', [{ codes: ['E401:'], respond }]);
    platform.http.handler = () => ({ status: 200, headers: {}, data: 'E401:' });
    await expect(svc.PivraCMD({ c: 'ver' })).rejects.toBe('E401:');
    expect(respond).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('a background response that fails does not change the delivered failure', async () => {
    svc.$setErrorTable('Pivra', [{ codes: ['E401:'], respond: () => Promise.reject(new Error('login failed')) }]);
    platform.http.handler = () => ({ status: 200, headers: {}, data: 'E401:' });
    await expect(svc.PivraCMD({ c: 'ver' }, undefined, true)).rejects.toBe('E401:');
    // Lets queued promise callbacks run before the test ends; a background rejection nobody
    // handled would be reported by Vitest as an error.
    await Promise.resolve();
  });

  // The throw leaves the reply mapping itself, which has no catch around `respond`. The request
  // layer must therefore absorb it, or the caller would get 'no store' in place of the module's
  // reply.
  it('a response that throws does not hide the failure', async () => {
    svc.$setErrorTable('Pivra', [{ codes: ['E401:'], respond: () => { throw new Error('no store'); } }]);
    platform.http.handler = () => ({ status: 200, headers: {}, data: 'E401:' });
    await expect(svc.PivraCMD({ c: 'ver' }, undefined, true)).rejects.toBe('E401:');
  });
});
