// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { DB } from '@/core/db';
import { freshLocalStore } from '@/platform/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/platform/testing/screens';
import LocationList from './LocationList.vue';
import { newPlace } from './location';

/**
 * Stands in for the target pages: the tests read only the router's path, and the list is mounted
 * directly, not through a router view.
 */
const Blank = { template: '<div />' };
const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';
let router: Router;

beforeEach(async () => {
  useScreenFakes();
  await freshLocalStore();
  router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/machine/id/:id/building/community', component: Blank, meta: { level: 1 } },
      { path: '/machine/id/:id/building/build', component: Blank, meta: { level: 2 } },
      { path: '/machine/id/:id/building/batch-register', component: Blank },
    ],
  });
  // open() attaches the list to the body and does not unmount it, so markup of the previous test
  // is cleared here.
  document.body.innerHTML = '';
});

/**
 * The route is pushed before mounting, so id and dtype are already current when the list is set
 * up. The short real wait between the two flushes lets work finish that needs a later task, which
 * flushing promises alone may not cover.
 */
async function open(id: string, dtype: string) {
  await router.push({ path: `/machine/id/${id}/building/community`, query: { dtype } });
  const w = mount(LocationList, { attachTo: document.body, global: { plugins: [router], components: VANT } });
  await flushPromises();
  await new Promise((r) => setTimeout(r, 10));
  await flushPromises();
  return w;
}

const row = (w: ReturnType<typeof mount>, label: string) => w.find(`[data-test="row-${label}"]`);
const checked = (w: ReturnType<typeof mount>, label: string) =>
  row(w, label).find('[data-test="register"]').attributes('aria-checked') === 'true';

describe('zone list', () => {
  it('M450P: bar buttons open the batch pages; a registered row opens its buildings, an unregistered one nothing', async () => {
    const w = await open(P, 'M450P');
    expect(w.find('.van-nav-bar__title').text()).toBe('区配置');
    expect(w.find('[data-test="bar-left"]').text()).toBe('批量注册区');
    expect(w.find('[data-test="bar-right"]').text()).toBe('批量修改位置');
    await row(w, '2区').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe(`/machine/id/${P}/building/community`);
    // Clicking the box registers the zone but must not count as a click on the row: the path stays
    // the same. Only the next click on the row opens the buildings, with the zone number as code1.
    await row(w, '2区').find('[data-test="register"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe(`/machine/id/${P}/building/community`);
    expect(checked(w, '2区')).toBe(true);
    await row(w, '2区').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(`/machine/id/${P}/building/build?code1=2&dtype=M450P`);
  });

  it('drops a change made while the previous one is stored; the dropped box shows its stored value', async () => {
    const w = await open(P, 'M450P');
    const first = row(w, '1区').find('[data-test="register"]');
    const second = row(w, '2区').find('[data-test="register"]');
    // Neither click is awaited, so the second arrives while the first change is still being
    // stored. One record in the table proves that the second was dropped, not merely hidden on
    // screen.
    void first.trigger('click');
    void second.trigger('click');
    await settle();
    expect([checked(w, '1区'), checked(w, '2区')]).toEqual([true, false]);
    expect((await DB.building.toArray()).map((r) => [r.community, r.register])).toEqual([[1, true]]);
  });

  it('cuts a committed description to the byte limit and stores it', async () => {
    const w = await open(P, 'M450P');
    const input = row(w, '3区').find('[data-test="desc"] input');
    await input.setValue('一二三四五六');
    // The blur commits the text. Six characters go in and five remain, both in the field and in
    // the record; the limit counts bytes, so how many characters fit depends on the text.
    await input.trigger('blur');
    await settle();
    expect((input.element as HTMLInputElement).value).toBe('一二三四五');
    expect((await DB.building.toArray()).map((r) => r.description)).toEqual(['一二三四五']);
  });

  it('M450: no bar buttons; registering another zone unregisters the first on screen', async () => {
    // Stored before open(), so the list finds zone 1 already registered when it loads.
    await DB.building.add(newPlace(A, 1, {}, 1, true, '北区'));
    const w = await open(A, 'M450');
    expect(w.find('[data-test="bar-left"]').exists()).toBe(false);
    expect(checked(w, '1区')).toBe(true);
    await row(w, '3区').find('[data-test="register"]').trigger('click');
    await settle();
    expect([checked(w, '1区'), checked(w, '3区')]).toEqual([false, true]);
  });
});
