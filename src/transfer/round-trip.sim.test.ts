// A configuration pulled from the controller and pushed back unchanged: the check before the push
// finds nothing that blocks it, and the controller ends up holding exactly what it sent.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_TABLES, DB, getMachine, initMachineDB, saveMachine, type MachineRecord } from '@/core/db';
import type { ModelKey } from './model-traits';
import { connectApp, simApp, type SimApp } from '@/shell/testing/sim-app';
import { seedDemoController } from './demo-config';
import { MODELS } from './models';
import { checkController } from './pre-push';
import { seedM450, seedM450P } from './testing/sites';
import { controllerDefaults } from '@/transfer/model-traits';

const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(500));

let t: SimApp | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
  vi.restoreAllMocks();
});

const LINKAGE_TABLES = ['fire_linkage_table', 'linkage_input_addr_table', 'linkage_output_addr_table', 'linkage_location_table'];

/**
 * The M450P document with its rules numbered 1, 2, … in table order: the package numbers them by
 * their store keys, which a pull renews.
 */
function numberedRules(text: string): string {
  const doc = JSON.parse(text) as { objects: Array<{ name: string; rows: unknown[][] }> };
  const numbers = new Map<unknown, number>();
  for (const t of doc.objects.filter((o) => LINKAGE_TABLES.includes(o.name))) {
    for (const row of t.rows) {
      if (!numbers.has(row[0])) numbers.set(row[0], numbers.size + 1);
      row[0] = numbers.get(row[0]);
    }
  }
  return JSON.stringify(doc);
}

/** What the controller holds: its data files, or (M450P) the configuration document it runs. */
function held(app: SimApp): Record<string, string> {
  const c = app.module.st.controller;
  if (app.sim.controllers[0].model === 'M450P') return { sysconf: numberedRules(c.sysconf) };
  return Object.fromEntries([...c.files].map(([name, bytes]) => [name, createHash('sha256').update(bytes).digest('hex')]));
}

async function plainMachine(app: SimApp, model: ModelKey): Promise<MachineRecord> {
  await initMachineDB(app.machineId, controllerDefaults(app.machineId));
  await saveMachine(app.platform.secrets, { machine_id: app.machineId, machineDType: model, rootPass: app.module.password, machine_name: '现场主机' });
  return (await getMachine(app.platform.secrets, app.machineId))!;
}

type Source = (app: SimApp, model: ModelKey) => Promise<MachineRecord>;

/**
 * The push test's store fixture as a controller holds it: pushed, pulled and pushed again. The
 * fixture carries on purpose what the files cannot (a second loop, unregistered zones with names,
 * a panel rule with two keys; the push test pins those losses), so the round trip starts from
 * what the phone can carry.
 */
const pushedFixture = (seed: typeof seedM450): Source => async (app, model) => {
  const machine = await seed(app.platform.secrets, app.machineId, app.module.password);
  await connectApp(app, machine);
  for (const run of [MODELS[model].push, MODELS[model].pull, MODELS[model].push]) {
    await run(screenOf(app, machine));
    expect(app.ui.last()!.options.title).toMatch(/^(推送完成|导入完成)$/);
  }
  return machine;
};

const SOURCES: Array<[string, ModelKey, Source]> = [
  ['the simulator’s own configuration', 'M450', plainMachine],
  ['the simulator’s own configuration', 'M450P', plainMachine],
  ['the demo site', 'M450', async (app, model) => {
    const side = await seedDemoController(app.machineId, model);
    if (side.files) app.module.st.controller.files = new Map(side.files);
    return plainMachine(app, model);
  }],
  ['the demo site', 'M450P', async (app, model) => {
    const side = await seedDemoController(app.machineId, model);
    app.module.st.controller.sysconf = side.sysconf!;
    return plainMachine(app, model);
  }],
  ['the push test’s site', 'M450', pushedFixture(seedM450)],
  ['the push test’s site', 'M450P', pushedFixture(seedM450P)],
];

const screenOf = (app: SimApp, machine: MachineRecord) => ({ ctx: app.ctx, machine_id: app.machineId, machine, back: vi.fn(), store: app.store });

describe('pull, check, push back unchanged', () => {
  it.each(SOURCES)('%s (%s)', async (_what, model, source) => {
    t = await simApp({ model });
    const machine = await source(t, model);
    // The phone's copy goes: everything comes from the controller.
    for (const table of CONFIG_TABLES) await DB.table(table).where('machine_id').equals(t.machineId).delete();
    await connectApp(t, machine);
    const before = held(t);

    await MODELS[model].pull(screenOf(t, machine));
    expect(t.ui.last()!.options.title).toBe('导入完成');
    const findings = await checkController(t.machineId, model);
    expect(findings.filter((f) => f.level === 'block').map((f) => `${f.row}：${f.text}`)).toEqual([]);

    await MODELS[model].push({ ...screenOf(t, machine), checked: true });
    expect(t.ui.last()!.options.title).toBe('推送完成');
    expect(held(t)).toEqual(before);
  });
});
