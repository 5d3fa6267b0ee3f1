import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { createStore, emptyHotspot, emptyUser, secretsSettled } from '@/core/store';
import { getMachine, saveMachine, type MachineRecord } from '@/core/db';
import { runPrompt } from './connect-dialogs';
import { createFakePlatform, FakePeripheral, useFakes } from '@/platform/testing';
import { modelTraits } from '@/transfer/model-traits';
import { createLinkProcedures, saveLoggedIn } from './connection';
import { moduleBaseUrl } from './pivra';
import { ANDROID, IOS, dialogTitled, linkHarness, onHotspot, settle, until, type Harness } from '@/shell/testing/link-harness';

const ID = 'M450_ID2FD78FD2';
const HOTSPOT = { wifiName: 'FieldPhone', wifiPass: '12345678' };

// Line breaks, NUL and the other control characters would end or split a module command or frame.
const CONTROL_CHARS = [['LF', '\n'], ['CR', '\r'], ['NUL', '\u0000'], ['a tab', '\t'], ['DEL', '\u007f'], ['a C1 control', '\u0085']];

const frames = (h: Harness) => h.module.writes.map((w) => new TextDecoder().decode(w).slice(1, 3));

afterEach(() => {
  vi.useRealTimers();
});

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
    expect(moduleBaseUrl()).toBe('http://192.168.43.20');
    expect(frames(h)).toEqual(['SW']);
    await secretsSettled();
    expect(h.platform.kv.getItem('qx.orvaapp.hotspot')).toBe('{"name":"FieldPhone"}');
    expect(await h.platform.secrets.get('hotspot')).toContain('12345678');
    expect(JSON.stringify((console.error as any).mock.calls)).not.toContain('12345678');
  });

  it.each([
    [ANDROID, '提示：请输入您的热点名称和密码'],
    [IOS, '提示：请输入您的热点/WiFi名称和密码，iPhone手机在点击开始配置后通过顶部热点条切换到热点配置界面后再返回可以提高成功率。'],
  ])('asks for the hotspot when no password is known (%s)', async (userAgent, hint) => {
    const h = await linkHarness({ userAgent });
    h.store.hotspot = { name: 'FieldPhone', pass: '' };
    const run = wifi(h, {});
    const d = await dialogTitled(h.ui, '配置网络');
    expect(h.module.writes).toHaveLength(0);
    expect(d.options.type).toBe('prompt');
    expect(d.custom?.hint).toBe(hint);
    expect(d.custom?.fields?.map((f) => [f.key, f.type, f.value, f.placeholder])).toEqual([
      ['wifiName', 'text', 'FieldPhone', '请输入热点名称'],
      ['wifiPass', 'password', '', '请输入热点密码'],
    ]);
    expect(d.options.cancelBtn).toMatchObject({ text: '取消连接' });
    expect(d.options.confirmBtn).toMatchObject({ text: '开始配置', disabled: false, requires: 'wifiName' });
    const pressed = d.confirm({ wifiPass: '12345678' }) as Promise<unknown>;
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
    expect(reads).toHaveBeenCalledTimes(10);
    expect(frames(h)).toEqual(['SW', 'SW', 'RW']);
    expect(d.custom?.error).toBe('WiFi连接失败！请检查后重试。<br>1、手机热点是否开启；<br>2、热点名和密码是否正确；<br>3、或重启手机热点后再重试；');
    expect(d.custom?.fields?.map((f) => f.value)).toEqual(['FieldPhone', 'wrong']);
    expect(await settle(d.confirm({ wifiPass: '12345678' }) as Promise<unknown>)).toBe(true);
    expect(d.custom?.error).toBe('');
    expect(await settle(run)).toMatchObject(HOTSPOT);
  });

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
    expect(h.platform.http.requests).toEqual([]);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    h.module.knobs.joinAfterReads = 3;
    const at: string[] = [];
    const start = Date.now();
    const mark = (what: string) => at.push(`${what}@${Date.now() - start}`);
    const { write, read, request } = { write: h.platform.ble.write, read: h.platform.ble.read, request: h.platform.http.request };
    h.platform.ble.write = (...a) => (mark('write'), write.apply(h.platform.ble, a));
    h.platform.ble.read = (...a) => (mark('read'), read.apply(h.platform.ble, a));
    h.platform.http.request = (req) => (mark(new URL(req.url).searchParams.get('c') ?? req.url), request.call(h.platform.http, req));
    await settle(wifi(h));
    expect(at).toEqual(['write@0', 'read@2100', 'read@4200', 'read@6300', 'xver@9300']);
  });

  it('moving to another controller drops the login of the previous one', async () => {
    const h = await linkHarness();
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
    expect(moduleBaseUrl()).toBe('http://127.0.0.1:40123');
    expect(h.store.connect.isWiFi).toBe(true);
  });

  it.each(CONTROL_CHARS)('refuses a hotspot name or password with %s on the dialog\'s error line, sending nothing', async (_what, c) => {
    const h = await linkHarness();
    onHotspot(h);
    const run = wifi(h, { wifiName: 'FieldPhone', wifiPass: `1234${c}5678` });
    const d = await dialogTitled(h.ui, '配置网络');
    expect(d.custom?.error).toBe('不能包含换行或控制字符');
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
    expect(h.module.commands).toEqual(['xver']);
  });
});

