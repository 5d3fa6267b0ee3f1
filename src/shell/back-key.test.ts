/*
 * Tests a back press at two levels. A table gives the pure function backAction one state per row
 * and compares the action it returns. The handler tests then run createBackHandler on a real layer
 * stack, with callbacks that record into one list and a clock moved by hand, so that effects and
 * their order over several presses can be compared. The last block takes the layer stack alone,
 * because the handler never removes a layer itself and depends on the function that open returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackLayers } from '@/core/back-layers';
import { backAction, createBackHandler, EXIT_HINT, type BackAction, type BackState } from './back-key';

/**
 * The defaults describe a screen inside the index page with a route before it, no layer, no arrow
 * and no hint shown, so a row names only what differs. An empty row therefore gives 'back'.
 */
const at = (s: Partial<BackState>): BackState => ({
  page: 'index', path: '/machine/id/M450_ID1', canGoBack: true, top: 'none', arrow: 'none', held: false, sinceHint: Infinity, ...s,
});

describe('what the back key does', () => {
  // Rows that set two conditions fix the precedence: a top layer is judged before a held
  // procedure, and a held procedure before the home screen and the arrow. The 2 s limit is
  // inclusive: sinceHint 2000 still exits, 2001 shows the hint again.
  it.each<[string, Partial<BackState>, BackAction]>([
    ['a popup, picker or dialog is open', { top: 'close' }, 'close-top'],
    ['a dialog is open above a running push', { top: 'close', held: true }, 'close-top'],
    ['a loading dialog is up', { top: 'wait' }, 'ignore'],
    ['a push runs under its progress dialog', { top: 'wait', held: true }, 'tell-held'],
    ['a push runs between its dialogs', { held: true }, 'tell-held'],
    ['a restore runs on the home screen', { path: '/', held: true }, 'tell-held'],
    ['a screen inside the index page', {}, 'back'],
    ['a screen with its back arrow', { arrow: 'enabled' }, 'arrow'],
    ['a screen whose back arrow is disabled while it works', { arrow: 'disabled' }, 'ignore'],
    ['a dialog above a screen with its back arrow', { arrow: 'enabled', top: 'close' }, 'close-top'],
    ['a push runs on a screen with its back arrow', { arrow: 'enabled', held: true }, 'tell-held'],
    ['a screen opened without a route before it', { canGoBack: false }, 'home'],
    ['the home screen, first press', { path: '/' }, 'exit-hint'],
    ['the home screen, second press within 2 s', { path: '/', sinceHint: 1999 }, 'exit'],
    ['the home screen, second press at 2 s', { path: '/', sinceHint: 2000 }, 'exit'],
    ['the home screen, second press after 2 s', { path: '/', sinceHint: 2001 }, 'exit-hint'],
    ['the sign-in screen', { page: 'login', path: '/' }, 'main'],
    ['password reset', { page: 'login', path: '/find-pass' }, 'back'],
    ['password reset opened from the main page', { page: 'login', path: '/find-pass', canGoBack: false }, 'back'],
    ['the user agreement', { page: 'eula', path: '/', canGoBack: false }, 'back'],
    ['the privacy policy', { page: 'privacy', path: '/', canGoBack: false }, 'back'],
    ['a questionnaire', { page: 'wenjuan', path: '/P1/C1', canGoBack: false }, 'back'],
  ])('%s: %s', (_, state, action) => {
    expect(backAction(at(state))).toBe(action);
  });
});

