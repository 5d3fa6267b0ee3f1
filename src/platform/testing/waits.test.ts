/*
 * Checks vi.waitFor with the longer default time-out, in real and in fake time, and that a shorter
 * limit still counts. The replacement must already be installed by the test set-up, as nothing
 * here imports it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});

describe('vi.waitFor on a loaded machine', () => {
  it('waits past one real second for a condition that comes true', async () => {
    let ready = false;
    setTimeout(() => (ready = true), 1200);
    await vi.waitFor(() => expect(ready).toBe(true));
  });

  it('under fake timers, moves the clock on past one second', async () => {
    vi.useFakeTimers();
    let ready = false;
    setTimeout(() => (ready = true), 1500);
    // Each check moves the fake clock on by the interval, so 1500 ms takes about 15 checks.
    await vi.waitFor(() => expect(ready).toBe(true), { interval: 100 });
  });

  it('still fails with the condition\'s own message, and keeps a time-out it is given', async () => {
    await expect(vi.waitFor(() => expect('never').toBe('ready'), 30)).rejects.toThrow(/expected 'never' to be 'ready'/);
    await expect(vi.waitFor(() => expect(1).toBe(2), { timeout: 30, interval: 5 })).rejects.toThrow(/expected 1 to be 2/);
  });
});
