// The cloud peer's three loopback listeners: the API (ORVA under /orva, AAA, admin under /__cloud),
// the object storage, and the resource host.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readBody, TooLarge } from '../http-util';
import { applySeed, BadRequest, describeState, setFaults, type Seed } from './admin';
import { offerBytes, offerFileName } from './firmware';
import { maskHeaders, maskQuery, maskValue, record } from './log';
import { refuse, type ApiRequest, type CloudModel, type Reply } from './model';
import type { StorageKeys } from './policy';
import { findRoute, runApi } from './routes';
import type { LogEntry } from './state';
import { storagePost, uploadTest, type FormEntry } from './storage';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const CORS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, token, telno, sign, timestamp, signature',
  'Access-Control-Max-Age': '600',
  Vary: 'Origin',
};

export interface HostContext {
  m: CloudModel;
  keys: StorageKeys;
  /** Origins allowed besides the loopback ones (exact). */
  origins: string[];
  /** The seed applied at start and after every reset. */
  startSeed: Seed;
  /** The runtime configuration document served by the resource host, when there is one. */
  configDocument?: () => unknown;
}

/**
 * A missing Origin header passes, since clients other than browsers usually send none. Any other
 * origin must be loopback or match an entry of `origins` exactly, scheme and port included.
 */
function allowed(ctx: HostContext, origin: string | undefined): boolean {
  return origin === undefined ? true : LOOPBACK_ORIGIN.test(origin) || ctx.origins.includes(origin);
}

/**
 * Does nothing once headers are out or the socket is gone, so a reply after a delay fault or a
 * late error cannot throw on a finished response. A refused origin gets no
 * Access-Control-Allow-Origin, so the browser withholds the reply from the page.
 */
function send(ctx: HostContext, res: ServerResponse, status: number, body: unknown, type = 'application/json; charset=utf-8'): void {
  if (res.headersSent || res.destroyed) return;
  const origin = res.req?.headers.origin;
  const cors = origin && allowed(ctx, origin) ? { ...CORS, 'Access-Control-Allow-Origin': origin } : CORS;
  // Wraps the same memory with its offset and length; passing only the buffer would send the
  // neighbouring bytes of a larger one.
  const data = body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.byteLength)
    : typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { ...cors, 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(data);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An armed fault: a delay, a hang (never answered), or a reply in place of the operation's. */
async function faulted(ctx: HostContext, op: string): Promise<Reply | null> {
  // An unknown operation takes no fault, so a '*' fault is not used up by a stray path. takeFault
  // counts down, so call this once per request.
  const f = op ? ctx.m.takeFault(op) : null;
  if (!f) return null;
  // The delay comes first and combines with the rest: a fault with only delayMs waits, returns
  // null, and the real operation then runs.
  if (f.delayMs) await sleep(f.delayMs);
  if (f.hang) return { status: 0, body: null, hang: true };
  if (f.retCode === undefined && f.status === undefined) return null;
  // Each code fills in for the other: status 503 alone gives HTTP 503 with retCode 503, while
  // retCode 4030 alone gives HTTP 200 with retCode 4030.
  return { status: f.status ?? 200, body: { retCode: f.retCode ?? f.status, message: f.message ?? '模拟故障' } };
}

function logRequest(ctx: HostContext, host: LogEntry['host'], req: IncomingMessage, url: URL, op: string, status: number, body: unknown): void {
  record(ctx.m, {
    host, method: req.method ?? '', path: url.pathname + maskQuery(url.searchParams), op, status,
    headers: maskHeaders(req.headers), body: maskValue('', body),
  });
}

/**
 * Origin check and preflight come before `handle`, so neither reaches the log or uses up a fault.
 * The catch takes every rejection of `handle`, which would otherwise go unhandled and leave the
 * client waiting.
 */
function makeHost(ctx: HostContext, handle: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>): Server {
  return createServer((req, res) => {
    if (!allowed(ctx, req.headers.origin)) return send(ctx, res, 403, { retCode: 403, message: 'origin not allowed' });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Allow-Origin': req.headers.origin ?? '*' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    handle(req, res, url).catch((e) => {
      if (e instanceof TooLarge) return send(ctx, res, 413, { retCode: 413, message: '请求体过大' });
      console.error(`cloud peer: ${(e as Error).message}`);
      send(ctx, res, 500, { retCode: 500, message: 'internal error' });
    });
  });
}

