// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Cell } from 'vant';
import { DB, type LinkageRow } from '@/core/db';
import { type RecordingUi } from '@/platform/testing';
import { freshLocalStore, quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import DeviceSelect from '@/editors/DeviceSelect.vue';
import { newPlace, type Level, type Scope } from '@/editors/location';
import LinkageEdit from './LinkageEdit.vue';
import LinkageEditM450 from './LinkageEditM450.vue';
import LinkageInputPicker from './LinkageInputPicker.vue';
import LinkageInput6Picker from './LinkageInput6Picker.vue';
import LinkageOutputPicker from './LinkageOutputPicker.vue';
import LinkageList from './LinkageList.vue';
import { LINKAGE_HANDOFF_KEY } from './rules';

/**
 * The screens are mounted directly by the tests, so the router needs a component only to accept a
 * path. What the tests use of it is the current route, which the screens read and navigate.
 */
const Blank = { template: '<div />' };
/**
 * `editor` pairs this id with the M450 page and `P` with the plain page as M450P. The places
 * seeded in `beforeEach` belong to `P` alone.
 */
const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';
let router: Router;
let ui: RecordingUi;
/**
 * Screens still to unmount after a test. A test that unmounts one itself must also take it out of
 * here, or `afterEach` would unmount it a second time.
 */
const mounted: VueWrapper[] = [];

// The store has to be fresh before the places go in, and the router is built anew so that no path
// or query of an earlier test is left for the next screen to read.
beforeEach(async () => {
  ({ ui } = useScreenFakes());
  quietConsole();
  await freshLocalStore(A, P);
  // Each entry is level, scope and number: zones 2 and 5, buildings 3 and 4 in zone 2, floors -1
  // and 6 in building 3, floors 8 and 1 in building 4. Zone 5 gets no building, and floor 8 is
  // listed before 1, so the range tests also cover an empty zone and the sorting of floors.
  const places: Array<[Level, Scope, number]> = [
    [1, {}, 2], [1, {}, 5], [2, { community: 2 }, 3], [2, { community: 2 }, 4],
    [3, { community: 2, building: 3 }, -1], [3, { community: 2, building: 3 }, 6], [3, { community: 2, building: 4 }, 8], [3, { community: 2, building: 4 }, 1],
  ];
  await DB.building.bulkAdd(places.map(([l, s, n]) => newPlace(P, l, s, n, true)));
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['list', 'edit', 'edit-M450', 'edit-input', 'edit-input6', 'edit-output']
      .map((p) => ({ path: `/machine/id/:id/linkage/${p}`, component: Blank })),
  });
});

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});

/**
 * The route is pushed before mounting because the editor takes `id`, `type` and `dtype` from it
 * when it starts. The wrapper is registered before the wait, so it is unmounted even if settling
 * throws.
 */
async function open(screen: object, path: string, query: Record<string, string>) {
  await router.push({ path, query });
  const w = mount(screen, { global: { plugins: [router], components: VANT } });
  mounted.push(w);
  await settle();
  return w;
}

/**
 * The caller's query is spread last, so a `dtype` given there would win over the one derived from
 * the machine.
 */
const editor = (machine: string, query: Record<string, string>) =>
  open(machine === A ? LinkageEditM450 : LinkageEdit, `/machine/id/${machine}/linkage/${machine === A ? 'edit-M450' : 'edit'}`,
    { dtype: machine === A ? 'M450' : 'M450P', ...query });

/**
 * Throws on a missing selector, so a wrong name fails with that name instead of an undefined
 * access later.
 */
function select(w: VueWrapper, test: string) {
  const found = w.findAllComponents(DeviceSelect).find((c) => c.attributes('data-test') === test);
  if (!found) throw new Error(`no selector ${test}`);
  return found;
}

/**
 * Emits the selector's own update event, as a choice by the user would, then waits so that the
 * location cascade and the editor's post-flush watcher have set the dependent places before
 * anything is read.
 */
async function choose(w: VueWrapper, test: string, value: number) {
  select(w, test).vm.$emit('update:modelValue', value);
  await settle();
}

/**
 * Reads the prop handed to the selector, which is what the screen shows, not the stored rule.
 */
const value = (w: VueWrapper, test: string) => select(w, test).props('modelValue');
/**
 * Rows with equal index keys come back in primary key order, so with one type given the result is
 * sorted by id, as the list sorts them within a type.
 */
