// The diagnostics pages' procedures against the controller simulator in this process: the app's
// ports are the simulator's Bluetooth LE bridge and real HTTP on loopback; app waits on fake time.
import { vi } from 'vitest';
import { createPinia } from 'pinia';
import { Config } from '@/core/config';
import { DB } from '@/core/db';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Service } from '@/cloud/service';
import { createLinkProcedures } from '@/link/connection';
import { useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createFetchHttp } from '@/platform/web/http';
import { createSimBle } from '@/platform/sim/ble';
import { BYSTANDERS, startSim, type ControllerOptions, type RunningSim } from '../../../sim/index';

export { drive } from '../../../sim/app-harness';

export interface Bench {
  sim: RunningSim;
  store: AppStore;
  ui: RecordingUi;
  platform: FakePlatform;
  /** Sets fault knobs of one controller. */
  knobs(id: string, change: Record<string, unknown>): Promise<void>;
}

/** Default: an M450, an M450P and a module without controller, beside a phone and "M4501". */
export async function bench(controllers: ControllerOptions[] = [{ model: 'M450' }, { model: 'M450P' }, { model: 'M450', attached: false }]): Promise<Bench> {
  const sim = await startSim({ speed: Infinity, controllers, bystanders: BYSTANDERS });
  usePackagedConfig();
  const { platform, ui } = useFakes();
  Object.assign(platform, { ble: createSimBle(sim.adminUrl), http: createFetchHttp() });
  await Promise.all(DB.tables.map((t) => t.clear()));
  Service.$configure(Config);
  Service.$setBaseUrl('Pivra', 'http://');
  const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, createLinkProcedures());
  Service.$bindState({ user: () => store.user, machineId: () => store.connect.machineId, clearToken: () => undefined });
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  return {
    sim, store, ui, platform,
    knobs: async (id, change) => {
      const r = await fetch(`${sim.adminUrl}/__sim/knobs`, { method: 'POST', body: JSON.stringify({ id, ...change }) });
      if (!r.ok) throw new Error(`knobs: HTTP ${r.status} ${await r.text()}`);
    },
  };
}
