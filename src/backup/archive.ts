// The backup package as a zip archive: written with Deflate level 9, read back member by member
// with every needed member checked against the size and CRC-32 its archive records.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { failure, type Failure } from '@/core/failure';

/** No M450 file comes near this; a larger member is refused before it is inflated. */
export const MEMBER_LIMIT = 4 * 1024 * 1024;

export const ARCHIVE_DAMAGED = 'E_ARCHIVE';
export const MEMBER_MISSING = 'E_MEMBER';

export type ArchiveFailure = Failure<typeof ARCHIVE_DAMAGED | typeof MEMBER_MISSING> & { member?: string };

export function makeArchive(members: ReadonlyArray<[name: string, bytes: Uint8Array]>): Uint8Array {
  const files: Zippable = {};
  for (const [name, bytes] of members) files[name] = [bytes, { level: 9 }];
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

interface Entry { name: string; crc: number; size: number }

const damaged = (member?: string): ArchiveFailure =>
  member ? { ...failure(ARCHIVE_DAMAGED, '配置数据文件已损坏'), member } : failure(ARCHIVE_DAMAGED, '配置数据文件已损坏');

const latin1 = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');

/** The central directory's entries: names decoded as the zip reader decodes them. */
function directory(zip: Uint8Array): Entry[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && v.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) throw damaged();
  const count = v.getUint16(end + 10, true);
  let at = v.getUint32(end + 16, true);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || v.getUint32(at, true) !== 0x02014b50) throw damaged();
    const utf8 = (v.getUint16(at + 8, true) & 0x800) !== 0;
    const nameLength = v.getUint16(at + 28, true);
    const raw = zip.subarray(at + 46, at + 46 + nameLength);
    entries.push({
      name: utf8 ? new TextDecoder().decode(raw) : latin1(raw),
      crc: v.getUint32(at + 16, true),
      size: v.getUint32(at + 24, true),
    });
    at += 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return entries;
}

/**
 * For each pattern the first member (not a folder) whose name contains it, wherever it lies in
 * the archive. Fails with an `ArchiveFailure` when the bytes are no zip, a member is missing, too
 * large, or its content does not match its recorded size and CRC-32.
 */
export function openArchive(zip: Uint8Array, patterns: readonly string[]): Uint8Array[] {
  let entries: Entry[];
  try {
    entries = directory(zip);
  } catch {
    throw damaged();
  }
  const files = entries.filter((e) => !e.name.endsWith('/'));
  const chosen = patterns.map((p) => {
    const e = files.find((f) => f.name.includes(p));
    if (!e) throw { ...failure(MEMBER_MISSING, '配置数据文件不完整'), member: p } satisfies ArchiveFailure;
    if (e.size > MEMBER_LIMIT) throw damaged(e.name);
    return e;
  });
  const wanted = new Set(chosen.map((e) => e.name));
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(zip, { filter: (f) => wanted.has(f.name) && f.originalSize <= MEMBER_LIMIT });
  } catch {
    throw damaged();
  }
  return chosen.map((e) => {
    const bytes = unpacked[e.name];
    if (!bytes || bytes.length !== e.size || crc32(bytes) !== e.crc) throw damaged(e.name);
    return bytes;
  });
}
