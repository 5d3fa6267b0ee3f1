// The controllers of the demo switch connect through the app's real link with no hotspot of the
// phone: no hotspot dialog, and the phone's saved hotspot stays the one the next real controller gets.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, saveMachine } from '@/core/db';
import { DEMO_KEY, DEMO_MACHINES, demoPlay } from '@/core/demo';
import { emptyUser } from '@/core/store';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { connectController } from '@/operation/dashboard-actions';
import { wireApp } from '@/shell/testing/app';
import { createDemoHost, type DemoHost } from './index';

/**
 * Loaded through vi.hoisted because the lifted vi.mock below needs it before ordinary imports are
 * ready.
 */
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(100));

let host: DemoHost | null = null;
afterEach(() => {
  host?.stop();
  host = null;
});

async function demoApp() {
  usePackagedConfig();
  const { platform, ui } = useFakes();
  // Set before demoPlay reads the storage: with an empty phone number and no key it returns null,
  // and the `!` below would hide that.
  platform.kv.setItem(DEMO_KEY, '1');
  await Promise.all(DB.tables.map((t) => t.clear()));
  host = createDemoHost(platform, Infinity, demoPlay(platform.kv, '')!);
  Object.assign(platform, { ble: host.platform.ble, http: host.platform.http });
  const { ctx, store } = wireApp({ platform, ui }, emptyUser());
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { ctx, platform, ui, store };
}

describe('a controller of the demo switch', () => {
  it.each(DEMO_MACHINES.map((m) => [m.machineDType, m] as const))('%s connects without the hotspot dialog and keeps the phone\'s hotspot', async (_model, m) => {
    const { ctx, ui, store } = await demoApp();
    // A recognisable hotspot is stored first, so that a connect overwriting it with the module's
    // own would show in the last check.
    store.hotspot.name = 'FieldPhone';
    store.hotspot.pass = '12345678';
    // Copies are passed here and to the connect, so changes to the record can't leak into the
    // shared DEMO_MACHINES constant.
    await saveMachine(ctx.platform.secrets, { ...m });
    // Prompts are cancelled, so a successful connect can't owe anything to a typed answer.
    ui.answer = (d) => { if (d.options.type === 'prompt') d.cancel(); };
    const out = await connectController(ctx, store, { ...m });
    expect(out.ok).toBe(true);
    expect(store.connectId).toBe(m.machine_id);
    // Only this title is ruled out; other dialogs, such as the loading one, may appear.
    expect(ui.dialogs.map((d) => d.options.title)).not.toContain('配置网络');
    // toMatchObject compares these two fields and ignores others the hotspot may hold.
    expect({ ...store.hotspot }).toMatchObject({ name: 'FieldPhone', pass: '12345678' });
  });
});
