// Connecting to a simulated controller as the dashboard does: hotspot join over Bluetooth LE,
// the module check with "xver", the controller login, and the dialogs of their failures.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MachineRecord } from '@/core/db';
import { HOTSPOT, simApp, type SimApp } from '@/shell/testing/sim-app';

// The simulator runs without protocol delays; the app's own waits run a hundred times faster.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
// vi.mock is hoisted above the imports, so its factory has to come from vi.hoisted; an ordinary
// import would not be initialised yet. At this speed the 2100 ms gap between status reads shrinks
// to about 21 ms, so a join that fails after ten reads still ends quickly.
vi.mock('@/core/clock', fasterSleep(100));

/**
 * Kept outside the tests so that afterEach can stop the app even when an assertion has thrown; it
 * stays null if simApp itself fails.
 */
let t: SimApp | null = null;

afterEach(async () => {
  await t?.stop();
  t = null;
  vi.restoreAllMocks();
});

/**
 * Expected hotspot frame: a NUL after the command, then name and password in braces. The log puts
 * "write " or "read " in front of each frame.
 */
const SW = `write ^SW\u0000{${HOTSPOT.name}}{${HOTSPOT.pass}}$`;
/**
 * These four texts repeat the error tables of the hotspot and login modules word for word, so a
 * change of wording there has to be made here too.
 */
const LOGIN_601 = '登录控制器失败！请检查后重试。<br>1、登录密码是否正确；<br>2、控制器是否被连接；';
const LOGIN_600 = '访问控制器失败！请检查后重试。<br>1、控制器是否被连接；';
const WIFI_502 = '连接控制器失败！请检查后重试。<br>1、手机热点是否开启；<br>2、或重启控制器后重试';
const WIFI_501 = 'WiFi连接失败！请检查后重试。<br>1、手机热点是否开启；<br>2、热点名和密码是否正确；<br>3、或重启手机热点后再重试；';

/**
 * Without a name and password no first attempt is made, and setPivraWiFi goes straight to its
 * dialog.
 */
const wifiOf = (app: SimApp, wifiName?: string, wifiPass?: string) =>
  app.store.setPivraWiFi({ mac: app.deviceId, machineId: app.machineId, wifiName, wifiPass });

