// What a page entry builds at start-up (shell/pages/boot.ts), built the same way for tests that
// run whole procedures: on the app context of the test's fakes, the request layer on the
// configuration in `Config` and the application state with the connection procedures and the
// context's clock. Every harness builds the app here, so this is the one place that follows the
// app's own wiring.
import { createPinia } from 'pinia';
import type { CoreContext } from '@/core/context';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import type { AppContext } from '@/cloud/context';
import { testContext } from '@/cloud/testing/context';
import { createLinkProcedures } from '@/link/connection';
import { modelTraits } from '@/transfer/model-traits';
import { modelOf } from '@/core/db';

export interface WiredApp {
  ctx: AppContext;
  store: AppStore;
}

/** `user`: who is signed in when the page starts (nobody by default). */
export function wireApp(fakes: Pick<CoreContext, 'platform' | 'ui'>, user = emptyUser()): WiredApp {
  const ctx = testContext(fakes);
  const { service } = ctx;
  const store = createStore(createPinia(), { user, hotspot: emptyHotspot() }, ctx.platform, createLinkProcedures(modelTraits, ctx));
  service.$bindState({ user: () => store.user, utf8Commands: () => modelTraits(modelOf(store.connect.machineId)).utf8Commands, clearToken: () => undefined, now: () => store.serverNow() });
  return { ctx, store };
}
