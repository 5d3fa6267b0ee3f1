// The 16-byte location record shared by ZONESET.BIN and BLD_SET.BIN.
import type { BuildingRow } from '@/core/db';
import { getText, putText, u8 } from './common';

export const LOCATION_RECORD_SIZE = 16;
export const LOC_REGISTERED = 0;
export const LOC_DESCRIPTION = 1;
export const LOC_DESCRIPTION_WIDTH = 12;

/** Registered byte and description; bytes 13-15 stay zero. */
export function putLocationRecord(buf: Uint8Array, offset: number, row: BuildingRow): void {
  buf[offset + LOC_REGISTERED] = u8(row.register);
  putText(buf, offset + LOC_DESCRIPTION, LOC_DESCRIPTION_WIDTH, row.description);
}

export function isRegisteredRecord(buf: Uint8Array, offset: number): boolean {
  return buf[offset + LOC_REGISTERED] !== 0;
}

export function getLocationDescription(buf: Uint8Array, offset: number): string {
  return getText(buf, offset + LOC_DESCRIPTION, LOC_DESCRIPTION_WIDTH);
}

/** Positions 1..20 of zones and buildings. */
export const LOCATIONS_PER_LEVEL = 20;

export function inLocationRange(n: unknown): n is number {
  return Number.isInteger(n) && (n as number) >= 1 && (n as number) <= LOCATIONS_PER_LEVEL;
}
