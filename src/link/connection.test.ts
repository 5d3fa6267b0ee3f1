/*
 * Runs the connection procedures against in-memory platforms and checks both what the module saw
 * and what the store holds afterwards. Most cases take a wired store from the link harness and
 * drive each pending promise through `settle`, while dialogs are answered either by a handler set
 * beforehand or by confirming a recorded one. The last case builds its own store and platform to
 * show that the procedures keep to the platform given at construction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '@/cloud/testing/context';
import { createPinia } from 'pinia';
import { createStore, emptyHotspot, emptyUser } from '@/core/store';
import type { MachineRecord } from '@/core/db';
import { runPrompt } from './connect-dialogs';
import { createFakePlatform, FakePeripheral, useFakes } from '@/platform/testing';
import { modelTraits } from '@/transfer/model-traits';
import { createLinkProcedures } from './connection';
import { dialogTitled, linkHarness, onHotspot, settle } from '@/shell/testing/link-harness';

const ID = 'M450_ID2FD78FD2';

afterEach(() => {
  vi.useRealTimers();
});

function machine(over: Partial<MachineRecord> = {}): MachineRecord {
  // The spread comes last, so an explicit `rootPass: undefined` replaces the default password
  // instead of falling back to it.
  return { machine_id: ID, machineDType: 'M450', rootPass: '47304730', machine_name: 'A', location: 'B', ...over };
}

describe('disConnect / disBleConnect', () => {
  it('sets the speed back, logs out and drops the link', async () => {
    const h = await linkHarness();
    onHotspot(h);
    h.store.connect.isLogin = true;
    expect(await settle(h.store.disConnect())).toBe(h.module.deviceId);
    // The speed has to go back before the logout, and both commands need the link that is dropped
    // last.
    expect(h.module.commands).toEqual(['baud 9600', 'logout']);
    // The machine id outlives the disconnect; the flags and the speed return to their idle values.
    expect(h.store.connect).toEqual({ machineId: ID, isWiFi: false, isLogin: false, baud: 9600 });
    expect(h.store.bleId).toBe('');
    expect(h.module.connected).toBe(false);
  });

  it('ends idle even when the module is unreachable and the disconnect fails', async () => {
    const h = await linkHarness();
    h.store.connect = { machineId: ID, isWiFi: true, isLogin: true, baud: 256000 };
    // `disBleConnect` catches this rejection, logs it and still clears `bleId`, so the id comes
    // back as after a normal disconnect.
    vi.spyOn(h.platform.ble, 'disconnect').mockRejectedValue(new Error('gone'));
    expect(await settle(h.store.disConnect())).toBe(h.module.deviceId);
    expect(h.store.connect).toMatchObject({ isWiFi: false, isLogin: false, baud: 9600 });
    expect(h.store.bleId).toBe('');
    // With `bleId` already empty the procedure returns early, without reaching the rejecting
    // `disconnect`.
    expect(await h.store.disBleConnect()).toBe('');
  });
});

describe('connect, as the dashboard does it', () => {
  it('hotspot dialog, then login dialog, then connected', async () => {
    const h = await linkHarness();
    // The answers are picked by title, and the confirm promises are not awaited here because they
    // complete only when the attempt behind the dialog has ended.
    h.ui.answer = (d) => {
      if (d.options.title === '配置网络') void d.confirm({ wifiName: 'FieldPhone', wifiPass: '12345678' });
      if (d.options.title === '登录控制器') void d.confirm({ rootPass: '47304730' });
    };
    const m = machine({ rootPass: undefined });
    // Started without awaiting, so that `settle` can drive the two steps as one promise.
    const flow = (async () => {
      await h.store.setPivraWiFi({ mac: h.module.deviceId, machineId: ID });
      return h.store.loginMachine({ machineId: ID, machine: m, isAdd: true });
    })();
    expect(await settle(flow)).toEqual({ rootPass: '47304730', keysLocked: true });
    expect(h.ui.texts()).toEqual(['配置网络', '登录控制器']);
    expect(h.store.connectId).toBe(ID);
    expect(h.module.loggedIn).toBe(true);
  });
});

describe('connection dialogs', () => {
  it('an unexpected fault in an attempt keeps the dialog open without an error line', async () => {
    const h = await linkHarness();
    let calls = 0;
    const run = runPrompt(h.dialogs, {
      title: 'T', fields: [{ key: 'a', type: 'text', value: 'x' }], cancelText: 'C', confirmText: 'OK', error: 'old',
      attempt: async () => {
        calls++;
        // The first attempt throws rather than returning a failure; `runPrompt` turns that into an
        // UNKNOWN failure and keeps the prompt open.
        if (calls === 1) throw new Error('store unavailable');
        return { ok: true, value: 7 };
      },
    });
    const d = await dialogTitled(h.ui, 'T');
    expect(await settle(d.confirm() as Promise<unknown>)).toBe(false);
    // The opening line "old" is gone too, since confirming blanks the error before the attempt
    // runs.
    expect(d.custom?.error).toBe('');
    // This second confirm gets through only because the busy flag is released in a `finally`, even
    // after a throw.
    expect(await settle(d.confirm() as Promise<unknown>)).toBe(true);
    expect(await run).toBe(7);
  });
});

describe('procedures built on a platform', () => {
  it('link, drop and join over the central they were built with, not the one installed for the page', async () => {
    const { ui } = useFakes();
    const own = createFakePlatform();
    // The peripheral is added to this platform alone, so a connect through the other one would not
    // find it.
    const peer = own.ble.add(new FakePeripheral('AA:BB:CC:00:00:09', 'PIVRA-000009'));
    const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, own, createLinkProcedures(modelTraits, testContext({ platform: own, ui })));
    expect(await store.bleConnect(peer.deviceId)).toBe(true);
    expect([store.bleId, peer.connected]).toEqual([peer.deviceId, true]);
    expect(await store.disBleConnect()).toBe(peer.deviceId);
    expect([store.bleId, peer.connected]).toEqual(['', false]);
  });
});
