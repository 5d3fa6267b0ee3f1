// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { DB, saveMachine } from '@/core/db';
import type { FakePlatform, RecordedDialog, RecordingUi } from '@/platform/testing';
import { freshLocalStore, quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import DeviceBatch from '@/editors/DeviceBatch.vue';
import DeviceEdit from '@/editors/DeviceEdit.vue';
import LocationBatch from '@/editors/LocationBatch.vue';
import SystemEdit from '@/editors/SystemEdit.vue';
import DetailsEditor from '@/operation/details-editor.vue';
import LinkageEditM450 from '@/linkage/LinkageEditM450.vue';
import LinkageInputPicker from '@/linkage/LinkageInputPicker.vue';

const Blank = { template: '<div />' };
const A = 'M450_ID2FD78FD2';
/**
 * `at('edit')` gives "/machine/id/M450_ID2FD78FD2/edit"; `at('')` gives the controller's own page
 * without a trailing slash.
 */
const at = (page: string) => `/machine/id/${A}${page ? `/${page}` : ''}`;
let router: Router;
let ui: RecordingUi;
let platform: FakePlatform;
let w: VueWrapper | undefined;

// The fakes come first because `saveMachine` needs the platform's secrets. The router is new for
// each test, so no history carries over from one to the next.
beforeEach(async () => {
  ({ ui, platform } = useScreenFakes());
  quietConsole();
  await freshLocalStore(A);
  await saveMachine(platform.secrets, { machine_id: A, bluetooth_name: A, machine_name: '一号主机', location: '' });
  // `device/list` has no entry: the router still moves to a path without a match, so it can serve
  // as the page before, and `currentRoute` reports it.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/machine/id/:id', component: Blank },
      { path: '/machine/id/:id/device/edit', component: DeviceEdit },
      { path: '/machine/id/:id/device/batch-set', component: DeviceBatch },
      { path: '/machine/id/:id/building/batch-register', component: LocationBatch, meta: { batch: 'register' } },
      { path: '/machine/id/:id/system/edit', component: SystemEdit },
      { path: '/machine/id/:id/edit', component: DetailsEditor },
      { path: '/machine/id/:id/linkage/list', component: Blank },
      { path: '/machine/id/:id/linkage/edit-M450', component: LinkageEditM450 },
      { path: '/machine/id/:id/linkage/edit-input', component: LinkageInputPicker },
    ],
  });
  // Screens are attached to the body, so whatever an earlier test left there would otherwise sit
  // beside the next screen.
  document.body.innerHTML = '';
});

// `open` keeps its wrapper in `w` so that the screen goes away even when a test fails halfway; `w`
// is still undefined if the failure came before the mount.
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/** The screen at `path`, opened from the page before it as a tap would. */
async function open(before: string, path: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  // The first push gives the history an entry to go back to. Both pushes come before the mount, so
  // no leave guard of the new screen is in place yet and neither can raise a question.
  await router.push(before);
  await router.push({ path, query });
  // The screen is mounted through `RouterView` because `onBeforeRouteLeave` needs the matched
  // route that it provides; an editor mounted directly would have no working guard.
  w = mount(RouterView, { attachTo: document.body, global: { plugins: [router], components: VANT } });
  await settle();
  return w;
}

/**
 * Only the discard question counts, not other texts the screen shows. The list grows over a test,
 * so a second question makes it two long.
 */
const asked = () => ui.texts().filter((t) => t === '放弃修改？');
/**
 * The guard puts its question off by a `sleep(0)`, so dialogs and route can be checked only after
 * settling.
 */
const back = async (page: VueWrapper) => {
  await page.find('.van-nav-bar__left').trigger('click');
  await settle();
};

/**
 * One row of the table below. `before` is the page opened ahead of the editor and also the page
 * that a confirmed leave or a save must end on. `saveTest` is the `data-test` name of the save
 * button.
 */
interface Editor {
  name: string;
  before: string;
  open: () => Promise<VueWrapper>;
  change: (page: VueWrapper) => Promise<void>;
  /** The change is still on screen. */
  kept: (page: VueWrapper) => boolean;
  saveTest: string;
}

/**
 * Ids are looked up in the store, not written down here; sorting makes the choice the same on each
 * run.
 */
const firstDevice = async () => (await DB.device.where('machine_id').equals(A).sortBy('address_code'))[0];
const firstRule = async () => (await DB.linkage.where('machine_id').equals(A).sortBy('id'))[0];

/**
 * The rows hold functions because the table is built while tests are being collected, before
 * `beforeEach` has filled the store or made the router.
 */
