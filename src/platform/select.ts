import type { Platform } from '@/core/ports';
import { createWebPlatform } from './web';
import { chooseSimOrigin } from './sim/base-url';

/**
 * Capacitor's native bridge defines `window.Capacitor` before any page script runs; a browser has
 * none until the plug-in library loads, which web mode then does not need at start.
 */
function insidePhoneShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Chooses the adapters for this run: Capacitor plugins on a phone, browser APIs elsewhere, and in
 * a browser the simulator's Bluetooth LE bridge when one is named (`?sim=` or VITE_TAVIO_SIM).
 */
export async function selectPlatform(): Promise<Platform> {
  if (insidePhoneShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  let session: Storage | null = null;
  try {
    session = sessionStorage;
  } catch {
    // storage refused (privacy mode): only the query and the build can name the simulator
  }
  const sim = chooseSimOrigin(location.search, session, import.meta.env.VITE_TAVIO_SIM as string | undefined);
  if (sim) {
    const { createSimBle } = await import('./sim/ble');
    return { ...createWebPlatform(createSimBle(sim)), kind: 'sim' };
  }
  return createWebPlatform();
}
