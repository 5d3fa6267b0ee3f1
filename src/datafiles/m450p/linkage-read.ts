// Linkage rules read back from the four linkage tables.
import type { DeviceAddress, LinkageRow } from '../../core/db';
import { byteToFloor } from '../floor';
import { num, tableRows, type RowReader, type TableObject } from './document';
import { INPUT_KIND, OUTPUT_KIND, PANEL_KEY_BASE } from './linkage';

/** Controller type to store rule type; types above 8 have no rule type. */
export function ruleType(controllerType: number): number | undefined {
  // Types below 5 pass through unchanged. Type 5 also gives 4, so two controller types share that
  // rule type and the mapping cannot be reversed from the result alone.
  if (controllerType < 5) return controllerType;
  return ({ 5: 4, 6: 5, 7: 6, 8: 11 } as Record<number, number>)[controllerType];
}

/**
 * Both readings of the first column are kept because only the rule's input or output type, looked
 * up later, tells whether it holds a plain code or a host.
 */
interface Entry { code: number; address: DeviceAddress }

/** Rows grouped by `linkage_id`, each as its raw first column and as a device address. */
function groupEntries(table: TableObject, hostColumn: string): Map<number, Entry[]> {
  const groups = new Map<number, Entry[]>();
  for (const get of tableRows(table)) {
    const id = num(get('linkage_id'));
    const code = num(get(hostColumn));
    // The address parts count from 0 in the table and from 1 in the store: 0, 1, 4 becomes host 1,
    // loop 2, address 5. The code itself stays unshifted.
    const entry = { code, address: { host: code + 1, loop: num(get('loop_id')) + 1, address: num(get('addr_id')) + 1 } };
    // Appending keeps the table order within a group, which the panel key case relies on when it
    // takes the first entry.
    const list = groups.get(id);
    if (list) list.push(entry);
    else groups.set(id, [entry]);
  }
  return groups;
}

/**
 * Null or absent numbers read as 0 before the shift, so a lacking zone, building or room comes out
 * as 1.
 */
function locationFields(get: RowReader): Partial<LinkageRow> {
  return {
    community: num(get('zone_no')) + 1,
    building: num(get('buiding_no')) + 1,
    floor: byteToFloor(num(get('first_floor'))),
    floor2: byteToFloor(num(get('last_floor'))),
    room: num(get('first_room')) + 1,
    room2: num(get('last_room')) + 1,
  };
}

function inputFields(kind: number, entries: Entry[]): Partial<LinkageRow> {
  // Only the list that fits the kind is returned; an unknown kind returns nothing, which leaves
  // the caller's empty lists in place.
  switch (kind) {
    case INPUT_KIND.types: return { input_type_codes: entries.map((e) => e.code) };
    case INPUT_KIND.devices: return { input_debug_codes: entries.map((e) => e.address) };
    // A manual panel rule has one key: only the first row counts.
    case INPUT_KIND.panelKeys: return { input_type_codes: entries.slice(0, 1).map((e) => e.code - PANEL_KEY_BASE) };
    default: return {};
  }
}

function outputFields(kind: number, entries: Entry[]): Partial<LinkageRow> {
  switch (kind) {
    // This is the one case that turns is_output_device on; otherwise the caller's false stands.
    case OUTPUT_KIND.devices: return { output_debug_codes: entries.map((e) => e.address), is_output_device: true };
    case OUTPUT_KIND.types: return { output_type_codes: entries.map((e) => e.code) };
    default: return {};
  }
}

export interface LinkageTables {
  fire_linkage_table: TableObject;
  linkage_input_addr_table: TableObject;
  linkage_output_addr_table: TableObject;
  linkage_location_table: TableObject;
}

/** Linkage records of the tables, in the order of `fire_linkage_table`, without store identities. */
export function readLinkage(t: LinkageTables, machine_id: string): LinkageRow[] {
  const inputs = groupEntries(t.linkage_input_addr_table, 'host_btn_type');
  const outputs = groupEntries(t.linkage_output_addr_table, 'host_id');
  // If several location rows carry the same linkage_id, the last one is used.
  const locations = new Map(tableRows(t.linkage_location_table).map((get) => [num(get('linkage_id')), get]));
  const rules: LinkageRow[] = [];
  for (const get of tableRows(t.fire_linkage_table)) {
    const linkage_type = ruleType(num(get('linkage_type')));
    // A rule without a store type is dropped whole, and its input, output and location rows go
    // unused.
    if (linkage_type === undefined) continue;
    const id = num(get('linkage_id'));
    const allTogether = num(get('input_term')) !== 0;
    // Kept as the raw cell, since num would turn null into 0 and hide that the value is lacking; a
    // null leaves the key out of the record.
    const workscope = get('workscope');
    const location = locations.get(id);
    // Spread order matters: the empty lists and the false flag come first so that inputFields and
    // outputFields can replace them. A nonzero input_term forces fire_count to 0 whatever the
    // threshold; with input_term 0 and fire_thres 3 it is 3.
    rules.push({
      machine_id, linkage_type,
      register: num(get('register')) !== 0,
      stop: num(get('output_mode')) === 0,
      fire_count: allTogether ? 0 : num(get('fire_thres')),
      delayed: num(get('delay')),
      near_floor: num(get('roll')) !== 0,
      ...(workscope === null ? {} : { workscope: num(workscope) }),
      ...(location ? locationFields(location) : {}),
      input_type_codes: [], input_debug_codes: [], output_type_codes: [], output_debug_codes: [], is_output_device: false,
      ...inputFields(num(get('input_type')), inputs.get(id) ?? []),
      ...outputFields(num(get('output_type')), outputs.get(id) ?? []),
    });
  }
  return rules;
}
