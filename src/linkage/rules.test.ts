/*
 * These tests cover the linkage rule list: the types and menus a model offers, how stored rules
 * become list items, and how deletes and flag changes reach the store. Rules are added to
 * DB.linkage, loadLinkageList turns them into items that carry their rule, and those rules are
 * passed on to the delete and flag functions. The store functions report success as a boolean,
 * while withoutType and withoutRule work on the list already loaded. Every test starts from a
 * fresh store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, initMachineDB, type LinkageRow } from '@/core/db';
import { useFreshApp } from '@/shell/testing/local-store';
import {
  ALL_LINKAGE_TYPES, batchDeleteConfirm, compareLinkage, deleteLinkage, deleteLinkageOfType, hasStopFlag,
  LINKAGE_HANDOFF_KEY, linkageEditorLocation, linkageMenu, linkageTypesOf, loadLinkageList, setLinkageFlag, toListItem,
  withoutRule, withoutType,
} from './rules';
import { controllerDefaults } from '@/transfer/model-traits';

const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

/**
 * Builds a complete row for controller A without an id, so the store assigns one on add. A test
 * passes only the fields it cares about.
 */
function rule(fields: Partial<LinkageRow>): LinkageRow {
  return {
    machine_id: A, linkage_type: 1, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
    input_type_codes: [], input_debug_codes: [], is_output_device: false, output_type_codes: [], output_debug_codes: [],
    ...fields,
  };
}

beforeEach(async () => {
  await useFreshApp();
});

describe('rule types per model', () => {
  // M450 is the one model here without type 2. The menu must offer the same types in the same
  // order.
  it.each([
    ['M450', [1, 3, 4, 5, 6, 11]],
    ['M450P', [1, 2, 3, 4, 5, 6, 11]],
    ['M460', [1, 2, 3, 4, 5, 6, 11]],
  ])('%s offers %j', (dtype, types) => {
    expect(linkageTypesOf(dtype)).toEqual(types);
    expect(linkageMenu(dtype).map((e) => e.value)).toEqual(types);
  });

  it('puts "全部" first in the delete menu and names the entries', () => {
    expect(linkageMenu('M450', true).map((e) => e.text)).toEqual(
      ['全部', '系统联动', '栋中联动', '层中联动', '房中联动', '复合联动', '手控盘联动'],
    );
  });

  it.each([
    [ALL_LINKAGE_TYPES, '确认要删除全部 联动 吗？'],
    [6, '确认要删除全部 复合联动 吗？'],
  ])('batch delete of %i asks "%s"', (type, content) => {
    expect(batchDeleteConfirm(type)).toEqual({ title: '批量删除联动', content });
  });

  // Filtering for the types without the flag makes the test fail both when 11 gains it and when
  // another type loses it.
  it('has no stop flag on manual control panel rules only', () => {
    expect([1, 2, 3, 4, 5, 6, 11].filter((t) => !hasStopFlag(t))).toEqual([11]);
  });

  // The target holds either a type or an id, and numbers become strings in the query. M450 has a
  // route of its own; M450P uses the plain edit route.
  it.each([
    ['M450', { type: 3 }, '/machine/id/M450_ID2FD78FD2/linkage/edit-M450', { type: '3', dtype: 'M450' }],
    ['M450P', { id: 7 }, '/machine/id/M450_ID2FD78FD2/linkage/edit', { id: '7', dtype: 'M450P' }],
  ])('the %s editor opens at its own route', (dtype, target, path, query) => {
    expect(linkageEditorLocation(A, dtype, target)).toEqual({ path, query });
  });
});

describe('list items', () => {
  it('describes a damaged rule without failing', () => {
    // The cast lets through a row with no code lists and no place fields. The item must still get
    // its type name, with empty descriptions instead of an exception.
    const broken = { linkage_type: 6, machine_id: A } as unknown as LinkageRow;
    expect(toListItem(broken)).toMatchObject({ typeName: '复合联动', range: '本机', inputDesc: '', outputDesc: '' });
  });
});

describe('the list', () => {
  it('opens a new M450 controller with its two system rules', async () => {
    // The defaults are made from the machine id alone. Both rules have type 1, so their fire
    // counts of 1 and 2 tell them apart.
    await initMachineDB(A, controllerDefaults(A));
    const items = await loadLinkageList(A);
    expect(items.map((i) => [i.typeName, i.range, i.rule.fire_count])).toEqual([['系统联动', '本机', 1], ['系统联动', '本机', 2]]);
    expect(items[0].inputDesc).toBe('光电探测器 感温探测器 接口光电 接口感温 手动按钮 复合探测器 感温电缆 接口复合');
    expect(items[1].outputDesc).toBe('排烟阀 排烟风机 切断市电 广播 声光警报器 声警报器 光警报器');
  });

  it('shows the work scope of a new M450P controller', async () => {
    await initMachineDB(P, controllerDefaults(P));
    expect((await loadLinkageList(P)).map((i) => i.range)).toEqual(['本机-系统', '本机-系统']);
  });

  it('sorts by type, then id, keeps to its controller and drops the handoff entry', async () => {
    await DB.cache.put({ key: LINKAGE_HANDOFF_KEY, timestamp: 0, value: rule({}) });
    // With allKeys, bulkAdd returns every new key instead of only the last. Sorted by type and
    // then id, the rows come out as indexes 2, 0, 3, 1; index 4 belongs to P and must not appear.
    const ids = await DB.linkage.bulkAdd([
      rule({ linkage_type: 4 }), rule({ linkage_type: 11, input_type_codes: [1] }), rule({ linkage_type: 1 }),
      rule({ linkage_type: 4 }), rule({ machine_id: P, linkage_type: 1 }),
    ], { allKeys: true });
    const items = await loadLinkageList(A);
    expect(items.map((i) => i.rule.id)).toEqual([ids[2], ids[0], ids[3], ids[1]]);
    expect(await DB.cache.get(LINKAGE_HANDOFF_KEY)).toBeUndefined();
  });

  it('orders rules without an id after stored ones of their type', () => {
    const rows = [rule({ linkage_type: 4 }), rule({ linkage_type: 4, id: 9 }), rule({ linkage_type: 1, id: 12 })];
    // sort works in place, so a copy is sorted; otherwise the rows[...] on the expected side would
    // move as well.
    expect([...rows].sort(compareLinkage)).toEqual([rows[2], rows[1], rows[0]]);
  });

  it('is empty when the store cannot be read', async () => {
    // With a rule stored, the empty result can only come from the failed read, not from an empty
    // store.
    await DB.linkage.add(rule({}));
    vi.spyOn(DB.linkage, 'where').mockImplementation(() => { throw new Error('disk gone'); });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await loadLinkageList(A)).toEqual([]);
  });
});

