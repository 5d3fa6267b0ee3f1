// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantUi } from '@/platform/web/vant-ui';
import ProgressDialog from './ProgressDialog.vue';
import { elapsedText, progressPercent } from './format';

/**
 * Adds three steps of 100 ms to the time asked for, so `settle()` alone moves the clock by 300 ms
 * and `settle(41_000)` by 41 300 ms. The expected times below allow for that.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(100);
};
const card = () => document.querySelector('.van-popup.qx-loading');
/**
 * Gives null both when no dialog is open and when the dialog lacks the part.
 */
const part = (test: string) => card()?.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;

// Dialogs are found through `document`, and one test leaves its last dialog open; emptying the
// body keeps it out of the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('progress dialog', () => {
  it('shows the step text, and once reported the stage, the bar and the time since it opened', async () => {
    vi.useFakeTimers();
    const ui = createVantUi(undefined, ProgressDialog);
    const d = ui.dialog({ type: 'loading', title: '配置数据推送', content: '正在生成配置数据，请耐心等待...' }).show();
    await settle();
    expect(card()!.querySelector('.qx-loading__title')!.textContent).toBe('配置数据推送');
    expect(card()!.querySelector('.qx-loading__text')!.textContent).toBe('正在生成配置数据，请耐心等待...');
    // No progress has been reported yet, so the stage is absent and not merely blank.
    expect(part('progress-stage')).toBeNull();

    // 2.5 of 8 is 31.25 %, shown as 31 in both the text and the bar's `aria-valuenow`.
    d.update({ content: '正在推送 层 配置文件...', progress: { stage: '第 3/8 个文件：层 配置文件', done: 2.5, total: 8 } });
    await settle(41_000);
    expect(card()!.querySelector('.qx-loading__text')!.textContent).toBe('正在推送 层 配置文件...');
    expect(part('progress-stage')).toBe('第 3/8 个文件：层 配置文件');
    expect(part('progress-percent')).toBe('31%');
    expect(card()!.querySelector('[data-test="progress-bar"]')!.getAttribute('aria-valuenow')).toBe('31');
    expect(part('progress-elapsed')).toBe('已用时 0:41');
    // The clock has now moved 300 + 41 300 + 60 300 = 101 900 ms since the dialog was shown, which
    // reads 1:41.
    await settle(60_000);
    expect(part('progress-elapsed')).toBe('已用时 1:41');
    d.remove();
    await settle();
    // A closed popup may be gone from the page or still be there but hidden; both pass.
    expect((card() as HTMLElement | null)?.style.display ?? 'none').toBe('none');
  });

  it('counts the time so far from the start its reports carry, also in a later dialog of the same procedure', async () => {
    vi.useFakeTimers();
    const ui = createVantUi(undefined, ProgressDialog);
    // Taken before any dialog exists. The first opens 50 300 ms later and reads 0:50, the second
    // 60 900 ms later and reads 1:00. Counted from its own opening, each would read 0:00.
    const since = Date.now();
    await settle(50_000);
    const first = ui.dialog({ type: 'loading', title: '控制器网络模块升级', progress: { stage: '下载网络模块固件', done: 0, total: 3, since } }).show();
    await settle();
    expect(part('progress-elapsed')).toBe('已用时 0:50');
    first.remove();
    await settle(10_000);
    ui.dialog({ type: 'loading', title: '控制器固件升级', progress: { stage: '下载控制器固件', done: 0, total: 3, since } }).show();
    await settle();
    expect(part('progress-elapsed')).toBe('已用时 1:00');
  });

  // Part seconds are cut off, not rounded, and a negative time reads as zero. Hours appear once
  // there are any: 3 723 s is 1 h, 2 min and 3 s, and the minutes are then padded to two digits.
  it.each([
    [0, '0:00'], [999, '0:00'], [42_000, '0:42'], [605_000, '10:05'], [3_723_000, '1:02:03'], [-5, '0:00'],
  ])('time so far of %i ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  // More done than the total stays at 100, and a total of 0 gives 0 instead of a division by zero.
  it.each([
    [0, 8, 0], [2.5, 8, 31], [8, 8, 100], [9, 8, 100], [1, 0, 0],
  ])('%d of %d is %d%%', (done, total, percent) => {
    expect(progressPercent(done, total)).toBe(percent);
  });
});
