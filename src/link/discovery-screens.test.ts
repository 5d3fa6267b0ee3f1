// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '@/cloud/testing/context';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import Vant from 'vant';
import { FakePeripheral, useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { appContext } from '@/shell/testing/screens';
import { DB, saveMachine } from '@/core/db';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import MachineAdd from './MachineAdd.vue';
import MachineSearch from './MachineSearch.vue';
import MachineConnect from './MachineConnect.vue';
import { TEXTS } from './discovery';
import { createLinkProcedures } from '@/link/connection';
import { modelTraits } from '@/transfer/model-traits';

const Blank = { template: '<div />' };
let platform: FakePlatform;
let ui: RecordingUi;
let store: AppStore;
let router: Router;

/**
 * Mounts one screen with a fresh router, pinia and store. The store and the injected context share
 * the same platform and ui, so what a test sets on those fakes reaches the screen.
 */
async function show(component: object, at: string) {
  router = createRouter({
    history: createWebHashHistory(),
    routes: ['/', '/machine/add', '/machine/search', '/machine/connect'].map((path) => ({ path, component: Blank })),
  });
  // The route is in place before mounting, so a screen can read its query from the start.
  await router.push(at);
  const pinia = createPinia();
  setActivePinia(pinia);
  const ctx = testContext({ platform, ui });
  store = createStore(pinia, { user: emptyUser(), hotspot: emptyHotspot() }, platform, createLinkProcedures(modelTraits, ctx));
  const w = mount(component, { attachTo: document.body, global: { plugins: [router, pinia, Vant, appContext(ctx)] } });
  await flushPromises();
  return w;
}

const toasts = () => ui.toasts.map((t) => [t.text, t.type]);

beforeEach(async () => {
  usePackagedConfig();
  // The parentheses are needed: without them the line would parse as a block, not as an assignment
  // to the outer variables.
  ({ platform, ui } = useFakes({ isHTTP: false }));
  await Promise.all(DB.tables.map((t) => t.clear()));
  // Screens are attached to the document and not unmounted, so their markup would otherwise carry
  // over into the next test.
  document.body.innerHTML = '';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('model list', () => {
  it('lists the configured models; with Bluetooth off a tap warns instead of searching', async () => {
    // Switched off before the screen is mounted, so it is already off when the tap comes.
    platform.ble.enabled = false;
    const w = await show(MachineAdd, '/machine/add');
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    expect(ui.texts()).toEqual(['打开蓝牙和热点 | 连接设备需要开启手机蓝牙和个人热点']);
    expect(w.findAll('.qx-add__name').map((e) => e.text())).toEqual(['M450', 'M450P']);
    await w.find('[data-test="model-M450"]').trigger('click');
    expect(toasts()).toEqual([[TEXTS.bleOff, 'warn']]);
    // The path has not changed: the tap ended in the warning and did not open the search.
    expect(router.currentRoute.value.path).toBe('/machine/add');
  });
});

describe('search screen', () => {
  it('lists what the first scan finds and refuses the modules it cannot add', async () => {
    platform.ble.add(new FakePeripheral('D1', 'PIVRA-00AB12'));
    platform.ble.add(new FakePeripheral('D2', 'M450_ID2FD78FD2'));
    platform.ble.add(new FakePeripheral('D3', 'M450P_ID3A91C07E'));
    platform.ble.add(new FakePeripheral('D4', 'Headset'));
    // Saving this id beforehand is what makes the second module a known one, refused when tapped.
    await saveMachine(platform.secrets, { machine_id: 'M450_ID2FD78FD2' });
    const w = await show(MachineSearch, '/machine/search');
    // The scan's results arrive asynchronously, so pending promises are flushed before each try
    // until the list matches.
    await vi.waitFor(async () => {
      await flushPromises();
      // Three of the four peripherals are listed, in the order they were added; "Headset" is left
      // out. The two modules that cannot be added are still shown, as they are refused only on a
      // tap.
      expect(w.findAll('.qx-search__name').map((e) => e.text())).toEqual(['PIVRA-00AB12', 'M450_ID2FD78FD2', 'M450P_ID3A91C07E']);
    });
    expect(w.find('.van-nav-bar__title').text()).toBe('正在搜索设备');
    await w.find('[data-test="found-PIVRA-00AB12"]').trigger('click');
    await w.find('[data-test="found-M450_ID2FD78FD2"]').trigger('click');
    // Each refused tap gives one toast and leaves the list usable, so the third row can still be
    // tapped.
    expect(toasts()).toEqual([[TEXTS.detached, 'error'], [TEXTS.known, 'error']]);
    await w.find('[data-test="found-M450P_ID3A91C07E"]').trigger('click');
    await flushPromises();
    // This name begins with "M450" as well as "M450P", so `type=M450P` also shows that the longer
    // model name wins. The device id travels as `mac`.
    expect(router.currentRoute.value.fullPath).toBe('/machine/connect?type=M450P&mac=D3&name=M450P_ID3A91C07E');
  });
});

describe('connect screen', () => {
  it('shows the module, and after a failed link the Bluetooth text with its mark; "下一步" works again', async () => {
    platform.ble.add(new FakePeripheral('D2', 'M450_ID2FD78FD2'));
    // The peripheral is present, so the disabled Bluetooth is what makes the link fail.
    platform.ble.enabled = false;
    const w = await show(MachineConnect, '/machine/connect?type=M450&mac=D2&name=M450_ID2FD78FD2');
    expect(w.find('.van-nav-bar__title').text()).toBe('连接M450');
    expect(w.find('[data-test="connect-name"]').text()).toBe('M450_ID2FD78FD2');
    expect(w.find('[data-test="connect-mac"]').text()).toBe('D2');
    // Mounting alone starts nothing: the status stays idle until the button is tapped.
    expect(w.find('[data-test="connect-status"]').text()).toBe(TEXTS.idle);
    await w.find('[data-test="connect-next"]').trigger('click');
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('[data-test="connect-status"]').text()).toBe(TEXTS.bleFailed);
    });
    expect(w.find('[data-test="connect-status"] .van-icon').exists()).toBe(true);
    // An undefined attribute means the button is enabled again, so the user can retry from the
    // same screen.
    expect(w.find('[data-test="connect-next"]').attributes('disabled')).toBeUndefined();
    expect(w.find('[data-test="connect-ring"]').classes()).not.toContain('qx-connect__ring--busy');
    // A failed link leaves nothing behind: no machine record is saved and no module counts as
    // linked.
    expect(await DB.machine.count()).toBe(0);
    expect(store.bleId).toBe('');
  });
});
