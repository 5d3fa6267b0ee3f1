// The admin server: state, reset, knobs, event injection, and the Bluetooth LE bridge through
// which a browser (or a Node test) plays the phone's central against the simulated modules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe } from './describe';
import { makeServer, readJson, send, sendJson } from './http-util';
import { inject } from './model/inject';
import { applyKnobs } from './model/knobs';
import type { SimModule } from './model/module';
import { advertising, BleError, bleConnect, bleDisconnect, bleLinked, bleRead, bleRssi, bleWrite } from './model/radio';

/** A peripheral that advertises but is no module (a phone, a look-alike name): never connectable. */
export interface Bystander {
  deviceId: string;
  name: string;
  /**
   * May be left out; a scan then reports -70.
   */
  rssi?: number;
}

/**
 * The one state object behind all endpoints. Handlers change it in place, so a change made by one
 * request is seen by the next.
 */
export interface SimRegistry {
  modules: SimModule[];
  speed: number;
  /**
   * While false, a scan lists no devices, the link query answers not connected, and whatever goes
   * through byDevice fails with 410.
   */
  bleEnabled: boolean;
  bystanders: Bystander[];
}

/**
 * Checks one entry of an untyped JSON body: deviceId must not be empty, and rssi, if given, must
 * be an integer.
 */
const isBystander = (b: any): b is Bystander =>
  b && typeof b.deviceId === 'string' && b.deviceId !== '' && typeof b.name === 'string' && (b.rssi === undefined || Number.isInteger(b.rssi));

type Body = Record<string, any>;
type Route = (sim: SimRegistry, body: Body, url: URL) => unknown | Promise<unknown>;

/**
 * Thrown for input the caller got wrong; handle() turns it into a 400 with this message.
 */
class BadRequest extends Error {}

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/**
 * Buffer.from skips characters that are not base64 instead of failing, so the pattern has to
 * reject them first. An empty string passes and gives zero bytes.
 */
