// Status bar and credential store adapters, with the plug-ins faked at their declared interfaces.
import { describe, expect, it, vi } from 'vitest';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SecureStoragePlugin, StorageErrorType as StorageCode } from '@aparajita/capacitor-secure-storage';

// The plug-in packages need Capacitor's core when they load. With registerPlugin returning an
// empty object they load without a native bridge, and every test hands its own fake plug-in to the
// factory.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' }, registerPlugin: vi.fn(() => ({})) }));

/**
 * These modules load through await import so that they are evaluated with the fake core already in
 * place.
 */
const { Style } = await import('@capacitor/status-bar');
const { StorageError, StorageErrorType } = await import('@aparajita/capacitor-secure-storage');
const { createNativeStatusBar } = await import('./status-bar');
const { createNativeSecrets } = await import('./secrets');

/**
 * `satisfies` checks names and signatures against the plug-in but keeps the mock types, so the
 * tests can still use call matchers on them.
 */
function fakeStatusBar() {
  return {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async () => undefined),
    setOverlaysWebView: vi.fn(async () => undefined),
  } satisfies Partial<StatusBarPlugin>;
}

describe('native status bar', () => {
  // "Default" is the dark text of the white title bars, never the phone's night mode.
  it.each([
    ['LightContent', Style.Dark],
    ['Default', Style.Light],
    ['BlackOpaque', Style.Dark],
    ['BlackTranslucent', Style.Dark],
  ] as const)('%s sets the explicit style %s', async (style, expected) => {
    const plugin = fakeStatusBar();
    await createNativeStatusBar('ios', plugin).setStyle(style);
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: expected });
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s sets the background and overlay %i times', async (platform, times) => {
    const plugin = fakeStatusBar();
    const bar = createNativeStatusBar(platform, plugin);
    await bar.setBackgroundColor('#00000000');
    // overlay is optional on the port, so a platform without it skips the call; the count for ios
    // has to be 0 either way.
    await bar.overlay?.(true);
    expect(plugin.setBackgroundColor).toHaveBeenCalledTimes(times);
    expect(plugin.setOverlaysWebView).toHaveBeenCalledTimes(times);
  });
});

describe('native credential store', () => {
  // `broken` maps a key to the error code its reads fail with. `stored` is copied, but `broken` is
  // changed in place, so each test passes a fresh object.
  function fakeStore(stored: Record<string, string>, broken: Record<string, StorageCode> = {}) {
    const store = { ...stored };
    const plugin = {
      getItem: vi.fn(async (k: string) => {
        // Checked before the store, so a broken entry throws even though a value is held under its
        // key.
        if (broken[k]) throw new StorageError('cannot read', broken[k]);
        return store[k] ?? null;
      }),
      setItem: vi.fn(async (k: string, v: string) => {
        // Writing or removing an entry clears its fault, as a fresh value no longer depends on the
        // lost key.
        delete broken[k];
        store[k] = v;
      }),
      removeItem: vi.fn(async (k: string) => {
        delete broken[k];
        delete store[k];
      }),
    } satisfies Partial<SecureStoragePlugin>;
    return { store, plugin };
  }

  it('reads, writes and removes entries', async () => {
    const { store, plugin } = fakeStore({ a: '1' });
    const secrets = createNativeSecrets(plugin);
    expect(await secrets.get('a')).toBe('1');
    await secrets.set('b', '2');
    await secrets.remove('a');
    expect(store).toEqual({ b: '2' });
  });

  // A phone restored from a backup holds entries whose keystore key stayed on the old phone.
  it.each([StorageErrorType.osError, StorageErrorType.invalidData, StorageErrorType.unknownError])(
    'an entry that fails with %s reads as absent, is dropped and can be written again',
    async (code) => {
      // The entry holds 'sealed' but cannot be read: get gives null and removes it, set then
      // stores new JSON, and the second get returns that text.
      const { store, plugin } = fakeStore({ 'machine.ID1': 'sealed' }, { 'machine.ID1': code });
      const secrets = createNativeSecrets(plugin);
      await expect(secrets.get('machine.ID1')).resolves.toBeNull();
      expect(plugin.removeItem).toHaveBeenCalledWith('machine.ID1');
      await secrets.set('machine.ID1', '{"rootPass":"x"}');
      expect(await secrets.get('machine.ID1')).toBe('{"rootPass":"x"}');
      expect(store).toEqual({ 'machine.ID1': '{"rootPass":"x"}' });
    },
  );

  it('still reads as absent when the dead entry cannot be removed either', async () => {
    const { plugin } = fakeStore({}, { k: StorageErrorType.osError });
    // The one-time rejection replaces the fake's own removal, so the fault stays in place; get
    // must swallow this second error too and still give null.
    plugin.removeItem.mockRejectedValueOnce(new StorageError('no', StorageErrorType.osError));
    await expect(createNativeSecrets(plugin).get('k')).resolves.toBeNull();
  });

  it('passes a refused key on as a fault of the caller', async () => {
    // missingKey is kept out of the codes above: it says nothing about a lost entry, so get
    // rejects with the plug-in's message instead of returning null.
    const { plugin } = fakeStore({}, { '': StorageErrorType.missingKey });
    await expect(createNativeSecrets(plugin).get('')).rejects.toThrow('cannot read');
  });
});
