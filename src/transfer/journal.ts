// What a push or pull leaves behind: the line of the controller's operation log (files sent, row
// counts, outcome and code), the version kept before a pull replaces tables, and after a push the
// version that was sent.
import { CONFIG_TABLES, DB, type OperationKind, type SnapshotKind } from '@/core/db';
import { logFailure } from '@/core/failure';
import { logOperation } from '@/core/oplog';
import type { Operator } from '@/core/store';
import { rowCounts, versionTables, type StoredRows } from './push-rows';
import { dropVersion, pruneVersions, takeSnapshot, type ConfigTable } from './versions';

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
  /**
   * Starts keeping a version while the run waits on the controller: a pull's configuration as it
   * is ('pull'), or the rows a push sends ('pushed'). Once per run; a run that fails drops it again.
   */
  keep(kind?: SnapshotKind): void;
  /** Waits for the version before a pull replaces tables (starting it if need be); a failure stops the run. */
  beforeReplace(): Promise<void>;
  /** The tables were replaced: the version kept before stays. */
  replaced(): void;
  /** Whether the tables were replaced. */
  changed(): boolean;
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
  // The version being kept; the bound of versions is applied only once the run holds it.
  let keeping: Promise<number> | null = null;
  let replaced = false;
  const keep = (kind: SnapshotKind = action === 'push' ? 'pushed' : 'pull') => {
    if (keeping) return;
    const tables = kind === 'pushed' && sending ? versionTables(sending) : undefined;
    keeping = takeSnapshot(machine_id, kind, { time: by.serverNow(), tables, prune: false });
    // Awaited by the step that needs it, or by the failure path.
    keeping.catch(() => undefined);
  };
  const detail = async (ok: boolean) => {
    const what = action === 'push' ? sentText(files) : ok ? `已导入 ${await countsText(machine_id)}` : (replaced ? '导入中断，导入前的版本已保留' : '未改变本地数据');
    return `${model}；${what}`;
  };
  return {
    sent: (name, bytes) => void files.push([name, bytes]),
    read: (rows) => void (sending = rows),
    keep,
    beforeReplace: async () => {
      keep('pull');
      await keeping;
    },
    replaced: () => void (replaced = true),
    changed: () => replaced,
    failed: (error) => quietly('操作记录写入失败', async () => {
      // A version kept for a run that changed nothing goes again.
      if (keeping && !replaced) await quietly('版本删除失败', async () => dropVersion(machine_id, await keeping!));
      await logOperation(by, { machine_id, action, error, detail: await detail(false) });
    }),
    succeeded: async () => {
      if (action === 'push') {
        keep('pushed');
        await quietly('版本保存失败', () => keeping!);
      }
      await quietly('版本保存失败', () => pruneVersions(machine_id));
      await quietly('操作记录写入失败', async () => {
        const counts = sending ? countsLine(rowCounts(sending)) : await countsText(machine_id);
        const d = action === 'push' ? `${await detail(true)}；${counts}` : await detail(true);
        await logOperation(by, { machine_id, action, detail: d });
      });
    },
  };
}
