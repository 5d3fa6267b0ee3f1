// The device list screen's state: the kept devices read once at opening, the rows shown in the
// list view (one page more on each scroll that reaches the list's end), the icon view's active device.
import { logFailure } from '@/core/failure';
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import type { DeviceRow } from '@/core/db';
import { loadDevices, pageSize } from './device';

export function useDeviceList(machineId: () => string, dtype: () => string, listEl: Ref<HTMLElement | null>) {
  const devices = ref<DeviceRow[]>([]);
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

  return { devices, rows, active, loaded, activate, onScroll };
}
