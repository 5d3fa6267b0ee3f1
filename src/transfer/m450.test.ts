/*
 * Runs the M450 push and pull from start to end against a simulated module, then judges them by
 * what they leave behind: the commands received, the files on the controller, the dialogs and the
 * table rows. `ready` builds the harness, seeds the tables and returns the screen object that a
 * push or pull takes. The controller's files come from a push, so the pull tests push first and
 * then empty or alter the tables before they pull.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine, type LinkageRow, type MachineRecord } from '@/core/db';
import { dialogTitled, dialogWhere, linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';
import { MODELS } from '@/transfer/models';
import { controllerDefaults } from '@/transfer/model-traits';
import { listSnapshots, readConfig } from '@/transfer/versions';

const ID = 'M450_ID2FD78FD2';
/**
 * Differs from the push order in one place: NETWORK.BIN comes ahead of IOBDT01.BIN, as the device
 * reader is given the host number found in the network file. The refusal tests cut this list at
 * the file where the pull stops.
 */
const PULL_ORDER = ['ZONESET.BIN', 'BLD_SET.BIN', 'FLR_SET.BIN', 'NETWORK.BIN', 'IOBDT01.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN'];
const PULL_REFUSED = 'M450数据导入App失败，请重试！<br>手机上的数据未改变。';
const FILES = ['ZONESET.BIN', 'BLD_SET.BIN', 'FLR_SET.BIN', 'IOBDT01.BIN', 'NETWORK.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN'];

// Runs after failed tests too, so fake time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * initMachineDB has to come first: the `modify` calls below change existing rows and silently do
 * nothing when none match.
 */
async function seed(h: Harness): Promise<MachineRecord> {
  await initMachineDB(ID, controllerDefaults(ID));
  // The negative floor and the absent description of the last row have to survive the trip through
  // the files as well.
  await DB.building.bulkAdd([
    { machine_id: ID, level: 1, register: true, community: 1, building: 0, floor: 0, description: '一区' },
    { machine_id: ID, level: 2, register: true, community: 1, building: 2, floor: 0, description: '二栋' },
    { machine_id: ID, level: 3, register: true, community: 1, building: 2, floor: -3 },
  ]);
  await DB.device.where('machine_id').equals(ID).and((d) => d.address_code === 7)
    .modify({ register: true, type_code: 11, description: '烟感七号', floor: -3, building: 2 });
  // Ethernet networking, so the address is carried; the M450 file has no DNS.
  await DB.network.where('machine_id').equals(ID).modify((n) => {
    Object.assign(n, { host_code: 3, is_can: false, ip: '10.1.2.3' });
    delete n.dns;
  });
  // Matches the 3 of the network row. The pull hands the host number from NETWORK.BIN to the
  // device reader, so a different number here would not come back equal.
  await DB.device.where('machine_id').equals(ID).modify({ host_code: 3 });
  await saveMachine(h.platform.secrets, { machine_id: ID, machineDType: 'M450', rootPass: '47304730', machine_name: 'A', location: 'B' });
  return (await getMachine(h.platform.secrets, ID))!;
}

/**
 * Rows written by a pull get new ids, so comparing ids would fail even for equal content.
 */
const strip = <T extends { id?: number }>(rows: T[]) => rows.map(({ id: _id, ...r }) => r);

/**
 * Sorted by id because `toEqual` compares arrays in order.
 */
async function snapshot() {
  const rows = async (t: 'building' | 'device' | 'linkage' | 'network') =>
    strip(await DB.table(t).where('machine_id').equals(ID).sortBy('id'));
  // The device file holds every address of the loop; the app's list shows the first 200.
  const device = (await rows('device')).filter((d) => d.address_code <= 200);
  return { building: await rows('building'), device, linkage: await rows('linkage'), network: await rows('network') };
}

async function ready(): Promise<{ h: Harness; screen: { ctx: Harness; machine_id: string; machine: MachineRecord; back: () => void; store: Harness['store'] } }> {
  const h = await linkHarness();
  onHotspot(h);
  const machine = await seed(h);
  return { h, screen: { ctx: h, machine_id: ID, machine, back: vi.fn(), store: h.store } };
}

