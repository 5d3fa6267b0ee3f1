/*
 * Checks the helpers of `./rules` in two ways. The menu, route, range and description cases hand
 * literal values or rows built by `rule()` to functions that mostly compute a result from their
 * arguments. The list, delete and flag cases write rows to `DB` first, call the helper, then read
 * the tables back, so both the return value and the stored state are compared. Those cases count
 * rows exactly, so they depend on the setup before each test leaving no linkage rows behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, initMachineDB, type LinkageRow } from '@/core/db';
import { Config } from '@/core/config';
import { useFreshApp } from '@/platform/testing/local-store';
import {
  ALL_LINKAGE_TYPES, batchDeleteConfirm, compareLinkage, deleteLinkage, deleteLinkageOfType, hasStopFlag,
  LINKAGE_HANDOFF_KEY, linkageEditorLocation, linkageInputDesc, linkageMenu, linkageOutputDesc, linkageTypesOf,
  loadLinkageList, m_date2Str, m_debugCode, m_dTypeName, m_linkageRange, m_num3Proc, setLinkageFlag, toListItem,
  withoutRule, withoutType,
} from './rules';

/**
 * One id per model. `A` owns the rows by default; rows under `P` mostly serve as a control that an
 * operation on `A` must leave alone.
 */
const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

