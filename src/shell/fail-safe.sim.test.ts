// Every procedure that pauses a controller's event reporting, against every fault in its first
// transfer: the simulator's own state says whether the controller reports events again, at once
// where the link came back and after the next connect at the latest; the store holds what it held
// (or the whole new configuration); and the user is told what happened.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config, parseConfigDocument, resetConfig, setENV } from '@/core/config';
import { DB, pausedRecord, saveMachine, type MachineRecord } from '@/core/db';
import type { HttpPort } from '@/core/ports';
import { backupMembers } from '@/backup/backup';
import { importData } from '@/backup/restore';
import { zipSync } from 'fflate';
import M450Export from '@/datafiles/export-M450';
import { RESUMED_NOTICE } from '@/link/events';
import { checkUpgrade, upgradeMachine, type UpgradeOffers } from '@/operation/upgrade';
import { packagedConfigDocument } from '@/platform/testing/config';
import { MODELS } from '@/transfer/models';
import { seedM450, seedM450P } from '@/transfer/testing/sites';
import { connectApp, HOTSPOT, startSimApp, type SimApp } from '@/shell/testing/sim-app';
import { wireApp } from '@/shell/testing/app';
import { startLocalCloud, type LocalCloud } from '../../sim/cloud/index';
import type { Model } from '../../sim/index';

// The app's waits run five hundred times faster; the simulator two hundred times, so that a lost
// hotspot (30 s) comes back within the app's 24 polls of a transfer.
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(500));
const SIM_SPEED = 200;

let local: LocalCloud;
let t: SimApp | null = null;

beforeAll(async () => { local = await startLocalCloud(packagedConfigDocument()); });
afterAll(() => local.cloud.stop());
afterEach(async () => {
  await t?.stop();
  t = null;
  vi.restoreAllMocks();
  resetConfig();
});

const realTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((r) => realTimeout(r, ms));
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await pause(3);
}

