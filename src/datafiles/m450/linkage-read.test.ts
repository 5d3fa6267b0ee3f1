/*
 * Checks which rules come back from the condition, output and keypad files, in that order in every
 * array here. Most cases encode rules with `files`, overwrite or cut some bytes, decode with
 * `read` and compare. The round trips fix which values the format loses, and the damage cases fix
 * where a chain must end. `getOutputCodes` is also walked directly, over the entries of one
 * prepared output file.
 */
import { describe, expect, it } from 'vitest';
import { defaultLinkageRules, type LinkageRow } from '@/core/db';
import { view } from './common';
import { INDEX_OFFSET, conditionOffset } from './ldcondt';
import { outputOffset, readOutputEntries } from './ldreslt';
import { getOutputCodes, readLinkage, writeLinkage } from './linkage';
import { MID, byDevice, dev, rule } from './linkage-fixtures';

function files(rules: LinkageRow[]): [Uint8Array, Uint8Array, Uint8Array] {
  const r = writeLinkage(rules);
  if (!r.ok) throw new Error(r.error.errMsg);
  return r.value.files;
}

/**
 * Throws on a refused file, so the cases that expect an error code call `readLinkage` themselves.
 */
function read(f: Uint8Array[], host = 1, log?: (l: string) => void): LinkageRow[] {
  const r = readLinkage(MID, f[0], f[1], f[2], host, log);
  if (!r.ok) throw new Error(r.error.errMsg);
  return r.value;
}

/**
 * Little-endian, as the records store their 16-bit fields; the other byte order would turn a link
 * to 1 into 256.
 */
const setU16 = (buf: Uint8Array, o: number, v: number) => view(buf).setUint16(o, v, true);

describe('round trips', () => {
  it('gives back the default rules of a new controller', () => {
    expect(read(files(defaultLinkageRules(MID, { workScope: false })))).toEqual(defaultLinkageRules(MID, { workScope: false }));
  });

  it('gives back every type in file order with the stated losses', () => {
    // Listed against the file order on purpose, so the expected rows below refer back to these by
    // reversed position.
    const rules = [
      byDevice(11, [dev(5, 2, 12)], { input_type_codes: [2] }),
      byDevice(6, [dev(3, 2, 40)], { input_debug_codes: [dev(2, 3, 17), dev(1, 1, 5)], fire_count: 2, delayed: 5, stop: true }),
      rule(5, { community: 2, building: 3, floor: -10, room: 1, room2: 255, fire_count: 1, input_type_codes: [3, 11] }),
      rule(4, { near_floor: true, register: false, output_type_codes: [47, 48] }),
      rule(3, { community: 20, building: 1, is_output_device: true, output_type_codes: [], output_debug_codes: [dev(1, 1, 7)] }),
      rule(1, { register: false, stop: true, delayed: 120, fire_count: 99 }),
    ];
    // Host 4 differs from every host in the rules, which shows that output devices take the host
    // passed in and loop 1: dev(3, 2, 40) comes back as dev(4, 1, 40).
    const back = read(files(rules), 4);
    expect(back.map((r) => r.linkage_type)).toEqual([1, 3, 4, 5, 6, 11]);
    expect(back[0]).toEqual(rules[5]);
    expect(back[1]).toEqual({ ...rules[4], output_debug_codes: [dev(4, 1, 7)] });
    expect(back[2]).toEqual(rules[3]);
    expect(back[3]).toEqual(rules[2]);
    // Input devices keep their own host and lose only the loop, so dev(2, 3, 17) becomes dev(2, 1,
    // 17). The fire count of 2 comes back as 0 for this type.
    expect(back[4]).toEqual({ ...rules[1], fire_count: 0, input_debug_codes: [dev(2, 1, 17), dev(1, 1, 5)], output_debug_codes: [dev(4, 1, 40)] });
    expect(back[5]).toEqual({ ...rules[0], output_debug_codes: [dev(4, 1, 12)] });
  });

  it('keeps the order within a type and drops workscope and floor2', () => {
    const rules = [rule(3, { community: 1, building: 1, delayed: 5 }), rule(3, { community: 1, building: 2, workscope: 2, floor2: 9 }), rule(3, { community: 9, building: 9 })];
    // Tests with `in`, because the keys must be absent and not merely undefined.
    expect(read(files(rules)).map((r) => [r.building, 'workscope' in r, 'floor2' in r])).toEqual([[1, false, false], [2, false, false], [9, false, false]]);
  });

  it('reads a lone floor rule and no system rule', () => {
    expect(read(files([rule(4)])).map((r) => r.linkage_type)).toEqual([4]);
  });

  it('drops unregistered keypad rules', () => {
    // The writer stores 0 in the registered byte, and the keypad reader takes only records where
    // it is 1.
    const f = files([byDevice(11, [dev(1, 1, 12)], { input_type_codes: [2], register: false })]);
    expect(read(f)).toEqual([]);
  });

  it('reads a rule with an empty output list back as empty', () => {
    // The empty rule must not borrow the chain of the rule after it: if its start named the next
    // free record, it would read back [5] as well.
    const back = read(files([rule(1, { output_type_codes: [] }), rule(1, { output_type_codes: [5] })]));
    expect(back.map((r) => r.output_type_codes)).toEqual([[], [5]]);
  });

  it('logs the offset at which each chain begins', () => {
    const lines: string[] = [];
    read(files([rule(1), rule(3)]), 1, (l) => lines.push(l));
    // Record 0 begins at 48 and record 1 at 48 + 60 = 108. A type without rules still gets a line,
    // with the offset worked out from its 0xFFFF index entry.
    expect(lines).toEqual(['系统联动：48', '栋中联动：108', `层中联动：${conditionOffset(0xffff)}`,
      `房中联动：${conditionOffset(0xffff)}`, `复合联动：${conditionOffset(0xffff)}`]);
  });
});

