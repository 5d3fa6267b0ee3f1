/*
 * Drives the dashboard's connect, operator keys, auto-login and serial speed against a fake
 * module, and checks what was sent, shown and stored. The harness in h is replaced before each
 * test and starts unlinked; tests that need a login call connected() first. A test sets faults,
 * replies or dialog answers on the harness, runs the action, through settle where it has to wait,
 * and then reads the module's commands, the dialogs, toasts, records and log. The last group
 * checks the same actions by their operation log lines alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, getMachine, saveMachine, type MachineRecord } from '@/core/db';
import { readOperations } from '@/core/oplog';
import { linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';
import { FakeModule } from '@/link/testing/fake-module';
import {
  autoLogin, changeBaud, CONNECT_ALERTS, connectController, M450_LOCKED, pressKey,
} from './dashboard-actions';

const ID = 'M450_ID2FD78FD2';
let h: Harness;

/**
 * The defaults are credentials the fake module accepts; a test overrides one field to bring about
 * a refusal or a dialog.
 */
const record = (over: Partial<MachineRecord> = {}): MachineRecord => ({
  machine_id: ID, bluetooth_name: ID, machineDType: 'M450', machine_name: '一号楼', location: '东门',
  wifiName: 'FieldPhone', wifiPass: '12345678', rootPass: '47304730', modify_time: 0, ...over,
});

beforeEach(async () => {
  h = await linkHarness({ linked: false });
});

/** Connected as a finished connect leaves it. */
function connected(): void {
  // Both sides have to agree: the module's own login flag and the store's are set separately,
  // because no login command runs here.
  onHotspot(h);
  h.module.loggedIn = true;
  h.store.connect.isLogin = true;
}

describe('connect', () => {
  it('scans for the module by its id, joins, logs in, toasts the M450 lock and stores the record', async () => {
    // The stale mac makes the later check meaningful: the record can hold the module's device id
    // only if the scan result was written back.
    await saveMachine(h.platform.secrets, record({ mac: 'old' }));
    const out = await settle(connectController(h, h.store, (await getMachine(h.platform.secrets, ID))!));
    expect(out.ok).toBe(true);
    expect(h.store.connectId).toBe(ID);
    expect(h.store.bleId).toBe(h.module.deviceId);
    expect(h.ui.dialogs.map((d) => [d.options.type, d.options.content, d.removed])).toEqual([
      ['loading', '正在连接控制器，请耐心等待', true],
    ]);
    expect(h.ui.toasts.map((t) => [t.text, t.time])).toEqual([[M450_LOCKED, 2500]]);
    // The record went in with modify_time 0 and no versions, so these values were picked up during
    // the connect. The hotspot and controller passwords must come through unchanged.
    expect(await getMachine(h.platform.secrets, ID)).toMatchObject({
      mac: h.module.deviceId, machine_version: '1.0.7', modify_time: 1700000000000, pivra_version: '0.1.4',
      pivraDType: 'Pivra-M450', wifiName: 'FieldPhone', wifiPass: '12345678', rootPass: '47304730',
    });
  });

  it('leaves another connected controller first, so its keys are not left locked', async () => {
    connected();
    // A connect id that is set but differs from the target sends connectController down the
    // disConnect branch; with the same id it would only drop the Bluetooth link.
    h.store.connect.machineId = 'M450_ID00AA00AA';
    await saveMachine(h.platform.secrets, record());
    const out = await settle(connectController(h, h.store, (await getMachine(h.platform.secrets, ID))!));
    expect(out.ok).toBe(true);
    // Only the first two commands are compared, as the ones after them belong to the connect to
    // the target controller.
    expect(h.module.commands.slice(0, 2)).toEqual(['baud 9600', 'logout']);
    expect(h.store.connectId).toBe(ID);
  });

  it('an M450P logs in without the lock toast', async () => {
    // The default module is taken away and the HTTP handler swapped as well; otherwise commands
    // after the scan would still be answered by the M450 fake.
    h.platform.ble.peripherals.clear();
    const p = new FakeModule({ machineId: 'M450P_ID3A91C07E', deviceId: 'AA:BB:CC:DD:EE:02' });
    h.platform.ble.add(p);
    h.platform.http.handler = p.handler;
    const out = await settle(connectController(h, h.store, record({ machine_id: 'M450P_ID3A91C07E', machineDType: 'M450P', rootPass: p.password })));
    expect(out.ok).toBe(true);
    expect(p.commands).toContain('baud 230400');
    expect(h.ui.toasts).toEqual([]);
  });

  // Faults take the harness as a parameter because the table is built before beforeEach has filled
  // h. A scan that throws and a scan that finds nothing both become SCAN_FAILED, so the first two
  // rows share one alert.
  it.each([
    ['no module with that name in 5 s', (x: Harness) => { x.module.name = 'M450_ID00000000'; }, CONNECT_ALERTS.scan],
    ['Bluetooth off', (x: Harness) => { x.platform.ble.enabled = false; }, CONNECT_ALERTS.scan],
    ['the link refused', (x: Harness) => { x.platform.ble.connect = async () => { throw new Error('refused'); }; }, CONNECT_ALERTS.connect],
  ])('%s: alert, no record written', async (_n, fault, alert) => {
    await saveMachine(h.platform.secrets, record({ mac: 'old' }));
    fault(h);
    const out = await settle(connectController(h, h.store, (await getMachine(h.platform.secrets, ID))!));
    expect(out.ok).toBe(false);
    expect(h.ui.dialogs.map((d) => [d.options.type, d.options.title, d.removed])).toEqual([
      ['loading', '连接控制器', true], ['alert', alert.title, false],
    ]);
    expect(h.ui.last()!.options.content).toBe(alert.content);
    // The record is saved only after the login, so a connect that fails earlier leaves the old mac
    // in place.
    expect((await getMachine(h.platform.secrets, ID))!.mac).toBe('old');
  });

  it('a cancelled hotspot dialog ends quietly', async () => {
    // With an empty hotspot password the dialog comes up before any try. Cancelling it ends in
    // CANCELLED, the one code for which connectController shows no alert.
    h.ui.answer = (d) => { if (d.options.title === '配置网络') void d.cancel(); };
    const out = await settle(connectController(h, h.store, record({ wifiPass: '' })));
    expect(out.ok).toBe(false);
    expect(h.ui.dialogs.filter((d) => d.options.type === 'alert')).toEqual([]);
  });
});

