/*
 * Pins down, byte for byte, what `writeLinkage` produces from a list of linkage rules: a condition
 * file, an output file and a keypad file. Most cases build rules with the fixtures, pass them
 * through `write`, and read the raw bytes back through small accessors built on the layout's own
 * offset functions. The checks follow the links between the files: the index names the first
 * condition of a type, a condition names its first output, and both conditions and outputs chain
 * by a next number. The later cases cover the capacity limits and the refusal of types that cannot
 * be written.
 */
import { describe, expect, it } from 'vitest';
import { defaultLinkageRules, type LinkageRow } from '@/core/db';
import { HEADER_LENGTH, view } from './common';
import { LDCONDT, conditionOffset, getIndexEntry } from './ldcondt';
import { LDRESLT, outputOffset } from './ldreslt';
import { LDKEYPD, keypadOffset } from './ldkeypd';
import { linkageOverflowMessage, writeLinkage, type LinkageFiles } from './linkage';
import { MID, byDevice, dev, rule } from './linkage-fixtures';
import { hex } from './hex';

/**
 * Unwraps the result and turns a refusal into a throw, so a rejected rule list fails with its own
 * message and not with an odd byte mismatch later.
 */
function write(rules: LinkageRow[]): LinkageFiles {
  const r = writeLinkage(rules);
  if (!r.ok) throw new Error(r.error.errMsg);
  return r.value;
}

/**
 * The `true` selects little-endian: the bytes `44 01` read as 324.
 */
const u16 = (buf: Uint8Array, o: number) => view(buf).getUint16(o, true);
const cond = (f: LinkageFiles, j: number) => f.files[0].subarray(conditionOffset(j), conditionOffset(j + 1));
/**
 * The next number sits at byte 56 of the 60-byte record for every type, although the fields before
 * it shift from type to type.
 */
const next = (f: LinkageFiles, j: number) => u16(f.files[0], conditionOffset(j) + 56);
const outRec = (f: LinkageFiles, k: number) => f.files[1].subarray(outputOffset(k), outputOffset(k + 1));
const index = (f: LinkageFiles) => [1, 2, 3, 4, 5, 6, 7, 8].map((t) => getIndexEntry(f.files[0], t));
const FF = (n: number) => Array(n).fill('ff').join(' ');

describe('file lengths and fill', () => {
  it('has the full lengths and 255 in every unused slot', () => {
    const f = write([]);
    // The condition file is 32 header bytes, 8 index entries of 2 bytes and 3000 records of 60.
    // The others are 32 + 5000 * 8 and 32 + 30 * 4.
    expect(f.files.map((b) => b.length)).toEqual([180048, 40032, 152]);
    expect([LDCONDT.total, LDRESLT.total, LDKEYPD.total]).toEqual([180048, 40032, 152]);
    for (const b of f.files) expect(b.subarray(HEADER_LENGTH).every((x) => x === 255)).toBe(true);
    expect(hex(f.files[0].subarray(14, 19))).toBe('4c 44 49 4e 50');
    expect(f.leftOut).toEqual({ rules: 0, outputs: 0 });
  });
});

