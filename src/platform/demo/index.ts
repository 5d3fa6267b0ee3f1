// Demo mode: the platform of this run with simulated controllers played in the app itself (the
// two of the demo switch, the demo account's demonstration controller, or both). Their modules
// answer Bluetooth LE and the module's HTTP group in memory (no server, no network); the model is
// the controller simulator's own (sim/model).
import { sleep } from '@/core/clock';
import type { TestMachine } from '@/core/config';
import { DEMO_ACCOUNT_ADDRESS, DEMO_ADDRESSES, DEMO_MACHINES, DEMO_PASSWORD, demoModelOf } from '@/core/demo';
import type { Platform } from '@/core/ports';
import { SimModule } from '../../../sim/model/module';
import type { ControllerOptions } from '../../../sim/model/state';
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

/** What a demo host plays. */
export interface DemoControllers {
  /** The two controllers of the demo switch. */
  demo: boolean;
  /** The demo account's demonstration controller. */
  account?: TestMachine | null;
}

/** The demonstration controller's module: its id, login password and the one hotspot it joins. */
export function accountOptions(t: TestMachine): ControllerOptions | null {
  const model = demoModelOf(t.machineDType);
  if (!model || !t.machine_id?.startsWith(`${model}_ID`)) return null;
  return {
    ...demoOptions({ id: t.machine_id, model, password: t.rootPass ?? '', address: DEMO_ACCOUNT_ADDRESS, deviceId: t.mac || 'DE:40:45:00:00:10' }),
    hotspots: t.wifiName ? [{ name: t.wifiName, pass: t.wifiPass ?? '' }] : undefined,
  };
}

/** The demo modules over `base`; `speed` > 1 shortens the protocol's delays (tests). */
export function createDemoHost(base: Platform, speed = 1, play: DemoControllers = { demo: true }): DemoHost {
  const clock = createClock(speed, sleep);
  const options: ControllerOptions[] = play.demo
    ? DEMO_MACHINES.map((r, i) => {
      const model = demoModelOf(r.machineDType) ?? 'M450';
      return demoOptions({
        id: r.machine_id, model, password: DEMO_PASSWORD, address: DEMO_ADDRESSES[model], deviceId: `DE:40:45:00:00:0${i + 1}`,
      });
    })
    : [];
  const account = play.account ? accountOptions(play.account) : null;
  if (account && !options.some((o) => o.id === account.id)) options.push(account);
  const modules = options.map((o, i) => {
    const m = new SimModule(o, clock, i);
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

export function createDemoPlatform(base: Platform, play?: DemoControllers): Platform {
  return createDemoHost(base, 1, play).platform;
}
