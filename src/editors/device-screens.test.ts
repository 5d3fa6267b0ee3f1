// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { DB, type DeviceRow } from '@/core/db';
import { type RecordingUi } from '@/platform/testing';
import { freshLocalStore, quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import DeviceBatch from './DeviceBatch.vue';
import DeviceEdit from './DeviceEdit.vue';
import DeviceList from './DeviceList.vue';
import DeviceSelect from './DeviceSelect.vue';
import { newPlace } from './location';

const Blank = { template: '<div />' };
const A = 'M450_ID2FD78FD2';
let router: Router;
let ui: RecordingUi;
/**
 * The screens opened in a test, kept so that the hook below can unmount them even when the test
 * fails halfway.
 */
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  ({ ui } = useScreenFakes());
  quietConsole();
  await freshLocalStore(A);
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['list', 'edit', 'batch-set'].map((p) => ({ path: `/machine/id/:id/device/${p}`, component: Blank })),
  });
  // Puts the list into the history first, so that an editor which goes back after saving has the
  // list to return to.
  await router.push({ path: `/machine/id/${A}/device/list`, query: { dtype: 'M450' } });
});

afterEach(() => {
  // Unmounting takes each screen out of the shared document, so the next test does not find old
  // rows there or have old screens react to its scroll events.
  while (mounted.length) mounted.pop()!.unmount();
});

/**
 * Goes to the page before mounting, so the screen finds its machine id and query in the route,
 * then waits for the first load to finish.
 */
async function open(screen: object, page: string, query: Record<string, string> = {}) {
  await router.push({ path: `/machine/id/${A}/device/${page}`, query: { dtype: 'M450', ...query } });
  const w = mount(screen, { attachTo: document.body, global: { plugins: [router], components: VANT } });
  mounted.push(w);
  await settle();
  return w;
}

/**
 * Reads the store afresh, sorted by address, so the index is one less than the address:
 * devices()[2] is address 3. The tests match rows on screen to records by this.
 */
const devices = async () => (await DB.device.where('machine_id').equals(A).toArray()).sort((a, b) => a.address_code - b.address_code);

