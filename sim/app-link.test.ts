// The application's own link procedures (hotspot join, controller login, file transfer) against
// the simulator, over the simulator's Bluetooth LE bridge and real HTTP on loopback. The app's
// protocol waits run on fake time; the network runs for real between the steps of fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { Config } from '@/core/config';
import { DB, type MachineRecord } from '@/core/db';
import { ports } from '@/core/runtime';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Service } from '@/cloud/service';
import { loginMachine, setPivraWiFi } from '@/link/connection';
import { downModuleFile, transFile } from '@/link/trans-file';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createFetchHttp } from '@/platform/web/http';
import { createSimBle } from '@/platform/sim/ble';
import { blankM450File } from './m450-files';
import { startSim, type RunningSim } from './index';

const realTimeout = globalThis.setTimeout;
const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
let sim: RunningSim;
let store: AppStore;

/** Lets the network run a little, then moves fake time on, until the promise settles. */
async function drive<T>(p: Promise<T>, maxFakeMs = 900_000): Promise<T> {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  for (let t = 0; !done && t < maxFakeMs; t += 100) {
    await new Promise((r) => realTimeout(r, 1));
    await vi.advanceTimersByTimeAsync(100);
  }
  return p;
}

beforeEach(async () => {
  sim = await startSim({ speed: Infinity, controllers: [{ model: 'M450', hotspots: [HOTSPOT] }, { model: 'M450P', hotspots: [HOTSPOT] }] });
  usePackagedConfig();
  const { platform } = useFakes();
  Object.assign(platform, { ble: createSimBle(sim.adminUrl), http: createFetchHttp() });
  await Promise.all(DB.tables.map((t) => t.clear()));
  Service.$configure(Config);
  Service.$setBaseUrl('Pivra', 'http://');
  store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() });
  Service.$bindState({ user: () => store.user, machineId: () => store.connect.machineId, clearToken: () => undefined });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await sim.stop();
});

async function connect(i: number): Promise<MachineRecord> {
  const c = sim.controllers[i];
  const ble = ports().ble;
  await drive(ble.connect(c.deviceId));
  store.bleId = c.deviceId;
  const wifi = await drive(setPivraWiFi(store, { mac: c.deviceId, machineId: c.id, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass }));
  expect(wifi).toMatchObject({ wifiName: HOTSPOT.name, deviceType: c.model === 'M450' ? 'Pivra-M450' : 'Pivra-M450P', version: '3.0.7' });
  const machine = { machine_id: c.id, machineDType: c.model, rootPass: '123456' } as MachineRecord;
  await drive(loginMachine(store, { machineId: c.id, machine }));
  return machine;
}

describe('the app against the simulator', () => {
  it.each([
    [0, 'M450', 256000, '1.2.003'],
    [1, 'M450P', 230400, '2.1.5'],
  ])('joins the hotspot over Bluetooth LE and logs in to the %s', async (i, model, baud, version) => {
    const machine = await connect(i as number);
    expect(store.connect).toMatchObject({ machineId: sim.controllers[i].id, isWiFi: true, isLogin: true, baud });
    expect(machine).toMatchObject({ machineDType: model, machine_version: version });
    const state = sim.modules[i];
    expect([state.st.loggedIn, state.st.baud]).toEqual([true, baud]);
  }, 30_000);

  it('pushes a file with transFile and pulls the same bytes back', async () => {
    await connect(0);
    const zones = blankM450File('ZONESET.BIN');
    zones[32] = 1;
    expect(await drive(transFile('ZONESET.BIN', zones))).toBe(1);
    expect(await drive(downModuleFile('ZONESET.BIN'))).toEqual(zones);
  }, 30_000);

  it('fails a transfer that the controller refuses', async () => {
    await connect(0);
    await expect(drive(transFile('ZONESET.BIN', new Uint8Array(10)))).rejects.toMatchObject({ errMsg: '文件传输异常，请稍后重试' });
  }, 30_000);
});
