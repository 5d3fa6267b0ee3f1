/*
 * Runs the M450P push and pull from start to end against a simulated module. Here the whole
 * configuration travels as one compressed package, which the controller unpacks and imports in
 * separate commands whose state the push polls. Each test seeds the tables through `ready`, may
 * set the module's `knobs` to make a step fail, and then checks the commands, the last dialog and
 * the rows. Knobs that would spoil a preparing push are set only after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine, type MachineRecord } from '@/core/db';
import { dialogTitled, linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';
import { buildDocument } from '@/datafiles/export-M450P';
import { makeDocument } from '@/datafiles/m450p/document';
import { packDocument } from '@/datafiles/m450p/package';
import { bzip2Compress } from '@/datafiles/bzip2';
import { MODELS } from '@/transfer/models';
import { controllerDefaults } from '@/transfer/model-traits';

const ID = 'M450P_ID0A0B0C0D';
/**
 * Drives both `snapshot` and the emptying before a pull, so a table left out here would be neither
 * cleared nor compared.
 */
const TABLES = ['building', 'device', 'linkage', 'network', 'slave'] as const;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts from the default rows and adds what the defaults are not relied on for: a zone, a floor
 * below ground and a slave row, so that the package has content to bring back in these tables.
 */
async function seed(h: Harness): Promise<MachineRecord> {
  await initMachineDB(ID, controllerDefaults(ID));
  await DB.building.bulkAdd([
    { machine_id: ID, level: 1, register: true, community: 2, building: 0, floor: 0, room: 0, description: '二区' },
    { machine_id: ID, level: 3, register: true, community: 2, building: 1, floor: -1, room: 0, description: '负一层' },
  ]);
  await DB.slave.add({ machine_id: ID, host_code: 5, crt_flag: 1, fire_enable: 1, fault_enable: 0, feed_enable: 1, request_enable: 0 });
  await saveMachine(h.platform.secrets, { machine_id: ID, machineDType: 'M450P', rootPass: '47304730', machine_name: 'P', location: 'L' });
  return (await getMachine(h.platform.secrets, ID))!;
}

async function snapshot() {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    // Ids are dropped because a pull writes new rows; sorting by them first keeps the order
    // comparable.
    out[t] = (await DB.table(t).where('machine_id').equals(ID).sortBy('id')).map(({ id: _id, ...r }) => r);
  }
  return out;
}

async function ready() {
  const h = await linkHarness({ machineId: ID });
  onHotspot(h);
  const machine = await seed(h);
  const screen = { ctx: h, machine_id: ID, machine, back: vi.fn(), store: h.store };
  return { h, screen };
}

/**
 * Returns the options of whichever dialog came last, so it serves for the closing `confirm` of a
 * success as well as for alerts.
 */
const lastAlert = (h: Harness) => h.ui.last()!.options;

