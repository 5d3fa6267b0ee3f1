// Binds Utils.toast/dialog to Vant. Custom dialog content is data (fields, error line, buttons),
// rendered here by a small reactive component.
import { createApp, defineComponent, h, reactive, type App, type Component, type VNode } from 'vue';
import { closeDialog, showDialog, showLoadingToast, showToast, Button, Field, Loading, Popup } from 'vant';
import { toDialogHtml as safeHtml } from '@/core/html';
import type { DialogButtonSpec, DialogCustom, DialogHandle, DialogOptions, ToastType, UiPort } from '@/core/ports';
import { createBackLayers, type BackLayers } from '@/core/back-layers';
import type { ProgressReport } from '@/core/progress';

/**
 * Brings the three ways to give a button into one form: undefined takes the fallback text, a
 * string becomes the text, and a spec passes through unchanged.
 */
function btn(button: string | DialogButtonSpec | undefined, fallback: string): DialogButtonSpec {
  if (button === undefined) return { text: fallback };
  return typeof button === 'string' ? { text: button } : button;
}

/**
 * What the custom dialog is drawn from. `values` holds the current input and `shown` whether a
 * password is revealed, both by field key.
 */
interface CustomState {
  options: DialogOptions;
  custom: DialogCustom;
  values: Record<string, string>;
  shown: Record<string, boolean>;
  /** The action whose handler is running. */
  running: '' | 'confirm' | 'cancel';
}

// Dialogs with custom content draw their own confirm and cancel buttons, so that the busy mark
// and a button that waits for a field (`requires`) follow the state as the user types.
function renderActions(state: CustomState, done: () => void): VNode {
  const o = state.options;
  const ok = btn(o.confirmBtn, '确定');
  const cancel = btn(o.cancelBtn, '取消');
  const press = async (action: 'confirm' | 'cancel') => {
    // A second tap while a handler is still running is ignored, so confirm and cancel cannot
    // overlap.
    if (state.running) return;
    state.running = action;
    try {
      const r = action === 'confirm' ? await o.onConfirm?.({ ...state.values }) : await o.onCancel?.();
      // A confirm handler keeps the dialog open by returning false; cancel closes whatever it
      // returns. If a handler throws, the dialog stays open and the buttons work again.
      if (action === 'cancel' || r !== false) done();
    } finally {
      state.running = '';
    }
  };
  const buttons: VNode[] = [];
  // An alert has nothing to cancel, so it gets the confirm button alone.
  if (o.type !== 'alert') {
    buttons.push(h(Button, {
      size: 'small', disabled: cancel.disabled || state.running !== '', 'data-action': 'cancel',
      onClick: () => press('cancel'),
    }, () => cancel.text));
  }
  // With `requires: 'pw'`, confirm stays disabled while values.pw is empty and becomes active with
  // the first character typed.
  buttons.push(h(Button, {
    size: 'small', type: 'primary', 'data-action': 'confirm',
    disabled: ok.disabled || (!!ok.requires && !state.values[ok.requires]),
    loading: ok.busy || state.running === 'confirm',
    onClick: () => press('confirm'),
  }, () => ok.text));
  return h('div', { class: 'qx-dialog-actions', style: 'display:flex;gap:12px;justify-content:flex-end;margin-top:12px' }, buttons);
}

/**
 * Called again on each render, so it must take everything from `state`; anything kept locally
 * would be lost at the next keystroke.
 */
