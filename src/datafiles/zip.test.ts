import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { crc32, makeZip, readZipMembers, zipEntries, ZIP_DAMAGED, ZIP_TOO_LARGE, type ZipLimits } from './zip';

const LIMITS: ZipLimits = { member: 1024 * 1024, total: 2 * 1024 * 1024 };
const text = (s: string) => new TextEncoder().encode(s);

function read(zip: Uint8Array, limits = LIMITS): Uint8Array[] {
  return readZipMembers(zip, zipEntries(zip), limits);
}

function codeOf(f: () => unknown): string | undefined {
  try {
    f();
  } catch (e) {
    return (e as { code?: string }).code;
  }
  return undefined;
}

/** Writes a size into the member's local header and its central directory record. */
function recordSize(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  const v = new DataView(out.buffer);
  const e = zipEntries(out)[0];
  v.setUint32(e.offset + 22, size, true);
  let at = out.length - 22;
  while (v.getUint32(at, true) !== 0x06054b50) at--;
  v.setUint32(v.getUint32(at + 16, true) + 24, size, true);
  return out;
}

describe('zip reader', () => {
  it('reads stored and deflated members in archive order, utf-8 names included, and passes their CRC-32', () => {
    const a = text('甲'.repeat(5000));
    const b = new Uint8Array(3000).map((_, i) => (i * 7) & 0xff);
    const zip = zipSync({ '配置/A.BIN': [a, { level: 9 }], 'b.bin': [b, { level: 0 }] });
    expect(zipEntries(zip).map((e) => [e.name, e.method, e.size])).toEqual([['配置/A.BIN', 8, a.length], ['b.bin', 0, b.length]]);
    expect(read(zip)).toEqual([a, b]);
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
  });

  const bomb = () => makeZip([['fw.bin', new Uint8Array(20 * 1024 * 1024)]]);

  it.each([
    ['a bomb whose record tells its size', () => read(bomb()), ZIP_TOO_LARGE],
    ['a bomb whose records claim 1000 bytes', () => read(recordSize(bomb(), 1000)), ZIP_DAMAGED],
    ['members within the member cap but past the total', () => read(makeZip([['a', new Uint8Array(600)], ['b', new Uint8Array(600)]]), { member: 1000, total: 1000 }), ZIP_TOO_LARGE],
    ['a stored member with one byte flipped', () => {
      const zip = makeZip([['a.bin', text('firmware image '.repeat(100))]], 0);
      zip[200] ^= 0x01;
      return read(zip);
    }, ZIP_DAMAGED],
    ['a deflated member with one byte flipped', () => {
      const zip = makeZip([['a.bin', text('firmware image '.repeat(100))]]);
      zip[45] ^= 0x01;
      return read(zip);
    }, ZIP_DAMAGED],
    ['a member shorter than its record', () => read(recordSize(makeZip([['a.bin', text('abc')]], 0), 4)), ZIP_DAMAGED],
    ['no zip at all', () => read(text('<html>not found</html>')), ZIP_DAMAGED],
    ['a directory cut off', () => read(makeZip([['a.bin', text('abc')]]).subarray(0, 60)), ZIP_DAMAGED],
  ])('refuses %s', (_what, f, code) => {
    expect(codeOf(f)).toBe(code);
  });
});
