// The four linkage tables, tied together by `linkage_id` (the rule's store identity).
import type { DeviceAddress, LinkageRow } from '../../core/db';
import { flag, floorCell, fromOne, makeTable, orNull, type Cell, type TableObject } from './document';

export const FIRE_LINKAGE_COLUMNS = [
  'linkage_id', 'register', 'priciple', 'delay', 'building_desc', 'linkage_type', 'input_type', 'input_desc',
  'input_term', 'fire_thres', 'output_type', 'output_desc', 'roll', 'workscope', 'output_mode',
] as const;
export const LINKAGE_INPUT_COLUMNS = ['linkage_id', 'host_btn_type', 'loop_id', 'addr_id'] as const;
export const LINKAGE_OUTPUT_COLUMNS = ['linkage_id', 'host_id', 'loop_id', 'addr_id'] as const;
export const LINKAGE_LOCATION_COLUMNS = [
  'linkage_id', 'zone_no', 'buiding_no', 'first_floor', 'last_floor', 'first_room', 'last_room',
] as const;

/** Rule type of the store to the controller's type. */
export const CONTROLLER_LINKAGE_TYPE: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 6, 6: 7, 11: 8 };

/** Input kinds of the controller. */
export const INPUT_KIND = { none: 0, types: 1, devices: 2, panelKeys: 4 } as const;
/** Output kinds of the controller. */
export const OUTPUT_KIND = { devices: 1, types: 2 } as const;

/** Manual panel keys are written as key + 1000. */
export const PANEL_KEY_BASE = 1000;
const MANUAL_PANEL_RULE = 11;
/** Zone, building, floor and room rules carry a location row. */
const LOCATION_RULES = new Set([2, 3, 4, 5]);

export function inputKind(r: LinkageRow): number {
  if (r.input_type_codes?.length) {
    return r.linkage_type === MANUAL_PANEL_RULE ? INPUT_KIND.panelKeys : INPUT_KIND.types;
  }
  return r.input_debug_codes?.length ? INPUT_KIND.devices : INPUT_KIND.none;
}

const addressCells = (id: number, a: DeviceAddress): Cell[] => [id, fromOne(a.host), fromOne(a.loop), fromOne(a.address)];

function inputRows(id: number, r: LinkageRow): Cell[][] {
  switch (inputKind(r)) {
    case INPUT_KIND.types: return r.input_type_codes.map((c) => [id, c, 0, 0]);
    case INPUT_KIND.panelKeys: return r.input_type_codes.map((k) => [id, Number(k) + PANEL_KEY_BASE, 0, 0]);
    case INPUT_KIND.devices: return r.input_debug_codes.map((a) => addressCells(id, a));
    default: return [];
  }
}

function outputRows(id: number, r: LinkageRow): Cell[][] {
  return r.is_output_device
    ? (r.output_debug_codes ?? []).map((a) => addressCells(id, a))
    : (r.output_type_codes ?? []).map((c) => [id, c, 0, 0]);
}

function fireCells(id: number, r: LinkageRow): Cell[] {
  return [
    id, flag(r.register), 0, orNull(r.delayed), '', CONTROLLER_LINKAGE_TYPE[r.linkage_type], inputKind(r), '',
    Number(r.fire_count) === 0 ? 1 : 0, orNull(r.fire_count),
    r.is_output_device ? OUTPUT_KIND.devices : OUTPUT_KIND.types, '',
    flag(r.near_floor), orNull(r.workscope), r.stop ? 0 : 1,
  ];
}

function locationCells(id: number, r: LinkageRow): Cell[] {
  const last = r.floor2 ? r.floor2 : r.floor;
  return [id, fromOne(r.community), fromOne(r.building), floorCell(r.floor), floorCell(last), fromOne(r.room), fromOne(r.room2)];
}

/** Identities of the rules: their store `id`, or fresh numbers above them for rules not stored yet. */
function linkageIds(rules: LinkageRow[]): number[] {
  let next = rules.reduce((m, r) => Math.max(m, r.id ?? 0), 0) + 1;
  return rules.map((r) => r.id ?? next++);
}

/**
 * The four linkage tables of the rules, in the order given. A rule of a type the controller has
 * no code for is left out rather than written under a wrong type.
 */
export function linkageTables(rules: LinkageRow[]): TableObject[] {
  const ids = linkageIds(rules);
  const fire: Cell[][] = [], inputs: Cell[][] = [], outputs: Cell[][] = [], locations: Cell[][] = [];
  rules.forEach((r, i) => {
    if (CONTROLLER_LINKAGE_TYPE[r.linkage_type] === undefined) return;
    const id = ids[i];
    fire.push(fireCells(id, r));
    inputs.push(...inputRows(id, r));
    outputs.push(...outputRows(id, r));
    if (LOCATION_RULES.has(r.linkage_type)) locations.push(locationCells(id, r));
  });
  return [
    makeTable('fire_linkage_table', FIRE_LINKAGE_COLUMNS, fire),
    makeTable('linkage_input_addr_table', LINKAGE_INPUT_COLUMNS, inputs),
    makeTable('linkage_output_addr_table', LINKAGE_OUTPUT_COLUMNS, outputs),
    makeTable('linkage_location_table', LINKAGE_LOCATION_COLUMNS, locations),
  ];
}
