// Push and pull of both models at a large site (324 devices, 3 000 rules) against the simulator
// without protocol delays, so that only the protocol's fixed waits and the app's own work remain.
// The waits run ten times faster, and each run is followed by a replay of the same module requests
// and waits without the app's work around them (waits + transport, the simulated controller's own
// work included). Each figure is stated at the waits' real length:
//   push / its fixed waits: (waits + the run less its replay) / waits;
//   pull − (waits + transport): the run less its replay, against the store's replacement floor
//   (deleting the pulled rows by known keys and adding them again, all tables).
// A run is timed from its start to its closing dialog. Medians of RUNS rounds (env BENCH_RUNS),
// printed with their goals; nothing here asserts.
import { describe, bench, vi } from 'vitest';
import { CONFIG_TABLES, DB, defaultDevice, initMachineDB, type DeviceRow, type LinkageRow, type MachineRecord } from '@/core/db';
import type { HttpRequest } from '@/core/ports';
import { connectApp, simApp, type SimApp } from '@/shell/testing/sim-app';
import type { Model } from '../../sim/index';
import { machineOf, place } from './testing/sites';
import { controllerDefaults } from './model-traits';
import { MODELS } from './models';

type Step = { sleep: number } | { req: HttpRequest };
const { FACTOR, steps } = vi.hoisted(() => ({ FACTOR: 10, steps: [] as Step[] }));

vi.mock('@/core/clock', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/core/clock')>();
  return {
    ...original,
    sleep: (ms: number) => {
      // The protocol's waits are the polls'; the simulated link's own checks run beside them.
      const poll = new Error().stack?.includes('trans-file');
      if (poll) steps.push({ sleep: ms });
      return new Promise<void>((r) => setTimeout(r, poll ? ms / FACTOR : ms));
    },
  };
});

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const DEVICES = 324;
const RULES = 3000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runsOf = (xs: number[], digits = 0) => xs.map((x) => x.toFixed(digits)).join(' ');

/** Rules of every type each model's files carry, outputs by type and by device. */
function rules(machine_id: string, model: Model): LinkageRow[] {
  const types = model === 'M450' ? [1, 3, 4, 5, 6] : [1, 2, 3, 4, 5, 6, 11];
  return Array.from({ length: RULES }, (_, i) => {
    const linkage_type = types[i % types.length];
    const byDevice = linkage_type === 6 || i % 2 === 0;
    const devices = [{ host: 1, loop: 1, address: 1 + (i % 200) }];
    return {
      machine_id, linkage_type, register: true, stop: false, fire_count: linkage_type === 6 ? 0 : 1, delayed: 5, near_floor: false,
      ...(model === 'M450P' ? { workscope: i % 5 } : {}),
      community: 1 + (i % 20), building: 1 + (i % 20), floor: 1 + (i % 30), floor2: 2 + (i % 30), room: 1, room2: 9,
      input_type_codes: linkage_type === 6 ? [] : linkage_type === 11 ? [1] : [2, 3, 11],
      input_debug_codes: linkage_type === 6 ? [...devices, { host: 1, loop: 1, address: 2 }] : [],
      is_output_device: byDevice, output_type_codes: byDevice ? [] : [47, 48], output_debug_codes: byDevice ? devices : [],
    };
  });
}

async function seed(id: string, model: Model, rootPass: string): Promise<MachineRecord> {
  const machine = await machineOf(id, model, rootPass);
  await initMachineDB(id, controllerDefaults(id));
  await DB.device.where('machine_id').equals(id).delete();
  await DB.device.bulkAdd(Array.from({ length: DEVICES }, (_, i): DeviceRow => ({
    ...defaultDevice(id, i + 1), register: true, type_code: 2 + (i % 60), floor: (i % 30) + 1, description: `探测器${i + 1}号`,
  })));
  const places = [];
  for (let z = 1; z <= 20; z++) places.push(place(id, 1, z, 0, 0, `${z}区`));
  for (let b = 1; b <= 20; b++) places.push(place(id, 2, 1, b, 0, `${b}栋`));
  for (let b = 1; b <= 20; b++) for (let f = -2; f <= 30; f++) if (f) places.push(place(id, 3, 1, b, f, ''));
  await DB.building.bulkAdd(places);
  await DB.linkage.where('machine_id').equals(id).delete();
  await DB.linkage.bulkAdd(rules(id, model));
  return machine;
}

/** Module requests and waits as the procedure made them, for the replay. */
function recordRequests(app: SimApp): void {
  const http = app.platform.http;
  const request = http.request.bind(http);
  http.request = (req) => {
    steps.push({ req });
    return request(req);
  };
}