const unb64 = (s: unknown) => {
  if (typeof s !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new BadRequest('data must be base64');
  return new Uint8Array(Buffer.from(s, 'base64'));
};

/**
 * Without an id the request applies to all modules, and the registry's own array is returned, so
 * callers must not modify it. With an id, either the controller's id or the Bluetooth deviceId
 * matches.
 */
function pick(sim: SimRegistry, id: unknown): SimModule[] {
  if (id === undefined || id === null || id === '') return sim.modules;
  const m = sim.modules.find((x) => x.id === id || x.deviceId === id);
  if (!m) throw new BadRequest(`no simulated controller "${String(id)}"`);
  return [m];
}
/**
 * The id is demanded before pick() is called, because pick() answers a missing id with all modules
 * and [0] would then quietly choose the first.
 */
const one = (sim: SimRegistry, id: unknown) => {
  if (!id) throw new BadRequest('id is required');
  return pick(sim, id)[0];
};

/**
 * The adapter is checked before the device, so with Bluetooth off even an unknown deviceId gets
 * 410, not 404.
 */
function byDevice(sim: SimRegistry, body: Body): SimModule {
  if (!sim.bleEnabled) throw new BleError(410, 'Bluetooth is off');
  const m = sim.modules.find((x) => x.deviceId === body.deviceId);
  if (!m) throw new BleError(404, 'device not found');
  return m;
}

const ADMIN: Record<string, Route> = {
  'GET /__sim/state': (sim) => ({ speed: sim.speed, bleEnabled: sim.bleEnabled, controllers: sim.modules.map(describe) }),
  'POST /__sim/reset': (sim, b) => { pick(sim, b.id).forEach((m) => m.reset()); return {}; },
  'POST /__sim/knobs': (sim, b) => {
    // The id only selects the modules; the remaining fields are the knob changes.
    const { id, ...change } = b;
    for (const m of pick(sim, id)) {
      // Each module gets its own deep copy, so that two modules cannot end up sharing a nested
      // object from the request.
      const err = applyKnobs(m.knobs, structuredClone(change));
      if (err) throw new BadRequest(err);
    }
    return {};
  },
  'POST /__sim/inject': (sim, b) => {
    const err = inject(one(sim, b.id), b);
    if (err) throw new BadRequest(err);
    return {};
  },
  'POST /__sim/hotspot': (sim, b) => {
    const m = one(sim, b.id);
    // Only a literal true leaves the network; anything else is a join and needs a name.
    if (b.leave === true) {
      m.leaveWifi();
      return {};
    }
    if (typeof b.name !== 'string' || !b.name) throw new BadRequest('name is required');
    // Merges into the existing wifi object, so its other fields stay. A missing pass is stored as
    // an empty string.
    Object.assign(m.st.wifi, { joined: true, ssid: b.name, lastSsid: b.name, lastPass: String(b.pass ?? '') });
    return { address: m.address };
  },
};

const BLE: Record<string, Route> = {
  'POST /__sim/ble/adapter': (sim, b) => { sim.bleEnabled = b.enabled !== false; return { enabled: sim.bleEnabled }; },
  'GET /__sim/ble/scan': (sim) => ({
    enabled: sim.bleEnabled,
    devices: sim.bleEnabled
      ? [
        ...sim.modules.filter(advertising).map((m) => ({ deviceId: m.deviceId, name: m.bleName, rssi: m.rssi() })),
        ...sim.bystanders.map((b) => ({ rssi: -70, ...b })),
      ]
      : [],
  }),
  'POST /__sim/ble/bystanders': (sim, b) => {
    if (!Array.isArray(b.devices) || !b.devices.every(isBystander)) throw new BadRequest('devices must be [{deviceId, name, rssi?}]');
    // Replaces the whole list, so an empty array clears it. The check above comes first, which
    // leaves the old list in place after a bad request.
    sim.bystanders = b.devices.map((d: Bystander) => ({ ...d }));
    return {};
  },
  'POST /__sim/ble/connect': (sim, b) => ({ session: bleConnect(byDevice(sim, b)) }),
  'POST /__sim/ble/disconnect': (sim, b) => {
    // Does not use byDevice: disconnecting an unknown device, or with the adapter off, is answered
    // as success.
    const m = sim.modules.find((x) => x.deviceId === b.deviceId);
    if (m) bleDisconnect(m, String(b.session));
    return {};
  },
  'GET /__sim/ble/link': (sim, _b, url) => {
    const m = sim.modules.find((x) => x.deviceId === url.searchParams.get('deviceId'));
    return { connected: sim.bleEnabled && !!m && bleLinked(m, url.searchParams.get('session') ?? '') };
  },
  'POST /__sim/ble/write': async (sim, b) => {
    // Awaited, so the 200 goes out only after the write has finished, and a BleError from it still
    // reaches handle().
    await bleWrite(byDevice(sim, b), String(b.session), String(b.service), String(b.characteristic), unb64(b.data));
    return {};
  },
  'POST /__sim/ble/rssi': (sim, b) => ({ rssi: bleRssi(byDevice(sim, b), String(b.session)) }),
  'POST /__sim/ble/read': (sim, b) => ({ data: b64(bleRead(byDevice(sim, b), String(b.session), String(b.service), String(b.characteristic))) }),
  'POST /__sim/ble/drop': (sim, b) => { pick(sim, b.id).forEach((m) => { m.st.ble.session = null; }); return {}; },
};

const ROUTES: Record<string, Route> = { ...ADMIN, ...BLE };

async function file(sim: SimRegistry, res: ServerResponse, url: URL): Promise<void> {
  const m = one(sim, url.searchParams.get('id'));
  const name = url.searchParams.get('name') ?? '';
  const side = url.searchParams.get('side') ?? 'controller';
  // Any side other than 'module' reads the controller's files. The module keeps its bytes inside a
  // record, the controller keeps them directly.
  const bytes = side === 'module' ? m.st.files.get(name)?.bytes : m.st.controller.files.get(name);
  if (!bytes) return sendJson(res, 404, { error: `no file "${name}" on the ${side}` });
  send(res, 200, bytes, 'application/octet-stream');
}

async function handle(sim: SimRegistry, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  try {
    // Handled ahead of the table because it answers with raw bytes, while table routes return a
    // value that is sent as JSON.
    if (req.method === 'GET' && url.pathname === '/__sim/file') return await file(sim, res, url);
    const route = ROUTES[`${req.method} ${url.pathname}`];
    if (!route) return sendJson(res, 404, { error: 'no such endpoint' });
    // A body that cannot be read becomes a 400 instead of an unexpected error. Other methods get
    // an empty body.
    const body = req.method === 'POST' ? await readJson(req).catch((e) => { throw new BadRequest((e as Error).message); }) : {};
    sendJson(res, 200, (await route(sim, body, url)) ?? {});
  } catch (e) {
    if (e instanceof BleError) return sendJson(res, e.status, { error: e.message });
    if (e instanceof BadRequest) return sendJson(res, 400, { error: e.message });
    // Anything else is not the caller's mistake and is passed on to the server wrapper.
    throw e;
  }
}

export const adminServer = (sim: SimRegistry) => makeServer((req, res, url) => handle(sim, req, res, url));
