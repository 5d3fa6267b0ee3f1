/*
 * Checks the tar writer and reader from two sides: against bytes and lengths worked out by hand,
 * and against the `tar` program of the machine, which lists and extracts what `packTar` writes and
 * packs an archive for `unpackTarDocument` to read. The archives and extracted files share one
 * temporary directory, made when the module loads and removed after the last test. Cases reuse the
 * name sysconf.json in it, so they must run one after another.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TAR_BLOCK, TAR_FIELDS, TAR_RECORD, packTar, tarArchiveLength, tarHeader, unpackTarDocument } from './tar';

const dir = mkdtempSync(join(tmpdir(), 'tar-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Latin-1 turns each byte into exactly one character, so the NUL and the spaces inside a field
 * stay visible to the comparison.
 */
const field = (h: Uint8Array, name: keyof typeof TAR_FIELDS) => {
  const [o, w] = TAR_FIELDS[name];
  return Buffer.from(h.subarray(o, o + w)).toString('latin1');
};

describe('tarHeader', () => {
  const header = tarHeader('sysconf.json', 1234, 1766461440);

  it('matches the golden header', () => {
    // Bytes not put below stay zero, so the comparison also holds the link name, owner names,
    // device numbers and prefix to being empty.
    const expected = new Uint8Array(512);
    const put = (o: number, s: string) => expected.set(Buffer.from(s, 'latin1'), o);
    put(0, 'sysconf.json');
    put(100, '0000777\0');
    put(108, '0000000\0');
    put(116, '0000000\0');
    // 1234 = 2·512 + 3·64 + 2·8 + 2, octal 2322, padded to 11 digits.
    put(124, '00000002322\0');
    put(136, '15122410000\0');
    put(148, '010312\0 ');
    put(156, '0');
    put(257, 'ustar  \0');
    expect(hex(header)).toBe(hex(expected));
  });

  it('carries a checksum that counts its own field as spaces', () => {
    const copy = header.slice();
    // The finished digits must become spaces again, because `tarHeader` took its sum while the
    // field held eight spaces. For this header that sum is 4298, octal 10312.
    copy.fill(0x20, 148, 156);
    const sum = copy.reduce((a, b) => a + b, 0);
    expect(field(header, 'chksum')).toBe(`${sum.toString(8).padStart(6, '0')}\0 `);
  });

  it('refuses a name or number that does not fit its field', () => {
    expect(() => tarHeader('x'.repeat(101), 1, 0)).toThrow(RangeError);
    // 8 ** 11 is the smallest number with 12 octal digits; the size field holds 11 and a NUL.
    expect(() => tarHeader('a', 8 ** 11, 0)).toThrow(RangeError);
  });
});

describe('tarArchiveLength', () => {
  it.each([
    [0, TAR_RECORD],
    [1, TAR_RECORD],
    [8704, TAR_RECORD], // header + data = 9216: exactly two free blocks remain
    [8705, 2 * TAR_RECORD], // padded to 9728: one free block only
    [9216, 2 * TAR_RECORD],
    [9728, 2 * TAR_RECORD], // fits the record exactly, but leaves no room for the end blocks
    [9729, 2 * TAR_RECORD],
    [18944, 2 * TAR_RECORD],
    [18945, 3 * TAR_RECORD],
    [100000, 10 * TAR_RECORD],
  ])('data of %i bytes gives an archive of %i bytes', (n, length) => {
    expect(tarArchiveLength(n)).toBe(length);
  });
});

describe('packTar', () => {
  it.each([0, 1, 511, 512, 8705, 20000])('writes %i bytes that GNU tar lists and extracts unchanged', (n) => {
    // The values run from 1 to 251, so no data byte can pass for padding, and the period does not
    // line up with 512-byte blocks, which exposes a shifted block.
    const data = new Uint8Array(n).map((_, i) => 1 + (i % 251));
    const archive = packTar('sysconf.json', data, 1766461440);
    expect(archive.length % TAR_RECORD).toBe(0);
    expect(archive.subarray(TAR_BLOCK + n).every((b) => b === 0)).toBe(true);
    const file = join(dir, `a${n}.tar`);
    writeFileSync(file, archive);
    const listing = execFileSync('tar', ['-tvf', file], { encoding: 'utf8', env: { ...process.env, TZ: 'UTC' } });
    expect(listing).toMatch(new RegExp(`^-rwxrwxrwx 0/0 +${n} 2025-12-23 03:44 sysconf\\.json\\n$`));
    execFileSync('tar', ['-xf', file, '-C', dir]);
    expect(readFileSync(join(dir, 'sysconf.json'))).toEqual(Buffer.from(data));
  });
});

describe('unpackTarDocument', () => {
  it('takes the document from after the header up to its last non-zero byte', () => {
    const doc = Buffer.from('{"a":"中"}');
    expect(Buffer.from(unpackTarDocument(packTar('x', doc, 0)) as Uint8Array)).toEqual(doc);
  });

  it('reads an archive written by GNU tar', () => {
    writeFileSync(join(dir, 'sysconf.json'), '{"b":1}');
    execFileSync('tar', ['-cf', join(dir, 'gnu.tar'), '-C', dir, 'sysconf.json']);
    const got = unpackTarDocument(new Uint8Array(readFileSync(join(dir, 'gnu.tar'))));
    expect(Buffer.from(got as Uint8Array).toString()).toBe('{"b":1}');
  });

  // 1025 bytes put the starting point at 1025 − 514 = 511, still inside the header. The packed
  // empty document is long enough, but the search runs back through zeros into the header.
  it.each([
    ['empty input', new Uint8Array(0)],
    ['a header only', new Uint8Array(1025)],
    ['no document after the header', packTar('x', new Uint8Array(0), 0)],
  ])('fails on %s', (_name, archive) => {
    expect(unpackTarDocument(archive)).toMatchObject({ code: 'E_TAR' });
  });

  it('does not look at the last 513 bytes', () => {
    const archive = packTar('x', Buffer.from('{}'), 0);
    // In 10240 bytes the search starts at 9726 and the fill at 9727, so reading one byte further
    // would return the filler as document.
    archive.fill(0xff, archive.length - 513);
    expect(Buffer.from(unpackTarDocument(archive) as Uint8Array).toString()).toBe('{}');
  });
});
