// A popup, picker or sheet of a screen: while it is open the back key closes it first. And the
// screen's back arrow: while the screen is on show the back key does what the arrow does.
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, watch } from 'vue';
import type { ScreenArrow } from '@/core/back-layers';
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

export function useScreenArrow(arrow: ScreenArrow): void {
  const { layers } = useAppContext();
  let off: (() => void) | null = null;
  const show = () => {
    off ??= layers.arrow(arrow);
  };
  const hide = () => {
    off?.();
    off = null;
  };
  onMounted(show);
  onActivated(show);
  onDeactivated(hide);
  onBeforeUnmount(hide);
}
