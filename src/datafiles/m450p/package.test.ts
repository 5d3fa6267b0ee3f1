/*
 * Takes one controller's records through the whole chain, from tables to document, tar and bzip2
 * stream, and back again, and checks what each layer refuses. A helper builds the records on each
 * call, so a test can damage its own document without affecting the next. Two tests run the
 * system's `tar` and `bzip2`, so both must be installed; they share a temporary directory that is
 * removed at the end. The damage tests pack hand-made text or alter a document, then look at the
 * failure code, which tells which layer stopped the reading.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultDevice, defaultLinkageRules, DEFAULT_NETWORK, type BuildingRow } from '@/core/db';
import { bzip2Compress } from '../bzip2';
import { packTar } from '../tar';
import { encodeDocument, isPackageFailure, makeDocument, makeTable, type SysconfDocument } from './document';
import {
  documentFromRows, MAX_TABLE_ROWS, MAX_WIDE_TABLE_ROWS, packDocument, rowsFromDocument, unpackDocument, type ControllerRows,
} from './package';

const M = 'M450P_ID00AB12CD';
const dir = mkdtempSync(join(tmpdir(), 'sysconf-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `room: 0` is spelled out because the reader gives zones and buildings room 0; without the key
 * the round trip would return a field that the expected record lacks.
 */
const zone: BuildingRow = { machine_id: M, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '一区' };

/**
 * The records are chosen to survive a round trip. The devices carry host 3 like the network
 * record, because the reader takes their host from the network table (3 is written as 2 and read
 * as 3). Descriptions mix Chinese, quotes and a backslash to exercise JSON escaping, and device 2
 * stays unregistered so that both register states occur.
 */
function controller(): ControllerRows {
  return {
    building: [zone, { ...zone, level: 2, building: 2, description: 'B栋' }],
    network: { machine_id: M, ...DEFAULT_NETWORK, host_code: 3 },
    slave: [{ machine_id: M, host_code: 2, crt_flag: 1, fire_enable: 1, fault_enable: 0, feed_enable: 1, request_enable: 0 }],
    device: [1, 2, 3].map((a) => ({ ...defaultDevice(M, a), host_code: 3, register: a !== 2, description: `"烟感"\\${a}` })),
    linkage: defaultLinkageRules(M, { workScope: true }).map((r, i) => ({ ...r, id: i + 1 })),
  };
}

/** Package bytes to records, or why they cannot be read. */
async function rowsOfPackage(bytes: Uint8Array, machine_id: string) {
  const doc = await unpackDocument(bytes);
  return isPackageFailure(doc) ? doc : rowsFromDocument(doc, machine_id);
}

/** The records as they come back from a package: no identities, devices on the network's host. */
function stored(rows: ControllerRows) {
  // The reader returns rules without `id`, so it is dropped from the expected side before
  // comparing.
  const strip = <T extends { id?: number }>(list: T[]) => list.map(({ id: _id, ...r }) => r);
  return { ...rows, linkage: strip(rows.linkage) };
}

describe('document', () => {
  it('is compact UTF-8 JSON with the envelope keys in order and non-ASCII characters as they are', () => {
    const doc = makeDocument([makeTable('building', ['type', 'desc'], [[0, '一区 "A"']])]);
    const text = Buffer.from(encodeDocument(doc)).toString('utf8');
    // The raw text is compared, not a parsed object, since parsing would hide key order, spacing
    // and escaped characters. Key names count letter by letter, `importTpye` included.
    expect(text).toBe('{"version":"1.0.0","type":"database","importTpye":0,"name":"sysconf","objects":'
      + '[{"name":"building","columns":["type","desc"],"rows":[[0,"一区 \\"A\\""]]}]}');
    expect(encodeDocument(doc)[0]).toBe(0x7b); // no byte-order mark
  });

  it('holds the tables in the controller order, network left out when there is none', () => {
    const names = (d: SysconfDocument) => d.objects.map((t) => t.name);
    const all = ['building', 'network', 'slave', 'loop_control', 'loop_sensor', 'fire_linkage_table',
      'linkage_input_addr_table', 'linkage_output_addr_table', 'linkage_location_table'];
    expect(names(documentFromRows(controller(), 200))).toEqual(all);
    expect(names(documentFromRows({ ...controller(), network: undefined }, 200))).toEqual(all.filter((n) => n !== 'network'));
  });
});

