// @vitest-environment happy-dom
// The dashboard while the controller changes under it: a restart behind the module (after "apply"),
// a login made again meanwhile, and a disconnect (as a finished upgrade does it).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import Vant from 'vant';
import { saveMachine } from '@/core/db';
import { linkHarness, onHotspot, type Harness } from '@/shell/testing/link-harness';
import { appContext } from '@/shell/testing/screens';
import Dashboard from './Dashboard.vue';
import { REFRESH_MS } from './dashboard-keys';
import { modifyText } from './dashboard-titles';

const ID = 'M450P_ID3A91C07E';
const FIRE = 'A,00101003,2024/05/01 12:30:45,2,大堂\r\n';
const Blank = { template: '<div />' };
let h: Harness;
let router: Router;
let pinia: Pinia;
let w: VueWrapper;

beforeEach(async () => {
  h = await linkHarness({ machineId: ID });
  // The dashboard keeps a list for 30 s by the clock: it moves with the timers here. The store's
  // change notices are zero timers; those of the harness's clearing fire before the timers change.
  await vi.advanceTimersByTimeAsync(1);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  pinia = getActivePinia()!;
  await saveMachine(h.platform.secrets, {
    machine_id: ID, bluetooth_name: ID, machineDType: 'M450P', machine_name: '', location: '东门', machine_version: '1.0.7',
    modify_time: 0, rootPass: h.module.password,
  });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/machine/id/:id', component: Dashboard }, { path: '/:rest(.*)*', component: Blank }],
  });
  await router.push(`/machine/id/${ID}`);
  document.body.innerHTML = '';
  // Connected, one fire alarm current.
  onHotspot(h);
  h.module.loggedIn = true;
  h.store.connect.isLogin = true;
  listings(true);
  w = mount(Dashboard, { attachTo: document.body, global: { plugins: [router, pinia, Vant, appContext(h)] } });
  await settle();
  expect([text('dash-state'), w.findAll('[data-test="alarm"]').length]).toEqual(['已连接', 1]);
  return async () => {
    w.unmount();
    // The store's change notice is a zero timer: let it fire before the next test's timers replace these.
    await vi.advanceTimersByTimeAsync(1);
  };
});

/** The fake's set replies answer without a login: set only while the controller is logged in. */
function listings(on: boolean): void {
  const r = h.module.knobs.replies;
  if (on) Object.assign(r, { 'lssta -n': 'A,1\r\nF,0\r\nR,0\r\nB,0\r\n', 'lssta A': FIRE });
  else for (const c of ['lssta -n', 'lssta A']) delete r[c];
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
  }
}

const text = (test: string) => w.find(`[data-test="${test}"]`).text();
const sentSince = (from: number) => h.module.commands.slice(from).map((c) => c.replace(/^su root .*/, 'su root ***'));

/** Moves fake time on, letting the store's own work land in between, until the page shows it. */
async function untilShown(cond: () => boolean, maxMs = 300_000): Promise<void> {
  for (let t = 0; !cond(); t += 100) {
    if (t > maxMs) throw new Error('the page did not get there');
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
  }
}

describe('dashboard after the controller changed under it', () => {
  it('a controller restarting behind its module: offline with E901, logged in again by itself once it answers', async () => {
    // "apply": the controller restarts, its login ends; the module stays on the hotspot.
    h.module.loggedIn = false;
    h.module.knobs.noController = true;
    listings(false);
    await untilShown(() => text('dash-state') === '未连接');
    expect(text('list-empty')).toBe('重新连接后查看');
    const back = h.module.commands.length;
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    // Still away: only "ver" is asked, no login is tried and no dialog opens.
    expect(new Set(sentSince(back))).toEqual(new Set(['ver']));
    h.module.knobs.noController = false;
    await untilShown(() => h.module.loggedIn);
    listings(true);
    await untilShown(() => text('dash-state') === '已连接' && w.findAll('[data-test="alarm"]').length === 1);
    const after = sentSince(back);
    expect(after.slice(after.indexOf('baud 230400'), after.indexOf('baud 230400') + 3)).toEqual(['baud 230400', 'ver', 'su root ***']);
    expect(w.findAll('[data-test="alarm"]').length).toBe(1);
    expect(h.ui.dialogs.filter((d) => d.options.type !== 'loading')).toEqual([]);
  });

  it('a login made again meanwhile shows the controller data time it read, without leaving the page', async () => {
    expect(text('dash-mtime')).toBe('');
    // The controller restarted already and reports the new data time; the next read gets "E401:".
    h.module.loggedIn = false;
    listings(false);
    h.module.knobs.replies.ver = 'M450P,1,V1.0.8,1700000000\r\n';
    await untilShown(() => text('dash-mtime') !== '');
    expect([text('dash-mtime'), text('dash-version'), text('dash-state')])
      .toEqual([modifyText({ modify_time: 1700000000 * 1000 }), '1.0.8 - ?', '已连接']);
  });

  it('disconnected (as after an upgrade): the old events are gone, the lists ask to reconnect', async () => {
    await h.store.disConnect();
    await settle();
    expect([text('dash-state'), w.findAll('[data-test="alarm"]').length, text('list-empty')]).toEqual(['未连接', 0, '重新连接后查看']);
    expect(text('tab-A')).toBe('火警');
  });
});
