// The device list screen's state: the kept devices read once at opening, the rows shown in the
// list view (one page more on each scroll that reaches the list's end), the icon view's active device.
import { logFailure } from '@/core/failure';
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import type { DeviceRow } from '@/core/db';
import { loadDevices, pageSize, setDeviceFlag, type DeviceFlag } from './device';

export function useDeviceList(machineId: () => string, dtype: () => string, listEl: Ref<HTMLElement | null>) {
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

  function setFlag(device: DeviceRow, flag: DeviceFlag, value: boolean): void {
    const i = devices.value.indexOf(device);
    const copy = { ...device, [flag]: value };
    if (i >= 0) {
      const next = devices.value.slice();
      next[i] = copy;
      devices.value = next;
    }
    void setDeviceFlag(copy, flag, value);
  }

  return { devices, rows, active, loaded, activate, setFlag, onScroll };
}
