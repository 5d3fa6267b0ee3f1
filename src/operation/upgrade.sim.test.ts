// Firmware upgrade against the controller simulator and the cloud peer: the check and its flags,
// the firmware cache, both stages in order, each model's controller install, the package member
// filter, and every failure ending with events resumed and the stage's alert.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { Config, parseConfigDocument, resetConfig, setENV } from '@/core/config';
import { DB, getMachine, saveMachine, type MachineRecord } from '@/core/db';
import { StageLog } from '@/core/testing/progress';
import { packagedConfigDocument } from '@/platform/testing/config';
import { HOTSPOT, simApp, type SimApp } from '@/shell/testing/sim-app';
import { startLocalCloud, type LocalCloud } from '../../sim/cloud/index';
import type { Model } from '../../sim/index';
import {
  CACHE_MS, cacheKey, checkUpgrade, firmwareLimit, firmwareMembers, getFileCache, STAGE_GAP_MS, STAGES, TEXTS, upgrade, upgradeVersion,
  type UpgradeOffers,
} from './upgrade';

/**
 * vi.mock is lifted above the imports, so what its factory uses has to exist by then; vi.hoisted
 * creates both the clock helper and the array there. `sleeps` collects the requested waits, which
 * is how cases see the gap between stages.
 */
const { fasterSleep, sleeps } = await vi.hoisted(async () => ({ ...(await import('@/core/testing/clock')), sleeps: [] as number[] }));
vi.mock('@/core/clock', fasterSleep(500, sleeps));

let local: LocalCloud;
/**
 * Null between tests, so the cleanup has nothing to stop after a case that starts no app, such as
 * the version checks.
 */
let t: SimApp | null = null;

// One cloud serves the whole suite. Its offers and faults outlive a test, so cases that depend on
// them reset it first.
beforeAll(async () => { local = await startLocalCloud(packagedConfigDocument()); });
afterAll(() => local.cloud.stop());
afterEach(async () => {
  await t?.stop();
  t = null;
  vi.restoreAllMocks();
});

/**
 * Without a body this is a GET. An empty object still counts as a body, so admin('reset', {}) is
 * sent as a POST.
 */
