// The application's own link procedures (hotspot join, controller login, file transfer) against
// the simulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downModuleFile, transFile } from '@/link/trans-file';
import { appAgainstSim, connect, drive, type SimApp } from '@/shell/testing/sim-app';
import { blankM450File } from './model/m450-files';

/**
 * Runs the app's link code against a fresh simulator per test, held in `t`. Each test first calls
 * connect with a controller index, then hands its transfer promises to drive. Results are checked
 * on both sides: in the app's store and machine record, and in the simulated module's own state.
 */
let t: SimApp;

beforeEach(async () => {
  t = await appAgainstSim();
});

afterEach(async () => {
  vi.useRealTimers();
  await t.sim.stop();
});

describe('the app against the simulator', () => {
  it.each([
    [0, 'M450', 256000, '1.2.003'],
    [1, 'M450P', 230400, '2.1.5'],
  ])('joins the hotspot over Bluetooth LE and logs in to the %s', async (i, model, baud, version) => {
    const machine = await connect(t, i as number);
    expect(t.store.connect).toMatchObject({ machineId: t.sim.controllers[i].id, isWiFi: true, isLogin: true, baud });
    expect(machine).toMatchObject({ machineDType: model, machine_version: version });
    const m = t.sim.modules[i];
    expect([m.st.loggedIn, m.st.baud]).toEqual([true, baud]);
  }, 30_000);

  it('pushes a file with transFile and pulls the same bytes back', async () => {
    await connect(t, 0);
    const zones = blankM450File('ZONESET.BIN');
    zones[32] = 1;
    expect(await drive(transFile(t.ctx, 'ZONESET.BIN', zones))).toBe(1);
    expect(await drive(downModuleFile(t.ctx, 'ZONESET.BIN'))).toEqual(zones);
  }, 30_000);

  it('fails a transfer that the controller refuses', async () => {
    await connect(t, 0);
    // The refusal has to reach the caller as a rejection that carries errMsg, where a successful
    // push resolves to 1 as in the test above.
    await expect(drive(transFile(t.ctx, 'ZONESET.BIN', new Uint8Array(10)))).rejects.toMatchObject({ errMsg: '文件传输异常，请稍后重试' });
  }, 30_000);
});
