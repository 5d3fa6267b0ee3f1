// The module's HTTP interface as behaviour: /cmd, /upload/{f}, /download/{f}. A host (the Node
// server, the app's demo mode) turns its own requests into these and the answers back.
import { HANG, type ModuleApi } from './api';
import { DURATIONS } from './durations';
import { E } from './errors';

export const UPLOAD_LIMIT = 32 * 1024 * 1024;
/** The module's Wi-Fi moves about 1 MB/s. */
const wifiMs = (size: number) => DURATIONS.moduleReply + size / 1000;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** A request body past the limit (the host stops reading it). */
export class BodyTooLarge extends Error {}

export interface ModuleHttpRequest {
  method: string;
  url: URL;
  /** A request header by lower-case name ('' when absent). */
  header(name: string): string;
  /** The body; rejects with `BodyTooLarge` past `limit` bytes. */
  body(limit: number): Promise<Uint8Array>;
}

export type ModuleHttpReply =
  | { kind: 'reply'; status: number; body: string | Uint8Array; contentType: string }
  /** The connection is dropped unanswered (module off the hotspot or restarting). */
  | { kind: 'drop' }
  /** No answer ever comes; the client's time-out ends it. */
  | { kind: 'hang' };

const TEXT = 'text/plain; charset=utf-8';
const text = (status: number, body: string): ModuleHttpReply => ({ kind: 'reply', status, body, contentType: TEXT });

function fileName(url: URL, prefix: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return null;
  }
  return FILE_NAME.test(name) ? name : null;
}

async function cmd(m: ModuleApi, req: ModuleHttpRequest): Promise<ModuleHttpReply> {
  const c = req.url.searchParams.get('c');
  if (c === null) return text(400, E.badArg);
  const reply = await m.command(c, req.header('x-charset'));
  return reply === HANG ? { kind: 'hang' } : text(200, reply);
}

async function upload(m: ModuleApi, req: ModuleHttpRequest): Promise<ModuleHttpReply> {
  const name = fileName(req.url, '/upload/');
  if (!name) return text(400, E.badArg);
  if (m.knobs.busy) return text(200, E.busy);
  let bytes: Uint8Array;
  try {
    bytes = await req.body(UPLOAD_LIMIT);
  } catch (e) {
    if (e instanceof BodyTooLarge) return text(413, E.tooLarge);
    throw e;
  }
  const header = Number(req.header('x-mtime'));
  const mtime = Number.isFinite(header) && header > 0 ? Math.floor(header) : Math.floor(m.clock.now() / 1000);
  await m.clock.wait(wifiMs(bytes.length));
  m.st.files.set(name, { bytes, mtime });
  return text(200, `ok:${name},size=${bytes.length}\r\n`);
}

async function download(m: ModuleApi, req: ModuleHttpRequest): Promise<ModuleHttpReply> {
  const name = fileName(req.url, '/download/');
  const file = name ? m.st.files.get(name) : undefined;
  if (!file) return text(404, E.noFile);
  await m.clock.wait(wifiMs(file.bytes.length));
  return { kind: 'reply', status: 200, body: file.bytes, contentType: 'application/octet-stream' };
}

/** One request to the module's HTTP interface. */
export function moduleHttp(m: ModuleApi, req: ModuleHttpRequest): Promise<ModuleHttpReply> | ModuleHttpReply {
  if (!m.httpUp()) return { kind: 'drop' };
  const path = req.url.pathname;
  if (req.method === 'GET' && path === '/cmd') return cmd(m, req);
  if (req.method === 'POST' && path.startsWith('/upload/')) return upload(m, req);
  if (req.method === 'GET' && path.startsWith('/download/')) return download(m, req);
  return text(404, E.unknown);
}
