// The cache table: values with an expiry on the corrected clock (0 = until the next start).
import { DB } from './db';

/** The cached value, or undefined when there is none or it has expired. */
export async function cacheGet<T = unknown>(key: string, now: number): Promise<T | undefined> {
  const row = await DB.cache.get(key);
  if (!row) return undefined;
  if (row.timestamp !== 0 && row.timestamp < now) return undefined;
  return row.value as T;
}

/** Stores `value` under `key` until `expiresAt` (corrected ms; 0 = until the next start). */
export async function cachePut(key: string, value: unknown, expiresAt: number): Promise<void> {
  await DB.cache.put({ key, value, timestamp: expiresAt });
}

/** Deletes every row whose key begins with `prefix` ("def:upfile:" after a server switch); returns the count. */
export function cacheDeletePrefix(prefix: string): Promise<number> {
  return DB.cache.where('key').startsWith(prefix).delete();
}