/**
 * Keyed by verb and path together, so a wrong verb gets the same 404 as an unknown path. A
 * handler's return value becomes the JSON reply.
 */
const ADMIN: Record<string, (ctx: HostContext, body: Record<string, any>, url: URL) => unknown> = {
  'GET /__cloud/state': (ctx) => describeState(ctx.m),
  'GET /__cloud/log': (ctx) => ({ log: ctx.m.st.log }),
  'POST /__cloud/reset': (ctx) => { ctx.m.reset(); applySeed(ctx.m, ctx.startSeed); return {}; },
  'POST /__cloud/seed': (ctx, b) => applySeed(ctx.m, b),
  'POST /__cloud/faults': (ctx, b) => { setFaults(ctx.m, b); return { faults: ctx.m.st.faults }; },
  'POST /__cloud/clock': (ctx, b) => {
    // Number.isFinite converts nothing, so the string "5000" is refused as well as a missing
    // value.
    if (!Number.isFinite(b.offsetMs)) throw new BadRequest('offsetMs must be a number');
    // Replaces the offset instead of adding to it, and CloudModel.reset() carries it over. With
    // 400000, a request stamped with real time is 400 s off and fails the 300 s check in
    // checkSigned.
    ctx.m.st.clockOffset = b.offsetMs;
    return { now: ctx.m.now() };
  },
};

async function admin(ctx: HostContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Handled outside the ADMIN table because it answers with the object's raw bytes and own content
  // type.
  if (req.method === 'GET' && url.pathname === '/__cloud/object') {
    const o = ctx.m.st.objects.get(url.searchParams.get('key') ?? '');
    return o ? send(ctx, res, 200, o.bytes, o.contentType) : send(ctx, res, 404, { error: 'no such object' });
  }
  const route = ADMIN[`${req.method} ${url.pathname}`];
  if (!route) return send(ctx, res, 404, { error: 'no such endpoint' });
  try {
    const text = req.method === 'POST' ? new TextDecoder().decode(await readBody(req, 64 * 1024 * 1024)) : '';
    let body: Record<string, any> = {};
    try {
      body = text.trim() ? JSON.parse(text) : {};
    } catch {
      throw new BadRequest('body must be JSON');
    }
    send(ctx, res, 200, (await route(ctx, body, url)) ?? {});
  } catch (e) {
    // Only BadRequest is answered here; TooLarge and unexpected errors go on to makeHost, which
    // turns them into 413 and 500.
    if (e instanceof BadRequest) return send(ctx, res, 400, { error: e.message });
    throw e;
  }
}

function reply(ctx: HostContext, res: ServerResponse, r: Reply): void {
  // A hang carries status 0, which writeHead would reject, so it must stop before send.
  if (r.hang) return; // left open until the client gives up or the peer stops
  send(ctx, res, r.status, r.body);
}

export function apiServer(ctx: HostContext): Server {
  return makeHost(ctx, async (req, res, url) => {
    // Branches off before faults and logging, so a '*' fault cannot block the admin calls and
    // reading the log adds no entry to it.
    if (url.pathname.startsWith('/__cloud/')) return admin(ctx, req, res, url);
    const raw = req.method === 'GET' ? '' : new TextDecoder().decode(await readBody(req, 4 * 1024 * 1024));
    let body: unknown;
    // JSON is recognised by content type or by a leading brace, so an object sent without the
    // header is still parsed. Other text leaves `body` undefined and travels in `raw`.
    const isJson = /json/i.test(req.headers['content-type'] ?? '') || raw.trim().startsWith('{');
    try {
      body = raw && isJson ? JSON.parse(raw) : undefined;
    } catch {
      const r = refuse(400, 400, '请求体不是 JSON');
      logRequest(ctx, 'api', req, url, '', r.status, '(not JSON)');
      return reply(ctx, res, r);
    }
    const request: ApiRequest & { raw: string } = {
      method: req.method ?? 'GET', path: req.url?.split('?')[0] ?? '/', query: [...url.searchParams],
      headers: req.headers as Record<string, string | undefined>, body, raw,
    };
    const found = findRoute(request.method, request.path);
    const op = found && found !== 'wrong-verb' ? found.route.op : '';
    // A fault's reply replaces the call: runApi is not run, so the model's state stays as it was.
    const r = (await faulted(ctx, op)) ?? runApi(ctx.m, ctx.keys, request).reply;
    logRequest(ctx, 'api', req, url, op, r.hang ? 0 : r.status, body);
    reply(ctx, res, r);
  });
}

