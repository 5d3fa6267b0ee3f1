// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createVantUi } from './vant-ui';

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const q = <T extends Element>(sel: string) => document.querySelector(sel) as T | null;

describe('Vant binding: dialogs with custom content', () => {
  it('confirm waits for the required field, shows a busy mark, stays open on false and closes on success', async () => {
    const ui = createVantUi();
    let finish: (r: unknown) => void = () => undefined;
    const seen: Array<Record<string, string>> = [];
    const d = ui.dialog({
      type: 'prompt', title: '配置网络',
      confirmBtn: { text: '开始配置', requires: 'wifiName' }, cancelBtn: { text: '取消连接' },
      onConfirm: (v) => {
        seen.push(v);
        return new Promise((r) => { finish = r; });
      },
    }, {
      fields: [{ key: 'wifiName', type: 'text', value: '' }, { key: 'wifiPass', type: 'password', value: 'secret' }],
      error: '失败<br>重试 <b>x</b>',
    });
    d.show();
    await flush();
    const confirm = () => q<HTMLButtonElement>('[data-action="confirm"]')!;
    expect(confirm().disabled).toBe(true);
    expect(q('.qx-dialog-error')!.innerHTML).toBe('失败<br>重试 &lt;b&gt;x&lt;/b&gt;');
    expect(q<HTMLInputElement>('[data-field="wifiPass"] input')!.type).toBe('password');

    const name = q<HTMLInputElement>('[data-field="wifiName"] input')!;
    name.value = 'FieldPhone';
    name.dispatchEvent(new Event('input'));
    await flush();
    expect(confirm().disabled).toBe(false);

    confirm().click();
    await flush();
    expect(seen).toEqual([{ wifiName: 'FieldPhone', wifiPass: 'secret' }]);
    expect(confirm().classList.contains('van-button--loading')).toBe(true);
    expect(q<HTMLButtonElement>('[data-action="cancel"]')!.disabled).toBe(true);
    finish(false);
    await flush();
    expect(confirm().classList.contains('van-button--loading')).toBe(false);
    d.update({ custom: { error: '' } });
    await flush();
    expect(q('.qx-dialog-error')).toBeNull();

    confirm().click();
    await flush();
    finish(true);
    await flush();
    expect(seen).toHaveLength(2);
    expect(q<HTMLElement>('.van-dialog')!.style.display).toBe('none');
  });
});
