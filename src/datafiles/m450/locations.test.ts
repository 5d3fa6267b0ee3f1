/*
 * Checks the writers and readers of ZONESET.BIN, BLD_SET.BIN and FLR_SET.BIN against exact bytes
 * and against each other. Built rows go through a writer, the buffer is inspected behind the
 * header, and in many cases the same buffer goes back through the reader to give rows again. Zones
 * and buildings take 16 bytes each while a floor takes a single byte, so the floor cases index the
 * buffer directly instead of cutting records out of it.
 */
import { describe, expect, it } from 'vitest';
import type { BuildingRow } from '@/core/db';
import { floorToByte } from '../floor';
import { HEADER_LENGTH } from './common';
import { BLDSET, readBldSet, writeBldSet } from './bldset';
import { FLRSET, floorSlot, readFlrSet, writeFlrSet } from './flrset';
import { ZONESET, readZoneSet, writeZoneSet } from './zoneset';
import { fromHex, hex } from './hex';

const M = 'M450_ID00000001';

/**
 * The extra fields are spread last, so they override the registered state and the empty
 * description set here.
 */
function loc(level: BuildingRow['level'], community: number, building: number, floor: number, extra: Partial<BuildingRow> = {}): BuildingRow {
  return { machine_id: M, level, register: true, community, building, floor, description: '', ...extra };
}

/** A floor row as read back: the file carries no description, so the row has none. */
function floorRow(community: number, building: number, floor: number): BuildingRow {
  // The floor cases compare with toStrictEqual, which tells an absent key from an undefined one,
  // so description must be missing here, not blank.
  return { machine_id: M, level: 3, register: true, community, building, floor };
}

/**
 * Throwing narrows the union to its parsed branch and fails the case at once when the parse did
 * not succeed.
 */
function ok<T>(p: { ok: true; value: T } | { ok: false }): T {
  if (!p.ok) throw new Error('expected a parsed file');
  return p.value;
}

/**
 * The index counts from 0, so zone 3 is record 2, bytes 32 to 47 after the header.
 */
function record(buf: Uint8Array, i: number): string {
  return hex(buf.subarray(HEADER_LENGTH + i * 16, HEADER_LENGTH + (i + 1) * 16));
}

describe('file lengths', () => {
  // The literal lengths pin the totals independently of the constants: 352 is a 32-byte header
  // plus 20 records of 16, 6432 has 400 records, and 102432 has 400 buildings of 256 floor bytes.
  it.each([
    ['ZONESET.BIN', writeZoneSet([]), 352, ZONESET.total],
    ['BLD_SET.BIN', writeBldSet([]), 6432, BLDSET.total],
    ['FLR_SET.BIN', writeFlrSet([]), 102432, FLRSET.total],
  ])('%s is %i bytes', (_n, buf, length, total) => {
    expect(buf.length).toBe(length);
    expect(total).toBe(length);
    expect(buf.subarray(HEADER_LENGTH).every((b) => b === 0)).toBe(true);
  });
});

describe('ZONESET.BIN', () => {
  it('writes a zone record: registered, GBK description, zero after it', () => {
    const buf = writeZoneSet([loc(1, 3, 0, 0, { description: '一区' })]);
    expect(record(buf, 2)).toBe('01 d2 bb c7 f8 00 00 00 00 00 00 00 00 00 00 00');
    expect(record(buf, 0)).toBe(hex(new Uint8Array(16)));
  });

  it('writes an unregistered zone with its description, and reads no row for it', () => {
    const buf = writeZoneSet([loc(1, 1, 0, 0, { register: false, description: 'AB' })]);
    // The text is stored although the first byte is 0; the reader goes by that byte alone, so the
    // row is lost on reading.
    expect(record(buf, 0)).toBe('00 41 42 00 00 00 00 00 00 00 00 00 00 00 00 00');
    expect(ok(readZoneSet(M, buf))).toEqual([]);
  });

  // A two-byte character is never split: 11 single bytes plus one pair would need 13, so the pair
  // is dropped whole and byte 12 stays zero.
  it.each([
    ['thirteen one-byte characters', 'ABCDEFGHIJKLM', '01 41 42 43 44 45 46 47 48 49 4a 4b 4c 00 00 00'],
    ['seven two-byte characters', '一一一一一一一', `01 ${'d2 bb '.repeat(6)}00 00 00`],
    ['eleven one-byte and a two-byte character', 'ABCDEFGHIJK一', '01 41 42 43 44 45 46 47 48 49 4a 4b 00 00 00 00'],
  ])('cuts %s to 12 bytes', (_n, description, expected) => {
    expect(record(writeZoneSet([loc(1, 1, 0, 0, { description })]), 0)).toBe(expected.trim());
  });

  it('leaves out zones outside 1..20 and other levels; a later row wins', () => {
    const buf = writeZoneSet([
      loc(1, 0, 0, 0), loc(1, 21, 0, 0), loc(2, 2, 1, 0),
      loc(1, 5, 0, 0, { description: 'A' }), loc(1, 5, 0, 0, { description: 'B', register: false }),
    ]);
    // One nonzero byte in the whole body shows that the rejected rows wrote nothing and that the
    // later row replaced both the text and the registered byte of the earlier one.
    expect(buf.subarray(HEADER_LENGTH).filter((b) => b !== 0)).toEqual(Uint8Array.of(0x42));
    expect(record(buf, 4)).toBe('00 42 00 00 00 00 00 00 00 00 00 00 00 00 00 00');
  });

  it('round-trips registered zones; the text is trimmed', () => {
    const rows = [loc(1, 1, 0, 0, { description: ' 一区 ' }), loc(1, 20, 0, 0, { description: '第二十区' })];
    expect(ok(readZoneSet(M, writeZoneSet(rows)))).toEqual([
      loc(1, 1, 0, 0, { description: '一区' }), loc(1, 20, 0, 0, { description: '第二十区' }),
    ]);
  });

  it('reads every whole record, past the twentieth too, and stops at a cut record', () => {
    // Room for 21 whole records and 10 bytes of another. The last two are both marked registered,
    // so only the length check can keep the cut one out.
    const buf = new Uint8Array(HEADER_LENGTH + 21 * 16 + 10);
    buf.set(writeZoneSet([]).subarray(0, HEADER_LENGTH));
    buf[HEADER_LENGTH + 20 * 16] = 1;
    buf[HEADER_LENGTH + 21 * 16] = 1;
    expect(ok(readZoneSet(M, buf)).map((r) => r.community)).toEqual([21]);
  });
});