const rules = (machine: string, type: number) =>
  DB.linkage.where('[machine_id+linkage_type]').equals([machine, type]).toArray();

describe('rule editor range', () => {
  // Zone 2 is the lowest zone and building 3 its lowest building. Zone 5 has no building among the
  // seeded places, and the building then falls to 1 instead of keeping 3.
  it('starts a building rule at the first registered zone and building; a new zone takes its own first building', async () => {
    const w = await editor(P, { type: '3' });
    expect(w.find('.van-nav-bar__title').text()).toBe('添加栋中联动');
    expect([value(w, 'range-zone'), value(w, 'range-building')]).toEqual([2, 3]);
    expect(select(w, 'range-zone').props('options').map((o: { value: number }) => o.value)).toEqual([2, 5]);
    await choose(w, 'range-zone', 5);
    expect(value(w, 'range-building')).toBe(1);
  });

  // The last room is set to 3 first, so that raising the first room to 7 leaves a reversed range
  // for the editor to mend. The options of the last room then begin at 7, which keeps a lower one
  // from being picked.
  it('pulls the last room up to a higher first room', async () => {
    const w = await editor(A, { type: '5' });
    await choose(w, 'range-room2', 3);
    await choose(w, 'range-room', 7);
    expect(value(w, 'range-room2')).toBe(7);
    expect(select(w, 'range-room2').props('options')[0].value).toBe(7);
  });

  // Building 3 starts at floor -1, and the last floor is raised to 6 before moving to building 4.
  // Pulling up alone would leave 6 there, since 6 is above the new first floor 1, although
  // building 4 has just floors 1 and 8. Hence the editor resets the last floor when the zone or
  // building changes.
  it('M450P floor rule: starts at the first registered floor; a new building restarts the last floor there', async () => {
    const w = await editor(P, { type: '4' });
    expect([value(w, 'range-floor'), value(w, 'range-floor2')]).toEqual([-1, -1]);
    await choose(w, 'range-floor2', 6);
    await choose(w, 'range-building', 4);
    expect([value(w, 'range-floor'), value(w, 'range-floor2')]).toEqual([1, 1]);
    expect(select(w, 'range-floor2').props('options').map((o: { value: number }) => o.value)).toEqual([1, 8]);
    await choose(w, 'range-zone', 5);
    expect([value(w, 'range-building'), value(w, 'range-floor'), value(w, 'range-floor2')]).toEqual([1, 1, 1]);
  });
});

describe('plain rule editor page', () => {
  // Both cases use the plain page with the id of `P`; they differ in the route's `dtype` alone.
  // This is why they call `open` directly: `editor` would fill in M450P and hide the second case.
  it.each([
    ['the route\'s model', { dtype: 'M450' }, false],
    ['an M450P when the route names no model', {}, true],
  ])('edits the rules of %s', async (_name, query: Record<string, string>, floorRange) => {
    const w = await open(LinkageEdit, `/machine/id/${P}/linkage/edit`, { type: '4', ...query });
    // The two checks are complements: a model with a floor range shows the last-floor selector,
    // and one without it shows the note that input and output share a floor.
    expect(w.findAllComponents(DeviceSelect).some((c) => c.attributes('data-test') === 'range-floor2')).toBe(floorRange);
    expect(w.text().includes('输入与输出在同一层')).toBe(!floorRange);
  });
});

