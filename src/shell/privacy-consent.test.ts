// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { Cell, CellGroup, Checkbox, Dialog, Icon, NavBar } from 'vant';
import { useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { appContext, pressBackOn } from '@/shell/testing/screens';
import { createBackLayers, type BackLayers } from '@/core/back-layers';
import { Config, resetConfig } from '@/core/config';
import { createStore, emptyHotspot, emptyUser } from '@/core/store';
import PrivacyConsent from './PrivacyConsent.vue';

const Blank = { template: '<div />' };
const VANT = { 'van-nav-bar': NavBar, 'van-icon': Icon, 'van-cell': Cell, 'van-cell-group': CellGroup, 'van-checkbox': Checkbox, 'van-dialog': Dialog };

let platform: FakePlatform;
let ui: RecordingUi;
let router: Router;
let layers: BackLayers;
/**
 * Reads `layers` at the time of the call, because `beforeEach` replaces it for each test.
 */
const pressBack = () => pressBackOn(layers);

beforeEach(async () => {
  resetConfig();
  Object.assign(Config, { LSPrefix: 'qx.orvaapp.', privacyUrl: 'https://legal.example/privacy.html', toastTime: 2500 });
  ({ platform, ui } = useFakes());
  layers = createBackLayers();
  const pinia = createPinia();
  setActivePinia(pinia);
  // `mountWith` installs the router and the app context but no pinia, so the pinia holding this
  // store has to be the active one. The user id "u1" ends the consent key that the tests read and
  // write.
  createStore(pinia, { user: { ...emptyUser(), usreId: 'u1' }, hotspot: emptyHotspot() }, platform);
  router = createRouter({ history: createWebHashHistory(), routes: ['/', '/a', '/b', '/list'].map((path) => ({ path, component: Blank })) });
  // Hash history works on the window's own address, which outlives a test; this push puts it back
  // to "/".
  await router.push('/');
  // Mounted screens are attached to the body and not unmounted here, so without this a query could
  // find a button left by an earlier test.
  document.body.innerHTML = '';
});

function mountWith(component: object, props: Record<string, unknown> = {}) {
  return mount(component, { props, attachTo: document.body, global: { plugins: [router, appContext({ platform, ui, layers })], components: VANT } });
}

describe('privacy consent', () => {
  // A function rather than a stored element, so each check sees the button as it is in the
  // document after the latest render.
  const confirmButton = () => document.querySelector('.van-dialog__confirm') as HTMLButtonElement;

  it('"同意" is enabled only while the box is ticked, and stores the consent per user', async () => {
    mountWith(PrivacyConsent);
    await flushPromises();
    expect(document.body.textContent).toContain('用户隐私政策概要');
    expect(confirmButton().disabled).toBe(true);
    const icon = () => document.querySelector('.van-checkbox__icon') as HTMLElement;
    icon().click();
    await flushPromises();
    expect(confirmButton().disabled).toBe(false);
    // Unticking must disable the button again; a check after the first tick alone would also pass
    // if the button stayed enabled for good.
    icon().click();
    await flushPromises();
    expect(confirmButton().disabled).toBe(true);
    icon().click();
    await flushPromises();
    confirmButton().click();
    await flushPromises();
    // The key is the `LSPrefix` "qx.orvaapp.", then "privacy.", then the user id "u1", so another
    // user on the same device has a separate consent.
    expect(platform.kv.getItem('qx.orvaapp.privacy.u1')).toBe('1');
  });

  it('the policy link opens the policy without ticking the box', async () => {
    mountWith(PrivacyConsent);
    await flushPromises();
    (document.querySelector('[data-test=consent-link]') as HTMLElement).click();
    await flushPromises();
    expect(platform.log).toContain('open _blank https://legal.example/privacy.html');
    // The disabled button stands for the empty box, a tie the test above establishes.
    expect(confirmButton().disabled).toBe(true);
  });

  it.each([
    ['"不同意"', () => (document.querySelector('.van-dialog__cancel') as HTMLElement).click()],
    ['the back key', () => pressBack()],
  ])('%s opens the sign-in page in place of this one', async (_, answer) => {
    mountWith(PrivacyConsent);
    await flushPromises();
    answer();
    await flushPromises();
    // Both ways of refusing must end alike. The log tells a replacement from an ordinary
    // navigation, so the two checks together require that the page is replaced and not left behind
    // in the history.
    expect(platform.log).toContain('replace login.html');
    expect(platform.log).not.toContain('navigate login.html');
  });

  it('is not asked once the user has agreed', async () => {
    // Written before mounting, so the consent is already stored when the screen starts; it is the
    // same key and value that agreeing writes in the first test.
    platform.kv.setItem('qx.orvaapp.privacy.u1', '1');
    mountWith(PrivacyConsent);
    await flushPromises();
    expect(document.body.textContent ?? '').not.toContain('用户隐私政策概要');
  });
});