const EDITORS: Editor[] = [
  {
    name: 'device editor', before: at('device/list'), saveTest: 'dev-save',
    open: async () => open(at('device/list'), at('device/edit'), { id: String((await firstDevice()).id), dtype: 'M450' }),
    change: (page) => page.find('[data-test="dev-desc"] input').setValue('大厅'),
    kept: (page) => (page.find('[data-test="dev-desc"] input').element as HTMLInputElement).value === '大厅',
  },
  {
    name: 'device batch editor', before: at('device/list'), saveTest: 'batch-save',
    open: () => open(at('device/list'), at('device/batch-set'), { dtype: 'M450' }),
    change: (page) => page.find('[data-test="batch-copy"]').trigger('click'),
    kept: (page) => page.find('[data-test="batch-copy"]').attributes('aria-checked') === 'true',
  },
  {
    name: 'batch registration', before: at(''), saveTest: 'save',
    open: () => open(at(''), at('building/batch-register'), { dtype: 'M450P' }),
    change: (page) => page.find('[data-test="register"]').trigger('click'),
    // Here the click switches the box off, so the change still being there reads as 'false', the
    // reverse of the batch copy box above.
    kept: (page) => page.find('[data-test="register"]').attributes('aria-checked') === 'false',
  },
  {
    name: 'system settings', before: at(''), saveTest: 'save',
    open: () => open(at(''), at('system/edit'), { dtype: 'M450' }),
    change: (page) => page.find('[data-test="low"]').trigger('click'),
    kept: (page) => page.find('[data-test="low"]').attributes('aria-checked') === 'true',
  },
  {
    name: 'controller details', before: at(''), saveTest: 'save',
    open: () => open(at(''), at('edit')),
    change: (page) => page.find('[data-test="name"] input').setValue('二号主机'),
    kept: (page) => (page.find('[data-test="name"] input').element as HTMLInputElement).value === '二号主机',
  },
  {
    name: 'linkage rule editor', before: at('linkage/list'), saveTest: 'save',
    open: async () => open(at('linkage/list'), at('linkage/edit-M450'), { id: String((await firstRule()).id), dtype: 'M450' }),
    change: (page) => page.find('.van-nav-bar__right .van-checkbox').trigger('click'),
    kept: (page) => page.find('.van-nav-bar__right .van-checkbox').attributes('aria-checked') === 'false',
  },
];

describe.each(EDITORS)('leaving the $name', (editor) => {
  const path = () => router.currentRoute.value.path;

  it('without a change asks nothing', async () => {
    const page = await editor.open();
    const here = path();
    await back(page);
    expect(asked()).toEqual([]);
    // Checks only that the screen was left; the exact page is checked in the two tests below.
    expect(path()).not.toBe(here);
  });

  it('with a change asks "放弃修改？": cancel stays with the change, confirm leaves', async () => {
    const page = await editor.open();
    const here = path();
    await editor.change(page);
    await settle();
    // Set ahead of the leave, because the question is raised and answered while `back` settles.
    ui.answer = (d: RecordedDialog) => void d.cancel();
    await back(page);
    expect(asked()).toEqual(['放弃修改？']);
    expect(path()).toBe(here);
    expect(editor.kept(page)).toBe(true);
    ui.answer = (d: RecordedDialog) => void d.confirm();
    // This time the leave comes from the history and not from the arrow, as with the phone's back
    // key. It ends on `before` only if the cancelled leave has put the history back as it was.
    router.back();
    await settle();
    // Two in all: the cancelled question and a new one. The guard forgets an answer once it is
    // given; if it held on to the first, this leave would be refused without asking.
    expect(asked()).toHaveLength(2);
    expect(path()).toBe(editor.before);
  });

  it('after saving the change asks nothing', async () => {
    const page = await editor.open();
    await editor.change(page);
    // Saving moves to the page before by itself, which is a route change like any other. The guard
    // must therefore already see the changed record as stored when that happens, or it would ask
    // here.
    await page.find(`[data-test="${editor.saveTest}"]`).trigger('click');
    await settle();
    expect(asked()).toEqual([]);
    expect(path()).toBe(editor.before);
  });
});

describe('linkage rule editor and its pickers', () => {
  // Two rounds through the input picker. The first confirms without touching anything, so the rule
  // comes back as it was; the second clicks the type with code 3 before confirming, so it comes
  // back different.
  it('goes to a picker without asking; changes brought back from it ask, a rule brought back unchanged does not', async () => {
    const rule = await firstRule();
    let page = await open(at('linkage/list'), at('linkage/edit-M450'), { id: String(rule.id), dtype: 'M450' });
    // `page` wraps the `RouterView`, not the editor, so the same wrapper finds the picker's
    // elements after the route changes and the editor's again after the return.
    await page.find('[data-test="edit-inputs"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe(at('linkage/edit-input'));
    await page.find('[data-test="confirm"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe(at('linkage/edit-M450'));
    await back(page);
    expect(asked()).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/');

    // The old `RouterView` follows the same router: left mounted, it would render a second copy of
    // the editor, with a guard of its own, when the route changes again.
    w!.unmount();
    page = await open(at('linkage/list'), at('linkage/edit-M450'), { id: String(rule.id), dtype: 'M450' });
    await page.find('[data-test="edit-inputs"]').trigger('click');
    await settle();
    await page.find('[data-test="input-types"] [data-code="3"]').trigger('click');
    await page.find('[data-test="confirm"]').trigger('click');
    await settle();
    // With cancel as the answer, still being on the editor's path shows that the leave was really
    // held back.
    ui.answer = (d: RecordedDialog) => void d.cancel();
    await back(page);
    expect(asked()).toEqual(['放弃修改？']);
    expect(router.currentRoute.value.path).toBe(at('linkage/edit-M450'));
  });
});
