// The demo controllers that the app runs inside itself: one M450 and one M450P with a few
// hundred history records, current events, and new events now and then while the app runs.
// New fire alarms and faults come from the devices registered in the controller's own
// configuration, so a demo walk test sees its site answer.
import type { DeviceRow } from '../../src/core/db';
import { readIobdt } from '../../src/datafiles/m450/iobdt';
import { readNetwork as readM450Network } from '../../src/datafiles/m450/network';
import { readDevices } from '../../src/datafiles/m450p/devices';
import type { TableObject } from '../../src/datafiles/m450p/document';
import { readNetwork as readM450PNetwork } from '../../src/datafiles/m450p/network';
import type { ModuleApi } from './api';
import type { SimClock } from './clock';
import { liveEvent, makeRandom, type CurrentEvent, type EventSource } from './events';
import type { ControllerOptions, ControllerState, Model } from './state';

export interface DemoController {
  id: string;
  model: 'M450' | 'M450P';
  password: string;
  address: string;
  deviceId: string;
}

export function demoOptions(c: DemoController): ControllerOptions {
  return {
    model: c.model, id: c.id, password: c.password, address: c.address, deviceId: c.deviceId, rssi: -55,
    events: { current: { A: 1, F: 2, R: 1, B: 1 }, history: { A: 120, F: 200, R: 160 } },
  };
}

/** Mean pause between two live events, real-world ms. */
const LIVE_EVERY_MS = 40_000;
/** The current events kept at most per controller: a reset clears them as on a real panel. */
const CURRENT_LIMIT = 12;
/** A fault the demo reports clears by itself this long after (a detector head put back), real-world ms. */
const FAULT_CLEARS_MS = 4 * 60_000;
/** Device types that raise fire alarms: the catalogue's detectors, call points and alarm inputs. */
const FIRE_TYPE_MAX = 40;

export interface SiteDevice extends EventSource {
  fire: boolean;
}

function m450Devices(c: ControllerState): DeviceRow[] {
  const devices = c.files.get('IOBDT01.BIN');
  if (!devices) return [];
  const net = c.files.get('NETWORK.BIN');
  const network = net ? readM450Network('', net) : null;
  const read = readIobdt('', devices, network?.ok ? network.value.host_code : 1);
  return read.ok ? read.value : [];
}

function m450pDevices(c: ControllerState): DeviceRow[] {
  let objects: unknown;
  try {
    objects = (JSON.parse(c.sysconf) as { objects?: unknown }).objects;
  } catch {
    return [];
  }
  if (!Array.isArray(objects)) return [];
  const table = (name: string) => objects.find((t): t is TableObject => t?.name === name && Array.isArray(t.columns) && Array.isArray(t.rows));
  const sensors = table('loop_sensor');
  if (!sensors) return [];
  const network = table('network');
  return readDevices(sensors, '', (network && readM450PNetwork(network, '')?.host_code) || 1);
}

const READERS: Record<Model, (c: ControllerState) => DeviceRow[]> = { M450: m450Devices, M450P: m450pDevices };

/** The devices that can answer: registered and not shielded in the controller's configuration. */
export function siteDevices(model: Model, c: ControllerState): SiteDevice[] {
  let rows: DeviceRow[];
  try {
    rows = READERS[model](c);
  } catch {
    return [];
  }
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return rows.filter((d) => d.register && !d.shield).map((d) => ({
    code: `${pad(d.host_code, 3)}${pad(d.loop_code, 2)}${pad(d.address_code, 3)}`,
    typeCode: d.type_code, desc: d.description, fire: d.type_code >= 1 && d.type_code <= FIRE_TYPE_MAX,
  }));
}

/**
 * Picks the devices a demo sets off: each device once before any of them again (as an engineer
 * walks the site), fire alarms only from fire devices. Null when nothing fits.
 */
function devicePicker(rnd: () => number) {
  const used = new Map<ModuleApi, Set<string>>();
  return (m: ModuleApi, site: readonly SiteDevice[], fire: boolean): SiteDevice | null => {
    let done = used.get(m);
    // A new round once every device has answered.
    if (!done || site.every((d) => done!.has(d.code))) used.set(m, done = new Set());
    const left = site.filter((d) => !done.has(d.code) && (!fire || d.fire));
    if (!left.length) return null;
    const d = left[Math.floor(rnd() * left.length)];
    done.add(d.code);
    return d;
  };
}

type Picker = ReturnType<typeof devicePicker>;

/** One live event with what comes with it: mostly a fault, sometimes a fire with its linkage start, or linkage alone. */
function nextEvents(m: ModuleApi, rnd: () => number, pick: Picker, now: number): CurrentEvent[] {
  const site = siteDevices(m.model, m.st.controller);
  const outputs = site.filter((d) => !d.fire);
  const output = () => (outputs.length ? outputs[Math.floor(rnd() * outputs.length)] : undefined);
  const roll = rnd();
  if (roll >= 0.8) {
    const at = output();
    return [liveEvent(rnd, 'R', now, at), liveEvent(rnd, 'B', now, at)];
  }
  const wantFire = roll >= 0.55;
  const fire = wantFire ? pick(m, site, true) : null;
  // No fire device left in this round: a fault at another one instead.
  const at = fire ?? pick(m, site, false);
  const kind = fire || (wantFire && !at) ? 'A' : 'F';
  const made = [liveEvent(rnd, kind, now, at ?? undefined)];
  if (kind === 'A') made.push(liveEvent(rnd, 'R', now, output()));
  return made;
}

/**
 * New events now and then until the returned stop is called; every wait goes through the model's
 * clock. Fire alarms and linkage wait for a reset; the faults made here clear once their cause is
 * gone, so a panel left alone keeps reporting.
 */
export function liveEvents(modules: ModuleApi[], clock: SimClock, seed = 7): () => void {
  const rnd = makeRandom(seed);
  const pick = devicePicker(rnd);
  const clears = new WeakSet<CurrentEvent>();
  const cleared = (now: number) => (e: CurrentEvent) => clears.has(e) && now - e.time >= FAULT_CLEARS_MS;
  let running = true;
  void (async () => {
    while (running) {
      await clock.wait(LIVE_EVERY_MS / 2 + rnd() * LIVE_EVERY_MS);
      if (!running || !modules.length) return;
      const m = modules[Math.floor(rnd() * modules.length)];
      const c = m.st.controller;
      if (!c.evtEnable || m.restarting()) continue;
      const now = m.controllerNow();
      if (c.current.some(cleared(now))) c.current = c.current.filter((e) => !cleared(now)(e));
      if (c.current.length >= CURRENT_LIMIT) continue;
      const made = nextEvents(m, rnd, pick, now);
      for (const e of made) if (e.kind === 'F') clears.add(e);
      m.addCurrent(made);
    }
  })();
  return () => { running = false; };
}
