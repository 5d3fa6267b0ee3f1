/*
 * Checks how thrown values of many shapes become one failure record, and what of that record
 * reaches the log. The tables pair an input with its exact outcome: first the conversion and its
 * two helper checks, then the console arguments. The logging cases replace the console methods
 * with spies, which are restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from './ports';
import {
  BAD_REPLY, CANCELLED, FAILED, failure, isFailure, logFailure, moduleErrorCode, NO_REPLY, PASSWORD_REFUSED, toFailure, UNKNOWN,
} from './failure';

/**
 * Sets name on the instance and carries no code, so toFailure falls back to the name.
 */
class QuotaError extends Error {
  override name = 'QuotaExceededError';
}

describe('toFailure', () => {
  // The shape decides which text survives. A numeric retCode lets the record's message through as
  // errMsg, so 12 keeps its text, while a record with code E_BZIP2 loses its message. The module
  // reply starting "E401:" is cut to its first four characters, which drops the command quoted
  // after it. The file error already has a code and an errMsg, so it comes back unchanged.
  it.each([
    ['a connection code', -601, { code: -601, errMsg: '' }],
    ['a cancel', CANCELLED, { code: -999, errMsg: '' }],
    ['a module error reply', 'E401: not logged in\r\nsu root 12345678', { code: 'E401', errMsg: '' }],
    ['an empty module reply (no connection)', '', { code: NO_REPLY, errMsg: '' }],
    ['another text', 'ok:whatever', { code: BAD_REPLY, errMsg: '' }],
    ['a record with a user text only', { errMsg: '文件传输超时，请稍后重试' }, { code: FAILED, errMsg: '文件传输超时，请稍后重试' }],
    ['a record with text and command', { errMsg: '配置导入异常', cmd: 'apply' }, { code: FAILED, errMsg: '配置导入异常', cmd: 'apply' }],
    ['a file error', { code: 'E_TAG', file: 'ZONESET.BIN', errMsg: '文件格式错误' }, { code: 'E_TAG', errMsg: '文件格式错误' }],
    ['a code with a technical message', { code: 'E_BZIP2', message: 'bad magic at 0' }, { code: 'E_BZIP2', errMsg: '' }],
    ['a cloud reply record', { retCode: 12, message: '账号不存在', _status: 500 }, { code: 12, errMsg: '账号不存在' }],
    ['a cloud transport record', { retCode: -1, _status: undefined, _url: '/orva/x' }, { code: -1, errMsg: '' }],
    ['an Error subclass', new QuotaError('disk full: key=user'), { code: 'QuotaExceededError', errMsg: '' }],
    ['an Error with a code', Object.assign(new Error('x'), { code: 'ENOENT' }), { code: 'ENOENT', errMsg: '' }],
    ['a transport error', new HttpTransportError('timeout', 'timed out'), { code: 'HttpTransportError', errMsg: '' }],
    ['nothing', undefined, { code: UNKNOWN, errMsg: '' }],
    ['null', null, { code: UNKNOWN, errMsg: '' }],
    ['an empty record', {}, { code: UNKNOWN, errMsg: '' }],
    ['NaN', Number.NaN, { code: UNKNOWN, errMsg: '' }],
  ])('%s', (_, thrown, expected) => {
    const f = toFailure(thrown);
    // A partial match, because a value returned as it is may keep extra fields such as file.
    expect(f).toMatchObject(expected);
    expect(isFailure(f)).toBe(true);
  });

  it('hands a failure back as it is, extra fields included', () => {
    const f = { ...failure('E_TABLE', '配置文件缺少必要的配置数据'), message: 'no "network" table' };
    // Identity, not equality: a copy would lose fields that callers added, here message.
    expect(toFailure(f)).toBe(f);
  });

  // A code must be a finite number or a non-empty string, errMsg must be present even if empty,
  // and cmd may be absent but not of another type.
  it.each([
    [failure(-501), true], [failure('E_TAG', 'x', 'apply'), true], [{ code: '', errMsg: '' }, false],
    [{ code: 1 }, false], [{ errMsg: 'x' }, false], [{ code: 1, errMsg: 'x', cmd: 3 }, false], [-501, false], ['E401:', false],
  ])('isFailure(%j) is %s', (v, expected) => {
    expect(isFailure(v)).toBe(expected);
  });

  // The pattern is anchored and case-sensitive, and wants exactly three digits before the colon:
  // "E90:x" has too few, "E4011:x" too many, and "ok E901:" starts too late.
  it.each([
    ['E401:login first\r\n', 'E401'], ['E901:', 'E901'], ['ok E901:\r\n', null], ['E90:x', null], ['e401:x', null],
    ['E4011:x', null], ['', null], [undefined, null],
  ])('the module error code of %j is %j', (reply, code) => {
    expect(moduleErrorCode(reply)).toBe(code);
  });

  it('leaves out an empty command', () => {
    // An empty cmd is falsy, so the key is left out; toEqual would reject a cmd of ''.
    expect(failure(PASSWORD_REFUSED, 'x', '')).toEqual({ code: -601, errMsg: 'x' });
  });
});

describe('logFailure', () => {
  afterEach(() => vi.restoreAllMocks());

  const secrets = ['12345678', 'Hotspot#123', 'eyJhbGciOi.eyJleHAiOjF9.c2ln', '5f4dcc3b5aa765d61d8327deb882cf99'];

  // The first item expected is also the operation passed in. In the row with retCode 500 the
  // failure does get the message as errMsg, but the thrown record is not itself a failure, so only
  // 500 is logged. The E_TRANSFER value is one already, so its text is logged too.
  it.each([
    ['a module reply quoting the command', 'E003: su root 12345678', ['控制器登录失败：', 'E003']],
    ['an Error whose message holds a hotspot password', new Error('SW {home}{Hotspot#123} failed'), ['WiFi设置失败：', 'Error']],
    ['a cloud record with the token and digest', { retCode: 401, token: secrets[2], deviceSecret: secrets[3] }, ['登录：', 401]],
    ['a cloud message echoing the request', { retCode: 500, message: `bad /aaa?telno=1&password=${secrets[3]}` }, ['登录：', 500]],
    ['a transfer failure with its text', failure('E_TRANSFER', '文件传输异常，请稍后重试'), ['M450推送配置：', 'E_TRANSFER', '文件传输异常，请稍后重试']],
    ['a connection code', -501, ['WiFi设置失败：', -501]],
  ])('%s: operation and code only', (_, thrown, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logFailure(expected[0] as string, thrown);
    // Compares the full call list, so a second log call or an extra argument fails the case.
    expect(error.mock.calls).toEqual([expected]);
    const logged = JSON.stringify(error.mock.calls);
    for (const s of secrets) expect(logged).not.toContain(s);
  });

  it('writes a warning when asked, and returns the failure', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The returned failure is the converted one, so a caller can log and go on with the same
    // value.
    expect(logFailure('读取回路终端失败：', new QuotaError('q'), 'warn')).toEqual({ code: 'QuotaExceededError', errMsg: '' });
    expect(warn.mock.calls).toEqual([['读取回路终端失败：', 'QuotaExceededError']]);
    expect(error).not.toHaveBeenCalled();
  });
});
