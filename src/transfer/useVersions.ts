// The version screen's state: versions and the difference of the open one, the undo, the log and its export.
import { computed, onMounted, ref, shallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { logFailure } from '@/core/failure';
import { useAppContext } from '@/ui/useAppContext';
import { useStore } from '@/core/store';
import { useMachineRoute } from '@/ui/useMachineRoute';
import {
  diffToCurrent, loadLog, loadVersions, logFileName, logText, undoTo, type LogLine, type VersionDiff, type VersionItem,
} from './versions-screen';

/** Rows shown per kind of change and table; the rest are counted. */
export const ROWS_SHOWN = 200;
/** A table with more changed rows than this opens folded to its count line. */
export const FOLD_OVER = 10;

export function useVersions() {
  const machine = useMachineRoute();
  const store = useStore();
  const { platform, dialogs } = useAppContext();
  const route = useRoute();
  const versions = shallowRef<VersionItem[]>([]);
  const log = shallowRef<LogLine[]>([]);
  const openId = ref<number | null>(null);
  const diff = shallowRef<VersionDiff | null>(null);
  const tab = ref(route.query.tab === 'log' ? 1 : 0);
  const busy = ref(false);
  const unfolded = ref(new Set<string>());

  async function refresh(): Promise<void> {
    try {
      versions.value = await loadVersions(machine.id);
      log.value = await loadLog(machine.id);
    } catch (e) {
      logFailure('版本记录读取：', e);
    }
  }

  async function open(id: number | null): Promise<void> {
    openId.value = openId.value === id ? null : id;
    diff.value = null;
    unfolded.value = new Set();
    if (openId.value === null) return;
    try {
      diff.value = await diffToCurrent(machine.id, openId.value);
    } catch (e) {
      logFailure('版本比较：', e);
      dialogs.toast('版本比较失败，请重试', 'error');
    }
  }

  async function undo(item: VersionItem): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      if (await undoTo(dialogs, store, machine.id, item)) {
        await refresh();
        await open(null);
      }
    } finally {
      busy.value = false;
    }
  }

  async function exportLog(): Promise<void> {
    try {
      const now = store.serverNow();
      await platform.files.shareText(logFileName(machine.id, now), logText(machine.id, log.value, now));
    } catch (e) {
      logFailure('操作记录导出：', e);
      dialogs.toast('操作记录导出失败，请重试', 'error');
    }
  }

  onMounted(async () => {
    await refresh();
    const asked = Number(route.query.snapshot);
    if (Number.isInteger(asked) && versions.value.some((v) => v.row.id === asked)) await open(asked);
  });

  return {
    machineId: computed(() => machine.id), versions, log, openId, diff, tab, busy,
    open: (id: number) => void open(id),
    undo: (item: VersionItem) => void undo(item),
    exportLog: () => void exportLog(),
    shown: <T>(rows: T[]) => rows.slice(0, ROWS_SHOWN),
    folded: (t: { table: string; total: number }) => t.total > FOLD_OVER && !unfolded.value.has(t.table),
    foldable: (t: { total: number }) => t.total > FOLD_OVER,
    toggleFold: (t: { table: string }) => {
      const next = new Set(unfolded.value);
      if (!next.delete(t.table)) next.add(t.table);
      unfolded.value = next;
    },
  };
}
