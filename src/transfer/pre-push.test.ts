// The findings before a push on screen: the confirmation's buttons by level, and a push with a
// blocking finding that sends nothing to the module until the row is fixed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine } from '@/core/db';
import { dialogTitled, linkHarness, onHotspot, settle, until } from '@/shell/testing/link-harness';
import { useFakes } from '@/platform/testing';
import { clickBtn, newPage, openDataTrans } from '@/transfer/data-trans';
import { linkageOverflowMessage } from '@/datafiles/export-M450';
import { rule } from './testing/sites';
import { checkController, confirmFindings, findingRoute } from './pre-push';
import type { Finding } from './pre-push-check';
import { controllerDefaults } from '@/transfer/model-traits';

afterEach(() => {
  // The push tests below advance a mocked clock; restoring the real one keeps it from leaking into
  // the next test.
  vi.useRealTimers();
});

/**
 * Only level and text vary. The fixed row, id and editor path let the tests predict the message
 * and the link exactly.
 */
const finding = (level: Finding['level'], text: string): Finding =>
  ({ level, kind: 'reference', table: 'linkage', id: 4, row: '联动序号1（系统联动）', text, edit: { sub: 'linkage/edit-M450', query: { id: '4', dtype: 'M450' } } });

const PUSH = { title: '推送配置数据', text: '一键将本地数据推送至M450？', action: '推送' };

describe('the confirmation with findings', () => {
  // Each row gives a name, the findings, the taps needed to accept and the button's label;
  // `undefined` means no label is set on the button.
  it.each([
    ['nothing found: the plain question', [], 1, undefined],
    ['a note: one tap', [finding('note', '与联动序号2（系统联动）完全相同')], 1, '推送'],
    ['a warning: a second tap', [finding('warn', '联动没有输出，报警时不会启动任何设备')], 2, '仍要推送'],
  ])('%s', async (_name, findings, taps, button) => {
    const { ui, ctx } = useFakes();
    // Not awaited yet, because the promise settles only after the taps below.
    const go = confirmFindings(ctx.dialogs, findings, PUSH);
    const d = ui.dialogs[0];
    // Runs `taps - 1` times: never for one tap, once for two. After that early tap the dialog must
    // still be open.
    for (let i = 1; i < taps; i++) {
      d.confirm();
      expect(d.removed).toBe(false);
    }
    // With findings the text is in the custom content, where the tag depends on the level; without
    // them the plain question stays in the options.
    if (findings.length) expect(d.custom?.message).toContain(`【${findings[0].level === 'warn' ? '警告' : '提示'}】联动序号1（系统联动）：${findings[0].text}`);
    else expect(d.options.content).toBe(PUSH.text);
    expect((d.options.confirmBtn as { text?: string } | undefined)?.text).toBe(button);
    d.confirm();
    expect(await go).toBe(true);
  });

  it('a blocking finding keeps the push disabled with the reason; closing declines', async () => {
    const { ui, ctx } = useFakes();
    // The warning beside the blocking finding must not be counted: the reason below speaks of one
    // item, not two.
    const go = confirmFindings(ctx.dialogs, [finding('block', '本机号0超出范围（1～254）'), finding('warn', 'x')], PUSH);
    const d = ui.dialogs[0];
    expect(d.options.confirmBtn).toEqual({ text: '推送', disabled: true });
    expect(d.custom?.error).toBe('有1项必须修改，修改后才能推送');
    // Confirming a disabled dialog must leave it open, so the promise is still pending until
    // `cancel` settles it with false.
    d.confirm();
    expect(d.removed).toBe(false);
    d.cancel();
    expect(await go).toBe(false);
  });

  it('links a finding to the editor of its row', () => {
    expect(findingRoute('M450_ID1', finding('warn', 'x'))).toBe('/machine/id/M450_ID1/linkage/edit-M450?id=4&dtype=M450');
  });
});

