// Tables `network` (the controller's own network settings) and `slave` (networked hosts).
import type { NetworkRow, SlaveRow } from '../../core/db';
import { flag, fromOne, makeTable, num, orNull, tableRows, text, type Cell, type TableObject } from './document';

export const NETWORK_COLUMNS = [
  'host_code', 'network_type', 'can_mode', 'is_share', 'can_speed', 'hand', 'ip', 'subnet', 'gateway', 'dns',
] as const;

export const SLAVE_COLUMNS = [
  'host_id', 'crt_flag', 'fire_enable', 'fault_enable', 'feed_enable', 'request_enable',
] as const;

const SLAVE_FLAGS = ['crt_flag', 'fire_enable', 'fault_enable', 'feed_enable', 'request_enable'] as const;

/** CAN speeds in kbit/s by speed code. */
export const CAN_SPEEDS = [10, 20, 50, 100] as const;

function speedCode(speed: number | undefined): number | null {
  const i = CAN_SPEEDS.indexOf(Number(speed) as (typeof CAN_SPEEDS)[number]);
  return i < 0 ? null : i;
}

function networkCells(r: NetworkRow): Cell[] {
  return [
    fromOne(r.host_code),
    flag(r.is_can),
    r.is_low ? 0 : 1,
    flag(r.is_share),
    speedCode(r.can_speed),
    orNull(r.hand),
    orNull(r.ip),
    orNull(r.subnet),
    orNull(r.gateway),
    r.dns ?? '',
  ];
}

/** One `network` table, or none when the controller has no network record. */
export function networkTables(record: NetworkRow | undefined): TableObject[] {
  return record ? [makeTable('network', NETWORK_COLUMNS, [networkCells(record)])] : [];
}

/** The network record of the table's first row, or undefined when the table has no rows. */
export function readNetwork(table: TableObject, machine_id: string): NetworkRow | undefined {
  const get = tableRows(table)[0];
  if (!get) return undefined;
  const row: NetworkRow = {
    machine_id,
    host_code: num(get('host_code')) + 1,
    is_can: num(get('network_type')) !== 0,
    is_low: num(get('can_mode')) === 0,
    is_share: num(get('is_share')) !== 0,
    can_speed: CAN_SPEEDS[num(get('can_speed'))],
    hand: num(get('hand')),
    ip: text(get('ip')),
    subnet: text(get('subnet')),
    gateway: text(get('gateway')),
    dns: text(get('dns')),
  };
  // A speed code outside 0..3 means no speed.
  if (row.can_speed === undefined || get('can_speed') === null) delete (row as Partial<NetworkRow>).can_speed;
  return row;
}

export function slaveTable(rows: SlaveRow[]): TableObject {
  return makeTable('slave', SLAVE_COLUMNS, rows.map((r) => [fromOne(r.host_code), ...SLAVE_FLAGS.map((f) => orNull(r[f]))]));
}

/** Networked-host records; the flags are kept as the controller wrote them. */
export function readSlave(table: TableObject, machine_id: string): SlaveRow[] {
  return tableRows(table).map((get) => {
    const row = { machine_id, host_code: num(get('host_id')) + 1 } as SlaveRow;
    for (const f of SLAVE_FLAGS) (row as unknown as Record<string, Cell>)[f] = get(f);
    return row;
  });
}
