// LDRESLT.BIN: 5000 output records of 8 bytes, each rule's outputs a chain of consecutive records.
import type { DeviceAddress } from '@/core/db';
import { HEADER_LENGTH, u16, u8, view, type FileLayout } from './common';
import { END_OF_CHAIN } from './ldcondt';

export const OUTPUT_SIZE = 8;
export const MAX_OUTPUTS = 5000;

export const LDRESLT: FileLayout & { recordSize: number; count: number } = {
  name: 'LDRESLT.BIN',
  tag: 'LDOUT',
  recordSize: OUTPUT_SIZE,
  count: MAX_OUTPUTS,
  total: HEADER_LENGTH + MAX_OUTPUTS * OUTPUT_SIZE,
  minLength: HEADER_LENGTH,
};

/** Offsets in an output record; by type, host and loop are 0 and the address holds the type code. */
export const OUT = { host: 0, loop: 1, address: 2, next: 4, const255: 6, zero: 7 } as const;

export function outputOffset(k: number): number {
  return HEADER_LENGTH + k * OUTPUT_SIZE;
}

/** Writes output record k for a device (host - 1, loop - 1, address) or a type code. */
export function putOutput(buf: Uint8Array, k: number, entry: DeviceAddress | number, next: number): void {
  const o = outputOffset(k);
  const dv = view(buf);
  if (typeof entry === 'object' && entry !== null) {
    buf[o + OUT.host] = u8(Number(entry.host) - 1);
    buf[o + OUT.loop] = u8(Number(entry.loop) - 1);
    dv.setUint16(o + OUT.address, u16(entry.address), true); // little-endian
  } else {
    buf[o + OUT.host] = 0;
    buf[o + OUT.loop] = 0;
    dv.setUint16(o + OUT.address, u16(entry), true); // little-endian
  }
  dv.setUint16(o + OUT.next, next === END_OF_CHAIN ? END_OF_CHAIN : u16(next), true); // little-endian
  buf[o + OUT.const255] = 255;
  buf[o + OUT.zero] = 0;
}

/** One output record as read: host and loop as written are not read. */
export interface OutputEntry {
  host: number;
  loop: number;
  address: number;
  next: number;
}

/** Every whole output record of the file; host is the own host number, loop 1. */
export function readOutputEntries(bytes: Uint8Array, host = 1): OutputEntry[] {
  const dv = view(bytes);
  const out: OutputEntry[] = [];
  for (let o = HEADER_LENGTH; o + OUTPUT_SIZE <= bytes.length; o += OUTPUT_SIZE) {
    out.push({ host, loop: 1, address: dv.getUint16(o + OUT.address, true), next: dv.getUint16(o + OUT.next, true) });
  }
  return out;
}
