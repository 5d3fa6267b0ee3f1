// Shared pieces of every M450 data file: the 32-byte header, the value rules (modulo 256, missing
// values as 0, location numbers minus 1), GBK text fields and the length check of the readers.
import type { Failure, Result } from '@/core/failure';
import { decodeGBK, encodeGBKCut } from '../gbk';

export const HEADER_LENGTH = 32;
export const MAGIC = 'QXTBARM';
export const MAGIC_OFFSET = 0;
export const VERSION = '01.00';
export const VERSION_OFFSET = 8;
export const TAG_OFFSET = 14;

/** What a reader needs to know of a file to check it. */
export interface FileLayout {
  name: string;
  tag: string;
  total: number;
  /** Shortest file the reader accepts (the readers tolerate cut tables, never a cut header). */
  minLength: number;
}

/** E_SHORT: a damaged file; E_TYPE: a rule the files cannot hold; E_NO_NETWORK: no network row. */
export type FileErrorCode = 'E_SHORT' | 'E_TYPE' | 'E_NO_NETWORK';

/** Failure value of the M450 file operations; readers fail with it before they touch the store. */
export type M450FileError = Failure<FileErrorCode> & { file: string };

export type Parsed<T> = Result<T, M450FileError>;

/** Bytes as handed in by a download or an archive: a view or a whole buffer. */
export type FileBytes = Uint8Array | ArrayBuffer;

export function asBytes(b: FileBytes): Uint8Array {
  return b instanceof Uint8Array ? b : b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(0);
}

export function view(buf: Uint8Array): DataView {
  return new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
}

function putAscii(buf: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) buf[offset + i] = text.charCodeAt(i);
}

/** A zeroed file of the layout's full length with its header written. */
export function newFile(layout: Pick<FileLayout, 'tag' | 'total'>, fill = 0): Uint8Array {
  const buf = new Uint8Array(layout.total);
  if (fill) buf.fill(fill, HEADER_LENGTH);
  putAscii(buf, MAGIC_OFFSET, MAGIC);
  putAscii(buf, VERSION_OFFSET, VERSION);
  putAscii(buf, TAG_OFFSET, layout.tag);
  return buf;
}

/**
 * Refuses a file that is too short. The header is not examined: a controller may write its own
 * tag or version there, and the readers skip the first 32 bytes whatever they hold.
 */
export function checkFile(bytes: Uint8Array, layout: FileLayout): M450FileError | null {
  if (!(bytes instanceof Uint8Array) || bytes.length < layout.minLength) {
    const n = bytes instanceof Uint8Array ? bytes.length : 0;
    return {
      code: 'E_SHORT', file: layout.name,
      errMsg: `${layout.name} 文件不完整（${n} 字节，至少需要 ${layout.minLength} 字节）`,
    };
  }
  return null;
}

/** Runs `read` only on a file that passes the check. */
export function parseFile<T>(bytes: Uint8Array, layout: FileLayout, read: (b: Uint8Array) => T): Parsed<T> {
  const error = checkFile(bytes, layout);
  return error ? { ok: false, error } : { ok: true, value: read(bytes) };
}

function num(v: unknown): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** A single byte: modulo 256; missing or non-numeric values as 0; booleans as 1/0. */
export function u8(v: unknown): number {
  return num(v) & 0xff;
}

/** A 16-bit field, modulo 65536. */
export function u16(v: unknown): number {
  return num(v) & 0xffff;
}

/** Location numbers are stored minus 1 (zone 1 is byte 0); a missing number is stored as 0. */
export function loc(v: unknown): number {
  return v === undefined || v === null || v === '' || Number.isNaN(Number(v)) ? 0 : u8(num(v) - 1);
}

/** The description GBK-encoded and cut to the field; the rest of the field stays zero. */
export function putText(buf: Uint8Array, offset: number, width: number, text: unknown): void {
  buf.set(encodeGBKCut(text == null ? '' : String(text), width), offset);
}

const TRIMMED = new Set([0xfeff, 0x0000, 0x00a0]);

function isTrimmed(ch: string): boolean {
  return TRIMMED.has(ch.charCodeAt(0)) || /\s/.test(ch);
}

/** White space, U+FEFF, U+0000 and U+00A0 removed from both ends (inside left alone). */
export function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isTrimmed(s[start])) start++;
  while (end > start && isTrimmed(s[end - 1])) end--;
  return s.slice(start, end);
}

/** A text field read back: GBK-decoded, then trimmed. */
export function getText(buf: Uint8Array, offset: number, width: number): string {
  return trimText(decodeGBK(buf.subarray(offset, Math.min(offset + width, buf.length))));
}

/** Dotted address as four bytes; missing parts are 0. */
export function putDotted(buf: Uint8Array, offset: number, text: unknown): void {
  const parts = String(text ?? '').split('.');
  for (let i = 0; i < 4; i++) buf[offset + i] = u8(parts[i]);
}

export function getDotted(buf: Uint8Array, offset: number): string {
  return Array.from(buf.subarray(offset, offset + 4)).join('.');
}