describe('deleting', () => {
  // Gives A four rules and P one of type 6, which must survive every delete for A. The returned
  // items are sorted by type (1, 3, 6, 6), not in the order they were added.
  async function seed() {
    await DB.linkage.bulkAdd([
      rule({ linkage_type: 1 }), rule({ linkage_type: 6 }), rule({ linkage_type: 6 }), rule({ linkage_type: 3 }),
      rule({ machine_id: P, linkage_type: 6 }),
    ]);
    return loadLinkageList(A);
  }

  it('batch-deletes only the chosen type of the controller', async () => {
    const items = await seed();
    expect(await deleteLinkageOfType(A, 6)).toBe(true);
    // The items were loaded before the delete and don't follow the store, so the list has to be
    // reduced separately.
    expect(withoutType(items, 6).map((i) => i.rule.linkage_type)).toEqual([1, 3]);
    expect((await DB.linkage.toArray()).map((r) => [r.machine_id, r.linkage_type])).toEqual([[A, 1], [A, 3], [P, 6]]);
  });

  it('"全部" empties the controller and the list', async () => {
    const items = await seed();
    expect(await deleteLinkageOfType(A, ALL_LINKAGE_TYPES)).toBe(true);
    expect(withoutType(items, ALL_LINKAGE_TYPES)).toEqual([]);
    expect(await loadLinkageList(A)).toEqual([]);
    expect(await DB.linkage.where('machine_id').equals(P).count()).toBe(1);
  });

  it('deletes one rule from the store and the list', async () => {
    const items = await seed();
    // After sorting, index 1 is the type 3 rule, although it was added fourth.
    const gone = items[1].rule;
    expect(await deleteLinkage(gone)).toBe(true);
    expect(withoutRule(items, gone)).toHaveLength(3);
    expect(await DB.linkage.get(gone.id!)).toBeUndefined();
    expect(await DB.linkage.where('machine_id').equals(A).count()).toBe(3);
  });

  it('reports a refused delete so the row stays', async () => {
    const items = await seed();
    // A rejected delete must come back as false, not as an exception, so that the caller knows to
    // keep the row.
    vi.spyOn(DB.linkage, 'delete').mockRejectedValue(new Error('read-only'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await deleteLinkage(items[0].rule)).toBe(false);
  });
});

describe('flag changes', () => {
  // Each value is the opposite of what rule() sets, so an unwritten flag would show. as const
  // keeps the flag names as literal types, as the flag argument needs.
  it.each([['register', false], ['stop', true]] as const)('writes %s at once by id', async (flag, value) => {
    const id = (await DB.linkage.add(rule({ input_type_codes: [2] }))) as number;
    const [item] = await loadLinkageList(A);
    expect(await setLinkageFlag(item.rule, flag, value)).toBe(true);
    expect(await DB.linkage.get(id)).toMatchObject({ [flag]: value, input_type_codes: [2] });
  });

  it('adds a rule without an id, which then takes its new id', async () => {
    // The first call stores the row and writes the new id into this same object. The second call
    // can then update by that id, which is why the count stays at 1.
    const fresh = rule({ linkage_type: 3, community: 1, building: 2 });
    expect(await setLinkageFlag(fresh, 'stop', true)).toBe(true);
    expect(fresh.id).toBeGreaterThan(0);
    expect(await DB.linkage.get(fresh.id!)).toMatchObject({ linkage_type: 3, stop: true, building: 2 });
    expect(await setLinkageFlag(fresh, 'register', false)).toBe(true);
    expect(await DB.linkage.count()).toBe(1);
  });

  // The flag changes on the loaded rule even though the write fails. After a false result, screen
  // and store therefore differ: register is false in the item and true in the row.
  it('keeps the new state on screen when the store refuses, leaving the store unchanged', async () => {
    const id = (await DB.linkage.add(rule({}))) as number;
    const [item] = await loadLinkageList(A);
    vi.spyOn(DB.linkage, 'update').mockRejectedValue(new Error('quota'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await setLinkageFlag(item.rule, 'register', false)).toBe(false);
    expect(item.rule.register).toBe(false);
    expect((await DB.linkage.get(id))!.register).toBe(true);
  });

  // Updating a missing id in Dexie changes no row and raises no error, so that case has to be
  // reported as false too. The count of 0 shows that the rule was not added again.
  it('does not bring back a rule deleted meanwhile', async () => {
    const id = (await DB.linkage.add(rule({}))) as number;
    const [item] = await loadLinkageList(A);
    await DB.linkage.delete(id);
    expect(await setLinkageFlag(item.rule, 'stop', true)).toBe(false);
    expect(await DB.linkage.count()).toBe(0);
  });
});