describe('device list', () => {
  it('shows 40 rows and appends 40 on each scroll that reaches the end, four times for 200 devices', async () => {
    const w = await open(DeviceList, 'list');
    // The list holds the rows paged in and renders those on screen.
    const list = () => w.find('[data-test="device-list"]');
    // Two numbers are kept apart: data-rows is how many devices have been paged in, while the row
    // elements are only those rendered. Right after opening that is 40 against fewer than 40.
    const count = () => Number(list().attributes('data-rows'));
    expect(count()).toBe(40);
    expect(list().findAll('[data-test="device-row"]').length).toBeLessThan(40);
    const counts: number[] = [];
    // The list starts at 40 and four scrolls add 40 each, up to 200. The fifth finds no more
    // devices and must leave the count alone.
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('scroll'));
      await settle();
      counts.push(count());
    }
    expect(counts).toEqual([80, 120, 160, 200, 200]);
  });

  it('stores a check box at once without opening the device', async () => {
    const w = await open(DeviceList, 'list');
    const row = w.findAll('[data-test="device-row"]')[2];
    // In each row, box 0 is the registration and box 1 the shield.
    await row.findAll('.van-checkbox')[1].trigger('click');
    await settle();
    expect((await devices())[2].shield).toBe(true);
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/device/list`);
    // A tap on the same row outside the boxes does open the device. This shows that the path
    // stayed put above because of the box, and not because the row ignores taps.
    await row.trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(`/machine/id/${A}/device/edit?id=${(await devices())[2].id}&dtype=M450`);
  });

  it('stores every box of a burst made while the first is being stored', async () => {
    const w = await open(DeviceList, 'list');
    // Finds the boxes anew for every tap, as each tap redraws the row.
    const boxes = (n: number) => w.findAll('[data-test="device-row"]')[n].findAll('.van-checkbox');
    // Each tap renders before the next, none waits for the store.
    await boxes(2)[0].trigger('click');
    await boxes(2)[1].trigger('click');
    await boxes(3)[0].trigger('click');
    // The second tap on this box, so device 3 ends unregistered but shielded, and device 4
    // registered only. The row must toggle from what the screen shows, not from what has been
    // stored so far.
    await boxes(2)[0].trigger('click');
    await settle();
    expect([2, 3].map((n) => boxes(n).map((b) => b.attributes('aria-checked')))).toEqual([['false', 'true'], ['true', 'false']]);
    // Writes may overlap, yet none may carry old values: a write of the whole record as loaded
    // would lose the shield of device 3.
    expect((await devices()).slice(2, 4).map((d) => [d.register, d.shield])).toEqual([[false, true], [true, false]]);
  });

  it('says so when the store refuses a box, and shows the stored value again', async () => {
    const w = await open(DeviceList, 'list');
    // Dexie calls the updating hook as part of changing an existing record, so throwing here makes
    // the write itself fail while reads go on working.
    const refuse = () => {
      throw new Error('disk full');
    };
    DB.device.hook('updating', refuse);
    // The hook sits on the shared database object, so it is removed when the test ends, passed or
    // not.
    onTestFinished(() => DB.device.hook('updating').unsubscribe(refuse));
    const box = () => w.findAll('[data-test="device-row"]')[1].findAll('.van-checkbox')[0];
    await box().trigger('click');
    await settle();
    expect(ui.toasts.at(-1)).toMatchObject({ text: '保存失败！请重试。', type: 'error' });
    // The tap had turned the box on; false is the stored value shown again.
    expect(box().attributes('aria-checked')).toBe('false');
    expect((await devices())[1].register).toBe(false);
  });

  it('icon view: three-digit addresses, colours by registration, a tap makes the device active', async () => {
    const [, , d3] = await devices();
    // Changed in the store before the screen opens, so the list loads device 3 as registered.
    await DB.device.update(d3.id!, { register: true, shield: true });
    const w = await open(DeviceList, 'list');
    await w.findAll('.van-tab')[1].trigger('click');
    await settle();
    const boxes = w.findAll('.qx-devices__box');
    // The icon view shows all 200 devices at once, unlike the rows, which are paged in by 40.
    expect(boxes).toHaveLength(200);
    // Addresses are padded to three digits: index 6 is address 7, shown as 007, and index 119 is
    // 120.
    expect(boxes[6].text()).toBe('007');
    expect(boxes[119].text()).toBe('120');
    expect(boxes[2].classes()).toContain('qx-devices__box--on');
    expect(boxes[3].classes()).not.toContain('qx-devices__box--on');
    expect(boxes[2].find('img').attributes('src')).toBe('img/detectors/2.png');
    await boxes[6].trigger('click');
    await settle();
    // The active device is drawn as a row beside the grid, so the search starts from the grid's
    // parent; the grid itself holds only the boxes.
    const grid = w.find('[data-test="device-grid"]').element.parentElement!;
    expect(grid.querySelector('[data-test="device-row"]')!.textContent).toContain('序号：7');
  });
});

describe('single-device editor', () => {
  // The selects are found by position: 0 is the device type, and 4 to 7 are the four places, from
  // zone down to room. Adding or moving a select in the editor shifts these numbers.
  const selects = (w: VueWrapper) => w.findAllComponents(DeviceSelect);

  it('saves the edited record over the stored one and goes back', async () => {
    const d = (await devices())[4];
    const w = await open(DeviceEdit, 'edit', { id: String(d.id) });
    // Emits the chosen value as the select would, without going through its pop-up.
    selects(w)[0].vm.$emit('update:modelValue', 73);
    await w.find('[data-test="dev-desc"] input').setValue('一二三四五六七八');
    // The description is cut when the field loses focus: eight characters are typed and six are
    // stored.
    await w.find('[data-test="dev-desc"] input').trigger('blur');
    await w.find('[data-test="dev-save"]').trigger('click');
    await settle();
    expect(await DB.device.get(d.id!)).toMatchObject({ type_code: 73, description: '一二三四五六' });
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/device/list`);
  });

  it('stays with the error toast when the write fails', async () => {
    const d = (await devices())[0];
    const w = await open(DeviceEdit, 'edit', { id: String(d.id) });
    vi.spyOn(DB.device, 'put').mockRejectedValue(new Error('disk full'));
    await w.find('[data-test="dev-save"]').trigger('click');
    await settle();
    expect(ui.toasts.at(-1)).toMatchObject({ text: '保存失败！请重试。', type: 'error' });
    // The editor leaves only after a successful write, so on failure the page stays open for
    // another try.
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/device/edit`);
  });

  it('a key without a record shows an empty device at the first registered places and saves nothing', async () => {
    // Registers zone 3, and building 2 within zone 3. The empty device starts at the first
    // registered place of each level, so the selects show 3 and 2. No floor or room is registered
    // there, and those two show 1.
    await DB.building.bulkAdd([newPlace(A, 1, {}, 3, true), newPlace(A, 2, { community: 3 }, 2, true)]);
    const before = await devices();
    const w = await open(DeviceEdit, 'edit', { id: '99999' });
    expect(selects(w).slice(4, 8).map((s) => s.props('modelValue'))).toEqual([3, 2, 1, 1]);
    await w.find('[data-test="dev-save"]').trigger('click');
    await settle();
    // Saving under a key that has no record must neither add one nor touch another, though the
    // screen still goes back.
    expect(await devices()).toEqual(before);
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/device/list`);
  });
});

