// The check before a push on a full controller: 324 devices, 3000 rules, places of 20 buildings.
import { bench, describe } from 'vitest';
import { defaultDevice, DEFAULT_NETWORK, type BuildingRow, type LinkageRow } from '@/core/db';
import type { ModelKey } from './model-traits';
import { usePackagedConfig } from '@/core/testing/config';
import { checkConfiguration, type CheckInput } from './pre-push-check';

// Runs at module level, not in a hook: the bench names below already call the check while the
// suite is being collected, before hooks run.
usePackagedConfig();

const M = 'X';
const TYPES = [1, 3, 4, 5, 6];

/**
 * Gives 221 locations: one zone, then 20 buildings with a row of their own and 10 floors each.
 */
function input(model: ModelKey): CheckInput {
  const locations: BuildingRow[] = [{ machine_id: M, level: 1, register: true, community: 1, building: 0, floor: 0, description: '一区' }];
  for (let b = 1; b <= 20; b++) {
    locations.push({ machine_id: M, level: 2, register: true, community: 1, building: b, floor: 0, description: `${b}栋` });
    for (let f = 1; f <= 10; f++) locations.push({ machine_id: M, level: 3, register: true, community: 1, building: b, floor: f });
  }
  const devices = Array.from({ length: 324 }, (_, i) => ({ ...defaultDevice(M, i + 1), id: i + 1, register: true, description: `探测器${i + 1}号` }));
  const linkage: LinkageRow[] = Array.from({ length: 3000 }, (_, i) => {
    const linkage_type = TYPES[i % TYPES.length];
    // Of ten successive rules six go by device: the five even ones and the type 6 rule at i = 9.
    const byDevice = linkage_type === 6 || i % 2 === 0;
    // Output addresses run from 1 to 330 over 324 devices, so some rules name an unregistered
    // output: i = 282 gives 1974 % 330 = 324, address 325.
    return {
      id: i + 1, machine_id: M, linkage_type, register: true, stop: false, fire_count: linkage_type === 6 ? 0 : 1, delayed: 5,
      near_floor: false, community: 1, building: 1 + (i % 20), floor: 1, room: 1, room2: 9,
      input_type_codes: linkage_type === 6 ? [] : [2, 3, 11],
      input_debug_codes: linkage_type === 6 ? [{ host: 1, loop: 1, address: 1 + (i % 324) }] : [],
      is_output_device: byDevice, output_type_codes: byDevice ? [] : [47, 48],
      output_debug_codes: byDevice ? [{ host: 1, loop: 1, address: 1 + ((i * 7) % 330) }] : [],
    };
  });
  return { model, locations, devices, linkage, network: { ...DEFAULT_NETWORK, machine_id: M }, slaves: [] };
}

describe('check before a push, 324 devices and 3000 rules', () => {
  for (const model of ['M450', 'M450P'] as const) {
    const data = input(model);
    // The untimed call in the name shows how many findings the timed runs produce; the input is
    // built once per model and reused.
    bench(`${model}: ${checkConfiguration(data).length} findings`, () => {
      checkConfiguration(data);
    });
  }
});
