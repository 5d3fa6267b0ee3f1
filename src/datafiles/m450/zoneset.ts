// ZONESET.BIN: 20 zone records after the header; record i is zone i + 1.
import type { BuildingRow } from '@/core/db';
import { HEADER_LENGTH, newFile, parseFile, type FileLayout, type Parsed } from './common';
import {
  LOCATION_RECORD_SIZE, LOCATIONS_PER_LEVEL, getLocationDescription, inLocationRange, isRegisteredRecord,
  putLocationRecord,
} from './location-record';

export const ZONESET: FileLayout & { recordSize: number; count: number } = {
  name: 'ZONESET.BIN',
  tag: 'ZONED',
  recordSize: LOCATION_RECORD_SIZE,
  count: LOCATIONS_PER_LEVEL,
  total: HEADER_LENGTH + LOCATIONS_PER_LEVEL * LOCATION_RECORD_SIZE,
  minLength: HEADER_LENGTH,
};

/** Zone rows (level 1) to the file; a later row at the same zone wins, zones outside 1..20 are left out. */
export function writeZoneSet(rows: BuildingRow[]): Uint8Array {
  const buf = newFile(ZONESET);
  const byZone = new Map<number, BuildingRow>();
  for (const r of rows) if (r.level === 1 && inLocationRange(r.community)) byZone.set(r.community, r);
  for (const [zone, row] of byZone) putLocationRecord(buf, HEADER_LENGTH + (zone - 1) * LOCATION_RECORD_SIZE, row);
  return buf;
}

/** Registered zone rows of the file; reads every whole record, also past the twentieth. */
export function readZoneSet(machine_id: string, bytes: Uint8Array): Parsed<BuildingRow[]> {
  return parseFile(bytes, ZONESET, (b) => {
    const rows: BuildingRow[] = [];
    for (let i = 1, o = HEADER_LENGTH; o + LOCATION_RECORD_SIZE <= b.length; i++, o += LOCATION_RECORD_SIZE) {
      if (!isRegisteredRecord(b, o)) continue;
      rows.push({
        machine_id, level: 1, register: true, community: i, building: 0, floor: 0,
        description: getLocationDescription(b, o),
      });
    }
    return rows;
  });
}
