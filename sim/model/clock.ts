// Protocol time of the simulator. Every delay is a real-world duration scaled by the speed
// factor, so the same controller runs in real time for a person and near-instantly in tests.
// The host hands in how to wait: the model itself starts no timers.

export interface SimClock {
  /** How many times faster than real time the simulator runs (Infinity: no delays at all). */
  readonly speed: number;
  now(): number;
  /** Real-world milliseconds to simulated milliseconds. */
  span(ms: number): number;
  wait(ms: number): Promise<void>;
}

export function createClock(speed: number, sleep: (ms: number) => Promise<void>, now: () => number = () => Date.now()): SimClock {
  if (!(speed > 0)) throw new Error(`speed must be a positive number, got ${speed}`);
  const span = (ms: number) => (speed === Infinity ? 0 : Math.round(ms / speed));
  return { speed, now, span, wait: (ms) => sleep(span(ms)) };
}
