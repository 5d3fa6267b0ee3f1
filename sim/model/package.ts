// Packing and unpacking of the M450P configuration package "sysconf.bz2": one ustar entry
// "sysconf.json", bzip2-compressed at block size 9. Packing uses the application's own writer
// (the controller's output has the same layers); unpacking reads the tar header as a controller
// does, so a wrong size, name or checksum in a pushed package fails here.
import { bzip2Compress, bzip2Decompress, isBzip2Failure } from '../../src/datafiles/bzip2';
import { packTar, TAR_BLOCK, TAR_FIELDS } from '../../src/datafiles/tar';

export const PACKAGE_FILE = 'sysconf.bz2';
export const DOCUMENT_ENTRY = 'sysconf.json';

/** The package for a document text; `mtime` in seconds since the epoch. */
export async function packSysconf(json: string, mtime: number): Promise<Uint8Array> {
  return bzip2Compress(packTar(DOCUMENT_ENTRY, new TextEncoder().encode(json), mtime));
}

function field(header: Uint8Array, name: keyof typeof TAR_FIELDS): string {
  const [offset, width] = TAR_FIELDS[name];
  const raw = header.subarray(offset, offset + width);
  const end = raw.indexOf(0);
  return new TextDecoder().decode(end < 0 ? raw : raw.subarray(0, end));
}

function octal(header: Uint8Array, name: keyof typeof TAR_FIELDS): number {
  const text = field(header, name).trim();
  if (!/^[0-7]+$/.test(text)) throw new Error(`tar ${name} is not an octal number`);
  return parseInt(text, 8);
}

/** The data of the entry "sysconf.json" of a tar archive; throws when it is missing or damaged. */
export function readTarEntry(archive: Uint8Array, wanted = DOCUMENT_ENTRY): Uint8Array {
  for (let at = 0; at + TAR_BLOCK <= archive.length;) {
    const header = archive.subarray(at, at + TAR_BLOCK);
    if (header.every((b) => b === 0)) break;
    const [sumAt, sumWidth] = TAR_FIELDS.chksum;
    const sum = header.reduce((a, b, i) => a + (i >= sumAt && i < sumAt + sumWidth ? 32 : b), 0);
    if (sum !== octal(header, 'chksum')) throw new Error('tar header checksum does not match');
    const size = octal(header, 'size');
    const start = at + TAR_BLOCK;
    if (start + size > archive.length) throw new Error('tar entry runs past the end of the archive');
    if (field(header, 'name') === wanted && ['0', ''].includes(field(header, 'typeflag'))) return archive.slice(start, start + size);
    at = start + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
  }
  throw new Error(`tar archive has no entry "${wanted}"`);
}

/** The document text of a package; rejects with a message when the package is damaged. */
export async function unpackSysconf(bz2: Uint8Array): Promise<string> {
  const archive = await bzip2Decompress(bz2);
  if (isBzip2Failure(archive)) throw new Error(archive.message);
  return new TextDecoder('utf-8', { fatal: true }).decode(readTarEntry(archive));
}
