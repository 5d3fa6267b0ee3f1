// What a push or pull leaves behind: the line of the controller's operation log (files sent, row
// counts, outcome and code), the version kept before a pull replaces tables, and after a push the
// version that was sent.
import { CONFIG_TABLES, DB, type OperationKind, type SnapshotKind } from '@/core/db';
import { logFailure } from '@/core/failure';
import { logOperation } from '@/core/oplog';
import type { Operator } from '@/core/store';
import { rowCounts, versionTables, type StoredRows } from './push-rows';
import { takeSnapshot, type ConfigTable } from './versions';

export const TABLE_NAMES: Record<(typeof CONFIG_TABLES)[number], string> = {
  building: '区栋层', device: '终端', linkage: '联动', network: '网络', slave: '联网主机',
};

/** "区栋层 12、终端 324、联动 8、网络 1": rows per table. */
export function countsLine(counts: Record<ConfigTable, number>): string {
  return CONFIG_TABLES.filter((t) => counts[t]).map((t) => `${TABLE_NAMES[t]} ${counts[t]}`).join('、');
}

/** The controller's rows per table, as `countsLine` writes them. */
export async function countsText(machine_id: string): Promise<string> {
  const counts = {} as Record<ConfigTable, number>;
  for (const t of CONFIG_TABLES) counts[t] = await DB.table(t).where('machine_id').equals(machine_id).count();
  return countsLine(counts);
}

export interface RunJournal {
  /** A run that failed with `e`. */
  failed(e: unknown): Promise<void>;
  /** A run that finished; may not fail. */
  succeeded(): Promise<void>;
}

export interface TransferJournal extends RunJournal {
  /** A file the controller received. */
  sent(name: string, bytes: number): void;
  /** The rows the push sends: the version kept after it and its counts come from them. */
  read(rows: StoredRows): void;
  /** Keeps the configuration before the first table is replaced (once per run); a failure stops the run. */
  beforeReplace(kind?: SnapshotKind): Promise<void>;
}

function sentText(files: Array<[string, number]>): string {
  if (!files.length) return '未发送文件';
  const total = files.reduce((s, [, n]) => s + n, 0);
  return `已发送 ${files.length} 个文件（${files.map(([f]) => f).join('、')}，共 ${total} 字节）`;
}

async function quietly(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    logFailure(what, e, 'warn');
  }
}

export function transferJournal(by: Operator, machine_id: string, model: string, action: Extract<OperationKind, 'push' | 'pull'>): TransferJournal {
  const files: Array<[string, number]> = [];
  let sending: StoredRows | null = null;
  let kept = false;
  const detail = async (ok: boolean) => {
    const what = action === 'push' ? sentText(files) : ok ? `已导入 ${await countsText(machine_id)}` : (kept ? '导入中断，导入前的版本已保留' : '未改变本地数据');
    return `${model}；${what}`;
  };
  return {
    sent: (name, bytes) => void files.push([name, bytes]),
    read: (rows) => void (sending = rows),
    beforeReplace: async (kind = 'pull') => {
      if (kept) return;
      await takeSnapshot(machine_id, kind, { time: by.serverNow() });
      kept = true;
    },
    failed: (error) => quietly('操作记录写入失败', async () => logOperation(by, { machine_id, action, error, detail: await detail(false) })),
    succeeded: async () => {
      const tables = sending ? versionTables(sending) : undefined;
      if (action === 'push') await quietly('版本保存失败', () => takeSnapshot(machine_id, 'pushed', { time: by.serverNow(), tables }));
      await quietly('操作记录写入失败', async () => {
        const counts = sending ? countsLine(rowCounts(sending)) : await countsText(machine_id);
        const d = action === 'push' ? `${await detail(true)}；${counts}` : await detail(true);
        await logOperation(by, { machine_id, action, detail: d });
      });
    },
  };
}
