// Android's back key with the App plug-in faked at its declared interface.
import { describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';

// The real App package registers its plug-in while it loads, so the mocked core must offer
// `registerPlugin` even though each test passes its own fake.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' }, registerPlugin: vi.fn(() => ({})) }));
const { createNativeBackKey } = await import('./back-key');

/**
 * Plays the plug-in and keeps every callback it is given. `remove` only records that it was
 * called, so `press` would still reach a callback after its removal.
 */
function fakeApp() {
  const listeners: BackButtonListener[] = [];
  const remove = vi.fn(async () => undefined);
  const addListener = vi.fn(async (_event: 'backButton', l: BackButtonListener) => {
    listeners.push(l);
    return { remove };
  });
  return { addListener, remove, press: () => listeners.forEach((l) => l({ canGoBack: true })) };
}

describe('native back key', () => {
  it('takes the key over once for every listener and gives it back after the last one left', async () => {
    const app = fakeApp();
    const port = createNativeBackKey(app);
    const a = vi.fn();
    const b = vi.fn();
    const offA = port.onBack(a);
    const offB = port.onBack(b);
    expect(app.addListener).toHaveBeenCalledTimes(1);
    expect(app.addListener.mock.calls[0]![0]).toBe('backButton');
    app.press();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    offA();
    app.press();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    expect(app.remove).not.toHaveBeenCalled();
    offB();
    // The handle arrives through a promise, so the removal happens a little after `offB` returns
    // and has to be waited for.
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledOnce());
    // With the last listener gone the handle was dropped, so a new listener must register again,
    // which makes the second call.
    port.onBack(a);
    expect(app.addListener).toHaveBeenCalledTimes(2);
  });
});
