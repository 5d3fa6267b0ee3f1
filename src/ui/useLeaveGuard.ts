// Leaving a screen with unsaved changes asks first, however it is left: the back arrow, the
// phone's back, a swipe, or any other route change.
import { onBeforeRouteLeave, type RouteLocationNormalized } from 'vue-router';
import { sleep } from '@/core/clock';
import { snapshot } from './snapshot';
import { useAppContext } from './useAppContext';

export { snapshot };

export const DISCARD_CHANGES = '放弃修改？';

/**
 * `unsaved(to)` tells whether leaving for `to` would lose changes. Then the user is asked, and
 * the screen stays unless the changes are given up. One question at a time: a second leave while
 * it is open waits for the same answer.
 */
export function useLeaveGuard(unsaved: (to: RouteLocationNormalized) => boolean) {
  const { dialogs } = useAppContext();
  let asking: Promise<boolean> | null = null;
  onBeforeRouteLeave((to) => {
    if (!unsaved(to)) return true;
    // Asked once the event that started the leave has run its course: the kit closes an open
    // dialog on the browser's back (its popstate), which would answer the question at once.
    asking ??= sleep(0).then(() => dialogs.ask(DISCARD_CHANGES)).finally(() => {
      asking = null;
    });
    return asking;
  });
}

/**
 * The guard for a screen whose record `view()` is saved by a button: it asks when the record
 * differs from the one last kept as stored. `passes(to)` names the routes that carry the changes
 * on (and so never ask).
 */
export function useUnsavedGuard(view: () => unknown, passes: (to: RouteLocationNormalized) => boolean = () => false) {
  let kept: string | null = null;
  /** The record as it now stands (null while there is none). */
  const now = (): string | null => {
    const v = view();
    return v === null || v === undefined ? null : snapshot(v);
  };
  const changed = (): boolean => kept !== null && now() !== kept;
  useLeaveGuard((to) => !passes(to) && changed());
  return {
    now,
    changed,
    /** What is kept as stored (null before the record was read). */
    kept: (): string | null => kept,
    /** Takes `state` (by default the record as it now stands) as what is stored. */
    keep(state: string | null = now()): void {
      kept = state;
    },
  };
}
