// How large a firmware file the simulated serial line moves within the app's transfer watch
// (24 polls of 5 s = 120 s), at each serial speed the models offer.
import { bench, describe } from 'vitest';
import { serialMs } from './model/commands-files';

const WATCH_MS = 24 * 5000;
const SPEEDS = [9600, 19200, 38400, 76800, 115200, 230400, 256000];

/** Largest byte count whose transfer ends inside the watch (the serial model is monotonic). */
function largestFile(baud: number): number {
  let lo = 0;
  let hi = 64 * 1024 * 1024;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (serialMs(baud, mid) <= WATCH_MS) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

describe('firmware file inside 120 s of transfer watch', () => {
  const rows = SPEEDS.map((baud) => `${String(baud).padStart(6)} bit/s: ${(largestFile(baud) / 1024).toFixed(0).padStart(5)} KiB`);
  console.log(['largest file the simulator moves within 24 x 5 s:', ...rows].join('\n'));
  bench('largest file at every speed', () => {
    for (const baud of SPEEDS) largestFile(baud);
  });
});
