// The app's own work inside the protocol's waits: the version a push or pull keeps is written while
// the controller works, not after it; a run that fails drops it again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine, type MachineRecord, type SnapshotKind } from '@/core/db';
import type { HttpRequest } from '@/core/ports';
import { linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';
import { MODELS } from './models';
import { controllerDefaults, type ModelKey } from './model-traits';
import { listSnapshots, SNAPSHOT_LIMIT, takeSnapshot } from './versions';

const IDS: Record<ModelKey, string> = { M450: 'M450_ID2FD78FD2', M450P: 'M450P_ID0A0B0C0D' };

// Without this, fake timers switched on during one test would still be running in the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets up a controller that can be pushed or pulled at once: harness, hotspot, the model's
 * defaults, one building row and a saved machine record. The record is read back through
 * `getMachine`, so the screen holds what was stored; the `!` relies on the save just above it.
 */
async function ready(model: ModelKey): Promise<{ h: Harness; screen: { ctx: Harness; machine_id: string; machine: MachineRecord; back: () => void; store: Harness['store'] } }> {
  const id = IDS[model];
  const h = await linkHarness({ machineId: id });
  onHotspot(h);
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.add({ machine_id: id, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '一区' });
  await saveMachine(h.platform.secrets, { machine_id: id, machineDType: model, rootPass: '47304730' });
  return { h, screen: { ctx: h, machine_id: id, machine: (await getMachine(h.platform.secrets, id))!, back: vi.fn(), store: h.store } };
}

/** The kinds of the controller's versions as they stand when the module first takes `command`. */
function versionsAt(h: Harness, id: string, command: string): () => Promise<SnapshotKind[] | 'never sent'> {
  // The wrapper below replaces this handler, so it has to be fetched first; each request is still
  // answered by it.
  const handler = h.platform.http.handler!;
  let seen: Promise<SnapshotKind[]> | null = null;
  h.platform.http.handler = (req: HttpRequest) => {
    // Only the first sighting counts, because `seen` is set once. The read of the versions begins
    // before the request is handed on, and its promise is kept so that the handler stays
    // synchronous here.
    if (!seen && new URL(req.url).searchParams.get('c') === command) seen = listSnapshots(id).then((list) => list.map((v) => v.kind));
    return handler(req);
  };
  // The string makes a command that was never sent fail the comparison visibly, where an empty
  // list could pass for "no versions".
  return async () => (seen ? await seen : 'never sent');
}

describe('versions kept while the controller works', () => {
  it.each([
    ['M450', 'push', 'apply', 'pushed'],
    ['M450P', 'push', 'sysconf import', 'pushed'],
    ['M450', 'pull', 'xfilestat', 'pull'],
    ['M450P', 'pull', 'sysconf stat', 'pull'],
  ] as const)('%s %s: the version is there when "%s" is sent', async (model, run, command, kind) => {
    const { h, screen } = await ready(model);
    // A pull needs the controller's files: a push puts them there.
    if (run === 'pull') await settle(MODELS[model].push(screen));
    // Empty for a push. For a pull it holds the version of the preparing push, so the list
    // expected later is `['pull', 'pushed']`.
    const before = (await listSnapshots(IDS[model])).map((v) => v.kind);
    // Hooked in after the preparing push, so that a command sent by that push is not taken for the
    // run's own.
    const at = versionsAt(h, IDS[model], command);
    await settle(MODELS[model][run](screen));
    expect(h.ui.last()!.options.title).toBe(run === 'push' ? '推送完成' : '导入完成');
    expect(await at()).toEqual([kind, ...before]);
  });

  it.each([
    ['M450', 'LDKEYPD.BIN'],
    ['M450P', 'sysconf.bz2'],
  ] as const)('%s: a push that fails after the version was begun keeps none', async (model, file) => {
    const { h, screen } = await ready(model);
    // `file` matters to the M450 alone; the M450P is made to fail through the outcome of its
    // import.
    if (model === 'M450') h.module.knobs.fileOutcome[file] = 'stuck';
    else h.module.knobs.outcome.import = 'fail';
    await settle(MODELS[model].push(screen));
    expect(h.ui.last()!.options.title).toBe('推送失败');
    // The run started with no versions, so an empty list means the one it began was dropped again.
    expect(await listSnapshots(IDS[model])).toEqual([]);
    expect(h.module.commands.at(-1)).toBe('set evt_enable 1');
  });

  it.each([['M450', 'push'], ['M450P', 'pull']] as const)('%s %s: a finished run keeps the newest versions up to the bound', async (model, run) => {
    const { screen } = await ready(model);
    if (run === 'pull') await settle(MODELS[model].push(screen));
    // Fills up to the bound: a push starts from 0 and adds 20, a pull has one already and adds 19.
    // The run then makes 21, and one goes. Times this small keep the fillers behind the run's
    // version in `listSnapshots`, which sorts by time.
    for (let i = (await listSnapshots(IDS[model])).length; i < SNAPSHOT_LIMIT; i++) await takeSnapshot(IDS[model], 'undo', { time: i });
    await settle(MODELS[model][run](screen));
    const kept = await listSnapshots(IDS[model]);
    expect(kept).toHaveLength(SNAPSHOT_LIMIT);
    expect(kept[0].kind).toBe(run === 'push' ? 'pushed' : 'pull');
  });
});