async function readForm(req: IncomingMessage, limit: number): Promise<FormEntry[]> {
  const bytes = await readBody(req, limit);
  // Response.formData() does the multipart parsing, using the boundary in the request's own
  // content type; a wrong or missing header makes it reject.
  const form = await new Response(new Blob([bytes as BlobPart]), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
  return [...form.entries()] as FormEntry[];
}

export function storageServer(ctx: HostContext): Server {
  const callback = async (target: string, body: string, sig: string) => {
    const r = await fetch(target, {
      method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Tavio-Callback-Signature': sig },
    });
    // A reply that is not JSON becomes a null body with its status kept; a failed connection still
    // rejects.
    return { status: r.status, body: await r.json().catch(() => null) };
  };
  return makeHost(ctx, async (req, res, url) => {
    const op = url.pathname === '/' ? 'OtherUpload' : url.pathname === '/upload-test' ? 'uploadTest' : '';
    if (req.method !== 'POST' || !op) return send(ctx, res, 404, { retCode: 404, message: 'no such resource' });
    let entries: FormEntry[];
    try {
      // The extra 1 MiB leaves room for form fields and part headers, so a file of exactly
      // maxUploadBytes is not cut off by the body limit.
      entries = await readForm(req, ctx.m.options.maxUploadBytes + 1024 * 1024);
    } catch (e) {
      if (e instanceof TooLarge) throw e;
      logRequest(ctx, 'storage', req, url, op, 400, '(not a form)');
      return send(ctx, res, 400, { retCode: 400, message: '请求不是 multipart 表单' });
    }
    // For the log only: files shrink to name and size, so their bytes are not held in it. A
    // repeated field keeps its last value here, while the handlers get every entry.
    const shown = Object.fromEntries(entries.map(([k, v]) => [k, typeof v === 'string' ? v : { fileName: v.name, size: v.size }]));
    const r = (await faulted(ctx, op)) ?? (op === 'uploadTest' ? uploadTest(ctx.m, entries) : await storagePost(ctx.m, ctx.keys, entries, callback));
    logRequest(ctx, 'storage', req, url, op, r.hang ? 0 : r.status, shown);
    reply(ctx, res, r);
  });
}

export function resourceServer(ctx: HostContext): Server {
  return makeHost(ctx, async (req, res, url) => {
    const r: Reply & { type?: string } = (await faulted(ctx, 'OtherDownload')) ?? resource(ctx, req, url);
    logRequest(ctx, 'resource', req, url, 'OtherDownload', r.hang ? 0 : r.status, undefined);
    if (r.hang) return;
    send(ctx, res, r.status, r.body, r.type);
  });
}

function resource(ctx: HostContext, req: IncomingMessage, url: URL): Reply & { type?: string } {
  if (req.method !== 'GET') return refuse(405, 405, 'GET only');
  // Without a document this falls through, and a stored object under the same key can answer.
  if (url.pathname === '/config/config.json' && ctx.configDocument?.()) return { status: 200, body: ctx.configDocument() };
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(1));
  } catch {
    return refuse(400, 400, 'bad path');
  }
  if (key.startsWith('firmware/')) {
    // Compares decoded names, matching the encoding in offerPath: an M450P offer of version 1.2
    // without its own file is firmware/M450P-1.2.zip. With equal names the first offer wins, and
    // without a match the stored objects are tried.
    const offer = ctx.m.st.offers.find((o) => offerFileName(o) === key.slice('firmware/'.length));
    if (offer) return { status: 200, body: offerBytes(offer), type: 'application/octet-stream' };
  }
  const o = ctx.m.st.objects.get(key);
  if (!o) return refuse(404, 404, 'no such file');
  return { status: 200, body: o.bytes, type: o.contentType };
}