/**
 * Builds a complete row without an `id`, so the store assigns one on add. `fields` is spread last
 * and therefore wins over the defaults. `workscope` is left out on purpose of the range cases:
 * without it a system rule reads "本机" with no suffix.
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
  it.each([
    ['M450', [1, 3, 4, 5, 6, 11]],
    ['M450P', [1, 2, 3, 4, 5, 6, 11]],
    ['M460', [1, 2, 3, 4, 5, 6, 11]],
  ])('%s offers %j', (dtype, types) => {
    // M450 lacks type 2, the zone rule. M460 has no entry of its own in the model table, so it
    // exercises the fallback to the full list.
    expect(linkageTypesOf(dtype)).toEqual(types);
    expect(linkageMenu(dtype).map((e) => e.value)).toEqual(types);
  });

  it('puts "全部" first in the delete menu and names the entries', () => {
    // Seven texts: "全部" plus the six types of M450, in type order and without the zone rule.
    expect(linkageMenu('M450', true).map((e) => e.text)).toEqual(
      ['全部', '系统联动', '栋中联动', '层中联动', '房中联动', '复合联动', '手控盘联动'],
    );
  });

  it.each([
    [ALL_LINKAGE_TYPES, '确认要删除全部 联动 吗？'],
    [6, '确认要删除全部 复合联动 吗？'],
  ])('batch delete of %i asks "%s"', (type, content) => {
    // The all value 0 is not a rule type, so the text takes the generic "联动" there instead of
    // looking up a type name.
    expect(batchDeleteConfirm(type)).toEqual({ title: '批量删除联动', content });
  });

  it('has no stop flag on manual control panel rules only', () => {
    expect([1, 2, 3, 4, 5, 6, 11].filter((t) => !hasStopFlag(t))).toEqual([11]);
  });

  it.each([
    ['M450', { type: 3 }, '/machine/id/M450_ID2FD78FD2/linkage/edit-M450', { type: '3', dtype: 'M450' }],
    ['M450P', { id: 7 }, '/machine/id/M450_ID2FD78FD2/linkage/edit', { id: '7', dtype: 'M450P' }],
  ])('the %s editor opens at its own route', (dtype, target, path, query) => {
    // The page follows `dtype`, not the machine id: the second case pairs an M450 id with M450P
    // and gets the plain editor. Numbers become text because route query values are strings, so 7
    // is expected as '7'.
    expect(linkageEditorLocation(A, dtype, target)).toEqual({ path, query });
  });
});

describe('formatters', () => {
  it.each([
    [1, '001-01-001', { host_code: 1, loop_code: 1, address_code: 1 }],
    [2, '254-80-324', { host_code: 254, loop_code: 80, address_code: 324 }],
    [3, '002-03-017', { host: 2, loop: 3, address: 17 }],
    [4, '001-02-003', '00102003'],
    [5, '12345', '12345'],
    [6, '', ''],
    [7, '', null],
    [8, '', undefined],
  ])('m_debugCode case %i gives "%s"', (_n, out, value) => {
    // Case 4 cuts eight digits 3-2-3, so '00102003' gives 001-02-003. Case 5 has five digits,
    // misses that pattern and comes back unchanged. The cast lets objects, texts and empty values
    // share one table.
    expect(m_debugCode(value as never)).toBe(out);
  });

  it.each([[0, '000'], [7, '007'], [99, '099'], [100, '100'], [1234, '1234'], [-2, '-2']])('m_num3Proc(%i) = %s', (n, out) => {
    // Padding applies from 0 to 99. 100 already has three digits, 1234 is not cut, and -2 must not
    // turn into something like '0-2'.
    expect(m_num3Proc(n)).toBe(out);
  });

  it.each([[2, '光电探测器'], [999, '未知类型'], [90, '未知类型']])('m_dTypeName(%i) = %s', (code, name) => {
    expect(m_dTypeName(code)).toBe(name);
  });

  it('m_dTypeName follows the configured overrides', () => {
    // The table above shows 999 as unknown, so the name expected here can come from this map
    // alone.
    Config.DetectorsMap = { 999: { name: '自定义', type: 1 } };
    expect(m_dTypeName(999)).toBe('自定义');
  });

  it('m_date2Str formats a time and gives nothing for no time', () => {
    // The two numbers are cut positions in the 19-character text: 0 to 16 drops ':07', and a start
    // of 11 skips the date and the space.
    expect(m_date2Str('2021-03-04 05:06:07', 0, 16)).toBe('2021-03-04 05:06');
    expect(m_date2Str(new Date(2022, 0, 2, 3, 4, 5))).toBe('2022-01-02 03:04:05');
    expect(m_date2Str(new Date(2022, 0, 2, 3, 4, 5).getTime(), 11)).toBe('03:04:05');
    // The first four values are stopped by the guard in `m_date2Str`; 'garbage' passes it, so its
    // empty result comes from `Utils.date2Str`.
    for (const none of [undefined, null, '', 0, 'garbage']) expect(m_date2Str(none)).toBe('');
  });
});

describe('m_linkageRange', () => {
  it.each([
    ['M450 system', { linkage_type: 1 }, '本机'],
    ['M450P system', { linkage_type: 1, workscope: 0 }, '本机-系统'],
    ['M450P system, same room', { linkage_type: 1, workscope: 4 }, '本机-同房'],
    ['zone', { linkage_type: 2, community: 3 }, '3区'],
    ['building', { linkage_type: 3, community: 1, building: 12 }, '1区12栋'],
    ['M450 floor', { linkage_type: 4, near_floor: true }, '输入与输出在同一层'],
    ['M450P floor', { linkage_type: 4, community: 2, building: 1, floor: -2, floor2: 5, workscope: 0 }, '2区1栋-2层～5层'],
    ['room', { linkage_type: 5, community: 1, building: 2, floor: 3, room: 7, room2: 9 }, '1区2栋3层7房～9房'],
    ['M450 composite', { linkage_type: 6 }, '本机'],
    ['M450P composite', { linkage_type: 6, workscope: 2 }, '本机-同栋'],
    ['manual panel', { linkage_type: 11 }, '本机'],
    ['unknown type', { linkage_type: 9, workscope: 1 }, '本机-同区'],
    ['damaged scope', { linkage_type: 1, workscope: 9 }, '本机'],
  ])('%s: %s', (_what, fields, text) => {
    // Types 2 to 5 have a location text of their own; the others read "本机" plus a scope. Scope 0
    // still has to print "系统", so a plain truthiness test would break it, while 9 has no name and
    // adds nothing. A floor rule without a zone falls back to the same-floor sentence.
    expect(m_linkageRange(rule(fields))).toBe(text);
  });
});

describe('descriptions', () => {
  it.each([
    ['types in rule order', rule({ input_type_codes: [2, 3, 7, 8, 11, 5, 12, 10] }),
      '光电探测器 感温探测器 接口光电 接口感温 手动按钮 复合探测器 感温电缆 接口复合'],
    ['composite devices in order', rule({
      linkage_type: 6, input_type_codes: [2],
      input_debug_codes: [{ host: 2, loop: 3, address: 17 }, { host: 1, loop: 1, address: 5 }],
    }), '2主机3回路17号 1主机1回路5号'],
    ['manual control point', rule({ linkage_type: 11, input_type_codes: [2] }), '2号手控点'],
    ['manual panel without a point', rule({ linkage_type: 11 }), ''],
    ['unknown input type', rule({ linkage_type: 3, input_type_codes: [90, 2] }), '未知类型 光电探测器'],
  ])('input: %s', (_what, r, text) => {
    // The same code 2 reads differently by rule type: a detector name for ordinary rules, control
    // point number 2 for the manual panel. A composite rule ignores its type codes and lists the
    // device addresses in stored order, unsorted.
    expect(linkageInputDesc(r)).toBe(text);
  });

  it.each([
    ['by type', rule({ output_type_codes: [68, 107], output_debug_codes: [{ host: 1, loop: 1, address: 1 }] }), '远音 未知类型'],
    ['by device', rule({
      is_output_device: true, output_type_codes: [68], output_debug_codes: [{ host: 1, loop: 1, address: 9 }],
    }), '1主机1回路9号'],
    ['manual panel', rule({ linkage_type: 11, is_output_device: true, output_debug_codes: [{ host: 3, loop: 1, address: 200 }] }),
      '3主机1回路200号'],
    ['nothing chosen', rule({ is_output_device: true }), ''],
  ])('output: %s', (_what, r, text) => {
    // `is_output_device` picks the list to print. The first two cases fill both lists, so reading
    // the wrong one would show up at once.
    expect(linkageOutputDesc(r)).toBe(text);
  });

  it('describes a damaged rule without failing', () => {
    // No code lists and no flags at all. Both descriptions must treat a missing list as empty,
    // otherwise one bad row would stop the whole list from being built.
    const broken = { linkage_type: 6, machine_id: A } as unknown as LinkageRow;
    expect(toListItem(broken)).toMatchObject({ typeName: '复合联动', range: '本机', inputDesc: '', outputDesc: '' });
  });
});

describe('the list', () => {
  it('opens a new M450 controller with its two system rules', async () => {
    await initMachineDB(A);
    const items = await loadLinkageList(A);
    // Both rules share type 1, so their order rests on the id alone; `fire_count` tells them
    // apart.
    expect(items.map((i) => [i.typeName, i.range, i.rule.fire_count])).toEqual([['系统联动', '本机', 1], ['系统联动', '本机', 2]]);
    expect(items[0].inputDesc).toBe('光电探测器 感温探测器 接口光电 接口感温 手动按钮 复合探测器 感温电缆 接口复合');
    expect(items[1].outputDesc).toBe('排烟阀 排烟风机 切断市电 广播 声光警报器 声警报器 光警报器');
  });

  it('shows the work scope of a new M450P controller', async () => {
    await initMachineDB(P);
    expect((await loadLinkageList(P)).map((i) => i.range)).toEqual(['本机-系统', '本机-系统']);
  });

  it('sorts by type, then id, keeps to its controller and drops the handoff entry', async () => {
    await DB.cache.put({ key: LINKAGE_HANDOFF_KEY, timestamp: 0, value: rule({}) });
    // With `allKeys` the keys come back in input order, so `ids[2]` is the system rule. Sorting by
    // type 1, 4, 4, 11 gives positions 2, 0, 3, 1, and the fifth row is left out because it
    // belongs to `P`.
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
    // A missing id counts as infinity, so the unsaved type 4 rule follows id 9. The sort runs on a
    // copy because it works in place and the expected order is given by the original positions.
    expect([...rows].sort(compareLinkage)).toEqual([rows[2], rows[1], rows[0]]);
  });

  it('is empty when the store cannot be read', async () => {
    // With a row stored, an empty result can come from the failed read alone and not from an empty
    // table.
    await DB.linkage.add(rule({}));
    vi.spyOn(DB.linkage, 'where').mockImplementation(() => { throw new Error('disk gone'); });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await loadLinkageList(A)).toEqual([]);
  });
});

describe('deleting', () => {
  // Four rules for `A` and one composite rule for `P`. The returned list is sorted, so it runs 1,
  // 3, 6, 6 rather than in the order added.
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
    // `withoutType` works on the list in memory and does not touch the store, hence the separate
    // check of the rows below. The composite rule of `P` must survive.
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
    // After sorting, index 1 is the building rule. `withoutRule` compares object identity, so it
    // needs this very object; an equal copy would remove nothing.
    const gone = items[1].rule;
    expect(await deleteLinkage(gone)).toBe(true);
    expect(withoutRule(items, gone)).toHaveLength(3);
    expect(await DB.linkage.get(gone.id!)).toBeUndefined();
    expect(await DB.linkage.where('machine_id').equals(A).count()).toBe(3);
  });

  it('reports a refused delete so the row stays', async () => {
    const items = await seed();
    vi.spyOn(DB.linkage, 'delete').mockRejectedValue(new Error('read-only'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The caller takes the row off the screen on true, so a rejected delete has to end in false
    // instead of throwing.
    expect(await deleteLinkage(items[0].rule)).toBe(false);
  });
});

describe('flag changes', () => {
  // Both values differ from the defaults in `rule()`, so a write that did nothing would be
  // noticed.
  it.each([['register', false], ['stop', true]] as const)('writes %s at once by id', async (flag, value) => {
    const id = (await DB.linkage.add(rule({ input_type_codes: [2] }))) as number;
    const [item] = await loadLinkageList(A);
    expect(await setLinkageFlag(item.rule, flag, value)).toBe(true);
    // The input codes are checked too, because the write sends the one flag and must leave the
    // other fields as stored.
    expect(await DB.linkage.get(id)).toMatchObject({ [flag]: value, input_type_codes: [2] });
  });

  it('adds a rule without an id, which then takes its new id', async () => {
    const fresh = rule({ linkage_type: 3, community: 1, building: 2 });
    expect(await setLinkageFlag(fresh, 'stop', true)).toBe(true);
    expect(fresh.id).toBeGreaterThan(0);
    expect(await DB.linkage.get(fresh.id!)).toMatchObject({ linkage_type: 3, stop: true, building: 2 });
    // The first call has put the new id on `fresh`, so this one updates that row. Without the id
    // it would add a second row and the count would be 2.
    expect(await setLinkageFlag(fresh, 'register', false)).toBe(true);
    expect(await DB.linkage.count()).toBe(1);
  });

  it('keeps the new state on screen when the store refuses, leaving the store unchanged', async () => {
    const id = (await DB.linkage.add(rule({}))) as number;
    const [item] = await loadLinkageList(A);
    vi.spyOn(DB.linkage, 'update').mockRejectedValue(new Error('quota'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await setLinkageFlag(item.rule, 'register', false)).toBe(false);
    // The flag is set on the object before the write is tried and is not rolled back, so screen
    // and store differ after a failure.
    expect(item.rule.register).toBe(false);
    expect((await DB.linkage.get(id))!.register).toBe(true);
  });

  it('does not bring back a rule deleted meanwhile', async () => {
    const id = (await DB.linkage.add(rule({}))) as number;
    const [item] = await loadLinkageList(A);
    await DB.linkage.delete(id);
    // An update by id matches no row here and reports 0, which becomes false. Writing the whole
    // rule instead would recreate the deleted row.
    expect(await setLinkageFlag(item.rule, 'stop', true)).toBe(false);
    expect(await DB.linkage.count()).toBe(0);
  });
});
