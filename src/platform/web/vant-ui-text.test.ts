// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { createVantUi } from './vant-ui';

// Dialog texts carry cloud descriptions, controller names and module replies: only "<br>" is markup.
it('text from outside shows as text in dialog content, title, custom message and error line', async () => {
  // Fake timers let the dialog's opening and closing run without real waiting.
  vi.useFakeTimers();
  // Mixes a tag that must stay visible as text with a <br> that must become a real line break.
  const hostile = '<img src=x onerror="window.__hit=1">控制器<br>第二行';
  const settle = () => vi.advanceTimersByTimeAsync(2000);
  const ui = createVantUi();
  const dialog = () => document.querySelector('.van-dialog')!;

  const alert = ui.dialog({ type: 'alert', title: hostile, content: hostile }).show();
  await settle();
  expect(dialog().querySelector('img')).toBeNull();
  expect(dialog().textContent).toContain('<img src=x onerror="window.__hit=1">控制器');
  // Only the content's <br> becomes an element; the title's copy stays text.
  expect(dialog().querySelectorAll('br')).toHaveLength(1);
  alert.remove();
  await settle();

  ui.dialog({ type: 'prompt', title: 't' }, { message: hostile, error: hostile, fields: [] }).show();
  await settle();
  expect(dialog().querySelector('img')).toBeNull();
  // textContent skips the <br> element, so the two lines join without a gap.
  expect(dialog().querySelector('.qx-dialog-message')?.textContent).toBe('<img src=x onerror="window.__hit=1">控制器第二行');
  expect(dialog().querySelector('.qx-dialog-error br')).not.toBeNull();
  vi.useRealTimers();
});