function machine(over: Partial<MachineRecord> = {}): MachineRecord {
  return { machine_id: ID, machineDType: 'M450', rootPass: '47304730', machine_name: 'A', location: 'B', ...over };
}

describe('loginMachine', () => {
  it.each([
    ['M450', 256000, ',1,V1.0.7,1700000000\r\n', 'M450', true],
    ['M450P', 230400, 'M450P,1,V2.0.1,1700000000\r\n', 'M450P', false],
  ])('logs in to an %s at %i bit/s and takes model, version and time from "ver"', async (model, speed, ver, dtype, keysLocked) => {
    const h = await linkHarness();
    onHotspot(h);
    h.module.knobs.replies.ver = ver;
    const m = machine({ machineDType: model });
    expect(await settle(h.store.loginMachine({ machineId: ID, machine: m }))).toEqual({ rootPass: '47304730', keysLocked });
    expect(h.module.commands.slice(0, 3)).toEqual([`baud ${speed}`, 'ver', 'su root 47304730']);
    expect(h.module.commands[3]).toMatch(/^date \d{10}$/);
    expect(h.store.connect).toMatchObject({ isLogin: true, baud: speed });
    expect(h.store.connectId).toBe(ID);
    expect(m).toMatchObject({ machineDType: dtype, modify_time: 1700000000000 });
    expect(m.machine_version).toBe(ver.split(',')[2].slice(1));
    expect(h.ui.dialogs).toHaveLength(0);
  });

  it('sets the controller clock from the corrected clock, in whole seconds', async () => {
    const h = await linkHarness();
    onHotspot(h);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    h.store.timeDiff = 86_400_000;
    await settle(h.store.loginMachine({ machineId: ID, machine: machine() }));
    expect(h.module.commands[3]).toBe('date 1700086400');
  });

  it('a wrong password: speed set, still logged out, the -601 line; the right one from the dialog logs in', async () => {
    const h = await linkHarness();
    onHotspot(h);
    const m = machine({ rootPass: 'bad' });
    const run = h.store.loginMachine({ machineId: ID, machine: m });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(h.store.connect).toMatchObject({ isLogin: false, baud: 256000 });
    expect(d.custom?.error).toBe('登录控制器失败！请检查后重试。<br>1、登录密码是否正确；<br>2、控制器是否被连接；');
    expect(d.custom?.fields?.[0]).toMatchObject({ type: 'password', value: 'bad', placeholder: '请输入控制器登录密码' });
    expect(d.options).toMatchObject({ cancelBtn: { text: '取消登录' }, confirmBtn: { text: '登录' } });
    expect(h.ui.toasts).toHaveLength(0);
    await settle(d.confirm({ rootPass: '47304730' }) as Promise<unknown>);
    expect(await settle(run)).toEqual({ rootPass: '47304730', keysLocked: true });
    expect(m.rootPass).toBe('47304730');
    expect(h.store.connectId).toBe(ID);
    expect(JSON.stringify((console.error as any).mock.calls)).not.toMatch(/47304730|bad/);
  });

  it.each(CONTROL_CHARS)('refuses a controller password with %s on the dialog\'s error line, sending nothing', async (_what, c) => {
    const h = await linkHarness();
    onHotspot(h);
    const m = machine({ rootPass: `4730${c}logout` });
    const run = h.store.loginMachine({ machineId: ID, machine: m });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(d.custom?.error).toBe('不能包含换行或控制字符');
    expect(await settle(d.confirm({ rootPass: `${c}47304730` }) as Promise<unknown>)).toBe(false);
    expect(d.custom?.error).toBe('不能包含换行或控制字符');
    expect(h.platform.http.requests).toEqual([]);
    expect(await settle(d.confirm({ rootPass: '47304730' }) as Promise<unknown>)).toBe(true);
    expect(await settle(run)).toEqual({ rootPass: '47304730', keysLocked: true });
  });

  it('asks for the password first when adding a controller without one', async () => {
    const h = await linkHarness();
    onHotspot(h);
    const run = h.store.loginMachine({ machineId: ID, machine: machine({ rootPass: undefined }), isAdd: true });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(h.module.commands).toEqual([]);
    expect(d.custom?.error).toBe('');
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('shows the -600 line when the module does not answer', async () => {
    const h = await linkHarness();
    const run = h.store.loginMachine({ machineId: ID, machine: machine() });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(d.custom?.error).toBe('访问控制器失败！请检查后重试。<br>1、控制器是否被连接；');
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('a short "ver" reply leaves model, version and time alone', async () => {
    const h = await linkHarness();
    onHotspot(h);
    h.module.knobs.replies.ver = 'M450P,1\r\n';
    const m = machine({ machine_version: '1.0.0', modify_time: 5 });
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    expect(m).toMatchObject({ machineDType: 'M450', machine_version: '1.0.0', modify_time: 5 });
    expect(h.store.connect.isLogin).toBe(true);
  });

  it('fills name and address from the cloud for a signed-in user', async () => {
    const h = await linkHarness();
    onHotspot(h);
    h.store.user = { ...h.store.user, telno: '13900000000', token: 't' };
    h.cloud.set(`/assistant/machines/${ID}`, { retCode: 0, name: '一号楼主机', location: { text: '北京市' } });
    const m = machine({ machine_name: '', location: '' });
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    expect(m).toMatchObject({ machine_name: '一号楼主机', location: '北京市' });
  });
});

describe('loginMachine with a slow cloud', () => {
  /** A signed-in user's harness whose cloud record of the controller comes 4 s late. */
  async function slowCloud() {
    const h = await linkHarness();
    onHotspot(h);
    h.store.user = { ...h.store.user, telno: '13900000000', token: 't' };
    h.cloud.set(`/assistant/machines/${ID}`, { retCode: 0, name: '一号楼主机', location: { text: '北京市' } });
    let done = false;
    const direct = h.platform.http.handler;
    h.platform.http.handler = (req) => (req.url.includes('/assistant/machines/')
      ? new Promise((reply) => setTimeout(() => { done = true; reply(direct(req)); }, 4000))
      : direct(req));
    return { h, answered: () => done };
  }

  it('completes without waiting for the cloud record and stores its name later, keeping what changed meanwhile', async () => {
    const { h, answered } = await slowCloud();
    const m = machine({ machine_name: '', location: '' });
    await saveMachine(m);
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    expect(h.store.connectId).toBe(ID);
    expect(answered()).toBe(false);
    expect(h.platform.http.requests.some((r) => r.url.includes(`/assistant/machines/${ID}`))).toBe(true);
    // the user moves on: the dashboard stores its copy, the details editor a new address
    await saveMachine({ ...m });
    await saveMachine({ machine_id: ID, location: '三号楼' });
    await until(answered);
    await vi.waitFor(async () => expect((await getMachine(ID))?.machine_name).toBe('一号楼主机'));
    expect(await getMachine(ID)).toMatchObject({ machine_name: '一号楼主机', location: '三号楼', machineDType: 'M450', rootPass: '47304730' });
    expect(m).toMatchObject({ machine_name: '一号楼主机', location: '北京市' });
  });

  it('a copy of the record taken before the reply and stored after it keeps the name the reply stored', async () => {
    const { h, answered } = await slowCloud();
    const m = machine({ machine_name: '', location: '' });
    await saveMachine(m);
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    // the connect's record, copied before the reply, as the dashboard stores it
    const connected = { ...m, wifiName: 'Site' };
    await until(answered);
    await vi.waitFor(async () => expect((await getMachine(ID))?.machine_name).toBe('一号楼主机'));
    await saveLoggedIn(connected);
    expect(await getMachine(ID)).toMatchObject({ machine_name: '一号楼主机', location: '北京市', wifiName: 'Site', rootPass: '47304730' });
  });

  it('a lookup that fails changes nothing', async () => {
    const h = await linkHarness();
    onHotspot(h);
    h.store.user = { ...h.store.user, telno: '13900000000', token: 't' };
    const m = machine({ machine_name: '', location: 'B' });
    await saveMachine(m);
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    await settle(new Promise((r) => setTimeout(r, 1000)));
    expect(await getMachine(ID)).toMatchObject({ machine_name: '', location: 'B' });
  });
});

describe('disConnect / disBleConnect', () => {
  it('sets the speed back, logs out and drops the link', async () => {
    const h = await linkHarness();
    onHotspot(h);
    h.store.connect.isLogin = true;
    expect(await settle(h.store.disConnect())).toBe(h.module.deviceId);
    expect(h.module.commands).toEqual(['baud 9600', 'logout']);
    expect(h.store.connect).toEqual({ machineId: ID, isWiFi: false, isLogin: false, baud: 9600 });
    expect(h.store.bleId).toBe('');
    expect(h.module.connected).toBe(false);
  });

  it('ends idle even when the module is unreachable and the disconnect fails', async () => {
    const h = await linkHarness();
    h.store.connect = { machineId: ID, isWiFi: true, isLogin: true, baud: 256000 };
    vi.spyOn(h.platform.ble, 'disconnect').mockRejectedValue(new Error('gone'));
    expect(await settle(h.store.disConnect())).toBe(h.module.deviceId);
    expect(h.store.connect).toMatchObject({ isWiFi: false, isLogin: false, baud: 9600 });
    expect(h.store.bleId).toBe('');
    expect(await h.store.disBleConnect()).toBe('');
  });
});

describe('connect, as the dashboard does it', () => {
  it('hotspot dialog, then login dialog, then connected', async () => {
    const h = await linkHarness();
    h.ui.answer = (d) => {
      if (d.options.title === '配置网络') void d.confirm({ wifiName: 'FieldPhone', wifiPass: '12345678' });
      if (d.options.title === '登录控制器') void d.confirm({ rootPass: '47304730' });
    };
    const m = machine({ rootPass: undefined });
    const flow = (async () => {
      await h.store.setPivraWiFi({ mac: h.module.deviceId, machineId: ID });
      return h.store.loginMachine({ machineId: ID, machine: m, isAdd: true });
    })();
    expect(await settle(flow)).toEqual({ rootPass: '47304730', keysLocked: true });
    expect(h.ui.texts()).toEqual(['配置网络', '登录控制器']);
    expect(h.store.connectId).toBe(ID);
    expect(h.module.loggedIn).toBe(true);
  });
});

describe('connection dialogs', () => {
  it('an unexpected fault in an attempt keeps the dialog open without an error line', async () => {
    const h = await linkHarness();
    let calls = 0;
    const run = runPrompt({
      title: 'T', fields: [{ key: 'a', type: 'text', value: 'x' }], cancelText: 'C', confirmText: 'OK', error: 'old',
      attempt: async () => {
        calls++;
        if (calls === 1) throw new Error('store unavailable');
        return { ok: true, value: 7 };
      },
    });
    const d = await dialogTitled(h.ui, 'T');
    expect(await settle(d.confirm() as Promise<unknown>)).toBe(false);
    expect(d.custom?.error).toBe('');
    expect(await settle(d.confirm() as Promise<unknown>)).toBe(true);
    expect(await run).toBe(7);
  });
});

describe('procedures built on a platform', () => {
  it('link, drop and join over the central they were built with, not the one installed for the page', async () => {
    useFakes();
    const own = createFakePlatform();
    const peer = own.ble.add(new FakePeripheral('AA:BB:CC:00:00:09', 'PIVRA-000009'));
    const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, own, createLinkProcedures(modelTraits, own));
    expect(await store.bleConnect(peer.deviceId)).toBe(true);
    expect([store.bleId, peer.connected]).toEqual([peer.deviceId, true]);
    expect(await store.disBleConnect()).toBe(peer.deviceId);
    expect([store.bleId, peer.connected]).toEqual(['', false]);
  });
});