const cloudAdmin = async (path: string, body?: unknown) =>
  (await fetch(`${local.cloud.adminUrl}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json();

/** The controller as the simulator's admin interface shows it. */
async function simState(app: SimApp) {
  const st = await (await fetch(`${app.sim.adminUrl}/__sim/state`)).json();
  return st.controllers[0];
}
const eventsOn = async (app: SimApp): Promise<boolean> => (await simState(app)).controller.evtEnable;

const TABLES = ['building', 'device', 'linkage', 'network', 'slave'] as const;
async function rows(id: string) {
  const out: Record<string, unknown[]> = {};
  for (const n of TABLES) out[n] = (await DB.table(n).where('machine_id').equals(id).sortBy('id')).map(({ id: _i, ...r }) => r);
  return out;
}

/** The phone's HTTP, which an app killed in the middle of a run stops using: its requests never end. */
function killable(app: SimApp): { kill(): void; swallowed(): number } {
  const live: HttpPort = app.platform.http;
  let dead = false;
  let swallowed = 0;
  const port: HttpPort = {
    request: (req) => {
      if (!dead) return live.request(req);
      swallowed++;
      return new Promise(() => undefined);
    },
  };
  Object.assign(app.platform, { http: port });
  return {
    kill: () => {
      dead = true;
    },
    swallowed: () => swallowed,
  };
}

/** The app started again on the same phone: the same store and credentials, a new page state and HTTP. */
function restartApp(app: SimApp, live: HttpPort): void {
  Object.assign(app.platform, { http: live });
  ({ ctx: app.ctx, store: app.store } = wireApp({ platform: app.platform, ui: app.ui }));
}

function pointAtCloud(app: SimApp): void {
  resetConfig();
  Object.assign(Config, parseConfigDocument(local.cloud.configDocument()), { isDev: false, setENV });
  Object.assign(Config, Config.ENVS.prod);
  app.ctx.service.$configure(Config);
}

type Screen = { ctx: SimApp['ctx']; machine_id: string; machine: MachineRecord; back(): void; store: SimApp['store'] };
const screenOf = (app: SimApp, machine: MachineRecord): Screen => ({ ctx: app.ctx, machine_id: app.machineId, machine, back: vi.fn(), store: app.store });

interface Path {
  model: Model;
  /** The transfer the faults hit: the first one of the run. */
  transfer: 'lrz' | 'lsz';
  /** Brings store and controller where the run starts; yields the run. */
  prepare(app: SimApp, machine: MachineRecord): Promise<() => Promise<unknown>>;
  /** The closing dialog of a run that went through. */
  done: string;
}

const PATHS: Record<string, Path> = {
  'M450 push': {
    model: 'M450', transfer: 'lrz', done: '推送完成',
    prepare: async (app, machine) => () => MODELS.M450.push(screenOf(app, machine)),
  },
  'M450P push': {
    model: 'M450P', transfer: 'lrz', done: '推送完成',
    prepare: async (app, machine) => () => MODELS.M450P.push(screenOf(app, machine)),
  },
  // A pull first, so that a second one brings nothing new: any store but the one before is half.
  'M450 pull': {
    model: 'M450', transfer: 'lsz', done: '导入完成',
    prepare: async (app, machine) => {
      await MODELS.M450.pull(screenOf(app, machine));
      return () => MODELS.M450.pull(screenOf(app, machine));
    },
  },
  'M450P pull': {
    model: 'M450P', transfer: 'lsz', done: '导入完成',
    prepare: async (app, machine) => {
      await MODELS.M450P.pull(screenOf(app, machine));
      return () => MODELS.M450P.pull(screenOf(app, machine));
    },
  },
  // The store holds the backup already: restoring it again changes nothing.
  'M450 restore and push': {
    model: 'M450', transfer: 'lrz', done: '导入完成',
    prepare: async (app, machine) => {
      const network = (await DB.network.where('machine_id').equals(app.machineId).first())!;
      const members = await backupMembers(app.machineId, network, await M450Export.createLinkageBlob(app.machineId));
      const data = Buffer.from(zipSync(Object.fromEntries(members))).toString('base64');
      await cloudAdmin('reset', {});
      await cloudAdmin('seed', { backups: [{ device_id: app.machineId, name: 'b.zip', data }] });
      const { download_url } = (await cloudAdmin('state')).backups[0];
      const page = () => ({ ...screenOf(app, machine), download_url });
      await importData(page(), 1);
      return () => importData(page(), 2);
    },
  },
  'M450 firmware': { model: 'M450', transfer: 'lrz', done: '控制器升级成功', prepare: firmware('M450', { kind: 'bin', size: 30_000 }) },
  'M450P firmware': {
    model: 'M450P', transfer: 'lrz', done: '控制器升级成功',
    prepare: firmware('M450P', { kind: 'zip', members: [{ name: 'MAIN.bin', size: 20_000 }, { name: 'LOOP.bin', size: 9_000 }] }),
  },
};

function firmware(model: Model, file: unknown): Path['prepare'] {
  return async (app, machine) => {
    await cloudAdmin('reset', {});
    await cloudAdmin('seed', { offers: [{ deviceType: model, version: '9.01.002', file }] });
    const offers: UpgradeOffers = { fwUpInfo: {}, maUpInfo: {} };
    await checkUpgrade({ ctx: app.ctx, machine, offers });
    expect(offers.maUpInfo.url).toBeTruthy();
    return () => upgradeMachine({ ctx: app.ctx, machine, offers, store: app.store, disConnect: () => app.store.disConnect() });
  };
}

interface Outcome {
  /** The run's closing dialog, "title: text". */
  told: string;
  /** `evt_enable` right after the run. */
  atOnce: boolean;
  /** The notice of the next connect, if any. */
  next: string;
}

type Fault = 'link drop' | 'Wi-Fi loss' | 'Wi-Fi lost for good' | 'job failure' | 'app restarted';
const FAULTS: Fault[] = ['link drop', 'Wi-Fi loss', 'Wi-Fi lost for good', 'job failure', 'app restarted'];

async function runCell(pathName: string, fault: Fault): Promise<Outcome> {
  const path = PATHS[pathName];
  const app = (t = await startSimApp({ controllers: [{ model: path.model, hotspots: [HOTSPOT] }], linked: true, speed: SIM_SPEED }));
  pointAtCloud(app);
  // Alerts are read; the findings of a restored configuration are accepted (it takes a second tap).
  app.ui.answer = (d) => {
    if (d.options.type === 'alert') d.confirm();
    if (d.options.title !== '推送配置数据') return;
    d.confirm();
    if (!d.removed) d.confirm();
  };
  const id = app.machineId;
  const machine = await (path.model === 'M450' ? seedM450 : seedM450P)(app.platform.secrets, id, app.module.password);
  await connectApp(app, machine);
  const run = await path.prepare(app, machine);
  await until(async () => !(await simState(app)).controller.restarting);
  await saveMachine(app.platform.secrets, { machine_id: id, machineDType: path.model });
  const before = await rows(id);
  const shown = app.ui.dialogs.length;
  const live: HttpPort = app.platform.http;
  const http = killable(app);

  if (fault === 'link drop') await app.knobs(id, { dropLinkMidTransfer: true });
  if (fault === 'Wi-Fi loss') await app.knobs(id, { dropWifiMidTransfer: true });
  if (fault === 'job failure') await app.knobs(id, { jobs: { [path.transfer]: 'fail' } });
  if (fault === 'app restarted' || fault === 'Wi-Fi lost for good') await app.knobs(id, { jobs: { [path.transfer]: 'stuck' } });
  const transferRuns = async () => (await simState(app)).module.transfer.running;

  let told = '';
  if (fault === 'Wi-Fi lost for good') {
    // The module leaves the hotspot in the middle of the first transfer and is off it until the next connect.
    const running = run();
    await until(transferRuns);
    await fetch(`${app.sim.adminUrl}/__sim/hotspot`, { method: 'POST', body: JSON.stringify({ id, leave: true }) });
    await running;
  }
  if (fault === 'app restarted') {
    void run();
    // Killed while the controller's reports are off and its first transfer runs.
    await until(transferRuns);
    expect(await eventsOn(app)).toBe(false);
    http.kill();
    await until(() => http.swallowed() > 0);
    await app.knobs(id, { jobs: {} });
    restartApp(app, live);
  } else {
    if (fault !== 'Wi-Fi lost for good') await run();
    const last = app.ui.dialogs.slice(shown).filter((d) => d.options.type !== 'loading').at(-1)!;
    told = `${last.options.title}: ${last.options.content}`;
  }
  const atOnce = await eventsOn(app);

  // The next connect, once the link is back and the controller up again (the connect puts the module on the hotspot).
  await app.knobs(id, { linkDown: false, jobs: {} });
  await until(async () => {
    const s = await simState(app);
    return (s.wifi.joined || fault === 'Wi-Fi lost for good') && !s.controller.restarting;
  });
  const toasts = app.ui.toasts.length;
  // A run that ended well may have ended the connection, Bluetooth LE link included.
  if (!app.store.bleId) {
    await app.platform.ble.connect(app.deviceId);
    app.store.bleId = app.deviceId;
  }
  await connectApp(app, { ...machine, machineDType: path.model });
  expect(await eventsOn(app), 'events on after the next connect').toBe(true);
  expect(await pausedRecord(id)).toBeUndefined();
  expect(app.ui.dialogs.filter((d) => d.options.title === '登录控制器')).toEqual([]);
  expect(await rows(id)).toEqual(before);
  const next = app.ui.toasts.slice(toasts).map((x) => x.text).join(' ');
  return { told, atOnce, next };
}

const RESUMED = RESUMED_NOTICE;

/** What each cell ends with: the run's dialog, events on right after it, the next connect's notice. */
const TABLE: Array<[string, Fault, Outcome]> = [
  ['M450 push', 'link drop', { told: '推送失败: 配置数据推送失败，请重试！', atOnce: false, next: RESUMED }],
  ['M450 push', 'Wi-Fi loss', { told: '推送完成: 配置数据成功推送到控制器，控制器已重启。', atOnce: true, next: '' }],
  ['M450 push', 'Wi-Fi lost for good', { told: '推送失败: 配置数据推送失败，请重试！', atOnce: false, next: RESUMED }],
  ['M450 push', 'job failure', { told: '推送失败: 配置数据推送失败，请重试！', atOnce: true, next: '' }],
  ['M450 push', 'app restarted', { told: '', atOnce: false, next: RESUMED }],
  ['M450P push', 'link drop', { told: '推送失败: 文件传输异常，请稍后重试', atOnce: false, next: RESUMED }],
  ['M450P push', 'Wi-Fi loss', { told: '推送完成: 配置数据成功推送到控制器，控制器已重启。', atOnce: true, next: '' }],
  ['M450P push', 'Wi-Fi lost for good', { told: '推送失败: 文件传输超时，请稍后重试', atOnce: false, next: RESUMED }],
  ['M450P push', 'job failure', { told: '推送失败: 文件传输异常，请稍后重试', atOnce: true, next: '' }],
  ['M450P push', 'app restarted', { told: '', atOnce: false, next: RESUMED }],
  ['M450 pull', 'link drop', { told: '导入失败: M450数据导入App失败，请重试！<br>手机上的数据未改变。', atOnce: false, next: RESUMED }],
  ['M450 pull', 'Wi-Fi loss', { told: '导入完成: M450数据导入到App成功', atOnce: true, next: '' }],
  ['M450 pull', 'Wi-Fi lost for good', { told: '导入失败: M450数据导入App失败，请重试！<br>手机上的数据未改变。', atOnce: false, next: RESUMED }],
  ['M450 pull', 'job failure', { told: '导入失败: M450数据导入App失败，请重试！<br>手机上的数据未改变。', atOnce: true, next: '' }],
  ['M450 pull', 'app restarted', { told: '', atOnce: false, next: RESUMED }],
  ['M450P pull', 'link drop', { told: '导入失败: 文件传输异常，请稍后重试<br>手机上的数据未改变。', atOnce: false, next: RESUMED }],
  ['M450P pull', 'Wi-Fi loss', { told: '导入完成: M450P数据导入到App成功', atOnce: true, next: '' }],
  ['M450P pull', 'Wi-Fi lost for good', { told: '导入失败: 文件传输超时，请稍后重试<br>手机上的数据未改变。', atOnce: false, next: RESUMED }],
  ['M450P pull', 'job failure', { told: '导入失败: 文件传输异常，请稍后重试<br>手机上的数据未改变。', atOnce: true, next: '' }],
  ['M450P pull', 'app restarted', { told: '', atOnce: false, next: RESUMED }],
  ['M450 restore and push', 'link drop', { told: '推送失败: 备份已导入本机，推送到控制器失败', atOnce: false, next: RESUMED }],
  ['M450 restore and push', 'Wi-Fi loss', { told: '导入完成: 配置数据导入到App成功，且推送到控制器成功', atOnce: true, next: '' }],
  ['M450 restore and push', 'Wi-Fi lost for good', { told: '推送失败: 备份已导入本机，推送到控制器失败', atOnce: false, next: RESUMED }],
  ['M450 restore and push', 'job failure', { told: '推送失败: 备份已导入本机，推送到控制器失败', atOnce: true, next: '' }],
  ['M450 restore and push', 'app restarted', { told: '', atOnce: false, next: RESUMED }],
  ['M450 firmware', 'link drop', { told: '控制器升级失败: 文件传输异常，请稍后重试', atOnce: false, next: RESUMED }],
  ['M450 firmware', 'Wi-Fi loss', { told: '控制器升级成功: 正在重启运行新版本，请稍后重新连接', atOnce: true, next: '' }],
  ['M450 firmware', 'Wi-Fi lost for good', { told: '控制器升级失败: 文件传输超时，请稍后重试', atOnce: false, next: RESUMED }],
  ['M450 firmware', 'job failure', { told: '控制器升级失败: 文件传输异常，请稍后重试', atOnce: true, next: '' }],
  ['M450 firmware', 'app restarted', { told: '', atOnce: false, next: RESUMED }],
  ['M450P firmware', 'link drop', { told: '控制器升级失败: 文件传输异常，请稍后重试', atOnce: false, next: RESUMED }],
  ['M450P firmware', 'Wi-Fi loss', { told: '控制器升级成功: 正在重启运行新版本，请稍后重新连接', atOnce: true, next: '' }],
  ['M450P firmware', 'Wi-Fi lost for good', { told: '控制器升级失败: 文件传输超时，请稍后重试', atOnce: false, next: RESUMED }],
  ['M450P firmware', 'job failure', { told: '控制器升级失败: 文件传输异常，请稍后重试', atOnce: true, next: '' }],
  ['M450P firmware', 'app restarted', { told: '', atOnce: false, next: RESUMED }],
];

describe('no controller left with its events paused', () => {
  it('the table covers every path and fault', () => {
    expect(TABLE.map(([p, f]) => `${p} × ${f}`)).toEqual(Object.keys(PATHS).flatMap((p) => FAULTS.map((f) => `${p} × ${f}`)));
  });

  it.each(TABLE)('%s × %s', async (path, fault, expected) => {
    expect(await runCell(path, fault)).toEqual(expected);
  });
});
