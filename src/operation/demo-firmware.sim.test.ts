// The demo controllers' firmware offer, answered in the app: both stages install against the
// controller simulator, and a controller at the offered version is offered nothing more.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_MACHINES } from '@/core/demo';
import { getMachine, saveMachine } from '@/core/db';
import { HOTSPOT, simApp, type SimApp } from '@/shell/testing/sim-app';
import { demoOffer } from './demo-firmware';
import { checkUpgrade, upgrade, type UpgradeOffers } from './upgrade';

/**
 * The mock factory is hoisted above the imports, so the helper it calls has to come from
 * `vi.hoisted`; an ordinary import would not be ready yet.
 */
const { fasterSleep } = await vi.hoisted(() => import('@/core/testing/clock'));
vi.mock('@/core/clock', fasterSleep(500));

let t: SimApp | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

describe.each(DEMO_MACHINES.map((m) => [m.machineDType!, m] as const))('the demo %s', (model, demo) => {
  it('is offered newer firmware without the cloud, installs it, and is then offered nothing', async () => {
    t = await simApp({ model: model as 'M450' | 'M450P', id: demo.machine_id });
    // The stored mark starts at 0, so the 3 expected below has to come from `checkUpgrade`.
    await saveMachine(t.platform.secrets, { ...demo, upgrade: 0 });
    const machine = (await getMachine(t.platform.secrets, demo.machine_id))!;
    const wifi = await t.store.setPivraWiFi({ mac: t.deviceId, machineId: t.machineId, wifiName: HOTSPOT.name, wifiPass: HOTSPOT.pass });
    await t.store.loginMachine({ machineId: t.machineId, machine });
    Object.assign(machine, { pivraDType: wifi.deviceType, pivra_version: wifi.version, machine_version: t.module.st.controller.version });
    const offers: UpgradeOffers = { fwUpInfo: {}, maUpInfo: {} };
    await checkUpgrade({ ctx: t.ctx, machine, offers });
    // The target is taken before the installation. Afterwards the simulator runs that version, and
    // `demoOffer` answers an equal version with an empty object.
    const target = demoOffer(model, t.module.st.controller.version).version;
    expect([offers.maUpInfo.version, offers.fwUpInfo.version, machine.upgrade]).toEqual([target, '3.0.8', 3]);
    // Guards the comparison above: with no demo offer, both versions would be undefined and still
    // count as equal.
    expect(target).toBeTruthy();

    // Confirms the dialogs that wait for the user; a loading dialog is left for the upgrade to
    // close.
    t.ui.answer = (d) => { if (d.options.type !== 'loading') d.confirm(); };
    await upgrade({ ctx: t.ctx, machine, offers, disConnect: () => t!.store.disConnect(), store: t!.store, busy: () => undefined });
    expect(t.module.st.controller.version).toBe(target);
    expect(t.ui.dialogs.filter((d) => d.options.type === 'alert').map((d) => d.options.title)).toEqual(['控制器升级成功']);

    // Both versions now equal their targets. Comparing 3.0.8 with 3.0.8 finds no differing part,
    // so `newer` is false, both offers become empty and the mark returns to 0.
    Object.assign(machine, { machine_version: target, pivra_version: '3.0.8' });
    await checkUpgrade({ ctx: t.ctx, machine, offers });
    expect([offers.maUpInfo, offers.fwUpInfo, machine.upgrade]).toEqual([{}, {}, 0]);
  });
});
