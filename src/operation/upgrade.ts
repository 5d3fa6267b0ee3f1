// Firmware upgrade of the controller and its network module: the check against the cloud's upgrade
// service with the record's two flags, firmware files through the local cache, and the two install
// stages (module, then controller) with their loading dialogs, polls and alerts.
import { sleep } from '@/core/clock';
import type { AppContext } from '@/cloud/context';
import { DB, saveMachine, type MachineRecord } from '@/core/db';
import { isDemoMachine } from '@/core/demo';
import { failure, isFailure, logFailure } from '@/core/failure';
import { logOperation } from '@/core/oplog';
import { tracker, type ProgressObserver } from '@/core/progress';
import { readOffer } from '@/cloud/offer';
import { readZipMembers, zipEntries, ZIP_TOO_LARGE } from '@/datafiles/zip';
import { pivraCmd, pivraUpload } from '@/link/pivra';
import { readFileStat, workState } from '@/link/replies';
import { eventsPause } from '@/link/events';
import { POLL_GAP_MS, pollState, statLinePoll, transFile, TRANSFER_POLLS, type PollSpec } from '@/link/trans-file';
import { isModelKey, modelTraits } from '@/transfer/model-traits';
import { holdFor, loginAgain, progress, type LoginCapable } from '@/transfer/transfer-screen';

/** The `result` of an upgrade check; no `version` means nothing is offered. */
export interface UpgradeOffer {
  version?: string;
  url?: string;
  desc?: string;
}

export interface UpgradeOffers {
  /** Module firmware. */
  fwUpInfo: UpgradeOffer;
  /** Controller firmware. */
  maUpInfo: UpgradeOffer;
}

/** Flags of the record's `upgrade` field. */
export const FLAG_MACHINE = 1;
export const FLAG_PIVRA = 2;

export const CACHE_MIN_BYTES = 1_048_576;
export const CACHE_MS = 2_592_000_000;
export const MODULE_POLLS = 6;
export const PACKET_POLLS = 12;
export const STAGE_GAP_MS = 3000;

export const TEXTS = {
  confirmTitle: '控制器升级',
  confirm: '有新固件，是否现在升级控制器？',
  download: '正在下载文件，请耐心等待!',
  transfer: '正在将升级文件传输给控制器，此过程耗时较久，请耐心等待!',
  moduleTitle: '控制器网络模块升级',
  moduleDoneTitle: '控制器网络模块升级成功',
  moduleDone: '控制器网络模正在重启运行新版本，请稍后重新连接',
  moduleThenFirmware: '控制器网络模块升级成功，正在升级固件...',
  copyFailed: '文件复制异常，请稍后重试',
  copyTimeout: '文件复制超时，请稍后重试',
  moduleFailedTitle: '控制器网络模块升级失败',
  moduleFailed: '控制器网络模块升级失败，请稍后重试',
  machineTitle: '控制器固件升级',
  prepare: '文件传输成功，正在准备升级',
  packetFailed: '升级包校验异常，请稍后重试',
  packetTimeout: '升级包校验超时，请稍后重试',
  installFailed: '控制器固件升级失败，请稍后重试',
  machineDoneTitle: '控制器升级成功',
  machineDone: '正在重启运行新版本，请稍后重新连接',
  machineFailedTitle: '控制器升级失败',
  machineFailed: '控制器固件升级异常，请稍后重试',
  packageDamaged: '升级包已损坏，请稍后重试',
  packageTooLarge: '升级包过大，无法在传输时限内发送给控制器',
} as const;

/** The stages of the two dialogs; the module's are one unit each, the controller's one per file. */
export const STAGES = {
  moduleDownload: '下载网络模块固件',
  moduleSend: '发送固件到网络模块',
  moduleWrite: '网络模块写入固件',
  machineDownload: '下载控制器固件',
  machineSend: (k: number, n: number, name: string) => `发送第 ${k}/${n} 个文件：${name}`,
  packet: '控制器校验升级包',
  install: '控制器安装固件',
} as const;