describe('M450 push and pull', () => {
  it('pushes the eight files in order, applies, and a pull brings back the same rows', async () => {
    const { h, screen } = await ready();
    // Taken before the push starts, as the list fills while loading texts appear.
    const texts = h.ui.loadingTexts();
    const before = await snapshot();
    await settle(MODELS.M450.push(screen));
    // Eight texts: the opening one as title and content, six steps, and the restart notice. The
    // three linkage files belong to one step and share its text.
    expect(texts).toEqual([
      '配置数据推送: 正在生成配置数据，请耐心等待...',
      '正在推送 区 配置文件...', '正在推送 栋 配置文件...', '正在推送 层 配置文件...', '正在推送 终端 配置文件...',
      '正在推送 网络 配置文件...', '正在推送 联动 配置文件...', '推送完成，需要重启控制器...',
    ]);
    const sent = h.module.commands.filter((c) => !c.startsWith('date') && c !== 'xfilestat');
    // Events go off after the login and on again before `apply`, which is sent only once the steps
    // have ended.
    expect(sent).toEqual([
      'baud 256000', 'ver', 'su root 47304730', 'set evt_enable 0',
      ...FILES.map((f) => `lrz ${f} md5`), 'set evt_enable 1', 'apply',
    ]);
    expect([...h.module.controllerFiles.keys()]).toEqual(FILES);
    const done = h.ui.last()!;
    expect(done.options).toMatchObject({ type: 'confirm', title: '推送完成', content: '配置数据成功推送到控制器，控制器已重启。', cancelBtn: '关闭' });
    expect(h.ui.dialogs.filter((d) => d.options.type === 'loading').every((d) => d.removed)).toBe(true);
    done.confirm();
    expect(screen.back).toHaveBeenCalledOnce();

    // With the tables emptied, equal rows afterwards can only have come from the controller's
    // files.
    for (const t of ['building', 'device', 'linkage', 'network'] as const) await DB.table(t).where('machine_id').equals(ID).delete();
    h.module.commands.length = 0;
    // Emptied in place, since the harness goes on adding to this same array.
    texts.length = 0;
    await settle(MODELS.M450.pull(screen));
    expect(await snapshot()).toEqual(before);
    // The zone text already stands in the opening dialog, so the first download shows none of its
    // own and the text appears once.
    expect(texts).toEqual([
      'M450数据导入: 正在下载M450 区 配置文件...', '正在下载M450 栋 配置文件...', '正在下载M450 层 配置文件...',
      '正在下载M450 网络 配置文件...', '正在下载M450 终端 配置文件...', '正在下载M450 联动 配置文件...',
    ]);
    const lsz = h.module.commands.filter((c) => c.startsWith('lsz')).map((c) => c.slice(4));
    expect(lsz).toEqual(['ZONESET.BIN', 'BLD_SET.BIN', 'FLR_SET.BIN', 'NETWORK.BIN', 'IOBDT01.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN']);
    expect(h.ui.last()!.options).toMatchObject({ title: '导入完成', content: 'M450数据导入到App成功', cancelBtn: '关闭' });
  });

  // The second value is the number of `lrz` commands expected: none after a refusal, one per file
  // otherwise.
  it.each([
    [false, 0],
    [true, 8],
  ])('asks before pushing rules past the file limits (go on: %s)', async (goOn, transfers) => {
    const { h, screen } = await ready();
    const keypad = (n: number): LinkageRow => ({
      machine_id: ID, linkage_type: 11, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
      input_type_codes: [n], input_debug_codes: [], is_output_device: false, output_type_codes: [68], output_debug_codes: [],
    });
    // Input codes run from 1 to 32, so no two of these rules are alike.
    await DB.linkage.bulkAdd(Array.from({ length: 32 }, (_, i) => keypad(i + 1)));
    // Not awaited yet: the push stands still until the dialog is answered, so awaiting it here
    // would never end.
    const run = MODELS.M450.push(screen);
    const ask = await dialogWhere(h.ui, (d) => d.options.type === 'confirm');
    expect(ask.options).toMatchObject({ type: 'confirm', content: '有2条联动超出控制器容量，将不会被推送，是否继续推送？' });
    if (goOn) ask.confirm();
    else ask.cancel();
    await settle(run);
    expect(h.module.commands.filter((c) => c.startsWith('lrz'))).toHaveLength(transfers);
    // The question is asked before the login, so after a refusal not even `baud` has been sent.
    if (!goOn) expect(h.module.commands).toEqual([]);
  });

  it('a cancelled login ends with the failure alert after resuming events; nothing is uploaded', async () => {
    const { h, screen } = await ready();
    // The login with this password is refused, which brings up the dialog cancelled below.
    screen.machine.rootPass = 'wrong';
    const run = MODELS.M450.push(screen);
    (await dialogTitled(h.ui, '登录控制器')).cancel();
    await settle(run);
    expect(h.module.uploads).toEqual([]);
    expect(h.module.commands.at(-1)).toBe('set evt_enable 1');
    expect(h.ui.last()!.options).toMatchObject({ type: 'alert', title: '推送失败', content: '配置数据推送失败，请重试！' });
    expect(h.ui.dialogs.filter((d) => d.options.type === 'loading').every((d) => d.removed)).toBe(true);
  });

  it.each([
    ['a push that succeeds', (_h: Harness) => undefined, '推送完成'],
    ['a push whose transfer fails', (h: Harness) => { h.module.knobs.outcome.lrz = 'fail'; }, '推送失败'],
  ])('%s holds the page while it runs and lets go before its closing dialog', async (_, fault, closing) => {
    const { h, screen } = await ready();
    fault(h);
    const held: string[] = [];
    // Notes the dialog's type and the store's `heldBy` at that moment. Without a hold the entry
    // ends after the colon, as in `alert: `, and the pattern below demands exactly that of the
    // closing dialog.
    h.ui.answer = (d) => void held.push(`${d.options.type}: ${h.store.heldBy}`);
    await settle(MODELS.M450.push(screen));
    expect(held[0]).toBe('loading: 配置数据推送进行中，请等待完成');
    expect(h.ui.last()!.options.title).toBe(closing);
    expect(held.at(-1)).toMatch(/^(confirm|alert): $/);
    expect(h.store.heldBy).toBe('');
  });

  it('a failing "apply" still ends with "推送完成"', async () => {
    const { h, screen } = await ready();
    // The files have all arrived when `apply` goes out, so its failure leaves the closing dialog
    // as it is.
    h.module.knobs.hang = ['apply'];
    await settle(MODELS.M450.push(screen));
    expect(h.ui.last()!.options.title).toBe('推送完成');
  });

  it('a failed transfer stops the push before "apply"', async () => {
    const { h, screen } = await ready();
    h.module.knobs.outcome.lrz = 'fail';
    await settle(MODELS.M450.push(screen));
    // A single entry proves two things: the failed file is not sent again, and none of the seven
    // after it is tried.
    expect(h.module.commands.filter((c) => c.startsWith('lrz'))).toEqual(['lrz ZONESET.BIN md5']);
    expect(h.module.commands).not.toContain('apply');
    expect(h.module.commands.at(-1)).toBe('set evt_enable 1');
    expect(h.ui.last()!.options.title).toBe('推送失败');
  });

  // The number is how many files get requested before the pull gives up. Files outside the linkage
  // group are checked on arrival, so damage to IOBDT01.BIN, fifth in the pull order, stops it at
  // 5; a timeout on the seventh file stops it at 7.
  it.each([
    ['a damaged device file', (h: Harness) => {
      h.module.controllerFiles.set('IOBDT01.BIN', h.module.controllerFiles.get('IOBDT01.BIN')!.slice(0, 20));
    }, 5],
    ['LDRESLT.BIN timing out', (h: Harness) => { h.module.knobs.fileOutcome['LDRESLT.BIN'] = 'stuck'; }, 7],
    // The conditions are read while the last file is fetched; their refusal waits for it.
    ['a damaged LDCONDT.BIN', (h: Harness) => {
      h.module.controllerFiles.set('LDCONDT.BIN', h.module.controllerFiles.get('LDCONDT.BIN')!.slice(0, 40));
    }, 8],
  ] as const)('a pull refused by %s leaves every table unchanged, keeps no version and says so', async (_what, fault, fetched) => {
    const { h, screen } = await ready();
    await settle(MODELS.M450.push(screen));
    // The four tables now differ from the files just pushed, so replacing even one of them would
    // show in the comparison.
    await DB.building.where('machine_id').equals(ID).modify({ description: 'old' });
    await DB.device.where('machine_id').equals(ID).modify({ description: 'old' });
    await DB.network.where('machine_id').equals(ID).modify({ hand: 29 });
    await DB.linkage.where('machine_id').equals(ID).modify({ delayed: 30 });
    const before = await readConfig(ID);
    // The push has a version kept too, so the list is compared with its earlier state instead of
    // being expected empty.
    const versions = await listSnapshots(ID);
    // Has to follow the push, which puts the files to be cut short on the controller.
    fault(h);
    h.module.commands.length = 0;
    await settle(MODELS.M450.pull(screen));
    expect(await readConfig(ID)).toEqual(before);
    expect(await listSnapshots(ID)).toEqual(versions);
    expect(h.ui.last()!.options).toMatchObject({ type: 'alert', title: '导入失败', content: PULL_REFUSED });
    expect(h.module.commands.filter((c) => c.startsWith('lsz')).map((c) => c.slice(4))).toEqual(PULL_ORDER.slice(0, fetched));
    // The list is unfiltered here, so the index counts every command since the pull began.
    expect(h.module.commands[4]).toBe('set evt_enable 0');
    expect(h.module.commands.at(-1)).toBe('set evt_enable 1');
  });
});
