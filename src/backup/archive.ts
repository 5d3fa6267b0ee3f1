// The backup package as a zip archive: written with Deflate level 9, read back member by member
// with every needed member checked against the size and CRC-32 its archive records.
import { failure, type Failure } from '@/core/failure';
import { makeZip, readZipMembers, zipEntries, type ZipEntry } from '@/datafiles/zip';

/** No M450 file comes near this; a larger member is refused before it is inflated. */
export const MEMBER_LIMIT = 4 * 1024 * 1024;
/** The eight members together. */
export const PACKAGE_LIMIT = 8 * MEMBER_LIMIT;

export const ARCHIVE_DAMAGED = 'E_ARCHIVE';
export const MEMBER_MISSING = 'E_MEMBER';

export type ArchiveFailure = Failure<typeof ARCHIVE_DAMAGED | typeof MEMBER_MISSING> & { member?: string };

export function makeArchive(members: ReadonlyArray<[name: string, bytes: Uint8Array]>): Uint8Array {
  return makeZip(members);
}

const damaged = (member?: string): ArchiveFailure =>
  member ? { ...failure(ARCHIVE_DAMAGED, '配置数据文件已损坏'), member } : failure(ARCHIVE_DAMAGED, '配置数据文件已损坏');

/**
 * For each pattern the first member (not a folder) whose name contains it, wherever it lies in
 * the archive. Fails with an `ArchiveFailure` when the bytes are no zip, a member is missing, too
 * large, or its content does not match its recorded size and CRC-32.
 */
export function openArchive(zip: Uint8Array, patterns: readonly string[]): Uint8Array[] {
  let entries: ZipEntry[];
  try {
    entries = zipEntries(zip);
  } catch {
    throw damaged();
  }
  const files = entries.filter((e) => !e.name.endsWith('/'));
  const chosen = patterns.map((p) => {
    const e = files.find((f) => f.name.includes(p));
    if (!e) throw { ...failure(MEMBER_MISSING, '配置数据文件不完整'), member: p } satisfies ArchiveFailure;
    return e;
  });
  try {
    return readZipMembers(zip, chosen, { member: MEMBER_LIMIT, total: PACKAGE_LIMIT });
  } catch (e) {
    throw damaged((e as { member?: string }).member);
  }
}
