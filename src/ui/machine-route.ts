// The one builder of a controller's routes: "/machine/id/{id}" and the screens under it.
export const MACHINE_ROUTE = '/machine/id/:id';

/** The path of a controller's dashboard, or of the screen `sub` under it ("linkage/list"), with an optional query. */
export function machineRoute(machine_id: string, sub = '', query: Record<string, string | undefined> = {}): string {
  const path = `/machine/id/${encodeURIComponent(machine_id)}${sub ? `/${sub}` : ''}`;
  const q = Object.entries(query)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}
