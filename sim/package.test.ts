/*
 * Checks the model's package reader against its own packer, the system's tar tool and deliberately
 * damaged input. The damaged cases start from a valid archive and change one header field, then
 * expect the message of the check that should catch it. A tar command must be installed for the
 * system archive test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packTar } from '../src/datafiles/tar';
import { packSysconf, readTarEntry, unpackSysconf } from './model/package';

const doc = new TextEncoder().encode('{"name":"sysconf","objects":[]}');

function damaged(change: (a: Uint8Array) => void): Uint8Array {
  const a = packTar('sysconf.json', doc, 1_700_000_000);
  change(a);
  return a;
}

describe('controller side of the package', () => {
  it('round-trips a document with Chinese text through bzip2 and tar', async () => {
    const text = '{"objects":[{"name":"building","columns":["desc"],"rows":[["一区"]]}]}';
    expect(await unpackSysconf(await packSysconf(text, 1_700_000_000))).toBe(text);
  });

  it('reads an archive made by the system tar tool', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-tar-'));
    writeFileSync(join(dir, 'sysconf.json'), doc);
    // With -C the entry is stored under its bare name, which readTarEntry compares exactly.
    const archive = new Uint8Array(execFileSync('tar', ['--format=ustar', '-cf', '-', '-C', dir, 'sysconf.json']));
    expect(readTarEntry(archive)).toEqual(doc);
  });

  // The first row leaves the stored checksum stale: "s" to "S" lowers the sum by 32. The others
  // call fixSum, or the checksum test would throw before the name or size is looked at.
  it.each([
    ['a wrong checksum', (a: Uint8Array) => { a[0] = 'S'.charCodeAt(0); }, /checksum/],
    ['another entry name', (a: Uint8Array) => { a.set(new TextEncoder().encode('other.json\0\0'), 0); fixSum(a); }, /no entry/],
    ['a size past the end', (a: Uint8Array) => { a.set(new TextEncoder().encode('77777777777'), 124); fixSum(a); }, /past the end/],
  ])('refuses an archive with %s', (_n, change, message) => {
    expect(() => readTarEntry(damaged(change))).toThrow(message);
  });

  it('rejects a stream that is not bzip2', async () => {
    await expect(unpackSysconf(new TextEncoder().encode('BZh9 broken'))).rejects.toThrow();
  });
});

/** Recomputes the header checksum after a deliberate change. */
function fixSum(a: Uint8Array): void {
  // The reader counts these eight bytes as spaces, so they must be blanked before summing.
  a.fill(32, 148, 156);
  const sum = a.subarray(0, 512).reduce((s, b) => s + b, 0);
  // Six octal digits, a NUL and a space fill the field: a sum of 4660 is written as 011064.
  a.set(new TextEncoder().encode(`${sum.toString(8).padStart(6, '0')}\0 `), 148);
}
