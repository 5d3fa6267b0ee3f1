// System settings page: the form read from the store, host registration, and "保存"; leaving
// with changes not saved asks first.
import { logFailure } from '@/core/failure';
import { useAppContext } from '@/ui/useAppContext';
import { onMounted, ref, watch } from 'vue';
import { useRouter } from 'vue-router';
import { useStore } from '@/core/store';
import { UtilsLocal } from '@/core/utils-local';
import { machineRoute } from '@/ui/machine-route';
import { useUnsavedGuard } from '@/ui/useLeaveGuard';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { addHosts, loadSystemSettings, MAX_HOST, saveSystemSettings, storedView, type SystemForm } from './system';

/**
 * The form stays null until the first read succeeds, so the handlers below check it before they
 * touch it; a failed read leaves it null and sets `failed` instead.
 */
export function useSystemEdit() {
  const { dialogs } = useAppContext();
  const router = useRouter();
  const store = useStore();
  const { id: machineId, dtype } = useMachineRoute();
  const form = ref<SystemForm | null>(null);
  const failed = ref(false);
  const saving = ref(false);
  const hostOpts = UtilsLocal.getNumOpts(MAX_HOST);
  const addFrom = ref(2);
  const addTo = ref(5);
  const unsaved = useUnsavedGuard(() => form.value && storedView(form.value));

  onMounted(async () => {
    try {
      form.value = await loadSystemSettings(machineId, dtype);
      // Takes the values just loaded as the saved state, so that filling the form does not itself
      // count as a change.
      unsaved.keep();
    } catch (e) {
      logFailure('读取系统配置失败：', e);
      failed.value = true;
    }
  });

  // A controller does not register itself: choosing a listed host as the own number unlists it.
  watch(() => form.value?.network.host_code, (own) => {
    const f = form.value;
    // Own number 3 with hosts 2, 3, 4 leaves 2 and 4; without a match the list is not replaced.
    if (f && own !== undefined && f.hosts.some((h) => h.host_code === own)) f.hosts = f.hosts.filter((h) => h.host_code !== own);
  });

  function onAdd(): void {
    const f = form.value;
    if (f) f.hosts = addHosts(f.hosts, addFrom.value, addTo.value, f.network.host_code);
  }

  function onDelete(index: number): void {
    form.value?.hosts.splice(index, 1);
  }

  function leave(): void {
    store.pageBack();
    if (window.history.state?.back) router.back();
    else void router.replace(machineRoute(machineId));
  }

  async function save(): Promise<void> {
    const f = form.value;
    // A second tap while a save is running is dropped.
    if (!f || saving.value) return;
    saving.value = true;
    // Read before the await, so an edit made during the save differs from this state.
    const state = unsaved.now();
    let outcome: 'back' | 'stay' = 'stay';
    try {
      // The callback can end the busy state before the promise settles; `finally` covers the other
      // ways out, a throw included.
      outcome = await saveSystemSettings(dialogs, f, () => {
        saving.value = false;
      });
    } finally {
      saving.value = false;
    }
    // Only 'back' marks the form as saved and leaves the page.
    if (outcome !== 'back') return;
    // A change made while saving is still unsaved: leaving asks about it.
    unsaved.keep(state);
    leave();
  }

  return { form, failed, saving, hostOpts, addFrom, addTo, onAdd, onDelete, save };
}
