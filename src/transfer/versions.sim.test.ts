// Versions and the operation log around real pushes and pulls against the controller simulator:
// a pull that fails halfway leaves the version kept before it, from which the undo restores the
// previous rows exactly; each push leaves a log line of what the controller received and a version.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine, type MachineRecord } from '@/core/db';
import { readOperations } from '@/core/oplog';
import { connectApp, simApp, type SimApp } from '@/shell/testing/sim-app';
import type { Model } from '../../sim/index';
import { MODELS } from './models';
import { listSnapshots, readConfig, restoreSnapshot } from './versions';
import { controllerDefaults } from '@/transfer/model-traits';

/**
 * vi.mock is moved above the imports, so its factory cannot use an ordinary import; vi.hoisted
 * loads fasterSleep early enough for it.
 */
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(500));

/**
 * Kept outside the tests so that afterEach can stop the simulator even when an assertion fails
 * midway.
 */
let t: SimApp | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Brings up a simulated controller and a phone that knows it. The record is saved with the
 * simulator's own password, the default configuration is created, and the machine is read back
 * from the store before connecting, so the tests use the stored record and not the literal.
 */
async function controller(model: Model): Promise<{ app: SimApp; machine: MachineRecord }> {
  const app = await simApp({ model });
  await saveMachine(app.platform.secrets, { machine_id: app.machineId, machineDType: model, rootPass: app.module.password });
  await initMachineDB(app.machineId, controllerDefaults(app.machineId));
  const machine = (await getMachine(app.platform.secrets, app.machineId))!;
  await connectApp(app, machine);
  return { app, machine };
}

const screenOf = (app: SimApp, machine: MachineRecord) => ({ ctx: app.ctx, machine_id: app.machineId, machine, back: vi.fn(), store: app.store });

/** Offline work on the phone: a described zone, a registered device, a changed rule. */
async function editOffline(id: string): Promise<void> {
  await DB.building.add({ machine_id: id, level: 1, register: true, community: 2, building: 0, floor: 0, room: 0, description: '离线编辑区' });
  // Modifies the device that already exists at address 5; adding one would change the device
  // count.
  await DB.device.where('[machine_id+address_code]').equals([id, 5]).modify({ register: true, type_code: 11, description: '离线烟感' });
  await DB.linkage.where('machine_id').equals(id).modify({ delayed: 30 });
}

describe('versions around pulls', () => {
  // The second value is the command text at which the simulator is told to answer with an error,
  // since the two models fetch their data by different commands.
  it.each([
    ['M450', 'lsz IOBDT01.BIN'],
    ['M450P', 'sysconf tar'],
  ] as const)('%s: a pull that fails halfway changes nothing and keeps no version', async (model, failAt) => {
    const { app, machine } = await controller(model);
    t = app;
    const id = app.machineId;
    // Gives the controller something to pull. It also leaves a version of kind pushed, which is
    // why the check further down filters by kind and does not expect an empty list.
    await MODELS[model].push(screenOf(app, machine));
    await editOffline(id);
    // Taken after the edits and before the pull: this is the state that must survive the failure.
    const edited = await readConfig(id);
    // Neither pull replaces anything before every file is in; the version kept meanwhile goes again.
    app.module.knobs.rules.push({ match: failAt, action: 'error' });
    await MODELS[model].pull(screenOf(app, machine));
    expect(app.ui.dialogs.at(-1)!.options.title).toBe('导入失败');
    const log = await readOperations(id);
    // Operations come newest first, so index 0 is the failed pull and the earlier push lies behind
    // it.
    expect(log[0]).toMatchObject({ action: 'pull', ok: false, user: '未登录', code: 'E902', detail: `${model}；未改变本地数据` });
    expect((await listSnapshots(id)).filter((s) => s.kind === 'pull')).toEqual([]);
    expect(await readConfig(id)).toEqual(edited);
  });

  it.each(['M450', 'M450P'] as const)('%s: a finished pull over local edits keeps them in the version before it', async (model) => {
    const { app, machine } = await controller(model);
    t = app;
    const id = app.machineId;
    await MODELS[model].push(screenOf(app, machine));
    await editOffline(id);
    const edited = await readConfig(id);
    await MODELS[model].pull(screenOf(app, machine));
    expect(app.ui.dialogs.at(-1)!.options.title).toBe('导入完成');
    const [newest] = await listSnapshots(id);
    // The newest version belongs to the pull but holds the rows from before it, since it is kept
    // before the replacement.
    expect(newest.kind).toBe('pull');
    await restoreSnapshot(id, newest.id!, Date.now());
    // Compares whole rows, so a restore that lost one of the three offline edits would fail here.
    expect(await readConfig(id)).toEqual(edited);
    expect((await readOperations(id))[0]).toMatchObject({ action: 'pull', ok: true, detail: expect.stringMatching(new RegExp(`^${model}；已导入 .*终端 \\d+`)) });
  });
});

describe('the log of what was sent', () => {
  // The second value is the start of the log text, up to the byte total, which is computed in the
  // test.
  it.each([
    ['M450', 'M450；已发送 8 个文件（ZONESET.BIN、BLD_SET.BIN、FLR_SET.BIN、IOBDT01.BIN、NETWORK.BIN、LDCONDT.BIN、LDRESLT.BIN、LDKEYPD.BIN，共 '],
    ['M450P', 'M450P；已发送 1 个文件（sysconf.bz2，共 '],
  ] as const)('%s: a push logs the files the controller received with their row counts, and keeps the version sent', async (model, sent) => {
    const { app, machine } = await controller(model);
    t = app;
    const id = app.machineId;
    await MODELS[model].push(screenOf(app, machine));
    expect(app.ui.dialogs.at(-1)!.options.title).toBe('推送完成');
    const [line] = await readOperations(id);
    // Sums the sizes of the files the simulator really holds, counting only those whose names
    // occur in the expected text. For M450P that is sysconf.bz2 alone, so the logged total is
    // checked against received bytes and not against the app's own figure.
    const bytes = [...app.module.st.controller.files].filter(([n]) => sent.includes(n)).reduce((s, [, b]) => s + b.length, 0);
    expect(line).toMatchObject({ machine_id: id, action: 'push', ok: true, user: '未登录' });
    expect(line.detail).toBe(`${sent}${bytes} 字节）；终端 200、联动 2、网络 1`);
    const [version] = await listSnapshots(id);
    // The version's counts must agree with those in the log line: 200 devices, 2 rules and 1
    // network row.
    expect(version).toMatchObject({ kind: 'pushed', counts: { device: 200, linkage: 2, network: 1 } });
  });

  it('a failed push logs its code and the files that reached the controller before it', async () => {
    const { app, machine } = await controller('M450');
    t = app;
    // FLR_SET.BIN is the third file of the push, so exactly two files, ZONESET.BIN and
    // BLD_SET.BIN, arrive before the error.
    app.module.knobs.rules.push({ match: 'lrz FLR_SET.BIN', action: 'error' });
    await MODELS.M450.push(screenOf(app, machine));
    expect(app.ui.dialogs.at(-1)!.options.title).toBe('推送失败');
    const [line] = await readOperations(app.machineId);
    expect(line).toMatchObject({ action: 'push', ok: false, code: 'E902' });
    expect(line.detail).toMatch(/^M450；已发送 2 个文件（ZONESET\.BIN、BLD_SET\.BIN，共 \d+ 字节）$/);
    // A version is kept only for a push that finished; here the list must be empty because nothing
    // else has kept one.
    expect(await listSnapshots(app.machineId)).toEqual([]);
  });
});
