// Restore of an M450 from its cloud backup: download, unpack, check every member, replace the
// controller's tables in one go, and for "导入并推送" send the member bytes on to the controller.
import { logFailure } from '@/core/failure';
import type { ModuleContext } from '@/link/pivra';
import { logOperation, type OperationEntry } from '@/core/oplog';
import { transFile } from '@/link/trans-file';
import { readPulled, replacePulled, type PulledRows } from '@/datafiles/import-M450';
import { applyAndRestart, runTransfer, type RunUi } from '@/transfer/run';
import { countsText, type RunJournal } from '@/transfer/journal';
import { checkController, confirmFindings, pushConfirm } from '@/transfer/pre-push';
import type { Finding } from '@/transfer/pre-push-check';
import { listSnapshots, takeSnapshot, withSnapshot } from '@/transfer/versions';
import { undoTo, versionItem } from '@/transfer/versions-screen';
import type { RestoreKind } from '@/transfer/data-trans';
import { fileStage, STAGES, type TransferScreen } from '@/transfer/transfer-screen';
import { openArchive } from './archive';
import { BACKUP_MEMBERS } from './backup';

export interface RestoreSource extends TransferScreen {
  download_url: string;
}

/** Members in the order of `BACKUP_MEMBERS`. */
type Members = Uint8Array[];

const ZONE = 0, BLD = 1, FLR = 2, DEV = 3, NET = 4, COND = 5, OUT = 6, KEY = 7;

/** Push of the restored files: step text and the members it sends, in the controller's names. */
const PUSH_STEPS: Array<{ text: string; kind: string; members: number[] }> = [
  { text: '正在推送 区 配置文件!', kind: '区', members: [ZONE] },
  { text: '正在推送 栋 配置文件!', kind: '栋', members: [BLD] },
  { text: '正在推送 层 配置文件!', kind: '层', members: [FLR] },
  { text: '正在推送 终端 配置文件!', kind: '终端', members: [DEV] },
  { text: '正在推送 网络 配置文件!', kind: '网络', members: [NET] },
  { text: '正在推送 联动 配置文件!', kind: '联动', members: [COND, OUT, KEY] },
];
const FILES = PUSH_STEPS.reduce((n, s) => n + s.members.length, 0);

/** The restore's stages before the push: the backup fetched, then read into the app. */
export const RESTORE_STAGES = { download: '下载云端备份', save: STAGES.save } as const;
const BEFORE_PUSH = 2;

export const RESTORE_FAILED = '配置数据导入App失败，请重试！';
export const RESTORED_NOT_PUSHED = '配置数据导入到App成功，未推送到控制器';
export const PUSH_FAILED_TITLE = '推送失败';
export const RESTORED_PUSH_FAILED = '备份已导入本机，推送到控制器失败';
const UNDO_BUTTON = '恢复此版本';

/**
 * The restored configuration checked as any push is: its findings when there is a warning or a
 * blocking one (the push then asks first); none when notes alone were found.
 */
async function restoredFindings(machine_id: string): Promise<Finding[]> {
  const findings = await checkController(machine_id, 'M450').catch((e) => {
    logFailure('配置检查：', e);
    return [];
  });
  return findings.every((f) => f.level === 'note') ? [] : findings;
}

/** Every member converted before anything is replaced: a damaged one refuses the whole backup. */
export function readMembers(machine_id: string, m: Members): PulledRows {
  const r = readPulled;
  const zones = r.community(machine_id, m[ZONE]);
  const buildings = r.build(machine_id, m[BLD]);
  const floors = r.floor(machine_id, m[FLR]);
  const network = r.network(machine_id, m[NET]);
  const host = network.host_code;
  const device = r.device(machine_id, m[DEV], host);
  const linkage = r.linkage(machine_id, r.conditions(machine_id, m[COND], m[OUT], host), m[KEY], host);
  return { zones, buildings, floors, network, device, linkage };
}

/** The converted backup replaces the tables in one transaction with the version kept before it. */
export function importMembers(machine_id: string, rows: PulledRows, time: number): Promise<void> {
  return withSnapshot(machine_id, 'restore', time, () => replacePulled(machine_id, rows));
}