describe('package', () => {
  it('is a bzip2 stream of a tar that the system tools accept and unpack to the document', async () => {
    const doc = documentFromRows(controller(), 200);
    const bytes = await packDocument(doc, 1766461440);
    // A bzip2 stream opens with `BZh` and its block size digit, 9 meaning blocks of 900 kB.
    expect(Buffer.from(bytes.subarray(0, 4)).toString('latin1')).toBe('BZh9');
    const file = join(dir, 'sysconf.bz2');
    writeFileSync(file, bytes);
    // `execFileSync` throws on a non-zero exit status, so a stream that fails the integrity test
    // fails here without an `expect`.
    execFileSync('bzip2', ['-t', file]);
    const listing = execFileSync('tar', ['-tvjf', file], { encoding: 'utf8' });
    // The pattern spans the listing from start to end and `.` does not match a line break, so a
    // second entry would fail it.
    expect(listing).toMatch(/^-rwxrwxrwx 0\/0 .* sysconf\.json\n$/);
    execFileSync('tar', ['-xjf', file, '-C', dir]);
    expect(JSON.parse(readFileSync(join(dir, 'sysconf.json'), 'utf8'))).toEqual(doc);
  });

  it('reads a package built by GNU tar and bzip2 from the same document', async () => {
    const doc = documentFromRows(controller(), 200);
    const sub = mkdtempSync(join(dir, 'gnu-'));
    writeFileSync(join(sub, 'sysconf.json'), encodeDocument(doc));
    // `-C` makes tar store the bare name `sysconf.json` instead of a path through the temporary
    // directory.
    execFileSync('tar', ['-cf', join(sub, 'sysconf.tar'), '-C', sub, 'sysconf.json']);
    execFileSync('bzip2', ['-9', join(sub, 'sysconf.tar')]);
    const bytes = new Uint8Array(readFileSync(join(sub, 'sysconf.tar.bz2')));
    expect(await unpackDocument(bytes)).toEqual(doc);
    expect(await rowsOfPackage(bytes, M)).toEqual(stored(controller()));
  });

  it('carries the records there and back', async () => {
    expect(await rowsOfPackage(await packDocument(documentFromRows(controller(), 200), 0), M)).toEqual(stored(controller()));
  });

  it('reads the same whatever the order of its tables and of their columns', () => {
    const doc = documentFromRows(controller(), 200);
    const shuffled = makeDocument(doc.objects.slice().reverse().map((t) => {
      // One permutation serves both names and cells, so each cell stays under its column: three
      // columns give [2, 1, 0]. Rows keep their order, as it shows in the records.
      const order = t.columns.map((_, i) => i).reverse();
      return makeTable(t.name, order.map((i) => t.columns[i]), t.rows.map((r) => order.map((i) => r[i])));
    }));
    expect(rowsFromDocument(shuffled, M)).toEqual(rowsFromDocument(doc, M));
  });

  it('takes the later of two tables with the same name', () => {
    const doc = documentFromRows(controller(), 200);
    // Host 9 reads as 10. The match wants exactly one record, so it also shows that the earlier
    // table is replaced and not merged.
    doc.objects.push(makeTable('slave', ['host_id'], [[9]]));
    expect((rowsFromDocument(doc, M) as Required<ControllerRows>).slave).toMatchObject([{ host_code: 10 }]);
  });
});

