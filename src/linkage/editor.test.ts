import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, type DeviceRow, type LinkageRow } from '@/core/db';
import { quietConsole, useFreshApp } from '@/shell/testing/local-store';
import {
  checkRule, completeRule, editorLocation, editorTitle, lastFloorOpts, lastRoomOpts, locationDepth, newRule,
  normaliseRule, openRule, outputRows, pickerLocation, pullUpLast, readRegisteredDevices, saveRule, writeHandoff,
  type EditorModel,
} from './editor';
import { LINKAGE_HANDOFF_KEY, loadLinkageList } from './rules';

const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

// The tests read rules and devices of both ids straight from the store, so they depend on the rows
// that useFreshApp puts there.
beforeEach(async () => {
  await useFreshApp(A, P);
  quietConsole();
});

/**
 * Gives a copy that passes `checkRule`: one input type, and one output device, which is the list
 * in use because a new rule is by device.
 */
const withIO = (r: LinkageRow): LinkageRow => ({ ...r, input_type_codes: [2], output_debug_codes: [{ host: 1, loop: 1, address: 3 }] });

describe('editor routes', () => {
  // 'constructor' and 'toString' are inherited by every plain object, so a lookup that did not
  // check for own keys would find a function instead of falling back to `edit`.
  it.each([
    ['M450', 'edit-M450'], ['M450P', 'edit'], ['M450X', 'edit'], ['constructor', 'edit'], ['toString', 'edit'],
  ])('model %s opens linkage/%s', (dtype, page) => {
    expect(editorLocation(A, dtype, { type: 3 }).path).toBe(`/machine/id/${A}/linkage/${page}`);
  });

  it('passes type or id with the model', () => {
    expect(editorLocation(P, 'M450P', { id: 7 }).query).toEqual({ id: '7', dtype: 'M450P' });
    expect(editorLocation(P, 'M450P', { type: 11 }).query).toEqual({ type: '11', dtype: 'M450P' });
  });

  // Only the inputs of type 6 have a page of their own; its outputs share the common output
  // picker.
  it.each([[6, 'input', 'edit-input6'], [3, 'input', 'edit-input'], [6, 'output', 'edit-output']] as const)(
    'type %i %s picker is %s', (type, kind, page) => {
      expect(pickerLocation(A, { linkage_type: type }, kind, 'M450').path).toBe(`/machine/id/${A}/linkage/${page}`);
    });
});

describe('a new rule', () => {
  it.each([['M450', undefined], ['M450P', 0]] as const)('on %s has the defaults (workscope %s)', (model, scope) => {
    const r = newRule(A, undefined, model);
    expect(r).toMatchObject({ linkage_type: 1, register: false, fire_count: 0, is_output_device: true, near_floor: false });
    expect(r.workscope).toBe(scope);
    expect(editorTitle(r)).toBe('添加系统联动');
    // A truthy id switches the title from adding to editing, and the unknown type 99 reads as a
    // composite rule.
    expect(editorTitle({ ...r, id: 3, linkage_type: 99 })).toBe('编辑复合联动');
  });

  // A type missing from its model's depth table reads 0, as type 4 does on M450, although M450P
  // uses three levels for it.
  it.each([
    ['M450', 2, 0], ['M450', 3, 2], ['M450', 4, 0], ['M450', 5, 3],
    ['M450P', 1, 0], ['M450P', 2, 1], ['M450P', 3, 2], ['M450P', 4, 3], ['M450P', 5, 3], ['M450P', 11, 0],
  ] as const)('%s type %i uses %i place levels', (model, type, depth) => {
    expect(locationDepth(model as EditorModel, type)).toBe(depth);
  });

  // `completeRule` changes the rule in place. A missing floor2 copies floor, here -2; missing
  // rooms become 1; a type 11 rule without inputs gets control point 1.
  it('completes the last floor, the rooms and the control point', () => {
    const f = { ...newRule(P, 4, 'M450P'), floor: -2 };
    completeRule(f, 'M450P');
    expect(f.floor2).toBe(-2);
    const r = newRule(P, 5, 'M450P');
    completeRule(r, 'M450P');
    expect([r.room, r.room2]).toEqual([1, 1]);
    const m = newRule(A, 11, 'M450');
    completeRule(m, 'M450');
    expect(m.input_type_codes).toEqual([1]);
  });

  // room2 3 lies below room 7 and is raised to 7, while floor2 5 is already above floor 2 and
  // stays.
  it('pulls the last room or floor up to the first', () => {
    const r = { ...newRule(P, 5, 'M450P'), room: 7, room2: 3, floor: 2, floor2: 5 };
    pullUpLast(r);
    expect([r.room2, r.floor2]).toEqual([7, 5]);
  });

  it('offers last floors from the first one up, or only the first', () => {
    const floors = [-2, 1, 3].map((v) => ({ text: String(v), value: v }));
    expect(lastFloorOpts(floors, 1).map((o) => o.value)).toEqual([1, 3]);
    // No registered floor reaches 4, so the first floor itself is offered and the list is never
    // empty.
    expect(lastFloorOpts(floors, 4).map((o) => o.value)).toEqual([4]);
    expect(lastRoomOpts(250).map((o) => o.value)).toEqual([250, 251, 252, 253, 254, 255]);
  });
});

