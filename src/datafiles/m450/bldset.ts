// BLD_SET.BIN: 400 building records after the header, zone-major (zone - 1) * 20 + (building - 1).
import type { BuildingRow } from '@/core/db';
import { HEADER_LENGTH, newFile, parseFile, type FileLayout, type Parsed } from './common';
import {
  LOCATION_RECORD_SIZE, LOCATIONS_PER_LEVEL, getLocationDescription, inLocationRange, isRegisteredRecord,
  putLocationRecord,
} from './location-record';

const COUNT = LOCATIONS_PER_LEVEL * LOCATIONS_PER_LEVEL;

export const BLDSET: FileLayout & { recordSize: number; count: number } = {
  name: 'BLD_SET.BIN',
  tag: 'BLDDT',
  recordSize: LOCATION_RECORD_SIZE,
  count: COUNT,
  total: HEADER_LENGTH + COUNT * LOCATION_RECORD_SIZE,
  minLength: HEADER_LENGTH,
};

/**
 * Zero-based record number: zone 2, building 3 gives 1 * 20 + 2 = 22. Both arguments must be
 * range-checked first, because zone 1, building 21 would give 20, which is the record of zone 2,
 * building 1.
 */
export function buildingIndex(zone: number, building: number): number {
  return (zone - 1) * LOCATIONS_PER_LEVEL + (building - 1);
}

/** Building rows (level 2) to the file; a later row at the same position wins. */
export function writeBldSet(rows: BuildingRow[]): Uint8Array {
  const buf = newFile(BLDSET);
  const byPos = new Map<number, BuildingRow>();
  for (const r of rows) {
    // Range checks come before the index is computed, so no row can land in another building's
    // record or past the table.
    if (r.level === 2 && inLocationRange(r.community) && inLocationRange(r.building)) {
      byPos.set(buildingIndex(r.community, r.building), r);
    }
  }
  // Positions without a row are not visited and keep the zeros from newFile.
  for (const [i, row] of byPos) putLocationRecord(buf, HEADER_LENGTH + i * LOCATION_RECORD_SIZE, row);
  return buf;
}

/** Registered building rows of the whole records present. */
export function readBldSet(machine_id: string, bytes: Uint8Array): Parsed<BuildingRow[]> {
  return parseFile(bytes, BLDSET, (b) => {
    const rows: BuildingRow[] = [];
    for (let i = 0; i < COUNT; i++) {
      const o = HEADER_LENGTH + i * LOCATION_RECORD_SIZE;
      // A cut file ends the loop at the first record that does not fit, so a half record is not
      // decoded.
      if (o + LOCATION_RECORD_SIZE > b.length) break;
      if (!isRegisteredRecord(b, o)) continue;
      // The position is rebuilt from the index, the inverse of buildingIndex: 22 gives zone 2 and
      // building 3.
      rows.push({
        machine_id, level: 2, register: true,
        community: Math.floor(i / LOCATIONS_PER_LEVEL) + 1, building: (i % LOCATIONS_PER_LEVEL) + 1, floor: 0,
        description: getLocationDescription(b, o),
      });
    }
    return rows;
  });
}
