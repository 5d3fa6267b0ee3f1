// Swipe rows for long windowed lists: Vant's swipe cell as its markup alone, with one set of
// listeners on the list instead of a component per row. A row is
//   <div class="van-swipe-cell"><div class="van-swipe-cell__wrapper">
//     …content… <div class="van-swipe-cell__right">…buttons…</div></div></div>
// and behaves as the kit's: a left swipe past 15 % of the buttons' width opens it (past 85 %
// when open keeps it open), a tap on the open row or a touch outside closes it, and opening
// one row closes the one open before. The kit's swipe-cell style is loaded at start.
import { onBeforeUnmount, watch, type Ref } from 'vue';

const THRESHOLD = 0.15;
/** Movement in px after which the direction of a touch is settled, as in the kit. */
const LOCK_DIRECTION = 10;

interface Drag {
  wrapper: HTMLElement;
  x: number;
  y: number;
  start: number;
  offset: number;
  direction: '' | 'horizontal' | 'vertical';
}

const rightWidth = (wrapper: HTMLElement) =>
  wrapper.querySelector<HTMLElement>(':scope > .van-swipe-cell__right')?.getBoundingClientRect().width ?? 0;

const place = (wrapper: HTMLElement, offset: number, dragging: boolean) => {
  wrapper.style.transform = `translate3d(${offset}px, 0, 0)`;
  wrapper.style.transitionDuration = dragging ? '0s' : '.6s';
};

export function useSwipeRows(listEl: Readonly<Ref<HTMLElement | null | undefined>>) {
  let open: HTMLElement | undefined;
  let drag: Drag | undefined;
  let lockClick = false;

  const close = () => {
    if (open?.isConnected) place(open, 0, false);
    open = undefined;
  };
  const wrapperOf = (target: EventTarget | null) => {
    const cell = (target as Element | null)?.closest?.('.van-swipe-cell');
    return cell && listEl.value?.contains(cell) ? (cell.firstElementChild as HTMLElement | null) : null;
  };

  const onStart = (e: TouchEvent) => {
    const wrapper = wrapperOf(e.target);
    if (!wrapper) return;
    const t = e.touches[0];
    drag = { wrapper, x: t.clientX, y: t.clientY, start: wrapper === open ? -rightWidth(wrapper) : 0, offset: 0, direction: '' };
    drag.offset = drag.start;
  };
  const onMove = (e: TouchEvent) => {
    if (!drag) return;
    const t = e.touches[0];
    const dx = t.clientX - drag.x;
    const ax = Math.abs(dx);
    const ay = Math.abs(t.clientY - drag.y);
    if (!drag.direction || (ax < LOCK_DIRECTION && ay < LOCK_DIRECTION)) {
      drag.direction = ax > ay ? 'horizontal' : ay > ax ? 'vertical' : '';
    }
    if (drag.direction !== 'horizontal') return;
    lockClick = true;
    if (drag.wrapper !== open || dx * drag.start < 0) {
      if (e.cancelable) e.preventDefault();
    }
    drag.offset = Math.min(Math.max(dx + drag.start, -rightWidth(drag.wrapper)), 0);
    place(drag.wrapper, drag.offset, true);
  };
  const onEnd = () => {
    const d = drag;
    drag = undefined;
    if (!d || !lockClick) return;
    const width = rightWidth(d.wrapper);
    const threshold = d.wrapper === open ? 1 - THRESHOLD : THRESHOLD;
    if (width && Math.abs(d.offset) > width * threshold) {
      if (open && open !== d.wrapper) close();
      open = d.wrapper;
      place(d.wrapper, -width, false);
    } else {
      if (d.wrapper === open) open = undefined;
      place(d.wrapper, 0, false);
    }
    setTimeout(() => { lockClick = false; }, 0);
  };
  // A click that ends a swipe does nothing; a click on the open row runs and then closes it.
  const onClick = (e: MouseEvent) => {
    const wrapper = wrapperOf(e.target);
    if (!wrapper) return;
    if (lockClick) {
      e.stopPropagation();
      e.preventDefault();
      return;
    }
    if (wrapper === open) close();
  };
  const onClickCapture = (e: MouseEvent) => {
    if (lockClick && wrapperOf(e.target)) e.stopPropagation();
  };
  const onOutside = (e: TouchEvent) => {
    if (open && !open.contains(e.target as Node)) close();
  };

  const bind = (el: HTMLElement, on: boolean) => {
    const m = on ? 'addEventListener' : 'removeEventListener';
    el[m]('touchstart', onStart as EventListener, { passive: true });
    el[m]('touchmove', onMove as EventListener, { passive: false });
    el[m]('touchend', onEnd);
    el[m]('touchcancel', onEnd);
    el[m]('click', onClickCapture as EventListener, true);
    el[m]('click', onClick as EventListener);
  };
  document.addEventListener('touchstart', onOutside, { capture: true, passive: true });
  watch(listEl, (el, old) => {
    if (old) bind(old, false);
    if (el) bind(el, true);
  }, { immediate: true, flush: 'post' });
  onBeforeUnmount(() => {
    document.removeEventListener('touchstart', onOutside, { capture: true });
    if (listEl.value) bind(listEl.value, false);
  });
  return { close };
}
