// The data transfer screen's state and operations: opening (record, model modules, last cloud
// backup), the push, pull, backup and restore buttons with their sign-in checks and confirmations.
import { getMachine, type MachineRecord, type NetworkRow } from '@/core/db';
import { Utils } from '@/core/utils';
import { Service } from '@/cloud/service';
import { requireSignIn, type SignedIn } from '@/operation/history-actions';
import { modelModules, UNSUPPORTED_MODEL, type ModelModules } from '@/transfer/models';
import type { LoginCapable } from '@/transfer/transfer-screen';
import { sendToCloud } from './backup';
import { importData, type RestoreKind } from './restore';

export const NO_BACKUP = '配置系统暂无数据';
export const NOT_SIGNED_IN = '账号未登录不能访问云端配置';

export interface DataTransPage {
  machine_id: string;
  /** Empty until read; its model counts as M450 until then. */
  machine: MachineRecord;
  download_url: string;
  data_time: number;
  network: NetworkRow | null;
  modules: ModelModules | null;
  store: SignedIn & LoginCapable;
  back(): void;
}

export function newPage(machine_id: string, store: DataTransPage['store'], back: () => void): DataTransPage {
  return {
    machine_id, machine: { machine_id } as MachineRecord, download_url: '', data_time: 0, network: null, modules: null, store, back,
  };
}

/** The model key shown in the buttons. */
export function modelOf(page: Pick<DataTransPage, 'machine'>): string {
  return page.machine.machineDType ?? 'M450';
}

export const isM450 = (page: Pick<DataTransPage, 'machine'>) => modelOf(page) === 'M450';

const signedIn = (page: Pick<DataTransPage, 'store'>) => Boolean(page.store.user.token);

/** The backup's file name: the address after its last "/". */
export function backupName(download_url: string): string {
  return download_url.slice(download_url.lastIndexOf('/') + 1);
}

export function headline(page: Pick<DataTransPage, 'store' | 'download_url'>): string {
  if (!signedIn(page)) return NOT_SIGNED_IN;
  return page.download_url ? backupName(page.download_url) : NO_BACKUP;
}

/** Local date and time to the second; empty without a backup time. */
export function backupTime(data_time: number): string {
  return data_time ? Utils.date2Str(data_time, 0, 19) : '';
}

/** Reads the record and the model's modules, then the last cloud backup for a signed-in user. */
export async function openDataTrans(page: DataTransPage): Promise<void> {
  const machine = await getMachine(page.machine_id);
  if (machine) page.machine = machine;
  page.modules = modelModules(machine?.machineDType);
  if (!page.modules) {
    Utils.toast(UNSUPPORTED_MODEL, 'error');
    return;
  }
  await loadBackupInfo(page);
}

/** The controller's last cloud backup; errors are shown only for a negative `retCode`. */
async function loadBackupInfo(page: DataTransPage): Promise<void> {
  if (!signedIn(page)) return;
  try {
    const reply = await Service.getMachineDataFile(
      { binder_id: page.machine_id }, undefined, (e: { retCode?: number }) => Number(e?.retCode) < 0,
    );
    page.download_url = typeof reply?.download_url === 'string' ? reply.download_url : '';
    page.data_time = Number(reply?.data_time) || 0;
  } catch {
    // Shown by the request layer when it matters; the card keeps what it showed.
  }
}

const screenOf = (page: DataTransPage) => ({ machine_id: page.machine_id, machine: page.machine, back: page.back, store: page.store });

/** 1 backup, 2 push, 3 pull; each after its confirmation. */
export function clickBtn(page: DataTransPage, btn: 1 | 2 | 3): void {
  const model = modelOf(page);
  if (btn === 1) {
    if (!requireSignIn(page.store)) return;
    // The card shows the new backup at once: the callback has registered it.
    Utils.confirm('一键将本地数据备份至云平台？', '备份配置数据', () => void sendToCloud(page).then((ok) => (ok ? loadBackupInfo(page) : undefined)));
    return;
  }
  const modules = page.modules;
  if (!modules) return;
  if (btn === 2) Utils.confirm(`一键将本地数据推送至${model}？`, '推送配置数据', () => void modules.push(screenOf(page)));
  else Utils.confirm(`一键将${model}数据导入至本地？`, '导入配置数据', () => void modules.pull(screenOf(page)));
}

/** 1 import, 2 import and push; both need a backup and a signed-in user. */
export function clickImportBtn(page: DataTransPage, kind: RestoreKind): void {
  if (!requireSignIn(page.store)) return;
  if (!page.download_url) return;
  Utils.confirm('发现配置数据，是否开始下载？', '下载配置数据', () => void importData({ ...screenOf(page), download_url: page.download_url }, kind));
}