describe('rule editor save', () => {
  // A new rule has neither inputs nor outputs, so the message about inputs shows which check comes
  // first. In `useLinkageEditor` a rejected rule returns before `router.back()`, so the route must
  // still be the editor's.
  it('asks for inputs first, then for outputs, and stores nothing', async () => {
    const w = await editor(A, { type: '3' });
    await w.find('[data-test="save"]').trigger('click');
    await settle();
    expect(ui.toasts.at(-1)).toMatchObject({ text: '请选择输入条件！', type: 'warn' });
    expect(await rules(A, 3)).toEqual([]);
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/linkage/edit-M450`);
  });

  it('"保存并继续添加" stores the rule and starts the next one of the same type with control point 1', async () => {
    // Seeding the handoff entry stands for coming back from the pickers with a complete rule. It
    // has no `id`, so saving it adds a row.
    await DB.cache.put({ key: LINKAGE_HANDOFF_KEY, timestamp: 0, value: {
      machine_id: A, linkage_type: 11, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
      input_type_codes: [2], input_debug_codes: [], is_output_device: true, output_type_codes: [],
      output_debug_codes: [{ host: 1, loop: 1, address: 4 }],
    } satisfies LinkageRow });
    const w = await editor(A, { type: '11' });
    expect(w.find('[data-test="inputs"]').text()).toContain('2');
    // After a good save the editor prepares a new rule of the same type in place, without leaving.
    // Control point 2 gives way to 1 and the outputs table is empty again, while the stored row
    // keeps point 2 and its register flag.
    await w.find('[data-test="save-again"]').trigger('click');
    await settle();
    expect(w.find('[data-test="inputs"]').text()).toContain('1');
    expect(w.find('.van-nav-bar__title').text()).toBe('添加手控盘联动');
    expect(w.find('[data-test="outputs"]').findAll('tbody tr')).toHaveLength(0);
    const stored = await rules(A, 11);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ input_type_codes: [2], register: true });
  });

  it('"保存并继续添加" keeps a change made while the save runs on screen instead of starting the next rule', async () => {
    await DB.cache.put({ key: LINKAGE_HANDOFF_KEY, timestamp: 0, value: {
      machine_id: A, linkage_type: 11, register: false, stop: false, fire_count: 0, delayed: 0, near_floor: false,
      input_type_codes: [2], input_debug_codes: [], is_output_device: true, output_type_codes: [],
      output_debug_codes: [{ host: 1, loop: 1, address: 4 }],
    } satisfies LinkageRow });
    const w = await editor(A, { type: '11' });
    // The real method is taken, bound to its table, before the spy replaces it; looked up inside
    // the mock, `add` would be the mock itself and call itself without end.
    const add = DB.linkage.add.bind(DB.linkage);
    // The promise executor runs at once, so `release` is set by the time it is called; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    vi.spyOn(DB.linkage, 'add').mockImplementation(((row: LinkageRow) => held.then(() => add(row))) as typeof DB.linkage.add);
    // The click returns while the write is still held, so the tick on the next line falls inside
    // the running save.
    await w.find('[data-test="save-again"]').trigger('click');
    await w.find('.van-nav-bar__right .van-checkbox').trigger('click');
    release();
    await settle();
    // The editor compares the rule with its state from before the save, finds the register flag
    // changed and does not start the next rule. The screen keeps the rule, now titled as an edit,
    // with the box ticked, while the stored row has the flag as it was when saving began.
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑手控盘联动');
    expect(w.find('.van-nav-bar__right .van-checkbox').attributes('aria-checked')).toBe('true');
    expect(w.find('[data-test="inputs"]').text()).toContain('2');
    expect((await rules(A, 11)).map((r) => r.register)).toEqual([false]);
  });

  it('reports a failed write with the error toast and stays with the rule', async () => {
    // Opens a rule that is already stored, because such a rule is written with `put`; the new
    // rules above go through `add`.
    const w = await editor(A, { id: String((await rules(A, 1))[0].id) });
    vi.spyOn(DB.linkage, 'put').mockRejectedValue(new Error('disk full'));
    await w.find('[data-test="save"]').trigger('click');
    await settle();
    // The toast is of type `error` because the store failed; a rule rejected for its content gives
    // `warn`. The save button must be usable again, so that the user can retry with the rule still
    // on screen.
    expect(ui.toasts.at(-1)).toMatchObject({ text: '保存失败！请重试。', type: 'error' });
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/linkage/edit-M450`);
    expect(w.find('[data-test="save"]').attributes('disabled')).toBeUndefined();
  });
});