describe('composite slots', () => {
  it('skips an empty first slot and reads the used second one', () => {
    const f = files([byDevice(6, [], { input_debug_codes: [dev(1, 1, 1), dev(7, 4, 99)] })]);
    // Clearing this byte empties the first input slot while the second stays in use, so the reader
    // may not stop at the first gap.
    f[0][conditionOffset(0) + 4] = 0;
    expect(read(f)[0].input_debug_codes).toEqual([dev(7, 1, 99)]);
  });

  it('treats a host byte of 255 as an empty slot', () => {
    const f = files([byDevice(6, [], { input_debug_codes: [dev(255, 1, 1), dev(3, 1, 2)] })]);
    expect(read(f)[0].input_debug_codes).toEqual([dev(3, 1, 2)]);
  });
});

describe('damaged chains', () => {
  it('stops a condition chain that leads back to a record already read', () => {
    const f = files([rule(3, { building: 1 }), rule(3, { building: 2 }), rule(3, { building: 3 })]);
    // Offset 56 holds the link to the next record. The chain now runs 0, 1, 2, 1, and each record
    // must still give one rule.
    setU16(f[0], conditionOffset(2) + 56, 1);
    expect(read(f).map((r) => r.building)).toEqual([1, 2, 3]);
  });

  it('stops a system chain that points at itself', () => {
    const f = files([rule(1)]);
    setU16(f[0], conditionOffset(0) + 56, 0);
    expect(read(f)).toHaveLength(1);
  });

  it('stops an output chain that loops', () => {
    const f = files([rule(1, { output_type_codes: [1, 2, 3] })]);
    // The link of an output record is at offset 4; the last of three now leads back to the first,
    // and the codes must not repeat.
    setU16(f[1], outputOffset(2) + 4, 0);
    expect(read(f)[0].output_type_codes).toEqual([1, 2, 3]);
  });

  it.each([
    ['0xFFFF', 0xffff], ['3000', 3000], ['past the end of a short file', 2],
  ])('treats an index entry of %s as no rules', (_n, entry) => {
    const f = files([rule(1), rule(1), rule(4)]);
    // Entry 3 of the index starts the floor chain (type 4), so only that rule may disappear.
    setU16(f[0], INDEX_OFFSET + 3 * 2, entry);
    // Entry 2 is the floor rule's rightful record, but the file ends after 59 of its 60 bytes, and
    // a partial record counts as absent.
    const short = entry === 2 ? f[0].subarray(0, conditionOffset(2) + 59) : f[0];
    expect(read([short, f[1], f[2]]).map((r) => r.linkage_type)).toEqual([1, 1]);
  });

  it('ends a chain whose next record is cut off', () => {
    const f = files([rule(1), rule(1), rule(1)]);
    // Record 1 still links to record 2, which begins exactly where the file now ends.
    expect(read([f[0].subarray(0, conditionOffset(2)), f[1], f[2]])).toHaveLength(2);
  });

  it('reads outputs and keypads of short files up to the last whole record', () => {
    const f = files([rule(1, { output_type_codes: [1, 2, 3] }), byDevice(11, [dev(1, 1, 3)], { input_type_codes: [1] })]);
    // Output record 2 keeps 7 of its 8 bytes and the only keypad record 3 of its 4, so code 3 and
    // the keypad rule are both lost.
    const back = read([f[0], f[1].subarray(0, outputOffset(2) + 7), f[2].subarray(0, 32 + 3)]);
    expect(back).toHaveLength(1);
    expect(back[0].output_type_codes).toEqual([1, 2]);
  });
});