describe('default rules of a new controller', () => {
  const f = write(defaultLinkageRules(MID, { workScope: false }));

  it('index: type 1 at 0, all others none', () => {
    expect(index(f)).toEqual([0, 0xffff, 0xffff, 0xffff, 0xffff, 0xffff, 0xffff, 0xffff]);
  });

  it('record 0 golden: inputs, registered, output start 0, count 1, next 1', () => {
    expect(hex(cond(f, 0))).toBe(
      `01 00 01 ff 02 03 07 08 0b 05 0c 0a ${'00 '.repeat(18)}01 00 00 00 ff 00 01 ${FF(19)} 01 00 01 00`);
  });

  it('index, record 1 and the first nine output records, byte for byte', () => {
    expect(hex(f.files[0].subarray(32, 48))).toBe(`00 00 ${FF(14)}`);
    expect(hex(cond(f, 1))).toBe(
      `01 00 01 ff 02 03 07 08 0b 05 0c 0a ${'00 '.repeat(18)}01 00 01 00 ff 00 02 ${FF(19)} fe ff 01 00`);
    expect(hex(f.files[1].subarray(32, 32 + 9 * 8))).toBe([
      '00 00 44 00 fe ff ff 00', '00 00 2f 00 02 00 ff 00', '00 00 30 00 03 00 ff 00', '00 00 3e 00 04 00 ff 00',
      '00 00 43 00 05 00 ff 00', '00 00 49 00 06 00 ff 00', '00 00 4a 00 07 00 ff 00', '00 00 4b 00 fe ff ff 00',
      FF(8),
    ].join(' '));
  });

  // Start is 1 because the first default rule used one output entry; `writeConditions` advances
  // the start by the length of each list.
  it('record 1: output start 1, count 2, last of its type', () => {
    expect(u16(f.files[0], conditionOffset(1) + 32)).toBe(1);
    expect(cond(f, 1)[36]).toBe(2);
    expect(next(f, 1)).toBe(0xfffe);
  });

  it('outputs: 68 alone, then the seven codes chained', () => {
    expect(hex(outRec(f, 0))).toBe('00 00 44 00 fe ff ff 00');
    const codes = [47, 48, 62, 67, 73, 74, 75];
    codes.forEach((code, i) => {
      const r = outRec(f, i + 1);
      expect(u16(r, 2)).toBe(code);
      // The next number is an absolute entry number. Code i sits in entry i + 1 and so points to i
      // + 2, until the seventh closes the chain with 0xfffe.
      expect(u16(r, 4)).toBe(i === 6 ? 0xfffe : i + 2);
    });
    expect(outRec(f, 8).every((b) => b === 255)).toBe(true);
  });
});

describe('index and chains', () => {
  it('a lone floor rule: index entry 3 is 0, record 0 is type 4 and last', () => {
    const f = write([rule(4, { near_floor: true, delayed: 30, fire_count: 3, is_output_device: true, output_debug_codes: [dev(2, 1, 9)] })]);
    expect(index(f)[3]).toBe(0);
    expect(index(f).filter((e) => e === 0xffff)).toHaveLength(7);
    // Delay 30 is `1e`. In this type the output start is at bytes 34-35, two later than in a type
    // 1 record.
    expect(hex(cond(f, 0))).toBe(`04 00 00 ff 02 ${'00 '.repeat(25)}01 01 1e ff 00 00 ff 00 03 ${FF(17)} fe ff 01 00`);
    expect(hex(outRec(f, 0))).toBe('01 00 09 00 fe ff ff 00');
  });

  it('types 3 and 5: entry of 5 is the number of type 3 rules, in store order by type', () => {
    const f = write([rule(5), rule(3), rule(3), rule(5), rule(3)]);
    expect(index(f)).toEqual([0xffff, 0xffff, 0, 0xffff, 3, 0xffff, 0xffff, 0xffff]);
    expect([0, 1, 2, 3, 4].map((j) => cond(f, j)[0])).toEqual([3, 3, 3, 5, 5]);
    // Chains stay within one type: record 2 ends the type 3 chain although record 3 follows it
    // directly.
    expect([0, 1, 2, 3, 4].map((j) => next(f, j))).toEqual([1, 2, 0xfffe, 4, 0xfffe]);
  });

  it('building record golden: zone and building minus 1, 246, 246', () => {
    const f = write([rule(3, { community: 2, building: 5, input_type_codes: [11, 3], stop: true, fire_count: 0 })]);
    // The two 246 bytes (`f6`) stand where a room record has its floor and first room. The last
    // byte is 1 because `stop` is set.
    expect(hex(cond(f, 0))).toBe(`03 00 01 ff 01 04 f6 f6 0b 03 ${'00 '.repeat(24)}01 00 00 00 ff 00 00 ${FF(15)} fe ff 01 01`);
  });

  it('room record golden: floor byte and the room range', () => {
    const f = write([rule(5, { community: 1, building: 1, floor: -2, room: 3, room2: 10, delayed: 150, fire_count: 99 })]);
    // Floor -2 is stored as `fe`, its value modulo 256. Rooms 3 and 10 become 2 and 9, delay 150
    // is `96` and fire count 99 is `63`.
    expect(hex(cond(f, 0))).toBe(`05 00 01 ff 00 00 fe 02 09 02 ${'00 '.repeat(25)}01 96 ff 00 00 ff 00 63 ${FF(13)} fe ff 01 00`);
  });

  it('cuts input type codes to 26 bytes', () => {
    const f = write([rule(1, { input_type_codes: Array.from({ length: 30 }, (_, i) => i + 1) })]);
    expect(Array.from(cond(f, 0).subarray(4, 30))).toEqual(Array.from({ length: 26 }, (_, i) => i + 1));
  });
});

