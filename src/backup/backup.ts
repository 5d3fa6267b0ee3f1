// Cloud backup of an M450: the eight table files in one zip, stored through an upload policy
// whose callback registers the package as the controller's latest backup; a backup counts once
// the cloud lists it.
import { Config } from '@/core/config';
import { DB, type NetworkRow } from '@/core/db';
import { logOperation } from '@/core/oplog';
import type { Operator } from '@/core/store';
import { failure, logFailure } from '@/core/failure';
import { Utils } from '@/core/utils';
import { successUrl } from '@/cloud/api';
import type { ServiceApi } from '@/cloud/service';
import { unregistered, UNREGISTERED, UPLOAD_UNREGISTERED, uploadWithPolicy } from '@/cloud/upload';
import M450Export, { type LinkageFiles } from '@/datafiles/export-M450';
import { progress, type TransferContext } from '@/transfer/transfer-screen';
import { makeArchive } from './archive';

/** Members of the package in order: the name after "M{hhh}" and the controller file it stands for. */
export const BACKUP_MEMBERS = [
  { suffix: 'ZONE.BIN', file: 'ZONESET.BIN' },
  { suffix: 'BLD_.BIN', file: 'BLD_SET.BIN' },
  { suffix: 'FLR_.BIN', file: 'FLR_SET.BIN' },
  { suffix: 'ID01.BIN', file: 'IOBDT01.BIN' },
  { suffix: 'NTWK.BIN', file: 'NETWORK.BIN' },
  { suffix: 'LDCO.BIN', file: 'LDCONDT.BIN' },
  { suffix: 'LDRE.BIN', file: 'LDRESLT.BIN' },
  { suffix: 'KPAD.BIN', file: 'LDKEYPD.BIN' },
] as const;

export const FORM_FILE_NAME = '9100ZIData.zip';
export const UPLOAD_OK = '上传成功';
export const UPLOAD_FAILED = '上传失败';

/** Same question as the push asks, about the backup. */
export function backupOverflowMessage(n: number): string {
  return `有${n}条联动超出控制器容量，将不会被备份，是否继续备份？`;
}

/** "M007" for host 7; host 1 when the record has none or 0. */
export function memberPrefix(network: Pick<NetworkRow, 'host_code'> | null | undefined): string {
  const host = Math.trunc(Number(network?.host_code)) || 1;
  return `M${String(host).padStart(3, '0')}`;
}

/** "9100ZIData-yyyyMMddHHmm.zip" in local time. */
export function packageName(now: number): string {
  return `9100ZIData-${Utils.date2Str(now, 0, 16).replace(/\D/g, '')}.zip`;
}

/** The eight members from the store, each writer awaited in turn; the network file from `network`. */
export async function backupMembers(
  machine_id: string, network: NetworkRow, linkage: LinkageFiles,
): Promise<Array<[name: string, bytes: Uint8Array]>> {
  const w = M450Export;
  const files = [
    await w.createCommunityBlob(machine_id),
    await w.createBuildBlob(machine_id),
    await w.createFloorBlob(machine_id),
    await w.createDeviceBlob(machine_id),
    await w.createNetworkBlob(machine_id, network),
    ...linkage.files,
  ];
  const prefix = memberPrefix(network);
  return BACKUP_MEMBERS.map((m, i) => [prefix + m.suffix, files[i]]);
}

export interface BackupSource {
  ctx: TransferContext;
  machine_id: string;
  /** Set to the network record the backup was made from. */
  network: NetworkRow | null;
  store: Operator;
  /** The card's backup, set to the new one once the cloud lists it. */
  download_url?: string;
  data_time?: number;
}

export interface BackupRecord {
  download_url: string;
  data_time: number;
}

/** Whether an address names the stored object: its path, decoded, ends with "/" + key. */
export function namesObject(url: string, key: string): boolean {
  let path = url;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    // not an absolute address: compare the text as it is
  }
  return key !== '' && path.endsWith(`/${key}`);
}

/**
 * The controller's latest backup as the card reads it, when it is the package just stored under
 * `key`; null when the cloud lists another one, none, or cannot be asked.
 */
export async function registeredBackup(service: ServiceApi, machine_id: string, key: string): Promise<BackupRecord | null> {
  try {
    const reply = await service.getMachineDataFile({ binder_id: machine_id }, undefined, (e: { retCode?: number }) => Number(e?.retCode) < 0);
    const url = typeof reply?.download_url === 'string' ? reply.download_url : '';
    return namesObject(url, key) ? { download_url: url, data_time: Number(reply?.data_time) || 0 } : null;
  } catch {
    return null;
  }
}

/**
 * Backs the local configuration up ("上传成功" / "上传失败"). Rules the linkage files cannot hold
 * are announced first, as a push does, unless the configuration check (`checked`) has shown them;
 * declining ends it quietly. Resolves true once the cloud lists the package as the latest backup;
 * a package stored but not registered says so and can be backed up again.
 */
export async function sendToCloud(page: BackupSource, checked = false): Promise<boolean> {
  let dialog: ReturnType<typeof progress> | null = null;
  try {
    const linkage = await M450Export.createLinkageBlob(page.machine_id);
    if (!checked && linkage.leftOut.rules > 0 && !(await page.ctx.dialogs.ask(backupOverflowMessage(linkage.leftOut.rules)))) return false;
    dialog = progress(page.ctx.dialogs, '配置数据上传', '正在生成配置数据，请耐心等待...');
    page.network = (await DB.network.where('machine_id').equals(page.machine_id).first()) ?? null;
    if (!page.network) throw failure('E_NO_NETWORK');
    const zip = makeArchive(await backupMembers(page.machine_id, page.network, linkage));
    const up = await uploadWithPolicy(page.ctx.service, 'backup', {
      telno: String(page.store.user.telno ?? ''), device_id: page.machine_id,
      successUrl: successUrl('backup', Config.ORVAAPIUrl ?? ''), filename: packageName(page.store.serverNow()), callback: true,
      file: { fileName: FORM_FILE_NAME, contentType: 'application/zip', data: zip },
    }, true);
    const record = await registeredBackup(page.ctx.service, page.machine_id, up.key);
    if (!record) throw unregistered();
    page.download_url = record.download_url;
    page.data_time = record.data_time;
    await logOperation(page.store, { machine_id: page.machine_id, action: 'backup', detail: `上传 ${zip.length} 字节` });
    dialog.close();
    page.ctx.dialogs.toast(UPLOAD_OK, 'correct');
    return true;
  } catch (e) {
    const f = logFailure('配置数据备份：', e);
    await logOperation(page.store, { machine_id: page.machine_id, action: 'backup', error: e });
    dialog?.close();
    page.ctx.dialogs.toast(f.code === UNREGISTERED ? UPLOAD_UNREGISTERED : UPLOAD_FAILED, 'error');
    return false;
  }
}
