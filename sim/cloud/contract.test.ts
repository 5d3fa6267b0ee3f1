// The app's own request layer against the cloud peer: every operation of the table, its success
// and its failure form, and the checks that catch a wrong client.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { unzipSync } from 'fflate';
import { Config, parseConfigDocument, resetConfig, setENV } from '@/core/config';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Utils } from '@/core/utils';
import type { HttpPort } from '@/core/ports';
import { AAA_METHODS, aaaLoginParams, ORVA_METHODS, successUrl } from '@/cloud/api';
import type { ServiceApi } from '@/cloud/service';
import { testContext } from '@/cloud/testing/context';
import { uploadWithPolicy } from '@/cloud/upload';
import { useFakes, type RecordingUi } from '@/platform/testing';
import { packagedConfigDocument } from '@/platform/testing/config';
import { createFetchHttp } from '@/platform/web/http';
import { startLocalCloud, type LocalCloud } from './index';
import { findRoute } from './routes';

/**
 * Sends the app's requests over real HTTP to a local cloud peer that is started once for all
 * tests. Before each test the peer is reset through its admin address, and the configuration,
 * service, store and UI fakes are built anew. Tests act through `service`, then check the reply or
 * rejection, the toasts, and the peer's own state read back from the admin address. Expiry and
 * guard times are reached by moving the peer's clock, not by waiting.
 */
const NEW = '13512345678';
const M1 = 'M450_ID2FD78FD2';
let local: LocalCloud;
let store: AppStore;
let ui: RecordingUi;
let http: HttpPort;
let service: ServiceApi;

/**
 * An absent body makes a GET and any body, even an empty object, a POST, which is why reset is
 * called with {}.
 */
