// The system back key (Android), one handler for the whole page: the top popup, picker or dialog
// first; nothing while a loading dialog is up or a procedure runs that must not be left; else one
// route back; at a page's root the page is left as its own back arrow leaves it, and the home
// screen ends the app on a second press within 2 s.
import type { BackLayers } from '@/core/back-layers';
import type { PageName } from '@/core/startup';

export const EXIT_HINT = '再按一次退出';
/** A second press within this time ends the app. */
export const EXIT_WINDOW_MS = 2000;

export interface BackState {
  page: PageName;
  /** Current route path. */
  path: string;
  /** The page's history holds a route before this one. */
  canGoBack: boolean;
  top: 'none' | 'close' | 'wait';
  /** The screen's own back arrow in its title bar. */
  arrow: 'none' | 'enabled' | 'disabled';
  /** A procedure that must not be left is running. */
  held: boolean;
  /** ms since the last press that showed the exit hint (Infinity when none). */
  sinceHint: number;
}

export type BackAction =
  | 'close-top' // close the top layer
  | 'ignore'
  | 'tell-held' // toast that the running procedure must not be left
  | 'arrow' // what the screen's back arrow does
  | 'back' // one step back in the history: the route before, or the page that opened this one
  | 'home' // the page's home route, replacing this one
  | 'main' // open the main page in place of this one
  | 'exit-hint'
  | 'exit';

export function backAction(s: BackState): BackAction {
  if (s.top === 'wait') return s.held ? 'tell-held' : 'ignore';
  if (s.top === 'close') return 'close-top';
  if (s.held) return 'tell-held';
  if (s.page === 'index' && s.path === '/') return s.sinceHint <= EXIT_WINDOW_MS ? 'exit' : 'exit-hint';
  // A screen leaves by back as by its own arrow (a set target, or none while it is disabled).
  if (s.arrow !== 'none') return s.arrow === 'enabled' ? 'arrow' : 'ignore';
  if (s.path === '/') {
    // The sign-in page's back arrow opens the main page without signing in.
    if (s.page === 'login') return 'main';
    return 'back';
  }
  if (s.canGoBack) return 'back';
  return s.page === 'index' ? 'home' : 'back';
}

export interface BackDeps {
  page: PageName;
  layers: BackLayers;
  /** The toast text of the running procedure that must not be left, "" when none. */
  heldBy(): string;
  path(): string;
  canGoBack(): boolean;
  /** One step back in the history (the slide animates as going back). */
  back(): void;
  /** Replaces the route by the page's home route. */
  home(): void;
  openMain(): void;
  exit(): void;
  toast(text: string): void;
  now(): number;
}

export function createBackHandler(d: BackDeps): () => void {
  let hintAt = -Infinity;
  return () => {
    const top = d.layers.top();
    const held = d.heldBy();
    const arrow = d.layers.screenArrow();
    const action = backAction({
      page: d.page, path: d.path(), canGoBack: d.canGoBack(), top: top?.kind ?? 'none', held: held !== '', sinceHint: d.now() - hintAt,
      arrow: arrow ? (arrow.disabled() ? 'disabled' : 'enabled') : 'none',
    });
    if (action !== 'exit-hint') hintAt = -Infinity;
    switch (action) {
      case 'close-top':
        if (top?.kind === 'close') top.close();
        return;
      case 'tell-held':
        d.toast(held);
        return;
      case 'arrow':
        arrow?.press();
        return;
      case 'back':
        d.back();
        return;
      case 'home':
        d.home();
        return;
      case 'main':
        d.openMain();
        return;
      case 'exit-hint':
        hintAt = d.now();
        d.toast(EXIT_HINT);
        return;
      case 'exit':
        d.exit();
        return;
      case 'ignore':
        return;
    }
  };
}
