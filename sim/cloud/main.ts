// CLI: node dist-sim/cloud.mjs [--port 8460] (API; storage and resources on the next two ports)
//   CLOUD_PORT, CLOUD_DEMO_PASS (else a random password, printed).
import { readFileSync } from 'node:fs';
import { startLocalCloud } from './index';

async function main(): Promise<void> {
  const i = process.argv.indexOf('--port');
  // The option wins over CLOUD_PORT, and 8460 applies when neither is given.
  const base = Number(i > 0 ? process.argv[i + 1] : process.env.CLOUD_PORT ?? 8460);
  const doc = JSON.parse(readFileSync('public/config/config.json', 'utf8'));
  // Base 8460 gives 8460, 8461 and 8462. Base 0 stays 0 for all three, so each listener picks a
  // free port instead of asking for 1 and 2.
  const { cloud, demo } = await startLocalCloud(doc, {
    ports: { api: base, storage: base ? base + 1 : 0, resource: base ? base + 2 : 0 }, demoPassword: process.env.CLOUD_DEMO_PASS,
  });
  console.log(`Cloud peer: API ${cloud.apiUrl}, storage ${cloud.storageUrl}, resources ${cloud.resourceUrl}`);
  console.log(`  admin ${cloud.adminUrl}/state; demonstration account ${demo.telno}, password ${demo.password}`);
  const stop = () => void cloud.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the peer only when this module is the script being run, such as cloud.mjs or
// cloud/main.ts; importing it starts nothing.
if (process.argv[1] && /cloud\.(m?js|ts)$|cloud[/\\]main\.(m?js|ts)$/.test(process.argv[1])) {
  main().catch((e) => {
    console.error(`cloud peer: ${(e as Error).message}`);
    process.exit(1);
  });
}
