import { afterEach, vi } from 'vitest';
import { createPinia } from 'pinia';
import { Config } from '@/core/config';
import { DB } from '@/core/db';
import { createStore, emptyHotspot, emptyUser } from '@/core/store';
import { Service } from '@/cloud/service';
import { useFakes, type RecordedDialog } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createSimBle } from '@/platform/sim/ble';
import { createFetchHttp } from '@/platform/web/http';
import { startSim } from '../../sim/index';
import { linkContract, type Model } from './testing/contract';

// The simulator runs without protocol delays; the app's own waits run a hundred times faster.
vi.mock('@/core/clock', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/core/clock')>();
  return { ...original, sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.ceil(ms / 100))) };
});

afterEach(() => {
  vi.restoreAllMocks();
});

const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };

async function simEnv(model: Model) {
  const sim = await startSim({ controllers: [{ model }], speed: Infinity });
  const module = sim.modules[0];
  usePackagedConfig();
  const { platform, ui } = useFakes();
  const ble = createSimBle(sim.adminUrl);
  Object.assign(platform, { ble, http: createFetchHttp() });
  await Promise.all(DB.tables.map((t) => t.clear()));
  Service.$configure(Config);
  Service.$setBaseUrl('Pivra', 'http://');
  const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() });
  Service.$bindState({ user: () => store.user, machineId: () => store.connect.machineId, clearToken: () => undefined });
  const deviceId = sim.controllers[0].deviceId;
  await ble.connect(deviceId);
  store.bleId = deviceId;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return {
    store,
    ui,
    deviceId,
    machineId: module.id,
    password: module.password,
    hotspot: HOTSPOT,
    commands: () => module.log.map((e) => e.command),
    dropLogin: () => {
      module.st.loggedIn = false;
    },
    transferOutcome: (outcome: 'fail' | 'stuck') => {
      module.knobs.jobs.lrz = outcome;
    },
    run: <T>(p: Promise<T>) => p,
    dialog: async (title: string): Promise<RecordedDialog> => {
      for (;;) {
        const d = ui.dialogs.find((x) => x.options.title === title);
        if (d) return d;
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    stop: async () => {
      await ble.disconnect(deviceId);
      await sim.stop();
    },
  };
}

for (const model of ['M450', 'M450P'] as const) linkContract('simulator', model, () => simEnv(model));
