/*
 * Drives the name rules, the availability check, the search and the add procedure against a fake
 * Bluetooth adapter and, for adding, a harness with a fake module, dialogs and storage. The first
 * groups call the functions directly or build their own FakeBle; the addMachine group starts from
 * an unlinked harness, runs the procedure and reads back toasts, store fields and saved records.
 * The procedure waits at a dialog, so a case that reaches one either installs h.ui.answer
 * beforehand or fetches the dialog and cancels it. Timing cases move fake timers by hand, and
 * afterEach puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLE_CONNECT_FAILED, failure } from '@/core/failure';
import { DB, getMachine, saveMachine } from '@/core/db';
import { Config } from '@/core/config';
import { FakeBle, FakePeripheral } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import {
  acceptsName, addErrorText, addMachine, controllerIdOf, DeviceSearch, foundDevice, refusal, SEARCH_SCAN_MS, TEXTS, watchBle,
  type ConnectQuery,
} from './discovery';
import { dialogTitled, IOS, linkHarness, settle, until, type Harness } from '@/shell/testing/link-harness';

/**
 * Passed explicitly, so the name and search cases do not depend on the loaded configuration. One
 * key is a prefix of the other on purpose: matching on "M450_ID" and "M450P_ID" keeps the two
 * models apart.
 */
const MODELS = ['M450', 'M450P'];

afterEach(() => {
  vi.useRealTimers();
});

describe('advertised names', () => {
  // Columns: advertised name, listed or not, controller id, model. The old prefix is replaced
  // before the model is cut off, so "qxnet_ID2FD78FD2" becomes "M450_ID2FD78FD2" and then "M450".
  // "PIVRA-00AB12" has no "_ID", so its whole name comes back as the model. Matching is
  // case-sensitive and needs the underscore.
  it.each([
    ['M450_ID2FD78FD2', true, 'M450_ID2FD78FD2', 'M450'],
    ['M450P_ID3A91C07E', true, 'M450P_ID3A91C07E', 'M450P'],
    ['qxnet_ID2FD78FD2', true, 'M450_ID2FD78FD2', 'M450'],
    ['PIVRA-00AB12', true, 'PIVRA-00AB12', 'PIVRA-00AB12'],
    ['M460_ID11112222', false, '', ''],
    ['M450ID2FD78FD2', false, '', ''],
    ['m450_ID2FD78FD2', false, '', ''],
    ['', false, '', ''],
  ])('%s: listed %s', (name, listed, machineId, model) => {
    expect(acceptsName(name, MODELS)).toBe(listed);
    const d = foundDevice({ deviceId: 'X1', name }, MODELS);
    expect(d).toEqual(listed ? { mac: 'X1', name, machineId, model } : null);
  });

  it('only rewrites the old prefix at the start of the name', () => {
    // The old prefix occurs here too, but not at position 0, so the name comes back unchanged.
    expect(controllerIdOf('M450_IDqxnet_ID')).toBe('M450_IDqxnet_ID');
    expect(controllerIdOf('qxnet_IDAB')).toBe('M450_IDAB');
  });

  it('refuses a module without a controller and a controller already added', () => {
    const known = new Set(['M450_ID2FD78FD2']);
    const d = (name: string) => foundDevice({ deviceId: 'X', name }, MODELS)!;
    // The model of this device is its full name, which is not in MODELS. That test comes before
    // the lookup of known ids, so a module without a controller gets its own message.
    expect(refusal(d('PIVRA-00AB12'), known, MODELS)).toBe(TEXTS.detached);
    expect(refusal(d('M450_ID2FD78FD2'), known, MODELS)).toBe(TEXTS.known);
    // The set holds only the new-style id. The old name is still refused because the lookup uses
    // the rewritten machineId, not the advertised name.
    expect(refusal(d('qxnet_ID2FD78FD2'), known, MODELS)).toBe(TEXTS.known);
    expect(refusal(d('M450P_ID3A91C07E'), known, MODELS)).toBeNull();
  });
});

function bleWith(...names: string[]): FakeBle {
  const ble = new FakeBle();
  // Ids follow the argument order: the first name is P0, the second P1. The search cases below
  // rely on this numbering.
  names.forEach((n, i) => ble.add(new FakePeripheral(`P${i}`, n)));
  return ble;
}

