/*
 * Checks touch handling in two layers: first the pure functions that classify a movement, scale it
 * by pixel ratio and test where it began, then the directive that joins them to an element. The
 * directive runs against a small fake element that records listeners and replays events, so no DOM
 * is needed. `bind` mounts it with a spy as handler, and `swipe` sends a start and an end event
 * whose time stamps and positions decide the gesture. Timers matter for the long press alone,
 * which is the one test that fakes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyGesture, inBackZone, scaleByRatio, touchDirective, type TouchBinding, type TouchElement } from './touch';

describe('gesture table', () => {
  // Columns are time in ms, then horizontal and vertical movement. The rows sit near the limits:
  // (3, 4) is a distance of 5 and still a tap, while (6, 8) is 10 and, held for 600 ms, long. At
  // (60, 40) the movement is too steep for right and not steep enough for down.
  it.each([
    ['under 3 ms is no gesture', 2, 0, 0, 'none'],
    ['a 600 ms press that moved 10 px is long', 600, 6, 8, 'long'],
    ['a 600 ms press that moved 25 px is a swipe', 600, 25, 0, 'right'],
    ['a 500 ms press that did not move is a tap', 500, 0, 0, 'tap'],
    ['a short move under 6 is a tap', 100, 3, 4, 'tap'],
    ['right within 35 vertical', 100, 80, 34, 'right'],
    ['left within 35 vertical', 100, -80, -34, 'left'],
    ['down when more vertical than horizontal', 100, 10, 60, 'down'],
    ['up when more vertical than horizontal', 100, -10, -60, 'up'],
    ['a diagonal past 35 vertical but more horizontal is none', 100, 60, 40, 'none'],
  ] as const)('%s', (_name, time, dx, dy, gesture) => {
    expect(classifyGesture({ time, dx, dy })).toBe(gesture);
  });

  // The divisor is capped at 2, so ratio 3 gives 50 just as ratio 2 does; a missing ratio counts
  // as 1.
  it.each([
    [100, 3, 50],
    [100, 2, 50],
    [100, 1, 100],
    [100, undefined, 100],
  ])('%i px at pixel ratio %s counts %i', (px, ratio, scaled) => {
    expect(scaleByRatio(px, ratio)).toBe(scaled);
  });

  // The zone ends just before 0.4 of the width: on 390 px a start at 156 is already outside.
  it.each([
    [0.3, true],
    [0.39, true],
    [0.4, false],
    [0.5, false],
  ])('a start at %s of the width is in the back zone: %s', (share, inside) => {
    expect(inBackZone(390 * share, 390)).toBe(inside);
  });
});

class FakeElement implements TouchElement {
  readonly listeners = new Map<string, Array<{ fn: (ev: any) => void; capture?: boolean }>>();
  constructor(public ownerDocument: TouchElement['ownerDocument']) {}
  addEventListener(type: string, fn: (ev: any) => void, o?: { capture?: boolean }) {
    // Adding and removing both store a new array instead of changing the old one. A handler that
    // unbinds itself during `emit`, as `once` does, therefore cannot disturb the loop in progress.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), { fn, capture: o?.capture }]);
  }
  removeEventListener(type: string, fn: (ev: any) => void) {
    // Matches by function identity and leaves an empty array behind, which is why the unmount test
    // expects `[]` and not a missing entry.
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l.fn !== fn));
  }
  emit(type: string, ev: Record<string, unknown>) {
    // The caller's fields are spread last and can replace the default target. The completed event
    // is returned so that a test can inspect its two spies.
    const full = { stopPropagation: vi.fn(), preventDefault: vi.fn(), target: this, ...ev };
    (this.listeners.get(type) ?? []).forEach((l) => l.fn(full));
    return full;
  }
}

/**
 * `ontouchstart` is null but present as a key; the mouse test passes a view without it. Ratio 3 is
 * above the cap, so distances in these tests are halved.
 */
const touchView = { innerWidth: 390, devicePixelRatio: 3, ontouchstart: null };

function bind(arg: string, modifiers: TouchBinding['modifiers'] = {}, view: object = touchView) {
  const el = new FakeElement({ defaultView: view });
  const handler = vi.fn();
  touchDirective.mounted(el, { arg, value: handler, modifiers });
  return { el, handler };
}

/**
 * Both events carry the same target, and the end event is the one returned. The default 200 ms is
 * short enough not to count as a long press.
 */
function swipe(el: FakeElement, from: [number, number], to: [number, number], ms = 200, target: unknown = el) {
  el.emit('touchstart', { timeStamp: 1000, touches: [{ pageX: from[0], pageY: from[1] }], target });
  return el.emit('touchend', { timeStamp: 1000 + ms, changedTouches: [{ pageX: to[0], pageY: to[1] }], target });
}

