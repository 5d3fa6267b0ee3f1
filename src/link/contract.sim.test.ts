import { afterEach, vi } from 'vitest';
import { linkContract, type LinkEnv, type Model } from './testing/contract';
import { HOTSPOT, simApp } from './testing/sim-env';

// The simulator runs without protocol delays; the app's own waits run a hundred times faster.
vi.mock('@/core/clock', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/core/clock')>();
  return { ...original, sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.ceil(ms / 100))) };
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function simEnv(model: Model): Promise<LinkEnv> {
  const t = await simApp({ model });
  return {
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
    run: (p) => p,
    dialog: (title) => t.dialog(title),
    stop: t.stop,
  };
}

for (const model of ['M450', 'M450P'] as const) linkContract('simulator', model, () => simEnv(model));
