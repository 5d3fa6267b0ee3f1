// The application against the controller simulator in this process: the app's ports are the
// simulator's Bluetooth LE bridge and real HTTP on loopback.
// The app's waits either run on fake time, moved on by `drive` (`fakeTime`), or the test file
// shortens them (`fasterSleep` of core/testing/clock).
import { expect, vi } from 'vitest';
import type { AppContext } from '@/cloud/context';
import { DB, type MachineRecord } from '@/core/db';
import type { AppStore } from '@/core/store';
import { useFakes, type FakePlatform, type RecordedDialog, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createSimBle } from '@/platform/sim/ble';
import { createFetchHttp } from '@/platform/web/http';
import { BYSTANDERS, startSim, type ControllerOptions, type RunningSim, type SimModule } from '../../../sim/index';
import { wireApp } from './app';

export const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };

export interface SimApp {
  sim: RunningSim;
  /** The first controller's module. */
  module: SimModule;
  /** The app context the store was built with. */
  ctx: AppContext;
  store: AppStore;
  ui: RecordingUi;
  platform: FakePlatform;
  deviceId: string;
  machineId: string;
  /** Bluetooth LE traffic the modules took: "write <frame text>" and "read <status text>". */
  ble: string[];
  /** Commands the first module answered, in order (the password of "su root" masked). */
  commands(): string[];
  /** The first shown dialog that matches, once it is there (real time). */
  dialog(match: string | ((d: RecordedDialog) => boolean)): Promise<RecordedDialog>;
  /** Sets fault knobs of one controller. */
  knobs(id: string, change: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

export interface SimAppOptions {
  controllers: ControllerOptions[];
  /** A phone and "M4501" advertise beside the modules. */
  bystanders?: boolean;
  /** The app's waits run on fake time. */
  fakeTime?: boolean;
  /** The first module linked over Bluetooth LE, as before a hotspot join. */
  linked?: boolean;
  /** The simulator's own speed (default: without delays). */
  speed?: number;
}

const text = new TextDecoder();
const realTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((r) => realTimeout(r, ms));

export async function startSimApp(opts: SimAppOptions): Promise<SimApp> {
  const sim = await startSim({ speed: opts.speed ?? Infinity, controllers: opts.controllers, ...(opts.bystanders ? { bystanders: BYSTANDERS } : {}) });
  const module = sim.modules[0];
  usePackagedConfig();
  const { platform, ui } = useFakes();
  const port = createSimBle(sim.adminUrl);
  const ble: string[] = [];
  const write = port.write.bind(port);
  const read = port.read.bind(port);
  port.write = async (id, s, c, data) => {
    await write(id, s, c, data);
    ble.push(`write ${text.decode(data)}`);
  };
  port.read = async (id, s, c) => {
    const data = await read(id, s, c);
    ble.push(`read ${text.decode(data)}`);
    return data;
  };
  Object.assign(platform, { ble: port, http: createFetchHttp() });
  await Promise.all(DB.tables.map((t) => t.clear()));
  const { ctx, store } = wireApp({ platform, ui });
  const deviceId = sim.controllers[0].deviceId;
  if (opts.linked) {
    await port.connect(deviceId);
    store.bleId = deviceId;
  }
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  if (opts.fakeTime) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  return {
    sim, module, ctx, store, ui, platform, deviceId, machineId: module.id, ble,
    commands: () => module.log.map((e) => e.command),
    dialog: async (match) => {
      const test = typeof match === 'string' ? (d: RecordedDialog) => d.options.title === match : match;
      for (;;) {
        const d = ui.dialogs.find(test);
        if (d) return d;
        await pause(2);
      }
    },
    knobs: async (id, change) => {
      const r = await fetch(`${sim.adminUrl}/__sim/knobs`, { method: 'POST', body: JSON.stringify({ id, ...change }) });
      if (!r.ok) throw new Error(`knobs: HTTP ${r.status} ${await r.text()}`);
    },
    stop: async () => {
      await port.disconnect(deviceId).catch(() => undefined);
      await sim.stop();
    },
  };
}

/** One controller of the model on a simulator of its own, linked over Bluetooth LE. */
export const simApp = (controller: ControllerOptions): Promise<SimApp> =>
  startSimApp({ controllers: [{ hotspots: [HOTSPOT], ...controller }], linked: true });

/** An M450 and an M450P on one simulator, nothing linked, the app's waits on fake time. */
export const appAgainstSim = (): Promise<SimApp> =>
  startSimApp({ controllers: [{ model: 'M450', hotspots: [HOTSPOT] }, { model: 'M450P', hotspots: [HOTSPOT] }], fakeTime: true });

/** The diagnostics bench: by default an M450, an M450P and a module without controller, beside a phone and "M4501"; fake time. */
export const simBench = (controllers: ControllerOptions[] = [{ model: 'M450' }, { model: 'M450P' }, { model: 'M450', attached: false }]): Promise<SimApp> =>
  startSimApp({ controllers, bystanders: true, fakeTime: true });

/** Lets the network run a little, then moves fake time on, until the promise settles. */
export async function drive<T>(p: Promise<T>, maxFakeMs = 900_000): Promise<T> {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  for (let t = 0; !done && t < maxFakeMs; t += 100) {
    await pause(1);
    await vi.advanceTimersByTimeAsync(100);
  }
  return p;
}

/** Hotspot join and controller login without dialogs, as a dashboard connect does them. */
export async function connectApp(t: SimApp, machine: MachineRecord): Promise<void> {
  await t.store.setPivraWiFi({ mac: t.deviceId, machineId: t.machineId, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass });
  await t.store.loginMachine({ machineId: t.machineId, machine });
}

/** On fake time: Bluetooth LE link, hotspot join and controller login of controller `i`, as the dashboard's connect does them. */
export async function connect(t: SimApp, i: number, machine?: MachineRecord): Promise<MachineRecord> {
  const c = t.sim.controllers[i];
  await drive(t.platform.ble.connect(c.deviceId));
  t.store.bleId = c.deviceId;
  const wifi = await drive(t.store.setPivraWiFi({ mac: c.deviceId, machineId: c.id, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass }));
  expect(wifi).toMatchObject({ wifiName: HOTSPOT.name, deviceType: c.model === 'M450' ? 'Pivra-M450' : 'Pivra-M450P', version: '3.0.7' });
  const m = machine ?? ({ machine_id: c.id, machineDType: c.model, rootPass: '123456' } as MachineRecord);
  await drive(t.store.loginMachine({ machineId: c.id, machine: m }));
  return m;
}