/** The confirmation's line under its text: each offered firmware with its version and the cloud's notes. */
export function offerLines(offers: UpgradeOffers): string[] {
  const line = (what: string, o: UpgradeOffer) => `${what} ${o.version}${o.desc ? `：${o.desc}` : ''}`;
  return [
    ...(hasOffer(offers.maUpInfo) ? [line('控制器固件', offers.maUpInfo)] : []),
    ...(hasOffer(offers.fwUpInfo) ? [line('网络模块固件', offers.fwUpInfo)] : []),
  ];
}

export const hasOffer = (o: UpgradeOffer | undefined): boolean => typeof o?.version === 'string' && o.version !== '';

export const cacheKey = (deviceType: string, version: string) => `def:upfile:${deviceType}:${version}`;

// --- check ----------------------------------------------------------------------------------

export interface UpgradeCheck {
  ctx: AppContext;
  /** The controller's record; its `upgrade` flags change in place and are written to the store. */
  machine: MachineRecord;
  offers: UpgradeOffers;
  /** Called after the flags changed. */
  changed?(): void;
}

const SIDES = [
  { offer: 'maUpInfo', flag: FLAG_MACHINE, type: (m: MachineRecord) => m.machineDType, ver: (m: MachineRecord) => m.machine_version },
  { offer: 'fwUpInfo', flag: FLAG_PIVRA, type: (m: MachineRecord) => m.pivraDType, ver: (m: MachineRecord) => m.pivra_version },
] as const;

async function checkSide(c: UpgradeCheck, side: (typeof SIDES)[number]): Promise<void> {
  const m = c.machine;
  c.offers[side.offer] = {};
  const deviceType = String(side.type(m) ?? '');
  // A module that never told its type cannot be asked about.
  if (!deviceType || !m.machine_id) return;
  let reply: { result?: UpgradeOffer } | null | undefined;
  try {
    // A demo controller's offer is answered in the app: it never reaches the cloud.
    reply = isDemoMachine(m.machine_id)
      ? { result: (await import('./demo-firmware')).demoOffer(deviceType, String(side.ver(m) ?? '')) }
      : await c.ctx.service.AAAUpgrade(
        { deviceType, deviceId: m.machine_id, SWVer: String(side.ver(m) ?? ''), Platform: 'default' }, undefined, true,
      );
  } catch (e) {
    logFailure(`upgrade check ${deviceType}`, e, 'warn');
    return; // offer empty, flags as stored
  }
  const offer = readOffer(reply?.result);
  c.offers[side.offer] = offer ?? {};
  const flags = Number(m.upgrade) || 0;
  m.upgrade = offer ? flags | side.flag : flags & ~side.flag;
  c.changed?.();
  await saveMachine(c.ctx.platform.secrets, { machine_id: m.machine_id, upgrade: m.upgrade }).catch((e) => logFailure('upgrade flags', e));
}

/** Both checks side by side; completes when both have answered or failed. */
export async function checkUpgrade(c: UpgradeCheck): Promise<void> {
  await Promise.all(SIDES.map((side) => checkSide(c, side)));
}

// --- files ----------------------------------------------------------------------------------

/** The file from the cache, else downloaded; files of 1 MiB and more are kept for 30 days (`now` on the corrected clock). */
export async function getFileCache(ctx: AppContext, key: string, url: string | undefined, now: number): Promise<Uint8Array> {
  const hit = await DB.cache.get(key).catch(() => undefined);
  if (hit && hit.value instanceof Uint8Array && (!hit.timestamp || hit.timestamp > now)) return hit.value;
  const bytes = await ctx.service.OtherDownload({ url }, undefined, true) as Uint8Array;
  if (bytes.length >= CACHE_MIN_BYTES) {
    await DB.cache.put({ key, timestamp: now + CACHE_MS, value: bytes }).catch((e) => logFailure('firmware cache', e, 'warn'));
  }
  return bytes;
}

