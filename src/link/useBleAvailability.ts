// Whether Bluetooth works, for the discovery screens: a short check scan, then the adapter state,
// followed while the screen is open.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { useAppContext } from '@/ui/useAppContext';
import { TEXTS, watchBle } from './discovery';

export interface BleAvailabilityOptions {
  /** Content of the "打开蓝牙和热点" dialog after a failed check scan. */
  dialogText: string;
  /** Count Bluetooth as available at once, without checking (web mode on the model list). */
  assumeOn?: boolean;
  onChange?: (available: boolean) => void;
}

/** `null` until the first answer. */
export function useBleAvailability(opts: BleAvailabilityOptions): Ref<boolean | null> {
  const { dialogs } = useAppContext();
  const { ble } = useAppContext().platform;
  const available = ref<boolean | null>(opts.assumeOn ? true : null);
  let stop: (() => void) | null = null;
  onMounted(() => {
    if (opts.assumeOn) return;
    stop = watchBle(ble, {
      available: (yes) => {
        if (available.value === yes) return;
        available.value = yes;
        opts.onChange?.(yes);
      },
      scanError: () => dialogs.confirm(opts.dialogText, TEXTS.bleDialogTitle),
    });
  });
  onUnmounted(() => {
    stop?.();
    stop = null;
  });
  return available;
}
