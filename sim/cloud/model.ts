// The cloud peer's behaviour, free of HTTP: a request record in, a reply record out. The hosts
// (hosts.ts) parse the wire and call in here.
import { md5, readJwt, sameText } from './crypto';
import { emptyState, type CloudState, type Fault, type User } from './state';

export interface CloudOptions {
  /** Key shared with the app for the device login signature (setting "AAALoginKey"). */
  aaaLoginKey: string;
  /** Largest object the storage accepts, bytes. */
  maxUploadBytes: number;
}

/** Bases of the three listeners, known once they listen. */
export interface Bases { api: string; storage: string; resource: string }

export interface ApiRequest {
  method: string;
  /** Path as it arrived (still percent-encoded), without the query. */
  path: string;
  /** Query pairs, decoded, in order. */
  query: Array<[string, string]>;
  headers: Record<string, string | undefined>;
  /** Parsed JSON body (GET: undefined). */
  body: unknown;
}

export interface Reply { status: number; body: unknown; hang?: boolean }

export const SKEW_MS = 300_000;
export const TOKEN_LIFETIME_S = 86_400;

export const ok = (fields: Record<string, unknown> = {}): Reply => ({ status: 200, body: { retCode: 0, ...fields } });
export const refuse = (status: number, retCode: number, message: string): Reply => ({ status, body: { retCode, message } });

/** A refusal raised inside a handler. */
export class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super(String((reply.body as { message?: string }).message));
  }
}
export const fail = (status: number, retCode: number, message: string): never => {
  throw new Refusal(refuse(status, retCode, message));
};

export const PHONE = /^1([^012]\d{9}|11\d{8})$/;
export const DIGEST = /^[0-9a-f]{32}$/;

/** A value's text as the app's request layer signs it. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.map(valueText).join(',');
  if (typeof value === 'object') return '[object Object]';
  return String(value);
}

/** The signed parameter text of what arrived: the query of a GET, else the JSON body's members. */
export function arrivedParamText(req: ApiRequest): string {
  const pairs: Array<[string, string]> = req.method === 'GET'
    ? req.query
    : req.body && typeof req.body === 'object' && !Array.isArray(req.body)
      ? Object.entries(req.body as Record<string, unknown>).map(([k, v]) => [k, valueText(v)])
      : [];
  return pairs.map(([k]) => k).sort().map((k) => k + pairs.find((p) => p[0] === k)![1]).join('');
}

export class CloudModel {
  st: CloudState = emptyState();
  bases: Bases = { api: '', storage: '', resource: '' };

  constructor(readonly options: CloudOptions) {}

  /** The peer's clock: real time plus the admin's offset. */
  now(): number {
    return Date.now() + this.st.clockOffset;
  }

  reset(): void {
    const offset = this.st.clockOffset;
    this.st = emptyState();
    this.st.clockOffset = offset;
  }

  /** The signed-call checks: signature over what arrived, time stamp within 300 s, a token issued for that telno. */
  checkSigned(req: ApiRequest, groupPrefix: string): User {
    const h = req.headers;
    const timestamp = h.timestamp ?? '';
    const path = req.path.startsWith(groupPrefix) ? req.path.slice(groupPrefix.length) : req.path;
    const expected = md5(path + timestamp + arrivedParamText(req));
    if (h.sign !== 'true' || !h.signature || !sameText(expected, h.signature)) fail(403, 4030, '签名校验失败');
    const ts = Number(timestamp);
    if (!/^\d+$/.test(timestamp) || Math.abs(ts - this.now()) > SKEW_MS) fail(403, 4031, '请求时间戳与服务器时间相差过大');
    const payload = readJwt(this.st.tokenSecret, h.token ?? '');
    const telno = h.telno ?? '';
    if (!payload || payload.telno !== telno || typeof payload.exp !== 'number') fail(401, 401, '登录失效，请重新登录');
    if (payload!.exp as number <= Math.floor(this.now() / 1000)) fail(401, 401, '登录已过期，请重新登录');
    const user = this.st.users.get(telno);
    if (!user) fail(401, 401, '用户不存在，请重新登录');
    return user!;
  }

  /** The fault armed for an operation, counted down; null when none. */
  takeFault(op: string): Fault | null {
    const i = this.st.faults.findIndex((f) => f.op === op || f.op === '*');
    if (i < 0) return null;
    const f = this.st.faults[i];
    if (--f.times <= 0) this.st.faults.splice(i, 1);
    return f;
  }
}
