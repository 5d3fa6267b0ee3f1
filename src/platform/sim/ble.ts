// Bluetooth LE central over the simulator's bridge (/__sim/ble/...): web mode and end-to-end
// tests reach the simulated network modules through it, since browsers have no usable central.
import { sleep } from '@/core/clock';
import type { BlePort, BleScanOptions, BleScanResult } from '@/core/ports';

const SCAN_EVERY_MS = 1000;
const LINK_CHECK_MS = 1000;
const ADAPTER_CHECK_MS = 2000;
const SIM_SERVICE = '00ff';

/**
 * btoa wants a string whose character codes are at most 255, so each byte becomes one character
 * first.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
/**
 * Cuts a full UUID on the Bluetooth base down to its four hex digits:
 * 000000FF-0000-1000-8000-00805F9B34FB becomes 00ff. Other ids are only lowercased.
 */
const shortId = (id: string) => id.toLowerCase().replace(/^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/, '$1');

/**
 * One connection. `watch` and `lost` compare the object itself, so a reconnect to the same device
 * must store a new one.
 */
interface Link {
  session: string;
  onDisconnect?: (deviceId: string) => void;
}

/**
 * `status` is set only when the bridge answered with an error; an unreachable bridge gives an
 * error without it.
 */
type BridgeError = Error & { status?: number };

class SimBle implements BlePort {
  private readonly base: string;
  private readonly links = new Map<string, Link>();
  private readonly listeners = new Set<(on: boolean) => void>();
  private stopCurrentScan: (() => void) | null = null;

