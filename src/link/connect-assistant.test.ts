/*
 * Checks the connect hints and advice as pure functions, then runs the hotspot join and the
 * controller login on a link harness with a Timeline as observer. The timeline shows which step a
 * failure lands on, and the dialog shows the advice for its code. A run that stops at a dialog
 * stays pending, so such tests start it without awaiting, find the dialog by title, act on it, and
 * only then await the run. Cancelling the hotspot dialog rejects the run with -999.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_STEPS } from '@/core/connect-steps';
import type { MachineRecord } from '@/core/db';
import {
  adviceFor, BAND_NOTES, CONNECT_ADVICE, nonAsciiChars, permissionNotes, preflight, SETTINGS_BUTTON,
} from './connect-assistant';
import { Timeline } from './connect-timeline';
import { ANDROID, IOS, dialogTitled, linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';

const ID = 'M450_ID2FD78FD2';
const HOTSPOT = { wifiName: 'FieldPhone', wifiPass: '12345678' };

afterEach(() => {
  vi.useRealTimers();
});

describe('pre-flight hints', () => {
  // The last column lists the hints expected besides the band one. Length counts characters: seven
  // Chinese characters are 21 bytes in UTF-8 but still fall short of 8. An empty password gives no
  // hint, since an open hotspot has none.
  it.each([
    ['a plain name and password', 'FieldPhone', '12345678', []],
    ['the curly apostrophe of a default iPhone name', 'Tom’s iPhone', '12345678', ['name']],
    ['Chinese characters', '张工的手机', '12345678', ['name']],
    ['a full-width space', 'Field　Phone', '12345678', ['name']],
    ['a seven-character password', 'FieldPhone', '1234567', ['pass']],
    ['a seven-character Chinese password (characters, not bytes)', 'FieldPhone', '一二三四五六七', ['pass']],
    ['an empty password (an open hotspot)', 'FieldPhone', '', []],
    ['both', 'Tom’s iPhone', 'abc', ['name', 'pass']],
  ])('%s', (_what, wifiName, wifiPass, keys) => {
    const notes = preflight({ wifiName, wifiPass }, false);
    // The band hint is added last whatever is typed, so it closes every expected list.
    expect(notes.map((n) => n.key)).toEqual([...keys, 'band']);
  });

  it('names the odd characters once each, and reminds of 2.4 GHz in the words of the phone', () => {
    // The apostrophe occurs three times in this name and is reported once.
    expect(nonAsciiChars('Tom’s ’iPhone’')).toEqual(['’']);
    expect(preflight({ wifiName: 'Tom’s', wifiPass: '' }, true)[0].text).toContain('「’」');
    expect(preflight({ wifiName: 'a', wifiPass: '' }, true).at(-1)?.text).toBe(BAND_NOTES.ios);
    expect(BAND_NOTES.ios).toContain('最大兼容性');
    expect(preflight({ wifiName: 'a', wifiPass: '' }, false).at(-1)?.text).toBe(BAND_NOTES.android);
    expect(BAND_NOTES.android).toContain('2.4GHz');
  });

  // The columns are the report, the iOS flag, the number of notes and the settings target. A field
  // missing from the report adds no note, so the empty report gives 0 and null, while an unknown
  // local-network permission still counts as one reminder.
  it.each([
    ['all granted (Android)', { bluetooth: 'granted', location: 'granted' }, false, 0, null],
    ['Bluetooth refused', { bluetooth: 'denied' }, false, 1, 'app'],
    ['Bluetooth off on Android', { bluetooth: 'off' }, false, 1, 'bluetooth'],
    ['location services off on Android', { bluetooth: 'granted', location: 'off' }, false, 1, 'location'],
    ['iOS cannot tell the local-network permission', { bluetooth: 'granted', localNetwork: 'unknown' }, true, 1, 'app'],
    ['a browser reports nothing', {}, false, 0, null],
  ] as const)('permissions: %s', (_what, report, ios, count, settings) => {
    const r = permissionNotes(report, ios);
    expect(r.notes).toHaveLength(count);
    expect(r.settings).toBe(settings);
  });
});

describe('advice per failure code', () => {
  it.each([-2, -300, -400, -501, -502, -600, -601, -999, 'BLE_OFF', 'E_SCAN', 'CONTROL_CHARS', 'CLOCK_NOT_SET'])('%s has a short cause and a next step', (code) => {
    const a = adviceFor(code);
    expect(a?.cause).toBeTruthy();
    expect(a?.tryThis).toBeTruthy();
    expect((a!.cause + a!.tryThis).length).toBeLessThan(80);
  });

  it('lists each code once; -501 for a name with "’" tells to rename the hotspot', () => {
    const codes = CONNECT_ADVICE.map(([c]) => c);
    // The lookup is a Map built from this list, so of two entries with the same code only the last
    // would ever be found.
    expect(new Set(codes).size).toBe(codes.length);
    expect(adviceFor(-501, { wifiName: 'Tom’s iPhone' })?.tryThis).toContain('改名');
    // Compares identity: a plain ASCII name gets the very table entry, not the variant about
    // renaming.
    expect(adviceFor(-501, { wifiName: 'FieldPhone' })).toBe(adviceFor(-501));
    expect(adviceFor('E401')).toBeNull();
  });
});

/** A timeline fed by the procedure, on a clock that counts. */
function observed() {
  let t = 0;
  // Readings run 1, 2, 3, so no two are equal and the times alone show the order of the steps.
  return new Timeline(() => ++t);
}

