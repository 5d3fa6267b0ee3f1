/*
 * Runs the loading and saving of a controller's system settings against a local store set up
 * before each test. Two controllers are prepared there, so a change to one can be checked not to
 * reach the other. A saving test opens a form, alters it, saves it, and compares the result
 * ('back' or 'stay'), the toasts and the stored rows. Questions are answered through `ui.answer`,
 * which has to be set before a save that asks one. Store failures come from hooks that throw and
 * are removed again after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, initMachineDB, saveMachine, type DeviceAddress, type LinkageRow } from '@/core/db';
import { type RecordingUi } from '@/platform/testing';
import type { Dialogs } from '@/core/dialogs';
import { useFreshApp } from '@/shell/testing/local-store';
import {
  addHosts, isValidAddress, loadSystemSettings, saveSystemSettings, splitAddress, type HostRow, type SystemForm,
} from './system';
import { controllerDefaults } from '@/transfer/model-traits';

const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';
let ui: RecordingUi;
let dialogs: Dialogs;
/**
 * Undo steps for the hooks set by failOn. A test may pop one early to let the next save succeed.
 */
const unhooks: Array<() => void> = [];

beforeEach(async () => {
  let ctx;
  let platform;
  ({ ui, ctx, platform } = await useFreshApp());
  ({ dialogs } = ctx);
  // Errors written to the console are swallowed, so a forced failure is judged by its toast,
  // result and stored rows.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Both controllers need their initial records: later tests count on a network record and devices
  // with host number 1 for each.
  for (const [id, model] of [[A, 'M450'], [P, 'M450P']]) {
    await saveMachine(platform.secrets, { machine_id: id, machineDType: model, bluetooth_name: id });
    await initMachineDB(id, controllerDefaults(id));
  }
});

// DB is one imported object, so a throwing hook left on it could fail later tests.
afterEach(() => {
  while (unhooks.length) unhooks.pop()!();
});

/**
 * Dexie calls these hooks as it writes a row, and an error thrown there fails the write. The
 * failure therefore arises in the middle of a save, after its checks have passed, which is what
 * the rollback tests need.
 */
function failOn(table: 'network' | 'slave' | 'device' | 'linkage', hook: 'creating' | 'updating') {
  const fn = () => {
    throw new Error('disk full');
  };
  (DB[table].hook as any)(hook, fn);
  // Unsubscribing needs the same function object that was registered, so the closure keeps `fn`.
  unhooks.push(() => (DB[table].hook as any)(hook).unsubscribe(fn));
}

/**
 * The form's shape of a host, with boolean flags where the slave table holds 0 and 1. The defaults
 * here equal what addHosts gives a new host.
 */
const host = (host_code: number, crt = false): HostRow => ({
  host_code, crt_flag: crt, fire_enable: true, fault_enable: true, feed_enable: true, request_enable: true,
});

describe('address check', () => {
  // An address needs exactly four parts of one to three digits, each at most 255. Leading zeros
  // are accepted within three digits, so 001 passes and 0001 does not; a leading space is refused,
  // not trimmed.
  it.each([
    ['192.168.1.2', true], ['192.168.001.002', true], ['0.0.0.0', true], ['255.255.255.255', true],
    ['249.200.199.01', true], ['192.168.1.256', false], ['192.168..1', false], ['192.168.1', false],
    ['1.2.3.4.5', false], ['260.1.1.1', false], ['1.2.3.0001', false], ['a.1.1.1', false], [' 1.1.1.1', false], ['', false],
  ])('%s is %s', (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });

  it('splits into four fields', () => {
    // Missing parts become empty strings, so there are four entries even for undefined. An empty
    // part then fails the address check once the parts are joined.
    expect(splitAddress('10.0.1')).toEqual(['10', '0', '1', '']);
    expect(splitAddress(undefined)).toEqual(['', '', '', '']);
  });
});

