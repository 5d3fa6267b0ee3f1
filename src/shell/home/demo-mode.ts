// The demo switch of the mine tab: on, the two demo controllers join the local store and the page
// starts again with the demo platform; off, they leave with all their rows and the page restarts.
import { DEMO_KEY, DEMO_MACHINES, DEMO_STATE_KEY, demoModelOf, demoModeOn } from '@/core/demo';
import type { Platform } from '@/core/ports';

/** What the switch uses of the platform: the stored switch, and the page's restart. */
export type DemoPorts = Pick<Platform, 'kv' | 'app' | 'secrets'>;

export const isDemoOn = (platform: DemoPorts) => demoModeOn(platform.kv);

/** `now`: the corrected clock, the demo controllers' data time. */
export async function switchDemoOn(platform: DemoPorts, now: number): Promise<void> {
  // The site's configuration goes into the store and, by the same writers, into the controllers.
  const [{ seedDemoController }, { writeDemoState }, { getMachineRow, saveMachine }] = await Promise.all([
    import('@/transfer/demo-config'), import('@/core/demo-state'), import('@/core/db'),
  ]);
  for (const m of DEMO_MACHINES) {
    if (await getMachineRow(m.machine_id)) continue;
    await saveMachine(platform.secrets, { ...m, modify_time: now });
    const model = demoModelOf(m.machineDType) ?? 'M450';
    writeDemoState(platform.kv, m.machine_id, await seedDemoController(m.machine_id, model));
  }
  platform.kv.setItem(DEMO_KEY, '1');
  platform.app.reload();
}

/** `disConnect` ends the link first when a demo controller is the connected one. */
export async function switchDemoOff(platform: DemoPorts, hooks: { connectedId: () => string; disConnect: () => Promise<unknown> }): Promise<void> {
  const { deleteMachineCascade } = await import('@/core/db');
  for (const m of DEMO_MACHINES) await deleteMachineCascade(platform.secrets, m.machine_id, hooks);
  const { kv } = platform;
  for (const key of kv.keys()) if (key === DEMO_KEY || key.startsWith(`${DEMO_STATE_KEY}.`)) kv.removeItem(key);
  platform.app.reload();
}
