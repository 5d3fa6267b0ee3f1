/*
 * Runs the shared link contract once per model against the simulator. The environment forwards to
 * the simulated app and changes the module's state directly to drop a login or choose a transfer
 * outcome.
 */
import { afterEach, vi } from 'vitest';
import { linkContract, type LinkEnv, type Model } from '@/transfer/testing/contract';
import { HOTSPOT, simApp } from '@/shell/testing/sim-app';

// The simulator runs without protocol delays; the app's own waits run a hundred times faster.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(100));

afterEach(() => {
  vi.restoreAllMocks();
});

async function simEnv(model: Model): Promise<LinkEnv> {
  const t = await simApp({ model });
  return {
    ctx: t.ctx,
    store: t.store,
    ui: t.ui,
    deviceId: t.deviceId,
    machineId: t.machineId,
    password: t.module.password,
    hotspot: HOTSPOT,
    commands: t.commands,
    dropLogin: () => {
      t.module.st.loggedIn = false;
    },
    transferOutcome: (outcome) => {
      t.module.knobs.jobs.lrz = outcome;
    },
    // Promises are passed through as they are, because real timers run here and the shortened
    // sleeps finish by themselves.
    run: (p) => p,
    dialog: (title) => t.dialog(title),
    stop: t.stop,
  };
}

for (const model of ['M450', 'M450P'] as const) linkContract('simulator', model, () => simEnv(model));