describe('touch directive', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['starting at 30 % of the width goes back', 0.3, 1],
    ['starting at 50 % of the width does not', 0.5, 0],
  ])('a right swipe with "back" %s', (_name, share, calls) => {
    const { el, handler } = bind('right', { back: true });
    // A share of 0.3 starts at 117 px, inside the zone that ends at 156, and 0.5 starts at 195,
    // outside it. Both move 200 px across and 10 down, a clear right swipe, so the start alone
    // decides.
    swipe(el, [390 * share, 300], [390 * share + 200, 310]);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it('runs only the handler of the recognised gesture', () => {
    const { el, handler } = bind('left');
    swipe(el, [300, 300], [100, 300]);
    swipe(el, [100, 300], [300, 300]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('counts displacement in CSS pixels over the capped pixel ratio', () => {
    // 10 px at ratio 3 counts 5 (under 6): a tap, not a swipe
    const { el, handler } = bind('tap');
    swipe(el, [100, 100], [110, 100]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('stop and prevent act on the recognised gesture', () => {
    const { el } = bind('right', { stop: true, prevent: true });
    const ev = swipe(el, [10, 10], [200, 10]);
    expect(ev.stopPropagation).toHaveBeenCalled();
    expect(ev.preventDefault).toHaveBeenCalled();
  });

  it('self ignores touches that began on a child', () => {
    const { el, handler } = bind('right', { self: true });
    // The plain object stands in for a child: it is not the bound element, which is what `self`
    // compares with.
    swipe(el, [10, 10], [200, 10], 200, { child: true });
    expect(handler).not.toHaveBeenCalled();
  });

  it('once unbinds after the first run', () => {
    const { el, handler } = bind('right', { once: true });
    swipe(el, [10, 10], [200, 10]);
    swipe(el, [10, 10], [200, 10]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('capture listens in the capture phase', () => {
    const { el } = bind('tap', { capture: true });
    // The fake element has no event phases, so the recorded option is checked instead of the order
    // of calls.
    expect(el.listeners.get('touchstart')?.[0].capture).toBe(true);
  });

  it('long runs 300 ms after the start while the touch lasts, not when it ended before', async () => {
    // Faked before the touch starts, so that the timer the directive sets falls under the test's
    // control.
    vi.useFakeTimers();
    const { el, handler } = bind('long');
    el.emit('touchstart', { timeStamp: 0, touches: [{ pageX: 5, pageY: 5 }] });
    await vi.advanceTimersByTimeAsync(300);
    expect(handler).toHaveBeenCalledTimes(1);
    // At 700 ms without movement the end would also classify as long. The count must stay at 1, so
    // one press does not run the handler twice.
    el.emit('touchend', { timeStamp: 700, changedTouches: [{ pageX: 5, pageY: 5 }] });
    expect(handler).toHaveBeenCalledTimes(1);

    el.emit('touchstart', { timeStamp: 1000, touches: [{ pageX: 5, pageY: 5 }] });
    // Ends after 100 ms, before the timer is due; advancing past 300 ms then shows that the
    // pending run was cancelled.
    el.emit('touchend', { timeStamp: 1100, changedTouches: [{ pageX: 5, pageY: 5 }] });
    await vi.advanceTimersByTimeAsync(300);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('without touch input it uses mouse press and release in screen coordinates', () => {
    // The start at 100 lies within the first 400 of a 1000 px wide view, so the `back` condition
    // holds, and at ratio 1 the movement of 200 counts in full.
    const { el, handler } = bind('right', { back: true }, { innerWidth: 1000, screen: { width: 1000 }, devicePixelRatio: 1 });
    el.emit('mousedown', { timeStamp: 0, screenX: 100, screenY: 100 });
    el.emit('mouseup', { timeStamp: 150, screenX: 300, screenY: 110 });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(el.listeners.has('touchstart')).toBe(false);
  });

  it('unmounting removes the listeners; updating swaps the handler', () => {
    const { el, handler } = bind('right');
    const next = vi.fn();
    // The element is not mounted again; the listeners already in place must reach the new handler.
    touchDirective.updated(el, { arg: 'right', value: next, modifiers: {} });
    swipe(el, [10, 10], [200, 10]);
    expect([handler.mock.calls.length, next.mock.calls.length]).toEqual([0, 1]);
    touchDirective.unmounted(el, { arg: 'right', value: next, modifiers: {} });
    expect(el.listeners.get('touchend')).toEqual([]);
  });
});