describe('opening with the handoff entry', () => {
  // Only the handed copy has the delay of 30, which shows that it wins over the stored row. The
  // second id differs from the handed one, so that rule comes from the store.
  it('takes the handed rule of the same id, else the stored one', async () => {
    const [stored] = await DB.linkage.where('machine_id').equals(A).toArray();
    await writeHandoff({ ...stored, delayed: 30 });
    expect((await openRule({ machine_id: A, model: 'M450', id: stored.id })).delayed).toBe(30);
    const other = (await DB.linkage.where('machine_id').equals(A).toArray())[1];
    expect((await openRule({ machine_id: A, model: 'M450', id: other.id })).output_type_codes).toEqual(other.output_type_codes);
  });

  // New rules have no id to compare, so the type decides: 3 matches the handed rule, 5 gets a
  // blank one. A request with id 1 fails on the id before the type matters.
  it('takes a handed new rule only for a new rule of its type', async () => {
    await writeHandoff({ ...newRule(A, 3, 'M450'), input_type_codes: [2, 3] });
    expect((await openRule({ machine_id: A, model: 'M450', type: 3 })).input_type_codes).toEqual([2, 3]);
    expect((await openRule({ machine_id: A, model: 'M450', type: 5 })).input_type_codes).toEqual([]);
    expect((await openRule({ machine_id: A, model: 'M450', id: 1 })).input_type_codes).not.toEqual([2, 3]);
  });

  // Controller and type match here; only id 0 against an absent id keeps the picker's blank rule
  // out of the editor.
  it('ignores the blank rule of a picker opened without a handoff (id 0)', async () => {
    await writeHandoff({ ...newRule(A, 1, 'M450'), id: 0, input_type_codes: [9] });
    expect((await openRule({ machine_id: A, model: 'M450', type: 1 })).input_type_codes).toEqual([]);
  });

  // An entry left behind would be taken by the next `openRule` for the same rule, bringing
  // abandoned edits back.
  it('is dropped when the list opens', async () => {
    await writeHandoff(newRule(A, 3, 'M450'));
    await loadLinkageList(A);
    expect(await DB.cache.get(LINKAGE_HANDOFF_KEY)).toBeUndefined();
  });

  // `openRule` returns a new rule without an id, so `saveRule` adds a row. Had the id been kept,
  // the put would replace the other controller's rule.
  it('never takes over the id of another controller\'s rule, so saving leaves that rule alone', async () => {
    const [theirs] = await DB.linkage.where('machine_id').equals(P).toArray();
    const r = await openRule({ machine_id: A, model: 'M450', id: theirs.id });
    expect(r).toMatchObject({ machine_id: A, linkage_type: 1 });
    expect(r.id).toBeUndefined();
    expect((await saveRule(withIO(r), 'M450')).ok).toBe(true);
    expect(await DB.linkage.get(theirs.id!)).toEqual(theirs);
  });

  // No row has id 9999, so nothing can be overwritten and the requested id is kept, unlike the
  // case of another controller's rule.
  it('gives the defaults with its id when the rule cannot be read', async () => {
    const r = await openRule({ machine_id: A, model: 'M450P', id: 9999 });
    expect(r).toMatchObject({ id: 9999, linkage_type: 1, workscope: 0, register: false });
  });
});

