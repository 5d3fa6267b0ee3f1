/*
 * Checks the secret store through its port and then by opening its database directly, to see what
 * is really kept there. Each run uses a fresh in-memory IndexedDB factory, so no earlier key or
 * value can affect the result.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecrets } from './secure-storage';

describe('web credential store', () => {
  it('round-trips values encrypted under a non-extractable key, never storing plain text', async () => {
    const idb = new IDBFactory();
    const s = createWebSecrets(idb);
    await s.set('machine.M450_ID1', '{"rootPass":"47304730"}');
    expect(await s.get('machine.M450_ID1')).toBe('{"rootPass":"47304730"}');
    expect(await s.get('missing')).toBeNull();

    // A second instance on the same database reads it back (the key persists) ...
    const again = createWebSecrets(idb);
    expect(await again.get('machine.M450_ID1')).toBe('{"rootPass":"47304730"}');

    // ... and what is stored is ciphertext under a key that cannot be exported.
    const raw = await new Promise<any>((resolve) => {
      // Opened without a version, so it takes the existing database as it is and triggers no
      // upgrade.
      const r = idb.open('tavio-secrets');
      r.onsuccess = () => {
        const db = r.result;
        const tx = db.transaction(['values', 'keys']);
        const v = tx.objectStore('values').get('machine.M450_ID1');
        const k = tx.objectStore('keys').get('aes-gcm-1');
        // Once the transaction completes, both requests have their results.
        tx.oncomplete = () => resolve({ value: v.result, key: k.result });
      };
    });
    expect(new TextDecoder().decode(new Uint8Array(raw.value.data))).not.toContain('47304730');
    expect(raw.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', raw.key)).rejects.toThrow();

    await again.remove('machine.M450_ID1');
    // The first instance sees the other's removal because values are read from the database, not
    // from a cache.
    expect(await s.get('machine.M450_ID1')).toBeNull();
  });
});
