// Tables `loop_control` (per-loop summary) and `loop_sensor` (the loop devices).
import type { DeviceRow } from '../../core/db';
import { byteToFloor } from '../floor';
import { flag, floorCell, fromOne, makeTable, num, orNull, tableRows, text, type Cell, type TableObject } from './document';

export const LOOP_CONTROL_COLUMNS = ['id', 'enable', 'sensor_num'] as const;

export const LOOP_SENSOR_COLUMNS = [
  'type_code', 'product_code', 'loop_code', 'address_code', 'zone_code', 'build_code', 'floor_code', 'room_code',
  'desc', 'register', 'shield', 'output_mode', 'run_mode',
] as const;

// Output mode: store 0 pulse / 1 steady; controller 1 pulse / 0 steady.
const outputModeCell = (v: number) => (Number(v) === 0 ? 1 : 0);
const readOutputMode = (v: number) => (v === 0 ? 1 : 0);
// Run mode: store 1 mode one, 0 mode two, 2 mode three; controller 0, 1, 2 in that order.
const runModeCell = (v: number) => (Number(v) === 2 ? 2 : Number(v) === 0 ? 1 : 0);
const readRunMode = (v: number) => (v === 2 ? 2 : v === 0 ? 1 : 0);

function sensorCells(d: DeviceRow): Cell[] {
  return [
    orNull(d.type_code),
    orNull(d.product_code),
    fromOne(d.loop_code),
    fromOne(d.address_code),
    fromOne(d.community),
    fromOne(d.building),
    floorCell(d.floor),
    fromOne(d.room),
    orNull(d.description),
    flag(d.register),
    flag(d.shield),
    d.output_mode === undefined ? null : outputModeCell(d.output_mode),
    d.run_mode === undefined ? null : runModeCell(d.run_mode),
  ];
}

/**
 * `loop_control` and `loop_sensor` of the first `limit` devices in the order given: every loop
 * that occurs gets a control row, in ascending loop order, counting its registered devices.
 */
export function deviceTables(devices: DeviceRow[], limit: number): TableObject[] {
  const taken = devices.slice(0, Math.max(0, limit));
  const registered = new Map<number, number>();
  for (const d of taken) {
    const loop = Number(d.loop_code);
    registered.set(loop, (registered.get(loop) ?? 0) + flag(d.register));
  }
  const loops = [...registered.keys()].sort((a, b) => a - b);
  return [
    makeTable('loop_control', LOOP_CONTROL_COLUMNS, loops.map((loop) => {
      const n = registered.get(loop)!;
      return [fromOne(loop), n > 0 ? 1 : 0, n];
    })),
    makeTable('loop_sensor', LOOP_SENSOR_COLUMNS, taken.map(sensorCells)),
  ];
}

/** Device records of a `loop_sensor` table, all on host `host_code`. */
export function readDevices(table: TableObject, machine_id: string, host_code = 1): DeviceRow[] {
  return tableRows(table).map((get) => ({
    machine_id,
    host_code,
    type_code: num(get('type_code')),
    product_code: num(get('product_code')),
    loop_code: num(get('loop_code')) + 1,
    address_code: num(get('address_code')) + 1,
    community: num(get('zone_code')) + 1,
    building: num(get('build_code')) + 1,
    floor: byteToFloor(num(get('floor_code'))),
    room: num(get('room_code')) + 1,
    description: text(get('desc')),
    register: num(get('register')) !== 0,
    shield: num(get('shield')) !== 0,
    output_mode: readOutputMode(num(get('output_mode'))),
    run_mode: readRunMode(num(get('run_mode'))),
  }));
}
