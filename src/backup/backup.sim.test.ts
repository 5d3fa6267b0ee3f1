// Cloud backup and restore of an M450 through the app's request layer against the cloud peer,
// the restore's push against the controller simulator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { Config, parseConfigDocument, setENV } from '@/core/config';
import { DB, getMachine, initMachineDB, saveMachine, type LinkageRow, type MachineRecord } from '@/core/db';
import { Utils } from '@/core/utils';
import { StageLog } from '@/core/testing/progress';
import M450Export from '@/datafiles/export-M450';
import { connectApp, simApp, type SimApp } from '@/shell/testing/sim-app';
import { packagedConfigDocument } from '@/platform/testing/config';
import { startLocalCloud, type LocalCloud } from '../../sim/cloud/index';
import { backupMembers, packageName } from './backup';
import { CLOUD_BACKUP } from './cloud-backup';
import { clickBtn, clickImportBtn, headline, newPage, NO_BACKUP, openDataTrans, type DataTransPage } from '@/transfer/data-trans';
import { countsText } from '@/transfer/journal';
import { importData } from './restore';
import { controllerDefaults } from '@/transfer/model-traits';

// The simulator runs without protocol delays; the app's own waits run five hundred times faster.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(500));
vi.mock('@/transfer/journal', async (actual) => {
  const m = await actual<typeof import('@/transfer/journal')>();
  return { ...m, countsText: vi.fn(m.countsText) };
});

const SUFFIXES = ['ZONE', 'BLD_', 'FLR_', 'ID01', 'NTWK', 'LDCO', 'LDRE', 'KPAD'].map((s) => `${s}.BIN`);
const FILES = ['ZONESET.BIN', 'BLD_SET.BIN', 'FLR_SET.BIN', 'IOBDT01.BIN', 'NETWORK.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN'];
const TABLES = ['building', 'device', 'linkage', 'network'] as const;

