// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { DB } from '@/core/db';
import type { RecordingUi } from '@/platform/testing';
import { freshLocalStore, quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import LocationList from './LocationList.vue';
import { newPlace } from './location';

/**
 * The router only has to record where the list goes. The list itself is mounted directly, so the
 * target pages can be empty.
 */
const Blank = { template: '<div />' };
const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';
let router: Router;
let ui: RecordingUi;

beforeEach(async () => {
  ({ ui } = useScreenFakes());
  quietConsole();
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
  // The lists are attached to the document body and not unmounted by these tests, so the markup of
  // the previous one is cleared here.
  document.body.innerHTML = '';
});

afterEach(() => {
  // Gives DB.building.put back after the test that makes it reject; otherwise later tests could
  // not store through it.
  vi.restoreAllMocks();
});

/**
 * The route is set before mounting, so the machine id and the dtype are already in place when the
 * list is created.
 */
async function open(id: string, dtype: string) {
  await router.push({ path: `/machine/id/${id}/building/community`, query: { dtype } });
  const w = mount(LocationList, { attachTo: document.body, global: { plugins: [router], components: VANT } });
  // The rows show once the store has answered.
  await vi.waitFor(() => expect(w.find('.qx-loc-list__loading').exists()).toBe(false), { timeout: 10_000, interval: 2 });
  await flushPromises();
  return w;
}

/**
 * Looks the row up again on each call, by its visible label such as "2区", so a check after a
 * change reads the current markup.
 */
const row = (w: ReturnType<typeof mount>, label: string) => w.find(`[data-test="row-${label}"]`);
const checked = (w: ReturnType<typeof mount>, label: string) =>
  row(w, label).find('[data-test="register"]').attributes('aria-checked') === 'true';

describe('zone list', () => {
  it('M450P: bar buttons open the batch pages; a registered row opens its buildings, an unregistered one nothing', async () => {
    const w = await open(P, 'M450P');
    expect(w.find('.van-nav-bar__title').text()).toBe('区配置');
    expect(w.find('[data-test="bar-left"]').text()).toBe('批量注册区');
    expect(w.find('[data-test="bar-right"]').text()).toBe('批量修改位置');
    // Zone 2 is not registered yet, so the tap must leave the path as it was.
    await row(w, '2区').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe(`/machine/id/${P}/building/community`);
    // The switch lies inside the row. Its tap must register the zone without also counting as a
    // tap on the row, which would now open the buildings.
    await row(w, '2区').find('[data-test="register"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe(`/machine/id/${P}/building/community`);
    expect(checked(w, '2区')).toBe(true);
    await row(w, '2区').trigger('click');
    await settle();
    // The zone number travels as code1, so row 2 gives code1=2, and dtype is carried along for the
    // next page.
    expect(router.currentRoute.value.fullPath).toBe(`/machine/id/${P}/building/build?code1=2&dtype=M450P`);
  });

  it('stores every change of a burst made while the first is being stored: ticks and a description typed at once', async () => {
    const w = await open(P, 'M450P');
    const input = row(w, '1区').find('[data-test="desc"] input');
    // Not awaited on purpose: trigger dispatches the event at once, so both ticks are made in the
    // same turn, before the first write can finish.
    void row(w, '1区').find('[data-test="register"]').trigger('click');
    void row(w, '2区').find('[data-test="register"]').trigger('click');
    await input.setValue('东区');
    await input.trigger('blur');
    // Checked before settling: the ticks must show at once and not wait for the store.
    expect([checked(w, '1区'), checked(w, '2区')]).toEqual([true, true]);
    await settle();
    expect([checked(w, '1区'), checked(w, '2区')]).toEqual([true, true]);
    expect((input.element as HTMLInputElement).value).toBe('东区');
    // Zone 1 must hold both its tick and its description. If each write were built from the values
    // loaded at the start, the later one would undo the earlier. Exactly two records also shows
    // that the two changes to zone 1 did not add it twice.
    expect((await DB.building.toArray()).map((r) => [r.community, r.register, r.description])).toEqual([[1, true, '东区'], [2, true, '']]);
  });

  it('says so when the store refuses a change, and shows the stored values again', async () => {
    await DB.building.add(newPlace(P, 1, {}, 1, true, '北区'));
    const w = await open(P, 'M450P');
    // Only put is made to fail, and only after the list has loaded, so the record added above is
    // really stored and is what the screen must return to.
    vi.spyOn(DB.building, 'put').mockRejectedValue(new Error('disk full'));
    const input = row(w, '1区').find('[data-test="desc"] input');
    await row(w, '1区').find('[data-test="register"]').trigger('click');
    await input.setValue('南区');
    await input.trigger('blur');
    await settle();
    // One toast for each refused change: first the tick, then the description.
    expect(ui.toasts.map((t) => [t.text, t.type])).toEqual([['保存失败！请重试。', 'error'], ['保存失败！请重试。', 'error']]);
    // The tap would have switched the zone off, so a true here is the stored value shown again and
    // not the tapped one.
    expect(checked(w, '1区')).toBe(true);
    expect((input.element as HTMLInputElement).value).toBe('北区');
    expect((await DB.building.toArray()).map((r) => [r.register, r.description])).toEqual([[true, '北区']]);
  });

  it('cuts a committed description to the byte limit and stores it', async () => {
    const w = await open(P, 'M450P');
    const input = row(w, '3区').find('[data-test="desc"] input');
    // Six characters are typed and five remain, in the field as well as in the store. The cut
    // falls between characters and happens when the field loses focus.
    await input.setValue('一二三四五六');
    await input.trigger('blur');
    await settle();
    expect((input.element as HTMLInputElement).value).toBe('一二三四五');
    expect((await DB.building.toArray()).map((r) => r.description)).toEqual(['一二三四五']);
  });

  it('M450: no bar buttons; registering another zone unregisters the first on screen', async () => {
    await DB.building.add(newPlace(A, 1, {}, 1, true, '北区'));
    const w = await open(A, 'M450');
    expect(w.find('[data-test="bar-left"]').exists()).toBe(false);
    expect(checked(w, '1区')).toBe(true);
    // On M450 the zones act as a single choice: with zone 1 stored as registered, ticking zone 3
    // must also redraw zone 1 as off, without a reload. Contrast the burst test on M450P, where
    // zones 1 and 2 stay registered together.
    await row(w, '3区').find('[data-test="register"]').trigger('click');
    await settle();
    expect([checked(w, '1区'), checked(w, '3区')]).toEqual([false, true]);
  });
});
