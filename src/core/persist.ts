// Persistence of the application state's top-level entries. Credentials are split off into the
// protected credential store on every write and merged back on read; writes to that store are
// kept in order, so a later removal never loses to an earlier set.
import { logFailure } from './failure';
import { Config } from './config';
import type { Platform, SecretPort } from './ports';
import { UtilsLocal } from './utils-local';

/** Fields of persisted entries that live in the protected credential store, by entry key. */
export const SECRET_FIELDS: Readonly<Record<string, readonly string[]>> = {
  user: ['deviceSecret', 'password', 'token'],
  hotspot: ['pass'],
};

const LOGIN_PAGE = 'login.html';

/** What persistence uses of the platform: key-value storage, the credential store, page changes. */
export type StoragePorts = Pick<Platform, 'kv' | 'secrets' | 'app'>;

let secretChain: Promise<void> = Promise.resolve();

function queueSecret(op: () => Promise<void>): void {
  secretChain = secretChain.then(op).catch((e: unknown) => {
    logFailure('保存凭据失败：', e, 'warn');
  });
}

/** Resolves once every credential write issued so far has landed (call before leaving the page). */
export function secretsSettled(): Promise<void> {
  return secretChain;
}

/** Splits an entry into what key-value storage may hold and the credentials. */
export function splitSecrets(key: string, value: unknown): { rest: unknown; secrets: Record<string, string> | null } {
  const fields = SECRET_FIELDS[key];
  if (!fields || !value || typeof value !== 'object') return { rest: value, secrets: null };
  const rest: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const secrets: Record<string, string> = {};
  for (const f of fields) {
    const v = rest[f];
    if (v !== undefined && v !== null && v !== '') secrets[f] = String(v);
    delete rest[f];
  }
  return { rest, secrets };
}

function writeSecrets(s: SecretPort, key: string, secrets: Record<string, string>): void {
  queueSecret(() => (Object.keys(secrets).length ? s.set(key, JSON.stringify(secrets)) : s.remove(key)));
}

/** Clears key-value storage and the credentials of its entries (a digest never outlives its record). */
function clearStorage(p: StoragePorts): boolean {
  let cleared = true;
  try {
    p.kv.clear();
  } catch {
    cleared = false; // nothing more can be done about storage here
  }
  for (const key of Object.keys(SECRET_FIELDS)) writeSecrets(p.secrets, key, {});
  return cleared;
}

/** Full storage sends the user to sign in again; any other write failure only clears storage. */
export function handleStorageFailure(p: StoragePorts, e: unknown): void {
  logFailure('写入本地存储失败，已清空：', e, 'warn');
  clearStorage(p);
  if (/quota/i.test(String((e as Error)?.name ?? ''))) void secretsSettled().then(() => p.app.navigate(LOGIN_PAGE));
}

/** Writes a top-level entry: `local` 1 globally, any other true value per user (`userId`). */
export function persistEntry(p: StoragePorts, key: string, value: unknown, local: unknown, userId = ''): void {
  const { rest, secrets } = splitSecrets(key, value);
  try {
    if (local === 1) UtilsLocal.setLS(p.kv, key, rest);
    else UtilsLocal.setUserLS(p.kv, key, userId, rest);
  } catch (e) {
    handleStorageFailure(p, e);
    return;
  }
  if (secrets) writeSecrets(p.secrets, local === 1 ? key : `${key}.${userId}`, secrets);
}

/** Writes one global value, or with `userId` (`userKeyId`) one of that user, with the storage-full handling of the state. */
export function safeSetLS(p: StoragePorts, key: string, value: unknown, userId?: string): void {
  try {
    if (userId !== undefined) UtilsLocal.setUserLS(p.kv, key, userId, value);
    else UtilsLocal.setLS(p.kv, key, value);
  } catch (e) {
    handleStorageFailure(p, e);
  }
}

function parseEntry(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  const v = JSON.parse(raw);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('stored record is damaged');
  return v;
}

async function readSecrets(s: SecretPort, key: string): Promise<Record<string, string>> {
  try {
    const raw = await s.get(key);
    const v = raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' ? v : {};
  } catch (e) {
    logFailure('读取凭据失败：', e, 'warn');
    return {};
  }
}

export type EntriesRead = { kind: 'ok'; entries: Record<string, Record<string, unknown> | null> } | { kind: 'reload' };

/**
 * Reads global entries with their credentials (null when absent). Damaged storage is cleared, with
 * the credentials, and the page must reload; when clearing does not take, all entries are absent.
 */
export async function readEntries(p: StoragePorts, keys: readonly string[]): Promise<EntriesRead> {
  const prefix = Config.LSPrefix ?? 'qx.orvaapp.';
  const kv = p.kv;
  const entries: Record<string, Record<string, unknown> | null> = {};
  try {
    for (const key of keys) entries[key] = parseEntry(kv.getItem(prefix + key));
  } catch (e) {
    logFailure('本地存储已损坏，已清空：', e, 'warn');
    const cleared = clearStorage(p);
    await secretsSettled(); // a reload would drop the removals still queued
    // Reload only when the next start will find the keys gone; else go on empty (never a reload loop).
    try {
      if (cleared && keys.every((key) => kv.getItem(prefix + key) === null)) return { kind: 'reload' };
    } catch {
      // unreadable storage: go on with empty records
    }
    return { kind: 'ok', entries: Object.fromEntries(keys.map((k) => [k, null])) };
  }
  // Credentials count only beside their record: never a digest without its account.
  for (const key of keys) {
    if (entries[key] && SECRET_FIELDS[key]) entries[key] = { ...entries[key], ...(await readSecrets(p.secrets, key)) };
  }
  return { kind: 'ok', entries };
}
