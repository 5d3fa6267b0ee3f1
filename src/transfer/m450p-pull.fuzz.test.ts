// Damaged packages built from a good one, pulled through the M450P pull: the pull never throws,
// and it replaces either every table or none of them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine } from '@/core/db';
import { linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';
import { buildDocument } from '@/datafiles/export-M450P';
import { bzip2Compress } from '@/datafiles/bzip2';
import { packTar } from '@/datafiles/tar';
import type { SysconfDocument } from '@/datafiles/m450p/document';
import { MODELS } from '@/transfer/models';
import { controllerDefaults } from '@/transfer/model-traits';

const ID = 'M450P_ID0A0B0C0E';
const TABLES = ['building', 'device', 'linkage', 'network', 'slave'] as const;
const READ = ['building', 'network', 'slave', 'loop_sensor', 'fire_linkage_table', 'linkage_input_addr_table',
  'linkage_output_addr_table', 'linkage_location_table'];
const NESTED = '['.repeat(10_000) + ']'.repeat(10_000);
/** JSON texts of odd cells; "@" stands in for the cell being replaced. */
const ODD_CELLS = [
  '{"toString":1}', '{"toString":{},"valueOf":{}}', '{"valueOf":null}', '{}', '[]', '[1,[2]]', NESTED, 'true', 'false',
  '1e308', '-1e308', '-0', '0.5', '"x"', '""', '"１２"', 'null', '"\\u0000"', '"' + 'z'.repeat(5000) + '"',
];

afterEach(() => {
  vi.useRealTimers();
});

/** Deterministic numbers, so that a failing package can be rebuilt from its round. */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) % n;
  };
}

type Damage = (doc: SysconfDocument, rnd: (n: number) => number) => string;

const pickTable = (doc: SysconfDocument, rnd: (n: number) => number) => {
  const read = doc.objects.filter((t) => READ.includes(t.name));
  return read[rnd(read.length)];
};

const MARK = '"@@odd@@"';

const DAMAGES: Damage[] = [
  // An odd value in one cell of a table the reader reads.
  (doc, rnd) => {
    const t = pickTable(doc, rnd);
    if (t.rows.length === 0) t.rows.push(t.columns.map(() => 0));
    const row = t.rows[rnd(t.rows.length)];
    row[rnd(row.length)] = MARK.slice(1, -1);
    return JSON.stringify(doc).replace(MARK, ODD_CELLS[rnd(ODD_CELLS.length)]);
  },
  // Odd values in a whole column.
  (doc, rnd) => {
    const t = pickTable(doc, rnd);
    const c = rnd(t.columns.length);
    for (const row of t.rows) row[c] = MARK.slice(1, -1);
    return JSON.stringify(doc).replaceAll(MARK, ODD_CELLS[rnd(ODD_CELLS.length)]);
  },
  // A column name that is no name, a column lost, rows that are no list.
  (doc, rnd) => {
    const t = pickTable(doc, rnd) as unknown as Record<string, unknown> & { columns: unknown[] };
    const how = rnd(3);
    if (how === 0) t.columns[rnd(t.columns.length)] = [rnd(9)];
    else if (how === 1) t.columns.splice(rnd(t.columns.length), 1);
    else t.rows = rnd(2) ? {} : [[1], 2];
    return JSON.stringify(doc);
  },
  // A table lost, or a later table of the same name holding damage.
  (doc, rnd) => {
    const t = pickTable(doc, rnd);
    if (rnd(2)) doc.objects = doc.objects.filter((o) => o !== t);
    else doc.objects.push({ name: t.name, columns: t.columns, rows: [t.columns.map(() => MARK.slice(1, -1))] });
    return JSON.stringify(doc).replaceAll(MARK, ODD_CELLS[rnd(ODD_CELLS.length)]);
  },
  // The text cut short.
  (doc, rnd) => {
    const text = JSON.stringify(doc);
    return text.slice(0, rnd(text.length));
  },
];

async function seed(h: Harness): Promise<void> {
  await initMachineDB(ID, controllerDefaults(ID));
  await DB.building.bulkAdd([
    { machine_id: ID, level: 1, register: true, community: 2, building: 0, floor: 0, room: 0, description: '二区' },
    { machine_id: ID, level: 4, register: true, community: 2, building: 1, floor: -1, room: 3, description: '三房' },
  ]);
  await DB.slave.add({ machine_id: ID, host_code: 5, crt_flag: 1, fire_enable: 1, fault_enable: 0, feed_enable: 1, request_enable: 0 });
  await saveMachine(h.platform.secrets, { machine_id: ID, machineDType: 'M450P', rootPass: '47304730', machine_name: 'P', location: 'L' });
}

/** The store's rows per table, without identities. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = (await DB.table(t).where('machine_id').equals(ID).sortBy('id')).map(({ id: _id, ...r }) => r);
  return out;
}

/** Puts `rows` back as the controller's rows; every table then differs from anything a package holds. */
async function restore(rows: Record<string, unknown[]>): Promise<void> {
  for (const t of TABLES) {
    await DB.table(t).where('machine_id').equals(ID).delete();
    await DB.table(t).bulkAdd(rows[t]);
  }
}

describe('M450P pull of damaged packages', () => {
  it('never throws and replaces every table or none', async () => {
    const h = await linkHarness({ machineId: ID });
    onHotspot(h);
    await seed(h);
    const screen = { ctx: h, machine_id: ID, machine: (await getMachine(h.platform.secrets, ID))!, back: vi.fn(), store: h.store };
    const good = JSON.stringify(await buildDocument(ID));
    await DB.building.where('machine_id').equals(ID).modify({ description: '旧' });
    await DB.device.where('machine_id').equals(ID).modify({ description: '旧' });
    await DB.linkage.where('machine_id').equals(ID).modify({ delayed: 77 });
    await DB.network.where('machine_id').equals(ID).modify({ hand: 99 });
    await DB.slave.where('machine_id').equals(ID).modify({ crt_flag: 7 });
    const before = await snapshot();

    const rnd = random(20260451);
    const outcomes = { refused: 0, imported: 0 };
    for (let round = 0; round < 300; round++) {
      const text = DAMAGES[round % DAMAGES.length](JSON.parse(good) as SysconfDocument, rnd);
      h.module.controllerFiles.set('sysconf.current', await bzip2Compress(packTar('sysconf.json', new TextEncoder().encode(text), 0)));
      h.ui.dialogs.length = 0;
      await settle(MODELS.M450P.pull(screen));
      const alert = h.ui.last()!.options;
      const after = await snapshot();
      const replaced = TABLES.filter((t) => JSON.stringify(after[t]) !== JSON.stringify(before[t]));
      const label = `round ${round}: ${alert.title} ${String(alert.content)}`;
      if (alert.title === '导入完成') {
        expect(replaced, label).toEqual([...TABLES]);
        outcomes.imported++;
        await restore(before);
      } else {
        expect(alert, label).toMatchObject({ title: '导入失败', content: expect.stringMatching(/^配置文件/) });
        expect(replaced, label).toEqual([]);
        outcomes.refused++;
      }
    }
    // Both kinds occur, so neither half of the assertion is empty.
    expect(outcomes.refused).toBeGreaterThan(50);
    expect(outcomes.imported).toBeGreaterThan(20);
  }, 120_000);
});