/** A firmware package the module's command line must not see. */
const REFUSED = 'E_FIRMWARE_REFUSED';
/** A package that is no zip or whose content does not match its records. */
const DAMAGED = 'E_FIRMWARE_DAMAGED';
const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * The version argument of "upgrade": each part as a number without leading zeros, except that
 * some models keep the third part as written (1.02.003: M450 1.2.003, M450P 1.2.3).
 */
export function upgradeVersion(version: string, model: string): string {
  const parts = String(version ?? '').split('.');
  if (!parts.every((p) => /^\d+$/.test(p))) throw failure(REFUSED);
  const asWritten = modelTraits(model).firmware.patchAsWritten;
  return parts.map((p, i) => (asWritten && i === 2 ? p : p.replace(/^0+(?=\d)/, ''))).join('.');
}

/** No firmware file or package is taken past this, whatever a model's serial line could carry. */
export const FIRMWARE_CEILING = 16 * 1024 * 1024;

/**
 * Largest firmware file a model's controller can take: what its login's serial speed moves, at
 * 10 bits a byte (8N1), within one transfer's watch (24 state queries 5 s apart, 120 s). Anything
 * larger would end in "文件传输超时" with the controller's events paused all that time.
 */
export function firmwareLimit(model: string): number {
  const watchSeconds = (TRANSFER_POLLS * POLL_GAP_MS) / 1000;
  return Math.min(FIRMWARE_CEILING, Math.floor((modelTraits(model).loginBaud / 10) * watchSeconds));
}

const refusedPackage = (e: unknown) =>
  isFailure(e) && e.code === ZIP_TOO_LARGE ? failure(REFUSED, TEXTS.packageTooLarge) : failure(DAMAGED, TEXTS.packageDamaged);

/**
 * The `.bin` members of an M450P package in archive order (letter case ignored), leaving out
 * names whose last path part begins with "." (desktop archive tools add "__MACOSX/._a.bin").
 * A member name beyond letters, digits, ".", "_" and "-", or no member at all, refuses the package;
 * so does a member past the model's firmware limit (checked before it is inflated), members past
 * the ceiling together, and a member whose content does not match its recorded size and CRC-32.
 */
export function firmwareMembers(zip: Uint8Array, model: string): Array<[name: string, bytes: Uint8Array]> {
  const wanted = (name: string) => /\.bin$/i.test(name) && !(name.split('/').pop() ?? '').startsWith('.');
  let entries;
  try {
    entries = zipEntries(zip).filter((e) => wanted(e.name));
  } catch (e) {
    throw refusedPackage(e);
  }
  if (!entries.length || entries.some((e) => !SAFE_NAME.test(e.name))) throw failure(REFUSED);
  let contents: Uint8Array[];
  try {
    contents = readZipMembers(zip, entries, { member: firmwareLimit(model), total: FIRMWARE_CEILING });
  } catch (e) {
    throw refusedPackage(e);
  }
  return entries.map((e, i) => [e.name, contents[i]]);
}

/** The offer's file: a demo controller's is made in the app, any other comes through the cache. */
async function firmwareFile(ctx: AppContext, machine: MachineRecord, key: string, url: string | undefined, now: number): Promise<Uint8Array> {
  if (isDemoMachine(machine.machine_id)) return (await import('./demo-firmware')).demoFirmwareFile(String(url ?? ''));
  return getFileCache(ctx, key, url, now);
}

// --- stages ---------------------------------------------------------------------------------

export interface UpgradeRun {
  ctx: AppContext;
  machine: MachineRecord;
  offers: UpgradeOffers;
  /** The store's `disConnect`. */
  disConnect(): Promise<unknown>;
  /** The application state that logs in to the controller. */
  store: LoginCapable;
  /** Told each stage's steps and how far it is, besides its loading dialog. */
  progress?: ProgressObserver;
  /** When the upgrade was confirmed (the page's clock): both stages' time so far counts from here. */
  since?: number;
}

