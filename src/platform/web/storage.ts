/*
 * Adapts a Web Storage object, by default localStorage, to the key-value port.
 */
import type { KeyValuePort } from '@/core/ports';

export function createLocalStorageKV(storage: Storage = globalThis.localStorage): KeyValuePort {
  return {
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
    // Builds a separate array, so callers can remove entries while looping over it.
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter((k) => k !== null),
    clear: () => storage.clear(),
  };
}
