// @vitest-environment happy-dom
// The route of the data transfer screen hands it the cloud backup and restore of backup/.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ActionSheet } from 'vant';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { saveMachine } from '@/core/db';
import { useStore } from '@/core/store';
import { takeSnapshot } from '@/transfer/versions';
import type { FakePlatform, RecordingUi } from '@/platform/testing';
import { freshLocalStore, quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import { ROUTES } from './routes';

const A = 'M450_ID2FD78FD2';
const PATH = '/machine/id/:id/system/data-trans';
let ui: RecordingUi;
let log: string[];
let platform: FakePlatform;
/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation fails
 * halfway.
 */
let w: VueWrapper | null = null;

beforeEach(async () => {
  ({ ui, platform } = useScreenFakes());
  ({ log } = platform);
  quietConsole();
  await freshLocalStore(A);
  await saveMachine(platform.secrets, { machine_id: A, machineDType: 'M450' });
  // Signed in is the starting state; a test for the signed-out card clears the token before it
  // opens the screen.
  Object.assign(useStore().user, { token: 'signed-in', telno: '13800000000' });
});

afterEach(() => {
  w?.unmount();
  w = null;
});

/**
 * Loads the screen through its ROUTES entry instead of importing it, so the parts that the route
 * hands over are tested too. The push is awaited before mounting, so the machine id is already in
 * the route at the first render.
 */
async function open(): Promise<VueWrapper> {
  const entry = ROUTES.index.find((r) => r.path === PATH)!;
  const screen = ((await entry.load()) as { default: RouteComponent }).default;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: PATH, component: screen }] });
  await router.push(`/machine/id/${A}/system/data-trans`);
  // The screen is attached to the document because a later test looks up the sheet's entries
  // there, not in the wrapper.
  w = mount(screen, { attachTo: document.body, global: { plugins: [router], components: { ...VANT, 'van-action-sheet': ActionSheet } } });
  await settle();
  return w;
}

describe('data transfer route', () => {
  it('signed out, the cloud card says what signing in brings and its button opens the sign-in page', async () => {
    Object.assign(useStore().user, { token: '' });
    const screen = await open();
    expect(screen.find('[data-test="trans-headline"]').text()).toBe('账号未登录不能访问云端配置');
    expect(screen.find('[data-test="trans-sign-in-hint"]').text()).toContain('登录后可从云平台导入配置，或把本地数据备份至云平台');
    await screen.find('[data-test="trans-sign-in"]').trigger('click');
    await settle();
    expect(log).toContain('navigate login.html');
    // Signing in happens while the screen stays mounted, so the button has to disappear by
    // reactivity alone, without opening the screen again.
    Object.assign(useStore().user, { token: 'signed-in' });
    await settle();
    expect(screen.find('[data-test="trans-sign-in"]').exists()).toBe(false);
  });

  it('offers the cloud backup: the backup button asks its confirmation', async () => {
    await (await open()).find('[data-test="trans-backup"]').trigger('click');
    await settle();
    expect(ui.dialogs.map((d) => d.options.title)).toEqual(['备份配置数据']);
  });

  it('offers the handover report, asking first which configuration when versions are kept', async () => {
    // Must come before open(), so that a kept version exists when the button is pressed. Date
    // counts months from 0 and takes local time, hence January in the expected label.
    await takeSnapshot(A, 'pushed', { time: new Date(2027, 0, 2, 16, 40).getTime() });
    await (await open()).find('[data-test="trans-handover"]').trigger('click');
    await settle();
    const names = [...document.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent);
    expect(names).toEqual(['本机当前配置', '版本 2027-01-02 16:40（已推送）']);
  });
});
