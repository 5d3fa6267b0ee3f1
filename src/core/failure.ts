// The one failure value of the application, the codes of the connection procedure, and the one
// way a failure reaches the log.

/**
 * A negative connection code, a module reply code ("E401"), a cloud `retCode`, or a named code
 * of a local failure ("E_TAG", "QuotaExceededError").
 */
export type FailureCode = number | string;

export interface Failure<C extends FailureCode = FailureCode> {
  code: C;
  /** Chinese text for the user; '' when there is none. */
  errMsg: string;
  /** Module command that sets things right, offered with the alert. */
  cmd?: string;
}

/** Success with a value, or a failure. */
export type Result<T, F extends Failure = Failure> = { ok: true; value: T } | { ok: false; error: F };

// Codes of the connection procedure.
export const BLE_CONNECT_FAILED = -2;
export const BLE_WRITE_FAILED = -300;
export const BLE_READ_FAILED = -400;
export const NOT_ON_HOTSPOT = -501;
export const MODULE_SILENT = -502;
export const CONTROLLER_UNREACHABLE = -600;
export const PASSWORD_REFUSED = -601;
/** The user cancelled; never shown. */
export const CANCELLED = -999;
/** No module named after the controller was found by the scan. */
export const SCAN_FAILED = 'E_SCAN';
/** The phone's Bluetooth is switched off (learnt after a Bluetooth LE failure). */
export const BLE_OFF = 'BLE_OFF';

// Codes of failures that carry no code of their own.
/** A module call that got no reply at all (the text error value is empty). */
export const NO_REPLY = 'NO_REPLY';
/** A module reply that is neither a success nor an "Exxx:" code. */
export const BAD_REPLY = 'BAD_REPLY';
/** A record with a user text but no code. */
export const FAILED = 'FAILED';
export const UNKNOWN = 'UNKNOWN';

export function failure<C extends FailureCode>(code: C, errMsg = '', cmd?: string): Failure<C> {
  return cmd ? { code, errMsg, cmd } : { code, errMsg };
}

const isCode = (v: unknown): v is FailureCode => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

export function isFailure(v: unknown): v is Failure {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Record<string, unknown>;
  return isCode(f.code) && typeof f.errMsg === 'string' && (f.cmd === undefined || typeof f.cmd === 'string');
}

export function success<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function failed<F extends Failure>(error: F): { ok: false; error: F } {
  return { ok: false, error };
}

/** The code of a module reply that begins with "E", three digits and a colon ("E401"), else null. */
export function moduleErrorCode(reply: unknown): string | null {
  return typeof reply === 'string' && /^E\d{3}:/.test(reply) ? reply.slice(0, 4) : null;
}

function fromRecord(r: Record<string, unknown>): Failure {
  const errMsg = typeof r.errMsg === 'string' ? r.errMsg : '';
  const cmd = typeof r.cmd === 'string' ? r.cmd : undefined;
  // A cloud reply record: its `message` is the server's text for the user.
  if (typeof r.retCode === 'number') return failure(r.retCode, errMsg || (typeof r.message === 'string' ? r.message : ''), cmd);
  if (isCode(r.code)) return failure(r.code, errMsg, cmd);
  if (errMsg) return failure(FAILED, errMsg, cmd);
  return failure(UNKNOWN);
}

/**
 * The failure behind whatever was thrown: a code number, a module reply text (only its code is
 * kept), a record with `errMsg`, `code` or `retCode`, or an `Error` (its `code`, else its name;
 * the message is left out, it may quote input).
 */
export function toFailure(e: unknown): Failure {
  if (isFailure(e)) return e;
  if (typeof e === 'number') return failure(Number.isFinite(e) ? e : UNKNOWN);
  if (typeof e === 'string') return failure(moduleErrorCode(e) ?? (e === '' ? NO_REPLY : BAD_REPLY));
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return failure(isCode(code) ? code : e.name || 'Error');
  }
  if (typeof e === 'object' && e !== null) return fromRecord(e as Record<string, unknown>);
  return failure(UNKNOWN);
}

export type LogLevel = 'error' | 'warn';

/**
 * Logs "<operation> <code> [<errMsg>]" and returns the failure. Only the code and the text of a
 * failure of our own are written: never a reply body, a server's message, an error message or a secret.
 */
export function logFailure(operation: string, e: unknown, level: LogLevel = 'error'): Failure {
  const f = toFailure(e);
  const args: unknown[] = [operation, f.code];
  if (f.errMsg && isFailure(e)) args.push(f.errMsg);
  if (level === 'warn') console.warn(...args);
  else console.error(...args);
  return f;
}
