// The push and pull benchmark of both models at a large site (324 devices, 3 000 rules), shared by
// the Node run (`npm run bench`) and the Chromium run (`npm run bench:browser`). The simulator
// runs without protocol delays and the polls' waits run FACTOR times faster; each run is followed
// by a replay of the same module requests and waits without the app's work around them (waits +
// transport, the simulated controller's own work included). The figures, at the waits' real length:
//   push / its fixed waits: (waits + the run less its replay) / waits;
//   pull − (waits + transport): the run less its replay, against the store's replacement floor
//   (deleting the pulled rows by known keys and adding them again, all tables).
// A run is timed from its start to its closing dialog: what it writes behind it is not waited for.
import { CONFIG_TABLES, DB, defaultDevice, initMachineDB, type DeviceRow, type LinkageRow, type MachineRecord } from '@/core/db';
import type { HttpPort, HttpRequest } from '@/core/ports';
import type { AppStore } from '@/core/store';
import type { RecordingUi } from '@/platform/testing/recording-ui';
import { controllerDefaults, type ModelKey } from '../model-traits';
import { MODELS } from '../models';
import type { TransferScreen } from '../transfer-screen';
import { machineOf, place } from './sites';

/** The polls' waits run this many times faster. */
export const FACTOR = 10;
const DEVICES = 324;
const RULES = 3000;

/** A poll's wait (its real length) or a module request, in the order the run made them. */
export type Step = { sleep: number } | { req: HttpRequest };

export interface BenchApp {
  ctx: TransferScreen['ctx'];
  store: AppStore;
  ui: RecordingUi;
  http: HttpPort;
  machineId: string;
  password: string;
  /** Where the run's waits and requests are recorded (the caller records the waits). */
  steps: Step[];
  /** Hotspot join and controller login. */
  connect(machine: MachineRecord): Promise<void>;
}

export interface Figures {
  /** push / its fixed waits, per round. */
  push: number[];
  /** The push's fixed waits, ms. */
  pushWaits: number;
  /** pull − (waits + transport), ms per round. */
  pull: number[];
  /** The replacement floor, ms per round. */
  floor: number[];
  /** Transport of push and pull together, ms per round. */
  transport: number[];
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Rules of every type each model's files carry, outputs by type and by device. */
function rules(machine_id: string, model: ModelKey): LinkageRow[] {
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

async function seed(app: BenchApp, id: string, model: ModelKey, rootPass: string): Promise<MachineRecord> {
  const machine = await machineOf(app.ctx.platform.secrets, id, model, rootPass);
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

/** The same requests and waits again, one after another, without the app's work around them. */
async function replay(http: HttpPort, recorded: Step[]): Promise<number> {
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

/** Seeds the site, connects, and measures `runs` rounds of push, pull and their replays after a warm-up. */
export async function measureTransfers(app: BenchApp, model: ModelKey, runs: number): Promise<Figures> {
  const machine = await seed(app, app.machineId, model, app.password);
  await app.connect(machine);
  const http = app.http;
  const request = http.request.bind(http);
  http.request = (req) => {
    app.steps.push({ req });
    return request(req);
  };
  const screen: TransferScreen = { ctx: app.ctx, machine_id: app.machineId, machine, back: () => undefined, store: app.store };
  let closedAt = 0;
  app.ui.answer = (d) => {
    if (d.options.type === 'confirm') closedAt ||= performance.now();
  };
  const timed = async (run: () => Promise<void>, title: string) => {
    app.steps.length = 0;
    closedAt = 0;
    const t0 = performance.now();
    await run();
    const shown = app.ui.dialogs.at(-1)?.options;
    if (shown?.title !== title) throw new Error(`${model}: the run ended with "${shown?.title}: ${shown?.content}"`);
    const recorded = app.steps.splice(0);
    const waits = recorded.reduce((s, x) => s + ('sleep' in x ? x.sleep : 0), 0);
    return { took: closedAt - t0, waits, recorded };
  };
  const out: Figures = { push: [], pushWaits: 0, pull: [], floor: [], transport: [] };
  for (let i = 0; i <= runs; i++) {
    const push = await timed(() => MODELS[model].push(screen), '推送完成');
    const pushBare = await replay({ request }, push.recorded);
    const pull = await timed(() => MODELS[model].pull(screen), '导入完成');
    const pullBare = await replay({ request }, pull.recorded);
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
}

/** The figures of one model as lines with their goals. */
export function figureLines(model: ModelKey, f: Figures): string[] {
  const runsOf = (xs: number[], digits = 0) => xs.map((x) => x.toFixed(digits)).join(' ');
  const line = (what: string, value: string, goal: string) => `  ${what.padEnd(62)} ${value.padStart(8)}   goal ${goal}`;
  const over = median(f.pull);
  const floor = median(f.floor);
  return [
    line(`${model} push / its fixed waits (${f.pushWaits / 1000} s; runs ${runsOf(f.push, 4)})`, median(f.push).toFixed(4), '<= 1.005'),
    line(`${model} pull − (waits + transport) (ms; runs ${runsOf(f.pull)})`, over.toFixed(0), '-'),
    line(`${model} pull − (waits + transport) / replacement floor (${floor.toFixed(0)} ms)`, (over / floor).toFixed(2), '<= 1.0'),
    line(`${model} transport of push and pull together (ms)`, median(f.transport).toFixed(0), '-'),
  ];
}

/** The heading of the figures. */
export const figuresTitle = (where: string, runs: number) =>
  `push and pull, ${DEVICES} devices and ${RULES} rules, instant transfers (${where}, median of ${runs})`;
