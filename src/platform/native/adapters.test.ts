/*
 * Tests the phone-side adapters for browser, maker plug-in, Bluetooth and files without a phone.
 * The Capacitor packages are replaced before the adapters are loaded. The browser, maker and file
 * adapters take their dependencies as arguments, so each test builds its own fakes, while the
 * Bluetooth adapter imports its client directly and all its tests share one mocked `ble` object.
 * Those that count calls therefore clear the shared mocks first. What the tests look at is which
 * plug-in call is made, with which arguments, and how a plug-in's result or failure reaches the
 * caller.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved to the top of the module, so an object their factories use must be
 * created by `vi.hoisted` or it would not exist yet.
 */
const ble = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  startEnabledNotifications: vi.fn(async (_cb: (on: boolean) => void) => undefined),
  stopEnabledNotifications: vi.fn(async () => undefined),
  readRssi: vi.fn(async () => -61),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' }, registerPlugin: vi.fn() }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: ble, numberToUUID: (n: number) => String(n) }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } }));
vi.mock('@capacitor/share', () => ({ Share: {} }));

/**
 * The adapters are imported dynamically, after the mocks above, so their own plug-in imports
 * resolve to the fakes.
 */
const { createNativeBrowser } = await import('./browser');
const { createNativeUtils } = await import('./qx-utils');
const { createNativeBle } = await import('./ble');
const { cacheName, createNativeFiles } = await import('./files');

/**
 * `opened` is what the system answers when asked to open an address; false plays a phone that
 * found nothing to open it with.
 */
function fakeBrowser(opened = true) {
  const deps = { inApp: vi.fn(async () => undefined), openUrl: vi.fn(async () => opened), navigate: vi.fn() };
  return { deps, port: createNativeBrowser(deps) };
}

describe('native browser port', () => {
  it.each([
    ['_system', 'openUrl'],
    ['_blank', 'inApp'],
    ['_self', 'navigate'],
  ] as const)('%s opens through %s only', async (target, used) => {
    const { deps, port } = fakeBrowser();
    await port.open('https://example.com/privacy.html', { target, toolbarColor: '#666666' });
    // All three ways are counted, not just the expected one, so an address opened twice by
    // different routes would fail the test.
    for (const k of ['openUrl', 'inApp', 'navigate'] as const) expect(deps[k]).toHaveBeenCalledTimes(k === used ? 1 : 0);
  });

  it('gives the in-app browser its toolbar colour', async () => {
    const { deps, port } = fakeBrowser();
    await port.open('https://example.com/eula.html', { target: '_blank', toolbarColor: '#666666' });
    expect(deps.inApp).toHaveBeenCalledWith({ url: 'https://example.com/eula.html', toolbarColor: '#666666' });
  });

  // The first three parse as URLs and are refused for their scheme; "no address" already fails in
  // the URL parser. Both targets are tried because each hands the address on by its own call.
  it.each(['intent://scan#Intent;end', 'javascript:alert(1)', 'file:///data/app.apk', 'no address'])('refuses to hand %s to the system', async (url) => {
    const { deps, port } = fakeBrowser();
    await expect(port.open(url, { target: '_system' })).rejects.toThrow();
    await expect(port.open(url, { target: '_blank' })).rejects.toThrow();
    expect(deps.openUrl).not.toHaveBeenCalled();
    expect(deps.inApp).not.toHaveBeenCalled();
  });

  it('fails when the phone opened no browser', async () => {
    const { port } = fakeBrowser(false);
    await expect(port.open('https://example.com/app.apk', { target: '_system' })).rejects.toThrow('no browser');
  });
});

describe('maker plug-in port', () => {
  // `versionCode` is typed as unknown and cast, so that tests can return values the plug-in's
  // declared type rules out, such as null or a string.
  const plugin = (versionCode: unknown, result: number) => ({
    getVersionCode: vi.fn(async () => ({ versionCode: versionCode as number })),
    update: vi.fn(async () => ({ result })),
  });

  it('reads the version code and starts an update with the package address', async () => {
    const p = plugin(1020305, 0);
    const port = createNativeUtils(p);
    expect(await port.getVersionCode()).toBe(1020305);
    await port.update('https://example.com/tavio.apk');
    expect(p.update).toHaveBeenCalledWith({ url: 'https://example.com/tavio.apk' });
  });

  // Results 1 to 4 each have their own text; 9 stands for a code without one, whose number must
  // then appear in the message.
  it.each([
    [1, 'not an HTTPS address'],
    [2, 'not allowed'],
    [3, 'download failed'],
    [4, 'not a package of this app'],
    [9, 'result 9'],
  ])('an update result %i fails with "%s"', async (result, text) => {
    await expect(createNativeUtils(plugin(1, result)).update('https://example.com/a.apk')).rejects.toThrow(text);
  });

  it.each([['1.0'], [-1], [null]])('refuses the version code %s', async (code) => {
    await expect(createNativeUtils(plugin(code, 0)).getVersionCode()).rejects.toThrow('version code');
  });
});