describe('opening', () => {
  it('reads the hosts of an M450P sorted, flags as booleans, and takes the default DNS when empty', async () => {
    await DB.network.where('machine_id').equals(P).modify({ dns: '' });
    // Host 9 is added before host 4, so the expected order 4, 9 comes from sorting and not from
    // insertion.
    await DB.slave.bulkAdd([
      { machine_id: P, host_code: 9, crt_flag: 1, fire_enable: 0, fault_enable: 1, feed_enable: 0, request_enable: 1 },
      { machine_id: P, host_code: 4, crt_flag: 0, fire_enable: 1, fault_enable: 1, feed_enable: 1, request_enable: 1 },
    ]);
    const form = await loadSystemSettings(P);
    expect(form.plusNetwork).toBe(true);
    expect(form.hosts).toEqual([host(4), { host_code: 9, crt_flag: true, fire_enable: false, fault_enable: true, feed_enable: false, request_enable: true }]);
    expect(form.parts.dns).toEqual(['114', '114', '114', '114']);
    // oldHost keeps the number found on loading, apart from network.host_code, which the form may
    // change.
    expect(form.oldHost).toBe(1);
  });

  it('stands on the defaults where there is no network record; the model comes from the machine record', async () => {
    await DB.network.clear();
    // The model passed in does not win over what is recorded for this controller: A stays without
    // plusNetwork although 'M450P' is given.
    const form = await loadSystemSettings(A, 'M450P');
    expect(form.plusNetwork).toBe(false);
    expect(form.network).toMatchObject({ host_code: 1, is_can: true, can_speed: 100, hand: 10, ip: '192.168.1.2' });
    expect((await loadSystemSettings('M450P_ID99999999', 'M450P')).plusNetwork).toBe(true);
    // The model name is matched with its case, so 'm450p' does not count as M450P.
    expect((await loadSystemSettings('X_ID1', 'm450p')).plusNetwork).toBe(false);
  });
});

describe('adding hosts', () => {
  it('skips the own number and listed hosts, keeps their flags, and sorts', () => {
    // The range ends may come in either order: 5 and 2 span 2 to 5. Own number 3 is left out and 4
    // is already listed, so only 2 and 5 are new. Host 4 keeps its crt_flag, which a fresh row
    // would have as false.
    const rows = addHosts([host(4, true)], 5, 2, 3);
    expect(rows.map((r) => r.host_code)).toEqual([2, 4, 5]);
    expect(rows[1].crt_flag).toBe(true);
    expect(rows[0]).toEqual(host(2));
  });
});

