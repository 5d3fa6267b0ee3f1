// Toasts and dialogs over the page's UI binding: the UI kit in a page, the recording fake in tests.
// Built once with the app context; procedures and screens get them from it.
import { Config } from './config';
import type { DialogCustom, DialogHandle, DialogOptions, ToastHandle, ToastType, UiPort } from './ports';

export interface Dialogs {
  toast(text: string, toastType?: ToastType, time?: number): ToastHandle;
  dialog(options: DialogOptions, content?: DialogCustom): DialogHandle;
  confirm(content: string, title?: string | (() => unknown), onConfirm?: () => unknown, onCancel?: () => unknown): DialogHandle;
  alert(content: string, title?: string | (() => unknown), onConfirm?: () => unknown): DialogHandle;
  /** Resolves once the user closes a confirm: true for confirm, false for cancel. */
  ask(content: string, title?: string, buttons?: { confirm?: string; cancel?: string }): Promise<boolean>;
  /** Resolves once the user closes the alert. */
  tell(content: string, title?: string): Promise<void>;
}

export function createDialogs(ui: UiPort): Dialogs {
  const dialog = (options: DialogOptions, content?: DialogCustom): DialogHandle => ui.dialog(options, content);
  return {
    // Config.toastTime is read at each call: it is loaded after the dialogs are built.
    toast: (text, toastType = 'correct', time) => ui.toast(String(text), toastType, time ?? Config.toastTime ?? 2500),
    dialog,
    confirm(content, title, onConfirm, onCancel) {
      if (typeof title === 'function') {
        onCancel = onConfirm;
        onConfirm = title;
        title = undefined;
      }
      return dialog({ type: 'confirm', title, content, onConfirm, onCancel }).show();
    },
    alert(content, title, onConfirm) {
      if (typeof title === 'function') {
        onConfirm = title;
        title = undefined;
      }
      return dialog({ type: 'alert', title, content, onConfirm }).show();
    },
    ask: (content, title, buttons) => new Promise((resolve) => {
      dialog({
        type: 'confirm', title, content,
        confirmBtn: buttons?.confirm, cancelBtn: buttons?.cancel,
        onConfirm: () => resolve(true), onCancel: () => resolve(false),
      }).show();
    }),
    tell: (content, title) => new Promise((resolve) => {
      dialog({ type: 'alert', title, content, onConfirm: () => resolve() }).show();
    }),
  };
}
