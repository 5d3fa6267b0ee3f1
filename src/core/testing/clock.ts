// Protocol waits shortened for tests that run against the simulator on real time.
import type * as Clock from '@/core/clock';

/**
 * A `vi.mock('@/core/clock', …)` factory whose `sleep` waits `ms / factor` of real time; `sleeps`
 * records the waits asked for.
 */
export function fasterSleep(factor: number, sleeps?: number[]) {
  return async (importOriginal: () => Promise<unknown>): Promise<typeof Clock> => {
    const original = (await importOriginal()) as typeof Clock;
    return {
      ...original,
      sleep: (ms: number) => {
        sleeps?.push(ms);
        return new Promise<void>((r) => setTimeout(r, Math.ceil(ms / factor)));
      },
    };
  };
}
