// vi.waitFor gives up after one real second unless told otherwise: on a loaded machine a
// condition that holds in a few milliseconds on a quiet one can take longer. The default here is
// 10 s, below the test time-out, so that a condition that never holds still fails with its own
// message. Under fake timers each check also moves the clock on, so a slow machine would
// otherwise see less fake time too.
import { vi } from 'vitest';

export const WAIT_FOR_MS = 10_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options = {}) =>
  waitFor(callback, { timeout: WAIT_FOR_MS, ...(typeof options === 'number' ? { timeout: options } : options) })) as typeof vi.waitFor;
