// The local store opened at start without the database library, so that the first screen does not
// wait for the library to load: a new store gets every table of the newest schema, as the library
// creates them, and the library opens the same store when a screen first reads from it. A store of
// another version is left unopened here: the library upgrades it.
import { DB_NAME, NATIVE_VERSION, storeLayout, type TableLayout } from '@/core/db-schema';

function createTable(db: IDBDatabase, table: TableLayout): void {
  const store = db.createObjectStore(table.name, table.keyPath === null
    ? { autoIncrement: table.autoIncrement }
    : { keyPath: table.keyPath, autoIncrement: table.autoIncrement });
  for (const i of table.indexes) store.createIndex(i.name, i.keyPath, { unique: i.unique, multiEntry: i.multiEntry });
}

/** The store opened here; `created` when there was none before (so it holds no rows yet). */
export interface OpenedStore {
  db: IDBDatabase;
  created: boolean;
}

/**
 * Opens the store at the newest version, creating it when there is none. Resolves with the open
 * connection (closed as soon as another connection asks for a new version), or null when the
 * store has another version and the library must open it.
 */
export function openLocalStore(idb?: IDBFactory, name = DB_NAME): Promise<OpenedStore | null> {
  return new Promise((resolve, reject) => {
    // Inside the promise: a web view without the database fails the open, not the caller.
    const req = (idb ?? indexedDB).open(name, NATIVE_VERSION);
    let older = false;
    let created = false;
    req.onupgradeneeded = (e) => {
      if (e.oldVersion !== 0) {
        older = true;
        req.transaction?.abort();
        return;
      }
      created = true;
      for (const table of storeLayout()) createTable(req.result, table);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve({ db, created });
    };
    req.onerror = (e) => {
      if (!older && req.error?.name !== 'VersionError') return reject(req.error);
      e.preventDefault();
      resolve(null);
    };
  });
}

/** Deletes the cache rows whose expiry time lies before `now`; resolves with their number. */
export function deleteExpired(db: IDBDatabase, now: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('cache', 'readwrite');
    const cursor = tx.objectStore('cache').index('timestamp').openCursor(IDBKeyRange.upperBound(now, true));
    let deleted = 0;
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      c.delete();
      deleted++;
      c.continue();
    };
    tx.oncomplete = () => resolve(deleted);
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}
