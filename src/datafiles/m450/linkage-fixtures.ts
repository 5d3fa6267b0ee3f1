// Rule fixtures shared by the linkage file tests.
import type { DeviceAddress, LinkageRow } from '@/core/db';

/**
 * Stands as the machine_id of each rule built here, so a test that reads files back with it can
 * compare whole rules.
 */
export const MID = 'M450_ID00000001';

/**
 * Types 6 and 11 begin without input type codes. As extra is spread last, its fields replace the
 * defaults whole: output_type_codes: [] empties the default [68].
 */
export function rule(linkage_type: number, extra: Partial<LinkageRow> = {}): LinkageRow {
  return {
    machine_id: MID, linkage_type, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
    input_type_codes: linkage_type === 6 || linkage_type === 11 ? [] : [2], input_debug_codes: [],
    is_output_device: false, output_type_codes: [68], output_debug_codes: [], ...extra,
  };
}

export function dev(host: number, loop: number, address: number): DeviceAddress {
  return { host, loop, address };
}

export function byDevice(linkage_type: number, outputs: DeviceAddress[], extra: Partial<LinkageRow> = {}): LinkageRow {
  return rule(linkage_type, { is_output_device: true, output_type_codes: [], output_debug_codes: outputs, ...extra });
}
