// npm start: bundle and start the controller simulator (one M450, one M450P) and the cloud peer,
// then build the application for web mode with the simulator's Bluetooth LE bridge and serve it
// on localhost with a configuration document that points at the cloud peer.
//   SIM_PORT (8450): admin + Bluetooth LE bridge; the modules listen on the next ports.
//   SIM_SPEED (1): times faster than real time.  --sim-only: start the simulator alone.
//   CLOUD_PORT (8460): cloud API; object storage and resource host on the next two ports.
//   CLOUD_DEMO_PASS: password of the demonstration account (else a new one each start, printed).
import { build as bundle } from 'rolldown';
import { build, preview } from 'vite';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

const simOnly = process.argv.includes('--sim-only');
const port = Number(process.env.PORT || 5173);

async function startSimulator() {
  await bundle({
    input: { main: 'sim/main.ts', index: 'sim/index.ts', cloud: 'sim/cloud/index.ts', 'cloud-config': 'sim/cloud/serve-config.ts' },
    platform: 'node',
    // bzip2-wasm loads its .wasm file from beside its own module: leave it in node_modules.
    external: ['bzip2-wasm', 'vite'],
    logLevel: 'warn',
    output: { dir: 'dist-sim', format: 'esm', entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
  });
  const { parseCli } = await import(pathToFileURL(resolve('dist-sim/main.mjs')).href);
  const { startSim } = await import(pathToFileURL(resolve('dist-sim/index.mjs')).href);
  const sim = await startSim(parseCli([], process.env));
  console.log(`Simulator admin and Bluetooth LE bridge: ${sim.adminUrl}  (state: ${sim.adminUrl}/__sim/state)`);
  for (const c of sim.controllers) console.log(`  ${c.model.padEnd(5)} ${c.bleName.padEnd(17)} module at ${c.address}`);
  return sim;
}

async function startCloudPeer() {
  const { startLocalCloud } = await import(pathToFileURL(resolve('dist-sim/cloud.mjs')).href);
  const base = Number(process.env.CLOUD_PORT || 8460);
  const local = await startLocalCloud(JSON.parse(readFileSync('public/config/config.json', 'utf8')), {
    ports: { api: base, storage: base ? base + 1 : 0, resource: base ? base + 2 : 0 }, demoPassword: process.env.CLOUD_DEMO_PASS,
  });
  const { cloud, demo } = local;
  console.log(`Cloud peer: API ${cloud.apiUrl}, object storage ${cloud.storageUrl}, resources ${cloud.resourceUrl}`);
  console.log(`  admin ${cloud.adminUrl}/state`);
  console.log(`  demonstration account: ${demo.telno}  password ${demo.password}`);
  return local;
}

const sim = await startSimulator().catch((e) => {
  console.error(`Simulator did not start: ${e.message}${e.code === 'EADDRINUSE' ? ' (set SIM_PORT to use other ports)' : ''}`);
  process.exit(1);
});
const local = simOnly ? null : await startCloudPeer().catch(async (e) => {
  console.error(`Cloud peer did not start: ${e.message}${e.code === 'EADDRINUSE' ? ' (set CLOUD_PORT to use other ports)' : ''}`);
  await sim.stop();
  process.exit(1);
});
if (!simOnly) {
  process.env.VITE_TAVIO_SIM = sim.adminUrl;
  await build({ logLevel: 'warn' });
  const { cloudConfigPlugin } = await import(pathToFileURL(resolve('dist-sim/cloud-config.mjs')).href);
  const server = await preview({
    preview: { host: '127.0.0.1', port, strictPort: false },
    plugins: [cloudConfigPlugin(() => local.cloud.configDocument())],
  });
  const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`\nTavio is running at ${url}`);
}
console.log('Press Ctrl+C to stop.');
const stop = () => void Promise.all([sim.stop(), local?.cloud.stop()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
