// Replies as the operations read them, and the error values of failed calls.
import { moduleErrorCode } from '@/core/failure';
import type { OperationEntry, ReplyKind } from './operations';

const ERROR_HEAD = 5; // "E" + three digits + ":"

/**
 * The text of a reply that begins with an "Exxx:" code, else null. The module answers a file
 * download it cannot serve with such a text even though the operation expects bytes; no file it
 * serves starts that way (their headers are "BZh", "QXTBARM", JSON).
 */
export function moduleErrorText(reply: unknown): string | null {
  if (typeof reply === 'string') return moduleErrorCode(reply) ? reply : null;
  const bytes = reply instanceof ArrayBuffer ? new Uint8Array(reply) : reply instanceof Uint8Array ? reply : null;
  if (!bytes || !moduleErrorCode(String.fromCharCode(...bytes.subarray(0, ERROR_HEAD)))) return null;
  return new TextDecoder().decode(bytes);
}

export function defaultSuccess(reply: unknown, kind: ReplyKind): boolean {
  // A JSON operation answered with text that is not JSON (a portal page, a proxy error) is no success.
  if (kind === 'json' && typeof reply === 'string') return reply === '';
  const code = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).retCode : undefined;
  return typeof code !== 'number' || code === 0 || code === 304;
}

export function parseJson(data: unknown): unknown {
  if (data instanceof Uint8Array) data = new TextDecoder().decode(data);
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The reply as its kind says: parsed record, text or bytes. */
export function readReply(data: unknown, kind: ReplyKind): unknown {
  if (kind === 'json') return parseJson(data);
  if (kind === 'arraybuffer') {
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    return new TextEncoder().encode(typeof data === 'string' ? data : '');
  }
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  return data === null || data === undefined ? '' : JSON.stringify(data);
}

/** Error value of a request that got no usable reply (no connection, time-out, HTTP error). */
export function failureValue(kind: ReplyKind, entry: OperationEntry, status?: number, data?: unknown): unknown {
  if (kind !== 'json') return data === undefined || data === null ? '' : moduleErrorText(data) ?? readReply(data, kind);
  const error: Record<string, unknown> = { retCode: status ?? -1, _url: entry.url };
  if (status !== undefined) error._status = status;
  const body = parseJson(data);
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as Record<string, unknown>;
    if (typeof b.retCode === 'number' && b.retCode !== 0) error.retCode = b.retCode;
    if (typeof b.message === 'string') error.message = b.message;
  }
  return error;
}

export function refusedReplyValue(reply: unknown, kind: ReplyKind, entry: OperationEntry, status: number): unknown {
  if (kind === 'json' && (reply === null || typeof reply !== 'object')) return { retCode: status, _status: status, _url: entry.url };
  return kind === 'json' ? reply : moduleErrorText(reply) ?? reply;
}
