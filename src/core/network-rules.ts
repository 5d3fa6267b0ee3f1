// Rules of a controller's network settings shared by the settings page and the check before a push.

/** The DNS server a controller uses when its record names none. */
export const DEFAULT_DNS = '114.114.114.114';

/**
 * A network record as the settings page shows it and the check judges it: a missing or empty DNS
 * reads as the default (the record itself, and what the writers send, stay as stored).
 */
export function networkAsRead<T extends { dns?: string }>(row: T): T {
  return row.dns ? row : { ...row, dns: DEFAULT_DNS };
}

/** Host numbers run from 1 to this. */
export const MAX_HOST = 254;

// Each part 0-199 (one to three digits, leading zeros allowed), 200-249 or 250-255.
const PART = '(?:25[0-5]|2[0-4]\\d|[01]\\d\\d|\\d\\d?)';
const ADDRESS = new RegExp(`^${PART}(?:\\.${PART}){3}$`);

export function isValidAddress(text: string): boolean {
  return ADDRESS.test(String(text ?? ''));
}

export function isHostNumber(n: unknown): n is number {
  return Number.isInteger(n) && (n as number) >= 1 && (n as number) <= MAX_HOST;
}
