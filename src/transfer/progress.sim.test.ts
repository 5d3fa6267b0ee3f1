// The stages of push and pull against the controller simulator, as the progress dialog shows them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StageLog } from '@/core/testing/progress';
import { connectApp, simApp, type SimApp } from '@/shell/testing/sim-app';
import { MODELS } from '@/transfer/models';
import { seedM450, seedM450P } from './testing/sites';
import { STAGE_ORDER } from './testing/stages';

/**
 * vi.mock is hoisted above the imports, so its factory has to come from vi.hoisted, which runs
 * just as early.
 */
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(500));

let t: SimApp | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before simApp resolved, when there is nothing to
  // stop.
  await t?.stop();
  t = null;
  vi.restoreAllMocks();
});

const SEED = { M450: seedM450, M450P: seedM450P } as const;

describe('push and pull against the simulator report their stages', () => {
  it.each(['M450', 'M450P'] as const)('%s: push, then pull, each stage in order to the end of the bar', async (model) => {
    t = await simApp({ model });
    const machine = await SEED[model](t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    // The pull runs on the same simulator after the push, so it reads back what the push left
    // there. A fresh StageLog for each run keeps the two lists of stages apart.
    for (const run of ['push', 'pull'] as const) {
      const progress = new StageLog();
      await MODELS[model][run]({ ctx: t.ctx, machine_id: t.machineId, machine, back: vi.fn(), store: t.store, progress });
      expect(t.ui.last()!.options.title).toBe(run === 'push' ? '推送完成' : '导入完成');
      // The run's name stands in both arrays so that a failure shows whether the push or the pull
      // differed.
      expect([run, progress.stages]).toEqual([run, STAGE_ORDER[model][run]]);
      const last = progress.reports.at(-1)!;
      expect(last.done).toBe(last.total);
    }
  });
});
