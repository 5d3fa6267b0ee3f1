// Keeping a version and comparing two, for a large controller (324 devices, 3000 rules), next to
// the pull's own replacement of the same rows.
import { bench, describe } from 'vitest';
import { CONFIG_TABLES, DB, defaultDevice, initMachineDB, type LinkageRow } from '@/core/db';
import { controllerDefaults } from './model-traits';
import { usePackagedConfig } from '@/core/testing/config';
import { diffConfigs } from './config-diff';
import { readConfig, snapshotRows, takeSnapshot } from './versions';

const A = 'M450P_ID0BE4C400';
const DEVICES = 324;
const RULES = 3000;

/**
 * Builds a rule from its index alone, so every run measures the same data. For i = 5 the type is
 * 6, register is true (5 % 3 is 2), and the devices have loops 1, 2, 1 and addresses 6, 7, 8.
 */
function rule(i: number): LinkageRow {
  const type = [1, 2, 3, 4, 5, 6, 11][i % 7];
  const devices = Array.from({ length: 3 }, (_, k) => ({ host: 1, loop: 1 + (k % 2), address: 1 + ((i + k) % 200) }));
  return {
    machine_id: A, linkage_type: type, register: i % 3 !== 0, stop: false, fire_count: i % 4, delayed: 10, near_floor: false,
    workscope: i % 5, community: 1 + (i % 20), building: 1 + (i % 20), floor: 1 + (i % 30), floor2: 2 + (i % 30),
    input_type_codes: type === 6 ? [] : type === 11 ? [i % 30] : [2, 3, 7, 8, 11, 5, 12, 10],
    input_debug_codes: type === 6 ? devices : [],
    is_output_device: i % 2 === 0, output_type_codes: [47, 48, 62, 67], output_debug_codes: devices,
  };
}

usePackagedConfig();
await DB.delete();
await DB.open();
await initMachineDB(A, controllerDefaults(A));
// Adds 124 devices, numbered 201 to 324, on loop 2, beside the 200 that initMachineDB creates.
await DB.device.bulkAdd(Array.from({ length: DEVICES - 200 }, (_, i) => ({ ...defaultDevice(A, 201 + i), loop_code: 2, register: true })));
// Removes the default rules, so that exactly RULES remain.
await DB.linkage.where('machine_id').equals(A).delete();
await DB.linkage.bulkAdd(Array.from({ length: RULES }, (_, i) => rule(i)));

const kept = await takeSnapshot(A, 'pull', { time: Date.now() });
console.log(`version of ${DEVICES} devices and ${RULES} rules: ${(await DB.snapshot.get(kept))!.size} bytes`);
const before = await snapshotRows(A, kept);
const after = await readConfig(A);
// Changes the delay from 10 to 30 where the index is a multiple of 10, which gives 300 of 3000
// rules. Changed rows are copies.
after.linkage = after.linkage.map((r, i) => (i % 10 ? r : { ...r, delayed: 30 }));
/**
 * Read once, outside the timed code, and in the order of CONFIG_TABLES, because the replacement
 * below pairs rows with tables by index.
 */
const rows = await Promise.all(CONFIG_TABLES.map((t) => DB.table(t).where('machine_id').equals(A).toArray()));

describe(`${DEVICES} devices, ${RULES} rules`, () => {
  bench('keep a version', async () => {
    // Each iteration adds a version, so after the bound is reached the time includes dropping the
    // oldest one.
    await takeSnapshot(A, 'pull', { time: Date.now() });
  });
  bench('difference of two versions (300 rules changed)', () => {
    diffConfigs(before, after);
  });
  bench('the pull\'s store replacement of the same rows', async () => {
    await DB.transaction('rw', CONFIG_TABLES.map((t) => DB.table(t)), async () => {
      for (const [i, t] of CONFIG_TABLES.entries()) {
        await DB.table(t).where('machine_id').equals(A).delete();
        // Leaves out the id so the store assigns new ones; the destructuring copies each row, so
        // the next iteration can insert the same source rows again.
        await DB.table(t).bulkAdd(rows[i].map(({ id: _id, ...r }) => r));
      }
    });
  });
});
