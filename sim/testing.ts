// Helpers for tests that drive the simulator over real HTTP on loopback.
import { sleep } from '../src/core/clock';
import { startSim, type RunningSim, type SimOptions } from './index';

export async function withSim(options: SimOptions = {}): Promise<RunningSim> {
  return startSim({ speed: Infinity, ...options });
}

/** One controller of each model, its module already on the hotspot; the bases of their module interfaces. */
export async function bothOnHotspot(): Promise<{ sim: RunningSim; m450: string; m450p: string }> {
  const sim = await withSim({ controllers: [{ model: 'M450', onHotspot: 'field' }, { model: 'M450P', onHotspot: 'field' }] });
  const [m450, m450p] = sim.controllers.map((c) => c.url);
  return { sim, m450, m450p };
}

export async function cmd(base: string, c: string, headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(`${base}/cmd?c=${encodeURIComponent(c)}`, { headers: { 'Content-Type': 'text/plain', ...headers } });
  return res.text();
}

export async function upload(base: string, name: string, bytes: Uint8Array, mtime = 1_700_000_000): Promise<Response> {
  return fetch(`${base}/upload/${encodeURIComponent(name)}`, {
    method: 'POST', body: Buffer.from(bytes), headers: { 'Content-Type': 'text/plain', 'X-MTIME': String(mtime) },
  });
}

export async function download(base: string, name: string): Promise<Response> {
  return fetch(`${base}/download/${encodeURIComponent(name)}`);
}

export async function admin(sim: RunningSim, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${sim.adminUrl}${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, ...(await res.json()) };
}

/** Polls until `probe` yields a value other than undefined (a test that hangs here fails by time-out). */
export async function until<T>(probe: () => Promise<T | undefined> | T | undefined, pauseMs = 2): Promise<T> {
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    await sleep(pauseMs);
  }
}

/** Polls a state command until its field leaves the running states. */
export async function settle(base: string, c: string, field: string): Promise<string> {
  return until(async () => {
    const reply = await cmd(base, c);
    const m = new RegExp(`${field}\\s*=\\s*(\\d)`).exec(reply);
    return m && (m[1] === '1' || m[1] === '2') ? m[1] : undefined;
  });
}


export async function login(base: string, password = '123456', speed = 256000): Promise<void> {
  for (const c of [`baud ${speed}`, 'ver', `su root ${password}`]) {
    const r = await cmd(base, c);
    if (/^E\d{3}:/.test(r)) throw new Error(`${c}: ${r}`);
  }
}