describe('damaged packages', () => {
  const tarOf = (text: string) => packTar('sysconf.json', Buffer.from(text), 0);
  const withoutTable = (name: string) => {
    const doc = documentFromRows(controller(), 200);
    return JSON.stringify({ ...doc, objects: doc.objects.filter((t) => t.name !== name) });
  };
  const emptyNetwork = () => {
    const doc = documentFromRows(controller(), 200);
    // Index 1 is the `network` table, which follows `building` when a network record is given.
    doc.objects[1].rows = [];
    return JSON.stringify(doc);
  };

  // Each case holds a function, so its bytes are built when its test runs. The codes follow the
  // layers: an entry with no text already fails as `E_TAR`, before any JSON is parsed, and a
  // network table with no rows counts as `E_TABLE` because the devices need its host number.
  it.each([
    ['not a bzip2 stream', async () => Buffer.from('sysconf'), 'E_BZIP2'],
    ['a truncated stream', async () => (await bzip2Compress(tarOf('{"objects":[]}'))).subarray(0, 40), 'E_BZIP2'],
    ['a short tar', async () => bzip2Compress(new Uint8Array(900).fill(0x41)), 'E_TAR'],
    ['an empty document', async () => bzip2Compress(tarOf('')), 'E_TAR'],
    ['text that is not JSON', async () => bzip2Compress(tarOf('{"objects":[')), 'E_JSON'],
    ['JSON without tables', async () => bzip2Compress(tarOf('{"version":"1.0.0"}')), 'E_JSON'],
    ['a table without rows', async () => bzip2Compress(tarOf('{"objects":[{"name":"building","columns":[]}]}')), 'E_JSON'],
    ['no building table', async () => bzip2Compress(tarOf(withoutTable('building'))), 'E_TABLE'],
    ['no network table', async () => bzip2Compress(tarOf(withoutTable('network'))), 'E_TABLE'],
    ['a network table without rows', async () => bzip2Compress(tarOf(emptyNetwork())), 'E_TABLE'],
    ['no loop_sensor table', async () => bzip2Compress(tarOf(withoutTable('loop_sensor'))), 'E_TABLE'],
    ['no linkage_location_table', async () => bzip2Compress(tarOf(withoutTable('linkage_location_table'))), 'E_TABLE'],
  ])('%s fails with a message to show', async (_name, bytes, code) => {
    expect(await rowsOfPackage(await bytes(), M)).toMatchObject({ code, message: expect.any(String), errMsg: expect.stringMatching(/配置文件/) });
  });

  it('does not look at a loop_control table or other entries it does not read', async () => {
    const doc = documentFromRows(controller(), 200);
    const objects: unknown[] = doc.objects.map((t) => (t.name === 'loop_control' ? { ...t, rows: null } : t));
    objects.push(42, null, { name: 'extra', rows: {} }, { columns: [] });
    const bytes = await bzip2Compress(tarOf(JSON.stringify({ ...doc, objects })));
    expect(await rowsOfPackage(bytes, M)).toEqual(stored(controller()));
  });

  it('fails on a damaged table that it reads', async () => {
    const doc = documentFromRows(controller(), 200);
    const objects: unknown[] = doc.objects.map((t) => (t.name === 'slave' ? { ...t, rows: [[1], 'x'] } : t));
    const bytes = await bzip2Compress(tarOf(JSON.stringify({ ...doc, objects })));
    expect(await rowsOfPackage(bytes, M)).toMatchObject({ code: 'E_JSON', message: expect.stringContaining('slave') });
  });

  // In the first case neither `toString` nor `valueOf` can be called, so turning the cell into a
  // number or text would throw a TypeError.
  it.each([
    ['a record without callable conversions', 'loop_sensor', '{"toString":1,"valueOf":{}}'],
    ['an empty record', 'building', '{}'],
    ['a list nested ten thousand deep', 'fire_linkage_table', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['a list', 'network', '[1,2]'],
    ['a list in a column that is stored as read', 'slave', '[0]'],
  ])('refuses %s as a cell of %s', async (_name, table, cell) => {
    const doc = documentFromRows(controller(), 200);
    // A marker goes into row 0, column 1 and is then replaced in the JSON text. This way the
    // deeply nested list need not be built or stringified as a value, and the failure message can
    // be checked for that position.
    doc.objects.find((t) => t.name === table)!.rows[0][1] = '@cell@';
    const text = JSON.stringify(doc).replace('"@cell@"', cell);
    expect(await rowsOfPackage(await bzip2Compress(tarOf(text)), M))
      .toMatchObject({ code: 'E_JSON', errMsg: '配置文件内容格式错误', message: expect.stringContaining(`"${table}" row 0 column 1`) });
  });

  it('refuses the 100 000 device rows of a 3 KB package', async () => {
    const doc = documentFromRows(controller(), 200);
    const sensors = doc.objects.find((t) => t.name === 'loop_sensor')!;
    // All entries point to one row, and such repetition packs to under 4096 bytes. The size of a
    // package therefore says little about its row count, which has to be checked after unpacking.
    sensors.rows = Array.from({ length: 100_000 }, () => sensors.rows[0]);
    const bytes = await packDocument(doc, 0);
    expect(bytes.length).toBeLessThan(4096);
    expect(await rowsOfPackage(bytes, M)).toMatchObject({ code: 'E_JSON', errMsg: '配置文件内容格式错误', message: expect.stringContaining('"loop_sensor" table has 100000 rows') });
  });

  it.each([
    ['loop_sensor', MAX_TABLE_ROWS], ['slave', MAX_TABLE_ROWS], ['fire_linkage_table', MAX_TABLE_ROWS],
    ['building', MAX_WIDE_TABLE_ROWS], ['linkage_output_addr_table', MAX_WIDE_TABLE_ROWS],
  ])('reads %s up to %i rows and refuses one more', (name, limit) => {
    const doc = documentFromRows(controller(), 200);
    const table = doc.objects.find((t) => t.name === name)!;
    const row = table.rows[0] ?? table.columns.map(() => 0);
    table.rows = Array.from({ length: limit }, () => row);
    const rows = rowsFromDocument(doc, M);
    expect(rows).not.toHaveProperty('errMsg');
    // The same array grows to 10 001 or 200 001 rows, one past the limit of its table.
    table.rows.push(row);
    expect(rowsFromDocument(doc, M)).toMatchObject({ code: 'E_JSON', errMsg: '配置文件内容格式错误' });
  });

  it('refuses a column name that is not a text', () => {
    const doc = documentFromRows(controller(), 200);
    (doc.objects[0].columns as unknown[])[2] = { name: 'build_code' };
    expect(rowsFromDocument(doc, M)).toMatchObject({ code: 'E_JSON', message: expect.stringContaining('"building" column 2') });
  });

  it('does not need the loop_control table', async () => {
    const doc = documentFromRows(controller(), 200);
    doc.objects = doc.objects.filter((t) => t.name !== 'loop_control');
    expect(rowsFromDocument(doc, M)).toEqual(stored(controller()));
  });
});
