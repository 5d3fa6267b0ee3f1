// The search screen's state: the link dropped on opening, the known controller ids, the
// availability check that starts the first scan, and the taps on found devices.
import { logFailure } from '@/core/failure';
import { onMounted, onUnmounted, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import { listMachines } from '@/core/db';
import { useAppContext } from '@/ui/useAppContext';
import { useStore } from '@/core/store';
import { DeviceSearch, refusal, TEXTS, type FoundDevice } from './discovery';
import { useBleAvailability } from './useBleAvailability';

export function useMachineSearch() {
  const { dialogs, platform } = useAppContext();
  const router = useRouter();
  const store = useStore();
  const devices = shallowRef<FoundDevice[]>([]);
  const scanning = ref(false);
  let known = new Set<string>();

  const search = new DeviceSearch(useAppContext().platform.ble, {
    changed: () => {
      devices.value = search.devices;
      scanning.value = search.scanning;
    },
    scanError: () => dialogs.confirm(TEXTS.bleDialogSearch, TEXTS.bleDialogTitle),
  });

  useBleAvailability({
    dialogText: TEXTS.bleDialogSearch,
    onChange: (yes) => {
      if (!yes) dialogs.toast(TEXTS.bleOffSearch, 'warn');
      else if (!search.reported && !search.scanning) search.start();
    },
  });

  onMounted(() => {
    void store.disBleConnect();
    listMachines(platform.secrets).then(
      (rows) => { known = new Set(rows.map((r) => r.machine_id)); },
      (e) => logFailure('读取设备列表失败：', e),
    );
  });
  onUnmounted(() => search.stop());

  function rescan(): void {
    search.start();
  }

  function open(d: FoundDevice): void {
    const refused = refusal(d, known);
    if (refused) {
      dialogs.toast(refused, 'error');
      return;
    }
    void router.push({ path: '/machine/connect', query: { type: d.model, mac: d.mac, name: d.name } });
  }

  return { devices, scanning, rescan, open };
}
