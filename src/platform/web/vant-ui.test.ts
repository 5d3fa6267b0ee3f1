// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantUi } from './vant-ui';

/**
 * Five steps of 400 ms make 2000 ms; advancing in steps lets Vue render and start follow-up timers
 * in between.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(400);
};
/**
 * Closed popups stay in the document with display none, so finding the element does not prove that
 * it is shown.
 */
const visible = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
const loading = () => document.querySelector('.van-popup.qx-loading');
const zOf = (el: Element | null) => Number((el as HTMLElement | null)?.style.zIndex ?? 0);

// Emptying the body also detaches the loading dialog's host element; the next loading dialog
// notices this and mounts a new one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('loading dialog', () => {
  it('is a modal with its title, a spinner and the step text over a backdrop; updates follow the steps', async () => {
    vi.useFakeTimers();
    const ui = createVantUi();
    const wait = ui.dialog({ type: 'loading', title: '连接控制器', content: '正在连接控制器，请耐心等待' }).show();
    await settle();
    expect(visible(loading())).toBe(true);
    expect(loading()!.getAttribute('aria-modal')).toBe('true');
    expect(loading()!.querySelector('.qx-loading__title')!.textContent).toBe('连接控制器');
    expect(loading()!.querySelector('.van-loading')).not.toBeNull();
    expect(loading()!.querySelector('.qx-loading__text')!.textContent).toBe('正在连接控制器，请耐心等待');
    expect(visible(document.querySelector('.van-overlay.qx-loading-backdrop'))).toBe(true);
    // The <b> tags must come out as literal characters, in updates just as in the first text.
    wait.update({ content: '正在登录<b>控制器</b>' });
    await settle();
    expect(loading()!.querySelector('.qx-loading__text')!.textContent).toBe('正在登录<b>控制器</b>');
    wait.remove();
    await settle();
    expect(visible(loading())).toBe(false);
  });

  it('a dialog opened above it lies on top and takes taps; the loading dialog stays until removed', async () => {
    vi.useFakeTimers();
    const ui = createVantUi();
    const wait = ui.dialog({ type: 'loading', title: '推送', content: '正在推送' }).show();
    await settle();
    const prompt = ui.dialog({ type: 'confirm', title: '配置网络', content: 'x' }).show();
    await settle();
    const dialog = document.querySelector('.van-dialog');
    expect(visible(dialog)).toBe(true);
    // Later popups get a higher z-index, which is what lets the prompt take taps above the loading
    // card.
    expect(zOf(dialog)).toBeGreaterThan(zOf(loading()));
    // Removing the prompt closes only Vant's dialog; the loading entry is kept separately and
    // stays.
    prompt.remove();
    await settle();
    expect(visible(loading())).toBe(true);
    wait.remove();
    await settle();
    expect(visible(loading())).toBe(false);
  });

  it('a second procedure\'s loading dialog shows over the first; removing it shows the first again', async () => {
    vi.useFakeTimers();
    const ui = createVantUi();
    const outer = ui.dialog({ type: 'loading', title: '固件升级', content: '正在下载' }).show();
    // Both entries share one modal, which shows the newest: the title changes to the inner one and
    // goes back when that is removed.
    const inner = ui.dialog({ type: 'loading', title: '连接控制器', content: '正在连接' }).show();
    await settle();
    expect(loading()!.querySelector('.qx-loading__title')!.textContent).toBe('连接控制器');
    inner.remove();
    await settle();
    expect(loading()!.querySelector('.qx-loading__title')!.textContent).toBe('固件升级');
    outer.remove();
    await settle();
    expect(visible(loading())).toBe(false);
  });
});
