// The application's link, push and pull run against the controller simulator in this process:
// the app's ports are the simulator's Bluetooth LE bridge and real HTTP on loopback. The test
// file itself shortens the app's waits (it mocks `sleep`); the simulator runs without delays.
import { vi } from 'vitest';
import { createPinia } from 'pinia';
import { Config } from '@/core/config';
import { DB, type MachineRecord } from '@/core/db';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Service } from '@/cloud/service';
import { useFakes, type RecordedDialog, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createSimBle } from '@/platform/sim/ble';
import { createFetchHttp } from '@/platform/web/http';
import { startSim, type ControllerOptions, type RunningSim, type SimModule } from '../../../sim/index';
import { createLinkProcedures } from '@/link/connection';

export const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };

export interface SimApp {
  sim: RunningSim;
  module: SimModule;
  store: AppStore;
  ui: RecordingUi;
  deviceId: string;
  machineId: string;
  /** Bluetooth LE traffic the module took: "write <frame text>" and "read <status text>". */
  ble: string[];
  /** Commands the module answered, in order (the password of "su root" masked). */
  commands(): string[];
  /** The first shown dialog that matches, once it is there. */
  dialog(match: string | ((d: RecordedDialog) => boolean)): Promise<RecordedDialog>;
  stop(): Promise<void>;
}

const text = new TextDecoder();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One controller of the model on a simulator of its own, linked over Bluetooth LE. */
export async function simApp(controller: ControllerOptions): Promise<SimApp> {
  const sim = await startSim({ controllers: [{ hotspots: [HOTSPOT], ...controller }], speed: Infinity });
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
  Service.$configure(Config);
  Service.$setBaseUrl('Pivra', 'http://');
  const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, createLinkProcedures());
  Service.$bindState({ user: () => store.user, machineId: () => store.connect.machineId, clearToken: () => undefined });
  const deviceId = sim.controllers[0].deviceId;
  await port.connect(deviceId);
  store.bleId = deviceId;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  return {
    sim, module, store, ui, deviceId, machineId: module.id, ble,
    commands: () => module.log.map((e) => e.command),
    dialog: async (match) => {
      const test = typeof match === 'string' ? (d: RecordedDialog) => d.options.title === match : match;
      for (;;) {
        const d = ui.dialogs.find(test);
        if (d) return d;
        await pause(2);
      }
    },
    stop: async () => {
      await port.disconnect(deviceId).catch(() => undefined);
      await sim.stop();
    },
  };
}

/** Hotspot join and controller login without dialogs, as a dashboard connect does them. */
export async function connectApp(t: SimApp, machine: MachineRecord): Promise<void> {
  await t.store.setPivraWiFi({ mac: t.deviceId, machineId: t.machineId, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass });
  await t.store.loginMachine({ machineId: t.machineId, machine });
}
