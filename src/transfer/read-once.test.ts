// A push reads the store once (the check, the files, the journal's counts and the kept version
// share the rows) and builds the M450 linkage files once; an M450P pull converts its package once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_TABLES, DB, getMachine, initMachineDB, saveMachine } from '@/core/db';
import { writeLinkage } from '@/datafiles/m450';
import { readBuilding } from '@/datafiles/m450p/building';
import { readDevices } from '@/datafiles/m450p/devices';
import { readLinkage } from '@/datafiles/m450p/linkage-read';
import { readNetwork, readSlave } from '@/datafiles/m450p/network';
import { clickBtn, newPage, openDataTrans } from '@/transfer/data-trans';
import { dialogTitled, linkHarness, onHotspot, settle, until, type Harness } from '@/shell/testing/link-harness';
import { countsText } from './journal';
import { MODELS } from './models';
import { readConfig, listSnapshots, snapshotRows } from './versions';
import { controllerDefaults } from '@/transfer/model-traits';

vi.mock('@/datafiles/m450', async (actual) => {
  const m = await actual<typeof import('@/datafiles/m450')>();
  return { ...m, writeLinkage: vi.fn(m.writeLinkage) };
});
vi.mock('@/datafiles/m450p/building', async (actual) => {
  const m = await actual<typeof import('@/datafiles/m450p/building')>();
  return { ...m, readBuilding: vi.fn(m.readBuilding) };
});
vi.mock('@/datafiles/m450p/devices', async (actual) => {
  const m = await actual<typeof import('@/datafiles/m450p/devices')>();
  return { ...m, readDevices: vi.fn(m.readDevices) };
});
vi.mock('@/datafiles/m450p/linkage-read', async (actual) => {
  const m = await actual<typeof import('@/datafiles/m450p/linkage-read')>();
  return { ...m, readLinkage: vi.fn(m.readLinkage) };
});
vi.mock('@/datafiles/m450p/network', async (actual) => {
  const m = await actual<typeof import('@/datafiles/m450p/network')>();
  return { ...m, readNetwork: vi.fn(m.readNetwork), readSlave: vi.fn(m.readSlave) };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const MODELS_UNDER_TEST = [['M450', 'M450_ID2FD78FD2'], ['M450P', 'M450P_ID0A0B0C0D']] as const;

async function ready(model: string, id: string): Promise<Harness> {
  const h = await linkHarness({ machineId: id });
  onHotspot(h);
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.bulkAdd([
    { machine_id: id, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '一区' },
    { machine_id: id, level: 2, register: true, community: 1, building: 2, floor: 0, room: 0, description: '二栋' },
  ]);
  await DB.device.where('machine_id').equals(id).and((d) => d.address_code === 7).modify({ register: true, type_code: 11 });
  await saveMachine(h.platform.secrets, { machine_id: id, machineDType: model, rootPass: '47304730', machine_name: 'A', location: 'B' });
  return h;
}

/** Reads of each configuration table from here on (every read of these modules starts with `where`). */
function countReads(): () => Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(CONFIG_TABLES.map((t) => [t, 0]));
  const table = Object.getPrototypeOf(DB.building) as { where(this: { name: string }, ...a: unknown[]): unknown };
  const where = table.where;
  vi.spyOn(table, 'where').mockImplementation(function (this: { name: string }, ...a: unknown[]) {
    if (this.name in counts) counts[this.name] += 1;
    return where.apply(this, a);
  });
  return () => ({ ...counts });
}

describe('one read per push, one conversion per pull', () => {
  it.each(MODELS_UNDER_TEST)('a %s push from the data transfer screen reads each table once', async (model, id) => {
    const h = await ready(model, id);
    const page = newPage(h, id, h.store, vi.fn());
    await openDataTrans(page);
    vi.mocked(writeLinkage).mockClear();
    const reads = countReads();
    clickBtn(page, 2);
    (await dialogTitled(h.ui, '推送配置数据')).confirm();
    await until(() => h.ui.last()?.options.title === '推送完成');
    expect(reads()).toEqual(Object.fromEntries(CONFIG_TABLES.map((t) => [t, 1])));
    expect(writeLinkage).toHaveBeenCalledTimes(model === 'M450' ? 1 : 0);
    // The version kept and the journal's counts are those of the rows that were sent.
    const [kept] = await listSnapshots(id);
    expect(kept.kind).toBe('pushed');
    expect(await snapshotRows(id, kept.id!)).toEqual(await readConfig(id));
    const line = await DB.oplog.where('machine_id').equals(id).last();
    expect(line?.detail.endsWith(`；${await countsText(id)}`)).toBe(true);
  });

  it('an M450P pull converts each table of the package once', async () => {
    const [, id] = MODELS_UNDER_TEST[1];
    const h = await ready('M450P', id);
    const screen = { ctx: h, machine_id: id, machine: (await getMachine(h.platform.secrets, id))!, back: vi.fn(), store: h.store };
    await settle(MODELS.M450P.push(screen));
    const readers = [readBuilding, readNetwork, readSlave, readDevices, readLinkage].map((f) => vi.mocked(f));
    for (const r of readers) r.mockClear();
    await settle(MODELS.M450P.pull(screen));
    expect(h.ui.last()!.options.title).toBe('导入完成');
    expect(readers.map((r) => r.mock.calls.length)).toEqual([1, 1, 1, 1, 1]);
  });
});
