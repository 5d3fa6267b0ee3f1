// What a page entry builds at start-up (shell/pages/boot.ts), built the same way for tests that
// run whole procedures: on the app context of the test's fakes, the request layer on the
// configuration in `Config` and the application state with the connection procedures and the
// context's clock. Every harness builds the app here, so this is the one place that follows the
// app's own wiring.
import { createPinia } from 'pinia';
import { Config } from '@/core/config';
import { createCoreContext, type CoreContext } from '@/core/context';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Service } from '@/cloud/service';
import { createLinkProcedures } from '@/link/connection';
import { modelTraits } from '@/transfer/model-traits';
import { modelOf } from '@/core/db';

/** `user`: who is signed in when the page starts (nobody by default). */
export function wireApp(fakes: Pick<CoreContext, 'platform' | 'ui'>, user = emptyUser()): AppStore {
  const context = createCoreContext(fakes.platform, fakes.ui);
  Service.$configure(Config);
  Service.$setBaseUrl('Pivra', 'http://');
  const store = createStore(createPinia(), { user, hotspot: emptyHotspot() }, context.platform, createLinkProcedures(modelTraits, context.platform));
  Service.$bindState({ user: () => store.user, utf8Commands: () => modelTraits(modelOf(store.connect.machineId)).utf8Commands, clearToken: () => undefined, now: () => store.serverNow() });
  return store;
}
