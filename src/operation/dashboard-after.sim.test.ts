// The dashboard's refresh after a push, against the controller simulator with its restart time:
// "apply" restarts the controller behind its module, the refresh meets "E901:", and the dashboard
// logs in again once the controller answers, learning the data time the push gave it.
import { afterEach, expect, it, vi } from 'vitest';
import type { AppContext } from '@/cloud/context';
import { DB, getMachine, saveMachine } from '@/core/db';
import type { AppStore } from '@/core/store';
import { pivraCmd } from '@/link/pivra';
import { HOTSPOT, startSimApp } from '@/shell/testing/sim-app';
import { MODELS } from '@/transfer/models';
import type { Model, RunningSim } from '../../sim/index';
import { loginWhenBack, onHotspotOnly } from './dashboard-actions';
import { initialDashState, Refresher } from './dashboard-refresh';

// The app's waits run a hundred times faster; the simulator forty times, so a restart still takes a while.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(100));

let sim: RunningSim | null = null;
let refresher: Refresher | null = null;

afterEach(async () => {
  refresher?.stop();
  await sim?.stop();
  sim = refresher = null;
  vi.restoreAllMocks();
});

const NETWORK = { host_code: 1, is_can: true, is_low: false, is_share: false, can_speed: 100, hand: 0, ip: '192.168.1.10', subnet: '255.255.255.0', gateway: '192.168.1.1' };

/** A connected controller of the model, on a simulator that restarts it in earnest. */
async function connected(model: Model): Promise<{ ctx: AppContext; store: AppStore; id: string }> {
  const t = await startSimApp({ controllers: [{ model, hotspots: [HOTSPOT] }], speed: 40, linked: true });
  sim = t.sim;
  const { store, ui, deviceId } = t;
  const { id } = sim.controllers[0];
  await saveMachine(t.platform.secrets, { machine_id: id, machineDType: model, rootPass: sim.modules[0].password });
  await DB.network.add({ machine_id: id, ...NETWORK });
  await store.setPivraWiFi({ mac: deviceId, machineId: id, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass });
  await store.loginMachine({ machineId: id, machine: (await getMachine(t.platform.secrets, id))! });
  ui.answer = (d) => { if (d.options.type !== 'loading') d.confirm(); };
  return { ctx: t.ctx, store, id };
}

it.each(['M450P', 'M450'] as const)('%s: after a push the dashboard is online again by itself, with the new data time', async (model) => {
  const { ctx, store, id } = await connected(model);
  await MODELS[model].push({ ctx, machine_id: id, machine: (await getMachine(ctx.platform.secrets, id))!, back: () => undefined, store, checked: true });
  const before = (await getMachine(ctx.platform.secrets, id))!.modify_time;
  const controller = sim!.modules[0];
  expect(controller.log.at(-1)?.command).toBe('apply');

  // The dashboard opens again at once, while the controller restarts.
  const online = () => store.connectId === id;
  refresher = new Refresher(initialDashState(), {
    online,
    cmd: (c, timeout) => pivraCmd(ctx, c, true, timeout),
    setBaud: (baud) => { store.connect.baud = baud; },
    loseLogin: () => { store.connect.isLogin = false; },
    disConnect: () => store.disConnect(),
    now: () => store.serverNow(),
    onHotspot: () => onHotspotOnly(store.connect, id),
    relogin: async () => loginWhenBack(ctx, store, (await getMachine(ctx.platform.secrets, id))!),
  });
  // Once the restart has begun, held there until the refresh has met it, however long the push took.
  await vi.waitFor(() => expect(controller.st.loggedIn).toBe(false), { timeout: 20000, interval: 5 });
  controller.st.controller.restartUntil = Infinity;
  await refresher.run(false);
  expect([online(), controller.log.at(-1)?.reply]).toEqual([false, 'E901: no link to controller']);
  await vi.waitFor(() => expect(controller.log.filter((e) => e.command === 'ver').length).toBeGreaterThan(2), { timeout: 20000, interval: 20 });
  expect(online()).toBe(false);
  controller.st.controller.restartUntil = 0;
  await vi.waitFor(() => expect(online()).toBe(true), { timeout: 20000, interval: 20 });
  // Online once the login holds; what it learnt is stored right after.
  await vi.waitFor(async () => expect((await getMachine(ctx.platform.secrets, id))!.modify_time).toBe(controller.st.controller.configTime * 1000), { timeout: 20000, interval: 20 });
  const after = (await getMachine(ctx.platform.secrets, id))!.modify_time;
  expect(after).toBeGreaterThan(before ?? 0);
}, 60000);
