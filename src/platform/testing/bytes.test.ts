/*
 * Checks equalBytes both directly and through Vitest's matchers, with equal and changed arrays,
 * views at other offsets, other value types and arrays nested in rows. Importing ./bytes also
 * registers the comparison with expect, so the plain toEqual calls here go through it.
 */
import { describe, expect, it } from 'vitest';
import { equalBytes } from './bytes';

const big = (n: number) => new Uint8Array(n).map((_, i) => (i * 7) & 0xff);

describe('byte arrays in assertions', () => {
  it.each([
    ['the same bytes', big(400_000), big(400_000), true],
    ['one byte changed', big(400_000), big(400_000).map((v, i) => (i === 399_999 ? v ^ 1 : v)), false],
    ['one byte longer', big(10), big(11), false],
    ['views on the same bytes at other offsets', big(20).subarray(4, 8), Uint8Array.from(big(20).subarray(4, 8)), true],
    ['empty', new Uint8Array(0), new Uint8Array(0), true],
  ])('%s', (_what, a, b, same) => {
    expect(equalBytes(a, b)).toBe(same);
    if (same) expect(a).toStrictEqual(b);
    else expect(a).not.toEqual(b);
  });

  it('leaves other values to the default comparison: a Buffer is no Uint8Array to toStrictEqual', () => {
    expect(equalBytes(Buffer.from([1, 2]), Uint8Array.from([1, 2]))).toBeUndefined();
    expect(equalBytes([1, 2], [1, 2])).toBeUndefined();
    expect(Buffer.from([1, 2])).not.toStrictEqual(Uint8Array.from([1, 2]));
    expect(new Uint16Array([1, 2])).not.toEqual(new Uint16Array([1, 3]));
  });

  it('nested in rows, a changed member still fails', () => {
    expect([['M007ZONE.BIN', big(100_000)]]).toEqual([['M007ZONE.BIN', big(100_000)]]);
    // Dropping the first of 100,001 bytes keeps the length at 100,000 but shifts the content: it
    // starts 7, 14 instead of 0, 7, so only a comparison of contents can tell the two apart.
    expect([['M007ZONE.BIN', big(100_000)]]).not.toEqual([['M007ZONE.BIN', big(100_001).subarray(1)]]);
  });
});
