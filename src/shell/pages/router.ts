// Builds a page's router from the route table: hash history, lazy screens, the fallback to "/"
// and the tester guard of the diagnostics routes.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { PageName } from '@/core/startup';
import { guardRoute, ROUTES, type RouteEntry } from '@/shell/routes';

export function createPageRouter(
  page: PageName,
  isTest: () => boolean,
  history: RouterHistory = createWebHashHistory(),
  entries: RouteEntry[] = ROUTES[page],
): Router {
  const routes = entries.map((r) => ({ path: r.path, component: r.load, meta: r.meta }) as RouteRecordRaw);
  routes.push({ path: '/:pathMatch(.*)*', redirect: '/' });
  const router = createRouter({ history, routes });
  router.beforeEach((to) => {
    const verdict = guardRoute(to.path, isTest());
    return verdict === true ? true : { path: verdict, replace: true };
  });
  return router;
}
