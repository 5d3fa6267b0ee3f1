// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import Vant from 'vant';
import { useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { Config } from '@/core/config';
import { DB, getMachine, saveMachine, type LinkageRow } from '@/core/db';
import { createAppVersion, type AppVersionChecker } from '@/shell/app-version';
import { createStore, emptyHotspot, emptyUser, secretsSettled, type AppStore, type UserRecord } from '@/core/store';
import type { AppContext } from '@/cloud/context';
import { testContext } from '@/cloud/testing/context';
import HomeScreen from './HomeScreen.vue';
import { createLinkProcedures } from '@/link/connection';
import { modelTraits } from '@/transfer/model-traits';
import { appContext } from '@/shell/testing/screens';

const Blank = { template: '<div />' };
/**
 * Each path leads to the empty component, and HomeScreen is mounted directly instead of through a
 * router view. A navigation therefore shows only in router.currentRoute, and the home screen stays
 * mounted after it.
 */
const PATHS = ['/', '/about', '/machine/search', '/machine/id/:id', '/test-all', '/test-ble', '/test-wifi'];

/**
 * Shared by the tests: beforeEach refills platform, ui, ctx and appVersion, while store and router
 * are set by open(). A test can read those two only after its own open() call.
 */
let platform: FakePlatform;
let ui: RecordingUi;
let store: AppStore;
let router: Router;
let ctx: AppContext;
let appVersion: AppVersionChecker;

/**
 * Builds a new store and router from the given user and route, mounts the screen and returns once
 * the device list has rendered. Rows saved beforehand are in that first read; a row saved later
 * would not show, since the list is read when the screen opens.
 */
async function open(user: Partial<UserRecord> = {}, hash = '/') {
  const pinia = createPinia();
  setActivePinia(pinia);
  store = createStore(pinia, { user: { ...emptyUser(), ...user }, hotspot: emptyHotspot() }, platform, createLinkProcedures(modelTraits, ctx));
  router = createRouter({ history: createWebHashHistory(), routes: PATHS.map((path) => ({ path, component: Blank })) });
  // The route is settled before mounting, so a tab id in the query is already there at the
  // screen's first render.
  await router.push(hash);
  const w = mount(HomeScreen, { attachTo: document.body, global: { plugins: [router, pinia, Vant, appContext({ ...ctx, appVersion })] } });
  // The list is read only after an animation frame and a timeout, which flushing promises once
  // does not reach, hence the repeated check for the list's end.
  await vi.waitFor(async () => {
    await flushPromises();
    expect(w.find('.qx-devices__end').exists()).toBe(true);
  });
  return w;
}

const titles = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.qx-entry__title').map((e) => e.text());

beforeEach(async () => {
  usePackagedConfig();
  ({ platform, ui } = useFakes());
  ctx = testContext({ platform, ui });
  ctx.service.$setBaseUrl('Pivra', 'http://192.168.43.20');
  // The tables belong to the imported DB object and outlive a test, so leftover rows would change
  // the titles and counts expected next. This outer hook runs before the hooks inside the describe
  // blocks, which then seed empty tables.
  await Promise.all(DB.tables.map((t) => t.clear()));
  // open() attaches to document.body and the tests do not unmount, so the markup of the previous
  // test is dropped here.
  document.body.innerHTML = '';
  appVersion = createAppVersion({ platform, dialogs: ctx.dialogs, upgrade: ctx.service.AAAUpgrade, telno: () => '', isSafeUrl: () => true });
  // The leading zeros matter: the version test below expects them gone.
  appVersion.softVersion = '01.02.03';
});


describe('device tab', () => {
  beforeEach(async () => {
    await saveMachine(platform.secrets, { machine_id: 'M450_ID0000000A', bluetooth_name: 'M450_ID0000000A', machine_name: '北区主机', modify_time: 3000 });
    // Older than the first controller (2000 against 3000), so it can reach the top only by being
    // connected or by a reversed sort. Its upgrade flag gives no mark until it is connected.
    await saveMachine(platform.secrets, { machine_id: 'M450P_ID0000000C', bluetooth_name: 'M450P_ID0000000C', machine_name: '东区主机', modify_time: 2000, upgrade: 1 });
  });

  it('lists newest first, the connected controller on top with its marks; search and switches act at once', async () => {
    const w = await open();
    expect(titles(w)).toEqual(['北区主机', '东区主机']);
    expect(w.findAll('[data-test="mark-upgrade"]')).toHaveLength(0);
    Object.assign(store.connect, { machineId: 'M450P_ID0000000C', isWiFi: true, isLogin: true });
    await flushPromises();
    expect(titles(w)).toEqual(['东区主机', '北区主机']);
    expect(w.findAll('[data-test="mark-link"]').map((e) => e.text())).toEqual(['已连接', '未连接']);
    expect(w.findAll('[data-test="mark-upgrade"]')).toHaveLength(1);
    // The connected entry is put first whatever the sort, so with the login still on, the order
    // expected next would prove nothing about the switch.
    store.connect.isLogin = false;
    // The tap turns the time direction from -1 to 1, so 2000 now comes before 3000.
    await w.find('[data-test="sort-time"]').trigger('click');
    expect(titles(w)).toEqual(['东区主机', '北区主机']);
    // The text is in the Bluetooth name only, not in the shown title; both sides are lowercased
    // before comparing.
    await w.find('[data-test="home-search"] input').setValue('ID0000000A');
    expect(titles(w)).toEqual(['北区主机']);
  });

  it('deletes after the confirm, with every row of the controller, and ends its connection', async () => {
    const w = await open();
    // Set after open(), because opening the screen drops the Bluetooth link first.
    Object.assign(store.connect, { machineId: 'M450_ID0000000A', isWiFi: true, isLogin: true });
    store.bleId = 'AA:BB';
    await flushPromises();
    await w.find('[data-test="machine-M450_ID0000000A"] [data-test="machine-delete"]').trigger('click');
    const d = ui.last()!;
    expect([d.options.title, d.options.content]).toEqual(['删除设备', '确认要删除这个设备吗？']);
    d.confirm();
    // Confirming starts the removal without waiting for it. The entry leaves the list only after
    // the database delete has succeeded, so the checks below can read the tables at once.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(titles(w)).toEqual(['东区主机']);
    });
    expect(await getMachine(platform.secrets, 'M450_ID0000000A')).toBeUndefined();
    expect(store.connect).toMatchObject({ isWiFi: false, isLogin: false, baud: 9600 });
    expect(store.bleId).toBe('');
  });

  it('a cancelled confirm keeps the controller', async () => {
    const w = await open();
    await w.find('[data-test="machine-delete"]').trigger('click');
    ui.last()!.cancel();
    await flushPromises();
    expect(titles(w)).toHaveLength(2);
    expect(await DB.machine.count()).toBe(2);
  });

  it('the add button opens the search; an entry opens its dashboard', async () => {
    const w = await open();
    await w.find('[data-test="home-add"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/machine/search');
    // The list is still mounted although the route is now the search page, so the entry can be
    // tapped without going back.
    await w.find('[data-test="machine-M450_ID0000000A"] .qx-entry').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/machine/id/M450_ID0000000A');
  });

  it('an id from a module name with route characters opens that controller, not another route', async () => {
    // Put into a path unescaped, the slashes, "?" and "#" would split this id into other segments,
    // a query and a hash.
    const odd = 'M450_ID/../about?x#y';
    await saveMachine(platform.secrets, { machine_id: odd, bluetooth_name: odd, machine_name: '怪名主机', modify_time: 9000 });
    const w = await open();
    // Index 0 is the odd controller, as its time of 9000 is the newest.
    await w.findAll('.qx-entry')[0].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.matched[0]?.path).toBe('/machine/id/:id');
    expect(router.currentRoute.value.params.id).toBe(odd);
  });
});

