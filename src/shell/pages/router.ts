// Builds a page's router from the route table: hash history, lazy screens, the fallback to "/",
// the tester guard of the diagnostics routes and the hold of a procedure that must not be left.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { PageName } from '@/core/startup';
import { guardRoute, ROUTES, type RouteEntry } from '@/shell/routes';

/** A running push, pull, restore or upgrade keeps every route change off. */
export interface RouteHold {
  /** What the running procedure tells the user, "" when none runs. */
  heldBy(): string;
  /** A route change was refused for it. */
  refused(text: string): void;
}

const NO_HOLD: RouteHold = { heldBy: () => '', refused: () => undefined };

export function createPageRouter(
  page: PageName,
  isTest: () => boolean,
  history: RouterHistory = createWebHashHistory(),
  entries: RouteEntry[] = ROUTES[page],
  hold: RouteHold = NO_HOLD,
): Router {
  const routes = entries.map((r) => ({ path: r.path, component: r.load, meta: r.meta }) as RouteRecordRaw);
  routes.push({ path: '/:pathMatch(.*)*', redirect: '/' });
  const router = createRouter({ history, routes });
  router.beforeEach((to, from) => {
    const held = hold.heldBy();
    // The first route of the page is no leaving.
    if (held && from.matched.length > 0) {
      hold.refused(held);
      return false;
    }
    const verdict = guardRoute(to.path, isTest());
    return verdict === true ? true : { path: verdict, replace: true };
  });
  return router;
}

/**
 * Starts loading the screen that the address names (a route without parameters) while the page
 * starts up, so that it is ready when the router first asks for it.
 */
export function preloadScreen(page: PageName, hash: string, entries: RouteEntry[] = ROUTES[page]): void {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  entries.find((r) => r.path === path)?.load().catch(() => undefined);
}
