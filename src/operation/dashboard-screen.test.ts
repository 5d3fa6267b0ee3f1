// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import Vant from 'vant';
import { markPaused, pausedRecord, saveMachine } from '@/core/db';
import { linkHarness, onHotspot, type Harness } from '@/shell/testing/link-harness';
import { appContext, pressBackOn } from '@/shell/testing/screens';
import { createBackLayers, type BackLayers } from '@/core/back-layers';
import Dashboard from './Dashboard.vue';

const ID = 'M450_ID2FD78FD2';
const Blank = { template: '<div />' };
let h: Harness;
let router: Router;
let pinia: Pinia;
let layers: BackLayers;

beforeEach(async () => {
  h = await linkHarness();
  pinia = getActivePinia()!; // the harness's state store made it the active one
  await saveMachine(h.platform.secrets, { machine_id: ID, bluetooth_name: ID, machineDType: 'M450', machine_name: '', location: '东门', machine_version: '1.0.7', modify_time: 0 });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/machine/id/:id', component: Dashboard }, { path: '/:rest(.*)*', component: Blank }],
  });
  await router.push(`/machine/id/${ID}`);
  document.body.innerHTML = '';
  layers = createBackLayers();
});

async function open(): Promise<VueWrapper> {
  const w = mount(Dashboard, { attachTo: document.body, global: { plugins: [router, pinia, Vant, appContext({ ...h, layers })] } });
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
  }
  return w;
}

const textOf = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text();

describe('dashboard screen', () => {
  it('offline: not connected, no speed, offline texts; keys but "配置" only ask to connect', async () => {
    const w = await open();
    expect(textOf(w, 'dash-state')).toBe('未连接');
    expect(w.find('[data-test="dash-baud"]').exists()).toBe(false);
    expect(textOf(w, 'dash-version')).toBe('1.0.7 - ?');
    expect(textOf(w, 'list-empty')).toBe('重新连接后查看');
    await w.find('[data-test="key-reset"]').trigger('click');
    await w.find('[data-test="dash-history"]').trigger('click');
    await flushPromises();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['请先连接设备', '请先连接设备']);
    // The toasts alone would not prove it; the empty command list shows that neither press reached
    // the controller.
    expect(h.module.commands).toEqual([]);
    w.unmount();
  });

  it('online: reads counts and the fire list at once, then the fault list on its tab', async () => {
    onHotspot(h);
    h.module.loggedIn = true;
    h.store.connect.isLogin = true;
    h.store.connect.baud = 256000;
    // The A count of 0 is deliberate: 'lssta A' must still be sent, and its empty reply gives the
    // empty text.
    h.module.knobs.replies['lssta -n'] = 'A,0\r\nF,1\r\nR,0\r\nB,0\r\n';
    h.module.knobs.replies.lssta = '';
    const w = await open();
    expect(textOf(w, 'dash-state')).toBe('已连接');
    expect(textOf(w, 'dash-baud')).toBe('256000bit/s');
    expect(textOf(w, 'tab-F')).toBe('故障1条');
    expect(textOf(w, 'list-empty')).toBe('暂无火警');
    expect(h.module.commands).toEqual(['lssta -n', 'lssta A']);
    // The one `lssta` entry answers the list command of either tab, so it is swapped after the
    // fire list is read and before the tab is clicked.
    h.module.knobs.replies.lssta = 'F,00102007,2024/05/01 08:05:00,3,通讯故障,二楼走廊\r\n';
    await w.findAll('.van-tab')[1].trigger('click');
    // Half a second is enough for three replies and far below the 30 s timer, so the commands
    // compared next come from the tab change alone.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(50);
    expect(h.module.commands.slice(2)).toEqual(['xbaud', 'lssta -n', 'lssta F']);
    expect(w.find('[data-test="alarm"]').text()).toMatch(/001\s*001-02-007.*08:05\s*通讯故障\|\s*二楼走廊/s);
    await w.find('[data-test="dash-history"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(`/machine/id/${ID}/history?dtype=M450`);
    w.unmount();
  });

  it('a pause left behind shows the red banner until a retry resumes the events', async () => {
    await markPaused({ machine_id: ID, procedure: 'push', time: 1 });
    onHotspot(h);
    h.module.loggedIn = true;
    h.store.connect.isLogin = true;
    h.module.knobs.replies['lssta -n'] = 'A,0\r\nF,0\r\nR,0\r\nB,0\r\n';
    h.module.knobs.replies.lssta = '';
    h.module.knobs.replies['set evt_enable 1'] = 'E901:no link\r\n';
    const w = await open();
    expect(textOf(w, 'dash-paused')).toContain('控制器事件上报已暂停');
    const retry = async () => {
      await w.find('[data-test="dash-paused-retry"]').trigger('click');
      for (let i = 0; i < 10; i++) {
        await vi.advanceTimersByTimeAsync(50);
        await flushPromises();
      }
    };
    await retry();
    expect(h.module.commands.filter((c) => c.startsWith('set evt_enable'))).toEqual(['set evt_enable 1']);
    expect(w.find('[data-test="dash-paused"]').exists()).toBe(true);
    delete h.module.knobs.replies['set evt_enable 1'];
    await retry();
    expect(h.module.commands.filter((c) => c.startsWith('set evt_enable'))).toEqual(['set evt_enable 1', 'set evt_enable 1']);
    expect(w.find('[data-test="dash-paused"]').exists()).toBe(false);
    expect(await pausedRecord(ID)).toBeUndefined();
    expect(h.ui.toasts.map((t) => t.text)).toContain('上次操作中断，已恢复控制器事件上报');
    w.unmount();
  });

  it('the back key closes the configuration menu first, and leaves the screen alone', async () => {
    const w = await open();
    await w.find('[data-test="key-config"]').trigger('click');
    await flushPromises();
    const sheet = () => document.querySelector<HTMLElement>('[data-test="dash-menu"]');
    expect(sheet()?.style.display).not.toBe('none');
    expect(pressBackOn(layers)).toBe('close');
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(50);
    expect(sheet()?.style.display).toBe('none');
    expect(pressBackOn(layers)).toBe('none');
    expect(router.currentRoute.value.path).toBe(`/machine/id/${ID}`);
    w.unmount();
  });
});