const startOf = (run: UpgradeRun) => run.since ?? run.ctx.platform.clock.now();

const ownText = (e: unknown, fallback: string) => (isFailure(e) && e.errMsg ? e.errMsg : fallback);

const MODULE_POLL: PollSpec = {
  command: 'xupgradestat',
  read: (reply) => workState(readFileStat(reply).stat),
  limit: MODULE_POLLS,
  failed: failure('E_COPY', TEXTS.copyFailed),
  timedOut: failure('E_COPY_TIMEOUT', TEXTS.copyTimeout),
};

const PACKET_POLL = statLinePoll('packet stat', PACKET_POLLS,
  failure('E_PACKET', TEXTS.packetFailed), failure('E_PACKET_TIMEOUT', TEXTS.packetTimeout));

/**
 * The module stage. Module-only: on success the dashboard disconnects and the module reboots.
 * A failure is shown and waits for the user; it is not passed on.
 */
export async function upgradePivra(run: UpgradeRun, moduleOnly: boolean): Promise<boolean> {
  const offer = run.offers.fwUpInfo;
  const dialog = progress(run.ctx.dialogs, TEXTS.moduleTitle, TEXTS.download);
  const track = tracker(3, startOf(run), dialog, run.progress);
  try {
    track.stage(STAGES.moduleDownload, 0);
    const bytes = await firmwareFile(run.ctx, run.machine, cacheKey(String(run.machine.pivraDType ?? ''), String(offer.version)), offer.url, run.store.serverNow());
    track.stage(STAGES.moduleSend, 1);
    dialog.text(TEXTS.transfer);
    await pivraUpload(run.ctx, 'pivra.bin', bytes, true);
    track.stage(STAGES.moduleWrite, 2);
    await pivraCmd(run.ctx, 'xupgrade pivra.bin');
    await pollState(run.ctx, MODULE_POLL, undefined, track.polled);
    track.share(1);
  } catch (e) {
    logFailure('module upgrade', e);
    await logOperation(run.store, { machine_id: run.machine.machine_id, action: 'upgrade', error: e, detail: `网络模块 ${offer.version}` });
    dialog.close();
    await run.ctx.dialogs.tell(ownText(e, TEXTS.moduleFailed), TEXTS.moduleFailedTitle);
    return false;
  }
  await logOperation(run.store, { machine_id: run.machine.machine_id, action: 'upgrade', detail: `网络模块 ${offer.version}` });
  if (moduleOnly) {
    await run.disConnect();
    void pivraCmd(run.ctx, 'xreboot').catch(() => undefined);
    dialog.close();
    run.ctx.dialogs.alert(TEXTS.moduleDone, TEXTS.moduleDoneTitle);
  } else {
    dialog.text(TEXTS.moduleThenFirmware);
    await sleep(STAGE_GAP_MS);
    dialog.close();
  }
  return true;
}

/** The files the controller gets, checked before anything is sent: its one image, or the package's parts. */
function controllerFiles(model: string, bytes: Uint8Array): Array<[string, Uint8Array]> {
  const image = modelTraits(model).firmware.image;
  if (!image) return firmwareMembers(bytes, model);
  if (bytes.length > firmwareLimit(model)) throw failure(REFUSED, TEXTS.packageTooLarge);
  return [[image, bytes]];
}

