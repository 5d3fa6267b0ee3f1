// Push and pull of both models at a large site against the simulator in this process, with the
// polls' waits shortened; what is measured and how is in transfer/testing/bench-runs.ts. Rounds: env
// BENCH_RUNS (default 3). Prints the figures with their goals; nothing here asserts.
import { bench, describe, vi } from 'vitest';
import { connectApp, simApp } from '@/shell/testing/sim-app';
import { FACTOR, figureLines, figuresTitle, measureTransfers, type Step } from '@/transfer/testing/bench-runs';

const { steps } = vi.hoisted(() => ({ steps: [] as Step[] }));

vi.mock('@/core/clock', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/core/clock')>();
  return {
    ...original,
    sleep: (ms: number) => {
      // The protocol's waits are the polls'; the simulated link's own checks run beside them.
      const poll = new Error().stack?.includes('trans-file');
      if (poll) steps.push({ sleep: ms });
      return new Promise<void>((r) => setTimeout(r, poll ? ms / FACTOR : ms));
    },
  };
});

const RUNS = Number(process.env.BENCH_RUNS) || 3;

const lines: string[] = [figuresTitle('Node', RUNS)];
for (const model of ['M450', 'M450P'] as const) {
  const app = await simApp({ model });
  try {
    const figures = await measureTransfers({
      ctx: app.ctx, store: app.store, ui: app.ui, http: app.platform.http, machineId: app.machineId, password: app.module.password, steps,
      connect: (machine) => connectApp(app, machine),
    }, model, RUNS);
    lines.push(...figureLines(model, figures));
  } finally {
    await app.stop();
  }
}
console.log(lines.join('\n'));

describe('push and pull figures', () => {
  // The figures above are the benchmark; vitest wants a task in every bench file.
  bench('printed above', () => undefined, { iterations: 1, time: 0 });
});
