// The demo controllers that the app runs inside itself: one M450 and one M450P with a few
// hundred history records, current events, and new events now and then while the app runs.
import type { ModuleApi } from './api';
import type { SimClock } from './clock';
import { makeRandom } from './events';
import type { ControllerOptions } from './state';

export interface DemoController {
  id: string;
  model: 'M450' | 'M450P';
  password: string;
  address: string;
  deviceId: string;
}

export function demoOptions(c: DemoController): ControllerOptions {
  return {
    model: c.model, id: c.id, password: c.password, address: c.address, deviceId: c.deviceId, rssi: -55,
    events: { current: { A: 1, F: 2, R: 1, B: 1 }, history: { A: 120, F: 200, R: 160 } },
  };
}

/** Mean pause between two live events, real-world ms. */
const LIVE_EVERY_MS = 40_000;
/** The current events kept at most per controller: a reset clears them as on a real panel. */
const CURRENT_LIMIT = 12;

/**
 * New events now and then: mostly faults, sometimes a fire with its linkage start. Runs until
 * the returned stop is called; every wait goes through the model's clock.
 */
export function liveEvents(modules: ModuleApi[], clock: SimClock, seed = 7): () => void {
  const rnd = makeRandom(seed);
  let running = true;
  void (async () => {
    while (running) {
      await clock.wait(LIVE_EVERY_MS / 2 + rnd() * LIVE_EVERY_MS);
      if (!running || !modules.length) return;
      const m = modules[Math.floor(rnd() * modules.length)];
      if (!m.st.controller.evtEnable || m.restarting()) continue;
      if (m.st.controller.current.length >= CURRENT_LIMIT) continue;
      const roll = rnd();
      if (roll < 0.55) m.generate({ F: 1 }, {});
      else if (roll < 0.8) m.generate({ A: 1, R: 1 }, {});
      else m.generate({ R: 1, B: 1 }, {});
    }
  })();
  return () => { running = false; };
}
