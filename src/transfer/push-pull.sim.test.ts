// Push and pull of both models against the controller simulator: what the controller receives,
// byte for byte, is what the file writers make of the store; what a pull puts back into the
// store is the pushed configuration less what the controller's files cannot carry.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, defaultDevice, deleteMachineCascade, markPaused, pausedRecord, type BuildingRow, type MachineRecord } from '@/core/db';
import { RESUMED_NOTICE } from '@/link/events';
import { connectApp, simApp, type SimApp } from '@/shell/testing/sim-app';
import type { Model } from '../../sim/index';
import { dev, place, rule, seedM450, seedM450P } from './testing/sites';
import { blankM450Files } from '../../sim/model/m450-files';
import { bzip2Decompress } from '@/datafiles/bzip2';
import M450Export from '@/datafiles/export-M450';
import exportM450P from '@/datafiles/export-M450P';
import { TAR_FIELDS } from '@/datafiles/tar';
import { MODELS } from '@/transfer/models';

// The simulator runs without protocol delays; the app's own waits run five hundred times faster.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
// At this factor a wait of 1000 ms takes 2 ms, which lets the stuck transfers below run through
// all their 24 polls within a test.
vi.mock('@/core/clock', fasterSleep(500));

/**
 * Kept outside the tests so that afterEach can stop the simulator even when an expectation has
 * thrown.
 */
let t: SimApp | null = null;

afterEach(async () => {
  await t?.stop();
  t = null;
  vi.restoreAllMocks();
});

/**
 * In the order in which the push sends them. The pull fetches NETWORK.BIN before IOBDT01.BIN, so
 * its expected lists are spelled out apart from this one.
 */
const FILES = ['ZONESET.BIN', 'BLD_SET.BIN', 'FLR_SET.BIN', 'IOBDT01.BIN', 'NETWORK.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN'];
const TABLES = ['building', 'device', 'linkage', 'network', 'slave'] as const;

/**
 * Comparing hashes keeps a failed expectation short. An absent file gives 'missing', which can't
 * equal the hash of a file that was written.
 */
const digest = (bytes: Uint8Array | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : 'missing');
/**
 * Rows that a pull deletes and adds again need not get their old ids back, so comparisons leave
 * the id out.
 */
const strip = <T extends { id?: number }>(rows: T[]) => rows.map(({ id: _id, ...r }) => r);

/** A floor row read back from FLR_SET.BIN, which carries no descriptions. */
function floorRead(machine_id: string, c: number, b: number, f: number): BuildingRow {
  // The property is removed, not emptied: toEqual treats a missing description and '' as
  // different.
  const { description: _d, ...row } = place(machine_id, 3, c, b, f, '');
  return row;
}

/**
 * The controller's rows of all five tables, without ids, to compare the store before and after a
 * run.
 */
async function rows(machine_id: string) {
  const out = {} as Record<(typeof TABLES)[number], any[]>;
  // Sorting by id gives the order in which the rows were added. The expectations below pick rules
  // by position and compare devices and rules in order, so they depend on it; strip may drop the
  // id only after the sort.
  for (const table of TABLES) out[table] = strip(await DB.table(table).where('machine_id').equals(machine_id).sortBy('id'));
  return out;
}

/**
 * Compares level, then community, building, floor and room, with a missing room counted as 0, so
 * that two lists of the same places line up whatever order they were stored in.
 */
const byPlace = (a: BuildingRow, b: BuildingRow) =>
  a.level - b.level || a.community - b.community || a.building - b.building || a.floor - b.floor || (a.room ?? 0) - (b.room ?? 0);

/**
 * The store after pulling what `seedM450` pushed: rooms untouched (M450 has no room file); only
 * registered zones and buildings, descriptions cut to 12 bytes, floors without descriptions; the
 * 324 devices of loop 1 on the network file's host, other loops gone; no DNS, the fixed rate,
 * no low-speed flag on Ethernet; rules in file order, outputs and composite inputs on the own
 * host and loop 1, a composite without fire count, unregistered panel rules gone.
 */
