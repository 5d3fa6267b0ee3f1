/*
 * Checks the GBK encoder against the platform's own decoder, against fixed byte strings and by a
 * round trip, then checks cutting to a byte width. Bytes are mostly compared as hex text, so a
 * failure shows which ones differ.
 */
import { describe, expect, it } from 'vitest';
import { decodeGBK, encodeGBK, encodeGBKCut } from './gbk';
import { hex } from './m450/hex';

/**
 * Fatal mode throws on a pair the decoder does not accept, which is how the sample loop recognises
 * such pairs and skips them.
 */
const fatal = new TextDecoder('gbk', { fatal: true });

/** For every lead byte, a spread of trail bytes across both trail ranges. */
function samplePairs(): Array<[number, number]> {
  // 0x7f is left out because it is no trail byte: the two ranges are 0x40..0x7e and 0x80..0xfe.
  const trails = [0x40, 0x5a, 0x7e, 0x80, 0x9f, 0xa1, 0xc0, 0xdf, 0xfe];
  const pairs: Array<[number, number]> = [];
  for (let lead = 0x81; lead <= 0xfe; lead++) for (const t of trails) pairs.push([lead, t]);
  return pairs;
}

describe('encodeGBK', () => {
  it('agrees with the platform decoder on a sample of every lead byte', () => {
    let checked = 0;
    for (const [lead, trail] of samplePairs()) {
      let ch: string;
      try {
        ch = fatal.decode(Uint8Array.of(lead, trail));
      } catch {
        continue;
      }
      const cp = ch.codePointAt(0)!;
      const expected = cp >= 0xe000 && cp <= 0xf8ff ? '3f' : hex(Uint8Array.of(lead, trail));
      expect(hex(encodeGBK(ch)), `${lead.toString(16)}${trail.toString(16)}`).toBe(expected);
      checked++;
    }
    // Skipped pairs are not counted, so this guards against a loop that checks almost nothing: of
    // the 126 * 9 = 1134 pairs tried, more than 504 must decode.
    expect(checked).toBeGreaterThan(126 * 4);
  });

  it.each([
    ['ASCII', 'AZ az 09~', '41 5a 20 61 7a 20 30 39 7e'],
    ['Chinese', '一区', 'd2 bb c7 f8'],
    ['mixed', '烟感A', 'd1 cc b8 d0 41'],
    ['emoji outside GBK', 'A😀B', '41 3f 42'],
    ['euro sign (no single byte 0x80)', '€', '3f'],
    ['private use area', '\ue000', '3f'],
    ['Korean', '한', '3f'],
    ['empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(hex(encodeGBK(text))).toBe(expected);
  });

  it('treats a missing text as empty', () => {
    expect(encodeGBK(undefined as unknown as string)).toHaveLength(0);
  });

  it('round-trips through the decoder', () => {
    const text = '消防控制室 1号楼-3层 手动报警按钮';
    expect(decodeGBK(encodeGBK(text))).toBe(text);
  });
});

describe('encodeGBKCut', () => {
  // The width counts bytes, not characters: 11 letters and one two-byte character need 13, so at
  // width 12 the result ends after 11 bytes.
  it.each([
    ['13 one-byte characters to 12', 'ABCDEFGHIJKLM', 12, 'ABCDEFGHIJKL'],
    ['seven two-byte characters to six', '一二三四五六七', 12, '一二三四五六'],
    ['a two-byte character ending past the width is dropped', 'ABCDEFGHIJK一', 12, 'ABCDEFGHIJK'],
    ['a two-byte character ending exactly at the width is kept', 'ABCDEFGHIJ一', 12, 'ABCDEFGHIJ一'],
    ['width 1 and a two-byte character', '一A', 1, ''],
    ['width 0', 'A', 0, ''],
    ['short text unchanged', '区A', 12, '区A'],
    ['unencodable characters count one byte', '😀😀一', 3, '??'],
  ])('%s', (_name, text, width, expected) => {
    const cut = encodeGBKCut(text, width);
    expect(cut.length).toBeLessThanOrEqual(width);
    expect(hex(cut)).toBe(hex(encodeGBK(expected)));
  });
});
