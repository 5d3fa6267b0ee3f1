// The API listener's operations: verb, path template, group, signing, handler.
import * as accounts from './accounts';
import * as aaa from './aaa';
import { Refusal, refuse, type ApiRequest, type CloudModel, type Reply } from './model';
import type { StorageKeys } from './policy';
import * as records from './records';
import type { User } from './state';

/**
 * user is undefined at run time on routes that are not signed, whatever the type says; handlers of
 * such routes must not read it. raw is the text uploadDone checks its signature against.
 */
export interface Ctx { m: CloudModel; req: ApiRequest & { raw: string }; p: Record<string, string>; user: User; keys: StorageKeys }

interface Route { op: string; method: string; template: string; signed?: boolean; run: (c: Ctx) => Reply }

export const ORVA_PREFIX = '/orva';

/**
 * Order matters: findRoute takes the first row that fits both path and verb. The GET row for
 * machines/uploadpolicy must stand before machines/{binder_id}, which would otherwise take
 * "uploadpolicy" for a controller id.
 */
export const ROUTES: Route[] = [
  { op: 'login', method: 'POST', template: '/orva/sessions', run: (c) => accounts.login(c.m, c.req) },
  { op: 'getPhoneCode', method: 'POST', template: '/orva/vericodes/{telno}', run: (c) => accounts.getPhoneCode(c.m, c.req, c.p) },
  { op: 'checkPhoneCode', method: 'GET', template: '/orva/vericodes/{telno}', run: (c) => accounts.checkPhoneCode(c.m, c.req, c.p) },
  { op: 'getUserByTelno', method: 'GET', template: '/orva/users/user/{telno}', run: (c) => accounts.getUserByTelno(c.m, c.req, c.p) },
  { op: 'registerUser', method: 'POST', template: '/orva/users/{telno}', run: (c) => accounts.registerUser(c.m, c.req, c.p) },
  { op: 'updatePassword', method: 'PATCH', template: '/orva/users/{telno}/password', run: (c) => accounts.updatePassword(c.m, c.req, c.p) },
  { op: 'getMachineDataFile', method: 'GET', template: '/orva/assistant/machines/datafile/{binder_id}', signed: true,
    run: (c) => records.getMachineDataFile(c.m, c.req, c.p) },
  { op: 'getDataUploadPolicy', method: 'GET', template: '/orva/assistant/machines/uploadpolicy', signed: true,
    // Both policy routes share one handler; the kind given here sets the folder's first part and
    // the success address allowed.
    run: (c) => records.uploadPolicy('backup', c.m, c.req, c.user, c.keys) },
  { op: 'getHisUploadPolicy', method: 'GET', template: '/orva/assistant/historyfile/uploadpolicy', signed: true,
    run: (c) => records.uploadPolicy('history', c.m, c.req, c.user, c.keys) },
  { op: 'uploadDoneBackup', method: 'POST', template: records.SUCCESS_PATHS.backup, run: (c) => records.uploadDone('backup', c.m, c.req, c.keys) },
  { op: 'uploadDoneHistory', method: 'POST', template: records.SUCCESS_PATHS.history, run: (c) => records.uploadDone('history', c.m, c.req, c.keys) },
  { op: 'getMachine', method: 'GET', template: '/orva/assistant/machines/{binder_id}', signed: true, run: (c) => records.getMachine(c.m, c.req, c.p) },
  { op: 'updateMachine', method: 'PATCH', template: '/orva/assistant/machines/{binder_id}', signed: true,
    run: (c) => records.updateMachine(c.m, c.req, c.p, c.user) },
  { op: 'getNotes', method: 'GET', template: '/orva/allNotes/{type}/notes', signed: true, run: (c) => records.getNotes(c.m, c.req, c.p) },
  { op: 'updateNotes', method: 'PUT', template: '/orva/allNotes/{type}/notes/{id}', signed: true, run: (c) => records.updateNotes(c.m, c.req, c.p) },
  { op: 'AAALogin', method: 'POST', template: '/aaa/login', run: (c) => aaa.aaaLogin(c.m, c.req) },
  { op: 'AAAUpgrade', method: 'GET', template: '/upgrade/{deviceType}/{deviceId}', run: (c) => aaa.aaaUpgrade(c.m, c.req, c.p) },
  { op: 'AAAReportError', method: 'POST', template: '/aaa/test/printlog', run: (c) => aaa.aaaReportError(c.m, c.req) },
];

/**
 * Turns a template into an anchored pattern and its parameter names:
 * "/orva/users/{telno}/password" becomes ^/orva/users/([^/]+)/password$ with ["telno"].
 */
function compile(template: string): { re: RegExp; names: string[] } {
  const names: string[] = [];
  // The escaping leaves braces alone so that the second replace can still find the placeholders.
  // Names are pushed in the order of their groups, which findRoute relies on to pair them.
  const body = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_m, n: string) => {
    names.push(n);
    return '([^/]+)';
  });
  return { re: new RegExp(`^${body}$`), names };
}

/**
 * Built once at load, so a row added to ROUTES later would not be matched.
 */
const COMPILED = ROUTES.map((r) => ({ ...r, ...compile(r.template) }));

/** The operation a request names, with its path parameters; null when none. */
export function findRoute(method: string, path: string): { route: Route; p: Record<string, string> } | 'wrong-verb' | null {
  // Remembers that some row fits the path, which separates a 405 from a 404.
  let pathKnown = false;
  for (const r of COMPILED) {
    const match = r.re.exec(path);
    if (!match) continue;
    pathKnown = true;
    // Goes on searching, since another row may have the same path with a different verb: a PATCH
    // of a controller record passes the GET row first.
    if (r.method !== method) continue;
    const p: Record<string, string> = {};
    try {
      // Decoding follows matching, so an escaped slash stays inside its segment. Group 0 is the
      // whole match, hence i + 1.
      r.names.forEach((n, i) => { p[n] = decodeURIComponent(match[i + 1]); });
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; runApi then answers 404.
      return null;
    }
    return { route: r, p };
  }
  return pathKnown ? 'wrong-verb' : null;
}

/** Runs one API request through the checks and its handler. */
export function runApi(m: CloudModel, keys: StorageKeys, req: ApiRequest & { raw: string }): { op: string; reply: Reply } {
  const found = findRoute(req.method, req.path);
  if (found === 'wrong-verb') return { op: '', reply: refuse(405, 405, '不支持该请求方法') };
  if (!found) return { op: '', reply: refuse(404, 44, '接口不存在') };
  const { route, p } = found;
  try {
    // Runs inside the try, so a refused signature becomes a reply under the operation's name, and
    // before the handler, so nothing has changed by then.
    const user = route.signed ? m.checkSigned(req, ORVA_PREFIX) : (undefined as unknown as User);
    return { op: route.op, reply: route.run({ m, req, p, user, keys }) };
  } catch (e) {
    // Only a Refusal is an expected answer; other errors go on to the caller, so that a
    // programming mistake is not passed off as an API reply.
    if (e instanceof Refusal) return { op: route.op, reply: e.reply };
    throw e;
  }
}
