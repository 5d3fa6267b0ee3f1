// The two prompts of the connection procedure: the hotspot dialog and the controller login dialog.
// Each stays open across failed attempts (showing the attempt's error line) until one succeeds
// or the user cancels.
import { CANCELLED, failed, failure, UNKNOWN, type Failure, type Result } from '@/core/failure';
import type { Dialogs } from '@/core/dialogs';
import type { DialogCustom, DialogField } from '@/core/ports';

export { CANCELLED };

/** An attempt's failure carries its code and the dialog's error line as `errMsg`. */
export type AttemptResult<T> = Result<T>;

/** Lines under the prompt's error line that follow what is typed and how the last attempt ended. */
export interface PromptAssist {
  notes(values: Record<string, string>, last: Failure | null): string[];
  /** The failure behind the error line the prompt opens with. */
  opening?: Failure | null;
  buttons?(): NonNullable<DialogCustom['buttons']>;
  onButton?(key: string): void;
  /** Receives the function that redraws the lines (for facts learnt after the prompt opened). */
  bind?(redraw: () => void): void;
}

export interface PromptSpec<T> {
  title: string;
  fields: DialogField[];
  hint?: string;
  /** Error line shown when the dialog opens (after a failed attempt without dialog). */
  error?: string;
  cancelText: string;
  confirmText: string;
  /** Field that must not be empty for the confirm button to act. */
  requires?: string;
  attempt(values: Record<string, string>): Promise<AttemptResult<T>>;
  assist?: PromptAssist;
}

/** Opens the prompt; completes with the first successful attempt, fails with -999 on cancel. */
export function runPrompt<T>(dialogs: Pick<Dialogs, 'dialog'>, prompt: PromptSpec<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let busy = false;
    const blocked = (values: Record<string, string>) => !!prompt.requires && !values[prompt.requires];
    const assist = prompt.assist;
    let last: Failure | null = assist?.opening ?? null;
    let typed: Record<string, string> = Object.fromEntries(prompt.fields.map((f) => [f.key, f.value]));
    const assisted = (): Partial<DialogCustom> => (assist ? { notes: assist.notes(typed, last), buttons: assist.buttons?.() ?? [] } : {});
    const redraw = () => handle.update({ custom: assisted() });
    const buttons = (running: boolean) => ({
      // The binding disables the button itself while the required field is empty.
      confirmBtn: { text: prompt.confirmText, busy: running, disabled: running, requires: prompt.requires },
      cancelBtn: { text: prompt.cancelText, disabled: running },
    });
    const handle = dialogs.dialog({
      type: 'prompt',
      title: prompt.title,
      ...buttons(false),
      onCancel: () => reject(failure(CANCELLED)),
      onConfirm: async (values) => {
        if (busy || blocked(values)) return false;
        busy = true;
        typed = { ...values };
        last = null;
        handle.update({ ...buttons(true), custom: { error: '', ...assisted() } });
        try {
          // Any other fault counts as a failed attempt without an error line.
          const r = await prompt.attempt(values).catch((): AttemptResult<T> => failed(failure(UNKNOWN)));
          if (r.ok) {
            resolve(r.value);
            return true;
          }
          last = r.error;
          handle.update({ custom: { error: r.error.errMsg, ...assisted() } });
          return false;
        } finally {
          busy = false;
          handle.update(buttons(false));
        }
      },
    }, {
      fields: prompt.fields, hint: prompt.hint, error: prompt.error ?? '',
      ...(assist && {
        ...assisted(),
        onInput: (values: Record<string, string>) => {
          typed = values;
          redraw();
        },
        onButton: (key: string) => assist.onButton?.(key),
      }),
    });
    assist?.bind?.(redraw);
    handle.show();
  });
}

const IOS_HINT = '，iPhone手机在点击开始配置后通过顶部热点条切换到热点配置界面后再返回可以提高成功率。';

export function hotspotHint(ios: boolean): string {
  return `提示：请输入您的热点${ios ? '/WiFi' : ''}名称和密码${ios ? IOS_HINT : ''}`;
}

export interface HotspotValues {
  wifiName: string;
  wifiPass: string;
}

export function hotspotDialog<T>(
  dialogs: Pick<Dialogs, 'dialog'>, start: HotspotValues, error: string, attempt: (v: HotspotValues) => Promise<AttemptResult<T>>, ios: boolean, assist?: PromptAssist,
): Promise<T> {
  return runPrompt(dialogs, {
    title: '配置网络',
    fields: [
      { key: 'wifiName', type: 'text', value: start.wifiName, placeholder: '请输入热点名称' },
      { key: 'wifiPass', type: 'password', value: start.wifiPass, placeholder: '请输入热点密码' },
    ],
    hint: hotspotHint(ios),
    error,
    cancelText: '取消连接',
    confirmText: '开始配置',
    requires: 'wifiName',
    attempt: (v) => attempt({ wifiName: v.wifiName ?? '', wifiPass: v.wifiPass ?? '' }),
    assist,
  });
}

export function loginDialog<T>(
  dialogs: Pick<Dialogs, 'dialog'>, rootPass: string, error: string, attempt: (pass: string) => Promise<AttemptResult<T>>, assist?: PromptAssist,
): Promise<T> {
  return runPrompt(dialogs, {
    title: '登录控制器',
    fields: [{ key: 'rootPass', type: 'password', value: rootPass, placeholder: '请输入控制器登录密码' }],
    error,
    cancelText: '取消登录',
    confirmText: '登录',
    attempt: (v) => attempt(v.rootPass ?? ''),
    assist,
  });
}