describe('saving', () => {
  // The second case fills only the type list while the rule is by device, so its outputs count as
  // none. The third shows that input devices alone satisfy the input check. A null notice means
  // the rule is stored, and the row count must then grow by one.
  it.each([
    ['no inputs, outputs chosen', { output_debug_codes: [{ host: 1, loop: 1, address: 1 }] }, '请选择输入条件！'],
    ['outputs only in the list not in use', { input_type_codes: [2], output_type_codes: [68] }, '请选择输出结果！'],
    ['composite inputs and outputs', { linkage_type: 6, input_debug_codes: [{ host: 1, loop: 1, address: 1 }],
      output_debug_codes: [{ host: 1, loop: 1, address: 2 }] }, null],
  ])('%s', async (_n, change, notice) => {
    const rule = { ...newRule(A, 3, 'M450'), ...change } as LinkageRow;
    expect(checkRule(rule)).toBe(notice);
    const before = await DB.linkage.count();
    const res = await saveRule(rule, 'M450');
    expect(res.ok ? null : res.error).toEqual(notice && { code: 'E_RULE', errMsg: notice });
    expect(await DB.linkage.count()).toBe(before + (notice ? 0 : 1));
  });

  // The first save writes the new id into `rule`, so the second one updates that row; a single
  // type 11 row proves that no copy was added.
  it('adds a new rule and updates a stored one by id', async () => {
    const rule = withIO(newRule(A, 11, 'M450'));
    const first = await saveRule(rule, 'M450');
    expect(first.ok && rule.id === first.value).toBe(true);
    rule.register = true;
    await saveRule(rule, 'M450');
    expect(await DB.linkage.where('[machine_id+linkage_type]').equals([A, 11]).toArray()).toEqual([
      expect.objectContaining({ id: rule.id, register: true }),
    ]);
  });

  // near_floor starts true in each case and survives only for type 1, scope 3 or 4, and outputs by
  // type; each of the last three rows breaks one of these conditions.
  it.each([
    [1, 3, false, true], [1, 4, false, true], [1, 2, false, false], [1, 3, true, false], [4, 3, false, false],
  ])('M450P type %i scope %i by-device %s keeps rolling: %s', (type, scope, byDevice, keeps) => {
    const r = { ...withIO(newRule(P, type, 'M450P')), workscope: scope, is_output_device: byDevice,
      output_type_codes: [68], near_floor: true };
    expect(normaliseRule(r, 'M450P').near_floor).toBe(keeps);
  });

  // The reset is limited to M450P, so on M450 the flag survives even though `rollingApplies` is
  // false for type 4.
  it('keeps the adjacent floors of an M450 floor rule', () => {
    const r = { ...withIO(newRule(A, 4, 'M450')), near_floor: true };
    expect(normaliseRule(r, 'M450').near_floor).toBe(true);
  });

  // A rule without an id goes through `add`, which is made to reject. The id is assigned only
  // after a successful write, so a retry still adds a new row.
  it('reports a failed write and keeps the rule', async () => {
    vi.spyOn(DB.linkage, 'add').mockRejectedValue(new Error('disk full'));
    const rule = withIO(newRule(A, 3, 'M450'));
    expect(await saveRule(rule, 'M450')).toEqual({ ok: false, error: { code: 'E_SAVE', errMsg: '保存失败！请重试。' } });
    expect(rule.id).toBeUndefined();
  });
});

describe('outputs table', () => {
  // Registers the devices at addresses 5 and 3 and lists outputs 5, 9, 3, so that entry order
  // differs from device order and address 9 has no registered match.
  async function setup(): Promise<{ devices: DeviceRow[]; rule: LinkageRow }> {
    const all = await DB.device.where('machine_id').equals(P).toArray();
    await DB.device.update(all[4].id!, { register: true, type_code: 73, description: '大厅' });
    await DB.device.update(all[2].id!, { register: true, type_code: 48 });
    const rule = { ...newRule(P, 1, 'M450P'), output_debug_codes: [
      { host: 1, loop: 1, address: 5 }, { host: 1, loop: 1, address: 9 }, { host: 1, loop: 1, address: 3 },
    ] };
    return { devices: await readRegisteredDevices(P), rule };
  }

  // Filtering starts from the devices, so 3 comes before 5 and 9 disappears. The device without a
  // description shows its zone, building, floor and room instead.
  it('M450 shows registered matches in device order and drops the rest', async () => {
    const { devices, rule } = await setup();
    expect(outputRows(rule, devices, 'M450').map((r) => [r.name, r.place, r.code])).toEqual([
      ['排烟风机', '1区1栋1层1房', '001-01-003'],
      ['声光警报器', '大厅', '001-01-005'],
    ]);
  });

  it('M450P shows every entry in entry order, "非本机地址号" where no device matches', async () => {
    const { devices, rule } = await setup();
    expect(outputRows(rule, devices, 'M450P').map((r) => [r.place, r.code])).toEqual([
      ['大厅', '001-01-005'], ['非本机地址号', '001-01-009'], ['1区1栋1层1房', '001-01-003'],
    ]);
  });
});
