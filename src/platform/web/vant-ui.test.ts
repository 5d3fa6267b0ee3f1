// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantUi } from './vant-ui';

const blocked = () => document.body.classList.contains('van-toast--unclickable');
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(400);
};

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('loading mark and dialogs', () => {
  it('a dialog opened above a loading mark takes taps; the mark blocks again once it closes', async () => {
    vi.useFakeTimers();
    const ui = createVantUi();
    const wait = ui.dialog({ type: 'loading', content: '正在连接控制器，请耐心等待' }).show();
    await settle();
    expect(blocked()).toBe(true);
    const prompt = ui.dialog({ type: 'confirm', title: '配置网络', content: 'x' }).show();
    await settle();
    expect(blocked()).toBe(false);
    prompt.remove();
    await settle();
    expect(blocked()).toBe(true);
    wait.remove();
    await settle();
    expect(blocked()).toBe(false);
  });
});
