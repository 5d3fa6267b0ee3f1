// What a page entry builds at start-up, built the same way for tests that run whole procedures:
// the request layer on the configuration in `Config` and the application state with the
// connection procedures. Every harness builds the app here, so this is the one place that
// follows the app's own wiring.
import { createPinia } from 'pinia';
import { Config } from '@/core/config';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Service } from '@/cloud/service';
import { createLinkProcedures } from '@/link/connection';
import { modelTraits } from '@/transfer/model-traits';

/** `user`: who is signed in when the page starts (nobody by default). */
export function wireApp(user = emptyUser()): AppStore {
  Service.$configure(Config);
  Service.$setBaseUrl('Pivra', 'http://');
  const store = createStore(createPinia(), { user, hotspot: emptyHotspot() }, createLinkProcedures(modelTraits));
  Service.$bindState({ user: () => store.user, machineId: () => store.connect.machineId, clearToken: () => undefined, now: () => store.serverNow() });
  return store;
}
