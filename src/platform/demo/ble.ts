// Bluetooth LE central with the demo modules beside the phone's own peripherals: scans report
// both (a peripheral of the phone under a demo module's name in its place), links to a demo
// module run in memory against its model, the rest goes to the real port.
import { sleep } from '@/core/clock';
import type { BlePort, BleScanOptions, BleScanResult } from '@/core/ports';
import type { ModuleApi } from '../../../sim/model/api';
import { advertising, bleConnect, bleDisconnect, bleLinked, bleRead, bleRssi, bleWrite } from '../../../sim/model/radio';

const SCAN_EVERY_MS = 1000;
const LINK_CHECK_MS = 1000;
/** How long a scan holds the demo modules back while the phone's own central has reported nothing yet. */
const HOLD_MS = 1000;
/**
 * Brings the spellings of a Bluetooth service id to one form: '0x00FF' and
 * '000000ff-0000-1000-8000-00805f9b34fb' both become '00ff'. Other 128-bit ids stay whole, in
 * lower case.
 */
const shortId = (id: string) => id.toLowerCase().replace(/^0x/, '').replace(/^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/, '$1');

/**
 * One connection to a demo module. The object's identity matters: a reconnect makes another Link,
 * so code holding the old one can tell it is out of date.
 */
interface Link {
  session: string;
  onDisconnect?: (deviceId: string) => void;
}

export function createDemoBle(base: BlePort, modules: ModuleApi[]): BlePort {
  const links = new Map<string, Link>();
  const demo = (deviceId: string) => modules.find((m) => m.deviceId === deviceId);
  let stopDemoScan: (() => void) | null = null;
  // Bumped by every stop: a stop that comes before the phone's own scan has begun (a demo module
  // found in the first report) keeps that scan from starting and running its whole time.
  let scans = 0;

  function linked(deviceId: string): { m: ModuleApi; session: string } {
    const m = demo(deviceId)!;
    const link = links.get(deviceId);
    if (!link || !bleLinked(m, link.session)) {
      if (link) lost(deviceId, link);
      throw new Error(`device ${deviceId} not connected`);
    }
    return { m, session: link.session };
  }
  function lost(deviceId: string, link: Link): void {
    if (links.get(deviceId) !== link) return;
    links.delete(deviceId);
    link.onDisconnect?.(deviceId);
  }
  async function watch(deviceId: string, link: Link): Promise<void> {
    const m = demo(deviceId)!;
    while (links.get(deviceId) === link) {
      await sleep(LINK_CHECK_MS);
      if (links.get(deviceId) === link && !bleLinked(m, link.session)) lost(deviceId, link);
    }
  }

  /**
   * Reports the demo modules once `hold` settles (or HOLD_MS passed), leaving out those whose name
   * the phone's own central reports (`taken`).
   */
  async function demoScan(
    options: BleScanOptions, onResult: (r: BleScanResult) => void, hold: Promise<void>, taken: ReadonlySet<string>,
  ): Promise<void> {
    stopDemoScan?.();
    if (options.services?.length && !options.services.some((s) => shortId(s) === '00ff')) return;
    let stopped = false;
    let end = () => {};
    const stop = new Promise<void>((resolve) => { end = resolve; });
    const mine = () => { stopped = true; end(); };
    stopDemoScan = mine;
    const deadline = options.timeoutMs === undefined ? Infinity : Date.now() + options.timeoutMs;
    await Promise.race([stop, hold, sleep(Math.max(0, Math.min(HOLD_MS, deadline - Date.now())))]);
    while (!stopped && Date.now() < deadline) {
      for (const m of modules) {
        if (advertising(m) && !taken.has(m.bleName)) onResult({ deviceId: m.deviceId, name: m.bleName, rssi: m.rssi() });
      }
      await Promise.race([stop, sleep(Math.max(0, Math.min(SCAN_EVERY_MS, deadline - Date.now())))]);
    }
    if (stopDemoScan === mine) stopDemoScan = null;
  }

  return {
    // The demo modules are reachable whatever the phone's adapter says.
    isEnabled: async () => true,
    onEnabledChange: () => () => {},
    async scan(options, onResult) {
      const mine = ++scans;
      // A module the phone reaches itself (a real unit, the simulator) under a demo module's name
      // is the one that name stands for: finding a controller by name must not end on the copy.
      const taken = new Set<string>();
      let heard = () => {};
      const hold = new Promise<void>((resolve) => { heard = resolve; });
      const fromPhone = (r: BleScanResult) => {
        if (r.name) taken.add(r.name);
        onResult(r);
        // Released after the batch this report came in, so all of it is heard first.
        void Promise.resolve().then(heard);
      };
      const real = base.isEnabled().then((on) => (on && mine === scans ? base.scan(options, fromPhone) : undefined))
        .catch(() => undefined).finally(heard);
      await Promise.all([demoScan(options, onResult, hold, taken), real]);
    },
    async stopScan() {
      scans++;
      stopDemoScan?.();
      await base.stopScan().catch(() => undefined);
    },
    async connect(deviceId, onDisconnect) {
      const m = demo(deviceId);
      if (!m) return base.connect(deviceId, onDisconnect);
      await sleep(300);
      const link: Link = { session: bleConnect(m), onDisconnect };
      links.set(deviceId, link);
      void watch(deviceId, link);
    },
    async disconnect(deviceId) {
      const m = demo(deviceId);
      if (!m) return base.disconnect(deviceId);
      const link = links.get(deviceId);
      if (!link) return;
      links.delete(deviceId);
      bleDisconnect(m, link.session);
    },
    async write(deviceId, service, characteristic, data) {
      if (!demo(deviceId)) return base.write(deviceId, service, characteristic, data);
      const { m, session } = linked(deviceId);
      await bleWrite(m, session, service, characteristic, data);
    },
    async read(deviceId, service, characteristic) {
      if (!demo(deviceId)) return base.read(deviceId, service, characteristic);
      const { m, session } = linked(deviceId);
      return bleRead(m, session, service, characteristic);
    },
    async requestMtu(deviceId, mtu) {
      if (!demo(deviceId)) return base.requestMtu(deviceId, mtu);
      linked(deviceId);
      return Math.min(mtu, 517);
    },
    async readRssi(deviceId) {
      if (!demo(deviceId)) return base.readRssi(deviceId);
      const { m, session } = linked(deviceId);
      return bleRssi(m, session);
    },
  };
}
