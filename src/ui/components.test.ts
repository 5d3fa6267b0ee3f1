// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { Cell, CellGroup, Checkbox, Dialog, Icon, NavBar } from 'vant';
import { useFakes } from '@/platform/testing';
import { appContext, pressBackOn } from '@/shell/testing/screens';
import { createBackLayers, type BackLayers, type ScreenArrow } from '@/core/back-layers';
import { Config, resetConfig } from '@/core/config';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import Navbar from './Navbar.vue';
import ListItem from './ListItem.vue';
import ControllerPicture from './ControllerPicture.vue';

const Blank = { template: '<div />' };
const VANT = { 'van-nav-bar': NavBar, 'van-icon': Icon, 'van-cell': Cell, 'van-cell-group': CellGroup, 'van-checkbox': Checkbox, 'van-dialog': Dialog };

let store: AppStore;
let router: Router;
let layers: BackLayers;
let context: ReturnType<typeof appContext>;

beforeEach(async () => {
  // Config is shared by the tests of this file, so it is reset before the values below go in; the
  // other way round they could be lost.
  resetConfig();
  Object.assign(Config, { LSPrefix: 'qx.orvaapp.', privacyUrl: 'https://legal.example/privacy.html', toastTime: 2500 });
  const { platform, ui } = useFakes();
  layers = createBackLayers();
  context = appContext({ platform, ui, layers });
  const pinia = createPinia();
  setActivePinia(pinia);
  store = createStore(pinia, { user: { ...emptyUser(), usreId: 'u1' }, hotspot: emptyHotspot() }, platform);
  router = createRouter({ history: createWebHashHistory(), routes: ['/', '/a', '/b', '/list'].map((path) => ({ path, component: Blank })) });
  await router.push('/');
  // mountWith attaches to the body and few tests unmount, so leftover elements are cleared here.
  // This removes DOM nodes only; it does not unmount the Vue instances.
  document.body.innerHTML = '';
});

function mountWith(component: object, props: Record<string, unknown> = {}) {
  return mount(component, { props, attachTo: document.body, global: { plugins: [router, context], components: VANT } });
}

describe('Navbar', () => {
  // With back '' the history runs /, /a, /b, so one step back lands on /a; with '/list' the route
  // before /b does not matter.
  it.each([
    ['replaces the route by "back"', '/list', '/list'],
    ['goes one step back without "back" text', '', '/a'],
  ])('%s and slides out', async (_name, back, landed) => {
    await router.push('/a');
    await router.push('/b');
    const w = mountWith(Navbar, { title: '设备', back });
    await w.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    // A step back in the browser history ends with a popstate event, which flushing promises does
    // not wait for, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(landed), { timeout: 10_000, interval: 2 });
    expect(store.slideMode).toBe('slideout');
  });

  it('opened directly, the arrow goes home', async () => {
    // replace overwrites the entry of '/' where push would leave it behind /b, so the arrow has no
    // earlier screen to step back to.
    await router.replace('/b');
    const w = mountWith(Navbar, { title: '设备', back: '' });
    await w.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
  });

  it.each([
    ['with "back"', { back: '/list' }, '/list'],
    ['disabled', { back: '/list', disableBack: true }, '/b'],
  ])('the back key does what the arrow does, %s', async (_, props, landed) => {
    await router.push('/b');
    const w = mountWith(Navbar, { title: '设备', ...props });
    // Pressed through the layers object given to the app context, not by a click. Had Navbar
    // registered no arrow, this line would throw and fail the test.
    (layers.screenArrow() as ScreenArrow).press();
    await flushPromises();
    // The disabled case is already on /b and passes at the first look, so the flush above is what
    // gives an unwanted navigation time to show.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(landed), { timeout: 10_000, interval: 2 });
    w.unmount();
    // Unmounting must take the arrow out of the layers, or the back key would act for a screen
    // that is gone.
    expect(layers.screenArrow()).toBeUndefined();
    expect(pressBackOn(layers)).toBe('none');
  });

  it('disableBack ignores the arrow; no "back" shows no arrow', async () => {
    await router.push('/b');
    const w = mountWith(Navbar, { title: 'x', back: '/list', disableBack: true });
    await w.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/b');
    expect(store.slideMode).toBe('');
    // Here back is absent, not '': an empty string still gives an arrow, as the tests above rely
    // on.
    expect(mountWith(Navbar, { title: 'y' }).find('.van-nav-bar__arrow').exists()).toBe(false);
  });
});

describe('ListItem', () => {
  it('shows label and value, marks required, and opens "to"', async () => {
    const w = mountWith(ListItem, { label: '名称', to: '/a', required: true, input: true }, );
    expect(w.text()).toContain('名称');
    expect(w.classes()).toContain('qx-list-item--input');
    expect(w.find('.van-cell--required').exists()).toBe(true);
    await w.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/a');
  });
});

describe('ControllerPicture', () => {
  it('is lit only when asked, and a caller\'s label and test mark replace the default', () => {
    expect(mountWith(ControllerPicture).classes()).not.toContain('qx-ctrl-pic--lit');
    // Mounted without router or context. lit and size are props, the other two are fallthrough
    // attributes; the number 68 reads back as the string '68'.
    const w = mount(ControllerPicture, { props: { lit: true, size: 68 }, attrs: { 'aria-label': '控制器在线', 'data-test': 'pic' } });
    expect(w.classes()).toContain('qx-ctrl-pic--lit');
    expect([w.attributes('aria-label'), w.attributes('width'), w.attributes('data-test')]).toEqual(['控制器在线', '68', 'pic']);
  });
});