/** Sends the member bytes unchanged, events paused from the first file on. */
export async function pushMembers(ctx: ModuleContext, m: Members, show: (text: string) => void, ui: Pick<RunUi, 'pause' | 'resume' | 'track'>): Promise<void> {
  let sent = 0;
  for (const [i, step] of PUSH_STEPS.entries()) {
    show(step.text);
    if (i === 0) await ui.pause();
    for (const k of step.members) {
      ui.track.stage(fileStage(sent + 1, FILES, step.kind), BEFORE_PUSH + sent);
      await transFile(ctx, BACKUP_MEMBERS[k].file, m[k], undefined, ui.track.polled);
      sent++;
    }
  }
  ui.track.stage(STAGES.restart, BEFORE_PUSH + FILES);
  show('推送完成，正在重启控制器...');
  await ui.resume();
  await applyAndRestart(ctx);
}

function bytesOf(reply: unknown): Uint8Array {
  return reply instanceof Uint8Array ? reply : reply instanceof ArrayBuffer ? new Uint8Array(reply) : new Uint8Array(0);
}

/** The restore's line in the controller's operation log: what was imported, and whether it was sent on. */
function restoreJournal(page: RestoreSource, result: { pushed: number | null }): RunJournal {
  const write = async (entry: () => Promise<Omit<OperationEntry, 'machine_id' | 'action'>>) => {
    try {
      await logOperation(page.store, { machine_id: page.machine_id, action: 'restore', ...(await entry()) });
    } catch (e) {
      logFailure('操作记录写入失败', e, 'warn');
    }
  };
  return {
    failed: (error) => write(async () => ({ error })),
    succeeded: () => write(async () => {
      const pushed = result.pushed === null ? '' : result.pushed ? `；已推送 ${result.pushed} 个文件` : '；未推送';
      return { detail: `已导入 ${await countsText(page.machine_id)}${pushed}` };
    }),
  };
}

/**
 * The push of the restored backup failed: the phone holds the backup already. Says so, and offers
 * the undo to the version the restore kept of what the phone held before.
 */
function offerUndo(page: RestoreSource): void {
  page.ctx.dialogs.dialog({
    type: 'confirm', title: PUSH_FAILED_TITLE, content: RESTORED_PUSH_FAILED, confirmBtn: UNDO_BUTTON, cancelBtn: '关闭',
    onConfirm: async () => {
      const kept = (await listSnapshots(page.machine_id).catch(() => [])).find((r) => r.kind === 'restore');
      if (kept) await undoTo(page.ctx.dialogs, page.store, page.machine_id, versionItem(kept));
    },
  }).show();
}

/** `importData`: 1 imports the last backup into the app, 2 also pushes it to the controller. */
export function importData(page: RestoreSource, kind: RestoreKind): Promise<void> {
  const result: { pushed: number | null } = { pushed: null };
  let imported = false;
  let pushing = false;
  return runTransfer(page, {
    log: '配置数据导入：',
    procedure: 'restore',
    dialog: { title: '配置数据导入', text: '正在下载配置数据，请耐心等待' },
    units: kind === 2 ? BEFORE_PUSH + FILES : BEFORE_PUSH,
    steps: async (show, ui) => {
      ui.track.stage(RESTORE_STAGES.download, 0);
      const zip = bytesOf(await page.ctx.service.OtherDownload({ url: page.download_url }, undefined, true));
      ui.track.stage(RESTORE_STAGES.save, 1);
      show('配置文件下载完成，正在解压，请耐心等待');
      const members = openArchive(zip, BACKUP_MEMBERS.map((b) => b.suffix));
      show('正在导入配置数据，请耐心等待');
      await importMembers(page.machine_id, readMembers(page.machine_id, members), page.store.serverNow());
      imported = true;
      ui.track.share(1);
      if (kind === 1) return;
      const findings = await restoredFindings(page.machine_id);
      if (findings.length) {
        ui.hide();
        if (!(await confirmFindings(page.ctx.dialogs, findings, pushConfirm('M450')))) {
          result.pushed = 0;
          return { done: { title: '导入完成', text: RESTORED_NOT_PUSHED } };
        }
        show('正在推送配置数据，请耐心等待');
      }
      pushing = true;
      await pushMembers(page.ctx, members, show, ui);
      result.pushed = members.length;
      await takeSnapshot(page.machine_id, 'pushed', { time: page.store.serverNow() }).catch((e) => logFailure('版本保存失败', e, 'warn'));
    },
    // A failure before the push paused the events sends nothing.
    ownEvents: true,
    failed: { title: '导入失败', text: RESTORE_FAILED, unchanged: () => !imported },
    closeFailed: () => {
      if (pushing) offerUndo(page);
      return pushing;
    },
    done: { title: '导入完成', text: `配置数据导入到App成功${kind === 2 ? '，且推送到控制器成功' : ''}` },
    journal: restoreJournal(page, result),
  });
}
