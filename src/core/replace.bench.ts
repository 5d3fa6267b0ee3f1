// A pull's replacement of 3 000 linkage rules, next to the floor it is held to: a delete by keys
// already known plus a bulk add of the same rows, and Dexie's delete through the index as it was.
// Prints the ratio (median of five runs) with its goal before the timed tasks.
import { bench, describe } from 'vitest';
import { DB, replaceByIndex, type LinkageRow } from './db';
import { usePackagedConfig } from '@/core/testing/config';

const A = 'M450_ID0BE4C401';
const B = 'M450_ID0BE4C402';
const RULES = 3000;
const RUNS = 5;

function rule(machine_id: string, i: number): LinkageRow {
  return {
    machine_id, linkage_type: [1, 3, 4, 5, 6, 11][i % 6], register: i % 3 === 0, stop: false, fire_count: 1, delayed: 0,
    near_floor: false, community: 1, building: 1 + (i % 20), floor: 1, floor2: 3, room: 1, room2: 9,
    input_type_codes: [2, 3, 7, 8, 11, 5, 12, 10], input_debug_codes: i % 6 === 4 ? [{ host: 1, loop: 1, address: 1 + (i % 200) }] : [],
    is_output_device: false, output_type_codes: [47, 48, 62, 67, 73, 74, 75], output_debug_codes: [],
  };
}

usePackagedConfig();
await DB.delete();
await DB.open();
const rows = Array.from({ length: RULES }, (_, i) => rule(A, i));
// Another controller's rules share the table and its index.
await DB.linkage.bulkAdd(Array.from({ length: RULES }, (_, i) => rule(B, i)));
let live: Array<number | undefined> = await DB.linkage.bulkAdd(rows.map((r) => ({ ...r })), { allKeys: true });

const variants = {
  pull: () => replaceByIndex(DB.linkage, 'machine_id', A, rows.map((r) => ({ ...r }))),
  raw: () => DB.transaction('rw', DB.linkage, async () => {
    await DB.linkage.bulkDelete(live);
    live = await DB.linkage.bulkAdd(rows.map((r) => ({ ...r })), { allKeys: true });
  }),
  before: () => DB.transaction('rw', DB.linkage, async () => {
    await DB.linkage.where('machine_id').equals(A).delete();
    await DB.linkage.bulkAdd(rows.map((r) => ({ ...r })));
  }),
};
const refreshKeys = async () => { live = await DB.linkage.where('machine_id').equals(A).primaryKeys(); };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const times: Record<keyof typeof variants, number[]> = { pull: [], raw: [], before: [] };
for (let i = 0; i <= RUNS; i++) {
  for (const k of Object.keys(variants) as Array<keyof typeof variants>) {
    await refreshKeys();
    const t0 = performance.now();
    await variants[k]();
    // The first round warms up.
    if (i > 0) times[k].push(performance.now() - t0);
  }
}
await refreshKeys();
const raw = median(times.raw);
const fmt = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(' ');
console.log(`replace ${RULES} rules (fake-indexeddb), median of ${RUNS}: raw delete-by-key + bulk add ${raw.toFixed(1)} ms (${fmt(times.raw)})`);
console.log(`  pull replacement / raw   ${(median(times.pull) / raw).toFixed(2).padStart(6)}   goal <= 1.3   (${fmt(times.pull)} ms)`);
console.log(`  delete through the index / raw ${(median(times.before) / raw).toFixed(2).padStart(6)}   (as it was; ${fmt(times.before)} ms)`);

describe(`replace ${RULES} linkage rules of one controller`, () => {
  bench('pull replacement (keys from the index, bulkDelete + bulkAdd)', variants.pull);
  bench('raw delete by known keys + bulk add', variants.raw, { setup: refreshKeys });
  bench('Dexie delete through the index + bulk add', variants.before);
});
