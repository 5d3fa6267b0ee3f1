// The demo account's demonstration controller played by the in-app demo host: chosen at page
// start for that account only, listed on the home screen, and connected through the app's real
// link (scan, hotspot, login) with nothing but the record's own id, hotspot and password.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '@/core/config';
import { DB } from '@/core/db';
import { DEMO_KEY, DEMO_MACHINES, demoPlay } from '@/core/demo';
import { emptyUser } from '@/core/store';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { connectController } from '@/operation/dashboard-actions';
import { loadHomeMachines } from '@/shell/home/home-list';
import { FakeModule } from '@/link/testing/fake-module';
import { wireApp } from '@/shell/testing/app';
import { createDemoHost, type DemoHost } from './index';

/**
 * vi.mock is lifted above the imports, so its factory must exist by then; vi.hoisted loads the
 * helper early enough, where a plain import would come too late.
 */
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(100));

let host: DemoHost | null = null;
afterEach(() => {
  // Ends the host's save loop and live events, so that one test's modules don't run on into the
  // next. The `?.` covers tests that never call accountApp and leave host null.
  host?.stop();
  host = null;
});

/** The app of the demo account; `real` is a module of the phone's own central, beside the one the app plays. */
async function accountApp(over: Partial<typeof Config.testMachine> = {}, real?: FakeModule) {
  usePackagedConfig();
  Object.assign(Config.testMachine, over);
  const { platform, ui } = useFakes();
  if (real) {
    // The real module goes into the fake ports before the host is made, so the app reaches it only
    // through the demo wrappers' fallback to the base ports.
    platform.ble.add(real);
    platform.http.handler = real.handler;
    // As a real central: reports come once the scan runs, so one of them can stop it.
    const scan = platform.ble.scan.bind(platform.ble);
    platform.ble.scan = (options, onResult) => scan(options, (r) => queueMicrotask(() => onResult(r)));
  }
  // The tables outlive a single test, so rows left by an earlier one would otherwise show up among
  // the home machines.
  await Promise.all(DB.tables.map((t) => t.clear()));
  const play = demoPlay(platform.kv, Config.testTelno)!;
  host = createDemoHost(platform, Infinity, play);
  // The host has already captured the fake ble and http ports, so replacing them on this same
  // platform object doesn't make the wrappers call themselves.
  Object.assign(platform, { ble: host.platform.ble, http: host.platform.http });
  const { ctx, store } = wireApp({ platform, ui }, { ...emptyUser(), telno: Config.testTelno });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // With the demo switch off the host's list holds the account's controller alone, so index 0 is
  // that one.
  return { ctx, platform, ui, store, module: host.modules[0] };
}

describe('what a page start plays itself', () => {
  const other = '13800000001';
  // Rows are built while tests are collected, before usePackagedConfig has run in the test body.
  // The word 'account' therefore stands in for Config.testTelno, which is read only inside the
  // test.
  it.each([
    ['the demo account', false, 'account', { demo: false, account: true }],
    ['another account', false, other, null],
    ['nobody signed in', false, '', null],
    ['demo mode, another account', true, other, { demo: true, account: false }],
    ['demo mode, the demo account', true, 'account', { demo: true, account: true }],
  ] as const)('%s', (_what, demoOn, telno, expected) => {
    usePackagedConfig();
    const { platform } = useFakes();
    if (demoOn) platform.kv.setItem(DEMO_KEY, '1');
    const play = demoPlay(platform.kv, telno === 'account' ? Config.testTelno : telno);
    // `play &&` lets null through for the rows expecting nothing to be played. The account is
    // compared by identity, so an equal copy of Config.testMachine would count as false.
    expect(play && { demo: play.demo, account: play.account === Config.testMachine }).toEqual(expected);
  });

  it('the host plays the modules asked for', () => {
    usePackagedConfig();
    const { platform } = useFakes();
    const ids = (play: Parameters<typeof createDemoHost>[2]) => {
      const h = createDemoHost(platform, Infinity, play);
      // Stopped at once because only the ids matter; stop leaves the modules array intact, so it
      // can still be read afterwards.
      h.stop();
      return h.modules.map((m) => m.id);
    };
    const demo = DEMO_MACHINES.map((m) => m.machine_id);
    expect(ids({ demo: false, account: Config.testMachine })).toEqual([Config.testMachine.machine_id]);
    // Order counts here: the host builds the switch's controllers first and appends the account's.
    expect(ids({ demo: true, account: Config.testMachine })).toEqual([...demo, Config.testMachine.machine_id]);
    expect(ids({ demo: true, account: null })).toEqual(demo);
    // accountOptions wants a known model and an id starting with that model plus `_ID`. Changing
    // the type alone breaks the pair, so it returns null and no module is made.
    expect(ids({ demo: false, account: { ...Config.testMachine, machineDType: 'M460' } })).toEqual([]);
  });
});

