// The push and pull benchmark inside a bare Chromium page (served by Vite, see bench-browser.ts):
// the app's procedures on the page's own IndexedDB, against the simulator over HTTP and its
// Bluetooth LE bridge. The polls' 5 s waits are shortened as in the Node run and recorded here.
import { Config, parseConfigDocument, resetConfig, setENV } from '@/core/config';
import { CONFIG_TABLES, DB } from '@/core/db';
import { useFakes } from '@/platform/testing';
import { createSimBle } from '@/platform/sim/ble';
import { createFetchHttp } from '@/platform/web/http';
import { createPageBzip2 } from '@/shell/pages/bzip2';
import { wireApp } from '@/shell/testing/app';
import { bzip2Compress } from '@/datafiles/bzip2';
import { buildDocument, buildPackage } from '@/datafiles/export-M450P';
import { readPackage } from '@/datafiles/import-M450P';
import { packTar } from '@/datafiles/tar';
import { FACTOR, figureLines, measureTransfers, median, type Step } from '@/transfer/testing/bench-runs';
import type { ModelKey } from '@/transfer/model-traits';

const steps: Step[] = [];
const realTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  if (ms === 5000 && new Error().stack?.includes('trans-file')) {
    steps.push({ sleep: ms });
    return realTimeout(handler, ms / FACTOR, ...args);
  }
  return realTimeout(handler, ms, ...args);
}) as typeof window.setTimeout;

export interface Controller { model: ModelKey; deviceId: string; machineId: string; password: string }

async function timedRuns(work: () => Promise<unknown>, runs = 7): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const t0 = performance.now();
    await work();
    if (i > 0) out.push(performance.now() - t0);
  }
  return median(out);
}

/** The M450P package build against a plain read of its rows. */
async function packageLine(id: string): Promise<string> {
  const read = await timedRuns(() => Promise.all(CONFIG_TABLES.map((t) => DB.table(t).where('machine_id').equals(id).toArray())));
  const build = await timedRuns(() => buildPackage(id, 0));
  return `  package build / raw read of its rows (${build.toFixed(0)} / ${read.toFixed(0)} ms)`.padEnd(65) + `${(build / read).toFixed(2).padStart(8)}   goal <= 2`;
}

/** The longest stretch in which the main thread ran no task of its own while `work` ran (ms). */
async function longestBlock(work: () => Promise<unknown>): Promise<number> {
  const tick = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  tick.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) tick.port2.postMessage(0);
  };
  tick.port2.postMessage(0);
  await work();
  running = false;
  longest = Math.max(longest, performance.now() - last);
  tick.port1.close();
  return longest;
}

const pageBzip2 = createPageBzip2();

/** The median of `work`'s figures over `runs` runs after one to warm up. */
async function medianOf(work: () => Promise<number>, runs = 7): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const v = await work();
    if (i > 0) out.push(v);
  }
  return median(out);
}

/**
 * The longest blocks of the main thread in a push and a pull of the package: its bzip2 in place
 * and through the page's worker (whose bytes must equal the in-place ones), and the pull's read.
 */
export async function packageBlocks(id: string, rate: number): Promise<string[]> {
  const archive = packTar('sysconf.json', new TextEncoder().encode(JSON.stringify(await buildDocument(id))), 0);
  const inPlace = await medianOf(() => longestBlock(() => bzip2Compress(archive)));
  const worker = await medianOf(() => longestBlock(() => pageBzip2.compress(archive)));
  const [a, b] = [await bzip2Compress(archive), await pageBzip2.compress(archive)];
  if (a.length !== b.length || a.some((v, i) => v !== b[i])) throw new Error("the worker's bzip2 stream differs from the in-place one");
  const pack = await buildPackage(id, 0);
  const unpack = await medianOf(() => longestBlock(() => readPackage(pack, id)));
  const line = (what: string, ms: number) => `  CPU ${rate}x: ${what} (ms)`.padEnd(65) + `${ms.toFixed(0).padStart(8)}   goal < 50`;
  return [
    line('bzip2 in place, longest main-thread block', inPlace).replace('goal < 50', '(was the push)'),
    line('bzip2 in the worker, longest main-thread block', worker),
    line('pull package read, longest main-thread block', unpack),
  ];
}

export async function benchTransfer(c: Controller, simUrl: string, runs: number): Promise<string[]> {
  resetConfig();
  Object.assign(Config, parseConfigDocument(await (await fetch('/public/config/config.json')).json()), { isDev: false, setENV });
  Object.assign(Config, Config.ENVS.prod);
  const { platform, ui } = useFakes();
  const ble = createSimBle(simUrl);
  const http = createFetchHttp();
  Object.assign(platform, { ble, http, bzip2: pageBzip2 });
  await DB.open();
  await Promise.all(DB.tables.map((t) => t.clear()));
  const { ctx, store } = wireApp({ platform, ui });
  await ble.connect(c.deviceId);
  store.bleId = c.deviceId;
  const figures = await measureTransfers({
    ctx, store, ui, http, machineId: c.machineId, password: c.password, steps,
    connect: async (machine) => {
      await store.setPivraWiFi({ mac: c.deviceId, machineId: c.machineId, wifiName: 'FieldPhone', wifiPass: '12345678' });
      await store.loginMachine({ machineId: c.machineId, machine });
    },
  }, c.model, runs);
  const lines = figureLines(c.model, figures);
  if (c.model === 'M450P') lines.push(await packageLine(c.machineId));
  await ble.disconnect(c.deviceId).catch(() => undefined);
  return lines;
}
