// The Bluetooth LE bench against the simulator (modules, a module without controller, a phone and
// a look-alike name) and against the fake central where a fault is needed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLE_TEST_TEXTS, BleTest, listedName } from './ble-test';
import { drive, simBench, type SimApp } from '@/shell/testing/sim-app';
import { setup } from './testing/fake-bench';

const text = (b: Uint8Array | null) => new TextDecoder().decode(b ?? new Uint8Array());

describe('the name rule', () => {
  it.each([
    ['PIVRA-00A1B2', true],
    ['M450P_ID3A91C07E', true],
    ['M450_ID2FD78FD2', true],
    ['M4501', false],
    ['iPhone 15', false],
    ['M450X_ID1', false],
    ['', false],
  ])('%s listed: %s', (name, listed) => {
    // Two refused names also begin with M450, so a bare prefix match would not pass: in the
    // accepted ones an underscore follows the model. The first name is accepted although its
    // prefix is not in the list given.
    expect(listedName(name, ['M450', 'M450P'])).toBe(listed);
  });
});

describe('against the simulator', () => {
  let t: SimApp;
  // Real timers come back before the stop is awaited; a stop that waited on a timer could hang
  // while fake ones were in place.
  afterEach(async () => { vi.useRealTimers(); await t.sim.stop(); });

  it('lists modules only, each once, the latest report in its first place', async () => {
    t = await simBench();
    const bench1 = new BleTest(t.store, t.ctx);
    const latest = new Map<string, unknown>();
    const scan = t.platform.ble.scan.bind(t.platform.ble);
    // Notes each device's newest report before the bench gets it, so it has to be in place before
    // startScan. The bench is later expected to hold these very objects, not copies.
    t.platform.ble.scan = (o, on) => scan(o, (r) => { latest.set(r.deviceId, r); on(r); });
    bench1.startScan();
    await drive(new Promise((r) => setTimeout(r, 3500)));
    expect(bench1.scanning).toBe(true);
    // Order matters in this comparison. A Map keeps a key's first position when its value is set
    // again, so a repeated report may replace the entry but must not move it.
    expect([...bench1.found.values()].map((d) => d.name)).toEqual(t.sim.controllers.map((c) => c.bleName));
    expect(t.sim.controllers[2].bleName).toMatch(/^PIVRA-/);
    for (const [id, d] of bench1.found) expect(d).toBe(latest.get(id));
    await bench1.stopScan();
    expect(bench1.scanning).toBe(false);
  }, 20_000);

  it('drops the open link before linking a second module; reads the whole status text', async () => {
    t = await simBench();
    const [a, b] = t.sim.controllers;
    const bench1 = new BleTest(t.store, t.ctx);
    const calls: string[] = [];
    const ble = t.platform.ble;
    // The bound originals are taken before the methods are replaced; otherwise the wrappers below
    // would call themselves without end.
    const [connect, disconnect] = [ble.connect.bind(ble), ble.disconnect.bind(ble)];
    ble.connect = (id, cb) => { calls.push(`connect ${id}`); return connect(id, cb); };
    ble.disconnect = (id) => { calls.push(`disconnect ${id}`); return disconnect(id); };
    expect(await drive(bench1.connect(a.deviceId))).toBe(true);
    expect(await drive(bench1.connect(b.deviceId))).toBe(true);
    expect(calls).toEqual([`connect ${a.deviceId}`, `disconnect ${a.deviceId}`, `connect ${b.deviceId}`]);
    // Checks both ends of the switch: the store names the second module, and the first module
    // itself no longer has a session.
    expect([t.store.bleId, t.sim.modules[0].st.ble.session]).toEqual([b.deviceId, null]);
    const read = await drive(bench1.read());
    expect(read).toBe('^ST\u0000{}{}$');
    expect(t.ui.toasts.at(-1)?.text).toBe(`${BLE_TEST_TEXTS.readOk}^ST\u0000{}{}$`);
  }, 20_000);
});

describe('dialogs and disconnect on the fake central', () => {
  it('writes SW with an empty password pair, closes the Wi-Fi dialog and says "写入完成"', async () => {
    const { ui, peer, test } = await setup();
    test.openWifiDialog();
    const d = ui.last()!;
    expect(d.options.title).toBe(BLE_TEST_TEXTS.wifiTitle);
    expect(d.custom?.fields?.map((f) => f.placeholder)).toEqual(['WiFi名称', 'WiFi密码']);
    expect(await d.confirm({ name: ' Bench ', pass: '' })).toBe(true);
    // The spaces around the name are gone, and the empty password still takes its pair of braces,
    // so the command has two arguments in every case tested here.
    expect(text(peer.lastWrite)).toBe('^SW\u0000{Bench}{}$');
    expect(ui.toasts.map((x) => x.text)).toEqual(['写入完成']);
  });

  it('"RH" with an empty argument: written, dialog stays open; the five commands are offered', async () => {
    const { ui, peer, test } = await setup();
    test.openCommandDialog();
    const d = ui.last()!;
    expect(d.custom?.buttons?.map((b) => [b.text, !!b.active])).toEqual([
      ['SW：设置WiFi', false], ['CW：关闭WiFi', true], ['RW：重启WiFi', false], ['RH：重启HTTP', false], ['RF：重启Pivra', false],
    ]);
    d.press('RH');
    expect(d.custom?.buttons?.find((b) => b.active)?.key).toBe('RH');
    expect(await d.confirm({ args: '' })).toBe(false);
    // Unlike the empty password above, an empty argument line adds no braces: the closing $
    // directly follows the NUL.
    expect(text(peer.lastWrite)).toBe('^RH\u0000$');
    expect(ui.toasts.map((x) => x.text)).toEqual(['写入完成']);
  });

  it('keeps bleId when the disconnect fails, clears it when it succeeds', async () => {
    const { platform, store, peer, test } = await setup();
    platform.ble.disconnect = async () => { throw new Error('busy'); };
    // The error from the platform becomes a false result, not a rejection. The id has to survive
    // it, because the second attempt below still needs a link to close.
    expect(await test.disconnect()).toBe(false);
    expect(store.bleId).toBe(peer.deviceId);
    platform.ble.disconnect = async () => undefined;
    expect(await test.disconnect()).toBe(true);
    expect(store.bleId).toBe('');
  });

  it('a failed write shows nothing and keeps the dialog open', async () => {
    const { ui, peer, test } = await setup();
    peer.failNextWrite = true;
    test.openWifiDialog();
    expect(await ui.last()!.confirm({ name: 'Bench', pass: 'x' })).toBe(false);
    // Neither a success nor an error toast is expected; the open dialog is the only sign of the
    // failure checked here.
    expect(ui.toasts).toEqual([]);
  });
});

