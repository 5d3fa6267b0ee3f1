// Test set-up for whole link procedures: fake platform and UI, a fake module on the BLE and HTTP
// ports, a fresh application state, and helpers that move fake time until a procedure ends.
import { vi } from 'vitest';
import { Config } from '@/core/config';
import type { AppStore } from '@/core/store';
import { DB } from '@/core/db';
import type { AppContext } from '@/cloud/context';
import { useFakes, type FakePlatform, type RecordingUi, type RecordedDialog } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import type { HttpRequest, HttpResponse, UiPort } from '@/core/ports';
import { FakeModule } from '@/link/testing/fake-module';
import { wireApp } from './app';

export const ANDROID = 'Mozilla/5.0 (Linux; Android 14)';
export const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

/** The test's app context (its members spread too, so the harness passes as one) with the fakes behind it. */
export interface Harness extends AppContext {
  ctx: AppContext;
  platform: FakePlatform;
  ui: RecordingUi;
  module: FakeModule;
  store: AppStore;
  /** Cloud replies by path (after the cloud base), for calls the procedures make. */
  cloud: Map<string, unknown>;
}

export interface HarnessOptions {
  userAgent?: string;
  machineId?: string;
  /** Link the BLE peripheral as the caller would before `setPivraWiFi`. */
  linked?: boolean;
  /** The dialogs' binding (the recording fake unless given, e.g. the UI kit for a rendered dialog). */
  ui?: UiPort;
}

export async function linkHarness(opts: HarnessOptions = {}): Promise<Harness> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  usePackagedConfig();
  const { platform, ui } = useFakes({ userAgent: opts.userAgent ?? ANDROID });
  await Promise.all(DB.tables.map((t) => t.clear()));
  const module = new FakeModule({ machineId: opts.machineId });
  platform.ble.add(module);
  const cloud = new Map<string, unknown>();
  const base = `${Config.ORVAAPIUrl}/orva`;
  platform.http.handler = (req: HttpRequest): HttpResponse => {
    if (req.url.startsWith(base)) {
      const path = req.url.slice(base.length).split('?')[0];
      return cloud.has(path) ? { status: 200, headers: {}, data: cloud.get(path) } : { status: 404, headers: {}, data: '' };
    }
    return module.handler(req);
  };
  const { ctx, store } = wireApp({ platform, ui: opts.ui ?? ui });
  if (opts.linked !== false) {
    await platform.ble.connect(module.deviceId);
    store.bleId = module.deviceId;
  }
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { ...ctx, ctx, platform, ui, module, store, cloud };
}

/** Puts the fake module on the hotspot and records the connection, as a finished connect would. */
export function onHotspot(h: Harness): void {
  h.module.joined = h.module.hotspot.name;
  h.service.$setBaseUrl('Pivra', `http://${h.module.ip}`);
  h.store.connect.machineId = h.module.name;
  h.store.connect.isWiFi = true;
}

const STEP_MS = 100;

/** Advances fake time until the condition holds. */
export async function until(cond: () => unknown, maxMs = 900_000): Promise<void> {
  for (let t = 0; !cond(); t += STEP_MS) {
    if (t > maxMs) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(STEP_MS);
  }
}

/** Advances fake time until the promise settles; returns its value or throws its failure. */
export async function settle<T>(p: Promise<T>, maxMs = 900_000): Promise<T> {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  await until(() => done, maxMs);
  return p;
}

/** Waits for the first shown dialog that matches. */
export async function dialogWhere(ui: RecordingUi, match: (d: RecordedDialog) => boolean): Promise<RecordedDialog> {
  let found: RecordedDialog | undefined;
  await until(() => (found = ui.dialogs.find(match)));
  return found!;
}

/** Waits for the first shown dialog with this title. */
export function dialogTitled(ui: RecordingUi, title: string): Promise<RecordedDialog> {
  return dialogWhere(ui, (d) => d.options.title === title);
}

