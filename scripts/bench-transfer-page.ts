// The push and pull benchmark inside a bare Chromium page (served by Vite, see bench-browser.ts):
// the app's procedures on the page's own IndexedDB, against the simulator over HTTP and its
// Bluetooth LE bridge. The polls' 5 s waits are shortened as in the Node run and recorded here.
import { Config, parseConfigDocument, resetConfig, setENV } from '@/core/config';
import { CONFIG_TABLES, DB } from '@/core/db';
import { useFakes } from '@/platform/testing';
import { createSimBle } from '@/platform/sim/ble';
import { createFetchHttp } from '@/platform/web/http';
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

/** The longest single blocks of the main thread in a push and a pull of the package: bzip2 either way. */
export async function packageBlocks(id: string, rate: number): Promise<string[]> {
  const archive = packTar('sysconf.json', new TextEncoder().encode(JSON.stringify(await buildDocument(id))), 0);
  const compress = await timedRuns(() => bzip2Compress(archive));
  const pack = await buildPackage(id, 0);
  const unpack = await timedRuns(() => readPackage(pack, id));
  return [
    `  CPU ${rate}x: bzip2 of the package, one block of the main thread (ms)`.padEnd(65) + `${compress.toFixed(0).padStart(8)}   goal < 50 (else a worker)`,
    `  CPU ${rate}x: package read and converted on a pull (ms)`.padEnd(65) + `${unpack.toFixed(0).padStart(8)}   -`,
  ];
}

export async function benchTransfer(c: Controller, simUrl: string, runs: number): Promise<string[]> {
  resetConfig();
  Object.assign(Config, parseConfigDocument(await (await fetch('/public/config/config.json')).json()), { isDev: false, setENV });
  Object.assign(Config, Config.ENVS.prod);
  const { platform, ui } = useFakes();
  const ble = createSimBle(simUrl);
  const http = createFetchHttp();
  Object.assign(platform, { ble, http });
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
