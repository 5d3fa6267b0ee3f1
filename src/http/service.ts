// The request layer: every HTTP exchange, cloud and module alike, runs through it, built once
// from the group table with one operation per entry. The module's operations are its own; the
// cloud's table is handed in by the cloud (cloud/service.ts), so neither climbs to the other.
import { Config } from '@/core/config';
import { failure, logFailure, toFailure, type FailureCode } from '@/core/failure';
import { Utils } from '@/core/utils';
import type { Dialogs } from '@/core/dialogs';
import type { HttpPort, HttpRequest, HttpResponse, Platform } from '@/core/ports';
import {
  cloudErrorCall, defErrorCall, replyErrorCall, resolveReport,
  type ErrorCall, type ErrorReport, type ErrorStateLink, type FailStatus, type ReplyErrorRow, type Say,
} from './errors';
import { PIVRA_METHODS, type ModuleReplies } from './module-api';
import type { GroupKey, OperationEntry, ReplyKind } from './operations';
import {
  appendQuery, buildBody, copyParams, isAllowedDownloadUrl as allowedUrl, queryString, resolvePath, signCall, type Params,
} from './request';
import { defaultSuccess, failureValue, moduleErrorText, readReply, refusedReplyValue } from './reply';

export type { Params } from './request';
export type { ErrorCall, ErrorReport, FailStatus, ReplyErrorRow } from './errors';

const JSON_TYPE = 'application/json; charset=utf-8';
const FALLBACK_TIMEOUT = 5000;

export interface HeaderContext {
  entry: OperationEntry;
  /** The caller's parameters, untouched. */
  params: Params;
  /** What remains after the path took its parameters. */
  copy: Record<string, unknown>;
  /** The resolved path. */
  path: string;
}

export interface ServiceGroup {
  baseUrl: string;
  getHeaders?: (ctx: HeaderContext) => Record<string, string>;
  dataType?: ReplyKind;
  timeout?: number;
  /** Success test of a reply received with an HTTP success status. */
  beforeSuccCall?: (reply: unknown, kind: ReplyKind) => boolean;
  beforeErrorCall?: ErrorCall;
  /** Reply-code responses read by a reply-code mapping (module group). */
  errorTable?: ReplyErrorRow[];
  methods: readonly OperationEntry[];
}

/** What the layer needs of the application state; bound once the state exists. */
export interface ServiceStateLink extends ErrorStateLink {
  /** The signed-in user, whose phone number and token sign cloud calls. */
  user(): { telno?: string; token?: string } | null | undefined;
  /** The connected controller reads module commands as UTF-8 (its model's trait); false when none. */
  utf8Commands(): boolean;
  /** The state's corrected clock, ms (the phone's clock while no state is bound). */
  now(): number;
}

export interface ServiceConfig {
  ORVAAPIUrl?: string;
  AAAUrl?: string;
  apiTimeout?: number;
  localDevelopment?: boolean;
}

/** What the layer uses of the app context: the HTTP port, the phone's clock, the error toast. */
export interface ServicePorts {
  readonly platform: Pick<Platform, 'http' | 'clock'>;
  readonly dialogs: Pick<Dialogs, 'toast'>;
}

export interface CallOptions {
  timeout?: number;
  /** Told how a call failed, after the mapping ran (a text error value cannot say it). */
  onFailure?: (status: FailStatus) => void;
}

export type Operation<R = unknown> = (
  params?: Params, onSuccess?: (reply: R) => unknown, errorReport?: ErrorReport, options?: CallOptions,
) => Promise<R>;

/** The operations of the cloud's groups, handed in by the cloud's table. */
export type CloudTables = Record<Exclude<GroupKey, 'Pivra'>, readonly OperationEntry[]>;

/** A layer with no cloud operations: the module's alone. */
export const NO_CLOUD: CloudTables = { ORVA: [], AAA: [], Other: [] };

/** The layer's members: one operation per entry, typed by what it completes with (`R`), and the "$" members. */
export type RequestLayer<R extends ModuleReplies = ModuleReplies> = { [K in keyof R]: Operation<R[K]> } & {
  /** The group table, readable (the Wi-Fi test page shows the module address from it). */
  readonly $apiConfigs: Record<GroupKey, ServiceGroup>;
  $setBaseUrl(group: GroupKey, url: string): void;
  $defErrorCall: ErrorCall;
  /** Gives the layer the application state (user for signing, token reset, connected controller). */
  $bindState(link: ServiceStateLink | null): void;
  /** Replaces the reply-code responses of a group (the module's "Exxx:" table). */
  $setErrorTable(group: GroupKey, rows: ReplyErrorRow[]): void;
  /** Reads the cloud addresses and time-outs from the configuration (start-up, after it loads). */
  $configure(config: ServiceConfig): void;
};

