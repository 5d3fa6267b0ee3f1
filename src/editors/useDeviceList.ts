// The device list screen's state: the kept devices read once at opening, the rows shown in the
// list view (one page more on each scroll that reaches the list's end), the icon view's active
// device, and the check boxes, shown at once and stored in turn.
import { logFailure } from '@/core/failure';
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import type { DeviceRow } from '@/core/db';
import { SaveQueue } from '@/ui/save-queue';
import { loadDevices, pageSize, SAVE_FAILED, setDeviceFlag, type DeviceFlag } from './device';
import { useAppContext } from '@/ui/useAppContext';

export function useDeviceList(machineId: () => string, dtype: () => string, listEl: Ref<HTMLElement | null>) {
  const { dialogs } = useAppContext();
  // Plain records: a changed device is replaced by a changed copy, so only its row renders again.
  const devices = shallowRef<DeviceRow[]>([]);
  const shown = ref(0);
  const activeIndex = ref(0);
  const loaded = shallowRef(false);

  const rows = computed(() => devices.value.slice(0, shown.value));
  const active = computed(() => devices.value[activeIndex.value]);

  /** Appends a page when the list's end is within the screen. */
  function onScroll(): void {
    const el = listEl.value;
    if (!el || shown.value >= devices.value.length) return;
    if (el.getBoundingClientRect().bottom <= window.innerHeight) shown.value += pageSize();
  }

  onMounted(async () => {
    window.addEventListener('scroll', onScroll, { passive: true });
    try {
      devices.value = await loadDevices(machineId(), dtype());
    } catch (e) {
      logFailure('读取回路终端列表失败：', e, 'warn');
    }
    shown.value = pageSize();
    activeIndex.value = 0;
    loaded.value = true;
  });
  onBeforeUnmount(() => window.removeEventListener('scroll', onScroll));

  function activate(device: DeviceRow): void {
    const i = devices.value.indexOf(device);
    if (i >= 0) activeIndex.value = i;
  }

  const saves = new SaveQueue();

  /** Puts a changed copy in the device's place, so only its row renders again. */
  function show(i: number, flag: DeviceFlag, value: boolean): void {
    const next = devices.value.slice();
    next[i] = { ...next[i], [flag]: value };
    devices.value = next;
  }

  /** A box shows its new value at once; one the store refused says so and shows the stored value. */
  function setFlag(device: DeviceRow, flag: DeviceFlag, value: boolean): void {
    const i = devices.value.indexOf(device);
    if (i < 0) return;
    // The device as it stands when its turn comes: a record added by an earlier change has its key.
    const store = () => setDeviceFlag(devices.value[i], flag, value);
    void saves.change(`${i}:${flag}`, device[flag], value, (v) => show(i, flag, v), store).then((ok) => {
      if (!ok) dialogs.toast(SAVE_FAILED, 'error');
    });
  }

  return { devices, rows, active, loaded, activate, setFlag, onScroll };
}