// Each row runs all the tests below. Speed, version, device type and key locking vary with the
// model, so none of them can be hard-wired unnoticed.
describe.each([
  ['M450', 256000, '1.2.003', 'Pivra-M450', true],
  ['M450P', 230400, '2.1.5', 'Pivra-M450P', false],
] as const)('connecting to a simulated %s', (model, baud, version, deviceType, keysLocked) => {
  it('joins the hotspot over Bluetooth LE, checks the module and logs in', async () => {
    t = await simApp({ model });
    const wifi = await wifiOf(t, HOTSPOT.name, HOTSPOT.pass);
    expect(wifi).toEqual({ wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass, deviceType, version: '3.0.7' });
    // SW first, then status reads until the module reports its address on that hotspot.
    expect(t.ble[0]).toBe(SW);
    // The read that ends the loop must carry both a valid address and the requested hotspot name;
    // an address on another network would not do.
    expect(t.ble.at(-1)).toBe(`read ^ST\u0000{${t.module.address}}{${HOTSPOT.name}}$`);
    // No second SW among them means that the join was seen by the fifth read, before the resend.
    expect(t.ble.slice(1).every((b) => b.startsWith('read '))).toBe(true);
    expect(t.commands()).toEqual(['xver']);
    // Joining only sets isWiFi; the login flag has to wait for loginMachine.
    expect(t.store.connect).toMatchObject({ machineId: t.machineId, isWiFi: true, isLogin: false });
    expect(t.store.hotspot).toMatchObject(HOTSPOT);

    const machine: MachineRecord = { machine_id: t.machineId, machineDType: model, rootPass: t.module.password };
    expect(await t.store.loginMachine({ machineId: t.machineId, machine })).toEqual({ rootPass: t.module.password, keysLocked });
    // Index 0 is the join's "xver", so the login starts at 1. This list shows the password as
    // asterisks.
    expect(t.commands().slice(1, 4)).toEqual([`baud ${baud}`, 'ver', 'su root ***']);
    expect(t.commands()[4]).toMatch(/^date \d{10}$/);
    expect(t.store.connect).toEqual({ machineId: t.machineId, isWiFi: true, isLogin: true, baud });
    expect(t.store.connectId).toBe(t.machineId);
    // The login writes the model and version from "ver" into the caller's own record.
    expect(machine).toMatchObject({ machineDType: model, machine_version: version });
    expect([t.module.st.loggedIn, t.module.st.baud]).toEqual([true, baud]);
    expect(t.ui.dialogs).toEqual([]);
  });

  it('answers from "xver" alone when the controller is already on the hotspot', async () => {
    t = await simApp({ model });
    await wifiOf(t, HOTSPOT.name, HOTSPOT.pass);
    // Emptied so that a frame sent by the second call would stand out.
    t.ble.length = 0;
    expect(await wifiOf(t, HOTSPOT.name, HOTSPOT.pass)).toMatchObject({ deviceType });
    expect(t.ble).toEqual([]);
    // One "xver" from each call: with the same machine and isWiFi set, the reply is returned
    // before SW is written.
    expect(t.commands()).toEqual(['xver', 'xver']);
  });

  it('shows the -501 line for a wrong hotspot password, restarts the module Wi-Fi, then joins from the dialog', async () => {
    t = await simApp({ model });
    // Not awaited here, because the promise stays pending until the dialog is confirmed or
    // cancelled.
    const wifi = wifiOf(t, HOTSPOT.name, 'wrong-pass');
    const d = await t.dialog('配置网络');
    expect(d.custom?.error).toBe(WIFI_501);
    expect(d.custom?.fields?.map((f) => [f.key, f.value, f.placeholder])).toEqual([
      ['wifiName', HOTSPOT.name, '请输入热点名称'], ['wifiPass', 'wrong-pass', '请输入热点密码'],
    ]);
    expect(d.options).toMatchObject({ confirmBtn: { text: '开始配置' }, cancelBtn: { text: '取消连接' } });
    // Ten reads, SW again after the fifth, and RW once the attempt has failed.
    const wrongSw = `write ^SW\u0000{${HOTSPOT.name}}{wrong-pass}$`;
    expect(t.ble.filter((b) => b.startsWith('read '))).toHaveLength(10);
    expect(t.ble.filter((b) => b === wrongSw)).toHaveLength(2);
    // The search starts at 1 to pass over the first SW at index 0. Reads fill 1 to 5, so the
    // resend lands at 6.
    expect(t.ble.indexOf(wrongSw, 1)).toBe(6);
    // RW is sent without being awaited, so the dialog may open before the frame is logged.
    await vi.waitFor(() => expect(t!.ble.at(-1)).toBe('write ^RW\u0000$'));
    // No status text matched the hotspot, so the "xver" check was never reached.
    expect(t.commands()).toEqual([]);

    // Only the password is changed; the name field keeps the value it was opened with.
    void d.confirm({ wifiPass: HOTSPOT.pass });
    expect(await wifi).toMatchObject({ wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass, deviceType });
    expect(d.removed).toBe(true);
    expect(t.store.connect.isWiFi).toBe(true);
  });

  it('shows the -502 line when the module joins but does not answer, restarts its HTTP side, then joins from the dialog', async () => {
    t = await simApp({ model });
    // Limited to one refusal, so the check made from the dialog gets a real reply.
    t.module.knobs.rules.push({ match: 'xver', action: 'error', times: 1 });
    const wifi = wifiOf(t, HOTSPOT.name, HOTSPOT.pass);
    const d = await t.dialog('配置网络');
    expect(d.custom?.error).toBe(WIFI_502);
    expect(d.custom?.hint).toBe('提示：请输入您的热点名称和密码');
    await vi.waitFor(() => expect(t!.ble.at(-1)).toBe('write ^RH\u0000$'));
    // isWiFi is set only after "xver" has answered, so the retry sends SW again instead of taking
    // the shortcut.
    expect(t.store.connect.isWiFi).toBe(false);

    void d.confirm();
    expect(await wifi).toMatchObject({ wifiName: HOTSPOT.name, deviceType });
    // The refused check, then the one that answered.
    expect(t.module.log.map((e) => [e.command, e.reply.slice(0, 5)])).toEqual([['xver', 'E902:'], ['xver', 'Pivra']]);
    expect(t.store.connect.isWiFi).toBe(true);
  });

  it('a cancelled hotspot dialog fails with -999 and sends nothing', async () => {
    t = await simApp({ model });
    const wifi = wifiOf(t);
    // Handles the rejection early, so it cannot count as unhandled before the expectation below
    // looks at it.
    wifi.catch(() => undefined);
    const d = await t.dialog('配置网络');
    // Nothing has been tried yet, so there is no failure to show.
    expect(d.custom?.error).toBe('');
    d.cancel();
    await expect(wifi).rejects.toMatchObject({ code: -999 });
    expect(t.ble).toEqual([]);
    expect(t.store.connect.isWiFi).toBe(false);
    expect(t.module.st.wifi.joined).toBe(false);
  });

  it('a wrong password shows the -601 line, leaves the login out, and the right one typed in logs in', async () => {
    t = await simApp({ model });
    await wifiOf(t, HOTSPOT.name, HOTSPOT.pass);
    const machine: MachineRecord = { machine_id: t.machineId, machineDType: model, rootPass: 'not-it' };
    const login = t.store.loginMachine({ machineId: t.machineId, machine });
    const d = await t.dialog('登录控制器');
    expect(d.custom?.error).toBe(LOGIN_601);
    expect(d.custom?.fields?.[0]).toMatchObject({ key: 'rootPass', value: 'not-it', placeholder: '请输入控制器登录密码' });
    expect(d.options).toMatchObject({ confirmBtn: { text: '登录' }, cancelBtn: { text: '取消登录' } });
    // The speed is recorded as soon as "baud" is accepted, before the password is sent, so it
    // outlasts a refused login.
    expect(t.store.connect).toMatchObject({ isLogin: false, baud });
    expect(t.module.st.loggedIn).toBe(false);
    // The attempt ends at the refused password, so no "date" follows.
    expect(t.commands().at(-1)).toBe('su root ***');

    void d.confirm({ rootPass: t.module.password });
    expect(await login).toEqual({ rootPass: t.module.password, keysLocked });
    // The record takes a password only after a login with it has succeeded.
    expect(machine.rootPass).toBe(t.module.password);
    expect(t.store.connectId).toBe(t.machineId);
    expect(t.module.st.loggedIn).toBe(true);
  });

  it('shows the -600 line while the module has no link to the controller, and logs in once it is back', async () => {
    t = await simApp({ model });
    await wifiOf(t, HOTSPOT.name, HOTSPOT.pass);
    t.module.knobs.linkDown = true;
    const machine: MachineRecord = { machine_id: t.machineId, machineDType: model, rootPass: t.module.password };
    const login = t.store.loginMachine({ machineId: t.machineId, machine });
    const d = await t.dialog('登录控制器');
    expect(d.custom?.error).toBe(LOGIN_600);
    // The attempt stops at "baud" or "ver", so the password is not sent over a dead link.
    expect(t.commands()).not.toContain('su root ***');
    expect(t.ui.toasts).toEqual([]);

    t.module.knobs.linkDown = false;
    void d.confirm();
    expect(await login).toEqual({ rootPass: t.module.password, keysLocked });
    expect(t.store.connectId).toBe(t.machineId);
  });

  // The last column is the full command list. With isAdd and no password the first attempt is
  // skipped, which leaves only the join's "xver"; a stored wrong password gets as far as "su
  // root".
  it.each([
    ['after a wrong password', 'not-it', false, ['xver', `baud ${baud}`, 'ver', 'su root ***']],
    ['of a new controller without a password', undefined, true, ['xver']],
  ])('a cancelled login dialog %s fails with -999', async (_when, rootPass, isAdd, sent) => {
    t = await simApp({ model });
    await wifiOf(t, HOTSPOT.name, HOTSPOT.pass);
    const machine: MachineRecord = { machine_id: t.machineId, machineDType: model, rootPass };
    const login = t.store.loginMachine({ machineId: t.machineId, machine, isAdd });
    login.catch(() => undefined);
    (await t.dialog('登录控制器')).cancel();
    await expect(login).rejects.toMatchObject({ code: -999 });
    // Cancelling sends no further command.
    expect(t.commands()).toEqual(sent);
    expect(t.store.connect.isLogin).toBe(false);
    expect(t.store.connectId).toBe('');
    expect(t.module.st.loggedIn).toBe(false);
    expect(t.ui.toasts).toEqual([]);
  });
});
