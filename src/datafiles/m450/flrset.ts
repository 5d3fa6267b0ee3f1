// FLR_SET.BIN: one byte per floor slot, ((zone - 1) * 20 + (building - 1)) * 256 + floor byte.
import type { BuildingRow } from '@/core/db';
import { byteToFloor, floorToByte } from '../floor';
import { HEADER_LENGTH, newFile, parseFile, type FileLayout, type Parsed } from './common';
import { LOCATIONS_PER_LEVEL, inLocationRange } from './location-record';
import { buildingIndex } from './bldset';

export const FLOORS_PER_BUILDING = 256;
const COUNT = LOCATIONS_PER_LEVEL * LOCATIONS_PER_LEVEL * FLOORS_PER_BUILDING;
/** Floor bytes 200..245 (floors 201..246) are never read back. */
export const UNREAD_FLOOR_BYTES = { from: 200, to: 245 } as const;

export const FLRSET: FileLayout & { recordSize: number; count: number } = {
  name: 'FLR_SET.BIN',
  tag: 'FLRDT',
  recordSize: 1,
  count: COUNT,
  total: HEADER_LENGTH + COUNT,
  minLength: HEADER_LENGTH,
};

export function floorSlot(zone: number, building: number, floorByte: number): number {
  return buildingIndex(zone, building) * FLOORS_PER_BUILDING + floorByte;
}

/** Floor rows (level 3) to the file: 1 where registered; descriptions are not carried. */
export function writeFlrSet(rows: BuildingRow[]): Uint8Array {
  const buf = newFile(FLRSET);
  for (const r of rows) {
    const floor = Math.trunc(Number(r.floor) || 0);
    if (r.level !== 3 || !inLocationRange(r.community) || !inLocationRange(r.building) || floor === 0) continue;
    buf[HEADER_LENGTH + floorSlot(r.community, r.building, floorToByte(floor))] = r.register ? 1 : 0;
  }
  return buf;
}

function isReadFloorByte(b: number): boolean {
  return b < UNREAD_FLOOR_BYTES.from || b > UNREAD_FLOOR_BYTES.to;
}

/** Registered floor rows, without descriptions (the file has none); slots past the end of a short file count as 0. */
export function readFlrSet(machine_id: string, bytes: Uint8Array): Parsed<BuildingRow[]> {
  return parseFile(bytes, FLRSET, (buf) => {
    const rows: BuildingRow[] = [];
    const end = Math.min(buf.length - HEADER_LENGTH, COUNT);
    for (let slot = 0; slot < end; slot++) {
      const b = slot % FLOORS_PER_BUILDING;
      if (!isReadFloorByte(b) || buf[HEADER_LENGTH + slot] === 0) continue;
      const pos = Math.floor(slot / FLOORS_PER_BUILDING);
      rows.push({
        machine_id, level: 3, register: true,
        community: Math.floor(pos / LOCATIONS_PER_LEVEL) + 1, building: (pos % LOCATIONS_PER_LEVEL) + 1,
        floor: byteToFloor(b),
      });
    }
    return rows;
  });
}