describe('operator keys', () => {
  // automanual and yyctrl are toggles: the command is the same both ways and only the reply tells
  // which state was reached, so each has two rows.
  it.each([
    ['mute', 'ok\r\n', 'ctrl mute', '消音成功'],
    ['reset', 'ok\r\n', 'ctrl reset', '复位成功'],
    ['check', 'ok\r\n', 'ctrl check', '自检成功'],
    ['automanual', 'auto\r\n', 'ctrl automanual', '切换自动成功'],
    ['automanual', 'manual\r\n', 'ctrl automanual', '切换手动成功'],
    ['yyctrl', 'on\r\n', 'ctrl yyctrl', '声光控制开启成功'],
    ['yyctrl', 'off\r\n', 'ctrl yyctrl', '声光控制关闭成功'],
  ] as const)('%s answered %j sends %j and toasts %j', async (key, reply, cmd, text) => {
    connected();
    h.module.knobs.replies[cmd] = reply;
    expect(await settle(pressKey(h, h.store, key, true, ID))).toBe(true);
    expect(h.module.commands.at(-1)).toBe(cmd);
    expect(h.ui.toasts.map((t) => t.text)).toEqual([text]);
  });

  it('a failed key adds its own toast to the module error message', async () => {
    connected();
    // The error reply makes pivraCmd reject. The message for the module's error is shown first,
    // then pressKey adds the key's own failure text.
    h.module.knobs.replies['ctrl reset'] = 'E907:busy\r\n';
    expect(await settle(pressKey(h, h.store, 'reset', true, ID))).toBe(false);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['设备正忙，请稍后重试', '复位失败']);
  });

  it('offline sends nothing and asks to connect first', async () => {
    // No settle is needed: with online false both actions return before any command or wait, and
    // the refusal leaves no log line.
    expect(await pressKey(h, h.store, 'mute', false, ID)).toBe(false);
    expect(await autoLogin(h, h.store, false, ID)).toBe(false);
    expect(h.module.commands).toEqual([]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['请先连接设备', '请先连接设备']);
    expect(await DB.oplog.count()).toBe(0);
  });
});

