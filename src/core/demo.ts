// Demo mode: two controllers that the app plays itself (a simulated M450 and M450P), for trying
// the app without hardware. They are marked as demo everywhere and never reach the cloud.
import type { KeyValuePort } from './ports';
import type { MachineRecord } from './db-types';
import { Config, type TestMachine } from './config';

/** Key-value flag: demo mode is on. */
export const DEMO_KEY = 'qx.orvaapp.demo';
/** Key-value prefix of what the demo controllers remember between page loads. */
export const DEMO_STATE_KEY = 'qx.orvaapp.demo.state';
/** The demo controllers' login password. */
export const DEMO_PASSWORD = '123456';
/** The hotspot a demo module "joins": it is played in the app, so no hotspot of the phone is asked for or kept. */
export const DEMO_HOTSPOT = { name: 'TavioDemo', pass: 'demo1234' } as const;
/** Addresses the demo modules report: loopback, so no module on a hotspot ever has one. */
export const DEMO_ADDRESSES = { M450: '127.0.45.1', M450P: '127.0.45.2' } as const;
export type DemoModel = keyof typeof DEMO_ADDRESSES;

/** The model the app can play for a record's model key, by exact key; null when none. */
export function demoModelOf(key: string | undefined): DemoModel | null {
  return key !== undefined && Object.prototype.hasOwnProperty.call(DEMO_ADDRESSES, key) ? key as DemoModel : null;
}
/** Address the demonstration controller of the demo account reports. */
export const DEMO_ACCOUNT_ADDRESS = '127.0.45.3';

export const DEMO_MACHINES: readonly MachineRecord[] = [
  {
    machine_id: 'M450_ID0DE3A450', bluetooth_name: 'M450_ID0DE3A450', machineDType: 'M450',
    machine_name: '演示控制器-M450', location: '演示大厦', modify_time: 0, upgrade: 0, rootPass: DEMO_PASSWORD,
  },
  {
    machine_id: 'M450P_ID0DE3A45F', bluetooth_name: 'M450P_ID0DE3A45F', machineDType: 'M450P',
    machine_name: '演示控制器-M450P', location: '演示大厦', modify_time: 0, upgrade: 0, rootPass: DEMO_PASSWORD,
  },
];

const DEMO_IDS = new Set(DEMO_MACHINES.map((m) => m.machine_id));

/** A controller that the app itself plays in demo mode. */
export function isDemoMachine(machine_id: string | undefined | null): boolean {
  return !!machine_id && DEMO_IDS.has(machine_id);
}

export function demoModeOn(kv: Pick<KeyValuePort, 'getItem'>): boolean {
  try {
    return kv.getItem(DEMO_KEY) === '1';
  } catch {
    return false;
  }
}

/** The signed-in account is the demo account: its demonstration controller is played in the app. */
export function isDemoAccount(telno: string | undefined | null): boolean {
  const demo = Config.testTelno;
  return !!telno && !!demo && telno === demo && !!Config.testMachine?.machine_id;
}

/** What the app plays itself on this page start; null: nothing (the demo code is not loaded). */
export function demoPlay(kv: Pick<KeyValuePort, 'getItem'>, telno: string | undefined | null): { demo: boolean; account: TestMachine | null } | null {
  const demo = demoModeOn(kv);
  const account = isDemoAccount(telno) ? Config.testMachine : null;
  return demo || account ? { demo, account } : null;
}
