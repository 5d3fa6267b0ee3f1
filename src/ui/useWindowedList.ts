// A list in the page's own scroll that renders only the rows on screen plus a few either side.
// Rows have one fixed height, measured from the first two rendered rows (margins included); the
// rows above and below the window are stood in for by the list's top and bottom padding.
import { computed, nextTick, onActivated, onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';

export interface WindowedOptions {
  /** Row pitch in px until one is measured (also where nothing is laid out). */
  estimate: number;
  /** Rows rendered beyond each edge of the screen. */
  overscan?: number;
}

export interface WindowedRow<T> {
  item: T;
  index: number;
}

export function useWindowedList<T>(items: () => readonly T[], opts: WindowedOptions) {
  const listEl: Ref<HTMLElement | null> = shallowRef(null);
  const overscan = opts.overscan ?? 4;
  const pitch = shallowRef(0);
  const first = shallowRef(0);
  // The first screen's rows from the first render on; the list's place refines it once mounted.
  const last = shallowRef(Math.ceil((window.innerHeight || 800) / opts.estimate) + overscan);
  const rowPitch = () => pitch.value || opts.estimate;

  /** Sets the window from where the list stands on screen. */
  function update(): void {
    const el = listEl.value;
    const n = items().length;
    // Off the page (a kept-alive screen put away) the window waits, unless it has none yet.
    const away = !el || !el.isConnected;
    if (away && el) return;
    const h = rowPitch();
    const top = away ? 0 : el.getBoundingClientRect().top;
    const view = window.innerHeight || 800;
    const from = Math.min(n, Math.max(0, Math.floor(-top / h) - overscan));
    first.value = from;
    last.value = Math.max(from, Math.min(n, Math.ceil((view - top) / h) + overscan));
  }

  /** Takes the pitch from two rendered rows once there are two; the window then follows it. */
  function measure(): void {
    const el = listEl.value;
    if (pitch.value || !el || el.children.length < 2) return;
    const p = el.children[1].getBoundingClientRect().top - el.children[0].getBoundingClientRect().top;
    if (p > 0) {
      pitch.value = p;
      update();
    }
  }

  function onResize(): void {
    pitch.value = 0;
    update();
    void nextTick(measure);
  }

  const rows = computed<WindowedRow<T>[]>(() => {
    const all = items();
    const out: WindowedRow<T>[] = [];
    for (let i = first.value; i < Math.min(last.value, all.length); i++) out.push({ item: all[i], index: i });
    return out;
  });

  const style = computed(() => {
    const h = rowPitch();
    const n = items().length;
    const end = Math.min(last.value, n);
    return { paddingTop: `${first.value * h}px`, paddingBottom: `${Math.max(0, n - end) * h}px` };
  });

  watch(() => items().length, update);
  watch(rows, measure, { flush: 'post' });
  onMounted(() => {
    window.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', onResize, { passive: true });
    update();
  });
  onActivated(update);
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', update);
    window.removeEventListener('resize', onResize);
  });

  return { listEl, rows, style, update };
}

let nextKey = 0;
const keys = new WeakMap<object, number>();

/** A key that stays with an object for its life (for rows that have no id of their own). */
export function identityKey(o: object): number {
  let k = keys.get(o);
  if (k === undefined) keys.set(o, (k = ++nextKey));
  return k;
}
