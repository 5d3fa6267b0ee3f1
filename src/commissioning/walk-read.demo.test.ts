// A walk test's reads in demo mode: the app's link over the demo platform, answered in memory by
// the simulator's model, for both demo controllers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, defaultDevice, type MachineRecord } from '@/core/db';
import { DEMO_MACHINES, DEMO_PASSWORD } from '@/core/demo';
import { pivraCmd } from '@/link/pivra';
import { logTimeText } from '@/operation/history';
import { createDemoHost } from '@/platform/demo';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { wireApp } from '@/shell/testing/app';
import { matchWalk } from './walk';
import { readWalk } from './walk-read';

/**
 * Vitest moves vi.mock above the imports, so the factory it calls has to come from vi.hoisted,
 * which runs earlier still; an ordinary import of fasterSleep would not be ready by then.
 */
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(100));

afterEach(() => { vi.restoreAllMocks(); });

describe('walk test in demo mode', () => {
  it.each(DEMO_MACHINES.map((m) => [m.machineDType, m] as const))('%s: a device set off counts', async (_model, record) => {
    usePackagedConfig();
    const { platform, ui } = useFakes();
    const host = createDemoHost(platform, Infinity);
    try {
      // Only the radio and the HTTP side come from the demo host; the rest of the platform stays
      // the fake one. wireApp below is given this same object, so the app's link reaches the demo
      // modules.
      Object.assign(platform, { ble: host.platform.ble, http: host.platform.http });
      const module = host.modules.find((m) => m.id === record.machine_id)!;
      // Both demo controllers run through this body, so rows stored by the first case must not
      // reach the second.
      await Promise.all(DB.tables.map((t) => t.clear()));
      const { ctx, store } = wireApp({ platform, ui });
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await platform.ble.connect(module.deviceId);
      store.bleId = module.deviceId;
      await store.setPivraWiFi({ mac: module.deviceId, machineId: record.machine_id, wifiName: 'FieldPhone', wifiPass: '12345678' });
      await store.loginMachine({ machineId: record.machine_id, machine: { ...record, rootPass: DEMO_PASSWORD } as MachineRecord });
      // Taken before the alarm is added: an alarm stamped earlier than this minute would not count
      // as part of the walk.
      const since = logTimeText(store.serverNow());
      // The code reads as 001, 03 and 007, which is loop 3, address 7: the first of the two
      // devices below.
      module.addCurrent([{ kind: 'A', code: '00103007', time: module.controllerNow(), typeCode: 2, data: '', desc: '演示大堂' }]);
      const events = await readWalk({ cmd: (c, timeout) => pivraCmd(ctx, c, false, timeout) }, since);
      // Loop 3: the demo's own live events come from loops 1 and 2.
      const devices = [7, 8].map((a) => ({ ...defaultDevice(record.machine_id, a), loop_code: 3, register: true }));
      const c = matchWalk(events, devices, [], {}, since);
      // Untested devices sort ahead of tested ones, so address 8 comes before address 7.
      expect(c.devices.map((d) => [d.code, d.status])).toEqual([['001-03-008', 'untested'], ['001-03-007', 'tested']]);
    } finally {
      // Stops the host when an expectation fails too, so that it does not run on into the next
      // case.
      host.stop();
    }
  }, 30_000);
});
