// Upload authorisations in the form of the object storage's post policy: a base64 JSON policy with
// an expiry and conditions, signed with HMAC-SHA1 of the storage secret.
import { hmac, randomHex, sameText } from './crypto';

export const POLICY_LIFETIME_MS = 600_000;

export interface PolicyDoc {
  expiration: string;
  conditions: Array<unknown>;
}

export interface StorageKeys { accessId: string; secret: string }

export const newStorageKeys = (): StorageKeys => ({ accessId: `TAVIO${randomHex(8).toUpperCase()}`, secret: randomHex(20) });

export function signPolicy(keys: StorageKeys, policy: string): string {
  return hmac('sha1', keys.secret, policy).toString('base64');
}

export function makePolicy(keys: StorageKeys, dir: string, maxBytes: number, expires: number): { policy: string; signature: string } {
  const doc: PolicyDoc = {
    expiration: new Date(expires).toISOString(),
    conditions: [['content-length-range', 0, maxBytes], ['starts-with', '$key', dir]],
  };
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  return { policy, signature: signPolicy(keys, policy) };
}

/** The decoded policy when its signature holds, else null. */
export function readPolicy(keys: StorageKeys, policy: string, signature: string): PolicyDoc | null {
  if (!sameText(signPolicy(keys, policy), signature)) return null;
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    return doc && typeof doc.expiration === 'string' && Array.isArray(doc.conditions) ? doc : null;
  } catch {
    return null;
  }
}

/** The key prefix and size cap a policy names. */
export function policyLimits(doc: PolicyDoc): { dir: string; maxBytes: number } {
  let dir = '';
  let maxBytes = 0;
  for (const c of doc.conditions) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key') dir = String(c[2]);
    if (Array.isArray(c) && c[0] === 'content-length-range') maxBytes = Number(c[2]);
  }
  return { dir, maxBytes };
}

/** The callback description the storage service reads: where to call and what to send. */
export function makeCallback(successUrl: string): string {
  return Buffer.from(JSON.stringify({
    callbackUrl: successUrl,
    callbackBody: 'object=${object}&size=${size}&mimeType=${mimeType}',
    callbackBodyType: 'application/x-www-form-urlencoded',
  })).toString('base64');
}

export function readCallback(callback: string): { callbackUrl: string } | null {
  try {
    const doc = JSON.parse(Buffer.from(callback, 'base64').toString('utf8'));
    return doc && typeof doc.callbackUrl === 'string' ? doc : null;
  } catch {
    return null;
  }
}

/** The storage signs its callbacks so that the API takes registrations from it alone. */
export const callbackSignature = (keys: StorageKeys, body: string) => hmac('sha256', keys.secret, body).toString('hex');
