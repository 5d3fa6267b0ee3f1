// The connection procedures loaded when they are first needed, so that the first screen does not
// load them (nor the local store's library they read with). Every call waits for them; the state
// bound before they have loaded is bound to them once they have.
import type { AppStore, ConnectionProcedures } from './store';

export interface DeferredProcedures extends ConnectionProcedures {
  /** Starts loading them now, if nothing has yet; a failed load is tried again by the next call. */
  load(): Promise<ConnectionProcedures>;
}

export function deferredProcedures(load: () => Promise<ConnectionProcedures>): DeferredProcedures {
  let loading: Promise<ConnectionProcedures> | null = null;
  let loaded: ConnectionProcedures | null = null;
  let bound: AppStore | null = null;
  const ready = (): Promise<ConnectionProcedures> => (loading ??= load().then(
    (p) => {
      loaded = p;
      p.bind(bound);
      return p;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
  return {
    load: ready,
    setPivraWiFi: (state, req) => ready().then((p) => p.setPivraWiFi(state, req)),
    loginMachine: (state, req) => ready().then((p) => p.loginMachine(state, req)),
    disConnect: (state) => ready().then((p) => p.disConnect(state)),
    disBleConnect: (state) => ready().then((p) => p.disBleConnect(state)),
    bleConnect: (state, mac) => ready().then((p) => p.bleConnect(state, mac)),
    initController: (machineId) => ready().then((p) => p.initController(machineId)),
    bind: (state) => {
      bound = state;
      loaded?.bind(state);
    },
  };
}
