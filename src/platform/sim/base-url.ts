// Where the simulator's Bluetooth LE bridge is, if web mode should use it. Only loopback
// addresses count: the bridge sees hotspot passwords, so a link must not point it elsewhere.
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export const SIM_SESSION_KEY = 'qx.orvaapp.sim';

/** The bridge's origin, or null when the value is absent or not a loopback HTTP origin. */
export function simOrigin(value: string | null | undefined): string | null {
  const v = (value ?? '').trim().replace(/\/+$/, '');
  return LOOPBACK.test(v) ? v : null;
}

/**
 * First the page's "sim" query (kept for the session, so the other pages follow it), then the
 * session's choice, then the build's VITE_TAVIO_SIM.
 */
export function chooseSimOrigin(query: string, session: Pick<Storage, 'getItem' | 'setItem'> | null, built: string | undefined): string | null {
  const asked = simOrigin(new URLSearchParams(query).get('sim'));
  if (asked) session?.setItem(SIM_SESSION_KEY, asked);
  return asked ?? simOrigin(session?.getItem(SIM_SESSION_KEY)) ?? simOrigin(built);
}
