// Demo mode: the platform of this run with two simulated controllers played in the app itself.
// Their modules answer Bluetooth LE and the module's HTTP group in memory (no server, no
// network); the model is the controller simulator's own (sim/model).
import { sleep } from '@/core/clock';
import { DEMO_ADDRESSES, DEMO_MACHINES, DEMO_PASSWORD } from '@/core/demo';
import type { Platform } from '@/core/ports';
import { SimModule } from '../../../sim/model/module';
import { createClock } from '../../../sim/model/clock';
import { demoOptions, liveEvents } from '../../../sim/model/demo';
import { createDemoBle } from './ble';
import { createDemoHttp } from './http';
import { loadDemoState, saveDemoState, stateMark } from './persist';

const SAVE_CHECK_MS = 3000;

export interface DemoHost {
  platform: Platform;
  modules: SimModule[];
  stop(): void;
}

/** The demo modules over `base`; `speed` > 1 shortens the protocol's delays (tests). */
export function createDemoHost(base: Platform, speed = 1): DemoHost {
  const clock = createClock(speed, sleep);
  const modules = DEMO_MACHINES.map((r, i) => {
    const model = r.machineDType === 'M450P' ? 'M450P' : 'M450';
    const m = new SimModule(demoOptions({
      id: r.machine_id, model, password: DEMO_PASSWORD, address: DEMO_ADDRESSES[model], deviceId: `DE:40:45:00:00:0${i + 1}`,
    }), clock, i);
    loadDemoState(base.kv, m);
    return m;
  });
  const stopEvents = liveEvents(modules, clock);
  let running = true;
  const marks = modules.map(stateMark);
  void (async () => {
    while (running) {
      await sleep(SAVE_CHECK_MS);
      modules.forEach((m, i) => {
        const mark = stateMark(m);
        if (running && mark !== marks[i]) {
          marks[i] = mark;
          saveDemoState(base.kv, m);
        }
      });
    }
  })();
  return {
    platform: { ...base, ble: createDemoBle(base.ble, modules), http: createDemoHttp(base.http, modules) },
    modules,
    stop() {
      running = false;
      stopEvents();
      modules.forEach((m) => { m.generation++; });
    },
  };
}

export function createDemoPlatform(base: Platform): Platform {
  return createDemoHost(base).platform;
}
