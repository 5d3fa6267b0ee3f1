// The controller link contract against the in-app demo host: the app's real link over the demo
// platform's Bluetooth LE and HTTP ports, answered in memory by the simulator's model.
import { afterEach, vi } from 'vitest';
import { DB } from '@/core/db';
import { DEMO_MACHINES, DEMO_PASSWORD } from '@/core/demo';
import { useFakes, type RecordedDialog } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createDemoHost } from '@/platform/demo';
import { linkContract, type LinkEnv, type Model } from '@/transfer/testing/contract';
import { wireApp } from '@/shell/testing/app';

/**
 * `vi.mock` is hoisted above the imports, so the helper its factory uses has to be loaded in a
 * hoisted block as well.
 */
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(100));

afterEach(() => {
  vi.restoreAllMocks();
});

const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function demoEnv(model: Model): Promise<LinkEnv> {
  usePackagedConfig();
  const { platform, ui } = useFakes();
  const host = createDemoHost(platform, Infinity);
  // Only these two ports are swapped, on the same platform object and before the app is wired to
  // it; the rest stays fake.
  Object.assign(platform, { ble: host.platform.ble, http: host.platform.http });
  const machineId = DEMO_MACHINES.find((m) => m.machineDType === model)!.machine_id;
  const module = host.modules.find((m) => m.id === machineId)!;
  // The tables are shared by the tests of this file, so each environment starts by emptying them.
  await Promise.all(DB.tables.map((t) => t.clear()));
  const { ctx, store } = wireApp({ platform, ui });
  await platform.ble.connect(module.deviceId);
  // The link was made directly on the port, which bypasses `bleConnect`, so its id has to be
  // recorded by hand.
  store.bleId = module.deviceId;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  return {
    ctx, store, ui, deviceId: module.deviceId, machineId, password: DEMO_PASSWORD, hotspot: HOTSPOT, ownHotspot: true,
    commands: () => module.log.map((e) => e.command),
    // Only the module forgets the login; the store is not told.
    dropLogin: () => { module.st.loggedIn = false; },
    transferOutcome: (outcome) => { module.knobs.jobs.lrz = outcome; },
    run: (p) => p,
    dialog: async (title) => {
      // Polls every 2 ms without a limit of its own and returns the earliest recorded dialog with
      // that title.
      for (;;) {
        const d = ui.dialogs.find((x: RecordedDialog) => x.options.title === title);
        if (d) return d;
        await pause(2);
      }
    },
    stop: async () => host.stop(),
  };
}

for (const model of ['M450', 'M450P'] as const) linkContract('in-app demo', model, () => demoEnv(model));
