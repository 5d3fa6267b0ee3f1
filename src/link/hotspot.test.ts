/*
 * Exercises setPivraWiFi, which sends a hotspot to the module over Bluetooth, polls for its
 * address and then checks the controller with "xver" over HTTP. Each case prepares a linked
 * harness, sometimes breaks one stage of that path, and starts the call through wifi(). With name
 * and password given, the call runs straight through; without them, or after a failure, it waits
 * at the "配置网络" dialog until that is confirmed or cancelled. Results are read from the returned
 * value, the store, the recorded Bluetooth frames and the HTTP requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secretsSettled } from '@/core/store';
import { moduleBaseUrl } from './pivra';
import { ANDROID, IOS, dialogTitled, linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';

const ID = 'M450_ID2FD78FD2';
const HOTSPOT = { wifiName: 'FieldPhone', wifiPass: '12345678' };

// Line breaks, NUL and the other control characters would end or split a module command or frame.
const CONTROL_CHARS = [['LF', '\n'], ['CR', '\r'], ['NUL', '\u0000'], ['a tab', '\t'], ['DEL', '\u007f'], ['a C1 control', '\u0085']];

/**
 * Reduces each Bluetooth write to the two characters after its first one, such as "SW", so that
 * the cases can compare the order of commands without their contents.
 */
const frames = (h: Harness) => h.module.writes.map((w) => new TextDecoder().decode(w).slice(1, 3));

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a second argument the known hotspot is sent at once. An empty object leaves out name and
 * password, which makes the call ask through the dialog.
 */
function wifi(h: Harness, req: Partial<{ wifiName: string; wifiPass: string }> = HOTSPOT) {
  return h.store.setPivraWiFi({ mac: h.module.deviceId, machineId: ID, ...req });
}

