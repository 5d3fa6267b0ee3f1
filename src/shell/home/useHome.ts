// The home screen's device list: loaded each time the screen opens (the link dropped first),
// filtered and sorted while it is open, and changed in place by deletions.
import { logFailure } from '@/core/failure';
import { computed, onActivated, onMounted, ref, shallowRef } from 'vue';
import type { MachineRecord } from '@/core/db-types';
import { useStore } from '@/core/store';
import { entryView, homeList, initialSort, loadHomeMachines, toggleSort, type SortKey } from './home-list';
import { useAppContext } from '@/ui/useAppContext';

export function useHome() {
  const { dialogs, platform } = useAppContext();
  const store = useStore();
  const machines = shallowRef<MachineRecord[]>([]);
  const loaded = ref(false);
  const search = ref('');
  const sort = ref(initialSort());

  const entries = computed(() =>
    homeList(machines.value, search.value, sort.value, store.connectId).map((m) => entryView(m, store.connectId)));

  async function open(): Promise<void> {
    void store.disBleConnect();
    try {
      machines.value = await loadHomeMachines(platform.secrets, store.user.token ? store.user.telno : '');
    } catch (e) {
      logFailure('读取设备列表失败：', e);
    }
    loaded.value = true;
  }

  // Kept alive: the first activation comes right after mounting and must not load twice.
  let fresh = false;
  // The list is read once the screen is painted: the store's first read (which may still wait for
  // the store to open) stays out of the first frame.
  onMounted(() => {
    fresh = true;
    requestAnimationFrame(() => setTimeout(() => void open(), 0));
  });
  onActivated(() => {
    if (fresh) fresh = false;
    else void open();
  });

  function sortBy(key: SortKey): void {
    sort.value = toggleSort(sort.value, key);
  }

  async function remove(id: string): Promise<void> {
    try {
      const { deleteMachineCascade } = await import('@/core/db');
      await deleteMachineCascade(platform.secrets, id, { connectedId: () => store.connectId, disConnect: () => store.disConnect() });
    } catch (e) {
      logFailure('删除设备失败：', e);
      return;
    }
    machines.value = machines.value.filter((m) => m.machine_id !== id);
  }

  function askRemove(id: string): void {
    dialogs.confirm('确认要删除这个设备吗？', '删除设备', () => void remove(id));
  }

  return { entries, loaded, search, sort, sortBy, askRemove };
}
