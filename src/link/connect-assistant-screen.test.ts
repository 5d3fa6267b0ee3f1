// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { createVantUi } from '@/platform/web/vant-ui';
import { BAND_NOTES } from './connect-assistant';
import { IOS, linkHarness } from '@/shell/testing/link-harness';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Advances the faked clock by 500 ms and runs the timers and promises due in that span; it throws
 * if fake timers are not in force.
 */
const settle = () => vi.advanceTimersByTimeAsync(500);
const notes = () => [...document.querySelectorAll('.qx-dialog-note')].map((n) => n.textContent);

async function type(key: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`[data-field="${key}"] input`)!;
  input.value = value;
  // Setting the value from a script fires no event, so the dialog would not notice the text
  // without this one.
  input.dispatchEvent(new Event('input'));
  await settle();
}

it('the hotspot dialog shows the hints under its fields as the name and password are typed', async () => {
  const h = await linkHarness({ userAgent: IOS, ui: createVantUi() });
  h.platform.permissions.report = { bluetooth: 'granted', localNetwork: 'unknown' };
  // The run stays pending until the dialog is cancelled; catching here turns its rejection into a
  // value to match at the end.
  const run = h.store.setPivraWiFi({ mac: h.module.deviceId, machineId: 'M450_ID2FD78FD2' }).catch((e) => e);
  await settle();
  expect(document.querySelector('.van-dialog__header')?.textContent).toBe('配置网络');
  expect(notes()).toEqual([BAND_NOTES.ios, expect.stringContaining('本地网络')]);
  await type('wifiName', 'Tom’s iPhone');
  await type('wifiPass', '1234');
  // Typed hints come first, permission reminders last. "1234" has 4 of the 8 characters needed.
  expect(notes()).toEqual([
    expect.stringContaining('「’」'), expect.stringContaining('只有4位'), BAND_NOTES.ios, expect.stringContaining('本地网络'),
  ]);
  const start = document.querySelector<HTMLButtonElement>('[data-action="confirm"]')!;
  expect(start.disabled).toBe(false);
  // The button is there because an unknown local-network permission already names the app settings
  // as its target.
  document.querySelector<HTMLButtonElement>('[data-button="settings"]')!.click();
  await settle();
  expect(h.platform.log).toContain('settings app');
  document.querySelector<HTMLButtonElement>('[data-action="cancel"]')!.click();
  await settle();
  expect(await run).toMatchObject({ code: -999 });
});
