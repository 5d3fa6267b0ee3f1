// The controller simulator: one or more controllers, each with its network module on its own
// loopback port, and one admin server that also bridges Bluetooth LE.
import type { Server } from 'node:http';
import { adminServer, type Bystander, type SimRegistry } from './admin';
import { sleep } from '../src/core/clock';
import { createClock } from './model/clock';
import { close, listen } from './http-util';
import { SimModule } from './model/module';
import { moduleServer } from './module-http';
import { DEFAULT_IDS, type ControllerOptions } from './model/state';

export type { ControllerOptions, Hotspot, Model } from './model/state';
export type { Bystander } from './admin';
export { SimModule } from './model/module';

export interface SimOptions {
  controllers?: ControllerOptions[];
  /** Port of the admin and Bluetooth LE bridge server; 0 or absent picks a free one. */
  adminPort?: number;
  /** Times faster than real time; Infinity removes every protocol delay. */
  speed?: number;
  /** Peripherals that advertise beside the modules but are none. */
  bystanders?: Bystander[];
}

/** A phone and a look-alike name: what a scan on site also finds. */
export const BYSTANDERS: Bystander[] = [
  { deviceId: '6C:4A:85:00:00:01', name: 'iPhone 15', rssi: -66 },
  { deviceId: '6C:4A:85:00:00:02', name: 'M4501', rssi: -72 },
];

export interface RunningSim {
  /** "http://127.0.0.1:PORT" of the admin server (also the Bluetooth LE bridge). */
  adminUrl: string;
  controllers: Array<{ id: string; model: string; bleName: string; deviceId: string; address: string; url: string }>;
  modules: SimModule[];
  stop(): Promise<void>;
}

export const DEFAULT_CONTROLLERS: ControllerOptions[] = [{ model: 'M450' }, { model: 'M450P' }];

/** A second controller of a model gets its own default id (the last digits count up). */
function withDistinctIds(list: ControllerOptions[]): ControllerOptions[] {
  const seen: Record<string, number> = {};
  return list.map((o) => {
    const n = (seen[o.model] = (seen[o.model] ?? 0) + 1);
    if (o.id || n === 1) return o;
    const base = DEFAULT_IDS[o.model];
    return { ...o, id: `${base.slice(0, -2)}${(n - 1).toString(16).toUpperCase().padStart(2, '0')}` };
  });
}

export async function startSim(options: SimOptions = {}): Promise<RunningSim> {
  const clock = createClock(options.speed ?? 1, sleep);
  const modules = withDistinctIds(options.controllers ?? DEFAULT_CONTROLLERS).map((o, i) => new SimModule(o, clock, i));
  const ids = new Set(modules.map((m) => m.id));
  if (ids.size !== modules.length) throw new Error('controller ids must be distinct');
  const registry: SimRegistry = { modules, speed: clock.speed, bleEnabled: true, bystanders: options.bystanders ?? [] };
  const servers: Server[] = [];
  try {
    for (const m of modules) {
      const server = moduleServer(m);
      servers.push(server);
      m.port = await listen(server, m.options.port ?? 0);
    }
    const admin = adminServer(registry);
    servers.push(admin);
    const adminPort = await listen(admin, options.adminPort ?? 0);
    return {
      adminUrl: `http://127.0.0.1:${adminPort}`,
      controllers: modules.map((m) => ({
        id: m.id, model: m.model, bleName: m.bleName, deviceId: m.deviceId, address: m.address, url: `http://${m.address}`,
      })),
      modules,
      async stop() {
        modules.forEach((m) => { m.generation++; });
        await Promise.all(servers.map(close));
      },
    };
  } catch (e) {
    await Promise.all(servers.filter((s) => s.listening).map(close));
    throw e;
  }
}
