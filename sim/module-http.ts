// The module's HTTP interface on its own loopback port: /cmd, /upload/{f}, /download/{f}.
// While the module is off the hotspot or restarting, connections are dropped unanswered.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { DURATIONS } from './durations';
import { E } from './errors';
import { makeServer, readBody, send, TooLarge } from './http-util';
import { HANG, type SimModule } from './module';

export const UPLOAD_LIMIT = 32 * 1024 * 1024;
/** How long a command that never gets a reply holds the connection (beyond any client time-out). */
const HANG_MS = 120_000;
/** The module's Wi-Fi moves about 1 MB/s. */
const wifiMs = (size: number) => DURATIONS.moduleReply + size / 1000;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

function fileName(url: URL, prefix: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return null;
  }
  return FILE_NAME.test(name) ? name : null;
}

async function cmd(m: SimModule, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const text = url.searchParams.get('c');
  if (text === null) return send(res, 400, E.badArg);
  const reply = await m.command(text, String(req.headers['x-charset'] ?? ''));
  if (reply !== HANG) return send(res, 200, reply);
  const timer = setTimeout(() => res.destroy(), HANG_MS);
  res.on('close', () => clearTimeout(timer));
}

async function upload(m: SimModule, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const name = fileName(url, '/upload/');
  if (!name) return send(res, 400, E.badArg);
  if (m.knobs.busy) return send(res, 200, E.busy);
  let bytes: Uint8Array;
  try {
    bytes = await readBody(req, UPLOAD_LIMIT);
  } catch (e) {
    if (e instanceof TooLarge) return send(res, 413, E.tooLarge);
    throw e;
  }
  const header = Number(req.headers['x-mtime']);
  const mtime = Number.isFinite(header) && header > 0 ? Math.floor(header) : Math.floor(m.clock.now() / 1000);
  await m.clock.wait(wifiMs(bytes.length));
  m.st.files.set(name, { bytes, mtime });
  send(res, 200, `ok:${name},size=${bytes.length}\r\n`);
}

async function download(m: SimModule, res: ServerResponse, url: URL): Promise<void> {
  const name = fileName(url, '/download/');
  const file = name ? m.st.files.get(name) : undefined;
  if (!file) return send(res, 404, E.noFile);
  await m.clock.wait(wifiMs(file.bytes.length));
  send(res, 200, file.bytes, 'application/octet-stream');
}

export function moduleServer(m: SimModule): Server {
  return makeServer(async (req, res, url) => {
    if (!m.httpUp()) return void req.socket.destroy();
    const path = url.pathname;
    if (req.method === 'GET' && path === '/cmd') return cmd(m, req, res, url);
    if (req.method === 'POST' && path.startsWith('/upload/')) return upload(m, req, res, url);
    if (req.method === 'GET' && path.startsWith('/download/')) return download(m, res, url);
    send(res, 404, E.unknown);
  });
}
