import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreContext } from '@/core/context';
import { jsonReply, useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { PIVRA_METHODS } from '@/http/module-api';
import {
  AAA_METHODS, ORVA_METHODS, OTHER_METHODS, aaaLoginParams, aaaLoginSign, ossUploadParams, readUploadPolicy,
  successUrl, type UploadPolicy,
} from './api';
import { buildService, type ServiceApi } from './service';
import { callbackAnswered, uploadWithPolicy } from './upload';

let platform: FakePlatform;
let ui: RecordingUi;
let ctx: CoreContext;
let svc: ServiceApi;

beforeEach(() => {
  ({ platform, ui, ctx } = useFakes());
  svc = buildService(usePackagedConfig(), ctx);
  svc.$bindState({ user: () => ({ telno: '13800000000', token: 't' }), clearToken: () => undefined, utf8Commands: () => false, now: () => platform.clock.now() });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('operation table', () => {
  const all = [...ORVA_METHODS, ...AAA_METHODS, ...OTHER_METHODS, ...PIVRA_METHODS];
  it('names every operation once and exposes it on Service', () => {
    const names = all.map((m) => m.method);
    // A Set drops duplicates, so equal sizes mean that no name occurs twice across the four
    // tables. A repeated name would leave two operations competing for one property of the
    // service.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(typeof svc[name]).toBe('function');
  });
  it('signs cloud operations only', () => {
    // Some rows have no `sign` field, hence the `in` test. Rows are compared by identity, so a
    // signed row must be the very object listed in `ORVA_METHODS`.
    expect(all.filter((m) => 'sign' in m && m.sign).every((m) => (ORVA_METHODS as readonly unknown[]).includes(m))).toBe(true);
  });
});

describe('device login signature', () => {
  // Computed outside the code: value = md5(key + id); sign = upper(md5(id + value + rand)).
  it('signs controller id, per-controller value and time', () => {
    expect(aaaLoginSign('M450_ID2FD78FD2', 1700000000000, 'tavio-deployment-aaa-login-key')).toBe('70E7E9089E66BA77E9F292D60AA2B1C4');
  });
  it('reads the key from the deployment configuration and stamps with the corrected clock', () => {
    expect(aaaLoginParams('M450_ID2FD78FD2', 1700000000000.6)).toEqual({
      deviceId: 'M450_ID2FD78FD2', rand: 1700000000000, sign: '70E7E9089E66BA77E9F292D60AA2B1C4',
    });
  });
  it('differs per controller', () => {
    expect(aaaLoginSign('M450_ID00000001', 1, 'k')).not.toBe(aaaLoginSign('M450_ID00000002', 1, 'k'));
  });
});

describe('upload through a policy', () => {
  // `dir` ends with a slash because the object key is `dir` followed by the file name:
  // "history/M1/" and "history.json" give "history/M1/history.json".
  const policy: UploadPolicy = {
    host: 'https://bucket.oss.example', accessid: 'AKID', policy: 'cG9saWN5', signature: 'c2ln', dir: 'history/M1/', callback: 'Y2I=',
  };
  const file = { fileName: 'history.json', contentType: 'application/json', data: new Uint8Array([123, 125]) };

  // The order is part of the contract: OSS form uploads need `file` as the last field. Without a
  // callback the field is left out altogether, not sent empty.
  it.each([
    ['with a callback', policy, ['OSSAccessKeyId', 'policy', 'Signature', 'key', 'success_action_status', 'callback', 'file']],
    ['without one', { ...policy, callback: undefined }, ['OSSAccessKeyId', 'policy', 'Signature', 'key', 'success_action_status', 'file']],
  ])('posts the form fields in order %s, without a content-type header', async (_what, p, names) => {
    platform.http.handler = () => jsonReply({});
    await svc.OtherUpload(ossUploadParams(p, file));
    const req = platform.http.requests[0];
    expect(req.url).toBe('https://bucket.oss.example');
    // The content type of a multipart form carries a boundary that only the sender of the body
    // knows, so the operation must not set that header itself.
    expect(req.headers).toEqual({});
    // Besides failing clearly, the throw narrows the body's type so that `fields` can be read
    // below.
    if (req.body?.kind !== 'form') throw new Error('not a form');
    expect(req.body.fields.map(([n]) => n)).toEqual(names);
    expect(Object.fromEntries(req.body.fields)).toMatchObject({
      OSSAccessKeyId: 'AKID', policy: 'cG9saWN5', Signature: 'c2ln', key: 'history/M1/history.json', success_action_status: '200', file,
    });
  });

  it('asks for the authorisation, posts the file and tells where it is stored', async () => {
    platform.http.handler = (req) => (req.url.includes('/uploadpolicy') ? jsonReply({ uploadpolicy: policy }) : jsonReply({ retCode: 0 }));
    const successTo = successUrl('history', 'https://api.tavio.example');
    const result = await uploadWithPolicy(svc, 'history', { telno: '13800000000', device_id: 'M1', successUrl: successTo, file });
    expect(platform.http.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
      'GET https://api.tavio.example/orva/assistant/historyfile/uploadpolicy', 'POST https://bucket.oss.example',
    ]);
    expect(platform.http.requests[0].url).toContain('successUrl=https%3A%2F%2Fapi.tavio.example%2Forva%2Fassistant%2Fhistoryfile%2Fuploadoss');
    expect(result).toEqual({
      policy, key: 'history/M1/history.json', url: 'https://res.tavio.example/history/M1/history.json', reply: { retCode: 0 },
    });
  });

  it('an authorisation without a storage address fails with the policy operation\'s name', async () => {
    platform.http.handler = () => jsonReply({ uploadpolicy: { accessid: 'x' } });
    await expect(uploadWithPolicy(svc, 'backup', { telno: '1', device_id: 'M1', successUrl: '', file }, true))
      .rejects.toMatchObject({ retCode: -3 });
    expect(platform.http.requests).toHaveLength(1);
    expect(ui.toasts.map((t) => t.text)).toEqual(['获取数据上传授权失败，请稍后再试']);
  });

  it.each([
    ['the cloud\'s answer', { retCode: 0, key: 'd/f' }, true],
    ['an answer without a key', { retCode: 0 }, true],
    ['an answer about another object', { retCode: 0, key: 'd/g' }, false],
    ['the storage\'s failed-callback record', { retCode: 203, message: '文件已保存，回调失败', Code: 'CallbackFailed' }, false],
    ['a failed-callback record without retCode', { Code: 'CallbackFailed' }, false],
    ['an XML error text', '<Error><Code>CallbackFailed</Code></Error>', false],
    ['an empty reply', null, false],
  ])('a callback is answered by %s: %s', (_what, reply, expected) => {
    expect(callbackAnswered({ key: 'd/f', reply })).toBe(expected);
  });

  // Only `host` is required. Other missing text fields become "", while `callback` stays unset so
  // that the form can leave it out. The policy may sit under `uploadpolicy` or be the reply
  // itself; a reply that is no record gives null instead of throwing.
  it.each([
    ['under uploadpolicy', { uploadpolicy: { host: 'h', dir: 'd/' } }, { host: 'h', dir: 'd/', accessid: '', policy: '', signature: '' }],
    ['the reply itself', { host: 'h', callback: 'c' }, { host: 'h', dir: '', accessid: '', policy: '', signature: '', callback: 'c' }],
    ['no host', { uploadpolicy: { dir: 'd' } }, null],
    ['not a record', 'text', null],
  ])('reads a policy %s', (_what, reply, expected) => {
    expect(readUploadPolicy(reply)).toEqual(expected);
  });
});
