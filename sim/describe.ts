// The admin view of one simulated controller (GET /__sim/state).
import { createHash } from 'node:crypto';
import type { SimModule } from './model/module';

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
/**
 * Lists size and checksum in place of the bytes, which keeps the JSON small yet still shows
 * whether two files are equal.
 */
const listFiles = (files: Iterable<[string, Uint8Array]>) =>
  [...files].map(([name, bytes]) => ({ name, size: bytes.length, md5: md5(bytes) }));

/**
 * Builds the view anew on each call, but jobs, transfer, upgrade and knobs are the live objects,
 * so a caller should serialise the result and not change it. The Bluetooth session is reduced to a
 * yes or no, and the log to its last 50 entries.
 */
export function describe(m: SimModule) {
  const { st } = m;
  const c = st.controller;
  // Counts by filtering, so a kind without events gives 0 and not a missing field.
  const count = (k: string) => c.current.filter((e) => e.kind === k).length;
  const logged = (k: string) => c.history.filter((r) => r.kind === k).length;
  return {
    id: m.id,
    model: m.model,
    attached: m.attached,
    bleName: m.bleName,
    deviceId: m.deviceId,
    address: m.address,
    wifi: { joined: st.wifi.joined, joining: st.wifi.joining, ssid: st.wifi.ssid },
    ble: { connected: st.ble.session !== null },
    http: m.httpUp(),
    loggedIn: st.loggedIn,
    baud: st.baud,
    pivraVersion: st.pivraVersion,
    controller: {
      version: c.version,
      configTime: c.configTime,
      restarting: m.restarting(),
      auto: c.auto,
      sounders: c.sounders,
      muted: c.muted,
      evtEnable: c.evtEnable,
      jobs: c.jobs,
      files: listFiles(c.files),
      current: { A: count('A'), F: count('F'), R: count('R'), B: count('B') },
      history: { A: logged('A'), F: logged('F'), R: logged('R') },
    },
    module: {
      files: listFiles([...st.files].map(([n, f]) => [n, f.bytes] as [string, Uint8Array])),
      transfer: st.transfer,
      upgrade: st.upgrade,
    },
    knobs: m.knobs,
    log: m.log.slice(-50),
  };
}
