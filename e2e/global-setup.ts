// Builds the application once, serves it on loopback and starts the controller simulator
// (one M450, one M450P) and the cloud peer for the browser tests. Pages reach the simulator's
// Bluetooth LE bridge through the "?sim=" query (see appPage in browser.ts); the served
// configuration document points every environment at the cloud peer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { startSim, type RunningSim } from '../sim/index';
import { startLocalCloud, type LocalCloud } from '../sim/cloud/index';
import { cloudConfigPlugin } from '../sim/cloud/serve-config';

/** A host name of its own for the pages that must not count as local (error capture). */
export const NAMED_HOST = 'field.tavio.test';

let server: PreviewServer | undefined;
let sim: RunningSim | undefined;
let local: LocalCloud | undefined;

export default async function setup(project: TestProject) {
  // A build of its own per run: runs side by side would otherwise serve each other's half-written dist/.
  const outDir = process.env.E2E_SKIP_BUILD ? 'dist' : mkdtempSync(join(tmpdir(), 'tavio-e2e-'));
  // The build checks its scripts against the phones' web views itself (vite.config.ts).
  if (!process.env.E2E_SKIP_BUILD) await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 },
    plugins: [cloudConfigPlugin(() => local?.cloud.configDocument() ?? null)],
  });
  const url = server.resolvedUrls?.local?.[0];
  if (!url) throw new Error('preview server has no address');
  const packaged = JSON.parse(readFileSync('public/config/config.json', 'utf8'));
  local = await startLocalCloud(packaged, { origins: [`http://${NAMED_HOST}:${new URL(url).port}`] });
  // Protocol delays still run in the simulator, 20 times faster; the app's own waits are skipped
  // with Playwright's clock where a test needs it.
  const speed = Number(process.env.E2E_SIM_SPEED ?? 20);
  sim = await startSim({ speed });
  project.provide('appUrl', url);
  project.provide('simUrl', sim.adminUrl);
  project.provide('simSpeed', speed);
  project.provide('cloudAdmin', local.cloud.adminUrl);
  project.provide('cloudDemo', local.demo);
  project.provide('simControllers', sim.controllers.map((c) => ({ id: c.id, model: c.model, bleName: c.bleName })));
  return async () => {
    await sim?.stop();
    await local?.cloud.stop();
    await server?.close();
    if (outDir !== 'dist') rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    simUrl: string;
    /** How many times faster than real time the simulator's clock runs. */
    simSpeed: number;
    /** The cloud peer's admin base ("…/__cloud"). */
    cloudAdmin: string;
    /** The seeded demonstration account. */
    cloudDemo: { telno: string; password: string };
    simControllers: Array<{ id: string; model: string; bleName: string }>;
  }
}