describe('Bluetooth availability', () => {
  it('a reported peripheral means available; the adapter state is followed until stopped', async () => {
    vi.useFakeTimers();
    const ble = bleWith('anything');
    const seen: boolean[] = [];
    const errors = vi.fn();
    const stop = watchBle(ble, { available: (y) => seen.push(y), scanError: errors });
    // Zero milliseconds is enough: the first report stops the check scan, its promise settles and
    // only then is true passed on. Nothing waits for the full CHECK_SCAN_MS.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);
    ble.setEnabled(false);
    // Switching off before the stop is reported, switching on after it is not, which leaves
    // exactly true, false.
    stop();
    ble.setEnabled(true);
    expect(seen).toEqual([true, false]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failing check scan means unavailable and asks to switch Bluetooth on', async () => {
    const ble = bleWith('M450_ID2FD78FD2');
    // Set before watchBle runs, so the check scan itself fails and no adapter change is involved.
    ble.enabled = false;
    const seen: boolean[] = [];
    const errors = vi.fn();
    watchBle(ble, { available: (y) => seen.push(y), scanError: errors });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    // Safe to read without another wait: the failure path calls available(false) before scanError.
    expect(seen).toEqual([false]);
  });
});

describe('DeviceSearch', () => {
  it('lists accepted names once per peripheral and stops scanning after 10 s', async () => {
    vi.useFakeTimers();
    const ble = bleWith('M450_ID2FD78FD2', 'Phone of Li', 'PIVRA-00AB12', 'M450P_ID3A91C07E');
    const stopScan = vi.spyOn(ble, 'stopScan');
    const changed = vi.fn();
    const s = new DeviceSearch(ble, { changed, scanError: vi.fn() }, MODELS);
    s.start();
    // start() first stops any running scan and begins its own in a later microtask, so the list
    // fills only once pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanning).toBe(true);
    expect(s.devices.map((d) => d.name)).toEqual(['M450_ID2FD78FD2', 'PIVRA-00AB12', 'M450P_ID3A91C07E']);
    // At 9999 ms the search is still busy; the one further millisecond below reaches 10000 and
    // ends it.
    await vi.advanceTimersByTimeAsync(SEARCH_SCAN_MS - 1);
    expect(s.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.scanning).toBe(false);
    expect(stopScan).toHaveBeenCalled();
    // P0 leaves the air between two searches. If start() kept old entries, it would still be
    // listed; the list is instead empty at once and then refilled with P2 and P3, P1 being a name
    // that is not accepted.
    ble.peripherals.delete('P0');
    s.start();
    expect(s.devices).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.devices.map((d) => d.mac)).toEqual(['P2', 'P3']);
  });

  it('a stopped search ignores the old time-out; a new scan gets its full 10 s', async () => {
    vi.useFakeTimers();
    const ble = bleWith('M450_ID2FD78FD2');
    const s = new DeviceSearch(ble, { changed: vi.fn(), scanError: vi.fn() }, MODELS);
    s.start();
    await vi.advanceTimersByTimeAsync(6000);
    // Restarts without a stop. The first run's time-out falls due at 10000 ms, but it carries run
    // number 1 while the current run is 2, so it is ignored. At 12000 ms the second run is 6000 ms
    // old and still scanning; it would end at 16000 ms.
    s.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.scanning).toBe(true);
    s.stop();
    expect(s.scanning).toBe(false);
  });

  it('a scan error ends the busy state and reports it', async () => {
    const ble = bleWith('M450_ID2FD78FD2');
    ble.enabled = false;
    const scanError = vi.fn();
    const s = new DeviceSearch(ble, { changed: vi.fn(), scanError }, MODELS);
    s.start();
    // The search leaves the busy state before it calls scanError, so scanning is already false
    // when this wait ends.
    await vi.waitFor(() => expect(scanError).toHaveBeenCalled());
    expect(s.scanning).toBe(false);
  });
});

/**
 * The harness's module joins with this pair unless a case changes its hotspot.
 */
const HOTSPOT = { wifiName: 'FieldPhone', wifiPass: '12345678' };

/**
 * Stands for the row picked in the search. The machine id is not passed on: the procedure derives
 * it from the name, so a harness with an old-style name ends up under the rewritten id.
 */
function query(h: Harness, name = h.module.name): ConnectQuery {
  return { type: 'M450', mac: h.module.deviceId, name };
}