describe('saving', () => {
  // `change` edits the loaded form in place, and the same object goes to the save, so a test can
  // also see what saving wrote back into it.
  async function open(id: string, change: (f: SystemForm) => void = () => {}): Promise<SystemForm> {
    const form = await loadSystemSettings(id);
    change(form);
    return form;
  }

  // Host 3 is stored with sharing on although the form said off, while host 1 keeps its choice.
  // The form must end up with the stored value too.
  it.each([
    [3, false, true],
    [1, false, false],
  ])('own host %i (sharing %s) is saved with sharing %s', async (hostCode, share, stored) => {
    const form = await open(A, (f) => Object.assign(f.network, { host_code: hostCode, is_share: share }));
    // Moving from host 1 to 3 raises the linkage question, which needs an answer before the save
    // can finish.
    ui.answer = (d) => d.cancel();
    expect(await saveSystemSettings(dialogs, form)).toBe('back');
    expect((await DB.network.where('machine_id').equals(A).first())!.is_share).toBe(stored);
    expect(form.network.is_share).toBe(stored);
  });

  // The DNS case uses P because A saves its DNS unchecked. The empty subnet part joins to
  // '255.255..0', which has an empty field and fails.
  it.each([
    ['ip', ['192', '168', '1', '256'], '请输入正确的IP地址', P],
    ['subnet', ['255', '255', '', '0'], '请输入正确的子网掩码', P],
    ['gateway', ['300', '1', '1', '1'], '请输入正确的网关', A],
    ['dns', ['8', '8', '8', '888'], '请输入正确的DNS', P],
  ] as const)('refuses a wrong %s, even when it is hidden, and stores nothing', async (field, parts, text, id) => {
    const form = await open(id, (f) => {
      f.network.is_can = true;
      f.network.host_code = 7;
      f.parts[field] = [...parts];
    });
    expect(await saveSystemSettings(dialogs, form)).toBe('stay');
    expect(ui.toasts).toEqual([expect.objectContaining({ text, type: 'error' })]);
    // The form held host number 7, so a stored 1 shows that the refusal came before the network
    // record was written.
    expect((await DB.network.where('machine_id').equals(id).first())!.host_code).toBe(1);
    expect(form.network.is_share).toBe(true);
  });

  it.each(['1.2.3.999', '8.8.8', '10.0.0.1.5', 'dns.local'])(
    'stores addresses as typed, keeps hidden settings, and on M450 neither tests nor changes the DNS %s', async (dns) => {
      // The DNS is put straight into the store and must return character for character. Rejoining
      // the form's four parts would not do: '8.8.8' splits into 8, 8, 8 and an empty part, which
      // join to '8.8.8.'.
      await DB.network.where('machine_id').equals(A).modify({ dns });
      const form = await open(A, (f) => {
        // Leading zeros must survive, so the address is not to be normalised on the way to the
        // store.
        f.parts.ip = ['192', '168', '001', '002'];
        Object.assign(f.network, { is_can: false, is_low: true, can_speed: 20, hand: 25 });
      });
      expect(await saveSystemSettings(dialogs, form)).toBe('back');
      expect(await DB.network.where('machine_id').equals(A).first()).toMatchObject({
        ip: '192.168.001.002', dns, is_can: false, is_low: true, can_speed: 20, hand: 25,
      });
    });

  it('replaces the registered hosts of an M450P as a whole, flags as 0 and 1', async () => {
    // Host 8 is stored but absent from the form's new list, so it has to be gone after the save;
    // merging the lists would leave it behind.
    await DB.slave.add({ machine_id: P, host_code: 8, crt_flag: 1, fire_enable: 1, fault_enable: 1, feed_enable: 1, request_enable: 1 });
    const form = await open(P, (f) => {
      f.hosts = addHosts([], 2, 3, 1);
      f.hosts[1].fire_enable = false;
    });
    expect(await saveSystemSettings(dialogs, form)).toBe('back');
    // The store assigns the ids, so they are left out of the comparison, and sorting fixes the
    // order.
    const slaves = (await DB.slave.where('machine_id').equals(P).sortBy('host_code')).map(({ id: _id, ...s }) => s);
    expect(slaves).toEqual([
      { machine_id: P, host_code: 2, crt_flag: 0, fire_enable: 1, fault_enable: 1, feed_enable: 1, request_enable: 1 },
      { machine_id: P, host_code: 3, crt_flag: 0, fire_enable: 0, fault_enable: 1, feed_enable: 1, request_enable: 1 },
    ]);
  });

  describe('host number change', () => {
    const addr = (h: number, a: number): DeviceAddress => ({ host: h, loop: 1, address: a });
    beforeEach(async () => {
      // The outputs hold one address on the own host 1 and one on host 2, and the input is on host
      // 1 as well. Only the first output may move with the host number.
      const rule: LinkageRow = {
        machine_id: A, linkage_type: 6, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
        input_type_codes: [], input_debug_codes: [addr(1, 3)], is_output_device: true, output_type_codes: [],
        output_debug_codes: [addr(1, 5), addr(2, 6)],
      };
      // The copies differ only in is_output_device. They are added in this order, so sorting by id
      // returns the output-device rule first.
      await DB.linkage.bulkAdd([{ ...rule }, { ...rule, is_output_device: false }]);
    });
    const rules = () => DB.linkage.where('machine_id').equals(A).filter((r) => r.linkage_type === 6).sortBy('id');
    // A set with a single entry proves that each device of the controller has that number, and
    // also that there are devices, since none would give an empty set.
    const deviceHosts = async (id: string) => new Set((await DB.device.where('machine_id').equals(id).toArray()).map((d) => d.host_code));

    it('carries the new number into the devices and, on confirmation, into the linkage outputs', async () => {
      const form = await open(A, (f) => (f.network.host_code = 4));
      const onAsk = vi.fn();
      ui.answer = (d) => {
        // Checked while the question is open, so onAsk must have run before the dialog is
        // answered, not merely by the end of the save.
        expect(onAsk).toHaveBeenCalled();
        d.confirm();
      };
      expect(await saveSystemSettings(dialogs, form, onAsk)).toBe('back');
      expect(ui.texts()).toEqual(['主机号已修改 | 是否同步更新联动关系中输出设备的主机号？']);
      expect(await deviceHosts(A)).toEqual(new Set([4]));
      // The device update must be limited to the saved controller: P also uses host 1 and has to
      // keep it.
      expect(await deviceHosts(P)).toEqual(new Set([1]));
      const [out, typed] = await rules();
      // Output 1/5 becomes 4/5 and 2/6 stays. The rule whose is_output_device is false keeps its
      // output codes even after confirmation.
      expect(out.output_debug_codes).toEqual([addr(4, 5), addr(2, 6)]);
      expect(out.input_debug_codes).toEqual([addr(1, 3)]);
      expect(typed.output_debug_codes).toEqual([addr(1, 5), addr(2, 6)]);
    });

    // Cancelling spares only the linkage outputs; the devices have the new number regardless, and
    // the save still counts as done.
    it('leaves the linkage outputs when the question is cancelled', async () => {
      const form = await open(A, (f) => (f.network.host_code = 4));
      ui.answer = (d) => d.cancel();
      expect(await saveSystemSettings(dialogs, form)).toBe('back');
      expect(await deviceHosts(A)).toEqual(new Set([4]));
      expect((await rules())[0].output_debug_codes).toEqual([addr(1, 5), addr(2, 6)]);
    });

    it('stores nothing when the device update fails, and says so', async () => {
      failOn('device', 'updating');
      const form = await open(A, (f) => (f.network.host_code = 4));
      expect(await saveSystemSettings(dialogs, form)).toBe('stay');
      expect(ui.toasts.map((t) => t.text)).toEqual(['保存失败！请重试。']);
      expect(ui.dialogs).toHaveLength(0);
      // The network record still has 1 although the failure was in the device table, so the two
      // changes are stored together or not at all. No question was asked either, as it follows
      // only a stored change.
      expect((await DB.network.where('machine_id').equals(A).first())!.host_code).toBe(1);
      expect(await deviceHosts(A)).toEqual(new Set([1]));
    });

    // Here the failure comes after the confirmed question. The second save must still know that
    // the old number was 1, or output 1/5 would not be recognised as one to move.
    it('stays open with the error toast when the linkage update fails; saving again finishes it', async () => {
      failOn('linkage', 'updating');
      const form = await open(A, (f) => (f.network.host_code = 4));
      ui.answer = (d) => d.confirm();
      expect(await saveSystemSettings(dialogs, form)).toBe('stay');
      expect(ui.toasts.map((t) => t.text)).toEqual(['保存失败！请重试。']);
      expect((await rules())[0].output_debug_codes).toEqual([addr(1, 5), addr(2, 6)]);
      // Removes the throwing hook, so the same form can be saved again; `ui.answer` still confirms
      // the question.
      unhooks.pop()!();
      expect(await saveSystemSettings(dialogs, form)).toBe('back');
      expect((await rules())[0].output_debug_codes).toEqual([addr(4, 5), addr(2, 6)]);
    });
  });
});