function pulledM450(id: string, before: Awaited<ReturnType<typeof rows>>) {
  // The order in this list is free, since the test sorts both sides. '地下停车场一' shows the cut: six
  // characters at two bytes each fill the 12 bytes. The triples at the end are community, building
  // and floor.
  const building = [
    place(id, 4, 1, 1, 1, '机房', { room: 3 }),
    place(id, 1, 1, 0, 0, '一号区'), place(id, 1, 2, 0, 0, '地下停车场一'), place(id, 1, 20, 0, 0, 'Z区'),
    place(id, 2, 1, 1, 0, '综合楼'), place(id, 2, 1, 2, 0, '二号宿舍楼'), place(id, 2, 2, 1, 0, '车库'),
    ...[[1, 1, -2], [1, 1, 1], [1, 2, 12], [2, 1, -10]].map(([c, b, f]) => floorRead(id, c, b, f)),
  ];
  // Keyed by address, so that each of the 324 positions can look up its seeded device. An address
  // without a registered device on loop 1 is expected back as the default device.
  const seeded = new Map(before.device.filter((d) => d.loop_code === 1 && d.register).map((d) => [d.address_code, d]));
  const device = Array.from({ length: 324 }, (_, i) => {
    const d = seeded.get(i + 1) ?? defaultDevice(id, i + 1);
    // The host replaces whatever the device had in the store. The text of address 4 is what
    // remains of a longer one: 20 characters at two bytes each make 40 bytes.
    return { ...d, host_code: 3, description: d.address_code === 4 ? '这是一个超过四十个字节宽度的很长的终端描' : d.description };
  });
  // Taken by position, in the order the rules were seeded. Adding or moving a rule among the first
  // seven of the seed shifts these names.
  const [key, composite, system, bldA, room, floor, bldB] = before.linkage;
  // The panel rule was first in the store and comes back last, because its file, LDKEYPD.BIN, is
  // the last one read.
  const linkage = [
    system, { ...bldA, output_debug_codes: [dev(3, 1, 5)] }, bldB, floor, room,
    { ...composite, fire_count: 0, input_debug_codes: [dev(3, 1, 1), dev(3, 1, 2)] }, key,
  ];
  const { dns: _dns, ...net } = before.network[0];
  return { building, device, linkage, network: [{ ...net, can_speed: 100, is_low: false }], slave: [] };
}

/**
 * What the file writers make of the store right now, keyed by the names used on the controller. It
 * has to be called while the store still holds the rows that are pushed.
 */
async function pushedFiles(id: string): Promise<Map<string, Uint8Array>> {
  // The linkage writer returns its three files together, in the order conditions, results, panel
  // keys. The test of the panel limit takes the third by its index.
  const [cond, out, key] = (await M450Export.createLinkageBlob(id)).files;
  return new Map([
    ['ZONESET.BIN', await M450Export.createCommunityBlob(id)], ['BLD_SET.BIN', await M450Export.createBuildBlob(id)],
    ['FLR_SET.BIN', await M450Export.createFloorBlob(id)], ['IOBDT01.BIN', await M450Export.createDeviceBlob(id)],
    ['NETWORK.BIN', await M450Export.createNetworkBlob(id)], ['LDCONDT.BIN', cond], ['LDRESLT.BIN', out], ['LDKEYPD.BIN', key],
  ]);
}

/**
 * The machine record is passed on as the same object, not copied, so a password changed by a fault
 * before the run is the one that the run uses. The spy for back shows whether the screen was left.
 */
const screenOf = (app: SimApp, machine: MachineRecord) => ({ ctx: app.ctx, machine_id: app.machineId, machine, back: vi.fn(), store: app.store });
const lastDialog = (app: SimApp) => app.ui.dialogs.at(-1)!;
/**
 * The list keeps dialogs after they are removed, so a loading dialog left open by an earlier step
 * is caught too. With no loading dialog at all this is true.
 */
const loadingGone = (app: SimApp) => app.ui.dialogs.filter((d) => d.options.type === 'loading').every((d) => d.removed);
/**
 * Sorts a copy, since sort works in place and would reorder the caller's rows.
 */
const sortedPlaces = (list: BuildingRow[]) => [...list].sort(byPlace);

