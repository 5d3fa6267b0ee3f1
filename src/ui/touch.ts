// The `touch` directive: recognises tap, long press and swipes from touch start/end (mouse
// press/release without touch input) and runs the handler bound to the recognised gesture.
// Usage: v-touch:right.back="goBack", v-touch:long.stop="menu". Options: stop, prevent, self,
// back (start in the left two fifths of the screen), once, capture.
import { sleep } from '@/core/clock';

export type Gesture = 'none' | 'tap' | 'long' | 'left' | 'right' | 'up' | 'down';

export interface Movement {
  /** Elapsed ms from start to end. */
  time: number;
  /** Displacement in CSS pixels divided by the pixel ratio (capped at 2). */
  dx: number;
  dy: number;
}

// Two times, two jobs: a finished touch held past LONG_TOUCH_MS reads as "long" (so it is no
// tap); a handler bound to "long" fires once the touch has been held LONG_PRESS_MS.
/** A finished touch held longer than this, without moving, is a long one. */
export const LONG_TOUCH_MS = 500;
/** A "long" handler runs this long after the start while the touch is still down. */
export const LONG_PRESS_MS = 300;

const GESTURES: Array<[(m: Movement & { d: number }) => boolean, Gesture]> = [
  [(m) => m.time < 3, 'none'],
  [(m) => m.time > LONG_TOUCH_MS && m.d < 20, 'long'],
  [(m) => m.d < 6, 'tap'],
  [(m) => m.dx > 0 && Math.abs(m.dy) < 35, 'right'],
  [(m) => m.dx < 0 && Math.abs(m.dy) < 35, 'left'],
  [(m) => m.dy > 0 && Math.abs(m.dy) > Math.abs(m.dx), 'down'],
  [(m) => m.dy < 0 && Math.abs(m.dy) > Math.abs(m.dx), 'up'],
];

/** The gesture of a movement: the first row of the table that matches. */
export function classifyGesture(m: Movement): Gesture {
  const withD = { ...m, d: Math.sqrt(m.dx * m.dx + m.dy * m.dy) };
  return GESTURES.find(([test]) => test(withD))?.[1] ?? 'none';
}

/** Pixels to the gesture's units: divided by the device pixel ratio, capped at 2. */
export function scaleByRatio(px: number, ratio: number | undefined): number {
  // A missing, zero or negative ratio counts as 1. At ratio 3 the cap applies, so 120 px becomes
  // 60.
  return px / Math.min(ratio && ratio > 0 ? ratio : 1, 2);
}

/** The start lies in the left two fifths of the screen width. */
export function inBackZone(x: number, width: number): boolean {
  // An unknown width arrives as 0 and is never in the zone. For a width of 400, x 159 is inside
  // and 160 is not.
  return width > 0 && x < (width * 2) / 5;
}

export interface TouchModifiers {
  stop?: boolean;
  prevent?: boolean;
  self?: boolean;
  back?: boolean;
  once?: boolean;
  capture?: boolean;
}

/** The directive binding as the UI kit hands it over. */
export interface TouchBinding {
  arg?: string;
  value: unknown;
  modifiers: TouchModifiers & Record<string, boolean | undefined>;
}

interface Point {
  x: number;
  y: number;
}

interface PointerEventLike {
  timeStamp: number;
  target: unknown;
  touches?: ArrayLike<{ pageX: number; pageY: number }>;
  changedTouches?: ArrayLike<{ pageX: number; pageY: number }>;
  screenX?: number;
  screenY?: number;
  stopPropagation(): void;
  preventDefault(): void;
}

interface ViewLike {
  innerWidth?: number;
  devicePixelRatio?: number;
  screen?: { width?: number };
  ontouchstart?: unknown;
}

export interface TouchElement {
  addEventListener(type: string, fn: (ev: any) => void, options?: { capture?: boolean; passive?: boolean }): void;
  removeEventListener(type: string, fn: (ev: any) => void, options?: { capture?: boolean }): void;
  ownerDocument?: { defaultView?: ViewLike | null } | null;
}

interface BindingState {
  gesture: Gesture;
  handler: (ev: unknown) => void;
  modifiers: TouchModifiers;
  remove(): void;
}

/**
 * One state per element and gesture, so different gestures can share an element. Weak keys let
 * discarded elements be collected.
 */
const bound = new WeakMap<TouchElement, Map<string, BindingState>>();

function view(el: TouchElement): ViewLike {
  return el.ownerDocument?.defaultView ?? {};
}

/**
 * A lifted finger is no longer in touches, so the end point must come from changedTouches. Mouse
 * points use screen coordinates and touch points page coordinates, but start and end share one
 * system, so their difference holds.
 */