/** Answers the hotspot and login dialogs as an engineer would. */
function answerDialogs(h: Harness, rootPass = h.module.password): void {
  // The confirm promises are dropped because the outcome shows in addMachine's own promise, which
  // the cases await.
  h.ui.answer = (d) => {
    if (d.options.title === '配置网络') void d.confirm(HOTSPOT);
    if (d.options.title === '登录控制器') void d.confirm({ rootPass });
  };
}

describe('addMachine', () => {
  it('links, joins the hotspot, logs in and stores the controller with its default configuration', async () => {
    const h = await linkHarness({ linked: false });
    const aaa = vi.fn();
    // Wraps the harness's handler instead of replacing it: the cloud login is recorded and each
    // request still gets its usual reply. It has to be in place before addMachine runs.
    h.platform.http.handler = ((orig) => (req) => {
      if (req.url.includes('/aaa/login')) aaa(req);
      return orig(req);
    })(h.platform.http.handler!);
    answerDialogs(h);
    const steps: string[] = [];
    const m = await settle(addMachine(h, h.store, query(h), (t) => steps.push(t)));
    expect(steps).toEqual([TEXTS.connecting, TEXTS.adding]);
    expect(h.store.bleId).toBe(h.module.deviceId);
    expect(h.store.connectId).toBe('M450_ID2FD78FD2');
    expect(h.ui.toasts.map((t) => t.text)).toContain(TEXTS.m450Locked);
    // Read through the credential store, the record includes rootPass. The raw database row
    // checked further down must not contain that password.
    const stored = await getMachine(h.platform.secrets, 'M450_ID2FD78FD2');
    expect(stored).toMatchObject({
      mac: h.module.deviceId, bluetooth_name: 'M450_ID2FD78FD2', machineDType: 'M450', machine_name: '',
      wifiName: 'FieldPhone', wifiPass: '12345678', rootPass: h.module.password,
      pivraDType: 'Pivra-M450', pivra_version: '0.1.4',
    });
    expect(m.machine_version).not.toBe('');
    const row = await DB.machine.where('machine_id').equals('M450_ID2FD78FD2').first();
    expect(JSON.stringify(row)).not.toContain(h.module.password);
    // addMachine returns without waiting for the cloud login or the default configuration, so both
    // are polled for here and below.
    await until(() => aaa.mock.calls.length > 0);
    await vi.waitFor(async () => expect(await DB.device.where('machine_id').equals('M450_ID2FD78FD2').count())
      .toBe(Config.machineTypeCfg.M450.maxDeviceShow));
    // The model's defaults: an M450's system rules carry no work scope.
    const rules = await DB.linkage.where('machine_id').equals('M450_ID2FD78FD2').toArray();
    // Two system rules of type 1 are expected, and the workscope key must be absent altogether,
    // not merely undefined.
    expect(rules.map((r) => [r.linkage_type, 'workscope' in r])).toEqual([[1, false], [1, false]]);
    const body = aaa.mock.calls[0][0].body?.value as Record<string, unknown>;
    expect(body).toMatchObject({ deviceId: 'M450_ID2FD78FD2' });
    expect(String(body.sign)).toMatch(/^[0-9A-F]{32}$/);
  });

  // iOS 16 and later report every phone's name as the generic "iPhone": the phone's name is no guess.
  it.each([
    ['iOS, a new controller', IOS, '', { name: 'Old', pass: 'oldpass' }, ['Old', 'oldpass']],
    ['iOS, a known controller', IOS, 'Site-AP', { name: 'Old', pass: 'oldpass' }, ['Site-AP', 'oldpass']],
    ['Android, a known controller', undefined, 'Site-AP', { name: 'Old', pass: 'oldpass' }, ['Site-AP', 'oldpass']],
    ['iOS, nothing saved', IOS, '', { name: '', pass: '' }, ['', '']],
  ])('on %s prefills the hotspot dialog from the hotspot last used', async (_, userAgent, stored, saved, fields) => {
    const h = await linkHarness({ linked: false, userAgent });
    // Reports the generic phone name, which would show up in the first field if the dialog took
    // its guess from the device.
    h.platform.device.facts = async () => ({ platform: 'ios', name: 'iPhone', model: 'iPhone15,2', osVersion: '17.0', userAgent: IOS });
    // Only the known-controller rows store a record. Its password differs from the saved
    // hotspot's, so the expected fields show where each value comes from.
    if (stored) await saveMachine(h.platform.secrets, { machine_id: 'M450_ID2FD78FD2', wifiName: stored, wifiPass: 'sitepass' });
    h.store.hotspot = saved;
    const run = addMachine(h, h.store, query(h), () => undefined);
    const d = await dialogTitled(h.ui, '配置网络');
    // The name comes from the controller's record when it has one, else from the saved hotspot.
    // The password comes from the saved hotspot in both cases: with "Site-AP" stored the fields
    // are "Site-AP" and "oldpass", and "sitepass" is not offered.
    expect(d.custom?.fields?.map((f) => f.value)).toEqual(fields);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('stores an old "qxnet_ID" module under its M450 id', async () => {
    const h = await linkHarness({ linked: false, machineId: 'qxnet_ID2FD78FD2' });
    answerDialogs(h);
    await settle(addMachine(h, h.store, query(h), () => undefined));
    // The record is keyed by the rewritten id, while bluetooth_name keeps the name as advertised.
    expect(await getMachine(h.platform.secrets, 'M450_ID2FD78FD2')).toMatchObject({ bluetooth_name: 'qxnet_ID2FD78FD2' });
  });

  it('updates a controller that is already stored, keeping its name', async () => {
    const h = await linkHarness({ linked: false });
    // The outdated mac has to give way to the scanned one, while the user's machine_name has to
    // survive. The stored rootPass is the right one, which is why no login dialog appears in the
    // list checked at the end.
    await saveMachine(h.platform.secrets, { machine_id: 'M450_ID2FD78FD2', machine_name: '一号楼主机', mac: 'OLD', rootPass: h.module.password });
    answerDialogs(h);
    await settle(addMachine(h, h.store, query(h), () => undefined));
    expect(await DB.machine.count()).toBe(1);
    expect(await getMachine(h.platform.secrets, 'M450_ID2FD78FD2')).toMatchObject({ machine_name: '一号楼主机', mac: h.module.deviceId });
    expect(h.ui.dialogs.map((d) => d.options.title)).toEqual(['配置网络']);
  });

  it.each([
    ['配置网络', 'the hotspot dialog'],
    ['登录控制器', 'the login dialog'],
  ])('cancelling %s (%s) stores nothing and shows no error', async (title) => {
    const h = await linkHarness({ linked: false });
    h.ui.answer = (d) => {
      // To cancel the login dialog, the hotspot dialog before it must be confirmed, hence the
      // second branch.
      if (d.options.title === title) void d.cancel();
      else if (d.options.title === '配置网络') void d.confirm(HOTSPOT);
    };
    // The rejection is turned into a value so that both its code and its screen text can be
    // checked.
    const err = await settle(addMachine(h, h.store, query(h), () => undefined)).catch((e) => e);
    expect(err).toMatchObject({ code: -999 });
    expect(addErrorText(err)).toBe('');
    // Saving comes after the hotspot and the login, so a cancel at either point leaves the table
    // empty.
    expect(await DB.machine.count()).toBe(0);
  });

  it('a module that cannot be linked fails with -2 and its text', async () => {
    const h = await linkHarness({ linked: false });
    // With the adapter off the link step fails before any dialog opens, so no answers are
    // installed.
    h.platform.ble.enabled = false;
    const err = await settle(addMachine(h, h.store, query(h), () => undefined)).catch((e) => e);
    expect(err).toEqual(failure(BLE_CONNECT_FAILED));
    expect(addErrorText(err)).toBe(TEXTS.bleFailed);
    // A fault without a link code of its own falls back to the general text.
    expect(addErrorText(new Error('x'))).toBe(TEXTS.failed);
    expect(h.store.bleId).toBe('');
  });

  it('a version reply without a version leaves the module fields unset', async () => {
    const h = await linkHarness({ linked: false });
    // The reply still names a device type, but both module fields are written only when a version
    // was found. pivraDType therefore stays undefined, and pivra_version keeps the empty string a
    // new record starts with.
    h.module.knobs.replies.xver = 'Pivra-M450\r\n';
    answerDialogs(h);
    await settle(addMachine(h, h.store, query(h), () => undefined));
    const stored = await getMachine(h.platform.secrets, 'M450_ID2FD78FD2');
    expect(stored?.pivraDType).toBeUndefined();
    expect(stored?.pivra_version).toBe('');
  });
});

// Although it stands last, this call runs while the cases are being collected, so it comes before
// the body of each case.
usePackagedConfig();
