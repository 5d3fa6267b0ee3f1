// A popup, picker or sheet of a screen: while it is open the back key closes it first.
import { onBeforeUnmount, watch } from 'vue';
import { useAppContext } from './useAppContext';

export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  const { layers } = useAppContext();
  let off: (() => void) | null = null;
  const drop = () => {
    off?.();
    off = null;
  };
  watch(isOpen, (open) => {
    if (open && !off) off = layers.open({ kind: 'close', close });
    else if (!open) drop();
  }, { immediate: true });
  onBeforeUnmount(drop);
}
