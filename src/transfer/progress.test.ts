import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMachine, initMachineDB, saveMachine } from '@/core/db';
import { StageLog } from '@/core/testing/progress';
import { linkHarness, onHotspot, settle } from '@/shell/testing/link-harness';
import { MODELS } from '@/transfer/models';
import { controllerDefaults } from '@/transfer/model-traits';
import { STAGE_ORDER } from './testing/stages';

afterEach(() => {
  vi.useRealTimers();
});

const IDS = { M450: 'M450_ID2FD78FD2', M450P: 'M450P_ID0A0B0C0D' } as const;

async function ready(model: 'M450' | 'M450P') {
  const id = IDS[model];
  const h = await linkHarness({ machineId: id });
  onHotspot(h);
  await initMachineDB(id, controllerDefaults(id));
  await saveMachine(h.platform.secrets, { machine_id: id, machineDType: model, rootPass: '47304730', machine_name: 'A', location: 'B' });
  const progress = new StageLog();
  return { h, progress, screen: { ctx: h, machine_id: id, machine: (await getMachine(h.platform.secrets, id))!, back: vi.fn(), store: h.store, progress } };
}

describe('push and pull report how far they are', () => {
  it.each([
    // The stage of the first job polled on the controller.
    ['M450', 'push', '第 1/8 个文件：区 配置文件'], ['M450', 'pull', '第 1/8 个文件：区 配置文件'],
    ['M450P', 'push', '发送配置包'], ['M450P', 'pull', '控制器打包配置'],
  ] as const)('%s %s: the stages in order, a bar that only grows to its end, inside a job by its polls', async (model, run, job) => {
    const { h, progress, screen } = await ready(model);
    // The pull takes what a push left on the controller.
    if (run === 'pull') await settle(MODELS[model].push({ ...screen, progress: undefined }));
    // Every transfer and controller job answers "still running" twice before it ends.
    h.module.knobs.jobPolls = 3;
    await settle(MODELS[model][run](screen));
    expect(h.ui.last()!.options.title).toBe(run === 'push' ? '推送完成' : '导入完成');
    expect(progress.stages).toEqual(STAGE_ORDER[model][run]);
    const done = progress.reports.map((r) => r.done);
    expect(done.every((d, i) => i === 0 || d >= done[i - 1])).toBe(true);
    const { total } = progress.reports[0];
    expect(progress.reports.at(-1)!.done).toBe(total);
    // The first job of a file or package moves the bar by its polls, never past its own unit.
    const first = progress.reports.filter((r) => r.stage === job);
    const at = first[0].done;
    expect(first.map((r) => (r.done - at).toFixed(3))).toEqual(['0.000', '0.500', '0.667']);
    // The loading dialog showed what the observer was told, last report included.
    const loading = h.ui.dialogs.filter((d) => d.options.type === 'loading');
    expect(loading.at(-1)!.options.progress).toEqual(progress.reports.at(-1));
  });
});