function renderCustom(state: CustomState, done: () => void): VNode {
  const c = state.custom;
  const children: VNode[] = [];
  // Message and error go in as HTML and so must pass through the converter first. Hint and notes
  // are plain text children and need no conversion.
  if (c.message) children.push(h('div', { class: 'qx-dialog-message', innerHTML: safeHtml(c.message) }));
  for (const f of c.fields ?? []) {
    const secret = f.type === 'password';
    children.push(h(Field, {
      modelValue: state.values[f.key],
      'onUpdate:modelValue': (v: string) => {
        // The value is stored before onInput is called, so the copy passed on already holds the
        // new text.
        state.values[f.key] = v;
        c.onInput?.({ ...state.values });
      },
      label: f.label, placeholder: f.placeholder, maxlength: f.maxlength, border: true, clearable: true,
      type: secret && !state.shown[f.key] ? 'password' : 'text',
      autocomplete: secret ? 'off' : undefined,
      rightIcon: secret ? (state.shown[f.key] ? 'eye-o' : 'closed-eye') : undefined,
      onClickRightIcon: secret ? () => { state.shown[f.key] = !state.shown[f.key]; } : undefined,
      'data-field': f.key,
    }));
  }
  if (c.hint) children.push(h('div', { class: 'qx-dialog-hint' }, c.hint));
  if (c.error) children.push(h('div', { class: 'qx-dialog-error', innerHTML: safeHtml(c.error) }));
  for (const n of c.notes ?? []) children.push(h('div', { class: 'qx-dialog-note', style: 'color:var(--qx-text-2);font-size:12px;margin-top:6px;line-height:17px' }, n));
  for (const b of c.buttons ?? []) {
    children.push(h(Button, {
      block: true, size: 'small', type: b.active ? 'primary' : 'default', disabled: b.disabled, loading: b.busy,
      class: 'qx-dialog-button', 'data-button': b.key,
      // An extra button only reports its key and the current values; closing the dialog is left to
      // the caller.
      onClick: () => c.onButton?.(b.key, { ...state.values }),
    }, () => b.text));
  }
  children.push(renderActions(state, done));
  return h('div', { class: 'qx-dialog-custom' }, children);
}

// The loading dialog is a modal of its own: title, spinner and text on an opaque card above a
// backdrop that takes every tap. Vant stacks popups in the order they open, so a prompt opened in
// the middle of a long procedure lies above it and takes taps; toasts show above it too. The page
// hands in the card (the progress dialog of the screens); without one a plain card is drawn.
interface LoadingEntry { title: string; content: string; progress: ProgressReport | null; since: number }
const loadings = reactive<LoadingEntry[]>([]);
let loadingHost: { el: HTMLElement; app: App } | null = null;
let loadingCard: Component | undefined;

const LoadingModal = defineComponent(() => () => {
  const card = loadingCard;
  const top = loadings[loadings.length - 1];
  return h(Popup, {
    show: Boolean(top), class: 'qx-loading', overlayClass: 'qx-loading-backdrop', closeOnClickOverlay: false,
    lockScroll: true, role: 'dialog', 'aria-modal': 'true', 'aria-busy': 'true', 'data-test': 'loading-dialog',
  }, () => top && (card
    ? h(card, { title: top.title, content: top.content, progress: top.progress, since: top.progress ? top.since : undefined })
    : [
      top.title ? h('div', { class: 'qx-loading__title' }, top.title) : null,
      h(Loading, { class: 'qx-loading__spinner', size: 36 }),
      h('div', { class: 'qx-loading__text', innerHTML: safeHtml(top.content) }),
    ]));
});

function showLoading(entry: LoadingEntry): void {
  // The host is mounted on first use and again if its element has left the document. The stack
  // lives outside it, so a new host shows the entries that are still open.
  if (!loadingHost?.el.isConnected) {
    loadingHost?.app.unmount();
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(LoadingModal);
    app.mount(el);
    loadingHost = { el, app };
  }
  loadings.push(entry);
}

function hideLoading(entry: LoadingEntry): void {
  // Entries are matched by identity, not by text, so two loading dialogs with the same title stay
  // separate. Removing one from the middle leaves the visible one alone, and an entry already gone
  // is ignored.
  const at = loadings.indexOf(entry);
  if (at >= 0) loadings.splice(at, 1);
}

/**
 * Vant shows one dialog at a time: a dialog shown while another is up takes its place, and only
 * the dialog on screen may close it (a handler that opens the next dialog must not close that one).
 */
let onScreen: { replaced(): void } | null = null;

/**
 * `layers` learns of every dialog while it is up: the back key leaves a loading dialog alone and
 * closes any other as its cancel button would (an alert as its only button). `card` draws the
 * loading dialog's card (title, content, progress, since).
 */
