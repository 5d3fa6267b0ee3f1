// The BLE test screen's state over the bench procedures.
import { computed, onUnmounted, ref, shallowRef } from 'vue';
import { useStore } from '@/core/store';
import { useAppContext } from '@/ui/useAppContext';
import type { BleScanResult } from '@/core/ports';
import { BleTest } from './ble-test';

export function useBleTest() {
  const store = useStore();
  const found = shallowRef<BleScanResult[]>([]);
  const scanning = ref(false);
  const bench = new BleTest(store, useAppContext(), () => {
    found.value = [...bench.found.values()];
    scanning.value = bench.scanning;
  });
  const linked = computed(() => !!store.bleId);
  // The scan runs until stopped; leaving the page stops it too. The link stays open.
  onUnmounted(() => {
    if (bench.scanning) void bench.stopScan();
  });
  return { found, scanning, linked, bleId: computed(() => store.bleId), bench };
}