describe('the demonstration controller of the demo account', () => {
  it('is listed on the home screen and connects with its own hotspot and password, no dialog asked', async () => {
    const { ctx, store, ui, module } = await accountApp();
    const [machine] = await loadHomeMachines(ctx.platform.secrets, Config.testTelno);
    expect(machine.machine_id).toBe(Config.testMachine.machine_id);
    const out = await connectController(ctx, store, machine);
    expect(out.ok).toBe(true);
    expect(store.connectId).toBe(Config.testMachine.machine_id);
    expect(store.bleId).toBe(Config.testMachine.mac);
    expect(module.st.wifi.ssid).toBe(Config.testMachine.wifiName);
    expect(module.st.loggedIn).toBe(true);
    // One loading dialog and nothing else proves that the stored hotspot and password were enough;
    // a prompt would add a second entry.
    expect(ui.dialogs.map((d) => d.options.type)).toEqual(['loading']);
  });

  // Each row spoils one field of the record while the module keeps the configured value, and names
  // the title of the dialog that should then appear.
  it.each([
    ['hotspot password', { wifiPass: 'not-its-pass' }, '配置网络'],
    ['controller password', { rootPass: '00000000' }, '登录控制器'],
  ])('takes no other %s: the app asks for it', async (_what, wrong, title) => {
    const { ctx, store, ui, module } = await accountApp();
    const [machine] = await loadHomeMachines(ctx.platform.secrets, Config.testTelno);
    // Cancelling whatever the app asks, but not its own loading dialog, makes the attempt end in
    // failure instead of going on with a new value.
    ui.answer = (d) => { if (d.options.type !== 'loading') d.cancel(); };
    const out = await connectController(ctx, store, { ...machine, ...wrong });
    expect(out.ok).toBe(false);
    expect(store.connectId).toBe('');
    expect(ui.dialogs.some((d) => d.options.title === title)).toBe(true);
    expect(module.st.loggedIn).toBe(false);
  });
});

describe('a module of the same id that the phone itself reaches (the simulator, a real unit)', () => {
  const realModule = () => {
    // Must come first, as the machineId below is read from Config.
    usePackagedConfig();
    // Shares the machine id with the played module but has its own deviceId, which is how the
    // tests tell the two apart.
    return new FakeModule({ deviceId: '5A:1B:00:00:00:01', machineId: Config.testMachine.machine_id, password: '123456' });
  };

  it('is the one a scan reports under that id: the one the app plays stands aside', async () => {
    const real = realModule();
    const { platform } = await accountApp({}, real);
    const seen: string[] = [];
    // With a 300 ms limit the demo side holds back for at most min(1000, 300) = 300 ms, or until
    // the phone's first report. That report puts the name in `taken`, so the played module is
    // skipped.
    await platform.ble.scan({ timeoutMs: 300 }, (r) => { if (r.name === real.name) seen.push(r.deviceId); });
    // A set, since a scan may report a device repeatedly; it also fails if nothing was seen.
    expect(new Set(seen)).toEqual(new Set([real.deviceId]));
  });

  it('a controller added under another account connects to it with its own hotspot and password', async () => {
    const real = realModule();
    const { ctx, store, ui, module } = await accountApp({}, real);
    // The id is the one the played module has too, while address, hotspot and password are the
    // real module's, so a login can succeed only there.
    const machine = {
      machine_id: real.name, bluetooth_name: real.name, machineDType: 'M450', machine_name: '', location: '', modify_time: 0,
      mac: real.deviceId, wifiName: real.hotspot.name, wifiPass: real.hotspot.pass, rootPass: real.password,
    };
    ui.answer = (d) => { if (d.options.type === 'prompt') d.cancel(); };
    const out = await connectController(ctx, store, machine);
    expect(out.ok).toBe(true);
    expect(store.bleId).toBe(real.deviceId);
    expect(real.joined).toBe(real.hotspot.name);
    expect(real.loggedIn).toBe(true);
    // Checked on the played module as well, to show that it was left alone and not merely that the
    // real one answered.
    expect(module.st.loggedIn).toBe(false);
    expect(ui.dialogs.map((d) => d.options.type)).toEqual(['loading']);
  });
});
