import type { Platform } from './ports';
import { createWebPlatform } from './web';

/** Chooses the adapters for this run: Capacitor plugins on a phone, browser APIs elsewhere. */
export async function selectPlatform(): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform();
}