const states = (tl: Timeline) => Object.fromEntries(tl.rows.map((r) => [r.id, r.state]));

function machine(): MachineRecord {
  return { machine_id: ID, machineDType: 'M450', rootPass: '123456', machine_name: 'A', location: 'B' };
}

function connect(h: Harness, tl: Timeline, hotspot = HOTSPOT) {
  // The helper goes straight to a known device, so the step before the join is marked done by
  // hand.
  tl.begin('found');
  tl.done('found');
  return h.store.setPivraWiFi({ mac: h.module.deviceId, machineId: ID, ...hotspot, observer: tl });
}

describe('the procedure reports its steps', () => {
  it('a good connect: every step done, in order, each with its time', async () => {
    const h = await linkHarness();
    // Matches the password in machine(), so the login passes at the first try and no dialog opens.
    h.module.password = '123456';
    const tl = observed();
    await settle(connect(h, tl));
    await settle(h.store.loginMachine({ machineId: ID, machine: machine(), observer: tl }));
    expect(tl.rows.map((r) => r.state)).toEqual(CONNECT_STEPS.map(() => 'done'));
    const times = tl.rows.map((r) => r.at!);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(tl.failed).toBeUndefined();
  });

  // The last two columns are the step that must fail and its code. In the first row the module
  // expects the password "other" while the run sends "12345678", so it cannot join.
  it.each([
    ['-501: the module never joins', (h: Harness) => { h.module.hotspot = { name: 'FieldPhone', pass: 'other' }; }, 'joined', -501],
    ['-502: the module does not answer', (h: Harness) => { h.module.knobs.hang = ['xver']; }, 'answers', -502],
    ['-300: the hotspot details cannot be written', (h: Harness) => { h.module.failNextWrite = true; }, 'sent', -300],
  ])('%s fails that step, the dialog shows the advice under the error line', async (_what, fault, step, code) => {
    const h = await linkHarness();
    fault(h);
    const tl = observed();
    const run = connect(h, tl);
    // The hotspot was passed in, so this dialog opens only after the failure, when the timeline
    // already holds the failed step.
    const d = await dialogTitled(h.ui, '配置网络');
    expect(tl.failed).toMatchObject({ id: step, code });
    expect(d.custom?.error).toBeTruthy();
    // The name tried is plain ASCII, so -501 gives the general advice here.
    expect(d.custom?.notes?.[0]).toBe(`原因：${adviceFor(code)!.cause}。建议：${adviceFor(code)!.tryThis}`);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  it('a retry from the dialog starts the hotspot steps again', async () => {
    const h = await linkHarness();
    const tl = observed();
    const run = connect(h, tl, { wifiName: 'FieldPhone', wifiPass: 'wrong' });
    const d = await dialogTitled(h.ui, '配置网络');
    expect(states(tl)).toMatchObject({ found: 'done', sent: 'done', joined: 'failed', answers: 'waiting' });
    // toEqual refuses an extra key, so this also keeps the password out of the reported context.
    expect(tl.failed?.context).toEqual({ wifiName: 'FieldPhone' });
    expect(await settle(d.confirm({ wifiPass: '12345678' }) as Promise<unknown>)).toBe(true);
    await settle(run);
    // The join ends at 'answers'; 'login' waits for loginMachine, which this test does not call.
    expect(states(tl)).toMatchObject({ sent: 'done', joined: 'done', answers: 'done', login: 'waiting' });
  });

  it('a refused password fails the login step; a clock the controller refuses fails only that step', async () => {
    const h = await linkHarness();
    onHotspot(h);
    // Set before the run because the clock is reached only after the password is accepted in the
    // dialog.
    h.module.knobs.replies.date = 'E002:bad argument\r\n';
    const tl = observed();
    const m = { ...machine(), rootPass: 'wrong' };
    const run = h.store.loginMachine({ machineId: ID, machine: m, observer: tl });
    const d = await dialogTitled(h.ui, '登录控制器');
    expect(tl.failed).toMatchObject({ id: 'login', code: -601 });
    expect(d.custom?.notes?.[0]).toContain(adviceFor(-601)!.cause);
    expect(await settle(d.confirm({ rootPass: h.module.password }) as Promise<unknown>)).toBe(true);
    await settle(run);
    // A refused clock does not reject the run: the login stays done, and the timeline's failure is
    // now the clock's, no longer -601.
    expect(states(tl)).toMatchObject({ login: 'done', clock: 'failed' });
    expect(tl.failed?.code).toBe('CLOCK_NOT_SET');
  });
});

describe('the hotspot dialog hints', () => {
  it('follow what is typed and never disable "开始配置"', async () => {
    const h = await linkHarness();
    const run = h.store.setPivraWiFi({ mac: h.module.deviceId, machineId: ID });
    const d = await dialogTitled(h.ui, '配置网络');
    expect(d.custom?.notes).toEqual([BAND_NOTES.android]);
    d.input({ wifiName: 'Tom’s phone', wifiPass: '123' });
    // The name hint, the password hint (3 of 8 characters) and the band hint; correcting both
    // fields below leaves the last alone.
    expect(d.custom?.notes).toHaveLength(3);
    expect(d.custom?.notes?.[0]).toContain('改名');
    expect(d.options.confirmBtn).toMatchObject({ disabled: false });
    d.input({ wifiName: 'Toms phone', wifiPass: '12345678' });
    expect(d.custom?.notes).toEqual([BAND_NOTES.android]);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });

  // In the first row two permissions are missing, but the first target named wins: refused
  // Bluetooth leads to the app settings, and location does not replace it.
  it.each([
    [ANDROID, { bluetooth: 'denied', location: 'off' }, 'settings app'],
    [IOS, { bluetooth: 'granted', localNetwork: 'unknown' }, 'settings app'],
    [ANDROID, { bluetooth: 'off' }, 'settings bluetooth'],
  ] as const)('a missing permission offers the settings button (%s, %j)', async (userAgent, report, opened) => {
    const h = await linkHarness({ userAgent });
    h.platform.permissions.report = { ...report };
    const run = h.store.setPivraWiFi({ mac: h.module.deviceId, machineId: ID });
    const d = await dialogTitled(h.ui, '配置网络');
    // The permission check answers through a promise, so the button and its notes appear only
    // after the dialog has opened.
    await settle(Promise.resolve());
    expect(d.custom?.buttons).toEqual([SETTINGS_BUTTON]);
    // The band hint alone makes one, so a second note must come from the permissions.
    expect(d.custom?.notes?.length).toBeGreaterThan(1);
    d.press(SETTINGS_BUTTON.key);
    await settle(Promise.resolve());
    expect(h.platform.log).toContain(opened);
    d.cancel();
    await expect(run).rejects.toMatchObject({ code: -999 });
  });
});

describe('the timeline', () => {
  it('a connect that ends without a failed step marks the first unfinished one; an earlier failure stays', () => {
    const tl = observed();
    tl.begin('found');
    tl.done('found');
    tl.settle(-999);
    // 'found' is done, so the cancel is put on the next step, 'sent', although that step never
    // began.
    expect(tl.failed).toMatchObject({ id: 'sent', code: -999 });
    const again = observed();
    again.begin('joined');
    again.fail('joined', -501);
    again.settle(-999);
    expect(again.failed).toMatchObject({ id: 'joined', code: -501 });
    // Settling left -501 in place; recoding is what changes the code of a failure already
    // recorded.
    again.recode('joined', -501, 'BLE_OFF');
    expect(again.failed?.code).toBe('BLE_OFF');
  });
});