describe('M450P push and pull', () => {
  it('pushes the package, has it unpacked and imported, and a pull brings back the same rows', async () => {
    const { h, screen } = await ready();
    const before = await snapshot();
    await settle(MODELS.M450P.push(screen));
    // The one loading dialog has its content replaced as the push moves on, so after the run it
    // holds the last text shown.
    const loading = h.ui.dialogs[0];
    expect(loading.options).toMatchObject({ type: 'loading', title: '配置数据推送', content: '推送完成，需要重启控制器...' });
    expect(loading.removed).toBe(true);
    // The pattern drops every command ending in `stat`, which covers the polls for unpacking and
    // import. In a good push events are on again before `sysconf untar`, as the transfer is over
    // by then.
    expect(h.module.commands.filter((c) => !c.startsWith('date') && !/stat$/.test(c))).toEqual([
      'baud 230400', 'ver', 'su root 47304730', 'set evt_enable 0', 'lrz sysconf.bz2 md5', 'set evt_enable 1',
      'sysconf untar', 'sysconf import', 'apply',
    ]);
    expect(h.module.headers.every((hd) => hd['X-CHARSET'] === 'UTF-8' || hd['X-MTIME'])).toBe(true);
    expect(lastAlert(h)).toMatchObject({ type: 'confirm', title: '推送完成', content: '配置数据成功推送到控制器，控制器已重启。', cancelBtn: '关闭' });
    h.ui.last()!.confirm();
    expect(screen.back).toHaveBeenCalledOnce();

    // Nothing is left locally, so the rows compared below must all come out of the package.
    for (const t of TABLES) await DB.table(t).where('machine_id').equals(ID).delete();
    h.module.commands.length = 0;
    await settle(MODELS.M450P.pull(screen));
    expect(await snapshot()).toEqual(before);
    // `slice(3)` skips the commands ahead of the event switch. The controller has to pack its
    // configuration with `sysconf tar` before there is a file to fetch.
    expect(h.module.commands.filter((c) => !c.startsWith('date') && !/stat$/.test(c)).slice(3)).toEqual([
      'set evt_enable 0', 'sysconf tar', 'lsz sysconf.bz2', 'set evt_enable 1',
    ]);
    expect(lastAlert(h)).toMatchObject({ title: '导入完成', content: 'M450P数据导入到App成功', cancelBtn: '关闭' });
  });

  it("a push has the package's bzip2 done by the platform's port and sends its bytes", async () => {
    const { h, screen } = await ready();
    const made: Uint8Array[] = [];
    // Wraps the real compressor, so the package stays readable for the controller; the comma
    // expression records the bytes and passes the same ones on.
    const compress = vi.fn((d: Uint8Array) => bzip2Compress(d).then((c) => (made.push(c), c)));
    h.platform.bzip2 = { compress };
    await settle(MODELS.M450P.push(screen));
    expect(lastAlert(h)).toMatchObject({ title: '推送完成' });
    expect(compress).toHaveBeenCalledOnce();
    // The package may be found under either name, and its bytes must equal those the port
    // returned.
    expect(h.module.controllerFiles.get('sysconf.current') ?? h.module.controllerFiles.get('sysconf.bz2')).toEqual(made[0]);
  });

  it('an import error shows its text and confirming the alert restarts the controller', async () => {
    const { h, screen } = await ready();
    h.module.knobs.outcome.import = 'fail';
    await settle(MODELS.M450P.push(screen));
    expect(lastAlert(h)).toMatchObject({ type: 'alert', title: '推送失败', content: '配置导入异常，请重启控制器后重试' });
    // After a failed import the restart waits for the user: `apply` is missing until the alert is
    // confirmed.
    expect(h.module.commands).not.toContain('apply');
    h.ui.last()!.confirm();
    // The restart begins inside the confirm handler, which gives the test no promise to await, so
    // 100 ms are allowed to pass before the commands are read.
    await settle(new Promise((r) => setTimeout(r, 100)));
    expect(h.module.commands.at(-1)).toBe('apply');
  });

  // Each row gives replies to override, commands that get no answer, the polled command, how often
  // it must be sent, and the message. A query that fails counts like a state of "0": both use up
  // all 24 polls, while the unpack error ends the push at the first.
  it.each([
    ['an unpack state that stays "0"', { 'sysconf unstat': 'file_stat = 0\r\n' }, [], 'sysconf unstat', 24, '配置解压超时，请稍后重试'],
    ['a failing unpack state query', {}, ['sysconf unstat'], 'sysconf unstat', 24, '配置解压超时，请稍后重试'],
    ['an unpack error', { 'sysconf unstat': 'file_stat = 2\r\nfile_stat = 1\r\n' }, [], 'sysconf unstat', 1, '配置解压异常，请稍后重试'],
    ['an import that never ends', { 'sysconf imstat': 'file_stat = 3\r\n' }, [], 'sysconf imstat', 12, '配置导入超时，请稍后重试'],
  ])('%s fails the push with its message', async (_what, replies, hang, poll, polls, text) => {
    const { h, screen } = await ready();
    // Merged into the existing replies, so an empty object leaves them as they are.
    Object.assign(h.module.knobs.replies, replies);
    h.module.knobs.hang = hang;
    await settle(MODELS.M450P.push(screen));
    expect(h.module.commands.filter((c) => c === poll)).toHaveLength(polls);
    expect(lastAlert(h)).toMatchObject({ title: '推送失败', content: text });
    // In a good push this command precedes the unpacking; after a failure it must also come last,
    // behind the polls.
    expect(h.module.commands.at(-1)).toBe('set evt_enable 1');
  });

  // The same "0" that keeps the unpacking waiting until its timeout ends the import at the first
  // poll.
  it('an import state "0" counts as finished', async () => {
    const { h, screen } = await ready();
    h.module.knobs.replies['sysconf imstat'] = 'file_stat = 0\r\n';
    await settle(MODELS.M450P.push(screen));
    expect(h.module.commands.filter((c) => c === 'sysconf imstat')).toHaveLength(1);
    expect(lastAlert(h).title).toBe('推送完成');
  });

  it('a cancelled login fails the push with the default message', async () => {
    const { h, screen } = await ready();
    screen.machine.rootPass = 'wrong';
    // Left running, because the push cannot finish before the login dialog is cancelled.
    const run = MODELS.M450P.push(screen);
    (await dialogTitled(h.ui, '登录控制器')).cancel();
    await settle(run);
    expect(lastAlert(h)).toMatchObject({ title: '推送失败', content: '配置数据推送失败，请重试！' });
    expect(h.module.uploads).toEqual([]);
  });

  it.each([
    ['packing fails', (h: Harness) => { h.module.knobs.outcome.tar = 'fail'; }, '配置打包异常，请稍后重试'],
    ['the file fetch times out', (h: Harness) => { h.module.knobs.outcome.lsz = 'stuck'; }, '文件传输超时，请稍后重试'],
  ])('a pull where %s shows that message, says the store is unchanged and keeps it', async (_what, fault, text) => {
    const { h, screen } = await ready();
    await settle(MODELS.M450P.push(screen));
    const before = await snapshot();
    // Set after the push, which has to succeed so that the controller holds a configuration to
    // pull.
    fault(h);
    await settle(MODELS.M450P.pull(screen));
    // The pull adds the line about unchanged data to the message of the step that failed.
    expect(lastAlert(h)).toMatchObject({ type: 'alert', title: '导入失败', content: `${text}<br>手机上的数据未改变。` });
    expect(await snapshot()).toEqual(before);
    expect(h.module.commands.at(-1)).toBe('set evt_enable 1');
  });

  it('a package without the network table is refused before anything is replaced', async () => {
    const { h, screen } = await ready();
    const doc = await buildDocument(ID);
    const bad = makeDocument(doc.objects.filter((t) => t.name !== 'network'));
    // Placed on the controller directly, without a push, since a push would build a complete
    // package from the tables.
    h.module.controllerFiles.set('sysconf.current', await packDocument(bad, 0));
    const before = await snapshot();
    // Changed after the package was built, so "kept" can survive only if the building table is not
    // replaced. That table is present in the package, which shows that one absent table stops the
    // others too.
    await DB.building.where('machine_id').equals(ID).modify({ description: 'kept' });
    await settle(MODELS.M450P.pull(screen));
    expect(lastAlert(h)).toMatchObject({ title: '导入失败', content: '配置文件缺少必要的配置数据<br>手机上的数据未改变。' });
    expect((await snapshot()).network).toEqual(before.network);
    expect((await DB.building.where('machine_id').equals(ID).toArray()).every((b) => b.description === 'kept')).toBe(true);
  });
});
