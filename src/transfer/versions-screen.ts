// The version screen's work: the kept versions of a controller, the difference of one to the
// current configuration, the undo with its confirmation and log line, and the operation log as text.
import type { OpLogRow, SnapshotRow } from '@/core/db';
import type { Dialogs } from '@/core/dialogs';
import { logFailure } from '@/core/failure';
import { logOperation, OPERATION_NAMES, readOperations } from '@/core/oplog';
import type { Operator } from '@/core/store';
import { Utils } from '@/core/utils';
import { diffConfigs, isSame } from './config-diff';
import { countsText } from './journal';
import {
  listSnapshots, readConfig, restoreSnapshot, snapshotRows, SNAPSHOT_KIND_NAMES,
} from './versions';
import { diffWording, type TableWording } from './version-wording';

export const UNDO_TITLE = '恢复版本';
export const UNDO_TEXT = '将手机上的配置恢复为此版本？当前配置会先保存为一个版本，可再恢复。此操作只改变手机上的数据，推送到控制器需另行确认。';
export const UNDO_DONE = '已恢复此版本';
export const UNDO_FAILED = '版本恢复失败，手机上的数据未改变。';
export const NO_CHANGE = '与当前配置相同';

export interface VersionItem {
  row: SnapshotRow;
  kind: string;
  time: string;
  /** "V2.3.1 · 数据 2024-05-01 10:00 · 82 KB" */
  facts: string;
}

const kb = (n: number) => (n < 1024 ? `${n} B` : `${(n / 1024).toFixed(n < 10240 ? 1 : 0)} KB`);

export function versionItem(row: SnapshotRow): VersionItem {
  const facts = [row.machine_version ? `V${row.machine_version}` : '', row.modify_time ? `数据 ${Utils.date2Str(row.modify_time, 0, 16)}` : '', kb(row.size)];
  return { row, kind: SNAPSHOT_KIND_NAMES[row.kind] ?? row.kind, time: Utils.date2Str(row.time, 0, 19), facts: facts.filter(Boolean).join(' · ') };
}

export async function loadVersions(machine_id: string): Promise<VersionItem[]> {
  return (await listSnapshots(machine_id)).map(versionItem);
}

export interface VersionDiff {
  same: boolean;
  tables: TableWording[];
}

/** What changed from the version to the configuration the phone holds now. */
export async function diffToCurrent(machine_id: string, id: number): Promise<VersionDiff> {
  const d = diffConfigs(await snapshotRows(machine_id, id), await readConfig(machine_id));
  return { same: isSame(d), tables: diffWording(d) };
}

/** Confirmed undo; true when the phone now holds the version. Nothing reaches the controller. */
export async function undoTo(dialogs: Dialogs, by: Operator, machine_id: string, item: VersionItem): Promise<boolean> {
  if (!(await dialogs.ask(UNDO_TEXT, UNDO_TITLE))) return false;
  const what = `恢复到 ${item.time} 的版本（${item.kind}）`;
  try {
    await restoreSnapshot(machine_id, item.row.id!, by.serverNow());
  } catch (e) {
    logFailure('版本恢复：', e);
    await logOperation(by, { machine_id, action: 'undo', error: e, detail: what });
    dialogs.alert(UNDO_FAILED, '恢复失败');
    return false;
  }
  await logOperation(by, { machine_id, action: 'undo', detail: `${what}；${await countsText(machine_id)}` });
  dialogs.toast(UNDO_DONE, 'correct');
  return true;
}

export interface LogLine {
  row: OpLogRow;
  time: string;
  action: string;
  outcome: string;
}

export function logLine(row: OpLogRow): LogLine {
  return {
    row, time: Utils.date2Str(row.time, 0, 19), action: OPERATION_NAMES[row.action] ?? row.action,
    outcome: row.ok ? '成功' : `失败（${row.code ?? ''}）`,
  };
}

export async function loadLog(machine_id: string): Promise<LogLine[]> {
  return (await readOperations(machine_id)).map(logLine);
}

/** The log as a text file: a heading, then one tab-separated line per entry, newest first. */
export function logText(machine_id: string, lines: LogLine[], now: number): string {
  const head = [`Tavio 操作记录 ${machine_id}`, `导出时间 ${Utils.date2Str(now, 0, 19)}`, ['时间', '用户', '操作', '结果', '内容'].join('\t')];
  const body = lines.map((l) => [l.time, l.row.user, l.action, l.outcome, l.row.detail].map((v) => String(v).replace(/[\t\r\n]+/g, ' ')).join('\t'));
  return [...head, ...body].join('\n') + '\n';
}

/** "操作记录-M450_ID2FD78FD2-202405011030.txt" */
export function logFileName(machine_id: string, now: number): string {
  return `操作记录-${machine_id}-${Utils.date2Str(now, 0, 16).replace(/\D/g, '')}.txt`;
}