describe('composite rule', () => {
  it('writes the worked example slots', () => {
    const f = write([byDevice(6, [dev(3, 1, 1)], { input_debug_codes: [dev(2, 3, 17), dev(1, 1, 5)], delayed: 10 })]);
    const r = cond(f, 0);
    expect(hex(r.subarray(0, 4))).toBe('06 ff ff ff');
    // Loop 3 becomes pair 2, half 1. Unlike in output entries, the host is stored as it is,
    // without subtracting 1.
    expect(hex(r.subarray(4, 12))).toBe('02 02 11 00 01 01 ff ff');
    expect(hex(r.subarray(12, 20))).toBe('01 01 05 00 01 01 ff ff');
    // An unused input slot starts with 0, not 255. The five slots of 8 bytes take bytes 4 to 43,
    // and the registered byte follows at 44.
    for (const s of [2, 3, 4]) expect(hex(r.subarray(4 + 8 * s, 12 + 8 * s))).toBe(`00 ${FF(7)}`);
    expect(hex(r.subarray(44, 60))).toBe(`01 0a 00 00 ff 00 ${FF(6)} fe ff ff 00`);
  });

  it.each([[1, 1, 1], [2, 1, 2], [3, 2, 1], [4, 2, 2], [79, 40, 1], [80, 40, 2]])(
    'loop %i is pair %i, half %i', (loop, pair, half) => {
      const r = cond(write([byDevice(6, [], { input_debug_codes: [dev(1, loop, 300)] })]), 0);
      expect(hex(r.subarray(4, 12))).toBe(hex(Uint8Array.of(1, pair, 44, 1, half, 1, 255, 255)));
    });

  it('writes at most five inputs', () => {
    const inputs = Array.from({ length: 7 }, (_, i) => dev(1, 1, i + 1));
    const r = cond(write([byDevice(6, [], { input_debug_codes: inputs })]), 0);
    expect(r[44]).toBe(1); // registered byte stays where it belongs
  });
});

describe('outputs', () => {
  it('an empty output list stores start 0xFFFF and leaves the running count alone', () => {
    const f = write([rule(1, { output_type_codes: [1, 2] }), rule(1, { output_type_codes: [] }), rule(1, { output_type_codes: [3] })]);
    // The third rule starts at 2, straight after the first rule's two entries.
    expect([0, 1, 2].map((j) => u16(f.files[0], conditionOffset(j) + 32))).toEqual([0, 0xffff, 2]);
    expect(u16(outRec(f, 2), 2)).toBe(3);
  });

  it('writes device outputs as host - 1, loop - 1 and the address', () => {
    const f = write([byDevice(1, [dev(1, 1, 324), dev(254, 2, 1)])]);
    expect(hex(outRec(f, 0))).toBe('00 00 44 01 01 00 ff 00');
    expect(hex(outRec(f, 1))).toBe('fd 01 01 00 fe ff ff 00');
    // Byte 2 is 0 when the outputs are devices and 1 when they are type codes, as in the default
    // rules.
    expect(cond(f, 0)[2]).toBe(0);
  });
});

