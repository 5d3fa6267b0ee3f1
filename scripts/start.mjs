// npm start: bundle and start the controller simulator (one M450, one M450P) and the cloud peer,
// then build the application for web mode with the simulator's Bluetooth LE bridge and serve it
// on localhost with a configuration document that points at the cloud peer.
//   SIM_PORT (8450): admin + Bluetooth LE bridge; the modules listen on the next ports.
//   SIM_SPEED (1): times faster than real time.  --sim-only: start the simulator alone.
//   CLOUD_PORT (8460): cloud API; object storage and resource host on the next two ports.
//   CLOUD_DEMO_PASS: password of the demonstration account (else a new one each start, printed).
//   CLOUD_TESTER_PASS: password of the tester account (else a new one each start, printed).
// The cloud peer is seeded from sim/newcomer.ts: firmware offers for every simulated controller,
// the tester account, a questionnaire record; the production test looks for the simulated M450.
import { build as bundle } from 'rolldown';
import { build, preview } from 'vite';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

const simOnly = process.argv.includes('--sim-only');
const port = Number(process.env.PORT || 5173);

async function startSimulator() {
  await bundle({
    input: { main: 'sim/main.ts', index: 'sim/index.ts', cloud: 'sim/cloud/index.ts', 'cloud-config': 'sim/cloud/serve-config.ts', newcomer: 'sim/newcomer.ts' },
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

async function startCloudPeer(sim) {
  const { startLocalCloud } = await import(pathToFileURL(resolve('dist-sim/cloud.mjs')).href);
  const { newcomerSetup } = await import(pathToFileURL(resolve('dist-sim/newcomer.mjs')).href);
  const config = JSON.parse(readFileSync('public/config/config.json', 'utf8'));
  const controllers = sim.modules.map((m) => ({
    id: m.id, model: m.model, version: m.st.controller.version, pivraVersion: m.st.pivraVersion, password: m.password,
  }));
  const setup = newcomerSetup(config, controllers, { testerPassword: process.env.CLOUD_TESTER_PASS });
  const base = Number(process.env.CLOUD_PORT || 8460);
  const local = await startLocalCloud(config, {
    ports: { api: base, storage: base ? base + 1 : 0, resource: base ? base + 2 : 0 }, demoPassword: process.env.CLOUD_DEMO_PASS,
    seed: setup.seed, configExtra: setup.configExtra,
  });
  const { cloud, demo } = local;
  console.log(`Cloud peer: API ${cloud.apiUrl}, object storage ${cloud.storageUrl}, resources ${cloud.resourceUrl}`);
  console.log(`  admin ${cloud.adminUrl}/state  (POST ${cloud.adminUrl}/reset: back to this seed)`);
  console.log(`  demonstration account: ${demo.telno}  password ${demo.password}  (lists ${config.testMachine?.machine_id} while the home list is empty)`);
  if (setup.tester) console.log(`  tester account:        ${setup.tester.telno}  password ${setup.tester.password}  (我的 → 测试-生产 / 测试-蓝牙 / 测试-WiFi)`);
  for (const o of setup.offers) console.log(`  firmware offer: ${o.id} controller ${o.version}, module ${o.pivraVersion}  (固件升级 on its dashboard once connected)`);
  console.log(`  production test unit:  ${setup.testId}`);
  return { local, setup };
}

const sim = await startSimulator().catch((e) => {
  console.error(`Simulator did not start: ${e.message}${e.code === 'EADDRINUSE' ? ' (set SIM_PORT to use other ports)' : ''}`);
  process.exit(1);
});
const peer = simOnly ? null : await startCloudPeer(sim).catch(async (e) => {
  console.error(`Cloud peer did not start: ${e.message}${e.code === 'EADDRINUSE' ? ' (set CLOUD_PORT to use other ports)' : ''}`);
  await sim.stop();
  process.exit(1);
});
const local = peer?.local;
if (peer) {
  process.env.VITE_TAVIO_SIM = sim.adminUrl;
  await build({ logLevel: 'warn' });
  const { cloudConfigPlugin } = await import(pathToFileURL(resolve('dist-sim/cloud-config.mjs')).href);
  const server = await preview({
    preview: { host: '127.0.0.1', port, strictPort: false },
    plugins: [cloudConfigPlugin(() => local.cloud.configDocument())],
  });
  const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`\nTavio is running at ${url}`);
  console.log(`  questionnaire (${peer.setup.questionnaire.pName}): ${new URL('wenjuan.html', url)}${peer.setup.questionnaire.hash}`);
}
console.log('Press Ctrl+C to stop.');
const stop = () => void Promise.all([sim.stop(), local?.cloud.stop()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
