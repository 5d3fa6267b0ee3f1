/*
 * Checks that a controller's name and location are cleaned, stored locally and then copied to the
 * cloud. Two stored controllers, one unnamed and one named, are set up again before each test, and
 * the cases call the form functions directly and read the record back from the database. The
 * outcome returned by `saveDetails` is compared with both the stored record and the toasts shown.
 * The cloud copy runs after that outcome is returned, so tests concerned with it have to wait
 * before they look at its effects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, saveMachine } from '@/core/db';
import { type Fakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { useFreshApp } from '@/shell/testing/local-store';
import { fieldText, loadDetails, saveDetails, typedText } from './details';

const A = 'M450_ID2FD78FD2';
const B = 'M450P_ID00AB12CD';
let ui: RecordingUi;
let ctx: Fakes['ctx'];
let platform: FakePlatform;

beforeEach(async () => {
  ({ ui, ctx, platform } = await useFreshApp());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A has an empty name, for the fallback to the Bluetooth name. Its password is there to show
  // that the cloud copy leaves it out.
  await saveMachine(platform.secrets, { machine_id: A, bluetooth_name: A, machine_name: '', location: '', modify_time: 1700000000000, machine_version: '1.0.4', rootPass: 'secret' });
  await saveMachine(platform.secrets, { machine_id: B, bluetooth_name: B, machine_name: '二号楼主机', location: '' });
});

/**
 * Resolves in a later timer turn, which lets promise callbacks already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('controller details', () => {
  it('opens a never-named controller with its Bluetooth name and saves it', async () => {
    const form = (await loadDetails(A))!;
    expect(form).toEqual({ machine_id: A, machine_name: A, location: '' });
    expect(await saveDetails(ctx, form)).toBe('saved');
    expect((await getMachine(platform.secrets, A))!.machine_name).toBe(A);
  });

  it('refuses a name another controller carries; its own current name is fine', async () => {
    // The spaces are trimmed before the search, so this equals B's name. The refusal comes before
    // the write, which is why A's location is still empty below.
    expect(await saveDetails(ctx, { machine_id: A, machine_name: ' 二号楼主机 ', location: 'x' })).toBe('taken');
    expect(ui.toasts.map((t) => t.text)).toEqual(['设备名称已存在!']);
    expect((await getMachine(platform.secrets, A))!.location).toBe('');
    expect(await saveDetails(ctx, { machine_id: B, machine_name: '二号楼主机', location: '东门' })).toBe('saved');
    expect((await getMachine(platform.secrets, B))!.location).toBe('东门');
  });

  // The last row needs the second trim: 24 characters, a space and an x make 26; the cut to 25
  // ends in the space, and trimming that leaves 24.
  it.each([
    ['  一号主机  ', '一号主机'],
    ['a'.repeat(30), 'a'.repeat(25)],
    ['名'.repeat(24) + ' x', '名'.repeat(24)],
  ])('stores the name %j as %j', async (typed, stored) => {
    expect(await saveDetails(ctx, { machine_id: A, machine_name: typed, location: '  地址 ' })).toBe('saved');
    expect(await getMachine(platform.secrets, A)).toMatchObject({ machine_name: stored, location: '地址' });
  });

  // Leading spaces go before counting, so two spaces and 25 letters keep the 25 letters. A
  // trailing space stays while there is room, as in the fourth row, because another word may
  // follow.
  it.each([
    ['   一号主机', 25, '一号主机'],
    ['  ' + 'a'.repeat(25), 25, 'a'.repeat(25)],
    ['a'.repeat(25) + ' ', 25, 'a'.repeat(25)],
    ['一号 ', 25, '一号 '],
    ['😀'.repeat(41), 40, '😀'.repeat(40)],
  ])('while typing, %j keeps to %i characters of trimmed text as %j', (typed, max, shown) => {
    expect(typedText(typed, max)).toBe(shown);
  });

  it('cuts the location to 40 characters without splitting a character', () => {
    // Each emoji takes two UTF-16 units, but `Array.from` counts it as one character. The result
    // therefore has 40 emoji and a string length of 80.
    expect(fieldText('😀'.repeat(41), 40)).toBe('😀'.repeat(40));
  });

  it('refuses an empty name', async () => {
    expect(await saveDetails(ctx, { machine_id: A, machine_name: '   ', location: '' })).toBe('empty');
    expect((await getMachine(platform.secrets, A))!.machine_name).toBe('');
  });

  it('sends the cloud copy without credentials and ignores its failure', async () => {
    // The rejection must be caught inside the background send; the save has its outcome before the
    // request is answered. The exact argument match below also fails if an extra field such as the
    // password is sent.
    const update = vi.fn().mockRejectedValue({ retCode: 401 });
    expect(await saveDetails(ctx, { machine_id: A, machine_name: '一号', location: '北门' }, update)).toBe('saved');
    // The cloud copy is sent in the background, after the local save has answered.
    await vi.waitFor(() => expect(update).toHaveBeenCalledWith({
      binder_id: A, name: '一号', location: { text: '北门' }, data_finish_time: 1700000000000, soft_version: '1.0.4',
    }, undefined, false));
    await flush();
    expect(ui.toasts).toEqual([]);
    expect((await getMachine(platform.secrets, A))!.machine_name).toBe('一号');
  });

  it('reports a failed local write and does not send the cloud copy', async () => {
    const update = vi.fn();
    const fail = () => {
      throw new Error('disk full');
    };
    // Dexie calls this hook when it updates an existing row, so the throw makes the local write
    // fail. `DB` is shared by the tests, hence the removal in `finally`, even after a failed
    // expectation.
    DB.machine.hook('updating', fail);
    try {
      expect(await saveDetails(ctx, { machine_id: A, machine_name: '一号', location: '' }, update)).toBe('failed');
    } finally {
      DB.machine.hook('updating').unsubscribe(fail);
    }
    // Gives a background send that was started by mistake time to show up before the check that
    // there was none.
    await flush();
    expect(ui.toasts.map((t) => [t.text, t.type])).toEqual([['保存失败！请重试。', 'error']]);
    expect(update).not.toHaveBeenCalled();
  });
});