export function createVantUi(layers: BackLayers = createBackLayers(), card?: Component): UiPort {
  loadingCard = card;
  return {
    toast(text: string, type: ToastType, time: number) {
      if (type === 'loading') {
        const t = showLoadingToast({ message: text, duration: time, forbidClick: true });
        return { close: () => t.close() };
      }
      const icon = type === 'correct' ? 'success' : type === 'error' ? 'fail' : 'warning-o';
      const t = showToast({ message: text, icon, duration: time, wordBreak: 'break-word' });
      return { close: () => t.close() };
    },

    dialog(options: DialogOptions, custom?: DialogCustom): DialogHandle {
      const state = reactive({
        options: { ...options },
        custom: custom ? { ...custom } : (null as DialogCustom | null),
        values: Object.fromEntries((custom?.fields ?? []).map((f) => [f.key, f.value])) as Record<string, string>,
        shown: {} as Record<string, boolean>,
        running: '' as CustomState['running'],
        open: false,
      });
      let loading: LoadingEntry | null = null;
      let offLayer: (() => void) | null = null;
      const closed = () => {
        state.open = false;
        offLayer?.();
        offLayer = null;
        if (onScreen === me) onScreen = null;
      };
      // Taken over by a newer dialog: gone from the screen, its handlers never run.
      const me = { replaced: closed };
      const mine = () => onScreen === me;
      const done = () => {
        const shown = mine();
        closed();
        if (shown) closeDialog();
      };
      // The back key: what the cancel button does, or the only button of an alert.
      const dismiss = async () => {
        const o = state.options;
        if (!state.open || state.running) return;
        const alert = o.type === 'alert';
        if (!alert && btn(o.cancelBtn, '取消').disabled) return;
        state.running = alert ? 'confirm' : 'cancel';
        try {
          const r = alert ? await o.onConfirm?.({ ...state.values }) : await o.onCancel?.();
          if (!alert || r !== false) done();
        } finally {
          state.running = '';
        }
      };
      const handle: DialogHandle = {
        show() {
          const o = state.options;
          if (o.type === 'loading') {
            if (!loading) {
              loading = reactive({ title: o.title ?? '', content: o.content ?? '', progress: o.progress ?? null, since: Date.now() });
              showLoading(loading);
              offLayer ??= layers.open({ kind: 'wait' });
            }
            state.open = true;
            return handle;
          }
          const ok = btn(o.confirmBtn, '确定');
          const cancel = btn(o.cancelBtn, '取消');
          if (onScreen && onScreen !== me) onScreen.replaced();
          onScreen = me;
          state.open = true;
          offLayer ??= layers.open({ kind: 'close', close: () => void dismiss() });
          // A tap outside closes the dialog without a button: it counts as "cancel".
          const overlay = o.closeOnOverlay
            ? { closeOnClickOverlay: true, onClickOverlay: () => { closed(); void state.options.onCancel?.(); } }
            : {};
          if (state.custom) {
            showDialog({
              title: o.title,
              message: () => renderCustom(state as CustomState, done),
              showConfirmButton: false,
              showCancelButton: false,
              closeOnPopstate: false,
              ...overlay,
            }).catch(() => undefined);
            return handle;
          }
          showDialog({
            ...overlay,
            // A route change leaves the question up: only its buttons and the back key answer it.
            closeOnPopstate: false,
            title: o.title,
            message: o.content ? safeHtml(o.content) : undefined,
            allowHtml: true,
            showCancelButton: o.type === 'confirm' || o.type === 'prompt',
            confirmButtonText: ok.text,
            confirmButtonDisabled: ok.disabled,
            confirmButtonColor: ok.active === false ? '#323233' : undefined,
            cancelButtonText: cancel.text,
            cancelButtonDisabled: cancel.disabled,
            beforeClose: async (action) => {
              if (action === 'confirm') {
                const r = await state.options.onConfirm?.({ ...state.values });
                if (r === false) return false;
              } else {
                await state.options.onCancel?.();
              }
              // A handler that showed the next dialog leaves it on screen.
              const shown = mine();
              closed();
              return shown;
            },
          }).catch(() => undefined);
          return handle;
        },
        remove() {
          if (!state.open) return;
          if (loading) {
            closed();
            hideLoading(loading);
            loading = null;
          } else {
            done();
          }
        },
        update(change) {
          const { custom: c, ...opts } = change;
          Object.assign(state.options, opts);
          if (c && state.custom) Object.assign(state.custom, c);
          if (loading) {
            const o = state.options;
            Object.assign(loading, { title: o.title ?? '', content: o.content ?? '', progress: o.progress ?? null });
          }
        },
        values: () => ({ ...state.values }),
      };
      return handle;
    },
  };
}
