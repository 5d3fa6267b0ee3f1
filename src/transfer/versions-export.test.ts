// @vitest-environment happy-dom
// The operation log export of the version screen goes through the platform's file port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Tag } from 'vant';
import { createMemoryHistory, createRouter } from 'vue-router';
import { logOperation } from '@/core/oplog';
import type { FakePlatform, RecordingUi } from '@/platform/testing';
import { freshLocalStore, quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import Versions from './Versions.vue';

const A = 'M450_ID2FD78FD2';
/** Nobody signed in, on the phone's clock. */
const NOBODY = { user: {}, serverNow: () => Date.now() };
/**
 * Both are assigned afresh before each test, so files, toasts and a failure set in one test do not
 * reach the next.
 */
let platform: FakePlatform;
let ui: RecordingUi;
let w: VueWrapper | null = null;

beforeEach(async () => {
  ({ platform, ui } = useScreenFakes());
  quietConsole();
  await freshLocalStore(A);
  await logOperation(NOBODY, { machine_id: A, action: 'push', user: '13800000000', detail: '推送 12 个设备' });
  // Logged after the push, so the export lists it above the push.
  await logOperation(NOBODY, { machine_id: A, action: 'backup', user: '13800000000', error: new Error('网络\t中断') });
});

afterEach(() => {
  // The screen is attached to document.body and would stay there for the next test; the optional
  // call covers a test that failed before mounting.
  w?.unmount();
  w = null;
});

async function exportLog() {
  // The route's component is an empty stub because the screen is mounted directly; the router only
  // supplies the id and the query.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/machine/id/:id/versions', component: { template: '<div />' } }] });
  // Awaited before the mount, so the id, dtype and tab are already in the current route when the
  // screen is set up.
  await router.push({ path: `/machine/id/${A}/versions`, query: { dtype: 'M450', tab: 'log' } });
  w = mount(Versions, { attachTo: document.body, global: { plugins: [router], components: { ...VANT, 'van-tag': Tag } } });
  await settle();
  await w.find('[data-test="log-export"]').trigger('click');
  await settle();
}

describe('operation log export', () => {
  it('hands the log to the file port as one text file named after the controller', async () => {
    await exportLog();
    expect(platform.files.shared).toHaveLength(1);
    const [{ name, text }] = platform.files.shared as [{ name: string; text: string }];
    // The twelve digits are year to minute with the separators removed: 2024-05-01 10:30 becomes
    // 202405011030.
    expect(name).toMatch(new RegExp(`^操作记录-${A}-\\d{12}\\.txt$`));
    const lines = text.trimEnd().split('\n');
    expect(lines[0]).toBe(`Tavio 操作记录 ${A}`);
    // Three heading lines (title, export time, column names) plus the two operations logged in the
    // setup, so the entries start at index 3.
    expect(lines).toHaveLength(5);
    // Newest first, one tab-separated line each.
    expect(lines[3]!.split('\t').slice(1, 3)).toEqual(['13800000000', '云端备份']);
    expect(lines[4]!.split('\t').slice(1, 3)).toEqual(['13800000000', '推送']);
    expect(lines[4]).toContain('推送 12 个设备');
    expect(ui.toasts).toEqual([]);
  });

  it('says so when the phone cannot take the file', async () => {
    // Set before the export runs, so the share itself fails; the test then expects no shared file
    // and exactly one error toast.
    platform.files.failWith = new Error('disk full');
    await exportLog();
    expect(platform.files.shared).toEqual([]);
    expect(ui.toasts.map((t) => [t.text, t.type])).toEqual([['操作记录导出失败，请重试', 'error']]);
  });
});
