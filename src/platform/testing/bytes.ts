// Byte arrays compared as a whole. Vitest's deep equality walks a byte array one element at a
// time (about 2 µs a byte on a loaded machine: seconds for a controller file or a package), so a
// test comparing files would run into its time-out. Same answer, same constructor required;
// anything else is left to the default comparison.
import { expect } from 'vitest';

export function equalBytes(a: unknown, b: unknown): boolean | undefined {
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.constructor !== b.constructor) return undefined;
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

expect.addEqualityTesters([equalBytes]);
