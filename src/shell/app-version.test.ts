/*
 * Checks how version codes and texts convert, how the upgrade check turns a cloud reply into
 * dialogs or toasts, and how an accepted package address is installed or opened. Each test calls
 * `setup` first, which builds fakes and a checker around one canned reply; the test then drives
 * the dialogs through `ui` and reads the platform's actions from `platform.log`. The user agent
 * picks the iOS or Android path. Dialog buttons start work that nobody awaits, so its effects are
 * polled with `vi.waitFor`.
 */
import { readFileSync } from 'node:fs';
import { createDialogs } from '@/core/dialogs';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createFakePlatform, useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { Config, resetConfig } from '@/core/config';
import { toDialogHtml } from '@/core/html';
import {
  BAD_URL_TEXT, createAppVersion, DOWNLOAD_FAILED_TEXT, DOWNLOADING_TEXT, FORCE_TEXT, NO_SERVER_TEXT, readAppVersion, softVersionOf,
  UP_TO_DATE_TEXT, UPGRADE_TITLE, versionCodeOf, type AppVersionChecker, type UpgradeCall,
} from './app-version';

const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
let platform: FakePlatform;
let ui: RecordingUi;
let upgrade: Mock<UpgradeCall>;
let AppVersion: AppVersionChecker;
/**
 * Passed as the starting version so that the expectations do not depend on the version in
 * package.json.
 */
const UNREAD = { softVersion: '00.00.00', versionCode: 0 };

/**
 * `reply` is what the upgrade call resolves with, and `ua` is given where a test needs iOS. The
 * platform is set to native, so a test of web mode has to switch it back afterwards.
 */
function setup(reply: unknown, ua?: string) {
  ({ platform, ui } = useFakes(ua ? { userAgent: ua } : {}));
  platform.kind = 'native';
  upgrade = vi.fn<UpgradeCall>(async () => reply as Awaited<ReturnType<UpgradeCall>>);
  AppVersion = createAppVersion({ platform, dialogs: createDialogs(ui), upgrade, telno: () => '13800000000', isSafeUrl: (u) => u.startsWith('https://') }, UNREAD);
}

beforeEach(() => {
  resetConfig();
  // The address must be non-empty or checkUpgrade stops before asking; 2500 is the toast time that
  // the failed install test expects.
  Object.assign(Config, { AAAUrl: 'https://aaa.example', toastTime: 2500 });
});

describe('version code', () => {
  // Codes are padded to eight digits and the last two, the build, are dropped: 1020305 becomes
  // 01020305 and gives 01.02.03, while 10203 becomes 00010203 and gives 00.01.02.
  it.each([
    [1020305, '01.02.03'],
    [1000000, '01.00.00'],
    [12345678, '12.34.56'],
    [10203, '00.01.02'],
    [0, '00.00.00'],
  ])('%i gives %s', (code, soft) => {
    expect(softVersionOf(code)).toBe(soft);
  });

  it('init reads the code from the maker plug-in on a phone', async () => {
    setup(undefined);
    platform.native.getVersionCode = async () => 1020305;
    const cb = vi.fn();
    await expect(readAppVersion(platform, cb, UNREAD)).resolves.toEqual({ softVersion: '01.02.03', versionCode: 1020305 });
    expect(cb).toHaveBeenCalledWith('01.02.03', 1020305);
  });

  it('web mode keeps the initial values', async () => {
    setup(undefined);
    platform.kind = 'web';
    const cb = vi.fn();
    await readAppVersion(platform, cb, UNREAD);
    // The callback runs in web mode as well, with the values that were kept.
    expect(cb).toHaveBeenCalledWith('00.00.00', 0);
  });

  it('starts from the version of the build (package.json), which web mode shows', async () => {
    const code = versionCodeOf(JSON.parse(readFileSync('package.json', 'utf8')).version);
    // A version text that does not parse gives 0, and the comparison below could then pass with
    // zeros on both sides.
    expect(code).toBeGreaterThan(0);
    setup(undefined);
    // Leaves out the version argument, so the checker falls back to buildVersion.
    const fresh = createAppVersion({ platform, dialogs: createDialogs(ui), upgrade, telno: () => '', isSafeUrl: () => true });
    expect([fresh.softVersion, fresh.versionCode]).toEqual([softVersionOf(code), code]);
  });

  // 2.13.7 gives 2 × 1000000 + 13 × 10000 + 7 × 100 = 2130700. Fewer than three parts, or no text
  // at all, gives 0.
  it.each([['1.0.0', 1000000], ['2.13.7', 2130700], ['1.0', 0], ['x', 0], [undefined, 0]])('the build version %s gives the code %i', (text, code) => {
    expect(versionCodeOf(text)).toBe(code);
  });
});