describe('device tab with 200 controllers', () => {
  const N = 200;
  // Eight uppercase hex digits: 150 is 0x96, so id(150) ends in 00000096.
  const id = (i: number) => `M450_ID${i.toString(16).padStart(8, '0').toUpperCase()}`;

  beforeEach(async () => {
    await DB.machine.bulkAdd(Array.from({ length: N }, (_, i) =>
      ({ machine_id: id(i), bluetooth_name: id(i), machine_name: `主机${i}`, location: `楼${i}`, modify_time: 1000 + i })));
    // Two neighbours get a linkage row, so the test can tell deleting one controller's rows from
    // clearing the table.
    await DB.linkage.bulkAdd([id(150), id(151)].map((machine_id) => ({ machine_id, linkage_type: 1 }) as LinkageRow));
  });

  it('renders a window of the list; search finds the one controller and its swipe delete removes just that one', async () => {
    const w = await open();
    const list = w.find('[data-test="home-list"]');
    // data-rows carries the length of the whole filtered list, while the elements counted next are
    // just those rendered.
    expect(list.attributes('data-rows')).toBe(String(N));
    const shown = w.findAll('[data-test^="machine-M450_ID"]').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(N);
    expect(titles(w)[0]).toBe('主机199');
    // Searches "096", which only id(150) contains. Two digits would not do: "96" is also in the
    // names 主机96 and 主机196.
    await w.find('[data-test="home-search"] input').setValue(id(150).slice(-3));
    expect(titles(w)).toEqual(['主机150']);
    await w.find(`[data-test="machine-${id(150)}"] [data-test="machine-delete"]`).trigger('click');
    ui.last()!.confirm();
    await vi.waitFor(async () => {
      await flushPromises();
      // The search is still active, so an empty list means its one match is gone.
      expect(titles(w)).toEqual([]);
    });
    expect(await getMachine(platform.secrets, id(150))).toBeUndefined();
    expect(await DB.linkage.where('machine_id').equals(id(150)).count()).toBe(0);
    expect(await DB.linkage.where('machine_id').equals(id(151)).count()).toBe(1);
    expect(await DB.machine.count()).toBe(N - 1);
    // With the search cleared the 199 remaining rows return, newest first: times 1199, 1198 and
    // 1197 lead.
    await w.find('[data-test="home-search"] input').setValue('');
    expect(list.attributes('data-rows')).toBe(String(N - 1));
    expect(titles(w).slice(0, 3)).toEqual(['主机199', '主机198', '主机197']);
  });
});

