// The module's Bluetooth LE side: one peripheral with service 00FF and characteristic FF01,
// one central at a time. Writes carry command frames; reads return the status text.
import { DURATIONS } from './durations';
import { braceGroups, decodeFrame, statusFrame } from './frames';
import type { ModuleApi } from './api';

export const SERVICE = '00ff';
export const CHARACTERISTIC = 'ff01';

/** A refusal as the bridge reports it: 404 unknown, 409 write overlap, 410 link gone, 503 failed (the link stays). */
export class BleError extends Error {
  constructor(readonly status: 404 | 409 | 410 | 503, message: string) {
    super(message);
  }
}

/** "00FF", "0x00ff" or the 128-bit form "000000ff-0000-1000-8000-00805f9b34fb". */
export function shortUuid(id: string): string {
  const s = id.toLowerCase().replace(/^0x/, '');
  const long = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(s);
  return long ? long[1] : s.padStart(4, '0');
}

const FRAME_ACTIONS: Record<string, (m: ModuleApi, args: string) => void> = {
  SW: (m, args) => {
    const g = braceGroups(args);
    if (g && g.length === 2) m.joinHotspot(g[0], g[1]);
  },
  CW: (m) => m.leaveWifi(),
  RW: (m) => m.restartWifi(),
  RH: (m) => m.restartHttp(),
  RF: (m) => m.restartModule(),
};

export function advertising(m: ModuleApi): boolean {
  return m.clock.now() >= m.st.ble.offUntil;
}

let sessions = 0;
/** A link id that a central that lost the link cannot guess back. */
const sessionId = () => `${(++sessions).toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

/** A new central takes the link over; the one before loses it. */
export function bleConnect(m: ModuleApi): string {
  if (!advertising(m)) throw new BleError(404, 'device not found');
  if (m.knobs.connectFails > 0) {
    m.knobs.connectFails--;
    throw new BleError(503, 'connection failed');
  }
  m.st.ble.session = sessionId();
  m.st.ble.writing = false;
  return m.st.ble.session;
}

export function bleDisconnect(m: ModuleApi, session: string): void {
  if (m.st.ble.session === session) m.st.ble.session = null;
}

export const bleLinked = (m: ModuleApi, session: string) => m.st.ble.session === session;

function check(m: ModuleApi, session: string, service: string, characteristic: string): void {
  if (!bleLinked(m, session)) throw new BleError(410, 'not connected');
  if (shortUuid(service) !== SERVICE || shortUuid(characteristic) !== CHARACTERISTIC) {
    throw new BleError(404, 'no such characteristic');
  }
}

export async function bleWrite(m: ModuleApi, session: string, service: string, characteristic: string, data: Uint8Array): Promise<void> {
  check(m, session, service, characteristic);
  const ble = m.st.ble;
  if (ble.writing) throw new BleError(409, 'a write is already in progress');
  ble.writing = true;
  try {
    await m.clock.wait(DURATIONS.bleWrite);
    if (!bleLinked(m, session)) throw new BleError(410, 'link lost');
    // A frame the module cannot parse is acknowledged and ignored, as the firmware does.
    const frame = decodeFrame(data);
    if (frame) FRAME_ACTIONS[frame.code]?.(m, frame.args);
  } finally {
    if (m.st.ble === ble) ble.writing = false;
  }
}

export function bleRead(m: ModuleApi, session: string, service: string, characteristic: string): Uint8Array {
  check(m, session, service, characteristic);
  const w = m.st.wifi;
  return w.joined ? statusFrame(m.address, w.ssid) : statusFrame('', '');
}

/** Signal strength of the linked peripheral, as the knobs shape it. */
export function bleRssi(m: ModuleApi, session: string): number {
  if (!bleLinked(m, session)) throw new BleError(410, 'not connected');
  const planned = m.knobs.rssiReads.length ? m.knobs.rssiReads.shift() : undefined;
  if (m.knobs.rssiFail || planned === null) throw new BleError(503, 'RSSI read failed');
  return planned ?? m.rssi();
}
