/*
 * Runs the controller login against a scripted module and cloud, and checks the commands sent, the
 * dialog between tries and the record left behind. A test builds a harness, usually puts it on the
 * hotspot, sets replies, then calls loginMachine with a record that the login changes in place.
 * Where a try fails, the login promise stays pending while the test works the dialog. The second
 * group delays the cloud reply, so that the login ends first and edits to the stored record can
 * come in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMachine, saveMachine, type MachineRecord } from '@/core/db';
import { saveLoggedIn } from './login';
import { dialogTitled, linkHarness, onHotspot, settle, until } from '@/shell/testing/link-harness';

const ID = 'M450_ID2FD78FD2';

// Line breaks, NUL and the other control characters would end or split a module command or frame.
const CONTROL_CHARS = [['LF', '\n'], ['CR', '\r'], ['NUL', '\u0000'], ['a tab', '\t'], ['DEL', '\u007f'], ['a C1 control', '\u0085']];

// Only the clock test fakes timers; left in place, they would stall the waits of the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Name and location are filled in by default, which keeps the login from asking the cloud; tests
 * of the lookup blank at least one of them.
 */
function machine(over: Partial<MachineRecord> = {}): MachineRecord {
  return { machine_id: ID, machineDType: 'M450', rootPass: '47304730', machine_name: 'A', location: 'B', ...over };
}