describe('mine tab', () => {
  it('a signed-in tester sees the account, sign-out, the test pages and the plain version', async () => {
    // Taken from the configuration loaded in beforeEach, so the test follows the tester list
    // instead of repeating a number.
    const telno = (Config.tester.find((t) => typeof t === 'string') as string);
    const w = await open({ telno, token: 'a.b.c' }, '/?tabId=person');
    expect(w.find('[data-test="mine-user"]').text()).toBe(telno);
    expect(w.find('[data-test="mine-version"]').text()).toBe('当前版本: 1.2.3');
    expect(w.findAll('[data-test^="mine/test-"]').map((e) => e.text())).toEqual(['测试-生产', '测试-蓝牙', '测试-WiFi']);
  });

  it('"退出登录" asks first: a cancel keeps the user signed in, the confirm signs out and opens the sign-in page', async () => {
    const w = await open({ telno: '13800000000', token: 'a.b.c' }, '/?tabId=person');
    await w.find('[data-test="mine-logout"]').trigger('click');
    expect([ui.last()!.options.title, ui.last()!.options.content]).toEqual(['退出登录', '确认要退出登录吗？']);
    ui.last()!.cancel();
    // Waits for pending secret writes, so that the two checks after it would notice a sign-out
    // wrongly started by the cancel.
    await secretsSettled();
    expect(store.user.token).toBe('a.b.c');
    expect(platform.log).not.toContain('navigate login.html');
    await w.find('[data-test="mine-logout"]').trigger('click');
    ui.last()!.confirm();
    await secretsSettled();
    expect(store.user.token).toBe('');
    expect(platform.log).toContain('navigate login.html');
  });

  it('nobody signed in: "注册/登录" opens the sign-in page; no sign-out, no test pages', async () => {
    const w = await open({}, '/?tabId=person');
    expect(w.find('[data-test="mine-logout"]').exists()).toBe(false);
    expect(w.findAll('[data-test^="mine/test-"]')).toHaveLength(0);
    // The same element that shows a signed-in user's number acts as the sign-in button here.
    await w.find('[data-test="mine-user"]').trigger('click');
    await secretsSettled();
    expect(platform.log).toContain('navigate login.html');
  });

  it('changing the tab replaces the route with its tab id', async () => {
    const w = await open();
    await w.find('[data-test="tab-person"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/?tabId=person');
    expect(w.find('.qx-mine').isVisible()).toBe(true);
  });
});
