// The controller a screen under "/machine/id/{id}" works on: its id and its model key.
import { useRoute } from 'vue-router';

export interface MachineRouteParams {
  /** `params.id`: the controller's `machine_id`. */
  readonly id: string;
  /** `query.dtype`: the model key ("M450", "M450P"); "" when the route has none. */
  readonly dtype: string;
}

const first = (v: unknown): string => {
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? s : '';
};

/** The route's controller id and model key. The members read the current route on each access. */
export function useMachineRoute(): MachineRouteParams {
  const route = useRoute();
  return {
    get id() { return first(route.params.id); },
    get dtype() { return first(route.query.dtype); },
  };
}
