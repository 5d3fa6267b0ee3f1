// Digests, keyed signatures and tokens of the cloud peer (node:crypto only).
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const md5 = (text: string | Uint8Array): string => createHash('md5').update(text).digest('hex');

export const hmac = (algo: 'sha1' | 'sha256', key: string, text: string | Uint8Array): Buffer =>
  createHmac(algo, key).update(text).digest();

export const randomHex = (bytes: number): string => randomBytes(bytes).toString('hex');

/** Six decimal digits, leading zeros kept. */
export const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** A JSON Web Token (HS256) over `payload`. */
export function issueJwt(secret: string, payload: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  return `${head}.${body}.${b64url(hmac('sha256', secret, `${head}.${body}`))}`;
}

/** The payload of a token this secret signed, else null. */
export function readJwt(secret: string, token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = b64url(hmac('sha256', secret, `${parts[0]}.${parts[1]}`));
  if (!sameText(expected, parts[2])) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return payload && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}
