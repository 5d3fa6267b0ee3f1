// A list in the page's own scroll that renders only the rows on screen plus a few either side.
// Rows have one fixed height, measured from the first two rendered rows (margins included). The
// list element takes the whole list's height; the rendered rows sit in its one child, moved into
// place by a transform, so a window that moves lays out only the rows that come and go, and the
// rows and the list are contained (see .qx-window in base.css).
// While the rows rendered still cover the screen, a scroll only notes where the window should be
// and the rows follow in a task of their own after the frame: the frame that scrolls does no
// rendering work of the list's, and a row comes into view already laid out (the overscan gives it
// a few frames' time). A jump past the rendered rows moves them at once.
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

/** Class of the list element while the page scrolls. */
export const SCROLLING_CLASS = 'qx-window--scrolling';
/** The list counts as still after between one and two of these without a scroll event (ms). */
const SETTLE_MS = 150;

export function useWindowedList<T>(items: () => readonly T[], opts: WindowedOptions) {
  const listEl: Ref<HTMLElement | null> = shallowRef(null);
  const overscan = opts.overscan ?? 4;
  const pitch = shallowRef(0);
  const first = shallowRef(0);
  // The first screen's rows from the first render on; the list's place refines it once mounted.
  const last = shallowRef(Math.ceil((window.innerHeight || 800) / opts.estimate) + overscan);
  const rowPitch = () => pitch.value || opts.estimate;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let settling: ReturnType<typeof setTimeout> | undefined;
  let scrolled = false;

  /** The rows on screen, and the window with its overscan, from where the list stands. */
  function wanted(): { from: number; to: number; seenFrom: number; seenTo: number } | null {
    const el = listEl.value;
    const n = items().length;
    // Off the page (a kept-alive screen put away) the window waits, unless it has none yet.
    const away = !el || !el.isConnected;
    if (away && el) return null;
    const h = rowPitch();
    const top = away ? 0 : el.getBoundingClientRect().top;
    const view = window.innerHeight || 800;
    const seenFrom = Math.min(n, Math.max(0, Math.floor(-top / h)));
    const seenTo = Math.min(n, Math.max(seenFrom, Math.ceil((view - top) / h)));
    const from = Math.max(0, seenFrom - overscan);
    return { from, to: Math.max(from, Math.min(n, seenTo + overscan)), seenFrom, seenTo };
  }

  /** Sets the window from where the list stands on screen, now. */
  function update(): void {
    clearTimeout(pending);
    pending = undefined;
    const w = wanted();
    if (!w) return;
    first.value = w.from;
    last.value = w.to;
  }

  /**
   * Marks the list while the page scrolls (its rows may pause their animations): from the first
   * scroll event to a look, every SETTLE_MS, that finds none since the one before. One timer a
   * gesture, not one a scroll event.
   */
  function markScrolling(): void {
    if (settling !== undefined) {
      scrolled = true;
      return;
    }
    listEl.value?.classList.add(SCROLLING_CLASS);
    settling = setTimeout(settle, SETTLE_MS);
  }

  function settle(): void {
    if (scrolled) {
      scrolled = false;
      settling = setTimeout(settle, SETTLE_MS);
      return;
    }
    settling = undefined;
    listEl.value?.classList.remove(SCROLLING_CLASS);
  }

  /** On scroll: at once when the screen shows rows not rendered, else after this frame. */
  function onScroll(): void {
    markScrolling();
    const w = wanted();
    if (!w || (w.from === first.value && w.to === last.value)) return;
    if (w.seenFrom < first.value || w.seenTo > Math.min(last.value, items().length)) update();
    else pending ??= setTimeout(follow, 0);
  }

  /**
   * The deferred move: the rows patched, laid out and given their paint properties in this task
   * (a hit test brings those up to date), so the next frame only paints them. Otherwise the
   * browser's hover check for a resting pointer does that work in the next frame, before its callbacks.
   */
  function follow(): void {
    update();
    void nextTick(() => {
      const r = listEl.value?.getBoundingClientRect();
      if (r) document.elementFromPoint(r.left + 1, Math.max(0, r.top) + 1);
    });
  }

  /** Takes the pitch from two rendered rows once there are two; the window then follows it. */
  function measure(): void {
    const rows = listEl.value?.firstElementChild;
    if (pitch.value || !rows || rows.children.length < 2) return;
    const p = rows.children[1].getBoundingClientRect().top - rows.children[0].getBoundingClientRect().top;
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

  /** The list's own style: the whole list's height. */
  const style = computed(() => ({ height: `${items().length * rowPitch()}px` }));
  /** The rendered rows' style: moved down to the first of them. */
  const rowsStyle = computed(() => ({ transform: `translateY(${first.value * rowPitch()}px)` }));

  watch(() => items().length, update);
  watch(rows, measure, { flush: 'post' });
  // The first screen's rows are there from the first render; the list's place is read in the next
  // frame, not in the middle of mounting the screen (which would lay the page out once more).
  const place = () => requestAnimationFrame(update);
  onMounted(() => {
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize, { passive: true });
    place();
  });
  onActivated(place);
  onBeforeUnmount(() => {
    clearTimeout(pending);
    clearTimeout(settling);
    window.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onResize);
  });

  return { listEl, rows, style, rowsStyle, update };
}

let nextKey = 0;
const keys = new WeakMap<object, number>();

/** A key that stays with an object for its life (for rows that have no id of their own). */
export function identityKey(o: object): number {
  let k = keys.get(o);
  if (k === undefined) keys.set(o, (k = ++nextKey));
  return k;
}
