/*
 * Checks that a store opened straight through the browser's IndexedDB and one opened through Dexie
 * are interchangeable. Each test takes a new database name, lets one side create or fill the
 * store, closes that connection in most cases, and then opens the same name from the other side.
 * Layouts and version numbers are read from the raw database, so a difference in a key path or an
 * index flag shows up even where Dexie would hide it. The names are collected as they are handed
 * out, and the databases behind them are deleted after each test.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_VERSION, OrvaDB, SCHEMA } from '@/core/db';
import { NATIVE_VERSION } from '@/core/db-schema';
import { deleteExpired, openLocalStore } from './local-store';

/**
 * The counter is never reset, so no two tests in this file share a database, even if a deletion
 * fails.
 */
let n = 0;
const names: string[] = [];
const fresh = () => {
  const name = `local-store-${++n}`;
  names.push(name);
  return name;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing its content to the loop, so a name is deleted once
  // and the next test starts with an empty list.
  for (const name of names.splice(0)) await Dexie.delete(name);
});

/** The store's tables, keys and indexes as the browser's database reports them. */
function layoutOf(db: IDBDatabase) {
  const tables = [...db.objectStoreNames].sort();
  // Key paths and index flags can be read only from an object store inside a transaction, so one
  // read-only transaction spans all the tables.
  const tx = db.transaction(tables, 'readonly');
  return {
    version: db.version,
    tables: tables.map((t) => {
      const s = tx.objectStore(t);
      return {
        t, keyPath: s.keyPath, auto: s.autoIncrement,
        indexes: [...s.indexNames].sort().map((i) => {
          const x = s.index(i);
          return { i, keyPath: x.keyPath, unique: x.unique, multiEntry: x.multiEntry };
        }),
      };
    }),
  };
}

function rawOpen(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is passed, so an existing database opens at whatever version it has and no
    // upgrade starts. That lets a test read the version without changing it.
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('the local store opened at start', () => {
  it('creates the store the database library creates, which the library then opens as it is', async () => {
    // The expected layout comes from a store Dexie has just created, not from a written list, so a
    // schema change needs no edit here.
    const byLibrary = new OrvaDB(fresh());
    await byLibrary.open();
    const expected = layoutOf(byLibrary.backendDB());
    byLibrary.close();

    const name = fresh();
    const opened = await openLocalStore(indexedDB, name);
    expect(opened?.created).toBe(true);
    expect(layoutOf(opened!.db)).toEqual(expected);

    // The spy must be in place before Dexie opens the store, because a complaint about a differing
    // schema would come during that opening.
    const warn = vi.spyOn(console, 'warn');
    const library = new OrvaDB(name);
    // There is no explicit `open()`: Dexie opens the database on the first table operation, as it
    // would when a screen first reads.
    await library.machine.add({ machine_id: 'M450_ID00000001' });
    expect(await library.machine.where('machine_id').equals('M450_ID00000001').count()).toBe(1);
    expect(library.backendDB().version).toBe(NATIVE_VERSION);
    expect(warn).not.toHaveBeenCalled();
    library.close();
    opened!.db.close();
  });

  it('opens a store of the newest version as it is', async () => {
    const name = fresh();
    const library = new OrvaDB(name);
    await library.cache.put({ key: 'k', value: 'v', timestamp: 0 });
    library.close();
    const opened = await openLocalStore(indexedDB, name);
    expect(opened?.created).toBe(false);
    expect(opened?.db.version).toBe(NATIVE_VERSION);
    opened!.db.close();
  });

  it.each([
    ['an older version', (name: string) => {
      // Plain Dexie with the earlier schema stands in for an older installation. Dexie multiplies
      // its version numbers by ten in the browser's database, hence the expected `CONFIG_VERSION *
      // 10`.
      const old = new Dexie(name);
      old.version(CONFIG_VERSION).stores(SCHEMA);
      return old;
    }, CONFIG_VERSION * 10],
    ['a newer version', (name: string) => {
      const newer = new Dexie(name);
      // Version 20 here is 200 in the browser's database, and the extra table makes the schema
      // differ as well.
      newer.version(20).stores({ ...SCHEMA, extra: '++id' });
      return newer;
    }, 200],
  ])('leaves a store of %s to the library, unchanged', async (_what, make, version) => {
    const name = fresh();
    const before = make(name);
    await before.open();
    before.close();
    // The two cases reach null by different paths: an older store starts an upgrade that is
    // aborted, while a newer one fails with a `VersionError`.
    expect(await openLocalStore(indexedDB, name)).toBeNull();
    const db = await rawOpen(name);
    // An aborted upgrade rolls the version back, so the raw version must still be the one Dexie
    // wrote.
    expect(db.version).toBe(version);
    db.close();
  });

  it('lets the library upgrade an older store it left', async () => {
    const name = fresh();
    const old = new Dexie(name);
    old.version(CONFIG_VERSION).stores(SCHEMA);
    await old.open();
    old.close();
    expect(await openLocalStore(indexedDB, name)).toBeNull();
    const library = new OrvaDB(name);
    await library.open();
    expect(library.backendDB().version).toBe(NATIVE_VERSION);
    expect(library.tables.map((t) => t.name)).toContain('paused');
    library.close();
  });

  it('gives way to a deletion of the store', async () => {
    const name = fresh();
    expect(await openLocalStore(indexedDB, name)).not.toBeNull();
    // The connection from the line before is still open. The deletion sends it a `versionchange`
    // event, and its handler closes it; without that the deletion would stay blocked.
    await Dexie.delete(name);
    expect(await Dexie.exists(name)).toBe(false);
  });

  it('deletes the cache rows expired before now, as the library sweeps them', async () => {
    const name = fresh();
    const library = new OrvaDB(name);
    const now = 1_700_000_000_000;
    await library.cache.bulkPut([
      { key: 'start', value: 1, timestamp: 0 },
      { key: 'past', value: 2, timestamp: now - 1 },
      { key: 'now', value: 3, timestamp: now },
      { key: 'later', value: 4, timestamp: now + 60_000 },
    ]);
    library.close();
    const opened = await openLocalStore(indexedDB, name);
    // The range excludes its upper bound: timestamps 0 and `now - 1` are deleted, which makes 2,
    // while the row stamped exactly `now` stays with the later one.
    expect(await deleteExpired(opened!.db, now)).toBe(2);
    opened!.db.close();
    const after = new OrvaDB(name);
    expect((await after.cache.toArray()).map((r) => r.key).sort()).toEqual(['later', 'now']);
    after.close();
  });
});
