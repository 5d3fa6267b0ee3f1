import type { DialogCustom, DialogHandle, DialogOptions, ToastType, UiPort } from '@/core/ports';

export interface RecordedDialog {
  options: DialogOptions;
  custom?: DialogCustom;
  shown: boolean;
  removed: boolean;
  handle: DialogHandle;
  /** Press confirm, with field values for custom content. */
  confirm(values?: Record<string, string>): unknown;
  cancel(): unknown;
  /** Press a custom button. */
  press(key: string): void;
  /** Type into the custom fields. */
  input(values: Record<string, string>): void;
}

/**
 * Records toasts and dialogs instead of drawing them. Tests answer dialogs with
 * `answer` (called for each dialog as it is shown) or by pressing the recorded ones.
 */
export class RecordingUi implements UiPort {
  readonly toasts: Array<{ text: string; type: ToastType; time: number }> = [];
  readonly dialogs: RecordedDialog[] = [];
  answer: ((d: RecordedDialog) => void) | null = null;

  toast(text: string, type: ToastType, time: number) {
    this.toasts.push({ text, type, time });
    return { close() {} };
  }

  dialog(options: DialogOptions, custom?: DialogCustom): DialogHandle {
    let values: Record<string, string> = Object.fromEntries((custom?.fields ?? []).map((f) => [f.key, f.value]));
    const rec: RecordedDialog = {
      options: { ...options }, custom: custom && { ...custom }, shown: false, removed: false,
      handle: null as unknown as DialogHandle,
      confirm: (v) => {
        if (v) values = { ...values, ...v };
        const r = rec.options.onConfirm?.(values);
        if (r !== false) rec.removed = true;
        return r;
      },
      cancel: () => {
        rec.removed = true;
        return rec.options.onCancel?.();
      },
      press: (key) => rec.custom?.onButton?.(key, values),
      input: (v) => {
        values = { ...values, ...v };
        rec.custom?.onInput?.(values);
      },
    };
    rec.handle = {
      show: () => {
        rec.shown = true;
        this.dialogs.push(rec);
        queueMicrotask(() => this.answer?.(rec));
        return rec.handle;
      },
      remove: () => {
        rec.removed = true;
      },
      update: (change) => {
        const { custom: c, ...opts } = change;
        Object.assign(rec.options, opts);
        if (c) rec.custom = { ...(rec.custom ?? {}), ...c };
      },
      values: () => values,
    };
    return rec.handle;
  }

  /** Texts of the shown dialogs, in order. */
  texts(): string[] {
    return this.dialogs.map((d) => [d.options.title, d.options.content].filter(Boolean).join(' | '));
  }

  /** From now on, every text the loading dialogs show, in order, each dialog's first with its title. */
  loadingTexts(): string[] {
    const texts: string[] = [];
    const dialog = this.dialog.bind(this);
    this.dialog = (o: DialogOptions, c?: DialogCustom): DialogHandle => {
      const handle = dialog(o, c);
      if (o.type !== 'loading') return handle;
      texts.push(`${o.title}: ${o.content}`);
      const update = handle.update;
      handle.update = (change) => {
        if (change.content) texts.push(change.content);
        update(change);
      };
      return handle;
    };
    return texts;
  }

  last(): RecordedDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
}
