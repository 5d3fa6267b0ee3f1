// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useSwipeRows } from './useSwipeRows';

/**
 * The width of a row's buttons in px. 15 % of it is 9.75, so the -20 swipe below passes the
 * threshold and the -8 one does not.
 */
const WIDTH = 65;
const opened: string[] = [];
const deleted: string[] = [];

/**
 * Plain elements carrying the swipe cell's class names, so what moves a row here is `useSwipeRows`
 * alone. The paragraph lies outside `listEl` to give a touch that belongs to no row.
 */
const List = defineComponent({
  setup() {
    const listEl = ref<HTMLElement>();
    useSwipeRows(listEl);
    return () => h('div', [
      h('div', { ref: listEl }, ['a', 'b'].map((k) => h('div', { key: k, class: 'van-swipe-cell', 'data-row': k }, [
        h('div', { class: 'van-swipe-cell__wrapper' }, [
          h('div', { class: 'content', onClick: () => opened.push(k) }, k),
          h('div', { class: 'van-swipe-cell__right' }, [h('button', { onClick: () => deleted.push(k) }, '删除')]),
        ]),
      ]))),
      h('p', { class: 'outside' }, 'elsewhere'),
    ]);
  },
});

let w: VueWrapper;
beforeEach(() => {
  opened.length = 0;
  deleted.length = 0;
  // The test DOM does no layout and would measure everything as 0. A `function` is needed, as an
  // arrow would not get the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('van-swipe-cell__right') ? WIDTH : 0;
    return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  w = mount(List, { attachTo: document.body });
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const el = (sel: string) => w.element.querySelector(sel) as HTMLElement;
const touch = (target: Element, type: string, x: number, y = 0) => {
  // Must be cancelable, or `defaultPrevented` would stay false whatever the listener does.
  // `touches` is empty on touchend because the finger has already left.
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  target.dispatchEvent(e);
  return e;
};
/** A finger moving along x from `from` by `dx` (y moves by `dy` over the way). */
const swipe = (row: string, from: number, dx: number, dy = 0) => {
  const target = el(`[data-row="${row}"] .content`);
  touch(target, 'touchstart', from);
  const steps = 8;
  // Eight even steps: from 200 by -20 the moves are at 197.5, 195 and so on to 180.
  const moves = Array.from({ length: steps }, (_, i) => touch(target, 'touchmove', from + (dx * (i + 1)) / steps, (dy * (i + 1)) / steps));
  touch(target, 'touchend', from + dx);
  return moves;
};
const offset = (row: string) => {
  const t = el(`[data-row="${row}"] .van-swipe-cell__wrapper`).style.transform;
  // "translate3d(-65px, 0, 0)" gives -65; a row without a transform has not been moved and counts
  // as 0.
  return t ? Number(/translate3d\((-?[\d.]+)px/.exec(t)![1]) : 0;
};

describe('swipe rows', () => {
  // Each row has a name, dx, dy and the expected offset. The last one repeats the -20 that opens a
  // row, so only the 120 downwards can keep it closed.
  it.each([
    ['a left swipe past 15 % of the buttons opens the row', -20, 0, -WIDTH],
    ['a short left swipe leaves it closed', -8, 0, 0],
    ['a right swipe leaves it closed', 60, 0, 0],
    ['a vertical drag (a scroll) leaves it closed', -20, 120, 0],
  ])('%s', (_, dx, dy, expected) => {
    swipe('a', 200, dx, dy);
    expect([offset('a'), offset('b')]).toEqual([expected, 0]);
  });

  it('a horizontal swipe holds the page still; a vertical one lets it scroll', () => {
    // The last move is read, when the full distance has been covered and the direction is plain.
    expect(swipe('a', 200, -40).at(-1)!.defaultPrevented).toBe(true);
    expect(swipe('b', 200, -5, 100).at(-1)!.defaultPrevented).toBe(false);
  });

  it('one row open at a time; a touch outside or a tap on the open row closes it; the swipe is no tap', () => {
    swipe('a', 200, -40);
    // This click comes straight after the swipe, as a browser may send one when the finger lifts;
    // it must not open the record.
    el('[data-row="a"] .content').click();
    expect(opened).toEqual([]);
    swipe('b', 200, -40);
    expect([offset('a'), offset('b')]).toEqual([0, -WIDTH]);
    touch(el('.outside'), 'touchstart', 10);
    expect(offset('b')).toBe(0);

    // Faked before the swipe, so that timers it starts can be run out here; the click after them
    // is a tap of its own, which reaches the row and also closes it.
    vi.useFakeTimers();
    swipe('a', 200, -40);
    vi.runAllTimers();
    el('[data-row="a"] .content').click();
    expect([opened, offset('a')]).toEqual([['a'], 0]);
    swipe('a', 200, -40);
    vi.runAllTimers();
    el('[data-row="a"] button').click();
    expect([deleted, offset('a')]).toEqual([['a'], 0]);
    swipe('a', 200, -40);
    // On an open row 20 px to the right is enough: it shuts completely and does not stop at -45.
    swipe('a', 200, 20);
    expect(offset('a')).toBe(0);
  });
});
