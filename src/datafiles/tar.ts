// Single-entry tar archive of the controller's configuration package. The controller expects
// this exact header (old GNU magic, mode 0777, empty owner names) and these record sizes, so
// the writer is hand-made rather than taken from a general tar library.
import { failure, isFailure, type Failure } from '@/core/failure';

export const TAR_BLOCK = 512;
/** 20 blocks: the archive always consists of whole records. */
export const TAR_RECORD = 10240;
/** Two zero blocks close an archive. */
const END_BLOCKS = 2 * TAR_BLOCK;

/** Header fields: byte offset and width. */
export const TAR_FIELDS = {
  name: [0, 100],
  mode: [100, 8],
  uid: [108, 8],
  gid: [116, 8],
  size: [124, 12],
  mtime: [136, 12],
  chksum: [148, 8],
  typeflag: [156, 1],
  linkname: [157, 100],
  magic: [257, 8],
  uname: [265, 32],
  gname: [297, 32],
  devmajor: [329, 8],
  devminor: [337, 8],
  prefix: [345, 155],
} as const satisfies Record<string, readonly [number, number]>;

const FILE_MODE = 0o777;
const MAGIC = 'ustar  '; // "ustar", two spaces; the NUL that ends the field is the zero fill

export type TarFailure = Failure<'E_TAR'> & { message: string };

const tarFailure = (message: string): TarFailure => ({ ...failure('E_TAR'), message });

function putText(header: Uint8Array, field: keyof typeof TAR_FIELDS, text: string): void {
  const [offset, width] = TAR_FIELDS[field];
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > width) throw new RangeError(`tar ${field} "${text}" is longer than ${width} bytes`);
  header.set(bytes, offset);
}

/** Octal text of `digits` digits, zero-filled on the left (a NUL follows from the zero fill). */
function octal(value: number, digits: number): string {
  const text = Math.trunc(value).toString(8);
  if (value < 0 || text.length > digits) throw new RangeError(`tar number ${value} does not fit ${digits} octal digits`);
  return text.padStart(digits, '0');
}

/** The 512-byte header of a regular file of `size` bytes modified at `mtime` (Unix seconds). */
export function tarHeader(name: string, size: number, mtime: number): Uint8Array {
  const header = new Uint8Array(TAR_BLOCK);
  putText(header, 'name', name);
  putText(header, 'mode', octal(FILE_MODE, 7));
  putText(header, 'uid', octal(0, 7));
  putText(header, 'gid', octal(0, 7));
  putText(header, 'size', octal(size, 11));
  putText(header, 'mtime', octal(mtime, 11));
  putText(header, 'typeflag', '0');
  putText(header, 'magic', MAGIC);
  putText(header, 'chksum', ' '.repeat(8));
  const sum = header.reduce((a, b) => a + b, 0);
  putText(header, 'chksum', `${octal(sum, 6)}\0 `);
  return header;
}

/** Smallest multiple of a record that is larger than `length`. */
function recordsAbove(length: number): number {
  return (Math.floor(length / TAR_RECORD) + 1) * TAR_RECORD;
}

/**
 * Length of a single-entry archive with `dataLength` bytes of data: one record, grown when
 * header plus data would not fit, and grown again when fewer than two blocks stay free after the
 * padded entry.
 */
export function tarArchiveLength(dataLength: number): number {
  let length = TAR_RECORD;
  if (TAR_BLOCK + dataLength > length) length = recordsAbove(TAR_BLOCK + dataLength);
  const written = TAR_BLOCK + Math.ceil(dataLength / TAR_BLOCK) * TAR_BLOCK;
  if (length - written < END_BLOCKS) length = recordsAbove(written + END_BLOCKS);
  return length;
}

/** A tar archive holding `data` as its only entry, `name`. */
export function packTar(name: string, data: Uint8Array, mtime: number): Uint8Array {
  const archive = new Uint8Array(tarArchiveLength(data.length));
  archive.set(tarHeader(name, data.length, mtime), 0);
  archive.set(data, TAR_BLOCK);
  return archive;
}

/**
 * The data of the archive's first entry. It starts right after the first header; its end is the
 * last non-zero byte before the closing blocks, found by stepping back from byte N - 514 (the
 * header is not interpreted, so an archive the controller packs itself reads the same way).
 */
export function unpackTarDocument(archive: Uint8Array): Uint8Array | TarFailure {
  let last = archive.length - 514;
  if (last < TAR_BLOCK) {
    return tarFailure(`tar archive of ${archive.length} bytes is too short to hold a document`);
  }
  while (last >= TAR_BLOCK && archive[last] === 0) last--;
  if (last < TAR_BLOCK) return tarFailure('tar archive holds an empty document');
  return archive.subarray(TAR_BLOCK, last + 1);
}

export function isTarFailure(v: unknown): v is TarFailure {
  return isFailure(v) && v.code === 'E_TAR' && typeof (v as TarFailure).message === 'string';
}