describe('upgrade check', () => {
  // One patch above the 01.00.00 that most tests below install; the description mixes a line break
  // with markup to test both treatments.
  const newer = { result: { version: '01.00.01', desc: 'fixes\n<b>bold</b> & more', url: 'https://dl.example/app.apk', force: false } };

  it('asks the AAA service with the app identity', async () => {
    setup({}, IOS_UA);
    AppVersion.softVersion = '01.00.00';
    await AppVersion.checkUpgrade();
    expect(upgrade.mock.calls[0][0]).toEqual({ deviceType: 'ORVA-App', deviceId: '13800000000', Platform: 'iOS', SWVer: '01.00.00' });
    // The third argument is the error handler through which checkUpgrade logs a failed call.
    expect(typeof upgrade.mock.calls[0][2]).toBe('function');
  });

  it('offers a newer version with its description, escaped, lines as <br>', async () => {
    setup(newer);
    AppVersion.softVersion = '01.00.00';
    await AppVersion.checkUpgrade();
    const d = ui.last()!;
    expect(d.options.title).toBe(UPGRADE_TITLE);
    // The dialog still receives the raw markup with just the line break converted; escaping
    // happens in toDialogHtml, which lets <br> through.
    expect(d.options.content).toBe('fixes<br><b>bold</b> & more');
    expect(toDialogHtml(d.options.content)).toBe('fixes<br>&lt;b&gt;bold&lt;/b&gt; &amp; more');
    d.confirm();
    await vi.waitFor(() => expect(platform.log).toContain('update https://dl.example/app.apk'));
  });

  // Versions are compared as strings, which works because each part has two digits: '00.09.09'
  // sorts below '01.00.00'. Without the flag the check stays silent.
  it.each([
    ['the same version', '01.00.00', true, [UP_TO_DATE_TEXT]],
    ['an older version', '00.09.09', true, [UP_TO_DATE_TEXT]],
    ['the same version without the flag', '01.00.00', false, []],
  ])('%s is no upgrade', async (_name, version, flag, toasts) => {
    setup({ result: { version, url: 'https://x' } });
    AppVersion.softVersion = '01.00.00';
    await AppVersion.checkUpgrade(flag);
    expect(ui.dialogs).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
  });

  // A malformed offer is dropped by readOffer, so the check ends as if there were nothing newer.
  it.each([
    ['a url that is no text', { version: '01.00.01', url: { href: 'https://dl.example/app.apk' } }],
    ['a desc that is no text', { version: '01.00.01', url: 'https://dl.example/app.apk', desc: { text: 'x' } }],
  ])('a newer version with %s is no offer', async (_what, result) => {
    setup({ result });
    AppVersion.softVersion = '01.00.00';
    await AppVersion.checkUpgrade(true);
    expect(ui.dialogs).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual([UP_TO_DATE_TEXT]);
  });

  it('without an upgrade server says so', async () => {
    setup(newer);
    Config.AAAUrl = '';
    await AppVersion.checkUpgrade(true);
    expect(ui.toasts.map((t) => t.text)).toEqual([NO_SERVER_TEXT]);
    expect(upgrade).not.toHaveBeenCalled();
  });

  it('a forced upgrade cancelled twice exits the application', async () => {
    // The installed version stays at 00.00.00 here, so the offer counts as newer.
    setup({ result: { ...newer.result, force: true } });
    await AppVersion.checkUpgrade();
    ui.last()!.cancel();
    // The first refusal leads to the second question, and refusing that one ends the app.
    expect(ui.last()!.options.content).toBe(FORCE_TEXT);
    ui.last()!.cancel();
    await vi.waitFor(() => expect(platform.log).toContain('exit'));
  });

  it('on iOS, which cannot exit, a refused forced upgrade keeps asking', async () => {
    setup({ result: { ...newer.result, force: true } }, IOS_UA);
    await AppVersion.checkUpgrade();
    ui.last()!.cancel();
    // Each refusal must raise a fresh question that is still open, so the loop takes the newest
    // dialog every time.
    for (let i = 0; i < 3; i++) {
      const force = ui.last()!;
      expect([force.options.content, force.removed]).toEqual([FORCE_TEXT, false]);
      force.cancel();
    }
    expect(ui.last()!.options.content).toBe(FORCE_TEXT);
    expect(ui.last()!.removed).toBe(false);
    ui.last()!.confirm();
    // Exact equality also proves that no exit was attempted. Opening the store does not settle the
    // matter: once it is done, the question comes back.
    await vi.waitFor(() => expect(platform.log).toEqual(['open _system https://dl.example/app.apk']));
    await vi.waitFor(() => expect([ui.last()!.options.content, ui.last()!.removed]).toEqual([FORCE_TEXT, false]));
  });

  it('a forced upgrade confirmed at the second question installs', async () => {
    setup({ result: { ...newer.result, force: true } });
    await AppVersion.checkUpgrade();
    ui.last()!.cancel();
    ui.last()!.confirm();
    await vi.waitFor(() => expect(platform.log).toContain('update https://dl.example/app.apk'));
  });

  it('an optional upgrade cancelled asks nothing more', async () => {
    setup(newer);
    await AppVersion.checkUpgrade();
    ui.last()!.cancel();
    expect(ui.dialogs).toHaveLength(1);
    expect(platform.log).toEqual([]);
  });

  it('a failed check goes on without a dialog', async () => {
    setup(undefined);
    // Overrides the canned reply with a rejection, which checkUpgrade has to absorb so that its
    // caller can carry on.
    upgrade.mockRejectedValue({ retCode: -1 });
    await expect(AppVersion.checkUpgrade(true)).resolves.toBeUndefined();
    expect(ui.dialogs).toEqual([]);
  });
});