describe('setPivraWiFi', () => {
  it('joins the given hotspot without a dialog and keeps the password only in the credential store', async () => {
    const h = await linkHarness();
    const result = await settle(wifi(h));
    expect(result).toEqual({ ...HOTSPOT, deviceType: 'Pivra-M450', version: '0.1.4' });
    expect(h.ui.dialogs).toHaveLength(0);
    expect(h.store.connect).toMatchObject({ machineId: ID, isWiFi: true, isLogin: false });
    expect(moduleBaseUrl(h)).toBe('http://192.168.43.20');
    expect(frames(h)).toEqual(['SW']);
    await secretsSettled();
    // The plain key-value store may hold the name only. The password belongs in the credential
    // store and must not turn up in logged errors either.
    expect(h.platform.kv.getItem('qx.orvaapp.hotspot')).toBe('{"name":"FieldPhone"}');
    expect(await h.platform.secrets.get('hotspot')).toContain('12345678');
    expect(JSON.stringify((console.error as any).mock.calls)).not.toContain('12345678');
  });

  it.each([
    [ANDROID, '提示：请输入您的热点名称和密码'],
    [IOS, '提示：请输入您的热点/WiFi名称和密码，iPhone手机在点击开始配置后通过顶部热点条切换到热点配置界面后再返回可以提高成功率。'],
  ])('asks for the hotspot when no password is known (%s)', async (userAgent, hint) => {
    const h = await linkHarness({ userAgent });
    // A saved name without a password: the name is prefilled, but the dialog must still open.
    h.store.hotspot = { name: 'FieldPhone', pass: '' };
    const run = wifi(h, {});
    const d = await dialogTitled(h.ui, '配置网络');
    // Nothing goes to the module before the user confirms.
    expect(h.module.writes).toHaveLength(0);
    expect(d.options.type).toBe('prompt');
    expect(d.custom?.hint).toBe(hint);
    expect(d.custom?.fields?.map((f) => [f.key, f.type, f.value, f.placeholder])).toEqual([
      ['wifiName', 'text', 'FieldPhone', '请输入热点名称'],
      ['wifiPass', 'password', '', '请输入热点密码'],
    ]);
    expect(d.options.cancelBtn).toMatchObject({ text: '取消连接' });
    expect(d.options.confirmBtn).toMatchObject({ text: '开始配置', disabled: false, requires: 'wifiName' });
    // Only the password is passed; the name keeps its prefilled value, as the full pair in the
    // result shows.
    const pressed = d.confirm({ wifiPass: '12345678' }) as Promise<unknown>;
    // Checked before anything is awaited: the button must be busy from the press itself.
    expect(d.options.confirmBtn).toMatchObject({ busy: true });
    expect(await settle(pressed)).toBe(true);
    expect(await settle(run)).toMatchObject(HOTSPOT);
    expect(d.options.confirmBtn).toMatchObject({ busy: false });
  });

  it('does nothing on "开始配置" while the hotspot name is empty', async () => {
    const h = await linkHarness();
    const run = wifi(h, {});
    const d = await dialogTitled(h.ui, '配置网络');
    expect(d.options.confirmBtn).toMatchObject({ requires: 'wifiName' });
    // The confirm resolves to false and leaves the dialog open, so the run has to be ended by the
    // cancel below.
    expect(await d.confirm({ wifiName: '', wifiPass: 'x' })).toBe(false);
    expect(h.module.writes).toHaveLength(0);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('a wrong password: ten reads, SW again after the fifth, RW, the -501 line; a retry from the dialog works', async () => {
    const h = await linkHarness();
    const reads = vi.spyOn(h.platform.ble, 'read');
    const run = wifi(h, { wifiName: 'FieldPhone', wifiPass: 'wrong' });
    const d = await dialogTitled(h.ui, '配置网络');
    // The dialog only opens once the attempt has used up its reads, so the count is final here.
    expect(reads).toHaveBeenCalledTimes(10);
    expect(frames(h)).toEqual(['SW', 'SW', 'RW']);
    expect(d.custom?.error).toBe('WiFi连接失败！请检查后重试。<br>1、手机热点是否开启；<br>2、热点名和密码是否正确；<br>3、或重启手机热点后再重试；');
    expect(d.custom?.fields?.map((f) => f.value)).toEqual(['FieldPhone', 'wrong']);
    // The retry changes the password alone. On success the error line is cleared and the original
    // call resolves, with no second call needed.
    expect(await settle(d.confirm({ wifiPass: '12345678' }) as Promise<unknown>)).toBe(true);
    expect(d.custom?.error).toBe('');
    expect(await settle(run)).toMatchObject(HOTSPOT);
  });

  // In each row the module does answer, but the answer must not be used: it names another hotspot,
  // or its address is not acceptable. The last row depends on the platform kind; the same form of
  // address is accepted in sim and web mode further down.
  it.each([
    ['the module is on an old hotspot', (h: Harness) => { h.module.hotspot = { name: 'Old', pass: '1' }; h.module.joined = 'Old'; }],
    ['the module reports an address outside the local ranges', (h: Harness) => { h.module.ip = '8.8.8.8'; }],
    ['the address has a leading zero (read as octal: a public host)', (h: Harness) => { h.module.ip = '010.8.8.8'; }],
    ['a phone is given an address with a port', (h: Harness) => { h.platform.kind = 'native'; h.module.ip = '127.0.0.1:40123'; }],
  ])('counts it as no answer when %s', async (_what, setUp) => {
    const h = await linkHarness();
    setUp(h);
    const run = wifi(h);
    const d = await dialogTitled(h.ui, '配置网络');
    expect(d.custom?.error).toMatch(/^WiFi连接失败/);
    expect(h.store.connect.isWiFi).toBe(false);
    // A refused address must not be contacted at all, not even to ask for the version.
    expect(h.platform.http.requests).toEqual([]);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  // The last column lists the frames sent up to the failure and so shows the stage reached. A
  // failed first write leaves none, a failing read comes after SW, and an unanswered "xver" comes
  // after the address was accepted and is followed by RH.
  it.each([
    [-300, '蓝牙设置失败！请检查后重试。<br>1、手机蓝牙是否开启；<br>2、App蓝牙和定位权限是否开启；<br>3、或重启控制器后重试；',
      (h: Harness) => { h.module.failNextWrite = true; }, []],
    [-400, '蓝牙获取IP失败！请检查后重试。<br>1、手机蓝牙是否开启；<br>2、App蓝牙和定位权限是否开启；',
      (h: Harness) => { vi.spyOn(h.platform.ble, 'read').mockRejectedValue(new Error('gone')); }, ['SW']],
    [-502, '连接控制器失败！请检查后重试。<br>1、手机热点是否开启；<br>2、或重启控制器后重试',
      (h: Harness) => { h.module.knobs.hang = ['xver']; }, ['SW', 'RH']],
  ])('shows the %i line in the dialog', async (_code, line, fault, sent) => {
    const h = await linkHarness();
    fault(h);
    const run = wifi(h);
    const d = await dialogTitled(h.ui, '配置网络');
    expect(d.custom?.error).toBe(line);
    expect(frames(h)).toEqual(sent);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('reads the status every 2100 ms after SW and asks "xver" 3000 ms after the matching address', async () => {
    const h = await linkHarness();
    // Only these three are faked; other ways of scheduling, such as setImmediate, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The matching address appears on the third read, which fixes the expected times: 3 × 2100 =
    // 6300 ms for that read, and 6300 + 3000 = 9300 ms for "xver".
    h.module.knobs.joinAfterReads = 3;
    const at: string[] = [];
    const start = Date.now();
    const mark = (what: string) => at.push(`${what}@${Date.now() - start}`);
    // The originals are kept so that each wrapper can note the time and then pass the call on with
    // its proper receiver. HTTP calls are noted by their "c" parameter, which carries the command.
    const { write, read, request } = { write: h.platform.ble.write, read: h.platform.ble.read, request: h.platform.http.request };
    h.platform.ble.write = (...a) => (mark('write'), write.apply(h.platform.ble, a));
    h.platform.ble.read = (...a) => (mark('read'), read.apply(h.platform.ble, a));
    h.platform.http.request = (req) => (mark(new URL(req.url).searchParams.get('c') ?? req.url), request.call(h.platform.http, req));
    await settle(wifi(h));
    expect(at).toEqual(['write@0', 'read@2100', 'read@4200', 'read@6300', 'xver@9300']);
  });

  it('moving to another controller drops the login of the previous one', async () => {
    const h = await linkHarness();
    // Starts as if logged in to a different controller. Keeping isLogin after the move would
    // credit the new controller with a login it never had.
    h.store.connect = { machineId: 'M450_ID11111111', isWiFi: true, isLogin: true, baud: 256000 };
    await settle(wifi(h));
    expect(h.store.connect).toMatchObject({ machineId: ID, isWiFi: true, isLogin: false });
    expect(h.store.connectId).toBe('');
  });

  it.each(['sim', 'web'] as const)('takes an address with a port in %s mode', async (kind) => {
    const h = await linkHarness();
    h.platform.kind = kind;
    h.module.ip = '127.0.0.1:40123';
    await settle(wifi(h));
    expect(moduleBaseUrl(h)).toBe('http://127.0.0.1:40123');
    expect(h.store.connect.isWiFi).toBe(true);
  });

  it.each(CONTROL_CHARS)('refuses a hotspot name or password with %s on the dialog\'s error line, sending nothing', async (_what, c) => {
    const h = await linkHarness();
    // A module already on the hotspot can be answered for by "xver" alone. The empty request list
    // below therefore shows that the character check comes before that shortcut as well.
    onHotspot(h);
    const run = wifi(h, { wifiName: 'FieldPhone', wifiPass: `1234${c}5678` });
    const d = await dialogTitled(h.ui, '配置网络');
    expect(d.custom?.error).toBe('不能包含换行或控制字符');
    // The first attempt had the bad character in the password, this one has it in the name; both
    // fields are checked.
    expect(await settle(d.confirm({ wifiName: `Field${c}Phone`, wifiPass: '12345678' }) as Promise<unknown>)).toBe(false);
    expect(d.custom?.error).toBe('不能包含换行或控制字符');
    expect(h.module.writes).toEqual([]);
    expect(h.platform.http.requests).toEqual([]);
    expect(await settle(d.confirm({ wifiName: 'FieldPhone', wifiPass: '12345678' }) as Promise<unknown>)).toBe(true);
    expect(await settle(run)).toMatchObject(HOTSPOT);
  });

  it('answers from "xver" alone for the controller already on the hotspot', async () => {
    const h = await linkHarness();
    onHotspot(h);
    expect(await settle(wifi(h))).toMatchObject({ deviceType: 'Pivra-M450' });
    expect(h.module.writes).toHaveLength(0);
    // One HTTP command and no Bluetooth write: the module is not configured again when it already
    // answers on the hotspot.
    expect(h.module.commands).toEqual(['xver']);
  });
});