const admin = async (path: string, body?: unknown) =>
  (await fetch(`${local.cloud.adminUrl}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * Counts firmware downloads from the cloud's own log, so a file taken from the cache does not add
 * to it.
 */
const downloads = async () => (await admin('log')).log.filter((e: { op: string }) => e.op === 'OtherDownload').length;

/**
 * Module firmware is offered under its own device type, while the controller's offer uses the bare
 * model name. That is how the two offers for one machine are kept apart.
 */
const MODULE_TYPE: Record<Model, string> = { M450: 'Pivra-M450', M450P: 'Pivra-M450P' };
type Seeded = { deviceType: string; version: string; file?: unknown };
const moduleOffer = (model: Model): Seeded => ({ deviceType: MODULE_TYPE[model], version: '3.1.0', file: { kind: 'bin', size: 40_000 } });
/**
 * An M450 gets a plain image and ignores `file`; an M450P gets a zip, by default with two members,
 * so that its stage has more than one file to send.
 */
const controllerOffer = (model: Model, file?: unknown): Seeded => (model === 'M450'
  ? { deviceType: 'M450', version: '1.02.010', file: { kind: 'bin', size: 30_000 } }
  : { deviceType: 'M450P', version: '2.01.006', file: file ?? { kind: 'zip', members: [{ name: 'MAIN.bin', size: 20_000 }, { name: 'LOOP.bin', size: 9_000 }] } });

/**
 * Needs `t`, so it can run only after simApp. The prod values are assigned last and win over equal
 * keys of the document, and the service is configured once Config is complete.
 */
function pointAtCloud(): void {
  resetConfig();
  Object.assign(Config, parseConfigDocument(local.cloud.configDocument()), { isDev: false, setENV });
  Object.assign(Config, Config.ENVS.prod);
  t!.ctx.service.$configure(Config);
}

/**
 * The module's type and version come from the connection, not from the stored record. They are
 * copied onto the machine and saved so that the check that follows works with what the module
 * reports now.
 */
async function connect(machine: MachineRecord): Promise<void> {
  const wifi = await t!.store.setPivraWiFi({ mac: t!.deviceId, machineId: t!.machineId, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass });
  await t!.store.loginMachine({ machineId: t!.machineId, machine });
  Object.assign(machine, { pivraDType: wifi.deviceType, pivra_version: wifi.version });
  await saveMachine(t!.platform.secrets, machine);
}

/** A connected controller of the model, the offers seeded, checked once; dialogs answered "yes". */
async function ready(model: Model, offers: Seeded[], upgradeFlags = 0) {
  // The reset has to come before the seed, or it would wipe the new offers.
  await admin('reset', {});
  await admin('seed', { offers });
  t = await simApp({ model });
  pointAtCloud();
  // The record is written with the wanted flags and then read back, so the test works on what the
  // store returns rather than on its own literal.
  await saveMachine(t!.platform.secrets, { machine_id: t.machineId, machineDType: model, rootPass: '123456', upgrade: upgradeFlags });
  const machine = (await getMachine(t!.platform.secrets, t.machineId))!;
  await connect(machine);
  const found: UpgradeOffers = { fwUpInfo: {}, maUpInfo: {} };
  await checkUpgrade({ ctx: t!.ctx, machine, offers: found });
  // Loading dialogs are left alone because they stand for a stage in progress; confirmations and
  // alerts are accepted at once, or the run would wait for an answer.
  t.ui.answer = (d) => { if (d.options.type !== 'loading') d.confirm(); };
  // Emptied in place, because the mocked clock holds this same array. Waits from connecting and
  // checking are thereby kept out of what a run is measured by.
  sleeps.length = 0;
  return { machine, offers: found };
}

/**
 * Returns the values passed to `busy` in order, so a caller can see that a run sets it once and
 * releases it once.
 */
async function run(machine: MachineRecord, offers: UpgradeOffers): Promise<boolean[]> {
  const marks: boolean[] = [];
  await upgrade({ ctx: t!.ctx, machine, offers, disConnect: () => t!.store.disConnect(), store: t!.store, busy: (on) => marks.push(on) });
  return marks;
}

const titles = () => t!.ui.dialogs.filter((d) => d.options.type === 'alert').map((d) => `${d.options.title}: ${d.options.content}`);
/**
 * Matches by prefix: 'packet' also finds 'packet stat', and 'xupgrade' also finds 'xupgradestat',
 * but 'upgrade' does not find 'xupgrade'.
 */
const sent = (prefix: string) => t!.commands().filter((c) => c.startsWith(prefix));
/** Event reporting was paused, and resumed after the last pause. */
const eventsResumed = () => {
  const evt = t!.commands().filter((c) => c.startsWith('set evt_enable'));
  return evt.length > 0 && evt[0] === 'set evt_enable 0' && evt.at(-1) === 'set evt_enable 1';
};

describe('upgrade check', () => {
  it('sets both flags for both offers, writes them, and a failed check keeps the stored flags', async () => {
    const { machine, offers } = await ready('M450', [moduleOffer('M450'), controllerOffer('M450')]);
    // The flags add up: 2 for module firmware and 1 for controller firmware, so both offers give
    // 3.
    expect([offers.fwUpInfo.version, offers.maUpInfo.version, machine.upgrade]).toEqual(['3.1.0', '1.02.010', 3]);
    expect((await getMachine(t!.platform.secrets, t!.machineId))?.upgrade).toBe(3);
    // Two faults, one for each of the two requests of a check. The offers are emptied, but the
    // stored 3 stays because a failed request says nothing about what is available.
    await admin('faults', { op: 'AAAUpgrade', status: 500, times: 2 });
    await checkUpgrade({ ctx: t!.ctx, machine, offers });
    expect([offers.fwUpInfo, offers.maUpInfo, (await getMachine(t!.platform.secrets, t!.machineId))?.upgrade]).toEqual([{}, {}, 3]);
  });

  it('takes an offer whose url or desc is no text as none, and clears its flag', async () => {
    const { machine, offers } = await ready('M450', [moduleOffer('M450'), controllerOffer('M450')]);
    // Each answer breaks one field: the controller's url is an object and the module's desc is a
    // number. These requests succeed, so the flags are written as 0, unlike after a failed check.
    vi.spyOn(t!.ctx.service, 'AAAUpgrade').mockImplementation(async (p) => ({
      result: (p as { deviceType: string }).deviceType === 'M450'
        ? { version: '1.02.011', url: { href: 'https://x.example/a.bin' } }
        : { version: '3.1.1', url: 'https://x.example/p.bin', desc: 7 },
    }) as never);
    await checkUpgrade({ ctx: t!.ctx, machine, offers });
    expect([offers.fwUpInfo, offers.maUpInfo, (await getMachine(t!.platform.secrets, t!.machineId))?.upgrade]).toEqual([{}, {}, 0]);
  });

  it('clears the controller flag alone when only module firmware is offered', async () => {
    const { machine, offers } = await ready('M450P', [moduleOffer('M450P')], 3);
    // The record starts with 3; the missing controller offer takes away 1 and leaves 2.
    expect([hasVersion(offers.fwUpInfo), hasVersion(offers.maUpInfo), machine.upgrade]).toEqual([true, false, 2]);
    expect((await getMachine(t!.platform.secrets, t!.machineId))?.upgrade).toBe(2);
  });
});

/**
 * Defined below a test that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const hasVersion = (o: { version?: string }) => Boolean(o.version);

describe('firmware files', () => {
  // Small files are fetched again each time and only the larger one is kept: 900 000 bytes cost
  // two downloads, 2 000 000 bytes cost one.
  it.each([
    [900_000, 2, false],
    [2_000_000, 1, true],
  ])('a %i-byte file: %i downloads for two upgrades, cached %s', async (size, count, cached) => {
    await admin('reset', {});
    await admin('seed', { offers: [{ deviceType: 'M450', version: '9.0.0', file: { kind: 'bin', size } }] });
    t = await simApp({ model: 'M450' });
    pointAtCloud();
    // A row left by another test would save a download and spoil the count.
    await DB.cache.clear();
    const url = `${local.cloud.resourceUrl}/firmware/M450-9.0.0.bin`;
    const before = await downloads();
    const first = await getFileCache(t.ctx, cacheKey('M450', '9.0.0'), url, t.store.serverNow());
    const second = await getFileCache(t.ctx, cacheKey('M450', '9.0.0'), url, t.store.serverNow());
    expect([first.length, Buffer.from(first).equals(Buffer.from(second))]).toEqual([size, true]);
    expect((await downloads()) - before).toBe(count);
    // The key is spelled out here rather than built with cacheKey, so a change to its format shows
    // up as a failure.
    const row = await DB.cache.get('def:upfile:M450:9.0.0');
    expect(Boolean(row)).toBe(cached);
    // The timestamp is the time the row expires, not the time it was written. The minute of slack
    // covers the time the downloads take.
    if (row) expect(row.timestamp - t.store.serverNow()).toBeGreaterThan(CACHE_MS - 60_000);
  });

  it('refuses a plain-HTTP address outside local development', async () => {
    t = await simApp({ model: 'M450' });
    pointAtCloud();
    // Has to follow pointAtCloud, which resets and refills Config.
    Config.localDevelopment = false;
    await expect(getFileCache(t.ctx, 'def:upfile:M450:1', `${local.cloud.resourceUrl}/firmware/x.bin`, t.store.serverNow())).rejects.toBe('');
  });

  // M450 keeps the last part as written, so 003 stays 003, while M450P drops leading zeros from
  // all three parts. A part of zeros becomes a single 0, as in 10.00.0 to 10.0.0.
  it.each([
    ['1.02.003', 'M450', '1.2.003'],
    ['1.02.003', 'M450P', '1.2.3'],
    ['10.00.0', 'M450P', '10.0.0'],
  ])('version %s for %s is sent as %s', (v, model, arg) => {
    expect(upgradeVersion(v, model)).toBe(arg);
  });

  // The version becomes an argument of the install command, so text other than dotted numbers
  // throws instead of being sent on.
  it.each(['1.2.3a', '1.2.3 ;xreboot', '', '1..2'])('version "%s" is refused', (v) => {
    expect(() => upgradeVersion(v, 'M450P')).toThrow();
  });

  // Each member has its own length, so the lengths identify them. b.bin before a.BIN shows that
  // the archive order is kept, not sorted, and that the extension may be in capitals.
  it('takes the .bin members in archive order, skipping other files and hidden ones', () => {
    const bytes = (n: number) => new Uint8Array(n).fill(n);
    const zip = zipSync({ 'b.bin': bytes(2), 'notes.txt': bytes(3), 'a.BIN': bytes(4), '._a.bin': bytes(5), '__MACOSX/._a.bin': bytes(6) });
    expect(firmwareMembers(zip, 'M450P').map(([n, b]) => [n, b.length])).toEqual([['b.bin', 2], ['a.BIN', 4]]);
  });

  // A name with a slash, a blank or a semicolon refuses the package. notes.txt would merely be
  // skipped beside other members, but alone it leaves nothing to install.
  it.each([['fw/a.bin'], ['a b.bin'], ['a;reboot.bin'], ['notes.txt']])('a package with member %s is refused', (name) => {
    expect(() => firmwareMembers(zipSync({ [name]: new Uint8Array(4) }), 'M450P')).toThrow();
  });

  it("a model's firmware limit is what its login speed moves in one transfer watch (10 bits a byte, 120 s)", () => {
    // In numbers: 3 072 000 bytes for M450 and 2 764 800 for M450P.
    expect([firmwareLimit('M450'), firmwareLimit('M450P')]).toEqual([256_000 / 10 * 120, 230_400 / 10 * 120]);
  });

  // Level 0 stores the data uncompressed, so byte 2000 lies inside the member's content. The
  // archive structure stays readable and only the content no longer matches its checksum.
  const flipped = () => {
    const zip = zipSync({ 'a.bin': [new Uint8Array(5000).fill(7), { level: 0 }] });
    zip[2000] ^= 0x10;
    return zip;
  };
  // The seven members hold 2 500 000 bytes each, below the single limit of 2 764 800, but together
  // make 17 500 000, above the 16 777 216 of 16 MiB. The archives are built by functions, so the
  // large ones exist only while their case runs.
  it.each([
    ['a bomb (a 40 KB zip inflating to 40 MiB)', () => zipSync({ 'a.bin': new Uint8Array(40 * 1024 * 1024) }), TEXTS.packageTooLarge],
    ['a member one byte past the limit', () => zipSync({ 'a.bin': [new Uint8Array(firmwareLimit('M450P') + 1), { level: 0 }] }), TEXTS.packageTooLarge],
    ['members past 16 MiB together', () => zipSync(Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`${i}.bin`, new Uint8Array(2_500_000)]))), TEXTS.packageTooLarge],
    ['a member with one byte flipped', flipped, TEXTS.packageDamaged],
  ])('refuses %s', (_what, make, text) => {
    expect(() => firmwareMembers(make(), 'M450P')).toThrow(expect.objectContaining({ errMsg: text }));
  });
});

describe('upgrade runs', () => {
  it('with both offers: module stage without "xreboot", 3 s, controller stage; the check then offers nothing', async () => {
    const { machine, offers } = await ready('M450', [moduleOffer('M450'), controllerOffer('M450')]);
    // The version the simulated module reports once the new image runs; the check at the end of
    // this test reads it back as pivra_version.
    t!.module.knobs.moduleImageVersion = '3.1.0';
    // Taken before the run, since it gathers the loading texts while the stages show them.
    const texts = t!.ui.loadingTexts();
    // A single pair for two stages: busy is not released in the gap between them.
    expect(await run(machine, offers)).toEqual([true, false]);
    expect(texts).toEqual([
      `${TEXTS.moduleTitle}: ${TEXTS.download}`, TEXTS.transfer, TEXTS.moduleThenFirmware,
      `${TEXTS.machineTitle}: ${TEXTS.download}`, TEXTS.transfer, TEXTS.prepare,
    ]);
    const cmds = t!.commands();
    // The module stage leaves out its own restart here, because the controller's restart takes the
    // module with it.
    expect(sent('xreboot')).toEqual([]);
    expect(cmds.indexOf('xupgrade pivra.bin')).toBeLessThan(cmds.indexOf('set evt_enable 0'));
    expect(sleeps).toContain(STAGE_GAP_MS);
    expect(sent('lrz')).toEqual(['lrz M450.bin md5']);
    // The offered 1.02.010 goes out as 1.2.010, following the version rule for M450.
    expect(sent('upgrade')).toEqual(['upgrade M450.bin 1.2.010']);
    expect(titles()).toEqual([`${TEXTS.machineDoneTitle}: ${TEXTS.machineDone}`]);
    expect(t!.store.connectId).toBe('');

    // The controller restarts into the new firmware, and its module with it, before the next connect.
    await vi.waitFor(() => expect([t!.module.st.controller.restartUntil > 0, t!.module.st.stagedPivra]).toEqual([true, null]), { timeout: 30_000, interval: 2 });
    // A rejected connect is ignored here; the store's connection on the next line is what the rest
    // depends on.
    await t!.platform.ble.connect(t!.deviceId).catch(() => undefined);
    await connect(machine);
    await checkUpgrade({ ctx: t!.ctx, machine, offers });
    // The controller reports 1.2.010 although the offer was written 1.02.010, and the check still
    // ends without an offer and with the flags at 0.
    expect([machine.machine_version, machine.pivra_version, machine.upgrade, offers]).toEqual(['1.2.010', '3.1.0', 0, { fwUpInfo: {}, maUpInfo: {} }]);
  });

  it('with a module offer only: "xreboot" after the dashboard disconnected', async () => {
    const { machine, offers } = await ready('M450P', [moduleOffer('M450P')]);
    await run(machine, offers);
    // The restart command may go out after upgrade() has resolved, so it is waited for rather than
    // expected at once.
    await vi.waitFor(() => expect(sent('xreboot')).toHaveLength(1));
    const cmds = t!.commands();
    expect(cmds.indexOf('xreboot')).toBeGreaterThan(cmds.lastIndexOf('logout'));
    // Pausing events belongs to the controller stage, so a module-only run sends neither command.
    expect(sent('set evt_enable')).toEqual([]);
    expect(titles()).toEqual([`${TEXTS.moduleDoneTitle}: 控制器网络模正在重启运行新版本，请稍后重新连接`]);
  });

  it.each([
    ['M450', ['lrz M450.bin md5'], 'upgrade M450.bin 1.2.010'],
    ['M450P', ['lrz MAIN.bin md5', 'lrz LOOP.bin md5'], 'upgrade DI-DUD-M450P_UPDATE.bin 2.1.6'],
  ] as const)('controller only, %s', async (model, lrz, install) => {
    const { machine, offers } = await ready(model, [controllerOffer(model)]);
    await run(machine, offers);
    expect([sent('xupgrade'), sent('lrz'), sent('upgrade')]).toEqual([[], lrz, [install]]);
    // One 'packet' starts the check and the polls follow it. Spreading the polls found leaves
    // their number open while fixing that they come after the start.
    expect(sent('packet')).toEqual(model === 'M450P' ? ['packet', ...sent('packet stat')] : []);
    expect(eventsResumed()).toBe(true);
    expect(titles()).toEqual([`${TEXTS.machineDoneTitle}: ${TEXTS.machineDone}`]);
  });

  it.each(['M450', 'M450P'] as const)('%s: a lapsed controller login is made again before the first controller command', async (model) => {
    const { machine, offers } = await ready(model, [controllerOffer(model)]);
    t!.module.st.loggedIn = false;
    // Marks where the run begins, so the login made while connecting in ready() is not taken for
    // the renewed one.
    const from = t!.commands().length;
    await run(machine, offers);
    const cmds = t!.commands().slice(from);
    // Checked separately, because indexOf gives -1 for a missing login and that would pass the
    // comparison on the next line.
    expect(cmds.indexOf('su root ***')).toBeGreaterThan(-1);
    expect(cmds.indexOf('su root ***')).toBeLessThan(cmds.indexOf('set evt_enable 0'));
    expect(titles()).toEqual([`${TEXTS.machineDoneTitle}: ${TEXTS.machineDone}`]);
  });

  it('holds the page through both stages, also in the gap between them, and lets go at the end', async () => {
    const { machine, offers } = await ready('M450', [moduleOffer('M450'), controllerOffer('M450')]);
    t!.module.knobs.moduleImageVersion = '3.1.0';
    // Keeps the answer set by ready() and wraps it, so that each dialog is still confirmed after
    // the hold text at that moment has been noted.
    const answer = t!.ui.answer!;
    const held = new Set<string>();
    t!.ui.answer = (d) => {
      held.add(t!.store.heldBy);
      answer(d);
    };
    // Not awaited yet, so the hold can be looked at while the run is in the gap. The 2 ms polling
    // is there to catch it before the controller stage starts.
    const runs = run(machine, offers);
    await vi.waitFor(() => expect(sleeps).toContain(STAGE_GAP_MS), { timeout: 30_000, interval: 2 });
    expect(t!.store.heldBy).toBe('控制器升级进行中，请等待完成');
    await runs;
    // The question before the run holds nothing yet.
    expect([...held]).toEqual(['', '控制器升级进行中，请等待完成']);
    expect(t!.store.heldBy).toBe('');
  });

  // The last column is the number of steps per dialog. The module has 3: download, send, write.
  // The controller has 3 for M450, but 5 for M450P: download, two sends, the package check and the
  // install.
  it.each([
    ['M450', ['发送第 1/1 个文件：M450.bin'], [3, 3]],
    ['M450P', ['发送第 1/2 个文件：MAIN.bin', '发送第 2/2 个文件：LOOP.bin', STAGES.packet], [3, 5]],
  ] as const)('%s: the confirmation names what is offered; both dialogs show their stages in order to the end', async (model, sends, totals) => {
    // The angle brackets in the note have to reach the dialog unchanged. The module offer has no
    // desc, so its line ends after the version; the controller's line comes first although its
    // stage runs second.
    const notes = { ...controllerOffer(model), desc: '修正回路3通讯<偶发>中断' };
    const { machine, offers } = await ready(model, [moduleOffer(model), notes]);
    t!.module.knobs.moduleImageVersion = '3.1.0';
    const progress = new StageLog();
    await upgrade({ ctx: t!.ctx, machine, offers, disConnect: () => t!.store.disConnect(), store: t!.store, busy: () => undefined, progress });
    expect(t!.ui.dialogs[0].options).toMatchObject({
      type: 'confirm', title: TEXTS.confirmTitle,
      content: `${TEXTS.confirm}<br>控制器固件 ${notes.version}：修正回路3通讯<偶发>中断<br>网络模块固件 3.1.0`,
    });
    expect(progress.stages).toEqual([
      STAGES.moduleDownload, STAGES.moduleSend, STAGES.moduleWrite, STAGES.machineDownload, ...sends, STAGES.install,
    ]);
    // A report with done equal to total marks the end of a dialog's stages, so this gives one
    // total per stage, module first.
    expect(progress.reports.filter((r) => r.done === r.total).map((r) => r.total)).toEqual(totals);
    // The time so far runs from the confirmation through both stages' dialogs.
    const starts = [...progress.reports, ...t!.ui.dialogs.filter((d) => d.options.type === 'loading').map((d) => d.options.progress!)]
      .map((r) => r.since);
    // A set of one number means that all reports and loading dialogs share one start time; a
    // second start or a missing one would add a member.
    expect(new Set(starts)).toEqual(new Set([expect.any(Number)]));
    expect(titles()).toEqual([`${TEXTS.machineDoneTitle}: ${TEXTS.machineDone}`]);
  });

  it('sends only the real .bin members of a package', async () => {
    const members = ['a.BIN', 'notes.txt', '._a.bin', '__MACOSX/._a.bin'].map((name) => ({ name, size: 500 }));
    const { machine, offers } = await ready('M450P', [controllerOffer('M450P', { kind: 'zip', members })]);
    await run(machine, offers);
    expect(sent('lrz')).toEqual(['lrz a.BIN md5']);
    expect(titles()).toEqual([`${TEXTS.machineDoneTitle}: ${TEXTS.machineDone}`]);
  });
});

describe('failures end the stage with its alert, events resumed', () => {
  // The number is how many status polls are sent: a stuck copy is given up after 6, while a
  // reported failure ends the stage at the first.
  it.each([
    ['xupgrade stuck', { jobs: { xupgrade: 'stuck' } }, 'xupgradestat', 6, TEXTS.copyTimeout],
    ['xupgrade fail', { jobs: { xupgrade: 'fail' } }, 'xupgradestat', 1, TEXTS.copyFailed],
  ])('module: %s', async (_label, knobs, poll, polls, text) => {
    const { machine, offers } = await ready('M450', [moduleOffer('M450')]);
    Object.assign(t!.module.knobs, knobs);
    await run(machine, offers);
    expect(sent(poll)).toHaveLength(polls);
    expect(titles()).toEqual([`${TEXTS.moduleFailedTitle}: ${text}`]);
    // A failed module stage leaves the controller connected, while a completed upgrade ends with
    // the connection dropped.
    expect(t!.store.connectId).toBe(t!.machineId);
  });

  it('module: a failed download shows the stage default', async () => {
    const { machine, offers } = await ready('M450', [moduleOffer('M450')]);
    await admin('faults', { op: 'OtherDownload', status: 500 });
    await run(machine, offers);
    expect(titles()).toEqual([`${TEXTS.moduleFailedTitle}: ${TEXTS.moduleFailed}`]);
    expect(sent('xupgrade')).toEqual([]);
  });

  // The empty LOOP.bin gets through the local member filter; it is the controller's package check
  // that refuses it, after both files were sent.
  const EMPTY_MEMBER = { kind: 'zip', members: [{ name: 'MAIN.bin', size: 900 }, { name: 'LOOP.bin', size: 0 }] };
  it.each([
    ['the package check stuck', 'M450P', { jobs: { packet: 'stuck' } }, undefined, ['packet stat', 12], TEXTS.packetTimeout],
    ['a damaged package (empty member)', 'M450P', {}, EMPTY_MEMBER, ['packet stat', 1], TEXTS.packetFailed],
    ['an install reply "err"', 'M450', { jobs: { upgrade: 'fail' } }, undefined, ['upgrade M450.bin', 1], TEXTS.installFailed],
    ['a failed transfer', 'M450', { jobs: { lrz: 'fail' } }, undefined, ['upgrade', 0], '文件传输异常，请稍后重试'],
  ] as const)('controller: %s', async (_label, model, knobs, file, [cmd, count], text) => {
    // An undefined file falls back to the model's default, so only the damaged package row changes
    // what is offered.
    const { machine, offers } = await ready(model, [controllerOffer(model, file)]);
    Object.assign(t!.module.knobs, knobs);
    await run(machine, offers);
    expect(sent(cmd)).toHaveLength(count);
    // Events are paused before the transfer, so they have to be resumed even when no install
    // command was sent.
    expect(eventsResumed()).toBe(true);
    expect(titles()).toEqual([`${TEXTS.machineFailedTitle}: ${text}`]);
  });

  // The last column says whether the file stays cached. A damaged one is dropped so a later try
  // downloads it again; the oversized one is intact, and fetching it again would change nothing.
  it.each([
    ['M450P', 'a package with a flipped byte', () => {
      const zip = zipSync({ 'MAIN.bin': [new Uint8Array(2_000_000).fill(1), { level: 0 }] });
      zip[1_000_000] ^= 0x01;
      return zip;
    }, TEXTS.packageDamaged, false],
    ['M450', 'an image past what the transfer watch carries', () => new Uint8Array(firmwareLimit('M450') + 1), TEXTS.packageTooLarge, true],
  ] as const)('controller %s: %s sends nothing; a damaged file leaves the cache', async (model, _what, make, text, kept) => {
    const { machine, offers } = await ready(model, [controllerOffer(model)]);
    const key = cacheKey(model, String(offers.maUpInfo.version));
    // Placed under the key of the offered version with an expiry in the future, so the run takes
    // this file instead of downloading the seeded one.
    await DB.cache.put({ key, timestamp: t!.store.serverNow() + CACHE_MS, value: make() });
    await run(machine, offers);
    // The file is checked before events are paused, so a refusal leaves the controller untouched
    // and there is nothing to resume.
    expect([sent('set evt_enable'), sent('lrz'), sent('upgrade')]).toEqual([[], [], []]);
    expect(titles()).toEqual([`${TEXTS.machineFailedTitle}: ${text}`]);
    expect(Boolean(await DB.cache.get(key))).toBe(kept);
  });

  it('controller: a refused member name sends nothing to the module', async () => {
    // One bad name refuses the whole package: MAIN.bin alone would be acceptable, but it is not
    // sent either. The alert is the stage's default text.
    const members = [{ name: 'MAIN.bin', size: 900 }, { name: 'x;xreboot.bin', size: 900 }];
    const { machine, offers } = await ready('M450P', [controllerOffer('M450P', { kind: 'zip', members })]);
    await run(machine, offers);
    expect([sent('set evt_enable'), sent('lrz'), sent('upgrade')]).toEqual([[], [], []]);
    expect(titles()).toEqual([`${TEXTS.machineFailedTitle}: ${TEXTS.machineFailed}`]);
  });
});