describe('loginMachine', () => {
  // The first reply leaves the model field empty and the record keeps M450; the second names its
  // model itself.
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
    // "ver" gives seconds and the record holds milliseconds: 1700000000 becomes 1700000000000.
    expect(m).toMatchObject({ machineDType: dtype, modify_time: 1700000000000 });
    // The third field without its leading V, so "V1.0.7" is stored as "1.0.7".
    expect(m.machine_version).toBe(ver.split(',')[2].slice(1));
    expect(h.ui.dialogs).toHaveLength(0);
  });

  it('sets the controller clock from the corrected clock, in whole seconds', async () => {
    const h = await linkHarness();
    onHotspot(h);
    // Faked only once the harness is up, and only these three; other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // One day ahead: 1700000000000 + 86400000 is 1700086400000 ms, sent as 1700086400 s.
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
    // The speed is set before the password is checked, so it stays although the login failed.
    expect(h.store.connect).toMatchObject({ isLogin: false, baud: 256000 });
    expect(d.custom?.error).toBe('登录控制器失败！请检查后重试。<br>1、登录密码是否正确；<br>2、控制器是否被连接；');
    expect(d.custom?.fields?.[0]).toMatchObject({ type: 'password', value: 'bad', placeholder: '请输入控制器登录密码' });
    expect(d.options).toMatchObject({ cancelBtn: { text: '取消登录' }, confirmBtn: { text: '登录' } });
    expect(h.ui.toasts).toHaveLength(0);
    await settle(d.confirm({ rootPass: '47304730' }) as Promise<unknown>);
    expect(await settle(run)).toEqual({ rootPass: '47304730', keysLocked: true });
    expect(m.rootPass).toBe('47304730');
    expect(h.store.connectId).toBe(ID);
    // Failed tries are logged, and neither the wrong password nor the right one may show up in
    // that output.
    expect(JSON.stringify((console.error as any).mock.calls)).not.toMatch(/47304730|bad/);
  });

  it.each(CONTROL_CHARS)('refuses a controller password with %s on the dialog\'s error line, sending nothing', async (_what, c) => {
    const h = await linkHarness();
    onHotspot(h);
    // With a line feed, for example, "logout" would stand on a line of its own after "su root
    // 4730".
    const m = machine({ rootPass: `4730${c}logout` });
    const run = h.store.loginMachine({ machineId: ID, machine: m });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(d.custom?.error).toBe('不能包含换行或控制字符');
    // The confirm handler gives false for a failed try and the dialog stays open; true further
    // down means that the login went through.
    expect(await settle(d.confirm({ rootPass: `${c}47304730` }) as Promise<unknown>)).toBe(false);
    expect(d.custom?.error).toBe('不能包含换行或控制字符');
    // The check comes before the first command, so two refused tries leave no request at all.
    expect(h.platform.http.requests).toEqual([]);
    expect(await settle(d.confirm({ rootPass: '47304730' }) as Promise<unknown>)).toBe(true);
    expect(await settle(run)).toEqual({ rootPass: '47304730', keysLocked: true });
  });

  it('asks for the password first when adding a controller without one', async () => {
    const h = await linkHarness();
    onHotspot(h);
    // Both conditions matter: without isAdd, an empty password would still be tried once before
    // the dialog opens.
    const run = h.store.loginMachine({ machineId: ID, machine: machine({ rootPass: undefined }), isAdd: true });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(h.module.commands).toEqual([]);
    expect(d.custom?.error).toBe('');
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('shows the -600 line when the module does not answer', async () => {
    const h = await linkHarness();
    // The harness is not put on the hotspot here, so "baud" goes unanswered and the login stops at
    // its first command.
    const run = h.store.loginMachine({ machineId: ID, machine: machine() });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(d.custom?.error).toBe('访问控制器失败！请检查后重试。<br>1、控制器是否被连接；');
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('a short "ver" reply leaves model, version and time alone', async () => {
    const h = await linkHarness();
    onHotspot(h);
    // Two fields only. It names M450P, yet the record must stay M450: an incomplete reply is
    // dropped whole, not used in part.
    h.module.knobs.replies.ver = 'M450P,1\r\n';
    const m = machine({ machine_version: '1.0.0', modify_time: 5 });
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    expect(m).toMatchObject({ machineDType: 'M450', machine_version: '1.0.0', modify_time: 5 });
    expect(h.store.connect.isLogin).toBe(true);
  });

  it('fills name and address from the cloud for a signed-in user', async () => {
    const h = await linkHarness();
    onHotspot(h);
    // The lookup needs a token as well as a missing name or location.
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
    // Turns true at the moment the late reply is released, which lets a test tell whether the
    // login finished before it.
    let done = false;
    // The original handler still serves the rest, so only the lookup is slow and module commands
    // are not held up.
    const direct = h.platform.http.handler;
    h.platform.http.handler = (req) => (req.url.includes('/assistant/machines/')
      ? new Promise((reply) => setTimeout(() => { done = true; reply(direct(req)); }, 4000))
      : direct(req));
    // Handed out as a function, since a plain value would stay at the false it had here.
    return { h, answered: () => done };
  }

  it('completes without waiting for the cloud record and stores its name later, keeping what changed meanwhile', async () => {
    const { h, answered } = await slowCloud();
    const m = machine({ machine_name: '', location: '' });
    await saveMachine(h.platform.secrets, m);
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    expect(h.store.connectId).toBe(ID);
    // The login is complete while the reply is still on its way; the next check shows that the
    // lookup had been sent.
    expect(answered()).toBe(false);
    expect(h.platform.http.requests.some((r) => r.url.includes(`/assistant/machines/${ID}`))).toBe(true);
    // the user moves on: the dashboard stores its copy, the details editor a new address
    await saveMachine(h.platform.secrets, { ...m });
    // Only the address is given; the fields left out keep their stored values, as the final check
    // shows.
    await saveMachine(h.platform.secrets, { machine_id: ID, location: '三号楼' });
    await until(answered);
    // The stored record is written some time after the reply arrives, so this polls for it.
    await vi.waitFor(async () => expect((await getMachine(h.platform.secrets, ID))?.machine_name).toBe('一号楼主机'));
    // Each field is compared with its value at login. The stored name was still empty and takes
    // the cloud's; the address had become 三号楼 and is kept.
    expect(await getMachine(h.platform.secrets, ID)).toMatchObject({ machine_name: '一号楼主机', location: '三号楼', machineDType: 'M450', rootPass: '47304730' });
    // The working record was not edited, so both of its fields were still empty and both are
    // filled. It may therefore differ from the stored one.
    expect(m).toMatchObject({ machine_name: '一号楼主机', location: '北京市' });
  });

  it('a copy of the record taken before the reply and stored after it keeps the name the reply stored', async () => {
    const { h, answered } = await slowCloud();
    const m = machine({ machine_name: '', location: '' });
    await saveMachine(h.platform.secrets, m);
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    // the connect's record, copied before the reply, as the dashboard stores it
    const connected = { ...m, wifiName: 'Site' };
    await until(answered);
    await vi.waitFor(async () => expect((await getMachine(h.platform.secrets, ID))?.machine_name).toBe('一号楼主机'));
    // saveLoggedIn leaves out name and address; saving the whole copy would put the empty values
    // back over the cloud's.
    await saveLoggedIn(h.platform.secrets, connected);
    expect(await getMachine(h.platform.secrets, ID)).toMatchObject({ machine_name: '一号楼主机', location: '北京市', wifiName: 'Site', rootPass: '47304730' });
  });

  it('a lookup that fails changes nothing', async () => {
    const h = await linkHarness();
    onHotspot(h);
    h.store.user = { ...h.store.user, telno: '13900000000', token: 't' };
    // The empty name alone is enough to start the lookup, even with a location present.
    const m = machine({ machine_name: '', location: 'B' });
    await saveMachine(h.platform.secrets, m);
    await settle(h.store.loginMachine({ machineId: ID, machine: m }));
    // The login does not wait for the lookup, so a late change gets a second to appear before the
    // record is checked.
    await settle(new Promise((r) => setTimeout(r, 1000)));
    expect(await getMachine(h.platform.secrets, ID)).toMatchObject({ machine_name: '', location: 'B' });
  });
});
