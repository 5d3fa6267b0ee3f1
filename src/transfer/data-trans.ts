// The data transfer screen's state and operations: opening (record, model modules, last cloud
// backup), the push, pull, backup and restore buttons with their sign-in checks and confirmations.
import { getMachine, type MachineRecord, type NetworkRow } from '@/core/db';
import { isDemoMachine } from '@/core/demo';
import { logFailure } from '@/core/failure';
import { Utils } from '@/core/utils';
import { DEMO_NO_CLOUD, requireSignIn, type SignedIn } from '@/cloud/signed-in';
import type { ModelKey } from './model-traits';
import { modelModules, modelTraits, UNSUPPORTED_MODEL, type ModelModules } from './models';
import type { LoginCapable, TransferContext, TransferScreen } from './transfer-screen';
import { checkAndConfirm, checkAndConfirmPush, pushConfirm, type CheckedConfirm } from './pre-push';
import type { PushInput } from './push-rows';
import type { CheckOptions } from './pre-push-check';
import { listSnapshots } from './versions';

export const NO_BACKUP = '配置系统暂无数据';
export const NOT_SIGNED_IN = '账号未登录不能访问云端配置';
/** Under the signed-out headline: what signing in brings, beside the way to the sign-in page. */
export const SIGN_IN_HINT = '登录后可从云平台导入配置，或把本地数据备份至云平台';

/** 1 import into the app, 2 import and push. */
export type RestoreKind = 1 | 2;

/**
 * The cloud backup and restore the screen offers where the model has them. They sit in the folder
 * above (backup/); the route hands them in.
 */
export interface CloudBackup {
  /** The backup's question about rules the linkage files cannot hold. */
  overflowText(rules: number): string;
  /** Backs the checked configuration up; sets the card's backup once the cloud lists it. */
  backUp(page: DataTransPage): Promise<unknown>;
  restore(page: TransferScreen & { download_url: string }, kind: RestoreKind): Promise<void>;
}

export interface DataTransPage {
  ctx: TransferContext;
  machine_id: string;
  /** Empty until read; its model counts as M450 until then. */
  machine: MachineRecord;
  download_url: string;
  data_time: number;
  network: NetworkRow | null;
  modules: ModelModules | null;
  /** Absent where no backup is handed in: the cloud buttons then do nothing. */
  cloud?: CloudBackup;
  store: SignedIn & LoginCapable;
  back(): void;
  /** The version kept before the last pull, while it is the newest one: "查看变化" compares with it. */
  pulledFrom: number | null;
}

export function newPage(
  ctx: TransferContext, machine_id: string, store: DataTransPage['store'], back: () => void, cloud?: CloudBackup,
): DataTransPage {
  return {
    ctx, machine_id, machine: { machine_id } as MachineRecord, download_url: '', data_time: 0, network: null, modules: null, cloud, store, back,
    pulledFrom: null,
  };
}

/** The model key shown in the buttons. */
export function modelOf(page: Pick<DataTransPage, 'machine'>): string {
  return page.machine.machineDType ?? 'M450';
}

/** Whether the model has the cloud backup and restore buttons (model table). */
export const hasCloudBackup = (page: Pick<DataTransPage, 'machine'>) => modelTraits(modelOf(page)).cloudBackup;

const signedIn = (page: Pick<DataTransPage, 'store'>) => Boolean(page.store.user.token);

/** The backup's file name: the address after its last "/". */
export function backupName(download_url: string): string {
  return download_url.slice(download_url.lastIndexOf('/') + 1);
}

export function headline(page: Pick<DataTransPage, 'store' | 'download_url'> & { machine_id?: string }): string {
  if (isDemoMachine(page.machine_id)) return DEMO_NO_CLOUD;
  if (!signedIn(page)) return NOT_SIGNED_IN;
  return page.download_url ? backupName(page.download_url) : NO_BACKUP;
}

/** Local date and time to the second; empty without a backup time. */
export function backupTime(data_time: number): string {
  return data_time ? Utils.date2Str(data_time, 0, 19) : '';
}

/** Reads the record and the model's modules, then the last cloud backup for a signed-in user. */
export async function openDataTrans(page: DataTransPage): Promise<void> {
  const machine = await getMachine(page.ctx.platform.secrets, page.machine_id);
  if (machine) page.machine = machine;
  page.modules = modelModules(machine?.machineDType);
  await loadPulledFrom(page);
  if (!page.modules) {
    page.ctx.dialogs.toast(UNSUPPORTED_MODEL, 'error');
    return;
  }
  await loadBackupInfo(page);
}

