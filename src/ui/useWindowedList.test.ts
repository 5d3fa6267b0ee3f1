// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { SCROLLING_CLASS, useWindowedList } from './useWindowedList';

const N = 1000;
const PITCH = 100;
const items = Array.from({ length: N }, (_, i) => i);

const List = defineComponent({
  setup() {
    // Without layout, happy-dom measures both rows at top 0, so the pitch is never replaced and
    // the estimate of 100 px stays in force for every figure below.
    const { listEl, rows, style, rowsStyle } = useWindowedList(() => items, { estimate: PITCH, overscan: 4 });
    return () => h('div', { ref: listEl, style: style.value }, [
      h('div', { class: 'rows', style: rowsStyle.value }, rows.value.map((r) => h('p', { key: r.index }, String(r.index)))),
    ]);
  },
});

let w: VueWrapper | undefined;
// Unmounting comes first: it takes the list's scroll and resize listeners off the window and
// clears its timers while the fake clearTimeout is still in place.
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The list mounted on a 768 px screen, and a way to put its top `y` px above the screen's top. */
async function list() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The list must be in the document, as a detached list element makes the window calculation
  // return null and no scroll would move it.
  w = mount(List, { attachTo: document.body });
  await nextTick();
  const el = w.element as HTMLElement;
  const scroll = async (y: number) => {
    // Shadows the element's own method, since nothing here really scrolls; the position must be
    // set before the event, whose handler reads it synchronously.
    el.getBoundingClientRect = () => ({ top: -y, bottom: N * PITCH - y } as DOMRect);
    window.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  const shown = () => w!.findAll('p').map((p) => Number(p.text()));
  return { el, scroll, shown, rowsStyle: () => (w!.find('.rows').element as HTMLElement).style };
}

describe('windowed list', () => {
  it('holds the whole list\'s height and moves the rendered rows by a transform, not by padding', async () => {
    const { el, scroll, shown, rowsStyle } = await list();
    expect([el.style.height, el.style.paddingTop, rowsStyle().transform]).toEqual([`${N * PITCH}px`, '', 'translateY(0px)']);
    await scroll(500 * PITCH);
    expect(shown()[0]).toBe(496);
    expect([el.style.height, el.style.paddingTop, rowsStyle().transform]).toEqual([`${N * PITCH}px`, '', `translateY(${496 * PITCH}px)`]);
  });

  // At 100 px, rows 1 to 9 are seen, inside the rendered 0 to 12, so the new end of 13 waits for
  // the timer. At 30000 px, rows 300 to 308 are seen, and 296 to 312 is rendered at once.
  it.each([
    ['a scroll that keeps the screen within the rendered rows waits for the frame to end', PITCH, 12, 13],
    ['a jump past the rendered rows moves them at once', 300 * PITCH, 16, 16],
  ])('%s', async (_, y, during, after) => {
    const { scroll, shown } = await list();
    // ceil(768 / 100) = 8 rows on screen plus 4 below; none fit above the first.
    expect(shown().length).toBe(12);
    await scroll(y);
    expect(shown().length).toBe(during);
    vi.runAllTimers();
    await nextTick();
    expect(shown().length).toBe(after);
    expect(shown()[0]).toBe(Math.max(0, y / PITCH - 4));
  });

  it('a deferred move lays out the rows and hit-tests the list in its own task', async () => {
    const { scroll } = await list();
    const hit = vi.spyOn(document, 'elementFromPoint');
    await scroll(PITCH);
    expect(hit).not.toHaveBeenCalled();
    vi.runAllTimers();
    await nextTick();
    await nextTick();
    expect(hit).toHaveBeenCalledTimes(1);
    // The list's top is at -100, so the y tested is max(0, -100) + 1.
    expect(hit.mock.calls[0][1]).toBe(1);
  });

  it('is marked as scrolling from a scroll event until a still 150 to 300 ms after the last one', async () => {
    const { el, scroll } = await list();
    const marked = () => el.classList.contains(SCROLLING_CLASS);
    expect(marked()).toBe(false);
    await scroll(10);
    expect(marked()).toBe(true);
    vi.advanceTimersByTime(100);
    await scroll(20);
    // Now at 250 ms: the look at 150 found the scroll made at 100 and set another for 300.
    vi.advanceTimersByTime(150);
    expect(marked()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(marked()).toBe(false);
  });
});
