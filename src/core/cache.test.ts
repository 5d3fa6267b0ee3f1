/*
 * Checks how cached rows are read, replaced, expired and deleted by prefix, with a fixed NOW in
 * place of the clock. The tests share one database, which is deleted and reopened before each so
 * that no rows carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cacheDeletePrefix, cacheGet, cachePut } from './cache';
import { DB, sweepCache } from './db';

const NOW = 1_700_000_000_000;

beforeEach(async () => {
  await DB.delete();
  await DB.open();
});

describe('cache helpers', () => {
  // An expiry of 0 skips the time comparison, so that row is returned although 0 is below NOW.
  it.each([
    ['before its expiry', NOW + 1, new Uint8Array([1, 2])],
    ['valid until the next start', 0, { wifiName: 'KZLD' }],
  ])('gives back a value %s', async (_what, expiresAt, value) => {
    await cachePut('def:x', value, expiresAt);
    expect(await cacheGet('def:x', NOW)).toEqual(value);
  });

  // Reading an expired row leaves it stored, so the sweep still finds one to remove.
  it('gives nothing for a missing or expired key, and the start sweep removes the expired row', async () => {
    await cachePut('def:old', 'v', NOW - 1);
    expect(await cacheGet('def:old', NOW)).toBeUndefined();
    expect(await cacheGet('def:none', NOW)).toBeUndefined();
    expect(await sweepCache(NOW)).toBe(1);
  });

  it('a put replaces the value and its expiry', async () => {
    await cachePut('def:index-test-all', { id: 'A' }, NOW - 1);
    await cachePut('def:index-test-all', { id: 'B' }, new Date(2099, 11, 31, 23, 59, 59).getTime());
    expect(await cacheGet('def:index-test-all', NOW)).toEqual({ id: 'B' });
  });

  // The closing colon in the prefix is what spares def:upfilex.
  it('deletes by key prefix only', async () => {
    for (const k of ['def:upfile:M450:1.2.3', 'def:upfile:Pivra-M450:0.1.5', 'def:upfilex', 'def:index-test-all']) await cachePut(k, 1, 0);
    expect(await cacheDeletePrefix('def:upfile:')).toBe(2);
    expect((await DB.cache.toArray()).map((r) => r.key).sort()).toEqual(['def:index-test-all', 'def:upfilex']);
  });
});