let local: LocalCloud;
let t: SimApp;
const admin = async (path: string, body?: unknown) =>
  (await fetch(`${local.cloud.adminUrl}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 2000 && !(await check()); i++) await pause(5);
}
const toasts = () => t.ui.toasts.map((x) => x.text);
const strip = <T extends { id?: number }>(rows: T[]) => rows.map(({ id: _id, ...r }) => r);
const snapshot = async (id: string) =>
  Object.fromEntries(await Promise.all(TABLES.map(async (n) => [n, strip(await DB.table(n).where('machine_id').equals(id).sortBy('id'))])));

function keypad(id: string, point: number): LinkageRow {
  return {
    machine_id: id, linkage_type: 11, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
    input_type_codes: [point], input_debug_codes: [], is_output_device: true, output_type_codes: [],
    output_debug_codes: [{ host: 7, loop: 1, address: 12 }],
  };
}

/** An M450 on host 7 with locations, a device and a panel rule (all of it survives the files). */
async function seed(id: string): Promise<MachineRecord> {
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.bulkAdd([
    { machine_id: id, level: 1, register: true, community: 1, building: 0, floor: 0, description: '一号区' },
    { machine_id: id, level: 2, register: true, community: 1, building: 2, floor: 0, description: '综合楼' },
    { machine_id: id, level: 3, register: true, community: 1, building: 2, floor: -2 },
  ]);
  await DB.device.where('machine_id').equals(id).modify({ host_code: 7 });
  await DB.device.where('[machine_id+address_code]').equals([id, 9]).modify({ register: true, type_code: 11, description: '大厅烟感' });
  // Ethernet, so the file carries the addresses; it has no DNS.
  await DB.network.where('machine_id').equals(id).modify((n) => {
    Object.assign(n, { host_code: 7, is_can: false, ip: '10.1.2.3', subnet: '255.255.0.0', gateway: '10.1.0.1' });
    delete n.dns;
  });
  await DB.linkage.add(keypad(id, 3));
  await saveMachine(t.platform.secrets, { machine_id: id, machineDType: 'M450', rootPass: t.module.password, machine_name: '一号主机' });
  return (await getMachine(t.platform.secrets, id))!;
}

async function written(id: string) {
  const network = (await DB.network.where('machine_id').equals(id).first())!;
  return backupMembers(id, network, await M450Export.createLinkageBlob(id));
}

async function opened(machine: MachineRecord): Promise<DataTransPage> {
  const page = newPage(t.ctx, machine.machine_id, t.store, vi.fn(), CLOUD_BACKUP);
  await openDataTrans(page);
  return page;
}

/** A backup of the controller placed on the peer as it is, for the restore tests. */
async function seedBackup(id: string, zip: Uint8Array): Promise<void> {
  await admin('seed', { backups: [{ device_id: id, telno: local.demo.telno, name: 'b.zip', data: Buffer.from(zip).toString('base64') }] });
}

beforeAll(async () => { local = await startLocalCloud(packagedConfigDocument(), { demoPassword: 'demo-pass-1' }); });
afterAll(() => local.cloud.stop());
beforeEach(async () => {
  await admin('reset', {});
  t = await simApp({ model: 'M450' });
  Object.assign(Config, parseConfigDocument(local.cloud.configDocument()), { isDev: false, setENV });
  Object.assign(Config, Config.ENVS.prod);
  t.ctx.service.$configure(Config);
  t.store.login((await t.ctx.service.login({ telno: local.demo.telno, password: Utils.MD5(local.demo.password) }, undefined, 1))!);
});
afterEach(async () => {
  await t.stop();
  vi.restoreAllMocks();
});

describe('backup to the cloud peer', () => {
  it('uploads the eight M007 members as written, and a restore into an emptied store reproduces the configuration', async () => {
    const machine = await seed(t.machineId);
    const page = await opened(machine);
    expect(headline(page)).toBe(NO_BACKUP);
    const members = await written(t.machineId);
    const before = await snapshot(t.machineId);
    const start = t.store.serverNow();
    clickBtn(page, 1);
    // The panel rule's output address is not registered: the check warns, a second tap goes on.
    const ask = await t.dialog('备份配置数据');
    expect(ask.custom?.message).toContain('输出设备7主机1回路12号未注册');
    ask.confirm();
    expect(ask.removed).toBe(false);
    ask.confirm();
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['上传成功']);

    const st = await admin('state');
    expect(st.backups).toHaveLength(1);
    expect(st.backups[0].key).toMatch(/^backup\/M450_\w+\/\w+\/9100ZIData-\d{12}\.zip$/);
    expect([packageName(start), packageName(t.store.serverNow())]).toContain(st.backups[0].key.split('/').at(-1));
    expect(st.objects.find((o: { key: string }) => o.key === st.backups[0].key)).toMatchObject({ fileName: '9100ZIData.zip', contentType: 'application/zip' });
    const zip = new Uint8Array(await (await fetch(st.backups[0].download_url)).arrayBuffer());
    const unzipped = unzipSync(zip);
    expect(Object.keys(unzipped)).toEqual(SUFFIXES.map((s) => `M007${s}`));
    expect(Object.entries(unzipped)).toEqual(members);

    const again = await opened(machine);
    expect(headline(again)).toBe(st.backups[0].key.split('/').at(-1));
    expect(again.data_time).toBe(st.backups[0].data_time);

    for (const n of TABLES) await DB.table(n).where('machine_id').equals(t.machineId).delete();
    clickImportBtn(again, 1);
    (await t.dialog('下载配置数据')).confirm();
    const done = await t.dialog('导入完成');
    expect(done.options).toMatchObject({ type: 'confirm', content: '配置数据导入到App成功', cancelBtn: '关闭' });
    expect(await written(t.machineId)).toEqual(members);
    const after = await snapshot(t.machineId);
    expect(after.building).toEqual(before.building);
    expect(after.network).toEqual([{ ...before.network[0], can_speed: 100 }]);
    expect(after.linkage).toEqual(before.linkage);
    done.confirm();
    expect(again.back).toHaveBeenCalledOnce();
  });

  it('a failed callback leaves no record: the app says so, the card still has none, and a retry registers it', async () => {
    const machine = await seed(t.machineId);
    await DB.device.where('[machine_id+address_code]').equals([t.machineId, 12]).modify({ register: true });
    const page = await opened(machine);
    await admin('faults', { op: 'uploadDoneBackup', status: 500, retCode: 500 });
    const backUp = async () => {
      t.ui.toasts.length = 0;
      clickBtn(page, 1);
      (await t.dialog((d) => d.options.title === '备份配置数据' && !d.removed)).confirm();
      await until(() => toasts().length > 0);
    };
    await backUp();
    expect(toasts()).toEqual(['文件已上传，但云平台未登记，请重新上传']);
    const st = await admin('state');
    expect(st.objects).toHaveLength(1);
    expect(st.backups).toEqual([]);
    expect(headline(page)).toBe(NO_BACKUP);
    expect(t.ui.dialogs.filter((d) => d.options.type === 'loading').every((d) => d.removed)).toBe(true);

    await backUp();
    expect(toasts()).toEqual(['上传成功']);
    const [backup] = (await admin('state')).backups;
    expect(headline(page)).toBe(backup.key.split('/').at(-1));
    expect(page.data_time).toBe(backup.data_time);
  });

  it('a finding that blocks a push only informs the backup: host number 0 is stored as M001', async () => {
    const machine = await seed(t.machineId);
    await DB.network.where('machine_id').equals(t.machineId).modify({ host_code: 0 });
    clickBtn(await opened(machine), 1);
    const ask = await t.dialog('备份配置数据');
    expect(ask.custom?.message).toContain('【必须修改】系统设置：本机号0超出范围');
    expect(ask.options.confirmBtn).toMatchObject({ text: '备份', disabled: false });
    expect(ask.custom?.error).toBeUndefined();
    expect(ask.custom?.hint).toBe('有1项须在推送前修改，不影响备份');
    // The unregistered panel output still warns: a second tap goes on.
    ask.confirm();
    ask.confirm();
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['上传成功']);
    const [backup] = (await admin('state')).backups;
    const zip = new Uint8Array(await (await fetch(backup.download_url)).arrayBuffer());
    expect(Object.keys(unzipSync(zip))).toEqual(SUFFIXES.map((s) => `M001${s}`));
  });

  it.each([[false, 0], [true, 1]])('asks first when rules do not fit the files (go on: %s)', async (goOn, stored) => {
    const machine = await seed(t.machineId);
    await DB.linkage.bulkAdd(Array.from({ length: 31 }, (_, i) => keypad(t.machineId, i + 1)));
    clickBtn(await opened(machine), 1);
    // The question is one of the check's findings, listed in the backup's confirmation.
    const ask = await t.dialog((d) => d.options.title === '备份配置数据'
      && Boolean(d.custom?.message?.includes('有2条联动超出控制器容量，将不会被备份，是否继续备份？')));
    if (goOn) {
      ask.confirm();
      ask.confirm();
    } else ask.cancel();
    if (goOn) await until(() => toasts().length > 0);
    await pause(50);
    expect((await admin('state')).backups).toHaveLength(stored);
    expect(toasts()).toEqual(goOn ? ['上传成功'] : []);
  });
});

describe('restore from the cloud peer', () => {
  const named = (members: Array<[string, Uint8Array]>, rename: (n: string) => string) =>
    zipSync(Object.fromEntries(members.map(([n, b]) => [rename(n), b])));

  it('finds members under a folder', async () => {
    const machine = await seed(t.machineId);
    const members = await written(t.machineId);
    await seedBackup(t.machineId, named(members, (n) => `配置/${n}`));
    for (const n of TABLES) await DB.table(n).where('machine_id').equals(t.machineId).delete();
    await importData({ ...(await opened(machine)), back: vi.fn() }, 1);
    expect(t.ui.last()!.options.title).toBe('导入完成');
    expect(await written(t.machineId)).toEqual(members);
  });

  it('a restore whose log line cannot be counted still ends as a restore', async () => {
    const machine = await seed(t.machineId);
    await seedBackup(t.machineId, named(await written(t.machineId), (n) => n));
    vi.mocked(countsText).mockRejectedValueOnce(new Error('store gone'));
    await importData({ ...(await opened(machine)), back: vi.fn() }, 1);
    expect(t.ui.last()!.options).toMatchObject({ type: 'confirm', title: '导入完成', content: '配置数据导入到App成功' });
    expect(t.ui.dialogs.filter((d) => d.options.type === 'loading').every((d) => d.removed)).toBe(true);
  });

  it.each([
    ['a member missing', 'E_MEMBER', (m: Array<[string, Uint8Array]>) => named(m.slice(0, 7), (n) => n)],
    ['a member cut short', 'E_SHORT', (m: Array<[string, Uint8Array]>) => named(m.map(([n, b]) => [n, n.includes('LDRE') ? b.subarray(0, 20) : b]), (n) => n)],
    ['the devices member in the middle cut short', 'E_SHORT', (m: Array<[string, Uint8Array]>) =>
      named(m.map(([n, b]) => [n, n.includes('ID01') ? b.subarray(0, 20) : b]), (n) => n)],
    ['a member damaged', 'E_ARCHIVE', (m: Array<[string, Uint8Array]>) => {
      const zip = zipSync(Object.fromEntries(m.map(([n, b]) => [n, [b, { level: 0 }]])));
      zip[zip.length - 2000] ^= 0xff;
      return zip;
    }],
    ['a bomb in place of a member', 'E_ARCHIVE', (m: Array<[string, Uint8Array]>) =>
      named(m.map(([n, b]) => [n, n.includes('ID01') ? new Uint8Array(40 * 1024 * 1024) : b]), (n) => n)],
    ['no zip at all', 'E_ARCHIVE', () => new TextEncoder().encode('<html>not found</html>')],
  ])('refuses %s (%s) and changes nothing', async (_n, code, make) => {
    const machine = await seed(t.machineId);
    await seedBackup(t.machineId, make(await written(t.machineId)));
    await DB.building.where('machine_id').equals(t.machineId).modify({ description: '本地' });
    await DB.linkage.where('machine_id').equals(t.machineId).modify({ delayed: 9 });
    const before = await snapshot(t.machineId);
    const versions = await DB.snapshot.count();
    await importData({ ...(await opened(machine)), back: vi.fn() }, 2);
    expect(t.ui.last()!.options).toMatchObject({ type: 'alert', title: '导入失败', content: '配置数据导入App失败，请重试！<br>手机上的数据未改变。' });
    expect(await snapshot(t.machineId)).toEqual(before);
    expect(await DB.snapshot.count()).toBe(versions);
    expect(console.error).toHaveBeenCalledWith('配置数据导入：', code, expect.any(String));
    expect(t.commands().filter((c) => c.startsWith('set evt') || c.startsWith('lrz'))).toEqual([]);
    expect(t.ui.dialogs.filter((d) => d.options.type === 'loading').every((d) => d.removed)).toBe(true);
  });
});

describe('restore and push to the simulator', () => {
  /** A connected M450 with a backup of its configuration; `clean` registers the rule's output device. */
  async function ready(clean = true) {
    const machine = await seed(t.machineId);
    if (clean) await DB.device.where('[machine_id+address_code]').equals([t.machineId, 12]).modify({ register: true });
    await connectApp(t, machine);
    const members = await written(t.machineId);
    await seedBackup(t.machineId, named(members));
    const page = await opened(machine);
    return { page, members, logged: t.module.log.length, texts: t.ui.loadingTexts() };
  }
  const named = (members: Array<[string, Uint8Array]>) => zipSync(Object.fromEntries(members));
  const sent = (from: number) => t.commands().slice(from).filter((c) => c !== 'xfilestat' && !c.startsWith('date'));

  it('sends the members unchanged under the controller names, without a new login', async () => {
    const { page, members, logged, texts } = await ready();
    await importData(page, 2);
    expect(texts).toEqual([
      '配置数据导入: 正在下载配置数据，请耐心等待', '配置文件下载完成，正在解压，请耐心等待', '正在导入配置数据，请耐心等待',
      '正在推送 区 配置文件!', '正在推送 栋 配置文件!', '正在推送 层 配置文件!', '正在推送 终端 配置文件!',
      '正在推送 网络 配置文件!', '正在推送 联动 配置文件!', '推送完成，正在重启控制器...',
    ]);
    expect(sent(logged)).toEqual(['set evt_enable 0', ...FILES.map((f) => `lrz ${f} md5`), 'set evt_enable 1', 'apply']);
    const received = t.module.st.controller.files;
    expect(FILES.map((f) => received.get(f))).toEqual(members.map(([, b]) => b));
    expect(t.ui.last()!.options).toMatchObject({ title: '导入完成', content: '配置数据导入到App成功，且推送到控制器成功' });
  });

  it.each([1, 2] as const)('restore %i reports its stages in order to the end of the bar', async (kind) => {
    const { page } = await ready();
    const progress = new StageLog();
    await importData({ ...page, progress }, kind);
    expect(t.ui.last()!.options.title).toBe('导入完成');
    const files = ['区', '栋', '层', '终端', '网络', '联动', '联动', '联动'].map((k, i) => `第 ${i + 1}/8 个文件：${k} 配置文件`);
    expect(progress.stages).toEqual(['下载云端备份', '导入到本地', ...(kind === 2 ? [...files, '控制器重启'] : [])]);
    const last = progress.reports.at(-1)!;
    expect([last.done, last.total]).toEqual(kind === 2 ? [10, 10] : [2, 2]);
  });

  it.each([[false, '配置数据导入到App成功，未推送到控制器'], [true, '配置数据导入到App成功，且推送到控制器成功']])(
    'a restored configuration with a warning asks before the push (go on: %s)', async (goOn, content) => {
      const { page, logged, members } = await ready(false);
      const run = importData(page, 2);
      const ask = await t.dialog((d) => d.options.title === '推送配置数据'
        && Boolean(d.custom?.message?.includes('输出设备7主机1回路12号未注册')));
      expect(t.ui.dialogs.filter((d) => d.options.type === 'loading').every((d) => d.removed)).toBe(true);
      if (goOn) {
        ask.confirm();
        ask.confirm();
      } else ask.cancel();
      await run;
      expect(sent(logged)).toEqual(goOn ? ['set evt_enable 0', ...FILES.map((f) => `lrz ${f} md5`), 'set evt_enable 1', 'apply'] : []);
      expect(await written(t.machineId)).toEqual(members);
      expect(t.ui.last()!.options).toMatchObject({ title: '导入完成', content });
      // The dialog opened again after the question goes on with the time so far of the restore.
      const loading = t.ui.dialogs.filter((d) => d.options.type === 'loading' && d.options.progress);
      expect(loading.length).toBe(goOn ? 2 : 1);
      expect(new Set(loading.map((d) => d.options.progress!.since))).toEqual(new Set([expect.any(Number)]));
    });

  it('a failed transfer resumes events once, sends no "apply", says the backup is on the phone and offers the undo', async () => {
    const { page, logged } = await ready();
    await DB.device.where('machine_id').equals(t.machineId).modify({ description: '本地' });
    const local = await snapshot(t.machineId);
    t.module.knobs.rules.push({ match: 'lrz IOBDT01.BIN md5', action: 'error' });
    await importData(page, 2);
    expect(sent(logged)).toEqual(['set evt_enable 0', ...FILES.slice(0, 4).map((f) => `lrz ${f} md5`), 'set evt_enable 1']);
    expect(t.module.st.controller.evtEnable).toBe(true);
    const told = t.ui.last()!;
    expect(told.options).toMatchObject({ type: 'confirm', title: '推送失败', content: '备份已导入本机，推送到控制器失败', confirmBtn: '恢复此版本', cancelBtn: '关闭' });
    expect(await snapshot(t.machineId)).not.toEqual(local);
    told.confirm();
    (await t.dialog('恢复版本')).confirm();
    await until(() => toasts().includes('已恢复此版本'));
    expect(await snapshot(t.machineId)).toEqual(local);
  });
});