/** The same requests and waits again, one after another, without the app's work around them. */
async function replay(app: SimApp, recorded: Step[]): Promise<number> {
  const http = app.platform.http;
  const t0 = performance.now();
  for (const s of recorded) {
    if ('sleep' in s) await new Promise((r) => setTimeout(r, s.sleep / FACTOR));
    else await http.request(s.req);
  }
  return performance.now() - t0;
}

/** The store's floor for what a pull writes: the controller's rows deleted by known keys and added again. */
async function replacementFloor(id: string): Promise<number> {
  const tables = CONFIG_TABLES.map((t) => DB.table(t));
  const rows = await Promise.all(tables.map((t) => t.where('machine_id').equals(id).toArray()));
  const fresh = rows.map((list) => list.map(({ id: _id, ...r }) => r));
  const keys = rows.map((list) => list.map((r) => r.id as number));
  const t0 = performance.now();
  await DB.transaction('rw', tables, async () => {
    for (const [i, t] of tables.entries()) {
      await t.bulkDelete(keys[i]);
      await t.bulkAdd(fresh[i]);
    }
  });
  return performance.now() - t0;
}

interface Figures { push: number[]; pushWaits: number; pull: number[]; floor: number[]; transport: number[] }

async function measure(model: Model): Promise<Figures> {
  const app = await simApp({ model });
  try {
    const machine = await seed(app.machineId, model, app.module.password);
    await connectApp(app, machine);
    recordRequests(app);
    const screen = { ctx: app.ctx, machine_id: app.machineId, machine, back: () => undefined, store: app.store };
    const out: Figures = { push: [], pushWaits: 0, pull: [], floor: [], transport: [] };
    // A run is over for the user when its closing dialog shows; what it writes behind it is not waited for.
    let closedAt = 0;
    app.ui.answer = (d) => { if (d.options.type === 'confirm') closedAt ||= performance.now(); };
    const timed = async (run: () => Promise<void>, title: string) => {
      steps.length = 0;
      closedAt = 0;
      const t0 = performance.now();
      await run();
      const took = closedAt - t0;
      const shown = app.ui.dialogs.at(-1)?.options.title;
      if (shown !== title) throw new Error(`${model}: the run ended with "${shown}"`);
      const recorded = steps.splice(0);
      const waits = recorded.reduce((s, x) => s + ('sleep' in x ? x.sleep : 0), 0);
      return { took, waits, recorded };
    };
    for (let i = 0; i <= RUNS; i++) {
      const push = await timed(() => MODELS[model].push(screen), '推送完成');
      const pushBare = await replay(app, push.recorded);
      const pull = await timed(() => MODELS[model].pull(screen), '导入完成');
      const pullBare = await replay(app, pull.recorded);
      const floor = await replacementFloor(app.machineId);
      // The first round warms up.
      if (i === 0) continue;
      out.pushWaits = push.waits;
      out.push.push((push.waits + push.took - pushBare) / push.waits);
      out.pull.push(pull.took - pullBare);
      out.floor.push(floor);
      out.transport.push(pushBare - push.waits / FACTOR + pullBare - pull.waits / FACTOR);
    }
    return out;
  } finally {
    await app.stop();
  }
}

const line = (what: string, value: string, goal: string) => console.log(`  ${what.padEnd(58)} ${value.padStart(8)}   goal ${goal}`);

const figures: Partial<Record<Model, Figures>> = {};
for (const model of ['M450', 'M450P'] as const) figures[model] = await measure(model);
console.log(`push and pull, ${DEVICES} devices and ${RULES} rules, instant transfers (Node, median of ${RUNS})`);
for (const model of ['M450', 'M450P'] as const) {
  const f = figures[model]!;
  line(`${model} push / its fixed waits (${f.pushWaits / 1000} s; runs ${runsOf(f.push, 4)})`, median(f.push).toFixed(4), '<= 1.005');
  const over = median(f.pull);
  const floor = median(f.floor);
  line(`${model} pull − (waits + transport) (ms; runs ${runsOf(f.pull)})`, over.toFixed(0), '-');
  line(`${model} pull − (waits + transport) / replacement floor (${floor.toFixed(0)} ms)`, (over / floor).toFixed(2), '<= 1.0');
  line(`${model} transport of push and pull together (ms)`, median(f.transport).toFixed(0), '-');
}

describe('push and pull figures', () => {
  // The figures above are the benchmark; vitest wants a task in every bench file.
  bench('printed above', () => undefined, { iterations: 1, time: 0 });
});