describe('getOutputCodes', () => {
  // Records 0 and 1 hold the device chain, 2 and 3 the type chain; the start numbers below refer
  // to these. The flag passed in, not the record, decides whether an entry becomes a device or a
  // bare code.
  const f = files([byDevice(1, [dev(2, 2, 10), dev(3, 1, 11)]), rule(1, { output_type_codes: [68, 69] })]);
  const entries = readOutputEntries(f[1], 9);

  it.each([
    ['a device chain with the own host and loop 1', 0, true, [dev(9, 1, 10), dev(9, 1, 11)]],
    ['a type chain', 2, false, [68, 69]],
    ['from the middle of a chain', 3, false, [69]],
    ['a start of 5000', 5000, false, []],
    ['a start of 0xFFFF', 0xffff, true, []],
    ['a negative start', -1, true, []],
    ['a start that is no index', 1.5, false, []],
    ['a start that is no number', Number.NaN, false, []],
  ])('walks %s', (_n, start, byDev, expected) => {
    expect(getOutputCodes(entries, start as number, byDev as boolean)).toEqual(expected);
  });

  it('reads 5000 entries from a full file, host and loop as given', () => {
    // Just four records were written, but unused ones are listed too, so an entry's position
    // equals its record number and links can serve as array indexes.
    expect(entries).toHaveLength(5000);
    expect(entries[0]).toEqual({ host: 9, loop: 1, address: 10, next: 1 });
  });
});

describe('damaged files', () => {
  // The condition file needs 48 bytes, its 32-byte header and 16 bytes of index, so 47 is the
  // longest length refused.
  it.each([
    ['a condition file without its index', 0, 47, 'E_SHORT'],
    ['an output file cut in its header', 1, 20, 'E_SHORT'],
  ])('refuses %s', (_n, which, length, code) => {
    const f = files([rule(1)]);
    f[which] = f[which].subarray(0, length);
    const r = readLinkage(MID, f[0], f[1], f[2]);
    expect(r.ok ? null : r.error.code).toBe(code);
  });

  it('reads past headers that carry another tag and version', () => {
    const rules = [byDevice(6, [dev(3, 2, 40)], { input_debug_codes: [dev(2, 3, 17)] }), rule(3, { community: 2, output_type_codes: [47] })];
    const f = files(rules);
    // Copied so that `f` keeps its own headers for the comparison at the end.
    const foreign = f.map((b) => b.slice());
    foreign[0].fill(0x20, 0, 32);
    // The NUL bytes place the version at offset 8 and the tag at 14, where a regular header has
    // them.
    foreign[1].set(new TextEncoder().encode('QXTBARM\u000002.10\u0000LDINP'), 0);
    foreign[2].fill(0xff, 0, 32);
    expect(read(foreign)).toEqual(read(f));
  });
});
