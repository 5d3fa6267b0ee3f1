// Set-up shared by the component tests of whole screens.
import type { Plugin } from 'vue';
import { config, flushPromises } from '@vue/test-utils';
import type { CoreContext } from '@/core/context';
import type { BackLayers } from '@/core/back-layers';
import type { ServiceApi } from '@/cloud/service';
import { testContext } from '@/cloud/testing/context';
import { createPinia, setActivePinia } from 'pinia';
import {
  Button, Cell, CellGroup, Checkbox, Empty, Field, Icon, Loading, NavBar, Picker, Popup, SwipeCell, Tab, Tabs,
} from 'vant';
import { Config, parseConfigDocument, resetConfig } from '@/core/config';
import { createStore, emptyHotspot, emptyUser } from '@/core/store';
import { packagedConfigDocument } from '@/platform/testing/config';
import { useFakes } from '@/platform/testing';
import { createLinkProcedures } from '@/link/connection';
import { modelTraits } from '@/transfer/model-traits';
import { APP_CONTEXT } from '@/ui/useAppContext';
import { createAppVersion, type AppVersionChecker } from '@/shell/app-version';
import type { ShellContext } from '@/shell/context';
import { isAllowedDownloadUrl } from '@/http/service';

/** The kit's components the screens use by tag, to register when mounting one. */
export const VANT = {
  'van-nav-bar': NavBar, 'van-icon': Icon, 'van-cell': Cell, 'van-cell-group': CellGroup, 'van-checkbox': Checkbox,
  'van-field': Field, 'van-empty': Empty, 'van-loading': Loading, 'van-button': Button, 'van-popup': Popup,
  'van-picker': Picker, 'van-swipe-cell': SwipeCell, 'van-tabs': Tabs, 'van-tab': Tab,
};

/**
 * Fresh fakes, the packaged configuration document as it stands, a store with nobody signed in,
 * and the app context of the fakes provided to every screen mounted after.
 */
export function useScreenFakes(): ReturnType<typeof useFakes> {
  const fakes = useFakes();
  resetConfig();
  Object.assign(Config, parseConfigDocument(packagedConfigDocument()));
  const pinia = createPinia();
  setActivePinia(pinia);
  const ctx = testContext(fakes);
  createStore(pinia, { user: emptyUser(), hotspot: emptyHotspot() }, fakes.platform, createLinkProcedures(modelTraits, ctx));
  Object.assign(config.global.provide, { [APP_CONTEXT]: ctx });
  return fakes;
}

/** Provides the app context over these fakes to a mounted screen (`global.plugins`). */
export function appContext(
  fakes: Pick<CoreContext, 'platform' | 'ui'> & Partial<Pick<CoreContext, 'layers'>> & { service?: ServiceApi; appVersion?: AppVersionChecker },
): Plugin {
  const context = testContext(fakes);
  const appVersion = fakes.appVersion ?? createAppVersion({
    platform: context.platform, dialogs: context.dialogs, upgrade: context.service.AAAUpgrade, telno: () => '', isSafeUrl: isAllowedDownloadUrl,
  });
  const shell: ShellContext = { ...context, appVersion };
  return { install: (app) => void app.provide(APP_CONTEXT, shell) };
}

/** Lets a screen's loads, saves and transitions run out. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The back key over a screen's popups and dialogs: closes the top one; tells what lay on top. */
export function pressBackOn(layers: BackLayers): 'close' | 'wait' | 'none' {
  const top = layers.top();
  if (top?.kind === 'close') top.close();
  return top?.kind ?? 'none';
}
