import type { Platform } from '@/core/ports';
import { createWebPlatform } from './web';
import { chooseSimOrigin } from './sim/base-url';

/**
 * Chooses the adapters for this run: Capacitor plugins on a phone, browser APIs elsewhere, and in
 * a browser the simulator's Bluetooth LE bridge when one is named (`?sim=` or VITE_TAVIO_SIM).
 */
export async function selectPlatform(): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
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