const admin = async (path: string, body?: unknown) =>
  (await fetch(`${local.cloud.adminUrl}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json();
const state = () => admin('state');
/**
 * Passwords travel as MD5 digests; the peer answers a plain one with 1000, as a row of the
 * accounts table shows.
 */
const digest = (p: string) => Utils.MD5(p);
const toastTexts = () => ui.toasts.map((t) => t.text);

/**
 * Puts the login reply into the store, from which the service takes the user for later calls. The
 * default arguments are evaluated at each call, so they can use `local` although it is assigned
 * only in beforeAll.
 */
async function signIn(telno = local.demo.telno, password = digest(local.demo.password)) {
  store.login((await service.login({ telno, password }, undefined, 1))!);
}

beforeAll(async () => {
  // The fixed password is a known value that the accounts table repeats as a literal; without it
  // startLocalCloud would make a random one.
  local = await startLocalCloud(packagedConfigDocument(), { demoPassword: 'demo-pass-1' });
});
afterAll(() => local.cloud.stop());

beforeEach(async () => {
  // The peer outlives the single test. Reset also applies the start seed again, so the demo
  // account is there each time; the clock offset is put back with its own call because several
  // tests move it.
  await admin('reset', {});
  await admin('clock', { offsetMs: 0 });
  let platform;
  ({ platform, ui } = useFakes());
  http = createFetchHttp();
  // The arrow function reads `http` at each request, so a test can replace that variable after the
  // service is built and the service will use the replacement.
  Object.assign(platform, { http: { request: (r: Parameters<HttpPort['request']>[0]) => http.request(r) } });
  resetConfig();
  Object.assign(Config, parseConfigDocument(local.cloud.configDocument()), { isDev: false, setENV });
  // Needs the line before, which brings in the peer's ENVS. pointedConfig gave every environment
  // the peer's addresses, so taking prod still keeps the requests on loopback.
  Object.assign(Config, Config.ENVS.prod);
  service = testContext({ platform, ui }).service;
  store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, platform);
  // These closures read the store at call time, so a later sign-in or a change of store.timeDiff
  // takes effect without building the service again. `now` supplies the corrected server time, not
  // the local clock.
  service.$bindState({ user: () => store.user, utf8Commands: () => false, clearToken: () => store.refresh({ key: 'user.token', value: '' }), now: () => store.serverNow() });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the peer serves every operation of the table', () => {
  // The ORVA operations are routed under /orva, the AAA ones at the root, so each table gets its
  // own prefix.
  it.each([...ORVA_METHODS.map((e) => ['/orva', e] as const), ...AAA_METHODS.map((e) => ['', e] as const)])(
    '%s %o', (prefix, e) => {
      // Fills placeholders written {name} or {=name}: `type` becomes 1, another name becomes x
      // plus itself, so {id} turns into xid.
      const path = prefix + e.url.replace(/\{=?(\w+)\}/g, (_m, n) => (n === 'type' ? '1' : `x${n}`));
      const found = findRoute(e.type, path);
      // findRoute gives a match, the text wrong-verb, or nothing. Passing the last two through
      // unchanged lets a failed assertion show which of them occurred.
      expect(found && found !== 'wrong-verb' ? found.route.op : found).toBe(e.method);
    });
});

describe('accounts', () => {
  it('registers with an SMS code, signs in with a token of 24 h, resets the password with a one-time secret', async () => {
    await expect(service.getUserByTelno({ telno: NEW })).rejects.toMatchObject({ retCode: 44, _status: 404 });
    await service.getPhoneCode({ telno: NEW, type: 1 });
    // The code is taken from the peer's state, which stands in for receiving the text message.
    const code = (await state()).codes.find((c: { telno: string }) => c.telno === NEW).code;
    expect(code).toMatch(/^\d{6}$/);
    await service.checkPhoneCode({ telno: NEW, verifyCode: code, verifyType: 1 });
    await service.registerUser({ telno: NEW, password: digest('first1'), real_name: '3rd name', customer_type: 'assistant', verifyCode: code });
    await expect(service.getUserByTelno({ telno: NEW })).resolves.toMatchObject({ telno: NEW });

    const reply = (await service.login({ telno: NEW, password: digest('first1') }))!;
    // The middle of the three dot-separated parts is the payload in base64url. exp and iat are in
    // seconds, so 24 h is 86400.
    const payload = JSON.parse(Buffer.from(reply.token!.split('.')[1], 'base64url').toString());
    expect(payload.exp - payload.iat).toBe(86400);
    expect(reply).toMatchObject({ telno: NEW, usreId: expect.any(String) });
    expect(reply.password).toBeUndefined();

    await service.getPhoneCode({ telno: NEW, type: 2 });
    // Selects by type, since a code of type 1 was issued to the same number earlier in this test.
    const reset = (await state()).codes.find((c: { type: number }) => c.type === 2).code;
    const { secret } = (await service.checkPhoneCode({ telno: NEW, verifyCode: reset, verifyType: 2, secretType: 1 }))!;
    await service.updatePassword({ telno: NEW, password: digest('second2'), secret });
    // The secret was used up by the change before, so this one has no effect: below, first1 is
    // refused with 1001 and second2 still signs in.
    await expect(service.updatePassword({ telno: NEW, password: digest('third3'), secret })).rejects.toMatchObject({ retCode: 1006 });
    await expect(service.login({ telno: NEW, password: digest('first1') })).rejects.toMatchObject({ retCode: 1001 });
    await expect(service.login({ telno: NEW, password: digest('second2') })).resolves.toMatchObject({ telno: NEW });
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeEach has assigned `service`. The trailing 1 is the errorReport argument that
  // turns the failure message into a toast.
  it.each([
    ['login with a wrong password', () => service.login({ telno: '13900000000', password: digest('wrong') }, undefined, 1), 1001, '手机号或密码错误'],
    ['login with a password that is no digest', () => service.login({ telno: '13900000000', password: 'demo-pass-1' }, undefined, 1), 1000, '密码格式错误'],
    ['a code for a registered number', () => service.getPhoneCode({ telno: '13900000000', type: 1 }, undefined, 1), 1003, '手机号已被注册'],
    ['a reset code for an unknown number', () => service.getPhoneCode({ telno: NEW, type: 2 }, undefined, 1), 44, '该手机号未注册'],
    ['a wrong code', () => service.checkPhoneCode({ telno: NEW, verifyCode: '000000', verifyType: 1 }, undefined, 1), 1004, '验证码错误或已过期'],
    ['registering without a code', () => service.registerUser({ telno: NEW, password: digest('abcdef'), verifyCode: '1' }, undefined, 1), 1004, '验证码错误或已过期'],
    ['a password change without a secret', () => service.updatePassword({ telno: '13900000000', password: digest('abcdef'), secret: 'x' }, undefined, 1),
      1006, '修改密码授权无效或已过期，请重新获取验证码'],
  ])('%s fails with its retCode and message, shown for errorReport 1', async (_what, call, retCode, message) => {
    await expect(call()).rejects.toMatchObject({ retCode, message });
    // Compares the whole list, so a message shown twice would fail as well.
    expect(toastTexts()).toEqual([message]);
  });

  it('guards a new code for 60 s', async () => {
    await service.getPhoneCode({ telno: NEW, type: 1 });
    await expect(service.getPhoneCode({ telno: NEW, type: 1 })).rejects.toMatchObject({ retCode: 1005, _status: 429 });
    // Puts the peer 1 s past the 60 s guard in place of a real wait.
    await admin('clock', { offsetMs: 61_000 });
    await expect(service.getPhoneCode({ telno: NEW, type: 1 })).resolves.toMatchObject({ retCode: 0 });
  });
});

describe('controller records, uploads and questionnaires (signed)', () => {
  // Vitest runs the outer beforeEach first, so this signs in on the new store, whose user is still
  // empty, and after the peer's reset.
  beforeEach(() => signIn());

  it('keeps a controller record', async () => {
    await expect(service.getMachine({ binder_id: M1 })).rejects.toMatchObject({ retCode: 44 });
    await service.updateMachine({ binder_id: M1, name: '一号楼', location: { text: '示例路1号' }, data_finish_time: 5, soft_version: '1.0.4' });
    await expect(service.getMachine({ binder_id: M1 })).resolves.toMatchObject({ name: '一号楼', location: { text: '示例路1号' } });
    // location has to be an object such as { text: ... }; a bare string is refused with 1000.
    await expect(service.updateMachine({ binder_id: M1, location: '示例路' })).rejects.toMatchObject({ retCode: 1000 });
  });

  it('a backup posted with its callback becomes the controller\'s latest backup; a report without one is only stored', async () => {
    expect(await service.getMachineDataFile({ binder_id: M1 })).toMatchObject({ download_url: '', data_time: 0 });
    // 22 bytes, 4 given and 18 zeros; the download further down must return exactly these.
    const zip = new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)]);
    const up = await uploadWithPolicy(service, 'backup', {
      telno: local.demo.telno, device_id: M1, successUrl: successUrl('backup', Config.ORVAAPIUrl), filename: 'M450_ID2FD78FD2_20240102.zip',
      file: { fileName: '9100ZIData.zip', contentType: 'application/zip', data: zip }, callback: true,
    });
    // The last part of the key comes from `filename`. The posted file's own name, 9100ZIData.zip,
    // is kept separately as fileName in the peer's state, which is checked below.
    expect(up.key).toMatch(/^backup\/M450_ID2FD78FD2\/\w+\/M450_ID2FD78FD2_20240102\.zip$/);
    // No updateMachine call is made here: the link and time of the latest backup change through
    // the upload's callback alone.
    const latest = (await service.getMachineDataFile({ binder_id: M1 }))!;
    expect(latest).toMatchObject({ download_url: `${local.cloud.resourceUrl}/${up.key}`, data_time: expect.any(Number) });
    await expect(service.OtherDownload({ url: latest.download_url })).resolves.toEqual(zip);
    expect((await state()).objects.find((o: { key: string }) => o.key === up.key)).toMatchObject({ fileName: '9100ZIData.zip' });

    const pdf = await uploadWithPolicy(service, 'history', {
      telno: local.demo.telno, device_id: 'temp', successUrl: '', file: { fileName: 'history.pdf', contentType: 'application/pdf', data: new Uint8Array([37, 80]) },
    });
    await expect(service.OtherDownload({ url: pdf.url })).resolves.toEqual(new Uint8Array([37, 80]));
    // The PDF went up with an empty successUrl and no callback, so it can be downloaded but adds
    // no history entry.
    expect((await state()).histories).toEqual([]);
  });

  it('registers a history file through its callback', async () => {
    await uploadWithPolicy(service, 'history', {
      telno: local.demo.telno, device_id: M1, successUrl: successUrl('history', Config.ORVAAPIUrl), callback: true,
      file: { fileName: 'history.json', contentType: 'application/json', data: new TextEncoder().encode('[]') },
    });
    expect((await state()).histories).toEqual([expect.objectContaining({ device_id: M1, telno: local.demo.telno })]);
  });

  // The rows count on the demo account being 13900000000. The first asks for a policy in the name
  // of NEW and gets 43; the second uses the signed-in number, so only its address is wrong, which
  // gives 1000.
  it.each([
    ['a policy for another account', () => service.getHisUploadPolicy({ telno: NEW, device_id: M1, filename: 'h.json', successUrl: '' }), 43],
    ['a success address elsewhere', () => service.getDataUploadPolicy({ telno: '13900000000', device_id: M1, filename: 'a.zip', successUrl: 'http://x/y' }), 1000],
    ['a questionnaire that does not exist', () => service.updateNotes({ type: 1, id: 'nope', project_id: 'P', value: {} }), 44],
  ])('refuses %s', async (_what, call, retCode) => {
    await expect(call()).rejects.toMatchObject({ retCode });
  });

  // Each function takes the same correct post and spoils one thing. Overriding a key after a
  // spread keeps its original position, so the second and third rows change a value but not the
  // field order, while the first moves policy ahead of OSSAccessKeyId. The forged policy is sent
  // with the signature of the real one.
  it.each([
    ['fields out of order', (p: Record<string, unknown>) => ({ url: p.url, policy: p.policy, OSSAccessKeyId: p.OSSAccessKeyId, Signature: p.Signature, key: p.key, success_action_status: '200', file: p.file })],
    ['a key outside the folder', (p: Record<string, unknown>) => ({ ...p, key: 'backup/other.zip', file: p.file })],
    ['a forged policy', (p: Record<string, unknown>) => ({ ...p, policy: Buffer.from('{"expiration":"2999-01-01T00:00:00Z","conditions":[]}').toString('base64'), file: p.file })],
  ])('the storage refuses a post with %s', async (_what, alter) => {
    const p = (await service.getDataUploadPolicy({ telno: '13900000000', device_id: M1, filename: 'a.zip', successUrl: '' }))!.uploadpolicy!;
    const params = {
      url: p.host, OSSAccessKeyId: p.accessid, policy: p.policy, Signature: p.signature, key: `${p.dir}a.zip`, success_action_status: '200',
      file: { fileName: 'a.zip', data: new Uint8Array([1]) },
    };
    await expect(service.OtherUpload(alter(params))).rejects.toMatchObject({ _status: expect.any(Number) });
    // A refused post must also leave no object behind.
    expect((await state()).objects).toEqual([]);
  });

  it('the storage refuses a policy past its expiry', async () => {
    const p = (await service.getDataUploadPolicy({ telno: '13900000000', device_id: M1, filename: 'a.zip', successUrl: '' }))!.uploadpolicy!;
    await admin('clock', { offsetMs: 11 * 60_000 });
    // The app's clock moves by the same 11 minutes as the peer's, so the two still agree and the
    // age of the policy is the only thing that has changed.
    store.timeDiff = 11 * 60_000;
    const file = { fileName: 'a.zip', data: new Uint8Array([1]) };
    await expect(service.OtherUpload({ url: p.host, OSSAccessKeyId: p.accessid, policy: p.policy, Signature: p.signature, key: `${p.dir}a.zip`, success_action_status: '200', file }))
      .rejects.toMatchObject({ retCode: 403, message: '上传策略已过期' });
  });

  it('finds a questionnaire by project and case and writes the answers back', async () => {
    // Both records belong to P1, so the project alone cannot tell them apart; the case has to
    // decide. The first returned id is that of case `C 1`.
    const { notes: [id] } = await admin('seed', { notes: [{ project_id: 'P1', value: { pName: '示例', caseId: 'C 1' } }, { project_id: 'P1', value: { caseId: 'C2' } }] });
    // Conditions are joined by a semicolon. The space in the case is percent-encoded, which gives
    // value.caseId=C%201.
    const q = `project_id=P1;value.caseId=${encodeURIComponent('C 1')}`;
    const data = (await service.getNotes({ type: 1, q }))!.data!;
    expect(data).toEqual([expect.objectContaining({ _id: id, value: { pName: '示例', caseId: 'C 1' } })]);
    // The old fields are sent along with the answer, so caseId is still in the value when the next
    // query searches by it.
    await service.updateNotes({ type: 1, id, project_id: 'P1', value: { ...data[0].value, answer: { 1: '很满意' } } });
    expect((await service.getNotes({ type: 1, q }))!.data![0].value!.answer).toEqual({ 1: '很满意' });
    // The id exists but belongs to P1, so naming P2 gives 1000, not the 44 of an unknown id.
    await expect(service.updateNotes({ type: 1, id, project_id: 'P2', value: {} })).rejects.toMatchObject({ retCode: 1000 });
  });
});

// No test in this group signs in: these operations are called with the empty user of a new store.
describe('AAA', () => {
  it('takes a device login signed with the configured key, refuses another key', async () => {
    await service.AAALogin(aaaLoginParams(M1, store.serverNow()));
    expect((await state()).deviceLogins).toEqual([expect.objectContaining({ deviceId: M1 })]);
    // Only the signing key differs from the accepted login above, so 4030 comes from the
    // signature.
    await expect(service.AAALogin(aaaLoginParams(M1, store.serverNow(), 'other-key'))).rejects.toMatchObject({ retCode: 4030, _status: 403 });
  });

  it('offers upgrades per type and per controller, with files on the resource host', async () => {
    // The first two offers overlap for M450: one holds for the whole type, the other for a single
    // controller. An offer seeded without a file gets its kind and size from defaultFile.
    await admin('seed', { offers: [
      { deviceType: 'M450', version: '1.2.004', desc: '修复', file: { kind: 'bin', size: 1_100_000 } },
      { deviceType: 'M450', deviceId: 'M450_ID00000001', version: '1.3.0', desc: '试用' },
      { deviceType: 'M450P', version: '2.2.0', desc: '', file: { kind: 'zip', size: 0, members: [{ name: 'A.bin', size: 10 }, { name: 'notes.txt', size: 3 }] } },
      { deviceType: 'ORVA-App', platform: 'Android', version: '01.00.02', desc: '新版', force: true },
    ] });
    const check = (deviceType: string, deviceId: string, SWVer: string, Platform = 'default') => service.AAAUpgrade({ deviceType, deviceId, SWVer, Platform }).then((r) => r!);
    const m450 = (await check('M450', M1, '1.2.003')).result!;
    expect(m450).toMatchObject({ version: '1.2.004', desc: '修复', force: false });
    expect((await service.OtherDownload({ url: m450.url })).length).toBe(1_100_000);
    // For this controller its own offer, 1.3.0, wins over the general 1.2.004.
    expect((await check('M450', 'M450_ID00000001', '1.2.003')).result!.version).toBe('1.3.0');
    // Version parts compare as numbers, so 1.2.4 equals 1.2.004 and nothing is offered; a text
    // comparison would see two different versions. The answer is then an empty object, not a
    // missing result.
    expect((await check('M450', M1, '1.2.4')).result).toEqual({});
    // For a zip, offerBytes does not use the outer size of 0 but fills each member to its own
    // size.
    const zip = unzipSync(await service.OtherDownload({ url: (await check('M450P', 'M450P_ID1', '2.1.5')).result!.url }));
    expect(Object.keys(zip)).toEqual(['A.bin', 'notes.txt']);
    expect((await check('ORVA-App', 'default', '01.00.00', 'Android')).result).toMatchObject({ version: '01.00.02', force: true });
    // The app offer is tied to Android, so the same question from iOS finds none.
    expect((await check('ORVA-App', 'default', '01.00.00', 'iOS')).result).toEqual({});
  });

  it('records error reports; an empty one is refused', async () => {
    await service.AAAReportError({ projectId: 'ORVA-App', data: 'boom', level: 4 });
    expect((await state()).reports).toEqual([{ projectId: 'ORVA-App', data: 'boom', level: 4 }]);
    await expect(service.AAAReportError({})).rejects.toMatchObject({ retCode: 1000 });
  });
});

describe('checks that catch a wrong client', () => {
  it('a wrongly signed call answers 403 and the app shows the message', async () => {
    await signIn();
    const real = http;
    // Wraps the real client and replaces only the signature header, so the rest of the request
    // stays as the app built it. beforeEach puts a plain client back for the next test.
    http = { request: (r) => real.request({ ...r, headers: { ...r.headers, signature: Utils.MD5('other') } }) };
    await expect(service.getMachineDataFile({ binder_id: M1 }, undefined, 1)).rejects.toMatchObject({ retCode: 4030, _status: 403 });
    expect(toastTexts()).toEqual(['签名校验失败']);
    // A 403 leaves the user signed in, in contrast to the 401 of the next test, which empties the
    // token.
    expect(store.user.token).not.toBe('');
  });

  it('a token past its exp answers 401: the app clears the token and asks for a new sign-in', async () => {
    await signIn();
    // 86,401,000 ms is 24 h plus 1 s, just longer than the token's life of 86,400 s.
    await admin('clock', { offsetMs: 86_401_000 });
    store.timeDiff = 86_401_000; // the app's clock is right; only the token is old
    await expect(service.getMachine({ binder_id: M1 }, undefined, true)).rejects.toMatchObject({ retCode: 401, _status: 401 });
    expect(store.user.token).toBe('');
    expect(toastTexts()).toEqual(['登录失效，请重新登录']);
  });

  it('a token issued for another number answers 401', async () => {
    await signIn();
    // NEW is created as a real account first, so the 401 comes from the token and the number not
    // matching, not from an unknown user.
    await admin('seed', { users: [{ telno: NEW, password: 'abcdef' }] });
    store.refresh({ key: 'user.telno', value: NEW });
    await expect(service.getMachineDataFile({ binder_id: M1 })).rejects.toMatchObject({ retCode: 401 });
  });

  it('signs with the clock corrected at sign-in; the phone\'s own clock 1 h off is refused', async () => {
    // Has to come before the sign-in, because that is when store.timeDiff takes up the difference
    // between the two clocks.
    await admin('clock', { offsetMs: 3_600_000 });
    await signIn();
    // The measured difference may fall short of one hour by the time the exchange takes, so up to
    // 2 s less is accepted, but nothing above 3,600,000.
    expect(store.timeDiff).toBeGreaterThan(3_598_000);
    expect(store.timeDiff).toBeLessThanOrEqual(3_600_000);
    await expect(service.getMachineDataFile({ binder_id: M1 })).resolves.toMatchObject({ retCode: 0 });
    // With the correction gone the app signs with a time 1 h behind the peer. That is 4031 for the
    // timestamp, distinct from the 4030 of a bad signature.
    store.timeDiff = 0;
    await expect(service.getMachineDataFile({ binder_id: M1 }, undefined, 1)).rejects.toMatchObject({ retCode: 4031, _status: 403 });
    expect(toastTexts()).toEqual(['请求时间戳与服务器时间相差过大']);
  });
});

describe('admin knobs and the request log', () => {
  it('a fault answers the next n calls of an operation, then the operation works again', async () => {
    // Each call uses up one of the two faults, so the third call in this test reaches the normal
    // handler.
    await admin('faults', { op: 'getUserByTelno', status: 500, retCode: 12, message: '维护中', times: 2 });
    for (let i = 0; i < 2; i++) await expect(service.getUserByTelno({ telno: '13900000000' })).rejects.toMatchObject({ retCode: 12, message: '维护中', _status: 500 });
    await expect(service.getUserByTelno({ telno: '13900000000' })).resolves.toMatchObject({ telno: '13900000000' });
  });

  it('a hanging operation times out in the app', async () => {
    // The peer never answers, so the retCode of -1 is the app's own. The 300 ms timeout passed
    // with the call keeps the wait short.
    await admin('faults', { op: 'AAAUpgrade', hang: true });
    await expect(service.AAAUpgrade({ deviceType: 'M450', deviceId: M1, SWVer: '1', Platform: 'default' }, undefined, true, { timeout: 300 }))
      .rejects.toMatchObject({ retCode: -1 });
    expect(toastTexts()).toEqual(['检查升级超时，请检查网络设置']);
  });

  it('masks every secret in the log', async () => {
    await signIn();
    await service.getMachineDataFile({ binder_id: M1 });
    await service.getPhoneCode({ telno: NEW, type: 1 });
    // The peer was reset before this test and one code has been requested since, so index 0 is
    // that code.
    const code = (await state()).codes[0].code;
    await service.checkPhoneCode({ telno: NEW, verifyCode: code, verifyType: 1 });
    await service.AAALogin(aaaLoginParams(M1, store.serverNow()));
    const text = JSON.stringify(await admin('log'));
    // Keeps only the secrets that occur in the log text, so a failure shows which one got through.
    expect([digest(local.demo.password), store.user.token, code].filter((s) => text.includes(s))).toEqual([]);
    // Proves that the signed call was logged; with an empty log the checks for absent secrets
    // would pass without testing anything.
    expect(text).toContain('"op":"getMachineDataFile"');
    // The two digests differ in case: signature is looked for in lower-case hex, sign in upper
    // case, each with 32 digits.
    expect(text).not.toMatch(/"signature":"[0-9a-f]{32}"/);
    expect(text).not.toMatch(/"sign":"[0-9A-F]{32}"/);
  });

  it('answers CORS preflights of loopback pages for every verb and header, and refuses other pages', async () => {
    // fetch is called directly, with the headers a browser would send by itself before a
    // cross-origin PATCH, so the raw reply headers can be read.
    const pre = await fetch(`${local.cloud.apiUrl}/orva/assistant/machines/M1`, {
      method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'PATCH' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, OPTIONS');
    expect(pre.headers.get('access-control-allow-headers')).toBe('Content-Type, token, telno, sign, timestamp, signature');
    // This origin is neither loopback nor listed in `origins`, which was not set at the start. The
    // refusal applies to the POST itself, not just to a preflight.
    const foreign = await fetch(`${local.cloud.apiUrl}/orva/sessions`, { method: 'POST', headers: { Origin: 'https://evil.example' }, body: '{}' });
    expect(foreign.status).toBe(403);
  });
});
