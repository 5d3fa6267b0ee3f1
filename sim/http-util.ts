// Small HTTP helpers shared by the module servers and the admin server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Browsers may call the simulator only from pages on this machine (the app in web mode); a page
// from elsewhere must not drive the simulated controllers or read their state.
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

const CORS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-MTIME, X-CHARSET',
  'Access-Control-Max-Age': '600',
  Vary: 'Origin',
};

/** Refused: a browser request from a page that is not on this machine. */
export function foreignPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return !LOOPBACK_ORIGIN.test(origin);
  return req.headers['sec-fetch-site'] === 'cross-site';
}

function corsHeaders(res: ServerResponse): Record<string, string> {
  const origin = res.req?.headers.origin;
  return origin && LOOPBACK_ORIGIN.test(origin) ? { ...CORS, 'Access-Control-Allow-Origin': origin } : CORS;
}

export class TooLarge extends Error {}

export function send(res: ServerResponse, status: number, body: string | Uint8Array, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...corsHeaders(res), 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}

export const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

/** Answers a CORS preflight; true when the request was one. */
export function preflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, corsHeaders(res));
  res.end();
  return true;
}

export function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (b: Buffer) => {
      size += b.length;
      if (size > limit) {
        reject(new TooLarge(`body over ${limit} bytes`));
        req.resume();
        return;
      }
      parts.push(b);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))));
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage): Promise<Record<string, any>> {
  const text = new TextDecoder().decode(await readBody(req, 4 * 1024 * 1024));
  if (!text.trim()) return {};
  const v = JSON.parse(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('body must be a JSON object');
  return v;
}

/** Listens on loopback only; resolves with the port in use. */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/** A server whose handler failures become a 500 reply instead of a crash. */
export function makeServer(handler: Handler): Server {
  return createServer((req, res) => {
    if (foreignPage(req)) return send(res, 403, 'forbidden: only pages on this machine may use the simulator');
    Promise.resolve()
      .then(() => (preflight(req, res) ? undefined : handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'))))
      .catch((e) => send(res, 500, `internal error: ${(e as Error).message}`));
  });
}
