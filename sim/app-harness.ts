// Runs the application's link procedures against the simulator in one Node process: the app's
// ports are the simulator's Bluetooth LE bridge and real fetch HTTP on loopback, its protocol
// waits run on fake time, and the network runs for real between the steps of fake time.
import { expect, vi } from 'vitest';
import { createPinia } from 'pinia';
import { Config } from '@/core/config';
import { DB, type MachineRecord } from '@/core/db';
import { ports } from '@/core/runtime';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Service } from '@/cloud/service';
import { createLinkProcedures, loginMachine, setPivraWiFi } from '@/link/connection';
import { useFakes, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createFetchHttp } from '@/platform/web/http';
import { createSimBle } from '@/platform/sim/ble';
import { startSim, type RunningSim } from './index';

const realTimeout = globalThis.setTimeout;
export const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };

export interface AppAgainstSim {
  sim: RunningSim;
  store: AppStore;
  ui: RecordingUi;
}

/** Lets the network run a little, then moves fake time on, until the promise settles. */
export async function drive<T>(p: Promise<T>, maxFakeMs = 900_000): Promise<T> {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  for (let t = 0; !done && t < maxFakeMs; t += 100) {
    await new Promise((r) => realTimeout(r, 1));
    await vi.advanceTimersByTimeAsync(100);
  }
  return p;
}

export async function appAgainstSim(): Promise<AppAgainstSim> {
  const sim = await startSim({ speed: Infinity, controllers: [{ model: 'M450', hotspots: [HOTSPOT] }, { model: 'M450P', hotspots: [HOTSPOT] }] });
  usePackagedConfig();
  const { platform, ui } = useFakes();
  Object.assign(platform, { ble: createSimBle(sim.adminUrl), http: createFetchHttp() });
  await Promise.all(DB.tables.map((t) => t.clear()));
  Service.$configure(Config);
  Service.$setBaseUrl('Pivra', 'http://');
  const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, createLinkProcedures());
  Service.$bindState({ user: () => store.user, machineId: () => store.connect.machineId, clearToken: () => undefined });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  return { sim, store, ui };
}

/** Bluetooth LE link, hotspot join and controller login, as the dashboard's connect does them. */
export async function connect(t: AppAgainstSim, i: number, machine?: MachineRecord): Promise<MachineRecord> {
  const c = t.sim.controllers[i];
  await drive(ports().ble.connect(c.deviceId));
  t.store.bleId = c.deviceId;
  const wifi = await drive(setPivraWiFi(t.store, { mac: c.deviceId, machineId: c.id, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass }));
  expect(wifi).toMatchObject({ wifiName: HOTSPOT.name, deviceType: c.model === 'M450' ? 'Pivra-M450' : 'Pivra-M450P', version: '3.0.7' });
  const m = machine ?? ({ machine_id: c.id, machineDType: c.model, rootPass: '123456' } as MachineRecord);
  await drive(loginMachine(t.store, { machineId: c.id, machine: m }));
  return m;
}
