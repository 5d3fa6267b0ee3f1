// Bluetooth LE central over the simulator's bridge (/__sim/ble/...): web mode and end-to-end
// tests reach the simulated network modules through it, since browsers have no usable central.
import { sleep } from '@/core/clock';
import type { BlePort, BleScanOptions, BleScanResult } from '../ports';

const SCAN_EVERY_MS = 1000;
const LINK_CHECK_MS = 1000;
const ADAPTER_CHECK_MS = 2000;
const SIM_SERVICE = '00ff';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
const shortId = (id: string) => id.toLowerCase().replace(/^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/, '$1');

interface Link {
  session: string;
  onDisconnect?: (deviceId: string) => void;
}

export function createSimBle(baseUrl: string, fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): BlePort {
  const base = baseUrl.replace(/\/+$/, '');
  const links = new Map<string, Link>();
  const listeners = new Set<(on: boolean) => void>();
  let stopCurrentScan: (() => void) | null = null;

  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
    let res: Response;
    try {
      res = await fetchImpl(`${base}/__sim/ble/${path}`, {
        method, body: body === undefined ? undefined : JSON.stringify(body), headers: body === undefined ? undefined : { 'Content-Type': 'text/plain' },
      });
    } catch {
      throw new Error('Bluetooth LE simulator not reachable');
    }
    const reply = await res.json().catch(() => ({}));
    if (!res.ok) throw Object.assign(new Error(reply.error || `Bluetooth LE error ${res.status}`), { status: res.status });
    return reply;
  }

  /** The link is gone: forget it and tell whoever connected. */
  function lost(deviceId: string, link: Link): void {
    if (links.get(deviceId) !== link) return;
    links.delete(deviceId);
    link.onDisconnect?.(deviceId);
  }

  async function watch(deviceId: string, link: Link): Promise<void> {
    while (links.get(deviceId) === link) {
      await sleep(LINK_CHECK_MS);
      if (links.get(deviceId) !== link) return;
      const state = await call('GET', `link?deviceId=${encodeURIComponent(deviceId)}&session=${link.session}`).catch(() => ({ connected: false }));
      if (!state.connected) lost(deviceId, link);
    }
  }

  function linked(deviceId: string): Link {
    const link = links.get(deviceId);
    if (!link) throw new Error(`device ${deviceId} not connected`);
    return link;
  }

  async function onLink<T>(deviceId: string, path: string, body: Record<string, unknown>): Promise<T> {
    const link = linked(deviceId);
    try {
      return await call('POST', path, { deviceId, session: link.session, ...body });
    } catch (e) {
      if ((e as { status?: number }).status === 410) lost(deviceId, link);
      throw e;
    }
  }

  async function isEnabled(): Promise<boolean> {
    return call('GET', 'scan').then((r) => r.enabled === true, () => false);
  }

  async function followAdapter(): Promise<void> {
    let last = await isEnabled();
    while (listeners.size) {
      await sleep(ADAPTER_CHECK_MS);
      const now = await isEnabled();
      if (now !== last) listeners.forEach((l) => l(now));
      last = now;
    }
  }

  async function scan(options: BleScanOptions, onResult: (r: BleScanResult) => void): Promise<void> {
    stopCurrentScan?.();
    if (!(await isEnabled())) throw new Error('Bluetooth is off');
    if (options.services?.length && !options.services.some((s) => shortId(s) === SIM_SERVICE)) return;
    let stopped = false;
    let end = () => {};
    const stop = new Promise<void>((resolve) => { end = resolve; });
    const mine = () => { stopped = true; end(); };
    stopCurrentScan = mine;
    const deadline = options.timeoutMs === undefined ? Infinity : Date.now() + options.timeoutMs;
    while (!stopped && Date.now() < deadline) {
      const found = await call('GET', 'scan').catch(() => ({ devices: [] }));
      if (stopped) break;
      for (const d of found.devices as BleScanResult[]) onResult({ deviceId: d.deviceId, name: d.name, rssi: d.rssi });
      await Promise.race([stop, sleep(Math.max(0, Math.min(SCAN_EVERY_MS, deadline - Date.now())))]);
    }
    if (stopCurrentScan === mine) stopCurrentScan = null;
  }

  return {
    isEnabled,
    onEnabledChange(listener) {
      listeners.add(listener);
      if (listeners.size === 1) void followAdapter();
      return () => { listeners.delete(listener); };
    },
    scan,
    async stopScan() {
      stopCurrentScan?.();
    },
    async connect(deviceId, onDisconnect) {
      const { session } = await call('POST', 'connect', { deviceId });
      const link: Link = { session, onDisconnect };
      links.set(deviceId, link);
      void watch(deviceId, link);
    },
    async disconnect(deviceId) {
      const link = links.get(deviceId);
      if (!link) return;
      links.delete(deviceId);
      await call('POST', 'disconnect', { deviceId, session: link.session }).catch(() => {});
    },
    async write(deviceId, service, characteristic, data) {
      await onLink(deviceId, 'write', { service, characteristic, data: toBase64(data) });
    },
    async read(deviceId, service, characteristic) {
      const r = await onLink<{ data: string }>(deviceId, 'read', { service, characteristic });
      return fromBase64(r.data);
    },
    async requestMtu(deviceId, mtu) {
      linked(deviceId);
      return Math.min(mtu, 517);
    },
    async readRssi(deviceId) {
      linked(deviceId);
      const found = await call('GET', 'scan');
      const d = (found.devices as BleScanResult[]).find((x) => x.deviceId === deviceId);
      if (d?.rssi === undefined) throw new Error(`device ${deviceId} not in range`);
      return d.rssi;
    },
  };
}