describe('batch editor', () => {
  it('shows "未注册" without registered zones; the copy tick clears and disables the other controls', async () => {
    const w = await open(DeviceBatch, 'batch-set');
    // Reads the two selects of the address range each time it is called, true meaning disabled.
    const rangeOff = () => w.findAll('.qx-batch__line .qx-select').map((s) => s.classes().includes('qx-select--disabled'));
    expect(w.find('[data-test="batch-community"]').text()).toContain('未注册');
    expect(rangeOff()).toEqual([false, false]);
    // The room's switch is turned on first, so that the check after the copy tick proves it was
    // cleared and not merely off all along.
    await w.find('[data-test="batch-room"] [data-test="apply"]').trigger('click');
    expect(w.find('[data-test="batch-room"] [data-test="apply"]').attributes('aria-checked')).toBe('true');
    await w.find('[data-test="batch-copy"]').trigger('click');
    await settle();
    expect(w.find('[data-test="batch-room"] [data-test="apply"]').attributes('aria-checked')).toBe('false');
    expect(w.find('[data-test="batch-room"] [data-test="apply"]').attributes('aria-disabled')).toBe('true');
    expect(rangeOff()).toEqual([true, true]);
    // The copy row is the one exception: its own select stays usable while the other controls are
    // locked.
    expect(w.find('.qx-batch__row--copy .qx-select').classes()).not.toContain('qx-select--disabled');
  });

  it('gives every field one row: its name once, its value, and one "应用" switch that writes only that field', async () => {
    const w = await open(DeviceBatch, 'batch-set');
    const rows = w.findAll('.qx-batch__row');
    expect(rows.map((r) => r.find('.qx-batch__name').text())).toEqual(
      ['注册', '屏蔽', '设备类型', '生产类型', '输出模式', '工作模式', '位置描述', '区', '栋', '层', '房', '一键复制']);
    for (const r of rows) {
      expect(r.findAll('[role="switch"]').length).toBe(1);
      // Splitting the row's text at its name gives two pieces only if the name occurs exactly
      // once; a repeated label would give three.
      expect(r.text().split(r.find('.qx-batch__name').text()).length).toBe(2);
    }
    const [register, shield] = rows;
    // Registration gets a value and its apply switch, the shield only a value. The shield must
    // then stay as stored, since the switch alone decides what is written.
    await register.find('[data-test="value"]').trigger('click');
    await register.find('[data-test="apply"]').trigger('click');
    await shield.find('[data-test="value"]').trigger('click');
    await w.find('[data-test="batch-save"]').trigger('click');
    await settle();
    // The range was not touched, so its starting span of addresses 1 to 5 is written and address 6
    // shows where it ends.
    expect((await devices()).slice(0, 6).map((d) => [d.register, d.shield])).toEqual([
      [true, false], [true, false], [true, false], [true, false], [true, false], [false, false]]);
  });

  it('copies address 1 onto the range and goes back', async () => {
    const [d1] = await devices();
    // Gives address 1 values that differ from its neighbours' before the screen opens; otherwise a
    // copy that did nothing could pass.
    await DB.device.update(d1.id!, { type_code: 73, register: true, description: '大厅' });
    const w = await open(DeviceBatch, 'batch-set');
    await w.find('[data-test="batch-copy"]').trigger('click');
    await w.find('[data-test="batch-save"]').trigger('click');
    await settle();
    const after: DeviceRow[] = await devices();
    expect(after.slice(0, 6).map((d) => d.type_code)).toEqual([73, 73, 73, 73, 73, 2]);
    // The copied record keeps its own address: device 4 takes the registration and description of
    // device 1 but is still number 4. Copying the address as well would leave several devices with
    // the same one.
    expect(after[3]).toMatchObject({ register: true, description: '大厅', address_code: 4 });
    expect(router.currentRoute.value.path).toBe(`/machine/id/${A}/device/list`);
  });
});