function pointOf(ev: PointerEventLike, touch: boolean, phase: 'start' | 'end'): Point {
  if (!touch) return { x: ev.screenX ?? 0, y: ev.screenY ?? 0 };
  const list = phase === 'start' ? (ev.touches?.length ? ev.touches : ev.changedTouches) : ev.changedTouches;
  const t = list?.[0];
  return { x: t?.pageX ?? 0, y: t?.pageY ?? 0 };
}

function attach(el: TouchElement, binding: TouchBinding): BindingState {
  const v = view(el);
  const touch = 'ontouchstart' in v;
  const [startType, endType] = touch ? ['touchstart', 'touchend'] : ['mousedown', 'mouseup'];
  // Browsers ignore preventDefault in a passive listener, so prevent turns passive off. Removal
  // must pass the same capture value.
  const opts = { capture: Boolean(binding.modifiers.capture), passive: !binding.modifiers.prevent };
  let start: { p: Point; t: number; onSelf: boolean; inZone: boolean; session: number } | null = null;
  // Numbers the presses so that a long timer recognises its own. Press at 0, release at 100, press
  // again at 200: the timer due at 300 finds session 2 instead of 1 and stays quiet.
  let session = 0;

  const state: BindingState = {
    gesture: (binding.arg ?? 'tap') as Gesture,
    handler: binding.value as (ev: unknown) => void,
    modifiers: binding.modifiers,
    remove: () => {
      el.removeEventListener(startType, onStart, opts);
      el.removeEventListener(endType, onEnd, opts);
    },
  };

  const fire = (ev: PointerEventLike) => {
    if (state.modifiers.stop) ev.stopPropagation();
    if (state.modifiers.prevent) ev.preventDefault();
    // Unbinding comes before the handler runs, so a handler that throws has still used up its one
    // call.
    if (state.modifiers.once) unbindGesture(el, state.gesture);
    if (typeof state.handler === 'function') state.handler(ev);
  };
  const allowed = () => Boolean(start) && (!state.modifiers.self || start!.onSelf) && (!state.modifiers.back || start!.inZone);

  function onStart(ev: PointerEventLike) {
    const p = pointOf(ev, touch, 'start');
    const width = touch ? v.innerWidth ?? 0 : v.screen?.width || v.innerWidth || 0;
    start = { p, t: ev.timeStamp, onSelf: ev.target === el, inZone: inBackZone(p.x, width), session: ++session };
    if (state.gesture === 'long') {
      const mine = session;
      void sleep(LONG_PRESS_MS).then(() => {
        // A release has set start to null by now, which cancels the long press.
        if (start && start.session === mine && allowed()) fire(ev);
      });
    }
  }

  function onEnd(ev: PointerEventLike) {
    if (!start) return;
    const p = pointOf(ev, touch, 'end');
    const ratio = v.devicePixelRatio;
    const g = classifyGesture({
      time: ev.timeStamp - start.t, dx: scaleByRatio(p.x - start.p.x, ratio), dy: scaleByRatio(p.y - start.p.y, ratio),
    });
    // Evaluated before start is cleared, because allowed() reads it. Long is left out here since
    // its timer in onStart fires it.
    const run = state.gesture !== 'long' && g === state.gesture && allowed();
    start = null;
    if (run) fire(ev);
  }

  el.addEventListener(startType, onStart, opts);
  el.addEventListener(endType, onEnd, opts);
  return state;
}

/**
 * Harmless when nothing is bound, so unmounting after a once binding has already removed itself is
 * fine.
 */
function unbindGesture(el: TouchElement, gesture: string): void {
  const map = bound.get(el);
  map?.get(gesture)?.remove();
  map?.delete(gesture);
}

export const touchDirective = {
  mounted(el: TouchElement, binding: TouchBinding): void {
    const map = bound.get(el) ?? new Map<string, BindingState>();
    bound.set(el, map);
    const key = binding.arg ?? 'tap';
    // Drops the listeners of an earlier binding for the same gesture; otherwise both would fire.
    map.get(key)?.remove();
    map.set(key, attach(el, binding));
  },
  updated(el: TouchElement, binding: TouchBinding): void {
    const s = bound.get(el)?.get(binding.arg ?? 'tap');
    // Only the handler is swapped, and fire reads it at call time, so the listeners stay attached.
    // Modifiers keep their mounted values, and a spent once binding is not revived.
    if (s) s.handler = binding.value as (ev: unknown) => void;
  },
  unmounted(el: TouchElement, binding: TouchBinding): void {
    unbindGesture(el, binding.arg ?? 'tap');
  },
};

export default touchDirective;