describe('updateAPP', () => {
  it('iOS opens the address in the phone browser', async () => {
    setup(undefined, IOS_UA);
    await AppVersion.updateAPP('https://apps.example/tavio');
    expect(platform.log).toEqual(['open _system https://apps.example/tavio']);
  });

  it.each([
    ['an installed package', undefined, []],
    ['a failed download', new Error('update failed: download failed'), [DOWNLOAD_FAILED_TEXT]],
  ])('Android shows a progress dialog until the plug-in answers, for %s; taps meanwhile do nothing', async (_, error, toasts) => {
    setup(undefined);
    let answer = (): void => undefined;
    // Keeps the download pending until the test calls `answer`, which then settles it as the row
    // demands.
    const update = vi.fn(() => new Promise<void>((resolve, reject) => (answer = () => (error ? reject(error) : resolve()))));
    platform.native.update = update;
    const first = AppVersion.updateAPP('https://dl.example/a.apk');
    const again = AppVersion.updateAPP('https://dl.example/a.apk');
    // Returns at once while the first download is still pending; if it started or awaited a
    // download, the count below would be wrong or the test would hang.
    await again;
    expect(update).toHaveBeenCalledTimes(1);
    const wait = ui.dialogs.filter((d) => d.options.type === 'loading');
    expect(wait.map((d) => [d.options.content, d.shown, d.removed])).toEqual([[DOWNLOADING_TEXT, true, false]]);
    answer();
    await first;
    // The loading dialog goes away after success and failure alike, and `first` resolves even when
    // the plug-in rejects.
    expect(wait[0]!.removed).toBe(true);
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
    // A finished download, failed or not, clears the running marker, so a later tap starts a new
    // one.
    const next = AppVersion.updateAPP('https://dl.example/a.apk');
    expect(update).toHaveBeenCalledTimes(2);
    answer();
    await next;
  });

  it('a failed install on Android shows the permission hint', async () => {
    setup(undefined);
    platform.native.update = () => Promise.reject(new Error('update failed: 3'));
    await AppVersion.updateAPP('https://dl.example/a.apk');
    // The toast is raised without a time of its own, so it takes the configured 2500.
    expect(ui.toasts).toEqual([{ text: DOWNLOAD_FAILED_TEXT, type: 'error', time: 2500 }]);
  });

  // An address must pass both the built-in https check and the wired isSafeUrl; a refusal leaves
  // the platform log empty.
  it.each(['http://dl.example/a.apk', 'javascript:alert(1)', 'file:///sdcard/a.apk', ''])('refuses %s', async (url) => {
    setup(undefined);
    await AppVersion.updateAPP(url);
    expect(platform.log).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual([BAD_URL_TEXT]);
  });

  it('installs through the platform the page wired, not the one installed', async () => {
    setup(undefined);
    // A second fake beside the one from `setup`: the update must land in the log of the platform
    // handed to createAppVersion.
    const own = createFakePlatform();
    const page = createAppVersion({ platform: own, dialogs: createDialogs(ui), upgrade, telno: () => '', isSafeUrl: () => true });
    await page.updateAPP('https://dl.example/a.apk');
    expect([own.log, platform.log]).toEqual([['update https://dl.example/a.apk'], []]);
  });
});