describe('M450 push and pull against the simulator', () => {
  it('the controller receives the eight files as written, and a pull brings the configuration back', async () => {
    t = await simApp({ model: 'M450' });
    const machine = await seedM450(t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    const before = await rows(t.machineId);
    // Written before the push from the same rows, so the expected bytes don't depend on anything
    // the push does to the store.
    const written = await pushedFiles(t.machineId);
    // The number of log entries so far. Slicing the commands from here leaves out what connecting
    // had already sent.
    const logged = t.module.log.length;
    const screen = screenOf(t, machine);
    // This array goes on filling while the runs show their loading texts, so it has to be taken
    // before the first run.
    const texts = t.ui.loadingTexts();

    await MODELS.M450.push(screen);
    // splice empties the same array as it reads it, so the pull's texts can later be compared
    // without the push's in front.
    expect(texts.splice(0)).toEqual([
      '配置数据推送: 正在生成配置数据，请耐心等待...',
      '正在推送 区 配置文件...', '正在推送 栋 配置文件...', '正在推送 层 配置文件...', '正在推送 终端 配置文件...',
      '正在推送 网络 配置文件...', '正在推送 联动 配置文件...', '推送完成，需要重启控制器...',
    ]);
    expect(lastDialog(t).options).toMatchObject({ type: 'confirm', title: '推送完成', content: '配置数据成功推送到控制器，控制器已重启。', cancelBtn: '关闭' });
    expect(loadingGone(t)).toBe(true);
    const received = t.module.st.controller.files;
    // Pairs of name and hash, so that a mismatch names the file that differs.
    expect(FILES.map((name) => [name, digest(received.get(name))])).toEqual(FILES.map((name) => [name, digest(written.get(name))]));
    // Status polls and date commands are left out; what remains are the steps whose order matters.
    const pushLog = t.commands().slice(logged).filter((c) => c !== 'xfilestat' && !c.startsWith('date'));
    // Event reporting is off while the eight files are sent and is switched on again before apply
    // restarts the controller. Once files have begun to go over, nothing but transfers stands
    // between the two switches.
    expect(pushLog).toEqual(['baud 256000', 'ver', 'su root ***', 'set evt_enable 0', ...FILES.map((f) => `lrz ${f} md5`), 'set evt_enable 1', 'apply']);
    // The command in the log shows that the resume was sent; this shows that the controller took
    // it.
    expect(t.module.st.controller.evtEnable).toBe(true);
    // The screen is left when the user confirms the closing dialog.
    lastDialog(t).confirm();
    expect(screen.back).toHaveBeenCalledOnce();

    // The pull must take everything from the controller: the store's own rows go first.
    await DB.building.where('machine_id').equals(t.machineId).and((b) => b.level < 4).delete();
    // Rooms (level 4) were spared above because no M450 file could bring them back; these tables
    // can go completely.
    for (const table of ['device', 'linkage', 'network'] as const) await DB.table(table).where('machine_id').equals(t.machineId).delete();
    await MODELS.M450.pull(screen);
    // The network file comes before the terminals, unlike in the push: the pulled devices take
    // their host number from it.
    expect(texts).toEqual([
      'M450数据导入: 正在下载M450 区 配置文件...', '正在下载M450 栋 配置文件...', '正在下载M450 层 配置文件...',
      '正在下载M450 网络 配置文件...', '正在下载M450 终端 配置文件...', '正在下载M450 联动 配置文件...',
    ]);
    expect(lastDialog(t).options).toMatchObject({ type: 'confirm', title: '导入完成', content: 'M450数据导入到App成功', cancelBtn: '关闭' });
    const after = await rows(t.machineId);
    const expected = pulledM450(t.machineId, before);
    // Places are compared without regard to their order, whereas devices and rules below must also
    // come back in the expected order.
    expect(sortedPlaces(after.building)).toEqual(sortedPlaces(expected.building));
    expect(after.device).toEqual(expected.device);
    expect(after.linkage).toEqual(expected.linkage);
    expect(after.network).toEqual(expected.network);
    // The whole log can be searched here, because a push sends no lsz. slice(4) drops the command
    // and its space and leaves the file name.
    expect(t.commands().filter((c) => c.startsWith('lsz')).map((c) => c.slice(4)))
      .toEqual(['ZONESET.BIN', 'BLD_SET.BIN', 'FLR_SET.BIN', 'NETWORK.BIN', 'IOBDT01.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN']);
    const pullLog = t.commands().slice(logged + pushLog.length).filter((c) => !c.startsWith('lsz') && c !== 'xfilestat' && !c.startsWith('date'));
    // With the fetches filtered out, the switch back on follows the switch off directly. There is
    // no apply, so a pull doesn't restart the controller.
    expect(pullLog.slice(-5)).toEqual(['baud 256000', 'ver', 'su root ***', 'set evt_enable 0', 'set evt_enable 1']);
    expect(t.module.st.controller.evtEnable).toBe(true);
  });

  it.each([
    ['cancelled: nothing reaches the module', false],
    ['confirmed: the push goes on with the first thirty panel rules', true],
  ])('asks before pushing rules past the panel limit, %s', async (_what, goOn) => {
    t = await simApp({ model: 'M450' });
    const id = t.machineId;
    const machine = await seedM450(t.platform.secrets, id, t.module.password);
    // Thirty rules with keys 1 to 30, on top of the seeded ones, exceed the limit of thirty by
    // two, the number that the question names.
    await DB.linkage.bulkAdd(Array.from({ length: 30 }, (_, i) =>
      rule(id, 11, { input_type_codes: [i + 1], is_output_device: true, output_type_codes: [], output_debug_codes: [dev(3, 1, i + 1)] })));
    await connectApp(t, machine);
    const logged = t.module.log.length;
    // Not awaited yet: the push stops at its question, and awaiting it here would wait for an
    // answer that is given only further down.
    const run = MODELS.M450.push(screenOf(t, machine));
    const ask = await t.dialog((d) => d.options.type === 'confirm');
    expect(ask.options.content).toBe('有2条联动超出控制器容量，将不会被推送，是否继续推送？');
    if (goOn) ask.confirm();
    else ask.cancel();
    await run;
    if (!goOn) {
      // An unchanged log means that the question comes before any command, the login included.
      expect(t.module.log.length).toBe(logged);
      expect(t.module.st.files.size).toBe(0);
      // A simulated controller starts out with blank files, not without files, so "untouched" is
      // checked against those.
      const blank = [...blankM450Files()].map(([name, bytes]) => [name, digest(bytes)]);
      expect([...t.module.st.controller.files].map(([name, bytes]) => [name, digest(bytes)])).toEqual(blank);
      // The question stays the only dialog: after a cancel there is no alert and no loading
      // dialog.
      expect(t.ui.dialogs).toEqual([ask]);
      return;
    }
    expect(lastDialog(t).options.title).toBe('推送完成');
    const keypads = t.module.st.controller.files.get('LDKEYPD.BIN')!;
    // The store still holds the surplus rules. The writer is run on the same rows as the push, so
    // the same two must be left out on both sides.
    expect(digest(keypads)).toBe(digest((await M450Export.createLinkageBlob(id)).files[2]));
    expect(keypads[32]).toBe(1);
  });
});

/** The tar entry's time stamp of a package, to rebuild it with the writer. */
async function packageTime(bz2: Uint8Array): Promise<number> {
  // The result may be something other than bytes when decompression fails, hence the check before
  // it is read as a tar.
  const tar = await bzip2Decompress(bz2);
  if (!(tar instanceof Uint8Array)) throw new Error('not a bzip2 package');
  const [offset, width] = TAR_FIELDS.mtime;
  // Tar keeps the time as octal text, ended by a NUL or a space. The pattern drops everything from
  // the first NUL, trim removes spaces, and base 8 reads the rest: "00000000144" gives 100.
  return parseInt(new TextDecoder().decode(tar.subarray(offset, offset + width)).replace(/\0.*$/s, '').trim(), 8);
}

describe('M450P push and pull against the simulator', () => {
  it('the controller receives the package as written and imports it, and a pull brings the configuration back', async () => {
    t = await simApp({ model: 'M450P' });
    const id = t.machineId;
    const machine = await seedM450P(t.platform.secrets, id, t.module.password);
    await connectApp(t, machine);
    const before = await rows(id);
    const logged = t.module.log.length;
    const screen = screenOf(t, machine);
    const texts = t.ui.loadingTexts();

    await MODELS.M450P.push(screen);
    // Emptied on reading, as in the M450 test, so that the pull's texts start afresh.
    expect(texts.splice(0)).toEqual([
      '配置数据推送: 开始连接控制器，请耐心等待...', '正在推送配置文件...', '推送完成，正在解压配置文件...',
      '解压完成，正在导入配置文件...', '推送完成，需要重启控制器...',
    ]);
    expect(lastDialog(t).options).toMatchObject({ type: 'confirm', title: '推送完成', content: '配置数据成功推送到控制器，控制器已重启。', cancelBtn: '关闭' });
    expect(loadingGone(t)).toBe(true);
    const c = t.module.st.controller;
    const received = c.files.get('sysconf.bz2')!;
    // The time of building is part of the package, so a second build would differ in its bytes.
    // Passing the received package's own time makes the two comparable.
    expect(received).toEqual(await exportM450P.buildPackage(id, await packageTime(received)));
    // The round trip through JSON drops properties that are undefined, as happened to the document
    // that the controller imported.
    expect(JSON.parse(c.sysconf)).toEqual(JSON.parse(JSON.stringify(await exportM450P.buildDocument(id))));
    // The pattern removes the polls of transfers and of sysconf jobs alike, such as xfilestat and
    // sysconf imstat.
    const pushLog = t.commands().slice(logged).filter((x) => !/stat$/.test(x) && !x.startsWith('date'));
    // Here events are switched on again as soon as the package is over, before it is unpacked and
    // imported. A failure in a later step therefore sends the resume a second time.
    expect(pushLog).toEqual([
      'baud 230400', 'ver', 'su root ***', 'set evt_enable 0', 'lrz sysconf.bz2 md5', 'set evt_enable 1',
      'sysconf untar', 'sysconf import', 'apply',
    ]);
    expect(c.evtEnable).toBe(true);
    lastDialog(t).confirm();
    expect(screen.back).toHaveBeenCalledOnce();

    // Unlike for the M450, the places go completely, so every row expected back has to come out of
    // the package.
    for (const table of TABLES) await DB.table(table).where('machine_id').equals(id).delete();
    await MODELS.M450P.pull(screen);
    expect(texts).toEqual([
      'M450P数据导入: 开始连接控制器，请耐心等待...', '正在打包配置数据，请耐心等待...', '正在下载配置文件...',
      '配置文件下载完成，正在解压配置文件...', '正在导入 区栋层 配置数据，请耐心等待', '正在导入 联网 配置数据，请耐心等待',
      '正在导入 终端 配置数据，请耐心等待', '正在导入 联动 配置数据，请耐心等待',
    ]);
    expect(lastDialog(t).options).toMatchObject({ type: 'confirm', title: '导入完成', content: 'M450P数据导入到App成功', cancelBtn: '关闭' });
    // As with the M450, the pull ends with the resume and sends no apply.
    expect(t.commands().slice(logged).filter((x) => !/stat$/.test(x) && !x.startsWith('date')).slice(-7)).toEqual([
      'baud 230400', 'ver', 'su root ***', 'set evt_enable 0', 'sysconf tar', 'lsz sysconf.bz2', 'set evt_enable 1',
    ]);
    const after = await rows(id);
    // Only registered locations; devices on the network's host; rules without identity or
    // workscope, panel rules with their first key only.
    expect(after.building).toEqual(before.building.filter((b) => b.register));
    // 4 is the host number of the network row, which replaces the one each device had before.
    expect(after.device).toEqual(before.device.map((d) => ({ ...d, host_code: 4 })));
    expect(after.network).toEqual(before.network);
    expect(after.slave).toEqual(before.slave);
    // Numbers a rule's kind does not use come back as 1.
    const unused = { building: 1, floor: 1, floor2: 1, room: 1, room2: 1 };
    // Taken by position in the order of the seed, with workscope removed from the copies.
    const [sys1, sys2, zone, bld, floor, room, composite, panel] = before.linkage.map(({ workscope: _w, ...r }) => r);
    // The first two rules are taken from the store as they were, workscope included; the others
    // are compared without it. In the building rule, building: 3 must follow the spread of unused,
    // which would otherwise set it to 1. The panel rule keeps key 3 alone.
    expect(after.linkage).toEqual([
      before.linkage[0], before.linkage[1],
      { ...zone, ...unused }, { ...bld, ...unused, building: 3 }, floor, room, composite,
      { ...panel, input_type_codes: [3] },
    ]);
    expect([sys1, sys2].every((r) => r.linkage_type === 1)).toBe(true);
  });
});

/**
 * Lets the table of failures choose its procedure and its seed by model and direction.
 */
const PROCEDURES = {
  M450: { push: MODELS.M450.push, pull: MODELS.M450.pull, seed: seedM450 },
  M450P: { push: MODELS.M450P.push, pull: MODELS.M450P.pull, seed: seedM450P },
};

/**
 * One row of the table: the run, the fault set before it, and what the user and the controller's
 * log must show afterwards.
 */
interface FailureCase {
  model: Model;
  run: 'push' | 'pull';
  /** Sets the fault up once connected; may answer dialogs while the run goes on. */
  fault(app: SimApp, machine: MachineRecord): void | Promise<void>;
  title: string;
  content: string;
  /** Status polls after the command that starts the failing step. */
  polls?: [after: string, command: string, count: number];
  /** The run failed before the login held: event reporting was never paused. */
  loggedOut?: boolean;
}

/**
 * The wrong password makes the login ask the user, and the prompt is then cancelled. The wait for
 * that prompt must not be returned or awaited: the test awaits the fault before it starts the run,
 * so both would wait for each other.
 */
const cancelLogin = (app: SimApp, machine: MachineRecord) => {
  machine.rootPass = 'not-it';
  void app.dialog('登录控制器').then((d) => d.cancel());
};
/**
 * Returns a fault for the table. With 'fail' the first status poll reports the error; with 'stuck'
 * the job never ends, and the run gives up after 24 polls.
 */
const job = (kind: 'lrz' | 'lsz' | 'import', outcome: 'fail' | 'stuck') => (app: SimApp) => {
  app.module.knobs.jobs[kind] = outcome;
};

/**
 * In this table the M450 shows one text whatever went wrong, while the M450P names the cause once
 * it is past the login.
 */
const M450_PUSH = ['推送失败', '配置数据推送失败，请重试！'] as const;
const M450_PULL = ['导入失败', 'M450数据导入App失败，请重试！<br>手机上的数据未改变。'] as const;

/**
 * In polls, ['lrz', 'xfilestat', 24] means that 24 xfilestat commands follow the first lrz. As
 * that count runs to the end of the log, it also shows that no further file was polled.
 */
const FAILURES: Array<[string, FailureCase]> = [
  ['M450 push, login cancelled', { model: 'M450', run: 'push', fault: cancelLogin, title: M450_PUSH[0], content: M450_PUSH[1], loggedOut: true }],
  ['M450P push, login cancelled', { model: 'M450P', run: 'push', fault: cancelLogin, title: '推送失败', content: '配置数据推送失败，请重试！', loggedOut: true }],
  ['M450 pull, login cancelled', { model: 'M450', run: 'pull', fault: cancelLogin, title: M450_PULL[0], content: M450_PULL[1], loggedOut: true }],
  ['M450P pull, login cancelled', { model: 'M450P', run: 'pull', fault: cancelLogin, title: '导入失败', content: 'M450P数据导入App失败，请重试！<br>手机上的数据未改变。', loggedOut: true }],
  ['M450 push, transfer never ends', { model: 'M450', run: 'push', fault: job('lrz', 'stuck'), title: M450_PUSH[0], content: M450_PUSH[1], polls: ['lrz', 'xfilestat', 24] }],
  ['M450P push, transfer never ends', { model: 'M450P', run: 'push', fault: job('lrz', 'stuck'), title: '推送失败', content: '文件传输超时，请稍后重试', polls: ['lrz', 'xfilestat', 24] }],
  ['M450 push, send_stat 2', { model: 'M450', run: 'push', fault: job('lrz', 'fail'), title: M450_PUSH[0], content: M450_PUSH[1], polls: ['lrz', 'xfilestat', 1] }],
  ['M450P push, send_stat 2', { model: 'M450P', run: 'push', fault: job('lrz', 'fail'), title: '推送失败', content: '文件传输异常，请稍后重试', polls: ['lrz', 'xfilestat', 1] }],
  ['M450 pull, rec_stat 2 at the first poll', { model: 'M450', run: 'pull', fault: job('lsz', 'fail'), title: M450_PULL[0], content: M450_PULL[1], polls: ['lsz', 'xfilestat', 1] }],
  ['M450P pull, rec_stat 2 at the first poll', { model: 'M450P', run: 'pull', fault: job('lsz', 'fail'), title: '导入失败', content: '文件传输异常，请稍后重试<br>手机上的数据未改变。', polls: ['lsz', 'xfilestat', 1] }],
  ['M450 pull, file fetch never ends', { model: 'M450', run: 'pull', fault: job('lsz', 'stuck'), title: M450_PULL[0], content: M450_PULL[1], polls: ['lsz', 'xfilestat', 24] }],
  ['M450P push, import error', { model: 'M450P', run: 'push', fault: job('import', 'fail'), title: '推送失败', content: '配置导入异常，请重启控制器后重试', polls: ['sysconf import', 'sysconf imstat', 1] }],
];

describe('failed push and pull against the simulator', () => {
  it.each(FAILURES)('%s: the alert tells, events are resumed, the store keeps its rows', async (_what, c) => {
    t = await simApp({ model: c.model });
    const machine = await PROCEDURES[c.model].seed(t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    const before = await rows(t.machineId);
    const logged = t.module.log.length;
    // Awaited so that the fault is in place before the first command of the run.
    await c.fault(t, machine);
    await PROCEDURES[c.model][c.run](screenOf(t, machine));

    const alert = lastDialog(t);
    expect(alert.options).toMatchObject({ type: 'alert', title: c.title, content: c.content });
    expect(loadingGone(t)).toBe(true);
    const sent = t.commands().slice(logged);
    // This holds for a cancelled login too: the resume is still sent, although nothing had been
    // paused.
    expect(sent.at(-1)).toBe('set evt_enable 1');
    expect(sent).not.toContain('apply');
    if (c.loggedOut) {
      expect(sent).not.toContain('set evt_enable 0');
      expect(t.module.st.files.size).toBe(0);
    } else {
      // Paused once after the login; the M450P push resumes after the package and again on failure.
      const events = sent.filter((x) => x.startsWith('set evt_enable'));
      expect(events.slice(0, 2)).toEqual(['set evt_enable 0', 'set evt_enable 1']);
      // Resuming may be repeated, but a second pause would mean that the run had started over.
      expect(events.filter((x) => x.endsWith('0'))).toHaveLength(1);
      expect(t.module.st.controller.evtEnable).toBe(true);
    }
    if (c.polls) {
      const [after, command, count] = c.polls;
      // Counting starts at the first command of the failing step. If that step never began,
      // findIndex gives -1 and the slice holds just the last command, the resume, so the count
      // doesn't match.
      expect(sent.slice(sent.findIndex((x) => x.startsWith(after))).filter((x) => x === command)).toHaveLength(count);
    }
    // Compared before the alert is confirmed, so the rows were kept by the failed run itself.
    expect(await rows(t.machineId)).toEqual(before);

    // Only the import error carries a follow-up: confirming its alert restarts the controller.
    alert.confirm();
    // The restart may be sent after confirm() has returned, so the test polls for it. In the other
    // cases the resume must still be the last command.
    if (c.content === '配置导入异常，请重启控制器后重试') await vi.waitFor(() => expect(t!.commands().at(-1)).toBe('apply'));
    else expect(t.commands().at(-1)).toBe('set evt_enable 1');
  });
});

describe('interrupted runs against the simulator', () => {
  it('a pull whose LDRESLT.BIN fetch fails leaves every table as it was', async () => {
    t = await simApp({ model: 'M450' });
    const id = t.machineId;
    const machine = await seedM450(t.platform.secrets, id, t.module.password);
    await connectApp(t, machine);
    const screen = screenOf(t, machine);
    await MODELS.M450.push(screen);
    // After one full round the store already has the form that a pull gives it. The changes below
    // are then the only differences from the controller's files.
    await MODELS.M450.pull(screen);
    // These marks differ from what the controller holds, so a pull that wrote even one of the four
    // tables would overwrite them and show up in the comparison.
    await DB.building.where('machine_id').equals(id).modify({ description: '旧' });
    await DB.device.where('machine_id').equals(id).modify({ description: '旧' });
    await DB.network.where('machine_id').equals(id).modify({ hand: 99 });
    await DB.linkage.where('machine_id').equals(id).modify({ delayed: 99 });
    const before = await rows(id);
    // The seventh of the eight fetches fails, when six files have already arrived. None of them
    // may have reached the store by then.
    t.module.knobs.rules.push({ match: 'lsz LDRESLT.BIN', action: 'error' });
    const logged = t.module.log.length;

    await MODELS.M450.pull(screen);
    expect(lastDialog(t).options).toMatchObject({ type: 'alert', title: M450_PULL[0], content: M450_PULL[1] });
    expect(await rows(id)).toEqual(before);
    const sent = t.commands().slice(logged);
    // The list ends with the failing file: LDKEYPD.BIN is not asked for any more.
    expect(sent.filter((c) => c.startsWith('lsz'))).toEqual([...FILES.slice(0, 3), 'NETWORK.BIN', 'IOBDT01.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN'].map((f) => `lsz ${f}`));
    expect(sent.at(-1)).toBe('set evt_enable 1');
    expect(t.module.st.controller.evtEnable).toBe(true);
  });

  it.each(['E401: login required', 'E901: no link to controller'])('a resume answered "%s" after a failed transfer logs in once more and resumes before the alert', async (reply) => {
    t = await simApp({ model: 'M450P' });
    const machine = await seedM450P(t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    t.module.knobs.jobs.lrz = 'fail';
    // With times: 1 the error answers the first resume only, so the one after the new login goes
    // through.
    t.module.knobs.rules.push({ match: 'set evt_enable 1', action: 'error', reply, times: 1 });
    const logged = t.module.log.length;
    await MODELS.M450P.push(screenOf(t, machine));
    expect(lastDialog(t).options).toMatchObject({ type: 'alert', title: '推送失败', content: '文件传输异常，请稍后重试' });
    const sent = t.commands().slice(logged).filter((c) => c !== 'xfilestat' && !c.startsWith('date'));
    // The refused resume is followed by the three login commands and a second resume. Events are
    // not paused again, and no file is sent again.
    expect(sent.slice(sent.indexOf('lrz sysconf.bz2 md5') + 1)).toEqual(['set evt_enable 1', 'baud 230400', 'ver', 'su root ***', 'set evt_enable 1']);
    expect(t.module.st.controller.evtEnable).toBe(true);
    // The record that marks a controller as paused has to go once the resume has succeeded.
    expect(await pausedRecord(t.machineId)).toBeUndefined();
  });

  it('a controller deleted while its events are paused and added again: the add\'s login resumes them', async () => {
    t = await simApp({ model: 'M450' });
    const machine = await seedM450(t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    // The state that an interrupted push leaves behind is set up by hand on both sides: the record
    // in the store, and below it the switch on the controller.
    await markPaused({ machine_id: t.machineId, procedure: 'push', time: 0 });
    t.module.st.controller.evtEnable = false;
    await deleteMachineCascade(t.platform.secrets, t.machineId);
    // The login knows nothing of the earlier push from its arguments, yet it must turn events on,
    // clear the record and tell the user.
    await t.store.loginMachine({ machineId: t.machineId, machine: { machine_id: t.machineId, machineDType: 'M450', rootPass: t.module.password }, isAdd: true });
    expect(t.module.st.controller.evtEnable).toBe(true);
    expect(await pausedRecord(t.machineId)).toBeUndefined();
    expect(t.ui.toasts.map((x) => x.text)).toContain(RESUMED_NOTICE);
  });

  it('a transfer that cuts the controller link ends the push with the alert, nothing relayed after it', async () => {
    t = await simApp({ model: 'M450' });
    const machine = await seedM450(t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    t.module.knobs.dropLinkMidTransfer = true;
    await MODELS.M450.push(screenOf(t, machine));
    expect(lastDialog(t).options).toMatchObject({ type: 'alert', title: '推送失败', content: '配置数据推送失败，请重试！' });
    // The push stops at the first file and doesn't try the other seven over the lost link.
    expect(t.commands().filter((c) => c.startsWith('lrz'))).toEqual(['lrz ZONESET.BIN md5']);
    // The module answers for the controller that it is gone; the failure path logs in once more
    // to bring the resume through, and asks for no notice.
    expect(t.module.log.slice(-2)).toMatchObject([
      { command: 'set evt_enable 1', reply: expect.stringMatching(/^E901:/) },
      { command: 'baud 256000', reply: expect.stringMatching(/^E901:/) },
    ]);
    // Neither a toast nor a login prompt: the attempt to log in again stays invisible, and the
    // user sees the alert alone.
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.dialogs.filter((d) => d.options.title === '登录控制器')).toEqual([]);
  });
});

describe('the module gone from the hotspot before a run has sent anything', () => {
  it.each([
    ['push', '推送失败', ''], ['pull', '导入失败', '<br>手机上的数据未改变。'],
  ] as const)('an M450P %s does not ask for the password again: it ends with an alert that says the controller cannot be reached', async (run, title, unchanged) => {
    t = await simApp({ model: 'M450P' });
    const machine = await seedM450P(t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    // Set only after connecting, so the run meets the silence at its own first request.
    t.module.knobs.httpSilent = true;
    // A prompt would wait for the user: cancelled here, so that the run ends either way.
    t.ui.answer = (d) => {
      if (d.options.title === '登录控制器') d.cancel();
    };
    const logged = t.module.log.length;
    await MODELS.M450P[run](screenOf(t, machine));
    // Everything but loading dialogs is listed, so the single entry also shows that no login
    // prompt appeared, not even one that was cancelled at once.
    expect(t.ui.dialogs.filter((d) => d.options.type !== 'loading').map((d) => [d.options.title, d.options.content])).toEqual([
      [title, `访问控制器失败！请检查后重试。<br>1、控制器是否被连接；${unchanged}`],
    ]);
    expect(loadingGone(t)).toBe(true);
    // Nothing reached the module, so no pause was sent and, as checked next, none is recorded.
    expect(t.module.log.length).toBe(logged);
    expect(await pausedRecord(t.machineId)).toBeUndefined();
  });

  it.each([
    ['push', '推送失败', '配置数据推送失败，请重试！'], ['pull', '导入失败', 'M450数据导入App失败，请重试！<br>手机上的数据未改变。'],
  ] as const)('an M450 %s does not ask for the password again either: it ends with its alert', async (run, title, content) => {
    t = await simApp({ model: 'M450' });
    const machine = await seedM450(t.platform.secrets, t.machineId, t.module.password);
    await connectApp(t, machine);
    // A count is enough here to notice a pull that cleared the places before it had anything to
    // put in their stead.
    const before = await DB.building.where('machine_id').equals(t.machineId).count();
    t.module.knobs.httpSilent = true;
    t.ui.answer = (d) => {
      if (d.options.title === '登录控制器') d.cancel();
    };
    const logged = t.module.log.length;
    await MODELS.M450[run](screenOf(t, machine));
    // The M450 keeps its general text even here, where the M450P says that the controller can't be
    // reached.
    expect(t.ui.dialogs.filter((d) => d.options.type !== 'loading').map((d) => [d.options.title, d.options.content])).toEqual([[title, content]]);
    expect(loadingGone(t)).toBe(true);
    expect(t.module.log.length).toBe(logged);
    expect(await DB.building.where('machine_id').equals(t.machineId).count()).toBe(before);
  });
});
