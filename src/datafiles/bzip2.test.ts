/*
 * Checks the bzip2 wrapper against the `bzip2` command, run as a child process, so that program
 * must be installed. Compression has to give the same bytes as `bzip2 -9`; decompression is fed
 * streams from the command and from the wrapper itself. Bad streams must come back as an E_BZIP2
 * record in the return value, not as a rejected promise. The input text comes from a fixed seed,
 * so every run compares the same bytes.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { bzip2Compress, bzip2Decompress } from './bzip2';

/** Document-like text: words picked by a fixed pseudo-random sequence. */
function sample(n: number): Uint8Array {
  const words = ['{"name":', '"sysconf"', ',[', '],', '0', '1', '12', '255', '"一区二栋"', '"烟感"', 'null', '""'].map((w) => Buffer.from(w));
  const out = new Uint8Array(n);
  let seed = 12345;
  for (let i = 0; i < n;) {
    // The product can pass 2^53 and lose low bits, but it does so identically on each run. `>>> 0`
    // keeps the seed unsigned, so the index below is never negative.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const w = words[seed % words.length];
    // The last word is cut to the room left, because `set` throws when its source runs past the
    // end.
    out.set(w.subarray(0, n - i), i);
    i += w.length;
  }
  return out;
}

// Byte comparison: deep equality over megabytes of typed array is far too slow.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);

describe('bzip2Compress', () => {
  it.each([0, 1000, 250_000, 1_200_000])('writes %i bytes as the same stream as bzip2 -9', async (n) => {
    const data = sample(n);
    const stream = await bzip2Compress(data);
    expect(Buffer.from(stream.subarray(0, 4)).toString('latin1')).toBe('BZh9');
    expect(same(stream, execFileSync('bzip2', ['-9', '-c'], { input: data }))).toBe(true);
    // No `expect` is needed: `execFileSync` throws when the command exits with an error.
    execFileSync('bzip2', ['-t'], { input: stream });
  });
});

describe('bzip2Decompress', () => {
  it('reads a stream of bzip2 -9', async () => {
    const data = sample(300_000);
    const stream = new Uint8Array(execFileSync('bzip2', ['-9', '-c'], { input: data }));
    expect(same(await bzip2Decompress(stream) as Uint8Array, data)).toBe(true);
  });

  it('grows its output buffer for a stream that expands far beyond its first guess', async () => {
    // The stream is so small that the first guess is the 64 KiB floor. Growing fourfold gives
    // 262144, 1048576, 4194304 and then 16777216 bytes, the first size that holds 5000000.
    const data = new Uint8Array(5_000_000);
    data[4_999_999] = 1;
    const stream = await bzip2Compress(data);
    expect(stream.length).toBeLessThan(1000);
    expect(same(await bzip2Decompress(stream) as Uint8Array, data)).toBe(true);
  });

  it('refuses a stream that expands beyond the limit', async () => {
    const stream = await bzip2Compress(new Uint8Array(2_000_000));
    expect(await bzip2Decompress(stream, 1_000_000)).toMatchObject({ code: 'E_BZIP2', message: expect.stringContaining('beyond') });
  });

  const damaged = (at: (s: Uint8Array) => Uint8Array) => async () => at(await bzip2Compress(sample(20_000)));
  const flip = (s: Uint8Array) => {
    const copy = s.slice();
    // XOR with 0xff changes all eight bits, so the byte is sure to differ; working on a copy
    // leaves the given stream intact.
    copy[s.length >> 1] ^= 0xff;
    return copy;
  };
  it.each([
    ['empty input', async () => new Uint8Array(0)],
    ['bytes that are no bzip2 stream', async () => Buffer.from('{"version":"1.0.0"}')],
    ['a gzip stream', async () => new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a truncated stream', damaged((s) => s.subarray(0, s.length - 10))],
    ['a stream with a damaged block', damaged(flip)],
  ])('fails on %s', async (_name, stream) => {
    expect(await bzip2Decompress(await stream())).toMatchObject({ code: 'E_BZIP2', message: expect.any(String) });
  });
});
