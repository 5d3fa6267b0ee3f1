// The protected credential store (keychain / keystore).
import { SecureStorage, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecretPort } from '@/core/ports';
import { logFailure } from '@/core/failure';

type SecretDeps = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Failures of an entry that exists but cannot be decrypted, such as one restored without its key. */
const UNREADABLE: ReadonlySet<string> = new Set([StorageErrorType.invalidData, StorageErrorType.osError, StorageErrorType.unknownError]);

/**
 * An entry that cannot be read counts as absent and is dropped, so that the next write stores a
 * fresh one: the user is asked for that password again, and nothing else is lost.
 */
export function createNativeSecrets(plugin: SecretDeps = SecureStorage): SecretPort {
  return {
    async get(key) {
      try {
        return await plugin.getItem(key);
      } catch (e) {
        if (!UNREADABLE.has(String((e as { code?: unknown })?.code))) throw e;
        logFailure('凭据无法读取，已清除：', e, 'warn');
        await plugin.removeItem(key).catch(() => undefined);
        return null;
      }
    },
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  };
}
