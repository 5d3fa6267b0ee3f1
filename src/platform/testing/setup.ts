// Vitest set-up: a real IndexedDB engine in memory for Dexie, the corrected clock, byte arrays
// compared as a whole, and condition waits that allow for a loaded machine.
import 'fake-indexeddb/auto';
import '@/core/clock';
import './bytes';
import './waits';
import { afterAll, vi } from 'vitest';

// The kit's title bar measures itself again up to 300 ms after mounting (safe-area padding): in
// component tests let those timers run before the test window goes away, or they throw into the run.
if (typeof window !== 'undefined') {
  afterAll(() => {
    vi.useRealTimers();
    return new Promise((r) => setTimeout(r, 350));
  });
}
