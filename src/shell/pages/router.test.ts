/*
 * Runs the page router over stub screens on an in-memory history, so no real screen is loaded. The
 * landing cases push one address into a fresh router and compare where it settles, which covers
 * the fallback and the tester guard together. The hold cases keep one router and switch the hold
 * on and off between navigations. The last block needs no router: it checks the real route table
 * and the swipe-back rule directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { ROUTES, screen, swipeBackAllowed, TEST_ROUTES, top } from '@/shell/routes';
import { createPageRouter } from './router';

const Dummy = { render: () => null };
const entries = [
  top('/', async () => Dummy),
  screen('/about', async () => Dummy),
  screen('/machine/id/:id', async () => Dummy),
  ...TEST_ROUTES.map((p) => screen(p, async () => Dummy)),
];

async function land(path: string, isTest = false): Promise<string> {
  const router = createPageRouter('index', () => isTest, createMemoryHistory(), entries);
  await router.push(path);
  // `fullPath` includes the query, so the `dtype` case would fail if the query got lost on the
  // way.
  return router.currentRoute.value.fullPath;
}

describe('page router', () => {
  it.each([
    ['/nowhere', '/'],
    ['/machine/id/M1/unknown', '/'],
    ['/about', '/about'],
    ['/machine/id/M1?dtype=M450', '/machine/id/M1?dtype=M450'],
  ])('%s lands on %s', async (path, landed) => {
    expect(await land(path)).toBe(landed);
  });

  // Each diagnostics route yields two rows: without a tester it lands on "/", with one it stays.
  it.each(TEST_ROUTES.flatMap((p) => [[p, false, '/'], [p, true, p]] as const))(
    '%s with tester %s lands on %s', async (path, isTest, landed) => {
      expect(await land(path, isTest)).toBe(landed);
    });
});

describe('a procedure that must not be left', () => {
  // `back()` returns no promise, so its case waits one timer turn for the guard to answer; push
  // and replace can be awaited.
  it.each([
    ['a push', 'router.push', (r: Router) => r.push('/about')],
    ['a replace', 'router.replace', (r: Router) => r.replace('/machine/id/M1')],
    ['back', 'history back', async (r: Router) => { r.back(); await new Promise((ok) => setTimeout(ok, 0)); }],
  ])('keeps %s (%s) from leaving while it runs, and says why', async (_, _how, go) => {
    let held = '';
    const refused: string[] = [];
    const history = createMemoryHistory();
    const router = createPageRouter('index', () => false, history, entries, { heldBy: () => held, refused: (t) => refused.push(t) });
    // Both pushes come before the hold starts, and the first gives `back()` an entry to return to.
    await router.push('/');
    await router.push('/machine/id/M2');
    held = '配置数据推送进行中，请等待完成';
    await go(router);
    expect([router.currentRoute.value.fullPath, refused]).toEqual(['/machine/id/M2', ['配置数据推送进行中，请等待完成']]);
    // The guard asks `heldBy` on each navigation, so clearing the variable releases the same
    // router.
    held = '';
    await router.push('/about');
    expect(router.currentRoute.value.fullPath).toBe('/about');
  });
});

describe('route table', () => {
  it('every page has a top screen at "/"', () => {
    for (const routes of Object.values(ROUTES)) expect(routes.some((r) => r.path === '/')).toBe(true);
  });

  it('index screens but "/" carry the "Default" status bar; "/" keeps the configured one', () => {
    for (const r of ROUTES.index) expect(r.meta.routeSBarStyle).toBe(r.path === '/' ? undefined : 'Default');
  });

  it.each([
    [true, 'index', '/about', true],
    [true, 'index', '/', false],
    [true, 'login', '/', true],
    [false, 'index', '/about', false],
  ] as const)('swipe back on iOS %s, page %s, route %s: %s', (ios, page, path, allowed) => {
    expect(swipeBackAllowed(ios, page, path)).toBe(allowed);
  });
});