describe('BLD_SET.BIN', () => {
  // The record index is (zone - 1) * 20 + building - 1, so zone 2 building 1 gives 20 and zone 20
  // building 20 gives 399.
  it.each([
    [1, 1, 0], [1, 20, 19], [2, 1, 20], [20, 20, 399],
  ])('zone %i building %i is record %i', (zone, building, index) => {
    const buf = writeBldSet([loc(2, zone, building, 0, { description: 'X' })]);
    expect(record(buf, index)).toBe('01 58 00 00 00 00 00 00 00 00 00 00 00 00 00 00');
    expect(ok(readBldSet(M, buf))).toEqual([loc(2, zone, building, 0, { description: 'X' })]);
  });

  it('leaves out buildings outside 1..20', () => {
    const buf = writeBldSet([loc(2, 1, 0, 0), loc(2, 1, 21, 0), loc(2, 21, 1, 0)]);
    expect(buf.subarray(HEADER_LENGTH).every((b) => b === 0)).toBe(true);
  });

  it('stops at the last whole record of a short file', () => {
    const full = writeBldSet([loc(2, 1, 1, 0), loc(2, 1, 2, 0), loc(2, 1, 3, 0)]);
    // The third record lacks just its last byte; its registered byte is present, yet it must not
    // be read.
    expect(ok(readBldSet(M, full.subarray(0, HEADER_LENGTH + 2 * 16 + 15))).map((r) => r.building)).toEqual([1, 2]);
  });
});

describe('FLR_SET.BIN', () => {
  // Each building owns 256 slots, and floors below ground count down from the top: -1 is byte 255,
  // -10 is byte 246. The last row is 399 * 256 + 255 = 102399.
  it.each([
    [1, 1, 1, 0], [1, 1, -1, 255], [1, 1, -10, 246], [1, 1, 200, 199], [1, 2, 1, 256], [2, 1, 1, 20 * 256],
    [20, 20, -1, 102399],
  ])('zone %i building %i floor %i is slot %i', (zone, building, floor, slot) => {
    expect(floorSlot(zone, building, floorToByte(floor))).toBe(slot);
    const buf = writeFlrSet([loc(3, zone, building, floor)]);
    expect(buf[HEADER_LENGTH + slot]).toBe(1);
    // A sum of 1 proves that no slot besides the expected one was touched.
    expect(buf.subarray(HEADER_LENGTH).reduce((a, b) => a + b, 0)).toBe(1);
    expect(ok(readFlrSet(M, buf))).toStrictEqual([floorRow(zone, building, floor)]);
  });

  it('writes floor 201 to byte 200 but never reads it back; drops floor 0 and descriptions', () => {
    // Floors 201 and 246 land on bytes 200 and 245, the two ends of the gap between floor 200
    // (byte 199) and floor -10 (byte 246), which the reader skips.
    const buf = writeFlrSet([loc(3, 1, 1, 201), loc(3, 1, 1, 246), loc(3, 1, 1, 0), loc(3, 1, 1, 5, { description: '五层' })]);
    expect(buf[HEADER_LENGTH + 200]).toBe(1);
    expect(buf[HEADER_LENGTH + 245]).toBe(1);
    expect(ok(readFlrSet(M, buf))).toStrictEqual([floorRow(1, 1, 5)]);
  });

  it('writes unregistered floors as 0', () => {
    const buf = writeFlrSet([loc(3, 1, 1, 3), loc(3, 1, 1, 3, { register: false })]);
    expect(buf[HEADER_LENGTH + 2]).toBe(0);
  });

  it('counts slots past the end of a short file as 0', () => {
    const buf = writeFlrSet([loc(3, 1, 1, 1), loc(3, 1, 2, 1)]);
    // The cut leaves exactly the 256 slots of building 1; building 2 starts at slot 256 and reads
    // as unregistered, without failing the parse.
    expect(ok(readFlrSet(M, buf.subarray(0, HEADER_LENGTH + 256))).map((r) => r.building)).toEqual([1]);
  });

  it('reads the header golden of the file', () => {
    expect(hex(writeFlrSet([]).subarray(0, 19))).toBe(hex(fromHex('5158544241524d00 30312e303000 464c524454')));
  });
});
