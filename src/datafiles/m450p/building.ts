// Table `building`: the registered zones, buildings, floors and rooms.
import type { BuildingRow } from '../../core/db';
import { byteToFloor } from '../floor';
import { floorCell, fromOne, makeTable, num, orNull, tableRows, text, type Cell, type TableObject } from './document';

export const BUILDING_COLUMNS = ['type', 'zone_code', 'build_code', 'floor_code', 'room_code', 'desc'] as const;

/** Numbers whose 0 means "none" stay 0 instead of becoming -1. */
function fromOneOrZero(v: number | undefined): number | null {
  return v === undefined || v === null ? null : Number(v) === 0 ? 0 : Number(v) - 1;
}

function buildingCells(r: BuildingRow): Cell[] {
  return [
    fromOne(r.level),
    fromOne(r.community),
    fromOneOrZero(r.building),
    floorCell(r.floor),
    fromOneOrZero(r.room),
    orNull(r.description),
  ];
}

/** Only registered locations are written, in the order given. */
export function buildingTable(rows: BuildingRow[]): TableObject {
  return makeTable('building', BUILDING_COLUMNS, rows.filter((r) => r.register).map(buildingCells));
}

/** Location records of a `building` table; rows of an unknown level are skipped. */
export function readBuilding(table: TableObject, machine_id: string): BuildingRow[] {
  const out: BuildingRow[] = [];
  for (const get of tableRows(table)) {
    const type = num(get('type'));
    if (!Number.isInteger(type) || type < 0 || type > 3) continue;
    out.push({
      machine_id,
      level: (type + 1) as BuildingRow['level'],
      register: true,
      community: num(get('zone_code')) + 1,
      building: type === 0 ? 0 : num(get('build_code')) + 1,
      floor: type <= 1 ? 0 : byteToFloor(num(get('floor_code'))),
      room: type <= 2 ? 0 : num(get('room_code')) + 1,
      description: text(get('desc')),
    });
  }
  return out;
}
