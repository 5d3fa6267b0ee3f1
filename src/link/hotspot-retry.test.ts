// A failed connect keeps the hotspot typed into the dialog for the next try, in memory only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { createStore, readPersistedState, secretsSettled } from '@/core/store';
import { createLinkProcedures } from './connection';
import { modelTraits } from '@/transfer/model-traits';
import { addMachine, type ConnectQuery } from './discovery';
import { ANDROID, IOS, dialogWhere, linkHarness, settle, type Harness } from '@/shell/testing/link-harness';

afterEach(() => {
  vi.useRealTimers();
});

const query = (h: Harness): ConnectQuery => ({ type: 'M450', mac: h.module.deviceId, name: h.module.name });
/**
 * The cases set the module's hotspot to the same name with a different password, so confirming
 * this pair fails to join.
 */
const TYPED = { wifiName: 'Site-Phone', wifiPass: 'not-the-pass' };
const values = (d: { custom?: { fields?: Array<{ value: string }> } }) => d.custom?.fields?.map((f) => f.value);

/** "下一步" until the hotspot dialog number `n` (1-based) is shown. */
async function nextTry(h: Harness, n: number) {
  // h.store is read at call time, so after a reload the procedure runs on the new store.
  const run = addMachine(h, h.store, query(h), () => undefined);
  // The caller awaits the run much later or not at all. This extra handler keeps a rejection from
  // counting as unhandled meanwhile; the returned promise still rejects.
  run.catch(() => undefined);
  // Closed dialogs stay in h.ui.dialogs, so the title alone would find the first one again. Only
  // hotspot dialogs are counted: n = 2 waits for the one at index 1.
  const d = await dialogWhere(h.ui, (x) => x.options.title === '配置网络' && h.ui.dialogs.filter((y) => y.options.title === '配置网络').indexOf(x) === n - 1);
  return { run, d };
}

describe('the hotspot dialog after a failed connect', () => {
  it.each([
    ['Android', ANDROID, ''],
    ['iOS, where the phone name is no guess', IOS, ''],
  ])('%s: offers what was typed, and never stores the password that failed', async (_what, userAgent, offered) => {
    const h = await linkHarness({ linked: false, userAgent });
    h.module.hotspot = { name: 'Site-Phone', pass: 'the-pass' };
    const first = await nextTry(h, 1);
    expect(values(first.d)).toEqual([offered, '']);
    // False means the dialog stays open with its error line, so the run is still pending until the
    // cancel below.
    expect(await settle(first.d.confirm(TYPED) as Promise<unknown>)).toBe(false);
    expect(first.d.custom?.error).toMatch(/^WiFi连接失败/);
    first.d.cancel();
    await expect(first.run).rejects.toMatchObject({ code: -999 });

    const second = await nextTry(h, 2);
    expect(values(second.d)).toEqual([TYPED.wifiName, TYPED.wifiPass]);
    // Waits for credential writes first; otherwise the empty results below could just mean that a
    // write had not finished.
    await secretsSettled();
    expect(h.platform.kv.getItem('qx.orvaapp.hotspot')).toBeNull();
    expect(await h.platform.secrets.get('hotspot')).toBeNull();
    second.d.cancel();
    await expect(second.run).rejects.toMatchObject({ code: -999 });
  });

  it('a new page load starts from the stored hotspot; a success stores what worked and offers it next', async () => {
    const h = await linkHarness({ linked: false });
    h.module.hotspot = { name: 'Site-Phone', pass: 'the-pass' };
    const first = await nextTry(h, 1);
    await settle(first.d.confirm(TYPED) as Promise<unknown>);
    first.d.cancel();
    await expect(first.run).rejects.toMatchObject({ code: -999 });
    // Imitates a page load: a new store is built from what the same platform has persisted, so
    // values held only in the old store's memory are gone.
    const reload = async () => {
      const read = await readPersistedState(h.platform);
      if (read.kind !== 'ok') throw new Error('storage unreadable');
      h.store = createStore(createPinia(), read.state, h.platform, createLinkProcedures(modelTraits, h.ctx));
    };
    await reload();
    const second = await nextTry(h, 2);
    expect(values(second.d)).toEqual(['', '']);

    // Cancelling the login makes the add fail after the hotspot was joined. What the third dialog
    // offers therefore shows that the join itself stores the pair, not the completed add.
    h.ui.answer = (d) => { if (d.options.title === '登录控制器') d.cancel(); };
    expect(await settle(second.d.confirm({ wifiName: 'Site-Phone', wifiPass: 'the-pass' }) as Promise<unknown>)).toBe(true);
    await expect(settle(second.run)).rejects.toMatchObject({ code: -999 });
    await secretsSettled();
    await reload();
    // The dialog list outlives both reloads, so the count goes on at 3.
    const third = await nextTry(h, 3);
    expect(values(third.d)).toEqual(['Site-Phone', 'the-pass']);
    // The run is left to reject on its own; the handler in nextTry takes care of it.
    third.d.cancel();
  });
});
