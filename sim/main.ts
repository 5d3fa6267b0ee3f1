// CLI: node dist-sim/main.mjs [--port 8450] [--models M450,M450P] [--module-ports 8451,8452]
//      [--ids M450_ID…,M450P_ID…] [--speed 1] [--password 123456] [--hotspot name:pass ...] [--plain] [--bystanders]
// Without --plain each controller starts with a few current events and a history to look at;
// --bystanders adds a phone, a look-alike "M4501" and a module without controller ("PIVRA-…").
import { parseArgs } from 'node:util';
import { BYSTANDERS, startSim, type ControllerOptions, type Hotspot, type Model } from './index';

const MODELS = new Set(['M450', 'M450P']);
const DEMO_EVENTS: ControllerOptions['events'] = { current: { A: 2, F: 3, R: 2, B: 1 }, history: { A: 120, F: 260, R: 90 } };

/**
 * Splits at the first colon, so a password may hold colons but a name may not: "Site:a:b" gives
 * the name "Site" and the password "a:b". Without a colon the password is empty.
 */
function hotspots(values: string[] | undefined): Hotspot[] | undefined {
  if (!values?.length) return undefined;
  return values.map((v) => {
    const i = v.indexOf(':');
    return i < 0 ? { name: v, pass: '' } : { name: v.slice(0, i), pass: v.slice(i + 1) };
  });
}

/**
 * A flag wins over its environment variable, which wins over the built-in default. Throws on an
 * unknown option or model.
 */
export function parseCli(argv: string[], env: Record<string, string | undefined> = {}) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: env.SIM_PORT ?? '8450' },
      models: { type: 'string', default: env.SIM_MODELS ?? 'M450,M450P' },
      'module-ports': { type: 'string', default: env.SIM_MODULE_PORTS ?? '' },
      ids: { type: 'string', default: env.SIM_IDS ?? '' },
      speed: { type: 'string', default: env.SIM_SPEED ?? '1' },
      password: { type: 'string', default: env.SIM_ROOT_PASS },
      hotspot: { type: 'string', multiple: true },
      plain: { type: 'boolean', default: false },
      bystanders: { type: 'boolean', default: false },
    },
  });
  const models = values.models.split(',').map((s) => s.trim()).filter(Boolean);
  const bad = models.find((m) => !MODELS.has(m));
  // An empty list is refused too, since there would be no controller to start.
  if (bad || !models.length) throw new Error(`unknown model "${bad ?? ''}" (use M450, M450P)`);
  const base = Number(values.port);
  // Module ports follow the admin port: 8450 gives 8451 and 8452. With port 0 they are 0 as well,
  // so the system picks free ones.
  const ports = values['module-ports'] ? values['module-ports'].split(',').map(Number) : models.map((_, i) => (base ? base + 1 + i : 0));
  // Zero, negative or non-numeric speeds pass here and are refused when `startSim` creates the
  // clock.
  const speed = values.speed === 'max' ? Infinity : Number(values.speed);
  const ids = values.ids ? values.ids.split(',').map((s) => s.trim()) : [];
  // Ids and ports are matched to models by position. A blank or absent id falls back to the
  // default, and an absent port becomes 0.
  const controllers: ControllerOptions[] = models.map((model, i) => ({
    model: model as Model, id: ids[i] || undefined, port: ports[i] ?? 0, password: values.password, hotspots: hotspots(values.hotspot),
    events: values.plain ? undefined : DEMO_EVENTS,
  }));
  // Added last so that it shifts no other port: with two models and base 8450 it gets 8453.
  if (values.bystanders) controllers.push({ model: 'M450', attached: false, port: base ? base + 1 + models.length : 0 });
  return { adminPort: base, speed, controllers, bystanders: values.bystanders ? BYSTANDERS : undefined };
}

async function main(): Promise<void> {
  const sim = await startSim(parseCli(process.argv.slice(2), process.env));
  console.log(`Simulator admin and Bluetooth LE bridge: ${sim.adminUrl}/__sim/state`);
  for (const c of sim.controllers) console.log(`  ${c.model.padEnd(5)} ${c.bleName}  module at ${c.address}`);
  // The process exits only after the servers have closed.
  const stop = () => void sim.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the simulator only when this is the script being run, so importing `parseCli` has no side
// effects.
if (process.argv[1] && /main\.(m?js|ts)$/.test(process.argv[1])) {
  main().catch((e) => {
    console.error(`simulator: ${(e as Error).message}`);
    process.exit(1);
  });
}