describe('keypad', () => {
  it('writes registered, control point - 1 and the output address', () => {
    const f = write([byDevice(11, [dev(1, 1, 12)], { input_type_codes: [2], register: false })]);
    expect(hex(f.files[2].subarray(keypadOffset(0), keypadOffset(1)))).toBe('00 01 0c 00');
    expect(f.files[2].subarray(keypadOffset(1)).every((b) => b === 255)).toBe(true);
  });

  it('writes address 0 when the rule has no output device', () => {
    const f = write([byDevice(11, [], { input_type_codes: [1] })]);
    expect(hex(f.files[2].subarray(keypadOffset(0), keypadOffset(1)))).toBe('01 00 00 00');
  });
});

describe('limits', () => {
  it('writes 30 keypad rules and counts the 31st as left out', () => {
    const rules = Array.from({ length: 31 }, (_, i) => byDevice(11, [dev(1, 1, i + 1)], { input_type_codes: [1] }));
    const f = write(rules);
    expect(u16(f.files[2], keypadOffset(29) + 2)).toBe(30);
    // Outputs stay 0 although the dropped rule names a device, because keypad rules use no entries
    // in the output file.
    expect(f.leftOut).toEqual({ rules: 1, outputs: 0 });
  });

  it('writes 3000 conditions; the 3000th ends its chain; the rest are counted', () => {
    const rules = [...Array.from({ length: 2999 }, () => rule(1, { output_type_codes: [] })), rule(3), rule(3), rule(6)];
    const f = write(rules);
    expect(next(f, 2998)).toBe(0xfffe);
    expect(cond(f, 2999)[0]).toBe(3);
    // Another type 3 rule follows, but its record does not fit, so the chain must end here and not
    // point to record 3000.
    expect(next(f, 2999)).toBe(0xfffe);
    // The index is computed from all rules before the limit applies, so type 6 gets 2999 + 2 =
    // 3001 even though its record was not written.
    expect(index(f).slice(2, 6)).toEqual([2999, 0xffff, 0xffff, 3001]);
    expect(f.leftOut).toEqual({ rules: 2, outputs: 2 });
    expect(u16(f.files[1], outputOffset(1) + 2)).toBe(0xffff);
  });

  it('writes 5000 outputs; the one reaching the limit ends its chain; cut rules are counted', () => {
    const rules = [
      rule(1, { output_type_codes: Array(4998).fill(7) }),
      rule(1, { output_type_codes: [8, 9, 10] }),
      rule(1, { output_type_codes: [11] }),
    ];
    const f = write(rules);
    expect(u16(outRec(f, 4997), 4)).toBe(0xfffe);
    // The first rule fills entries 0 to 4997, leaving two: code 8 goes to 4998, 9 to 4999, and 10
    // is cut.
    expect(u16(outRec(f, 4999), 2)).toBe(9);
    expect(u16(outRec(f, 4999), 4)).toBe(0xfffe);
    // The start counts cut outputs too: 4998 + 3 = 5001. That lies beyond the last entry, so
    // `getOutputCodes` returns an empty list for it.
    expect(u16(f.files[0], conditionOffset(2) + 32)).toBe(5001);
    expect(f.leftOut).toEqual({ rules: 2, outputs: 2 });
    expect(linkageOverflowMessage(f.leftOut.rules)).toBe('有2条联动超出控制器容量，将不会被推送，是否继续推送？');
  });
});

// One bad type refuses the whole list, valid rule included, since grouping runs before any file is
// created.
it.each([2, 7, 12, 0])('refuses a rule of type %i', (type) => {
  const r = writeLinkage([rule(1), rule(type)]);
  expect(r.ok ? null : r.error).toMatchObject({ code: 'E_TYPE', file: 'LDCONDT.BIN' });
});
