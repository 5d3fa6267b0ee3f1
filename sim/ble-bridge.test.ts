/*
 * Runs the app's Bluetooth LE port against the simulated controllers and checks scanning, joining
 * a hotspot, losing a link and a switched-off adapter. Each test starts from a new simulation, and
 * the port is built from that simulation's admin URL, so the two have to be replaced together. A
 * test scans to turn a name into a device id, connects, writes a frame and then reads the status
 * text until it shows the result. Results that take time are polled with `until`, where undefined
 * means not yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimBle } from '../src/platform/sim/ble';
import type { BlePort } from '../src/core/ports';
import { encodeFrame } from './model/frames';
import type { RunningSim } from './index';
import { admin, cmd, until, withSim } from './testing';

const S = '00FF';
const C = 'FF01';
let sim: RunningSim;
let ble: BlePort;

/**
 * The name and password pair that the join tests write back in an `SW` frame; the wrong rows of
 * the table change one half each.
 */
const hotspots = [{ name: 'field-phone', pass: 'secret12' }];

beforeEach(async () => {
  // The second controller is there for its unattached module, which the scan test expects under a
  // PIVRA- name.
  sim = await withSim({ controllers: [{ model: 'M450', hotspots }, { model: 'M450P', attached: false }] });
  ble = createSimBle(sim.adminUrl);
});
afterEach(() => sim.stop());

async function found(): Promise<Map<string, string>> {
  // Keyed by name, so a device reported several times in one scan still gives one entry.
  const seen = new Map<string, string>();
  await ble.scan({ timeoutMs: 30 }, (r) => seen.set(r.name, r.deviceId));
  return seen;
}

/** Reads the status text until its IP part is filled in; the parts as the app splits them. */
async function status(deviceId: string): Promise<[string, string]> {
  const text = new TextDecoder().decode(await ble.read(deviceId, S, C));
  // Drops five characters in front and two behind, then cuts at the inner braces. With both parts
  // empty only `}{` is left, which splits into two empty strings, hence the `['', '']` expected
  // before a join.
  const [ip, ssid] = text.slice(5, -2).split('}{');
  return [ip, ssid];
}

describe('Bluetooth LE bridge', () => {
  it('advertises the controller id, or PIVRA- for an unattached module', async () => {
    const names = [...(await found()).keys()];
    expect(names).toContain('M450_ID2FD78FD2');
    expect(names.some((n) => n.startsWith('PIVRA-'))).toBe(true);
  });

  it.each([
    ['the right hotspot', 'field-phone', 'secret12', true],
    ['a wrong password', 'field-phone', 'wrong', false],
    ['an unknown hotspot', 'other', 'secret12', false],
  ])('joins %s only when it exists', async (_n, name, pass, joins) => {
    const id = (await found()).get('M450_ID2FD78FD2')!;
    await ble.connect(id);
    expect(await status(id)).toEqual(['', '']);
    await ble.write(id, S, C, encodeFrame('SW', `{${name}}{${pass}}`));
    if (joins) {
      // The address is filled in only after the join, so an empty first part means keep polling.
      const [ip, ssid] = await until(async () => { const s = await status(id); return s[0] ? s : undefined; });
      expect(ssid).toBe(name);
      expect(ip).toBe(sim.controllers[0].address);
      expect(await cmd(`http://${ip}`, 'xver')).toMatch(/^Pivra-M450,/);
    } else {
      // Waits for the attempt to end first; an empty status during the attempt would prove nothing
      // about its outcome.
      await until(async () => ((await admin(sim, '/__sim/state')).controllers[0].wifi.joining ? undefined : true));
      expect(await status(id)).toEqual(['', '']);
    }
  });

  it('drops a link that another central takes over and reports it', async () => {
    const id = (await found()).get('M450_ID2FD78FD2')!;
    const lost: string[] = [];
    await ble.connect(id, (d) => lost.push(d));
    // A second port on the same simulation plays the other central.
    await createSimBle(sim.adminUrl).connect(id);
    await expect(ble.read(id, S, C)).rejects.toThrow();
    expect(lost).toEqual([id]);
  });

  it('refuses an overlapping write', async () => {
    // Replaces the simulation made by `beforeEach`. The old one is stopped here, and the new one
    // goes into `sim` so that `afterEach` stops it.
    await sim.stop();
    sim = await withSim({ speed: 0.1 }); // writes take 400 ms, so the second one overlaps
    ble = createSimBle(sim.adminUrl);
    const id = (await found()).get('M450_ID2FD78FD2')!;
    await ble.connect(id);
    const frame = encodeFrame('RW');
    const results = await Promise.allSettled([ble.write(id, S, C, frame), ble.write(id, S, C, frame)]);
    // Sorted because the test does not care which of the two writes loses, only that exactly one
    // does.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('reports the adapter switched off', async () => {
    await admin(sim, '/__sim/ble/adapter', { enabled: false });
    expect(await ble.isEnabled()).toBe(false);
    await expect(ble.scan({ timeoutMs: 10 }, () => {})).rejects.toThrow('Bluetooth is off');
  });

  it('loses the link and the hotspot on a module restart, then comes back on that hotspot', async () => {
    const id = (await found()).get('M450_ID2FD78FD2')!;
    const lost: string[] = [];
    await ble.connect(id, (d) => lost.push(d));
    await ble.write(id, S, C, encodeFrame('SW', '{field-phone}{secret12}'));
    await until(async () => ((await status(id))[0] ? true : undefined));
    await ble.write(id, S, C, encodeFrame('RF'));
    await expect(ble.read(id, S, C)).rejects.toThrow();
    expect(lost).toEqual([id]);
    // The module has to advertise again before a new connection can be made.
    await until(async () => ((await found()).has('M450_ID2FD78FD2') ? true : undefined));
    await ble.connect(id);
    // No second `SW` frame was written, so the address and name can only come from the hotspot
    // joined before the restart.
    expect(await until(async () => { const s = await status(id); return s[0] ? s : undefined; })).toEqual([sim.controllers[0].address, 'field-phone']);
  });

  it('tells the central when the peripheral drops the link', async () => {
    const id = (await found()).get('M450_ID2FD78FD2')!;
    const lost: string[] = [];
    await ble.connect(id, (d) => lost.push(d));
    await admin(sim, '/__sim/ble/drop', { id: 'M450_ID2FD78FD2' });
    // The drop is started through the admin endpoint, so its report may arrive after that call has
    // returned.
    await until(() => (lost.length ? true : undefined), 50);
    expect(lost).toEqual([id]);
  });
});