function signHeaders(ctx: HeaderContext, link: ServiceStateLink | null, now: () => number): Record<string, string> {
  const user = link?.user() ?? {};
  const timestamp = Math.floor(now());
  return {
    sign: 'true',
    telno: String(user.telno ?? ''),
    token: String(user.token ?? ''),
    timestamp: String(timestamp),
    signature: signCall(Utils.MD5, ctx.path, timestamp, ctx.copy),
  };
}

function moduleHeaders(ctx: HeaderContext, link: ServiceStateLink | null, now: () => number): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
  if (ctx.entry.xMtime) {
    const given = Number((ctx.params as Record<string, unknown> | null)?.['X-MTIME']);
    headers['X-MTIME'] = String(Math.floor(Number.isFinite(given) && given > 0 ? given : now() / 1000));
  }
  if (ctx.entry.xCharset && link?.utf8Commands()) headers['X-CHARSET'] = 'UTF-8';
  return headers;
}

const jsonHeaders = () => ({ 'Content-Type': JSON_TYPE });

function buildGroups(
  cloud: CloudTables, getLink: () => ServiceStateLink | null, now: () => number, say: Say, defCall: ErrorCall,
): Record<GroupKey, ServiceGroup> {
  const groups: Record<GroupKey, ServiceGroup> = {
    ORVA: {
      baseUrl: '',
      getHeaders: (ctx) => ({ 'Content-Type': JSON_TYPE, ...(ctx.entry.sign ? signHeaders(ctx, getLink(), now) : {}) }),
      beforeErrorCall: cloudErrorCall(say, getLink),
      methods: cloud.ORVA,
    },
    Pivra: {
      baseUrl: 'http://',
      dataType: 'text',
      timeout: 60000,
      getHeaders: (ctx) => moduleHeaders(ctx, getLink(), now),
      beforeSuccCall: (reply) => moduleErrorText(reply) === null,
      errorTable: [],
      methods: PIVRA_METHODS,
    },
    AAA: { baseUrl: '', getHeaders: jsonHeaders, beforeErrorCall: defCall, methods: cloud.AAA },
    Other: { baseUrl: '', getHeaders: jsonHeaders, beforeSuccCall: () => true, beforeErrorCall: defCall, methods: cloud.Other },
  };
  groups.Pivra.beforeErrorCall = replyErrorCall(say, () => groups.Pivra.errorTable ?? []);
  return groups;
}

function configureGroups(groups: Record<GroupKey, ServiceGroup>, config: ServiceConfig): void {
  groups.ORVA.baseUrl = `${config.ORVAAPIUrl ?? ''}/orva`;
  groups.AAA.baseUrl = config.AAAUrl ?? '';
  for (const key of ['ORVA', 'AAA', 'Other'] as const) groups[key].timeout = config.apiTimeout;
}

const firstTimeout = (...values: Array<number | undefined>) =>
  values.find((v) => typeof v === 'number' && Number.isFinite(v) && v > 0) ?? FALLBACK_TIMEOUT;

const withoutContentType = (h: Record<string, string>) =>
  Object.fromEntries(Object.entries(h).filter(([k]) => k.toLowerCase() !== 'content-type'));

/** Why a call was not sent: a path parameter is missing, or the address is not https. */
type Prepared = { request: HttpRequest } | { refused: 'E_PATH_PARAM' | 'E_NOT_HTTPS' };

function prepare(
  group: ServiceGroup, entry: OperationEntry, params: Params, options: CallOptions | undefined, config: ServiceConfig,
): Prepared {
  const copy = copyParams(params);
  const path = resolvePath(entry.url, copy);
  if (path === null) return { refused: 'E_PATH_PARAM' };
  const body = buildBody(entry, copy);
  let headers = group.getHeaders?.({ entry, params, copy, path }) ?? jsonHeaders();
  if (body?.kind === 'form') headers = withoutContentType(headers);
  let url = group.baseUrl + path;
  if (entry.type === 'GET') url = appendQuery(url, queryString(copy));
  if (entry.httpsOnly && !allowedUrl(url, config.localDevelopment === true)) {
    return { refused: 'E_NOT_HTTPS' };
  }
  const kind = replyKind(group, entry);
  return {
    request: {
      method: entry.type, url, headers, body,
      responseType: kind === 'arraybuffer' ? 'bytes' : kind,
      timeoutMs: firstTimeout(options?.timeout, entry.timeout, group.timeout, config.apiTimeout),
    },
  };
}

const replyKind = (group: ServiceGroup, entry: OperationEntry): ReplyKind => entry.dataType ?? group.dataType ?? 'json';