describe('native Bluetooth LE adapter state', () => {
  // A zero time-out runs after the promise callbacks already queued, so the chain from
  // initialising to starting or stopping has settled when it resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('tells every subscriber and stops only after the last one left', async () => {
    // `mockClear` forgets the recorded calls but keeps the implementations, so the counts below
    // start at zero although the mock is shared.
    ble.startEnabledNotifications.mockClear();
    ble.stopEnabledNotifications.mockClear();
    const port = createNativeBle();
    const a = vi.fn();
    const b = vi.fn();
    const offA = port.onEnabledChange(a);
    const offB = port.onEnabledChange(b);
    await flush();
    expect(ble.startEnabledNotifications).toHaveBeenCalledTimes(1);
    // The first argument of the start call is the adapter's own fan-out callback; calling it plays
    // the plug-in reporting a change.
    ble.startEnabledNotifications.mock.calls[0]![0](false);
    expect([a.mock.calls, b.mock.calls]).toEqual([[[false]], [[false]]]);
    offA();
    await flush();
    expect(ble.stopEnabledNotifications).not.toHaveBeenCalled();
    ble.startEnabledNotifications.mock.calls[0]![0](true);
    // `a` left before the second report, so it stays at one call while `b` has received both
    // values.
    expect([a.mock.calls.length, b.mock.calls]).toEqual([1, [[false], [true]]]);
    offB();
    await flush();
    expect(ble.stopEnabledNotifications).toHaveBeenCalledTimes(1);
  });

  it('stops the notifications of a listener that left before Bluetooth was ready', async () => {
    ble.startEnabledNotifications.mockClear();
    ble.stopEnabledNotifications.mockClear();
    let ready = (): void => undefined;
    // Initialising hangs until `ready` is called, which keeps the subscription in its starting
    // phase while the listener leaves.
    ble.initialize.mockReturnValueOnce(new Promise<undefined>((r) => (ready = () => r(undefined))));
    const port = createNativeBle();
    // The second pair of parentheses calls the returned unsubscribe function at once.
    port.onEnabledChange(vi.fn())();
    ready();
    await flush();
    const [started] = ble.startEnabledNotifications.mock.invocationCallOrder;
    const [stopped] = ble.stopEnabledNotifications.mock.invocationCallOrder;
    expect(started).toBeDefined();
    // Vitest numbers the calls of all mocks in one sequence, so a greater number proves that the
    // stop came after the start. A stop sent first would leave the notifications running without a
    // listener.
    expect(stopped).toBeGreaterThan(started!);
  });

  it('asks for Bluetooth again after a refusal', async () => {
    ble.initialize.mockClear();
    ble.startEnabledNotifications.mockClear();
    // Only the first attempt is refused; the next call falls back to the default implementation,
    // as if the permission had been granted since.
    ble.initialize.mockRejectedValueOnce(new Error('permission denied'));
    const port = createNativeBle();
    port.onEnabledChange(vi.fn());
    await flush();
    expect(ble.startEnabledNotifications).not.toHaveBeenCalled();
    const listener = vi.fn();
    port.onEnabledChange(listener);
    await flush();
    // The failed attempt must not be remembered: the second subscription initialises again instead
    // of reusing the rejected promise.
    expect(ble.initialize).toHaveBeenCalledTimes(2);
    ble.startEnabledNotifications.mock.calls[0]![0](true);
    expect(listener).toHaveBeenCalledWith(true);
  });

  it('reads the signal strength of the connected peripheral', async () => {
    await expect(createNativeBle().readRssi('AA:BB')).resolves.toBe(-61);
    // A reading that is not a finite number must become a failure and not reach the caller as a
    // value.
    ble.readRssi.mockResolvedValueOnce(Number.NaN);
    await expect(createNativeBle().readRssi('AA:BB')).rejects.toThrow('signal strength');
  });
});

describe('native file port', () => {
  function fakeFiles(share: () => Promise<void> = async () => undefined) {
    // The fake write puts the path it was given into the URI it returns, so a test can see that
    // the shared file is the one just written.
    const deps = { writeCache: vi.fn(async (path: string) => `file:///cache/${path}`), share: vi.fn(share) };
    return { deps, port: createNativeFiles(deps) };
  }

  it('writes the text to the cache and opens the share sheet with that file', async () => {
    const { deps, port } = fakeFiles();
    await port.shareText('操作记录-M450_ID1-202405011030.txt', 'a\tb\n');
    expect(deps.writeCache).toHaveBeenCalledWith('操作记录-M450_ID1-202405011030.txt', 'a\tb\n', false);
    expect(deps.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/操作记录-M450_ID1-202405011030.txt'] }));
  });

  it('writes bytes to the cache in base64 and shares that file', async () => {
    const { deps, port } = fakeFiles();
    await port.shareFile('交付报告.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]), 'application/pdf');
    // Five bytes give eight base64 characters: 25 50 44 becomes `JVBE`, and 46 ff becomes `Rv8=`
    // with one padding sign. The 0xff would be altered if the bytes were treated as UTF-8 text.
    expect(deps.writeCache).toHaveBeenCalledWith('交付报告.pdf', 'JVBERv8=', true);
    expect(deps.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/交付报告.pdf'] }));
  });

  // The two failures differ only in their message: one containing "cancel" counts as the user's
  // choice and resolves, any other is passed on.
  it.each([
    ['a sheet the user dismisses', new Error('Share canceled'), undefined],
    ['a failed share', new Error('No Activity found'), 'No Activity found'],
  ])('treats %s as its outcome', async (_, error, rejects) => {
    const { port } = fakeFiles(async () => { throw error; });
    const done = port.shareText('log.txt', 'x');
    if (rejects) await expect(done).rejects.toThrow(rejects);
    else await expect(done).resolves.toBeUndefined();
  });

  // In the first case the slashes become underscores, giving `.._.._shared_prefs_x.xml`, and then
  // the leading dots become one more underscore. The later dots stay, since without a separator
  // they lead nowhere. An empty name gets the fixed fallback.
  it.each([
    ['../../shared_prefs/x.xml', '__.._shared_prefs_x.xml'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['', 'export.txt'],
  ])('keeps %s inside the cache as %s', (name, safe) => {
    expect(cacheName(name)).toBe(safe);
  });
});