/** The newest version, when a pull kept it. */
export async function loadPulledFrom(page: Pick<DataTransPage, 'machine_id' | 'pulledFrom'>): Promise<void> {
  const newest = (await listSnapshots(page.machine_id).catch(() => []))[0];
  page.pulledFrom = newest?.kind === 'pull' ? newest.id! : null;
}

/** The controller's last cloud backup; errors are shown only for a negative `retCode`. */
async function loadBackupInfo(page: DataTransPage): Promise<void> {
  if (!signedIn(page) || isDemoMachine(page.machine_id)) return;
  try {
    const reply = await page.ctx.service.getMachineDataFile(
      { binder_id: page.machine_id }, undefined, (e: { retCode?: number }) => Number(e?.retCode) < 0,
    );
    page.download_url = typeof reply?.download_url === 'string' ? reply.download_url : '';
    page.data_time = Number(reply?.data_time) || 0;
  } catch {
    // Shown by the request layer when it matters; the card keeps what it showed.
  }
}

const screenOf = (page: DataTransPage): TransferScreen => ({ ctx: page.ctx, machine_id: page.machine_id, machine: page.machine, back: page.back, store: page.store });

/** The configuration check, its findings listed in the confirmation; true when the action may go on. */
function confirmChecked(page: DataTransPage, c: CheckedConfirm, options?: CheckOptions): Promise<boolean> {
  return checkAndConfirm(page.ctx.dialogs, page.machine_id, modelOf(page) as ModelKey, c, options).catch((e) => {
    logFailure('配置检查：', e);
    return page.ctx.dialogs.ask(c.text, c.title);
  });
}

/** As `confirmChecked`, yielding the rows the check read for the push to send. */
function confirmPush(page: DataTransPage, c: CheckedConfirm): Promise<PushInput | boolean | null> {
  return checkAndConfirmPush(page.ctx.dialogs, page.machine_id, modelOf(page) as ModelKey, c).catch((e) => {
    logFailure('配置检查：', e);
    return page.ctx.dialogs.ask(c.text, c.title);
  });
}

/** A demo controller has no cloud backup: the cloud buttons say so and do nothing. */
function refusedForDemo(page: Pick<DataTransPage, 'machine_id' | 'ctx'>): boolean {
  if (!isDemoMachine(page.machine_id)) return false;
  page.ctx.dialogs.toast(DEMO_NO_CLOUD, 'warn');
  return true;
}

/** 1 backup, 2 push, 3 pull; each after its confirmation (backup and push list the check's findings). */
export function clickBtn(page: DataTransPage, btn: 1 | 2 | 3): void {
  const model = modelOf(page);
  if (btn === 1) {
    const cloud = page.cloud;
    if (refusedForDemo(page) || !requireSignIn(page.ctx.dialogs, page.store) || !cloud) return;
    // The backup counts once the cloud lists it; the card then shows it (the backup sets it).
    const c = { title: '备份配置数据', text: '一键将本地数据备份至云平台？', action: '备份', informOnly: true };
    void confirmChecked(page, c, { overflowText: cloud.overflowText }).then((go) => (go ? cloud.backUp(page) : undefined));
    return;
  }
  const modules = page.modules;
  if (!modules) return;
  if (btn === 2) {
    void confirmPush(page, pushConfirm(model)).then((go) => {
      if (go) return modules.push({ ...screenOf(page), checked: true, input: go === true ? undefined : go });
    });
  } else {
    page.ctx.dialogs.confirm(`一键将${model}数据导入至本地？`, '导入配置数据', () => void modules.pull(screenOf(page)).then(() => loadPulledFrom(page)));
  }
}

/** 1 import, 2 import and push; both need a backup and a signed-in user. */
export function clickImportBtn(page: DataTransPage, kind: RestoreKind): void {
  const cloud = page.cloud;
  if (refusedForDemo(page) || !requireSignIn(page.ctx.dialogs, page.store)) return;
  if (!cloud || !page.download_url) return;
  page.ctx.dialogs.confirm('发现配置数据，是否开始下载？', '下载配置数据', () => void cloud.restore({ ...screenOf(page), download_url: page.download_url }, kind));
}
