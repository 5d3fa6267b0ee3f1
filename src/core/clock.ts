// Time: the phone's clock is a port of the app context; waits go through `sleep`.
import type { ClockPort } from './ports';

export const systemClock: ClockPort = { now: () => Date.now() };

/**
 * The corrected clock: phone time plus the offset learnt from the cloud token at sign-in (0 at
 * every page start). Used for every time stamp sent to the cloud or the controller.
 */
export function correctedNow(clock: ClockPort, timeDiff: number): number {
  return clock.now() + timeDiff;
}

/** Every protocol wait goes through here, so tests can skip time. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