  constructor(baseUrl: string, private readonly fetchImpl: typeof fetch) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
    let res: Response;
    try {
      // A POST with text/plain needs no CORS preflight when the bridge is on another origin;
      // application/json would cause one.
      res = await this.fetchImpl(`${this.base}/__sim/ble/${path}`, body === undefined ? { method } : {
        method, body: JSON.stringify(body), headers: { 'Content-Type': 'text/plain' },
      });
    } catch {
      throw new Error('Bluetooth LE simulator not reachable');
    }
    // A body that is not JSON counts as an empty object, so a failed reply still gets the message
    // with its status.
    const reply = await res.json().catch(() => ({}));
    if (!res.ok) throw Object.assign(new Error(reply.error || `Bluetooth LE error ${res.status}`), { status: res.status });
    return reply;
  }

  /** The link is gone: forget it and tell whoever connected. */
  private lost(deviceId: string, link: Link): void {
    // A late report about a replaced or closed link must not remove the newer one, nor tell its
    // owner twice.
    if (this.links.get(deviceId) !== link) return;
    this.links.delete(deviceId);
    link.onDisconnect?.(deviceId);
  }

  /**
   * Runs once per connection until the map no longer holds this link. A failed check counts as a
   * lost link.
   */
  private async watch(deviceId: string, link: Link): Promise<void> {
    while (this.links.get(deviceId) === link) {
      await sleep(LINK_CHECK_MS);
      if (this.links.get(deviceId) !== link) return;
      const q = `link?deviceId=${encodeURIComponent(deviceId)}&session=${encodeURIComponent(link.session)}`;
      const state = await this.call('GET', q).catch(() => ({ connected: false }));
      if (!state.connected) this.lost(deviceId, link);
    }
  }

  private linked(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw new Error(`device ${deviceId} not connected`);
    return link;
  }

  private async onLink<T>(deviceId: string, path: string, body: Record<string, unknown>): Promise<T> {
    const link = this.linked(deviceId);
    try {
      return await this.call('POST', path, { deviceId, session: link.session, ...body });
    } catch (e) {
      // Only status 410 drops the link, and `onDisconnect` runs before the caller sees the error.
      // Other failures leave the link in place.
      if ((e as BridgeError).status === 410) this.lost(deviceId, link);
      throw e;
    }
  }

  /**
   * The scan reply also carries the adapter state. A bridge that cannot be reached reads as
   * switched off.
   */
  isEnabled(): Promise<boolean> {
    return this.call('GET', 'scan').then((r) => r.enabled === true, () => false);
  }

  /**
   * Compares each answer with the one before, so listeners hear changes but not the state at the
   * start. It ends when a check finds no listeners.
   */
  private async followAdapter(): Promise<void> {
    let last = await this.isEnabled();
    while (this.listeners.size) {
      await sleep(ADAPTER_CHECK_MS);
      const now = await this.isEnabled();
      if (now !== last) this.listeners.forEach((l) => l(now));
      last = now;
    }
  }

  onEnabledChange(listener: (enabled: boolean) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) void this.followAdapter();
    return () => { this.listeners.delete(listener); };
  }

  /** Polls the bridge's advertisement list until the time-out or `stopScan`. */
  async scan(options: BleScanOptions, onResult: (r: BleScanResult) => void): Promise<void> {
    this.stopCurrentScan?.();
    if (!(await this.isEnabled())) throw new Error('Bluetooth is off');
    // A filter that lacks the simulator's service can match nothing, so the scan resolves at once
    // without waiting for its time-out.
    if (options.services?.length && !options.services.some((s) => shortId(s) === SIM_SERVICE)) return;
    let stopped = false;
    let end = () => {};
    // Lets a stop cut short the pause between polls instead of waiting it out.
    const stop = new Promise<void>((resolve) => { end = resolve; });
    const mine = () => { stopped = true; end(); };
    this.stopCurrentScan = mine;
    const deadline = options.timeoutMs === undefined ? Infinity : Date.now() + options.timeoutMs;
    while (!stopped && Date.now() < deadline) {
      // A failed poll counts as an empty round and the scan goes on.
      const found = await this.call('GET', 'scan').catch(() => ({ devices: [] }));
      // A stop may arrive while the poll is under way; its results are then dropped.
      if (stopped) break;
      for (const d of found.devices as BleScanResult[]) onResult({ deviceId: d.deviceId, name: d.name, rssi: d.rssi });
      // Never sleeps past the deadline: with 300 ms left it waits 300, not 1000. Without a
      // time-out the deadline is Infinity and the full interval applies.
      await Promise.race([stop, sleep(Math.max(0, Math.min(SCAN_EVERY_MS, deadline - Date.now())))]);
    }
    // A newer scan may have put its own stop function here, which must stay.
    if (this.stopCurrentScan === mine) this.stopCurrentScan = null;
  }

  async stopScan(): Promise<void> {
    this.stopCurrentScan?.();
  }

  /**
   * Connecting again replaces the stored link; the older watch then ends without calling its
   * `onDisconnect`.
   */
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    const { session } = await this.call('POST', 'connect', { deviceId });
    const link: Link = { session, onDisconnect };
    this.links.set(deviceId, link);
    void this.watch(deviceId, link);
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link) return;
    // Forgotten before the bridge is told, so a wanted disconnect does not trigger `onDisconnect`,
    // and a failing request still leaves the device unlinked here.
    this.links.delete(deviceId);
    await this.call('POST', 'disconnect', { deviceId, session: link.session }).catch(() => {});
  }

  async write(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void> {
    await this.onLink(deviceId, 'write', { service, characteristic, data: toBase64(data) });
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    const r = await this.onLink<{ data: string }>(deviceId, 'read', { service, characteristic });
    return fromBase64(r.data);
  }

  /**
   * Asks the bridge nothing: it needs a link and caps the value, so 600 gives 517 and 185 stays
   * 185.
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.linked(deviceId);
    return Math.min(mtu, 517);
  }

  async readRssi(deviceId: string): Promise<number> {
    const r = await this.onLink<{ rssi: unknown }>(deviceId, 'rssi', {});
    if (typeof r.rssi !== 'number') throw new Error(`device ${deviceId} gave no RSSI`);
    return r.rssi;
  }
}

/** The simulator's central; `baseUrl` is its admin server ("http://127.0.0.1:8450"). */
export function createSimBle(baseUrl: string, fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): BlePort {
  return new SimBle(baseUrl, fetchImpl);
}
