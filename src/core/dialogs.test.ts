/*
 * Drives the dialogs against a recording UI whose answer callback plays the user, then reads back
 * the toasts and dialogs it recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { createDialogs } from './dialogs';

let ui: RecordingUi;
beforeEach(() => {
  // The configuration must be in place before a toast is made, since toast reads its default time
  // at the call.
  usePackagedConfig();
  ui = new RecordingUi();
});

describe('dialogs over a UI binding', () => {
  it('confirm and alert show at once and report the answer', async () => {
    const dialogs = createDialogs(ui);
    // Set before ask, whose promise settles only through the confirm or cancel callback.
    ui.answer = (d) => d.confirm();
    await expect(dialogs.ask('继续？')).resolves.toBe(true);
    ui.answer = (d) => d.cancel();
    await expect(dialogs.ask('继续？')).resolves.toBe(false);
    dialogs.alert('完成', '提示');
    expect(ui.last()?.options).toMatchObject({ type: 'alert', title: '提示', content: '完成' });
  });
  it('toast defaults to "correct" and the configured time', () => {
    createDialogs(ui).toast('已保存');
    expect(ui.toasts.at(-1)).toEqual({ text: '已保存', type: 'correct', time: 2500 });
  });
  it('each binding shows its own: nothing is installed for all', () => {
    const other = new RecordingUi();
    createDialogs(ui).toast('一');
    createDialogs(other).alert('二');
    // Each recorder holds its own entry and none of the other's.
    expect([ui.toasts.map((t) => t.text), ui.dialogs.length, other.texts(), other.toasts.length]).toEqual([['一'], 0, ['二'], 0]);
  });
});
