// NETWORK.BIN: one network block of 3084 bytes after the header.
import type { NetworkRow } from '@/core/db';
import { HEADER_LENGTH, getDotted, newFile, parseFile, putDotted, u8, type FileLayout, type Parsed } from './common';

const BLOCK_SIZE = 3084;

export const NETWORK: FileLayout & { recordSize: number; count: number } = {
  name: 'NETWORK.BIN',
  tag: 'NETWK',
  recordSize: BLOCK_SIZE,
  count: 1,
  total: HEADER_LENGTH + BLOCK_SIZE,
  // A cut block would make up a host number and addresses: the whole block is required.
  minLength: HEADER_LENGTH + BLOCK_SIZE,
};

/** Offsets within the block (add the header length for the file offset). */
export const NET = {
  host: 0, // host number - 1
  one: 1,
  ip: 12,
  subnet: 16,
  gateway: 20,
  share: 28,
  can: 29,
  low: 30,
  fillFrom: 31,
  fillTo: 284, // inclusive
  fillValue: 0xf0,
  hand: 3080,
} as const;

/** `can_speed` is not in the file; a read row always gets this rate. */
export const READ_CAN_SPEED = 100;

export function writeNetwork(row: NetworkRow): Uint8Array {
  const buf = newFile(NETWORK);
  const b = buf.subarray(HEADER_LENGTH);
  b[NET.host] = u8(Number(row.host_code) - 1);
  b[NET.one] = 1;
  if (!row.is_can) {
    putDotted(b, NET.ip, row.ip);
    putDotted(b, NET.subnet, row.subnet);
    putDotted(b, NET.gateway, row.gateway);
  } else {
    b[NET.low] = u8(row.is_low);
  }
  b[NET.share] = u8(row.is_share);
  b[NET.can] = u8(row.is_can);
  b.fill(NET.fillValue, NET.fillFrom, NET.fillTo + 1);
  b[NET.hand] = u8(row.hand);
  return buf;
}

/** The network row of the file (without `dns`). */
export function readNetwork(machine_id: string, bytes: Uint8Array): Parsed<NetworkRow> {
  return parseFile(bytes, NETWORK, (buf) => {
    const b = buf.subarray(HEADER_LENGTH);
    return {
      machine_id,
      host_code: b[NET.host] + 1,
      is_share: b[NET.share] !== 0,
      is_can: b[NET.can] !== 0,
      is_low: b[NET.low] !== 0,
      can_speed: READ_CAN_SPEED,
      hand: b[NET.hand],
      ip: getDotted(b, NET.ip),
      subnet: getDotted(b, NET.subnet),
      gateway: getDotted(b, NET.gateway),
    };
  });
}
