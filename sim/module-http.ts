// The module's HTTP interface served on its own loopback port. What it answers is the model's
// (model/http.ts); this host reads requests off the socket and writes the answers back.
import type { Server } from 'node:http';
import { makeServer, readBody, send, TooLarge } from './http-util';
import { BodyTooLarge, moduleHttp } from './model/http';
import type { ModuleApi } from './model/api';

export { UPLOAD_LIMIT } from './model/http';
/** How long a command that never gets a reply holds the connection (beyond any client time-out). */
const HANG_MS = 120_000;

export function moduleServer(m: ModuleApi): Server {
  return makeServer(async (req, res, url) => {
    const reply = await moduleHttp(m, {
      method: req.method ?? 'GET',
      url,
      header: (name) => String(req.headers[name] ?? ''),
      body: (limit) => readBody(req, limit).catch((e) => {
        throw e instanceof TooLarge ? new BodyTooLarge(e.message) : e;
      }),
    });
    if (reply.kind === 'drop') return void req.socket.destroy();
    if (reply.kind === 'reply') return send(res, reply.status, reply.body, reply.contentType);
    const timer = setTimeout(() => res.destroy(), HANG_MS);
    res.on('close', () => clearTimeout(timer));
  });
}
