/*
 * Tests the zip reader on intact archives, on chosen damage with one expected code per case, and
 * on randomly damaged central directories. Archives come from fflate or makeZip, and helpers patch
 * their bytes at fixed offsets reached through the end record. The random part draws from one
 * seeded generator per kind of damage, so the order of the draws decides what each run sees. There
 * the reader may refuse with either of its two codes, or return content that matches the recorded
 * sizes and checksums within the caps.
 */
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
  // The uncompressed size lies 22 bytes into the local header and 24 bytes into the directory
  // record. zipEntries takes it from the latter, which is reached through the directory offset at
  // byte 16 of the end record.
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

  // With its true size on record, the 20 MiB member fails the 1 MiB cap before anything is
  // inflated. With 1000 on record it passes the caps, and inflateAtMost stops once the output
  // exceeds 1000 bytes, hence the other code.
  const bomb = () => makeZip([['fw.bin', new Uint8Array(20 * 1024 * 1024)]]);

  it.each([
    ['a bomb whose record tells its size', () => read(bomb()), ZIP_TOO_LARGE],
    ['a bomb whose records claim 1000 bytes', () => read(recordSize(bomb(), 1000)), ZIP_DAMAGED],
    ['members within the member cap but past the total', () => read(makeZip([['a', new Uint8Array(600)], ['b', new Uint8Array(600)]]), { member: 1000, total: 1000 }), ZIP_TOO_LARGE],
    ['a stored member with one byte flipped', () => {
      // Level 0 stores the 1500 bytes as they are from offset 35 (30 header bytes and a 5-byte
      // name), so byte 200 is content. The lengths still agree and only the CRC-32 shows the
      // change.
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

/** A seeded generator (mulberry32): the same damaged archives on every run. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let r = Math.imul(s ^ (s >>> 15), 1 | s);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return (((r ^ (r >>> 14)) >>> 0) % n);
  };
}

/** Offsets of the end record and of each central directory record. */
function layout(zip: Uint8Array): { end: number; records: number[] } {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  const records: number[] = [];
  let at = v.getUint32(end + 16, true);
  for (let i = 0; i < v.getUint16(end + 10, true); i++) {
    records.push(at);
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return { end, records };
}

describe('zip reader against damaged central directories', () => {
  // Low enough for undamaged archives to exceed: a member can have up to 17,999 bytes against a
  // cap of 16,384, so ZIP_TOO_LARGE is an expected outcome here too.
  const CAPS: ZipLimits = { member: 16 * 1024, total: 24 * 1024 };
  const MARK32 = 0xffffffff;

  /** A sound archive of a few members, stored and deflated, one of them large and compressible. */
  function sound(pick: (n: number) => number): Uint8Array {
    const members: Record<string, [Uint8Array, { level: 0 | 9 }]> = {};
    const count = 1 + pick(4);
    for (let i = 0; i < count; i++) {
      const size = pick(3) === 0 ? 10_000 + pick(8000) : pick(3000);
      const fill = pick(256);
      members[`m${i}.bin`] = [new Uint8Array(size).map((_, j) => (pick(4) === 0 ? j * fill : fill) & 0xff), { level: pick(2) ? 9 : 0 }];
    }
    return zipSync(members);
  }

  type Damage = (zip: Uint8Array, v: DataView, pick: (n: number) => number) => void;
  const at = (zip: Uint8Array, pick: (n: number) => number) => {
    const { records } = layout(zip);
    return records[pick(records.length)];
  };
  /** The archive with its first directory record written once more. */
  function repeated(zip: Uint8Array): Uint8Array {
    const { end, records } = layout(zip);
    const first = zip.slice(records[0], records[1] ?? end);
    const out = new Uint8Array(zip.length + first.length);
    out.set(zip.subarray(0, end));
    out.set(first, end);
    out.set(zip.subarray(end), end + first.length);
    const v = new DataView(out.buffer);
    const e = end + first.length;
    // The reader loops by the count at byte 10 and would not reach the copy without this increase.
    // The directory offset at byte 16 stays valid because the copy goes in behind the existing
    // records.
    v.setUint16(e + 8, v.getUint16(e + 8, true) + 1, true);
    v.setUint16(e + 10, v.getUint16(e + 10, true) + 1, true);
    v.setUint32(e + 12, v.getUint32(e + 12, true) + first.length, true);
    return out;
  }

  const DAMAGES: Record<string, Damage> = {
    'members overlapping': (zip, v) => {
      const { records } = layout(zip);
      const first = v.getUint32(records[0] + 42, true);
      // Several members now share one offset, which the overlap check in zipEntries refuses. A
      // single member keeps its own offset, so that archive stays readable.
      for (const r of records) v.setUint32(r + 42, first, true);
    },
    'a member offset past the end': (zip, v, pick) => v.setUint32(at(zip, pick) + 42, zip.length + pick(1 << 20), true),
    'a huge entry count': (zip, v) => {
      const { end } = layout(zip);
      // The reader runs on past the last real record, finds the end record's signature where a
      // directory signature is due, and fails there.
      v.setUint16(end + 8, 0xffff, true);
      v.setUint16(end + 10, 0xffff, true);
    },
    'zip64 markers in the sizes': (zip, v, pick) => {
      const r = at(zip, pick);
      // zipEntries takes the marker as a plain size of 4,294,967,295 bytes, so the member seems to
      // run past the directory and fails the overlap check.
      v.setUint32(r + 20, MARK32, true);
      v.setUint32(r + 24, MARK32, true);
    },
    'zip64 markers in the offsets': (zip, v, pick) => {
      const { end } = layout(zip);
      if (pick(2)) v.setUint32(end + 16, MARK32, true);
      else v.setUint32(at(zip, pick) + 42, MARK32, true);
    },
    'a recorded size changed': (zip, v, pick) => v.setUint32(at(zip, pick) + 24, pick(1 << 17), true),
    'a compressed size changed': (zip, v, pick) => v.setUint32(at(zip, pick) + 20, pick(1 << 17), true),
    'a name length past the directory': (zip, v, pick) => v.setUint16(at(zip, pick) + 28, 0xffff - pick(100), true),
    'a directory record repeated': () => undefined,
    'bytes flipped in the directory': (zip, _v, pick) => {
      const { end, records } = layout(zip);
      // The bound is drawn anew on every pass: i = 0 is always below it and i = 4 never is, which
      // gives one to four flips. They may hit the end record as well.
      for (let i = 0; i < 1 + pick(4); i++) zip[records[0] + pick(end + 22 - records[0])] ^= 1 << pick(8);
    },
  };

  it.each(Object.keys(DAMAGES))('refuses %s with its own failure, or reads only what passes its size and CRC-32 within the caps', (name) => {
    // An FNV-1a hash of the case name is the seed, so each kind of damage has its own repeatable
    // sequence, and renaming a case changes its archives.
    const pick = random([...name].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619), 2166136261));
    for (let run = 0; run < 100; run++) {
      // A repeated record makes the archive longer, which a Damage cannot do in place. It is
      // therefore added here, and its DAMAGES entry does nothing.
      const zip = name === 'a directory record repeated' ? repeated(sound(pick)) : sound(pick);
      DAMAGES[name](zip, new DataView(zip.buffer), pick);
      let entries: ReturnType<typeof zipEntries>;
      let read: Uint8Array[];
      try {
        entries = zipEntries(zip);
        read = readZipMembers(zip, entries, CAPS);
      } catch (e) {
        // A stray RangeError from a DataView read has no such code and fails the test, so the
        // reader must check its bounds itself.
        expect([ZIP_DAMAGED, ZIP_TOO_LARGE]).toContain((e as { code?: unknown }).code);
        continue;
      }
      expect(read.reduce((n, b) => n + b.length, 0)).toBeLessThanOrEqual(CAPS.total);
      read.forEach((b, i) => {
        expect(b.length).toBe(entries[i].size);
        expect(crc32(b)).toBe(entries[i].crc);
      });
      // Members that share their bytes are no archive a tool writes: refused, not read twice.
      const offsets = entries.map((e) => e.offset);
      expect(new Set(offsets).size).toBe(offsets.length);
    }
  });
});
