// The application's push and pull of both models against the simulated controllers: what the
// app pushes lands in the controller's files and a later pull brings the same rows back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine, type MachineRecord } from '@/core/db';
import { MODELS } from '@/transfer/models';
import { sleep } from '@/core/clock';
import { pivraCmd } from '@/link/pivra';
import { appAgainstSim, connect, drive, type SimApp } from '@/shell/testing/sim-app';
import { unpackSysconf } from './model/package';
import { blankM450File } from './model/m450-files';
import { FOUND_DEVICES } from './model/autologin';
import { controllerDefaults } from '@/transfer/model-traits';

/**
 * Pushes the local database to a simulated controller and pulls it back, once per model. seed
 * fills the database and returns the machine record, connect links to the controller, and the
 * model's push or pull then runs on a plain screen object. Outcomes are read from the last UI
 * entry's title, the controller's files and the database tables.
 */
let t: SimApp;

beforeEach(async () => {
  t = await appAgainstSim();
});

afterEach(async () => {
  vi.useRealTimers();
  await t.sim.stop();
});

async function seed(id: string, model: string): Promise<MachineRecord> {
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.bulkAdd([
    { machine_id: id, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '一区' },
    { machine_id: id, level: 2, register: true, community: 1, building: 2, floor: 0, room: 0, description: '二栋' },
  ]);
  await saveMachine(t.platform.secrets, { machine_id: id, machineDType: model, rootPass: '123456', machine_name: 'sim', location: 'lab' });
  return (await getMachine(t.platform.secrets, id))!;
}

/**
 * Leaves the row id out of the result, since rows that are deleted and pulled again may get new
 * ids, but sorts by it, so the order of the rows counts too.
 */
const locations = async (id: string) =>
  (await DB.building.where('machine_id').equals(id).sortBy('id')).map((r) => [r.level, r.community, r.building, r.description]);

const CASES = [
  ['M450', 0, MODELS.M450],
  ['M450P', 1, MODELS.M450P],
] as const;

describe('push and pull against the simulator', () => {
  it.each(CASES)('%s: the pushed locations come back on a pull', async (model, i, modules) => {
    const id = t.sim.controllers[i].id;
    const machine = await seed(id, model);
    await connect(t, i, machine);
    const screen = { ctx: t.ctx, machine_id: id, machine, back: vi.fn(), store: t.store };
    await drive(modules.push(screen));
    expect(t.ui.last()!.options).toMatchObject({ title: '推送完成' });
    const c = t.sim.modules[i].st.controller;
    if (model === 'M450P') {
      // The controller's text must equal the unpacked form of the package it received, and must
      // hold a name that seed wrote.
      expect(c.sysconf).toBe(await unpackSysconf(c.files.get('sysconf.bz2')!));
      expect(c.sysconf).toContain('"二栋"');
    } else {
      expect(c.files.get('ZONESET.BIN')).not.toEqual(blankM450File('ZONESET.BIN'));
    }

    const pushed = await locations(id);
    // Without this delete the seeded rows would still be there, and the comparison would pass even
    // if the pull wrote nothing.
    await DB.building.where('machine_id').equals(id).delete();
    await drive(modules.pull(screen));
    expect(t.ui.last()!.options).toMatchObject({ title: '导入完成' });
    expect(await locations(id)).toEqual(pushed);
  }, 60_000);

  it.each(CASES)('%s: a pull after the automatic login brings the devices it found', async (model, i, modules) => {
    const id = t.sim.controllers[i].id;
    const machine = await seed(id, model);
    await connect(t, i, machine);
    await drive(pivraCmd(t.ctx, 'ctrl autologin'));
    await drive((async () => {
      // Polls until the reply starts with ok:autologin; nothing in the loop itself limits the
      // number of polls.
      while (!(await pivraCmd(t.ctx, 'xautologin')).startsWith('ok:autologin')) await sleep(43_000);
    })());
    await drive(modules.pull({ ctx: t.ctx, machine_id: id, machine, back: vi.fn(), store: t.store }));
    const found = await DB.device.where('machine_id').equals(id).and((d) => !!d.register).sortBy('address_code');
    // The rows are sorted by address, so FOUND_DEVICES has to be in address order as well; each
    // device is expected on loop 1.
    expect(found.map((d) => [d.loop_code, d.address_code, d.type_code])).toEqual(FOUND_DEVICES.map((d) => [1, d.address, d.type]));
  }, 60_000);
});