describe('auto-login', () => {
  it('polls every 43 s until the controller reports it done', async () => {
    connected();
    h.module.knobs.replies.xautologin = 'running:autologin\r\n';
    // Not awaited yet, so that the reply can be changed while the polling is under way.
    const p = autoLogin(h, h.store, true, ID);
    // The first poll falls at 43 s and reads "running"; the extra 100 ms puts the change of reply
    // just after it. The second poll, at 86 s, then reads "ok" and ends the loop.
    await settle(new Promise((r) => setTimeout(r, 43000 + 100)));
    h.module.knobs.replies.xautologin = 'ok:autologin\r\n';
    expect(await settle(p)).toBe(true);
    expect(h.module.commands).toEqual(['ctrl autologin', 'xautologin', 'xautologin']);
    expect(h.ui.dialogs.map((d) => [d.options.type, d.options.content, d.removed])).toEqual([
      ['loading', '正在进行自动登录，大约需要2分钟，请耐心等待', true], ['alert', '自动登录成功。', false],
    ]);
  });

  it('gives up after three polls', async () => {
    connected();
    h.module.knobs.replies.xautologin = 'running:autologin\r\n';
    expect(await settle(autoLogin(h, h.store, true, ID))).toBe(false);
    // One start command and three polls, 3 × 43 = 129 s of waiting, after which the last reply
    // still lacks the "ok:autologin" prefix and the result is false.
    expect(h.module.commands).toEqual(['ctrl autologin', 'xautologin', 'xautologin', 'xautologin']);
    expect(h.ui.last()!.options).toMatchObject({ type: 'alert', title: '自动登录', content: '自动登录失败，请重试。' });
  });

  it('a failing command ends it with the failure alert', async () => {
    connected();
    // A refused start throws before the loop, so no poll follows; the user sees the same alert as
    // after three fruitless polls.
    h.module.knobs.replies['ctrl autologin'] = 'E907:busy\r\n';
    expect(await settle(autoLogin(h, h.store, true, ID))).toBe(false);
    expect(h.module.commands).toEqual(['ctrl autologin']);
    expect(h.ui.last()!.options.content).toBe('自动登录失败，请重试。');
  });
});

describe('serial speed', () => {
  it('records the speed the controller took, and keeps the old one on failure', async () => {
    connected();
    expect(await settle(changeBaud(h, h.store, 115200))).toBe(true);
    expect([h.module.baud, h.store.connect.baud]).toEqual([115200, 115200]);
    // The reply is keyed by "baud" alone, although the command sent is "baud 76800". changeBaud
    // sets connect.baud only after the command succeeds, so 115200 from the first call stays.
    h.module.knobs.replies.baud = 'E002:bad argument\r\n';
    expect(await settle(changeBaud(h, h.store, 76800))).toBe(false);
    expect(h.store.connect.baud).toBe(115200);
  });
});

