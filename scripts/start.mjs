// npm start: bundle and start the controller simulator (one M450, one M450P), then build the
// application for web mode with the simulator's Bluetooth LE bridge and serve it on localhost.
//   SIM_PORT (8450): admin + Bluetooth LE bridge; the modules listen on the next ports.
//   SIM_SPEED (1): times faster than real time.  --sim-only: start the simulator alone.
import { build as bundle } from 'rolldown';
import { build, preview } from 'vite';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

const simOnly = process.argv.includes('--sim-only');
const port = Number(process.env.PORT || 5173);

async function startSimulator() {
  await bundle({
    input: { main: 'sim/main.ts', index: 'sim/index.ts' },
    platform: 'node',
    // bzip2-wasm loads its .wasm file from beside its own module: leave it in node_modules.
    external: ['bzip2-wasm'],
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

const sim = await startSimulator().catch((e) => {
  console.error(`Simulator did not start: ${e.message}${e.code === 'EADDRINUSE' ? ' (set SIM_PORT to use other ports)' : ''}`);
  process.exit(1);
});
if (!simOnly) {
  process.env.VITE_TAVIO_SIM = sim.adminUrl;
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: false } });
  const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`\nTavio is running at ${url}`);
}
console.log('Press Ctrl+C to stop.');
const stop = () => void sim.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
