// What the cloud's access token tells: its expiry, and the server clock at sign-in.
import { logFailure } from './failure';

export type TokenTimes = { ok: true; expireTime: number | ''; timeDiff: number } | { ok: false; expireTime: number };

/** Decodes the payload (second segment, base64url, padding optional) of a JSON Web Token. */
export function decodeJwtPayload(token: unknown): Record<string, unknown> {
  const part = typeof token === 'string' ? token.split('.')[1] : undefined;
  if (!part || !/^[A-Za-z0-9_-]+={0,2}$/.test(part)) throw new Error('token has no payload');
  const b64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const json = new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  const payload = JSON.parse(json);
  if (!payload || typeof payload !== 'object') throw new Error('token payload is not a record');
  return payload;
}

/**
 * Expiry and clock offset learnt from a token at phone time `nowMs`: the token was issued
 * `lifetimeS` before its `exp`, by the server's clock.
 */
export function tokenTimes(token: unknown, nowMs: number, lifetimeS: number): TokenTimes {
  let payload: Record<string, unknown>;
  try {
    payload = decodeJwtPayload(token);
  } catch (e) {
    logFailure('解析令牌失败：', e, 'warn');
    return { ok: false, expireTime: Math.floor(nowMs / 1000) + 86400 };
  }
  const exp = Number(payload.exp);
  if (payload.exp === undefined || payload.exp === null || !Number.isFinite(exp)) return { ok: true, expireTime: '', timeDiff: 0 };
  return { ok: true, expireTime: exp, timeDiff: (exp - lifetimeS) * 1000 - nowMs };
}

/** A stored digest and a token issued at least 600 s ago (by the corrected clock `nowMs`). */
export function reloginDue(user: { deviceSecret?: string; expireTime?: unknown }, nowMs: number, lifetimeS: number): boolean {
  if (!user.deviceSecret || typeof user.expireTime !== 'number') return false;
  return nowMs / 1000 + lifetimeS - 600 >= user.expireTime;
}
