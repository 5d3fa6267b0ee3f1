// The operation log of each controller: who did what, and how it ended. A line names the user by
// phone number and carries a failure's code and a plain detail, never a password or a token.
import { DB, type OperationKind, type OpLogRow } from './db';
import { logFailure, toFailure } from './failure';
import type { Operator } from './store';

export const NO_USER = '未登录';

/** Lines kept per controller; older ones go first. */
export const OPLOG_LIMIT = 500;

export const OPERATION_NAMES: Record<OperationKind, string> = {
  connect: '连接', keys: '控制按键', push: '推送', pull: '导入', restore: '云端导入', backup: '云端备份', upgrade: '升级', undo: '恢复版本',
};

export interface OperationEntry {
  machine_id: string;
  action: OperationKind;
  /** A failure (anything thrown) or nothing for success. */
  error?: unknown;
  detail?: string;
  /** The user; the operator's signed-in one when left out. */
  user?: string;
}

function userOf(by: Operator): string {
  const u = by.user;
  return u?.token && u.telno ? u.telno : NO_USER;
}

/** Appends one line, by the operator's user at its corrected clock; the log never fails the operation it records. */
export async function logOperation(by: Operator, entry: OperationEntry, limit = OPLOG_LIMIT): Promise<void> {
  const row: OpLogRow = {
    machine_id: entry.machine_id, time: by.serverNow(), user: entry.user ?? userOf(by), action: entry.action,
    ok: entry.error === undefined, detail: entry.detail ?? '',
  };
  if (entry.error !== undefined) row.code = toFailure(entry.error).code;
  try {
    await DB.transaction('rw', DB.oplog, async () => {
      await DB.oplog.add(row);
      const n = await DB.oplog.where('machine_id').equals(entry.machine_id).count();
      if (n > limit) {
        const old = await DB.oplog.where('[machine_id+time]').between([entry.machine_id, -Infinity], [entry.machine_id, Infinity]).limit(n - limit).primaryKeys();
        await DB.oplog.bulkDelete(old);
      }
    });
  } catch (e) {
    logFailure('操作记录写入失败', e, 'warn');
  }
}

/** The controller's log, newest first. */
export async function readOperations(machine_id: string): Promise<OpLogRow[]> {
  const rows = await DB.oplog.where('[machine_id+time]').between([machine_id, -Infinity], [machine_id, Infinity]).toArray();
  return rows.reverse();
}
