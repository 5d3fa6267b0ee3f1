// @vitest-environment happy-dom
// The walk test screen: what it says about the controller's registered devices, and about a lost link.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DB, defaultDevice, saveMachine } from '@/core/db';
import { freshLocalStore, quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import WalkTest from './WalkTest.vue';
import { OFFLINE_LINE } from './useWalkTest';
import { startWalk } from './walk-store';

const A = 'M450_ID2FD78FD2';
/**
 * Held outside the tests so that afterEach can unmount the screen when a test fails halfway.
 */
let w: VueWrapper | null = null;

beforeEach(async () => {
  const { platform } = useScreenFakes();
  quietConsole();
  await freshLocalStore(A);
  await saveMachine(platform.secrets, { machine_id: A, machineDType: 'M450' });
});

// The screen is attached to the document body; left mounted, its elements could be found by the
// next test's document-wide lookup.
afterEach(() => {
  w?.unmount();
  w = null;
});

/**
 * The push is awaited before the mount, so the route already carries the controller's id and dtype
 * when the screen is set up. settle then lets its pending work finish before anything is looked
 * up.
 */
async function open(): Promise<VueWrapper> {
  const path = '/machine/id/:id/system/walk-test';
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path, component: WalkTest }] });
  await router.push(`/machine/id/${A}/system/walk-test?dtype=M450`);
  w = mount(WalkTest, { attachTo: document.body, global: { plugins: [router], components: VANT } });
  await settle();
  return w;
}

describe('walk test screen', () => {
  it.each([
    [0, '没有已登记的回路设备'],
    [3, '已登记 3 个回路设备'],
  ])('with %i registered devices, says so before the start', async (n, said) => {
    // Sets the flag both ways: with n = 0 no device stays registered, with n = 3 addresses 1 to 3
    // are and the others are not.
    await DB.device.where('machine_id').equals(A).modify((d) => { d.register = d.address_code <= n; });
    const note = (await open()).find('[data-test="walk-registered-note"]');
    expect(note.text()).toContain(said);
  });

  it('with 1 000 registered devices, draws the rows on screen only, untested first, and a tap shows the device', async () => {
    // The devices already stored for this controller go first, so that the total is exactly 1000.
    await DB.device.where('machine_id').equals(A).delete();
    // Four loops of 250.
    await DB.device.bulkAdd(Array.from({ length: 1000 }, (_, i) => ({
      ...defaultDevice(A, (i % 250) + 1), loop_code: Math.floor(i / 250) + 1, register: true,
    })));
    // The walk is opened in the store before the mount, so the screen comes up with a walk already
    // running.
    await startWalk(A, Date.now());
    const wr = await open();
    expect(wr.find('[data-test="walk-registered"]').text()).toBe('1000');
    const rows = wr.findAll('[data-test="walk-device"]');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    // The list knows all 1000 rows while fewer than 100 are in the DOM; checking one of the two
    // alone would miss either a cut list or one drawn in full.
    expect(wr.find('[data-test="walk-devices"]').attributes('data-rows')).toBe('1000');
    // No event was added, so each drawn row must be untested, however many the list chose to draw.
    expect(rows.map((r) => r.attributes('data-status'))).toEqual(rows.map(() => 'untested'));
    await rows[0].trigger('click');
    await settle();
    // Searched in the whole document rather than in the wrapper, so the detail is found even when
    // it is drawn outside the screen's own element.
    expect(document.querySelector('[data-test="walk-detail"]')?.textContent).toContain('001-01-001');
  });

  it('with a walk open and the link lost, says where to reconnect', async () => {
    // Nothing in this test connects to a controller, so the open walk meets a missing link from
    // the start.
    await startWalk(A, Date.now());
    const line = (await open()).find('[data-test="walk-read"]');
    expect(line.text()).toBe(OFFLINE_LINE);
    // Comparing with the constant would pass for whatever it says; this pins the words that tell
    // the user where to go.
    expect(OFFLINE_LINE).toContain('返回控制器页面');
  });
});