describe('operation log', () => {
  // Keeps only the fields under test, so the expected lines need not name the others a row holds.
  const lines = async () => (await readOperations(ID)).map(({ action, ok, code, detail, user }) => ({ action, ok, code, detail, user }));
  const cancel = (title: string) => (x: Harness) => {
    x.ui.answer = (d) => { if (d.options.title === title) void d.cancel(); };
  };

  // A cancel after a refusal logs the refusal: a wrong hotspot password reports -501 through the
  // observer, and the later CANCELLED only adds "已取消" to the detail. Without an earlier failed
  // step the cancel's own -999 is logged.
  it.each([
    ['connected', {}, () => undefined, { ok: true, detail: '热点 FieldPhone；控制器 V1.0.7；网络模块 V0.1.4' }],
    ['no module found', {}, (x: Harness) => { x.module.name = 'M450_ID00000000'; }, { ok: false, code: 'E_SCAN', detail: '找到模块失败' }],
    ['the link refused', {}, (x: Harness) => { x.platform.ble.connect = async () => { throw new Error('refused'); }; }, { ok: false, code: -2, detail: '找到模块失败' }],
    ['a wrong hotspot password, then cancelled', { wifiPass: 'wrong-wifi' }, cancel('配置网络'), { ok: false, code: -501, detail: '模块加入热点（获得地址）失败，已取消' }],
    ['a wrong controller password, then cancelled', { rootPass: 'wrong-root' }, cancel('登录控制器'), { ok: false, code: -601, detail: '登录控制器失败，已取消' }],
    ['the hotspot dialog cancelled before any try', { wifiPass: '' }, cancel('配置网络'), { ok: false, code: -999, detail: '已取消' }],
  ] as const)('a connect, %s: one line with its code and no password', async (_n, over, fault, line) => {
    fault(h);
    await settle(connectController(h, h.store, record(over)));
    // The undefined code stands for a success; failing rows replace it, because line is spread
    // last.
    expect(await lines()).toEqual([{ action: 'connect', user: '未登录', code: undefined, ...line }]);
    // Searches the whole raw table rather than the fields picked by lines(), so a password in any
    // column would fail the test.
    expect(JSON.stringify(await DB.oplog.toArray())).not.toMatch(/12345678|47304730|wrong-/);
  });

  // These helpers return functions because h is still unset when the table is built; h is read
  // only when run() is called.
  const press = (key: 'mute' | 'reset' | 'check' | 'automanual' | 'yyctrl') => () => pressKey(h, h.store, key, true, ID);
  const auto = () => autoLogin(h, h.store, true, ID);
  const baud = (b: number) => () => changeBaud(h, h.store, b);

  // A refusal is logged with the code at the front of the reply, "E907:busy" giving E907, while
  // running out of polls has no such reply and gives FAILED. In the "done" row the start command
  // already answers "ok", so no poll is needed.
  it.each([
    ['mute', press('mute'), {}, { ok: true, detail: '消音成功' }],
    ['reset', press('reset'), {}, { ok: true, detail: '复位成功' }],
    ['self-test', press('check'), {}, { ok: true, detail: '自检成功' }],
    ['to automatic', press('automanual'), { 'ctrl automanual': 'auto\r\n' }, { ok: true, detail: '切换自动成功' }],
    ['sounder-strobe off', press('yyctrl'), { 'ctrl yyctrl': 'off\r\n' }, { ok: true, detail: '声光控制关闭成功' }],
    ['a refused reset', press('reset'), { 'ctrl reset': 'E907:busy\r\n' }, { ok: false, code: 'E907', detail: '复位失败' }],
    ['a refused sounder-strobe key', press('yyctrl'), { 'ctrl yyctrl': 'E002:bad\r\n' }, { ok: false, code: 'E002', detail: '声光控制失败' }],
    ['auto-login done', auto, { 'ctrl autologin': 'ok:autologin\r\n' }, { ok: true, detail: '自动登录完成' }],
    ['auto-login still running after the polls', auto, { xautologin: 'running:autologin\r\n' }, { ok: false, code: 'FAILED', detail: '自动登录未完成（查询 3 次）' }],
    ['auto-login refused', auto, { 'ctrl autologin': 'E907:busy\r\n' }, { ok: false, code: 'E907', detail: '自动登录失败' }],
    ['serial speed', baud(115200), {}, { ok: true, detail: '波特率 115200' }],
    ['a refused serial speed', baud(76800), { baud: 'E002:bad argument\r\n' }, { ok: false, code: 'E002', detail: '波特率 76800' }],
  ] as const)('a control key, %s: one line by the signed-in user', async (_n, run, replies, line) => {
    connected();
    // With a signed-in user the log line carries the telno, where the connect cases above expect
    // "未登录".
    h.store.user = { ...h.store.user, telno: '13800000000', token: 'tok' };
    Object.assign(h.module.knobs.replies, replies);
    await settle(run());
    expect(await lines()).toEqual([{ action: 'keys', user: '13800000000', code: undefined, ...line }]);
  });
});