/** Never a URL, query, body, header or token: only the operation and a code. */
function logCall(entry: OperationEntry, code: FailureCode): void {
  logFailure(`${entry.method}失败：`, failure(code), 'warn');
}

function mapError(
  group: ServiceGroup, entry: OperationEntry, error: unknown, errorReport: ErrorReport, status: FailStatus, fallback: ErrorCall,
): void {
  try {
    const shown = resolveReport(error, errorReport);
    if (!shown) return;
    const done = (group.beforeErrorCall ?? fallback)(error, shown, entry.name, status);
    if (done && typeof (done as Promise<unknown>).then === 'function') {
      (done as Promise<unknown>).then(undefined, () => logCall(entry, 'E_ERROR_CALL'));
    }
  } catch {
    logCall(entry, 'E_ERROR_CALL');
  }
}

/** Log codes of the transport failures; a body past the port's size limit is cut off, never taken. */
const TRANSPORT_CODE = { timeout: 'E_TIMEOUT', network: 'E_NETWORK', 'too-large': 'E_TOO_LARGE' } as const;
type TransportFailure = keyof typeof TRANSPORT_CODE;

async function send(http: HttpPort, request: HttpRequest): Promise<HttpResponse | { transport: TransportFailure }> {
  try {
    return await http.request(request);
  } catch (e) {
    const kind = (e as { kind?: string })?.kind;
    return { transport: kind === 'timeout' || kind === 'too-large' ? kind : 'network' };
  }
}

function makeOperation(
  group: ServiceGroup, entry: OperationEntry, config: ServiceConfig, platform: ServicePorts['platform'], fallback: ErrorCall,
): Operation {
  return async (params, onSuccess, errorReport, options) => {
    const kind = replyKind(group, entry);
    const fail = (error: unknown, status: FailStatus, code: FailureCode): never => {
      logCall(entry, code);
      mapError(group, entry, error, errorReport, status, fallback);
      options?.onFailure?.(status);
      throw error;
    };
    const prepared = prepare(group, entry, params, options, config);
    if ('refused' in prepared) return fail(failureValue(kind, entry), 'error', prepared.refused);
    // The port is read at each call: the page's platform object is the one to use, as it is now.
    const res = await send(platform.http, prepared.request);
    if ('transport' in res) {
      return fail(failureValue(kind, entry), res.transport === 'timeout' ? 'timeout' : 'error', TRANSPORT_CODE[res.transport]);
    }
    if (res.status < 200 || res.status >= 300) return fail(failureValue(kind, entry, res.status, res.data), 'error', res.status);
    const reply = readReply(res.data, kind);
    if (!(group.beforeSuccCall ?? defaultSuccess)(reply, kind)) {
      const refused = refusedReplyValue(reply, kind, entry, res.status);
      return fail(refused, 'fail', toFailure(refused).code);
    }
    await onSuccess?.(reply);
    return reply;
  };
}

/** Builds a request layer over a configuration, the app context's ports and the cloud's operations (one per page; tests build their own). */
export function buildRequestLayer<R extends ModuleReplies = ModuleReplies>(
  config: ServiceConfig, ctx: ServicePorts, cloud: CloudTables = NO_CLOUD,
): RequestLayer<R> {
  let link: ServiceStateLink | null = null;
  const say: Say = (text) => void ctx.dialogs.toast(text, 'error');
  const defCall = defErrorCall(say);
  const groups = buildGroups(cloud, () => link, () => link?.now() ?? ctx.platform.clock.now(), say, defCall);
  configureGroups(groups, config);
  const api: Record<string, unknown> = {
    $apiConfigs: groups,
    $setBaseUrl: (group: GroupKey, url: string) => {
      if (groups[group]) groups[group].baseUrl = url;
    },
    $defErrorCall: defCall,
    $bindState: (l: ServiceStateLink | null) => {
      link = l;
    },
    $setErrorTable: (group: GroupKey, rows: ReplyErrorRow[]) => {
      if (groups[group]) groups[group].errorTable = rows;
    },
    $configure: (c: ServiceConfig) => configureGroups(groups, c),
  };
  for (const group of Object.values(groups)) {
    for (const entry of group.methods) api[entry.method] = makeOperation(group, entry, config, ctx.platform, defCall);
  }
  return api as RequestLayer<R>;
}

/**
 * Addresses the application downloads from (backups, firmware, its own package): https only;
 * plain-HTTP loopback only in a local development deployment. Anything else fails like a failed download.
 */
export function isAllowedDownloadUrl(url: string, localDevelopment: boolean = Config.localDevelopment === true): boolean {
  return allowedUrl(url, localDevelopment);
}
