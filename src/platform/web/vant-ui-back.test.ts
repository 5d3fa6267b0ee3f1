// @vitest-environment happy-dom
// The back key over the dialogs of the UI kit. Vant keeps one dialog instance per page, so the
// page's body stays as it is between these tests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackLayers } from '@/core/back-layers';
import { createVantUi } from './vant-ui';

/**
 * Moves the fake clock on by 5 × 400 = 2000 ms. The async form also lets promises run between
 * timers, so awaited handlers, renders and closing transitions finish. Fake timers must be on
 * before it is called.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(400);
};
/**
 * A closed dialog stays in the page with `display: none`, so finding the element does not mean it
 * is up.
 */
const visible = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
const loading = () => document.querySelector('.van-popup.qx-loading');

afterEach(() => {
  vi.useRealTimers();
});

describe('the back key over dialogs', () => {
  // Plays the part of the shell on a back key: a 'close' layer is closed, a 'wait' layer is left
  // alone, and the kind is returned for the assertions.
  const press = (layers: ReturnType<typeof createBackLayers>) => {
    const top = layers.top();
    if (top?.kind === 'close') top.close();
    return top?.kind ?? 'none';
  };

  it.each([
    ['a confirm', { type: 'confirm' } as const, ['cancel']],
    ['a prompt', { type: 'prompt' } as const, ['cancel']],
    ['an alert', { type: 'alert' } as const, ['confirm']],
  ])('closes %s as its cancel button would (an alert as its button)', async (_, o, pressed) => {
    vi.useFakeTimers();
    const layers = createBackLayers();
    const ui = createVantUi(layers);
    const calls: string[] = [];
    ui.dialog({ ...o, title: 'T', content: 'x', onConfirm: () => void calls.push('confirm'), onCancel: () => void calls.push('cancel') }).show();
    await settle();
    expect(press(layers)).toBe('close');
    await settle();
    expect(calls).toEqual(pressed);
    expect(visible(document.querySelector('.van-dialog'))).toBe(false);
    expect(layers.top()).toBeUndefined();
  });

  it('closes a prompt with fields through its cancel; leaves it while its attempt runs', async () => {
    vi.useFakeTimers();
    const layers = createBackLayers();
    const ui = createVantUi(layers);
    // Replaced once `onConfirm` runs. Calling it resolves the attempt with false, which keeps the
    // dialog open.
    let finish = (): void => undefined;
    const onCancel = vi.fn();
    ui.dialog(
      { type: 'prompt', title: '配置网络', onConfirm: () => new Promise<boolean>((r) => (finish = () => r(false))), onCancel },
      { fields: [{ key: 'wifiName', type: 'text', value: 'AP' }] },
    ).show();
    await settle();
    (document.querySelector('[data-action="confirm"]') as HTMLElement).click();
    await settle();
    // The confirm handler is still pending, so `running` is set and `dismiss` returns without
    // calling `onCancel`.
    press(layers);
    await settle();
    expect(onCancel).not.toHaveBeenCalled();
    finish();
    await settle();
    // The failed attempt has cleared `running`, so this same key press now reaches the cancel
    // handler.
    press(layers);
    await settle();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(layers.top()).toBeUndefined();
  });

  it('leaves a loading dialog up, and a dialog above it comes first', async () => {
    vi.useFakeTimers();
    const layers = createBackLayers();
    const ui = createVantUi(layers);
    // Opened first, so its 'wait' layer lies below that of the confirm: the first press closes the
    // confirm and the second meets 'wait'.
    const wait = ui.dialog({ type: 'loading', title: '推送', content: '正在推送' }).show();
    ui.dialog({ type: 'confirm', title: '继续？', content: 'x' }).show();
    await settle();
    expect(press(layers)).toBe('close');
    await settle();
    expect(press(layers)).toBe('wait');
    await settle();
    expect(visible(loading())).toBe(true);
    wait.remove();
    // No settling needed: `remove` takes the layer off at once, before the popup has finished
    // closing.
    expect(layers.top()).toBeUndefined();
  });
});

describe('dialogs that follow one another', () => {
  const header = () => document.querySelector('.van-dialog .van-dialog__header')?.textContent;
  const shown = () => visible(document.querySelector('.van-dialog'));

  it.each(['cancel', 'confirm'] as const)('a dialog opened from the %s handler of another stays up and answers its own buttons', async (button) => {
    vi.useFakeTimers();
    const layers = createBackLayers();
    const ui = createVantUi(layers);
    const second = vi.fn();
    // Runs inside the first dialog's `beforeClose`. Showing the second marks the first as
    // replaced, so that `beforeClose` returns false and the dialog element they share stays open.
    const next = () => void ui.dialog({ type: 'confirm', title: '第二问', content: 'b', onConfirm: second }).show();
    ui.dialog({ type: 'confirm', title: '第一问', content: 'a', onConfirm: next, onCancel: next }).show();
    await settle();
    (document.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
    await settle();
    // Both questions use the same element, so the header is what tells which one is up.
    expect([shown(), header()]).toEqual([true, '第二问']);
    expect(layers.top()?.kind).toBe('close');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect([shown(), second.mock.calls.length, layers.top()]).toEqual([false, 1, undefined]);
  });

  it('stays up when the history moves under it: only its buttons or the back key answer it', async () => {
    vi.useFakeTimers();
    const ui = createVantUi(createBackLayers());
    const onCancel = vi.fn();
    ui.dialog({ type: 'confirm', title: '继续？', content: 'x', onCancel }).show();
    await settle();
    // Vant closes dialogs on 'popstate' by default; `closeOnPopstate: false` in `show` is what
    // this event tests.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect([shown(), onCancel.mock.calls.length]).toEqual([true, 0]);
    // The dialog must still work after the event: its cancel button closes it and calls the
    // handler once.
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    expect([shown(), onCancel.mock.calls.length]).toEqual([false, 1]);
  });
});