describe('editor and pickers', () => {
  it('keeps the flags set before the picker and the inputs chosen in it', async () => {
    const w = await editor(A, { type: '3' });
    // The first box in the navigation bar is the register flag, as the rule read at the end
    // confirms. It is set before leaving, since the handoff entry is the sole way it can reach the
    // editor opened later.
    await w.find('.van-nav-bar__right .van-checkbox').trigger('click');
    await w.find('[data-test="edit-inputs"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/linkage/edit-input`);
    // The router renders nothing here, so going to the picker's path does not remove the editor.
    // The test unmounts it by hand and drops it from `mounted`, then opens the picker on the same
    // path.
    w.unmount();
    mounted.splice(mounted.indexOf(w), 1);

    const picker = await open(LinkageInputPicker, `/machine/id/${A}/linkage/edit-input`, { dtype: 'M450' });
    expect(picker.find('.van-nav-bar__title').text()).toBe('栋中联动-编辑输入条件');
    await picker.find('[data-test="input-types"] [data-code="3"]').trigger('click');
    await picker.find('[data-test="or"]').trigger('click');
    await picker.find('[data-test="confirm"]').trigger('click');
    await settle();
    picker.unmount();
    mounted.splice(mounted.indexOf(picker), 1);

    // The query names just the type, as for a new rule, yet the handed rule must win, or the flag
    // and the chosen inputs would be lost.
    const back = await editor(A, { type: '3' });
    expect(back.find('[data-test="inputs"]').text()).toContain('感温探测器');
    expect(back.text()).toContain('条件相或');
    expect(back.find('.van-nav-bar__right .van-checkbox').attributes('aria-checked')).toBe('true');
    // Going to the output picker writes the handoff entry again, which lets the test read the rule
    // as the editor holds it. The `fire_count` of 1 goes with the 条件相或 shown above.
    await back.find('[data-test="edit-outputs"]').trigger('click');
    await settle();
    const rule = (await DB.cache.get(LINKAGE_HANDOFF_KEY))!.value as LinkageRow;
    expect(rule).toMatchObject({ register: true, input_type_codes: [3], fire_count: 1 });
  });
});

describe('linkage list', () => {
  it('opens the model\'s editor by exact key and drops the handoff entry', async () => {
    // An empty object will do, since opening the list deletes the entry by key without reading it.
    await DB.cache.put({ key: LINKAGE_HANDOFF_KEY, timestamp: 0, value: {} });
    const w = await open(LinkageList, `/machine/id/${A}/linkage/list`, { dtype: 'M450' });
    expect(await DB.cache.get(LINKAGE_HANDOFF_KEY)).toBeUndefined();
    const rows = w.findAll('[data-test="linkage-row"]');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('本机');
    await rows[1].trigger('click');
    await settle();
    const stored = await rules(A, 1);
    // Row 1 of the list and `stored[1]` are the same rule because both are in id order. The full
    // path also fixes the query order: `linkageEditorLocation` puts `id` first and adds `dtype`
    // last.
    expect(router.currentRoute.value.fullPath).toBe(`/machine/id/${A}/linkage/edit-M450?id=${stored[1].id}&dtype=M450`);
  });

  it('batch delete of all empties the list and disables the delete button', async () => {
    // Confirms the dialog as soon as it is asked; without it the deletion would stay waiting for
    // an answer.
    ui.answer = (d) => d.confirm();
    const w = await open(LinkageList, `/machine/id/${P}/linkage/list`, { dtype: 'M450P' });
    await w.find('[data-test="linkage-delete"]').trigger('click');
    await settle();
    const entries = w.findAllComponents(Cell).filter((c) => c.attributes('data-test') === 'linkage-menu');
    // 全部 comes from `withAll` and the other seven are the model's rule types in table order. The
    // first entry carries the value 0, which makes the deletion go by machine alone rather than by
    // machine and type.
    expect(entries.map((e) => e.text())).toEqual(['全部', '系统联动', '区中联动', '栋中联动', '层中联动', '房中联动', '复合联动', '手控盘联动']);
    await entries[0].trigger('click');
    await settle();
    expect(ui.texts().at(-1)).toBe('批量删除联动 | 确认要删除全部 联动 吗？');
    expect(w.findAll('[data-test="linkage-row"]')).toHaveLength(0);
    expect(await DB.linkage.where('machine_id').equals(P).count()).toBe(0);
    expect(w.find('[data-test="linkage-delete"]').classes()).toContain('qx-links__bar-icon--off');
  });
});

describe('linkage list boxes', () => {
  // Within a row, box 0 is the register flag and box 1 the stop flag.
  const boxes = (w: VueWrapper, n: number) => w.findAll('[data-test="linkage-row"]')[n].findAll('.van-checkbox');
  const ticks = (w: VueWrapper) => [0, 1].map((n) => boxes(w, n).map((b) => b.attributes('aria-checked')));

  it('stores every box of a burst made while the first is being stored', async () => {
    const w = await open(LinkageList, `/machine/id/${A}/linkage/list`, { dtype: 'M450' });
    // Each tap renders before the next, none waits for the store.
    await boxes(w, 0)[1].trigger('click');
    await boxes(w, 1)[0].trigger('click');
    await boxes(w, 0)[0].trigger('click');
    await boxes(w, 0)[1].trigger('click');
    await boxes(w, 0)[1].trigger('click');
    // Both rules start registered and not stopped. Row 0 has its stop box tapped three times,
    // ending ticked, and its register box once, ending clear; row 1 has its register box tapped
    // once. This is checked before the store has settled and again after, so a late write must not
    // bring back an older value.
    expect(ticks(w)).toEqual([['false', 'true'], ['false', 'false']]);
    await settle();
    expect(ticks(w)).toEqual([['false', 'true'], ['false', 'false']]);
    expect((await rules(A, 1)).map((r) => [r.register, r.stop])).toEqual([[false, true], [false, false]]);
  });

  it('says so when the store refuses a box, and shows the stored value again', async () => {
    const w = await open(LinkageList, `/machine/id/${A}/linkage/list`, { dtype: 'M450' });
    // `setLinkageFlag` leaves the new value on the rule and returns false when the write fails, so
    // going back to the stored value is up to the list. Row 1 must show register ticked and stop
    // clear again.
    vi.spyOn(DB.linkage, 'update').mockRejectedValue(new Error('disk full'));
    await boxes(w, 1)[1].trigger('click');
    await settle();
    expect(ui.toasts.at(-1)).toMatchObject({ text: '保存失败！请重试。', type: 'error' });
    expect(ticks(w)[1]).toEqual(['true', 'false']);
    expect((await rules(A, 1))[1].stop).toBe(false);
  });
});

describe('linkage list of a large site', () => {
  // Number of rules in the list, counting the two the machine already has.
  const N = 3000;
  // Height in pixels taken for one row, so scrolling to `n * PITCH` brings row n + 1 to the top.
  const PITCH = 150;

  /** Puts the list's top `y` px above the screen's top, as a scroll of the page would. */
  async function scrollTo(w: VueWrapper, y: number) {
    const el = w.find('[data-test="linkage-list"]').element as HTMLElement;
    // The test DOM does no layout, so the list's rectangle is supplied by hand: a negative top
    // means that many pixels have gone above the screen. The scroll event then makes the list work
    // out its rows anew.
    el.getBoundingClientRect = () => ({ top: -y, bottom: N * PITCH - y } as DOMRect);
    window.dispatchEvent(new Event('scroll'));
    await settle(2);
  }

  async function bigList() {
    const base = (await rules(A, 1))[0];
    // Copies of a type 1 rule become type 3 rules, with the id blanked so that the store assigns
    // one. The two type 1 rules sort first, so row n shows building n - 2: row 3 is building 1 and
    // row 3000 is building 2998.
    await DB.linkage.bulkAdd(Array.from({ length: N - 2 }, (_, i) =>
      ({ ...base, id: undefined, linkage_type: 3, community: 1, building: i + 1, register: false })));
    await router.push({ path: `/machine/id/${A}/linkage/list`, query: { dtype: 'M450' } });
    const w = mount(LinkageList, { attachTo: document.body, global: { plugins: [router], components: VANT } });
    mounted.push(w);
    await settle();
    // Ids in the order of the list, so row n has `ids[n - 1]`.
    const ids = (await DB.linkage.where('machine_id').equals(A).toArray())
      .sort((a, b) => a.linkage_type - b.linkage_type || a.id! - b.id!).map((r) => r.id!);
    // Looks a row up by its printed number and gives undefined when that row is not rendered. The
    // text 注册 after the number ends the match; without it, 250 would also match 2504.
    return { w, ids, row: (no: number) => w.findAll('[data-test="linkage-row"]').find((r) => r.text().startsWith(`序号：${no}注册`)) };
  }

  it('renders only the rows on screen and shows the last rule at the end', async () => {
    const { w, row } = await bigList();
    expect(w.find('[data-test="linkage-list"]').attributes('data-rows')).toBe(String(N));
    expect(w.findAll('[data-test="linkage-row"]').length).toBeLessThan(20);
    // 3000 × 150 - 700 = 449300, which leaves the last 700 pixels of the list, not quite five
    // rows, on screen.
    await scrollTo(w, N * PITCH - 700);
    expect(row(N)!.text()).toContain(`1区${N - 2}栋`);
    expect(row(1)).toBeUndefined();
  });

  it('swipe delete far down deletes that rule and no other', async () => {
    ui.answer = (d) => d.confirm();
    const { w, ids, row } = await bigList();
    // Row 2501 is now at the top, so row 2504 is in view. It is `ids[2503]`, building 2502; once
    // it is deleted, the next rule, building 2503, moves up to number 2504.
    await scrollTo(w, 2500 * PITCH);
    const cell = w.findAll('.qx-links__cell').find((c) => c.text().startsWith('序号：2504注册'))!;
    await cell.find('[data-test="linkage-swipe-delete"]').trigger('click');
    await settle(3);
    expect(ui.texts().at(-1)).toBe('删除联动 | 确认要删除这条联动吗？');
    expect(await DB.linkage.get(ids[2503])).toBeUndefined();
    expect(await DB.linkage.where('machine_id').equals(A).count()).toBe(N - 1);
    expect(row(2504)!.text()).toContain(`1区${2505 - 2}栋`);
  });

  it('batch delete of one type from far down leaves the other rules, listed from the top', async () => {
    ui.answer = (d) => d.confirm();
    const { w, ids } = await bigList();
    await scrollTo(w, 2500 * PITCH);
    // The first row rendered this far down is a type 3 rule, so its name picks the menu entry that
    // deletes 2998 rules and leaves the two of type 1.
    const typeName = w.findAll('[data-test="linkage-row"]')[0].findAll('.qx-links__text')[0].text();
    await w.find('[data-test="linkage-delete"]').trigger('click');
    await settle();
    await w.findAllComponents(Cell).find((c) => c.attributes('data-test') === 'linkage-menu' && c.text() === typeName)!.trigger('click');
    await settle(3);
    expect(await DB.linkage.where('machine_id').equals(A).count()).toBe(2);
    expect(w.find('[data-test="linkage-list"]').attributes('data-rows')).toBe('2');
    // The page grew short: the browser puts its scroll back to the top.
    await scrollTo(w, 0);
    const shown = w.findAll('[data-test="linkage-row"]').map((r) => r.text().slice(0, 4));
    // The first four characters are the label, the colon and one digit, enough for the numbers 1
    // and 2.
    expect(shown).toEqual(['序号：1', '序号：2']);
    expect(await DB.linkage.get(ids[2503])).toBeUndefined();
  });

  it.each([['注册', 0, 'register'], ['停止', 1, 'stop']] as const)('the %s box of a row far down stores that rule only', async (_t, box, flag) => {
    const { w, ids, row } = await bigList();
    await scrollTo(w, 2000 * PITCH);
    await row(2003)!.findAll('.van-checkbox')[box].trigger('click');
    await settle(3);
    expect(row(2003)!.findAll('.van-checkbox')[box].attributes('aria-checked')).toBe('true');
    expect((await DB.linkage.get(ids[2002]))![flag]).toBe(true);
    const all = await DB.linkage.where('machine_id').equals(A).toArray();
    // The filter on type 3 leaves out the two original rules, which are registered from the start.
    // The copies start with both flags clear, so exactly the tapped rule, row 2003, may have the
    // flag.
    expect(all.filter((r) => r[flag] && r.linkage_type === 3).map((r) => r.id)).toEqual([ids[2002]]);
    // The box sits inside a row that opens the editor when tapped, so the tap on the box must not
    // reach the row.
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/linkage/list`);
  });
});

describe('pickers on screen', () => {
  // Starts from a stored rule so that the handed one is complete, then lays the given fields over
  // it. The JSON copy hands over plain data.
  async function handOver(fields: Partial<LinkageRow>) {
    const rule = { ...(await rules(P, 1))[0], ...fields };
    await DB.cache.put({ key: LINKAGE_HANDOFF_KEY, timestamp: 0, value: JSON.parse(JSON.stringify(rule)) });
  }

  async function registerOutputs() {
    const devs = await DB.device.where('machine_id').equals(P).sortBy('address_code');
    // Two output devices on floors -2 and 3, and a registered device of type 2 on floor -2 that
    // the output picker must leave out. The returned rows were read before the updates, so they
    // serve for their addresses, not for their new fields.
    await DB.device.update(devs[4].id!, { register: true, type_code: 73, floor: -2 });
    await DB.device.update(devs[9].id!, { register: true, type_code: 48, floor: 3 });
    await DB.device.update(devs[11].id!, { register: true, type_code: 2, floor: -2 });
    return [devs[4], devs[9]];
  }

  async function allTab(w: VueWrapper) {
    // Vant renders a tab's content when the tab is first opened, so the device list can be queried
    // only after this click.
    const title = w.findAll('.van-tab').find((t) => t.text() === '全部')!;
    await title.trigger('click');
    await settle();
  }

  it('output picker of a manual panel rule keeps outputs by device and one device', async () => {
    const [a, b] = await registerOutputs();
    // The handed rule has its output by type, which a manual panel rule may not have. The picker
    // must turn it to output by device, lock that choice and drop code 68.
    await handOver({ linkage_type: 11, is_output_device: false, output_type_codes: [68], input_type_codes: [1] });
    const w = await open(LinkageOutputPicker, `/machine/id/${P}/linkage/edit-output`, { dtype: 'M450P' });
    expect(w.find('.van-nav-bar__title').text()).toBe('手控盘联动-编辑输出结果');
    expect(select(w, 'output-kind').props('disabled')).toBe(true);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '已选择']);
    await allTab(w);
    // A function, because ticking a device renders the list again and wrappers found earlier could
    // be out of date.
    const ticks = () => w.findAll('[data-test="all-devices"] [data-test="output-device"] .van-checkbox');
    expect(ticks()).toHaveLength(2);
    await ticks()[0].trigger('click');
    await ticks()[1].trigger('click');
    await settle();
    await w.find('[data-test="confirm"]').trigger('click');
    await settle();
    const rule = (await DB.cache.get(LINKAGE_HANDOFF_KEY))!.value as LinkageRow;
    // The second tick replaces the first, so device `b` alone is handed back. The last check makes
    // sure the two devices have different addresses, without which this would prove nothing.
    expect(rule).toMatchObject({
      is_output_device: true, output_type_codes: [],
      output_debug_codes: [{ host: b.host_code, loop: b.loop_code, address: b.address_code }],
    });
    expect(a.address_code).not.toBe(b.address_code);
  });

  it('output picker filters by floor and clears the filter', async () => {
    await registerOutputs();
    await handOver({ linkage_type: 3, is_output_device: true, output_debug_codes: [{ host: 9, loop: 1, address: 7 }] });
    const w = await open(LinkageOutputPicker, `/machine/id/${P}/linkage/edit-output`, { dtype: 'M450P' });
    expect(w.find('[data-test="chosen-devices"]').text()).toContain('非本机地址号');
    await allTab(w);
    const rows = () => w.findAll('[data-test="all-devices"] [data-test="output-device"]');
    // Two registered devices are on floor -2, but one of them is not an output, so a single row
    // remains. Clearing the filter brings back both outputs.
    await choose(w, 'filter-floor', -2);
    expect(rows().map((r) => r.text().slice(0, 5))).toEqual(['声光警报器']);
    await w.find('[data-test="filter-clear"]').trigger('click');
    await settle();
    expect(rows()).toHaveLength(2);
  });

  it('input-device picker locks the loop on the own host and refuses a duplicate', async () => {
    // Makes 3 the machine's own host number before the picker opens.
    await DB.network.where('machine_id').equals(P).modify({ host_code: 3 });
    await handOver({ linkage_type: 6, input_type_codes: [], input_debug_codes: [] });
    const w = await open(LinkageInput6Picker, `/machine/id/${P}/linkage/edit-input6`, { dtype: 'M450P' });
    expect(select(w, 'loop').props('disabled')).toBe(false);
    // Loop 7 is chosen first to show that moving to the own host 3 both locks the loop and puts it
    // back to 1. The addresses offered also depend on the host: 200 on the own one, 324 on
    // another.
    await choose(w, 'loop', 7);
    await choose(w, 'host', 3);
    expect(select(w, 'loop').props('disabled')).toBe(true);
    expect(value(w, 'loop')).toBe(1);
    expect(select(w, 'address').props('options')).toHaveLength(200);
    await choose(w, 'host', 4);
    expect(select(w, 'address').props('options')).toHaveLength(324);
    // The first click adds host 4, loop 1, address 1; the second finds the same device already
    // there, so it brings the toast and the list keeps one entry.
    await w.find('[data-test="add"]').trigger('click');
    await w.find('[data-test="add"]').trigger('click');
    await settle();
    expect(ui.toasts.at(-1)).toMatchObject({ text: '已经添加过该输入条件！' });
    expect(w.findAll('[data-test="input-device"]').map((c) => c.text())).toEqual(['4主机1回路1号']);
  });
});