describe('a push with a blocking finding', () => {
  const ID = 'M450_ID2FD78FD2';

  it('sends nothing; once the row is fixed, the push goes through without a finding', async () => {
    const h = await linkHarness();
    onHotspot(h);
    await initMachineDB(ID, controllerDefaults(ID));
    // The defaults give no findings, so the one expected later can come only from the host number
    // changed next.
    expect(await checkController(ID, 'M450')).toEqual([]);
    // 0 lies outside the range 1 to 254, which makes `checkNetwork` report a blocking finding.
    await DB.network.where('machine_id').equals(ID).modify({ host_code: 0 });
    await saveMachine(h.platform.secrets, { machine_id: ID, machineDType: 'M450', rootPass: '47304730' });
    const page = newPage(h, ID, h.store, vi.fn());
    await settle(openDataTrans(page));
    clickBtn(page, 2);
    const ask = await dialogTitled(h.ui, '推送配置数据');
    expect(ask.custom?.message).toContain('【必须修改】系统设置：本机号0超出范围（1～254）');
    ask.confirm();
    // Ten seconds of mocked time give a wrongly started push the chance to show itself before the
    // module is inspected.
    await vi.advanceTimersByTimeAsync(10_000);
    // Three things must hold together: the dialog is still open, the module received no command,
    // and no controller file was written.
    expect([ask.removed, h.module.commands, h.module.controllerFiles.size]).toEqual([false, [], 0]);
    ask.cancel();

    await DB.network.where('machine_id').equals(ID).modify({ host_code: 1 });
    page.machine = (await getMachine(h.platform.secrets, ID))!;
    // Both questions have the same title, so the first dialog is cleared to keep `dialogTitled`
    // from finding it again.
    h.ui.dialogs.length = 0;
    clickBtn(page, 2);
    const again = await dialogTitled(h.ui, '推送配置数据');
    // No custom content and the plain question mean that the repaired configuration has no
    // findings left.
    expect([again.custom, again.options.content]).toEqual([undefined, '一键将本地数据推送至M450？']);
    again.confirm();
    await until(() => h.ui.dialogs.some((d) => d.options.title === '推送完成'));
    expect(h.module.controllerFiles.size).toBe(8);
  });
});

describe('a push past the linkage file limits', () => {
  const ID = 'M450_ID2FD78FD2';

  it('asks once: the check names the rules left out, and the push after it sends without asking again', async () => {
    const h = await linkHarness();
    onHotspot(h);
    await initMachineDB(ID, controllerDefaults(ID));
    // The default rules are removed so that the number left out depends only on the rules added
    // here.
    await DB.linkage.where('machine_id').equals(ID).delete();
    // 3001 rules of type 1 and 32 of type 11 make 3033, of which the expected message reports
    // three left out.
    await DB.linkage.bulkAdd([
      ...Array.from({ length: 3001 }, (_, i) => rule(ID, 1, { output_type_codes: [i % 200 + 1] })),
      ...Array.from({ length: 32 }, (_, i) => rule(ID, 11, { input_type_codes: [i % 2 + 1], is_output_device: true, output_type_codes: [], output_debug_codes: [{ host: 1, loop: 1, address: 2 }] })),
    ]);
    await saveMachine(h.platform.secrets, { machine_id: ID, machineDType: 'M450', rootPass: '47304730' });
    const page = newPage(h, ID, h.store, vi.fn());
    await settle(openDataTrans(page));
    // Looks through both the options and the custom content, so the overflow text is found in
    // whichever dialog shows it.
    const asked = () => h.ui.dialogs.filter((d) => JSON.stringify([d.options, d.custom]).includes(linkageOverflowMessage(3)));
    // Two confirms, because a warning needs a second tap. Only the push question is answered; a
    // further dialog about the overflow would stay open.
    h.ui.answer = (d) => { if (d.options.title === '推送配置数据') { d.confirm(); d.confirm(); } };
    clickBtn(page, 2);
    // The second condition ends the wait if the push asks again, so the test then fails on the
    // titles below instead of running into a timeout.
    await until(() => h.ui.dialogs.some((d) => d.options.title === '推送完成') || asked().length > 1);
    // Exactly one dialog may carry the overflow text, and it must be the confirmation itself.
    expect(asked().map((d) => d.options.title)).toEqual(['推送配置数据']);
    expect(h.module.controllerFiles.size).toBe(8);
  });
});