describe('the back key handler', () => {
  // The held option is the toast text itself; left out, heldBy returns an empty text, which the
  // handler reads as nothing running.
  function setup(over: { page?: BackState['page']; path?: string; held?: string } = {}) {
    let now = 10_000;
    const layers = createBackLayers();
    const calls: string[] = [];
    const d = {
      page: over.page ?? 'index', layers, heldBy: () => over.held ?? '', path: () => over.path ?? '/', canGoBack: () => true,
      back: () => calls.push('back'), home: () => calls.push('home'), openMain: () => calls.push('main'),
      exit: () => calls.push('exit'), toast: (t: string) => calls.push(`toast ${t}`), now: () => now,
    };
    // Only the number that now() returns moves; no timer is involved, so a test must call wait
    // before the press it concerns.
    return { press: createBackHandler(d), layers, calls, wait: (ms: number) => (now += ms) };
  }

  it('closes the top layer only, then the one below it, then goes back', () => {
    const { press, layers, calls } = setup({ path: '/about' });
    const closed: string[] = [];
    // The handler calls close and nothing more, so each callback has to take its own layer off.
    // Without that, the second press would meet the same layer again.
    const offBelow = layers.open({ kind: 'close', close: () => { closed.push('picker'); offBelow(); } });
    const offTop = layers.open({ kind: 'close', close: () => { closed.push('dialog'); offTop(); } });
    press();
    press();
    press();
    expect([closed, calls]).toEqual([['dialog', 'picker'], ['back']]);
  });

  it('leaves a loading dialog up, and names the procedure that must not be left', () => {
    const quiet = setup({ path: '/about' });
    quiet.layers.open({ kind: 'wait' });
    quiet.press();
    expect(quiet.calls).toEqual([]);
    // The same kind of layer as above, but with a procedure running: the press is answered with
    // that procedure's own text instead of being ignored.
    const held = setup({ path: '/machine/id/M1/system/data-trans', held: '配置数据推送进行中，请等待完成' });
    held.layers.open({ kind: 'wait' });
    held.press();
    expect(held.calls).toEqual(['toast 配置数据推送进行中，请等待完成']);
  });

  // The hint appears at 10000. The press at 12500 comes 2500 ms later, too late, so it shows the
  // hint and starts a new window; the press at 14000 is 1500 ms after that and exits.
  it('ends the app on the home screen only with a second press within 2 s', () => {
    const { press, calls, wait } = setup();
    press();
    wait(2500);
    press();
    wait(1500);
    press();
    expect(calls).toEqual([`toast ${EXIT_HINT}`, `toast ${EXIT_HINT}`, 'exit']);
  });

  it('asks again after a press that closed a dialog in between', () => {
    const { press, layers, calls, wait } = setup();
    press();
    const off = layers.open({ kind: 'close', close: () => off() });
    // This press closes the dialog, and any action other than the hint clears the remembered hint
    // time. The next press comes only 100 ms after the first, yet it asks again instead of ending
    // the app.
    press();
    wait(100);
    press();
    expect(calls).toEqual([`toast ${EXIT_HINT}`, `toast ${EXIT_HINT}`]);
  });

  it('presses the back arrow of the screen on show, the latest shown', () => {
    const { press, layers, calls } = setup({ path: '/machine/id/M1/history' });
    const pressed: string[] = [];
    const offOld = layers.arrow({ disabled: () => false, press: () => pressed.push('dashboard') });
    let busy = true;
    const offNew = layers.arrow({ disabled: () => busy, press: () => pressed.push('history') });
    // The newest arrow is disabled here, so the press does nothing: it falls through neither to
    // the older arrow nor to the history.
    press();
    busy = false;
    press();
    offNew();
    press();
    offOld();
    press();
    // Four presses: ignored while busy, then the newest arrow, then the older one once the newest
    // is taken off, then the history when no arrow is left.
    expect([pressed, calls]).toEqual([['history', 'dashboard'], ['back']]);
  });

  it('opens the main page from the sign-in screen', () => {
    const { press, calls } = setup({ page: 'login' });
    press();
    expect(calls).toEqual(['main']);
  });
});

describe('back layers', () => {
  it('takes a layer off wherever it lies by then', () => {
    const layers = createBackLayers();
    const close = vi.fn();
    const offA = layers.open({ kind: 'close', close });
    const offB = layers.open({ kind: 'wait' });
    // The lower layer goes first, so removal must find its own entry and not simply drop the top
    // one.
    offA();
    expect(layers.top()?.kind).toBe('wait');
    offB();
    // A second call of the same function must do no harm, as a layer may be closed from two sides.
    offB();
    expect(layers.top()).toBeUndefined();
  });
});
