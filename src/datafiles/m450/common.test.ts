/*
 * Pins down the helpers the file codecs share: header layout, length check, number conversion and
 * text fields. Files are built with newFile and passed to checkFile, which must judge them by
 * length alone, so the cases overwrite or swap header bytes and expect no error. The value tables
 * fix how out-of-range and missing input wraps or becomes 0. The text cases cover trimming,
 * cutting to a field width and reading damaged bytes.
 */
import { describe, expect, it } from 'vitest';
import { asBytes, checkFile, getText, loc, newFile, putText, trimText, u16, u8 } from './common';
import { M450_FILES } from './index';
import { hex } from './hex';

describe('header', () => {
  it('is the magic, the version and the tag, zero elsewhere', () => {
    // The fill value applies only behind the header, so a total of 40 leaves eight bytes of 255
    // after the 32 header bytes.
    const buf = newFile({ tag: 'ZONED', total: 40 }, 255);
    expect(hex(buf.subarray(0, 32))).toBe(
      '51 58 54 42 41 52 4d 00 30 31 2e 30 30 00 5a 4f 4e 45 44 00 00 00 00 00 00 00 00 00 00 00 00 00');
    expect(hex(buf.subarray(32))).toBe('ff ff ff ff ff ff ff ff');
  });

  it.each(M450_FILES.map((f) => [f.name, f]))('%s is checked by its length only, whatever its header holds', (_n, layout) => {
    const buf = newFile(layout);
    expect(checkFile(buf, layout)).toBeNull();
    buf.fill(0xa5, 0, 32);
    expect(checkFile(buf, layout)).toBeNull();
    // One byte under minLength is the longest length that must still be refused.
    expect(checkFile(buf.subarray(0, layout.minLength - 1), layout)?.code).toBe('E_SHORT');
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['cut inside the header', newFile({ tag: 'ZONED', total: 32 }).subarray(0, 31)],
  ])('refuses a file %s', (_n, bytes) => {
    const err = checkFile(bytes, M450_FILES[0]);
    expect(err).toMatchObject({ code: 'E_SHORT', file: 'ZONESET.BIN' });
    expect(err!.errMsg).toContain('ZONESET.BIN');
  });

  it('takes a header with another magic, version and tag', () => {
    const buf = newFile({ ...M450_FILES[0], tag: 'OTHER' });
    // Seven letters, a zero and five version characters cover bytes 0 to 12, so magic and version
    // differ while the tag at byte 14 stays OTHER.
    buf.set(new TextEncoder().encode('ABCDEFG\u000002.10'), 0);
    expect(checkFile(buf, M450_FILES[0])).toBeNull();
  });

  it('takes a whole buffer as well as a view', () => {
    const buf = newFile(M450_FILES[0]);
    // slice() copies into a buffer of its own, so .buffer holds exactly this file and nothing
    // around it.
    expect(checkFile(asBytes(buf.slice().buffer), M450_FILES[0])).toBeNull();
  });
});

describe('values', () => {
  it.each([
    [0, 0], [255, 255], [256, 0], [257, 1], [-1, 255], [300, 44], [true, 1], [false, 0],
    [undefined, 0], [null, 0], ['abc', 0], ['12', 12], [3.9, 3], [Number.POSITIVE_INFINITY, 0],
  ])('byte of %s is %i', (v, b) => {
    expect(u8(v)).toBe(b);
  });

  it.each([[65536, 0], [65537, 1], [-1, 65535], [324, 324]])('16-bit of %i is %i', (v, b) => {
    expect(u16(v)).toBe(b);
  });

  it.each([
    [1, 0], [20, 19], [0, 255], [257, 0], [undefined, 0], [null, 0], ['x', 0],
  ])('location %s is stored as %i', (v, b) => {
    // The subtraction happens before the wrap, so 0 becomes -1 and then 255, while missing or
    // non-numeric input becomes 0 without subtraction.
    expect(loc(v)).toBe(b);
  });
});

describe('text fields', () => {
  it.each([
    ['  一区  ', '一区'],
    ['\u0000\u0000A B\u0000', 'A B'],
    ['\ufeff\u00a0\t楼 层\n\u00a0', '楼 层'],
    ['A\u0000B', 'A\u0000B'],
    ['\u0000\u0000', ''],
  ])('trims %j to %j', (raw, trimmed) => {
    expect(trimText(raw)).toBe(trimmed);
  });

  it('writes GBK cut to the width and zero after it', () => {
    const buf = new Uint8Array(14).fill(0);
    // The field is bytes 1 to 12. Eleven letters leave one byte, too little for the two-byte
    // character, so it is dropped whole and byte 12 stays 0.
    putText(buf, 1, 12, 'ABCDEFGHIJK一');
    expect(hex(buf)).toBe('00 41 42 43 44 45 46 47 48 49 4a 4b 00 00');
    expect(getText(buf, 1, 12)).toBe('ABCDEFGHIJK');
  });

  it('reads undecodable bytes as replacement characters, not as failures', () => {
    expect(getText(Uint8Array.of(0x41, 0xff, 0x42), 0, 3)).toBe('A\ufffdB');
    expect(getText(Uint8Array.of(0x41, 0x81, 0x30, 0xaa, 0xa1), 0, 5)).toBe('A\ufffd0\ufffd');
  });
});
