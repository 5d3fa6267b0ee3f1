// The one zip reader and writer of the application (cloud backups, firmware packages). Members are
// found through the central directory, inflated under a cap that stops a member as soon as its
// output passes what it may hold, and checked against the size and CRC-32 the archive records.
import { Inflate, zipSync, type Zippable } from 'fflate';
import { failure, type Failure } from '@/core/failure';

/** Not a zip, or a member whose content does not match its record. */
export const ZIP_DAMAGED = 'E_ZIP';
/** A member, or all chosen members together, past the reader's cap. */
export const ZIP_TOO_LARGE = 'E_ZIP_LARGE';

export type ZipFailure = Failure<typeof ZIP_DAMAGED | typeof ZIP_TOO_LARGE> & { member?: string };

export interface ZipEntry {
  name: string;
  crc: number;
  /** Uncompressed size as recorded. */
  size: number;
  compressedSize: number;
  method: number;
  flags: number;
  /** Offset of the member's local header. */
  offset: number;
}

export interface ZipLimits {
  /** Largest content of one member, bytes. */
  member: number;
  /** Largest content of all members read together, bytes. */
  total: number;
}

const STORED = 0;
const DEFLATE = 8;
const ENCRYPTED = 0x1;
const UTF8_NAME = 0x800;
/** Compressed input handed to the inflater at a time: bounds what one step can produce (about 1 MiB). */
const SLICE = 1024;

export function makeZip(members: ReadonlyArray<[name: string, bytes: Uint8Array]>, level: 0 | 9 = 9): Uint8Array {
  const files: Zippable = {};
  for (const [name, bytes] of members) files[name] = [bytes, { level }];
  return zipSync(files);
}

let table: Uint32Array | null = null;

export function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function zipFailure(code: ZipFailure['code'], member?: string): ZipFailure {
  const f = failure(code) as ZipFailure;
  return member === undefined ? f : { ...f, member };
}

const latin1 = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');

/** The central directory's entries in archive order; fails with `ZIP_DAMAGED` when the bytes are no zip. */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && v.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) throw zipFailure(ZIP_DAMAGED);
  const count = v.getUint16(end + 10, true);
  const directory = v.getUint32(end + 16, true);
  let at = directory;
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || v.getUint32(at, true) !== 0x02014b50) throw zipFailure(ZIP_DAMAGED);
    const flags = v.getUint16(at + 8, true);
    const nameLength = v.getUint16(at + 28, true);
    if (at + 46 + nameLength > zip.length) throw zipFailure(ZIP_DAMAGED);
    const raw = zip.subarray(at + 46, at + 46 + nameLength);
    entries.push({
      name: flags & UTF8_NAME ? new TextDecoder().decode(raw) : latin1(raw),
      flags,
      method: v.getUint16(at + 10, true),
      crc: v.getUint32(at + 16, true),
      compressedSize: v.getUint32(at + 20, true),
      size: v.getUint32(at + 24, true),
      offset: v.getUint32(at + 42, true),
    });
    at += 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  // Each member's header and data lie apart, before the directory: members that share bytes
  // (one record twice, data running into the next header) are a bomb, not an archive.
  const byOffset = [...entries].sort((a, b) => a.offset - b.offset);
  byOffset.forEach((e, i) => {
    if (e.offset + 30 + e.compressedSize > (byOffset[i + 1]?.offset ?? directory)) throw zipFailure(ZIP_DAMAGED, e.name);
  });
  return entries;
}

/** The member's compressed bytes, located through its local header. */
function memberData(zip: Uint8Array, e: ZipEntry): Uint8Array {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  if (e.offset + 30 > zip.length || v.getUint32(e.offset, true) !== 0x04034b50) throw zipFailure(ZIP_DAMAGED, e.name);
  const start = e.offset + 30 + v.getUint16(e.offset + 26, true) + v.getUint16(e.offset + 28, true);
  if (start + e.compressedSize > zip.length) throw zipFailure(ZIP_DAMAGED, e.name);
  return zip.subarray(start, start + e.compressedSize);
}

/** Inflates slice by slice and stops as soon as the output passes `size`: it never holds more than that. */
function inflateAtMost(data: Uint8Array, size: number, name: string): Uint8Array {
  const out = new Uint8Array(size);
  let length = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    if (over) return;
    if (length + chunk.length > size) over = true;
    else {
      out.set(chunk, length);
      length += chunk.length;
    }
  });
  try {
    for (let at = 0; at < data.length && !over; at += SLICE) inflater.push(data.subarray(at, at + SLICE), at + SLICE >= data.length);
    if (data.length === 0) inflater.push(data, true);
  } catch {
    throw zipFailure(ZIP_DAMAGED, name);
  }
  if (over || length !== size) throw zipFailure(ZIP_DAMAGED, name);
  return out;
}

/**
 * The content of each chosen entry, in the order given. Fails with `ZIP_TOO_LARGE` when a member's
 * recorded size passes `limits.member` or the members together pass `limits.total` (before any is
 * inflated), and with `ZIP_DAMAGED` when a member is encrypted, uses another method than Deflate or
 * none, or its content does not have its recorded size and CRC-32.
 */
export function readZipMembers(zip: Uint8Array, chosen: readonly ZipEntry[], limits: ZipLimits): Uint8Array[] {
  let total = 0;
  for (const e of chosen) {
    total += e.size;
    if (e.size > limits.member || total > limits.total) throw zipFailure(ZIP_TOO_LARGE, e.name);
  }
  return chosen.map((e) => {
    if (e.flags & ENCRYPTED || (e.method !== STORED && e.method !== DEFLATE)) throw zipFailure(ZIP_DAMAGED, e.name);
    const data = memberData(zip, e);
    if (e.method === STORED && data.length !== e.size) throw zipFailure(ZIP_DAMAGED, e.name);
    const bytes = e.method === STORED ? data.slice() : inflateAtMost(data, e.size, e.name);
    if (crc32(bytes) !== e.crc) throw zipFailure(ZIP_DAMAGED, e.name);
    return bytes;
  });
}