/** The controller stage; ends with its own alert and reports success. */
export async function upgradeMachine(run: UpgradeRun): Promise<boolean> {
  const offer = run.offers.maUpInfo;
  const model = String(run.machine.machineDType ?? '');
  const dialog = progress(run.ctx.dialogs, TEXTS.machineTitle, TEXTS.download);
  const key = cacheKey(model, String(offer.version));
  const { machine, store } = run;
  const events = eventsPause(run.ctx, store, machine.machine_id, 'upgrade', () => store.serverNow());
  // Download, each file, the package check (a package only), the install.
  const packet = isModelKey(model) && !modelTraits(model).firmware.image ? 1 : 0;
  const track = tracker(3 + packet, startOf(run), dialog, run.progress);
  try {
    if (!isModelKey(model)) throw failure(REFUSED);
    const version = upgradeVersion(String(offer.version), model);
    track.stage(STAGES.machineDownload, 0);
    const files = controllerFiles(model, await firmwareFile(run.ctx, run.machine, key, offer.url, run.store.serverNow()));
    track.resize(2 + files.length + packet);
    dialog.text(TEXTS.transfer);
    // A login may have lapsed since the connect (a restart, an idle module): made again first.
    track.stage(STAGES.machineSend(1, files.length, files[0][0]), 1);
    await loginAgain({ ctx: run.ctx, machine_id: run.machine.machine_id, machine: run.machine, back: () => undefined, store: run.store });
    await events.pause();
    for (const [i, [name, data]] of files.entries()) {
      track.stage(STAGES.machineSend(i + 1, files.length, name), 1 + i);
      await transFile(run.ctx, name, data, undefined, track.polled);
    }
    await events.resume();
    dialog.text(TEXTS.prepare);
    let image = modelTraits(model).firmware.image;
    if (!image) {
      track.stage(STAGES.packet, 1 + files.length);
      await pivraCmd(run.ctx, 'packet');
      await pollState(run.ctx, PACKET_POLL, undefined, track.polled);
      image = `DI-DUD-${model}_UPDATE.bin`;
    }
    track.stage(STAGES.install, 1 + files.length + packet);
    const reply = await pivraCmd(run.ctx, `upgrade ${image} ${version}`).catch(() => '');
    if (!reply.startsWith('ok')) throw failure('E_INSTALL', TEXTS.installFailed);
    track.share(1);
  } catch (e) {
    logFailure('controller upgrade', e);
    // A damaged package is fetched anew next time, not taken from the cache again.
    if (isFailure(e) && e.code === DAMAGED) await DB.cache.delete(key).catch(() => undefined);
    await logOperation(run.store, { machine_id: run.machine.machine_id, action: 'upgrade', error: e, detail: `控制器固件 ${offer.version}` });
    if (events.paused) await events.settle(() => store.loginMachine({ machineId: machine.machine_id, machine, silent: true }));
    dialog.close();
    await run.ctx.dialogs.tell(ownText(e, TEXTS.machineFailed), TEXTS.machineFailedTitle);
    return false;
  }
  await logOperation(run.store, { machine_id: run.machine.machine_id, action: 'upgrade', detail: `控制器固件 ${offer.version}` });
  await run.disConnect();
  dialog.close();
  run.ctx.dialogs.alert(TEXTS.machineDone, TEXTS.machineDoneTitle);
  return true;
}

/**
 * The "固件升级" button: confirm, then the module stage (module-only when no controller firmware
 * is offered), then the controller stage, also after a failed module stage. `busy` is the
 * dashboard's upgrade mark.
 */
export async function upgrade(run: UpgradeRun & { busy(on: boolean): void }): Promise<void> {
  if (!(await run.ctx.dialogs.ask([TEXTS.confirm, ...offerLines(run.offers)].join('<br>'), TEXTS.confirmTitle))) return;
  run.busy(true);
  const release = holdFor(run.store, TEXTS.confirmTitle);
  const stages = { ...run, since: run.ctx.platform.clock.now() };
  try {
    const { fwUpInfo, maUpInfo } = run.offers;
    if (hasOffer(fwUpInfo)) await upgradePivra(stages, !hasOffer(maUpInfo));
    if (hasOffer(maUpInfo)) await upgradeMachine(stages);
  } finally {
    release();
    run.busy(false);
  }
}
