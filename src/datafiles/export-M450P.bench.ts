// Building and reading the M450P package for a large controller, next to the plain store
// reads and writes of the same rows.
import { bench, describe } from 'vitest';
import { Config } from '@/core/config';
import { CONFIG_TABLES, DB, initMachineDB, type LinkageRow } from '@/core/db';
import { usePackagedConfig } from '@/core/testing/config';
import { buildDocument, buildPackage } from './export-M450P';
import { bzip2Compress } from './bzip2';
import { packTar } from './tar';
import { readPackage, replaceRecords } from './import-M450P';

const A = 'M450P_ID0BE4C400';
/**
 * At 324 devices the fixture runs past 200 on one loop: codes 1 to 200 stay on loop 1 and 201 to
 * 324, which is 124 devices, go to loop 2.
 */
const DEVICES = 324;
const RULES = 3000;

/**
 * The rule is a pure function of `i`, so every run measures the same data. The moduli differ so
 * that types, scopes and places mix. For i = 4 the type is 5, so rooms 1 to 9 are set, the floors
 * are 5 to 6, and the three devices are addresses 5, 6 and 7 on loops 1, 2 and 1.
 */
function rule(i: number): LinkageRow {
  const type = [1, 2, 3, 4, 5, 6, 11][i % 7];
  const devices = Array.from({ length: 3 }, (_, k) => ({ host: 1, loop: 1 + (k % 2), address: 1 + ((i + k) % 200) }));
  return {
    machine_id: A, linkage_type: type, register: i % 3 !== 0, stop: false, fire_count: i % 4, delayed: 10, near_floor: false,
    workscope: i % 5, community: 1 + (i % 20), building: 1 + (i % 20), floor: 1 + (i % 30), floor2: 2 + (i % 30),
    room: type === 5 ? 1 : undefined, room2: type === 5 ? 9 : undefined,
    input_type_codes: type === 6 ? [] : type === 11 ? [1] : [2, 3, 7, 8, 11, 5, 12, 10],
    input_debug_codes: type === 6 ? devices : [],
    is_output_device: i % 2 === 0, output_type_codes: [47, 48, 62, 67], output_debug_codes: devices,
  };
}

usePackagedConfig();
// Every device of the fixture goes into the package.
Config.machineTypeCfg.M450P.maxDeviceShow = DEVICES;
// The store must be filled before the benches below are registered, hence the awaits at module
// level. Dropping the database first keeps rows of an earlier run out of the counts.
await DB.delete();
await DB.open();
// The default devices are all of them (1 to DEVICES on loop 1); those past 200 move to loop 2, registered.
await initMachineDB(A, { workScope: true });
await DB.device.where('[machine_id+address_code]').between([A, 201], [A, DEVICES], true, true).modify({ loop_code: 2, register: true });
// Rules that came with the defaults are removed, so that the table holds exactly RULES of them.
await DB.linkage.where('machine_id').equals(A).delete();
await DB.linkage.bulkAdd(Array.from({ length: RULES }, (_, i) => rule(i)));

const bytes = await buildPackage(A, Math.floor(Date.now() / 1000));
const converted = await readPackage(bytes, A);
/**
 * Taken once, before any bench writes: `writeAll` puts back these rows, not what a replace left
 * behind.
 */
const rows = await readAll();
const stored = await DB.device.where('machine_id').equals(A).count();
// Without this check a lower device limit would quietly shrink the package and flatter the
// timings.
if (stored !== DEVICES) throw new Error(`the bench store holds ${stored} devices, not ${DEVICES}`);
console.log(`M450P package: ${stored} devices, ${RULES} rules, ${bytes.length} bytes compressed`);

// The build against a plain read of the rows it is made from, each the median of RUNS after a warm-up.
const RUNS = 7;
/**
 * Sorts a copy, as `sort` works in place. Of 7 samples it takes index 3, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function timed(work: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  // Runs RUNS + 1 times, and pass 0 is the warm-up that is not recorded.
  for (let i = 0; i <= RUNS; i++) {
    const t0 = performance.now();
    await work();
    if (i > 0) out.push(performance.now() - t0);
  }
  return out;
}
const build = median(await timed(() => buildPackage(A, 0)));
const read = median(await timed(readAll));
const archive = packTar('sysconf.json', new TextEncoder().encode(JSON.stringify(await buildDocument(A))), 0);
const compress = median(await timed(() => bzip2Compress(archive)));
console.log(`  package build / raw read of its rows   ${(build / read).toFixed(2).padStart(6)}   goal <= 2   (${build.toFixed(0)} / ${read.toFixed(0)} ms; bzip2 ${compress.toFixed(0)} ms of it)`);
// Reading and compressing alone, with no conversion at all: in one thread nothing overlaps them.
console.log(`  (raw read + bzip2) / raw read            ${((read + compress) / read).toFixed(2).padStart(6)}   the least the build can reach here`);

/**
 * The result follows the order of CONFIG_TABLES whichever read ends first, and `writeAll` relies
 * on that to match rows to tables by index.
 */
async function readAll() {
  return Promise.all(CONFIG_TABLES.map((t) => DB.table(t).where('machine_id').equals(A).toArray()));
}

async function writeAll() {
  await DB.transaction('rw', CONFIG_TABLES.map((t) => DB.table(t)), async () => {
    for (const [i, t] of CONFIG_TABLES.entries()) {
      await DB.table(t).where('machine_id').equals(A).delete();
      // The old keys are left out so that the store assigns new ones, as it would for new rows.
      await DB.table(t).bulkAdd(rows[i].map(({ id: _id, ...r }) => r));
    }
  });
}

describe('M450P package from the store', () => {
  bench('build "sysconf.bz2"', async () => {
    await buildPackage(A, Math.floor(Date.now() / 1000));
  });
  bench('raw store read of the same rows', async () => {
    await readAll();
  });
});

describe('M450P package into the store', () => {
  bench('read "sysconf.bz2" and replace the rows', async () => {
    await replaceRecords(A, await readPackage(bytes, A));
  });
  bench('read and convert the package only', async () => {
    await readPackage(bytes, A);
  });
  bench('raw store write of the same rows', async () => {
    await writeAll();
  });
  // Conversion was done once at the top, so this times the store side alone, to be set against the
  // raw write above.
  bench('replace the rows from the converted package', async () => {
    await replaceRecords(A, converted);
  });
});
