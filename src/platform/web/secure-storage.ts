/*
 * Stores named secrets in IndexedDB and encrypts or decrypts them on the way. Every operation
 * first waits for a shared initialisation that opens the database and loads the key, creating it
 * on first use. Each database step then runs in a short transaction of its own.
 */
import type { SecretPort } from '@/core/ports';

// Web mode credential store: each value is encrypted with AES-GCM under a non-extractable
// WebCrypto key. The key object and the ciphertexts live in their own IndexedDB database;
// the key cannot be read out, only used by this origin.
const DB_NAME = 'tavio-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(DB_NAME, 1);
  // Runs only when the database is first created at version 1; adding a store later needs a higher
  // version number.
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return req(r);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

export function createWebSecrets(idb: IDBFactory = globalThis.indexedDB, subtle: SubtleCrypto = globalThis.crypto.subtle): SecretPort {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  const init = () => {
    // The promise itself is kept, so calls that arrive together share one database connection and
    // one key instead of each generating a key.
    ready ??= (async () => {
      const db = await openDb(idb);
      let key = (await req(store(db, KEYS, 'readonly').get(KEY_ID))) as CryptoKey | undefined;
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // IndexedDB can store the CryptoKey object itself, so it persists without ever being
        // exported.
        await req(store(db, KEYS, 'readwrite').put(key, KEY_ID));
      }
      return { db, key };
    })();
    // A failed start is forgotten, so the next call tries again; the current caller still gets the
    // rejection.
    ready.catch(() => { ready = null; });
    return ready;
  };

  return {
    async get(name) {
      const { db, key } = await init();
      const sealed = (await req(store(db, VALUES, 'readonly').get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null; // sealed under a lost key: treat as absent
      }
    },
    async set(name, value) {
      const { db, key } = await init();
      // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores
      // it beside the ciphertext.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      // Encrypted before the transaction opens: an IndexedDB transaction commits itself when left
      // idle during an await on other work.
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await req(store(db, VALUES, 'readwrite').put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      const { db } = await init();
      await req(store(db, VALUES, 'readwrite').delete(name));
    },
  };
}
