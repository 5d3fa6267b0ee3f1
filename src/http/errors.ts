// What the user sees when a remote call fails and its caller asked for it.

/** Status word handed to the mappings: "timeout", "error" (no reply or an HTTP error) or "fail" (refused reply). */
export type FailStatus = 'timeout' | 'error' | 'fail';

export type ErrorReport = unknown;

export type ErrorCall = (error: unknown, errorReport: ErrorReport, name: string | undefined, status?: FailStatus) => unknown;

/** What the cloud mapping needs of the application state. */
export interface ErrorStateLink {
  clearToken(): void;
}

/** One response of a reply-code mapping (the module's "Exxx:" replies). */
export interface ReplyErrorRow {
  /** Reply beginnings this row answers, e.g. ["E902:", "E911:"]. */
  codes: string[];
  /** Error toast; omitted when `respond` shows its own. */
  text?: string;
  /** State change or follow-up work; may run in the background (not awaited). */
  respond?: (error: string) => unknown;
}

/** The caller's `errorReport`, a function of the error value or a plain value. */
export function resolveReport(error: unknown, errorReport: ErrorReport): ErrorReport {
  return typeof errorReport === 'function' ? (errorReport as (e: unknown) => unknown)(error) : errorReport;
}

/** Shows a failure's text (the error toast of the page's dialogs). */
export type Say = (text: string) => void;

function fields(error: unknown): { retCode?: number; message?: string } {
  if (!error || typeof error !== 'object') return {};
  const e = error as Record<string, unknown>;
  return {
    retCode: typeof e.retCode === 'number' ? e.retCode : undefined,
    message: typeof e.message === 'string' && e.message !== '' ? e.message : undefined,
  };
}

const timedOut = (name?: string) => `${name || '请求'}超时，请检查网络设置`;
const failedNetwork = (name?: string) => `${name || '数据请求'}失败，请检查网络设置`;
const failedLater = (name?: string) => `${name || '数据请求'}失败，请稍后再试`;
const SPECIAL_CHARS = '输入中不能包含特殊字符';

/** Default mapping texts by non-zero `retCode`. */
const DEFAULT_BY_CODE: Record<number, (name?: string) => string> = {
  406: () => '密码已经修改，请重新登录',
  44: (name) => `${name || '资源'}不存在`,
  43: (name) => `该${name || '资源'}接口没有权限`,
  [-1]: failedNetwork,
  [-2]: () => SPECIAL_CHARS,
};

/** The default mapping (groups AAA and Other). */
export const defErrorCall = (say: Say): ErrorCall => (error, errorReport, name, status) => {
  const shown = resolveReport(error, errorReport);
  if (!shown) return;
  const { retCode, message } = fields(error);
  if (shown === 1 && message) return say(message);
  if (status === 'timeout') return say(timedOut(name));
  if (retCode !== undefined && retCode !== 0) return say((DEFAULT_BY_CODE[retCode] ?? failedLater)(name));
  say(failedLater(name));
};

/** The cloud mapping (group ORVA); a 401 forgets the token in memory. */
export function cloudErrorCall(say: Say, state: () => ErrorStateLink | null): ErrorCall {
  return (error, errorReport, name, status) => {
    const shown = resolveReport(error, errorReport);
    if (!shown) return;
    const { retCode, message } = fields(error);
    if (status === 'timeout') return say(timedOut(name));
    if (retCode === 401) {
      state()?.clearToken();
      return say('登录失效，请重新登录');
    }
    if (shown === 1 && message) return say(message);
    if (retCode === -1) return say(failedNetwork(name));
    if (retCode === -2) return say(SPECIAL_CHARS);
    say(failedLater(name));
  };
}

/** What a reply-code mapping says of a failure no row answers (no reply, time-out, HTTP error). */
export function replyFailureText(name: string | undefined, status?: FailStatus): string {
  return status === 'timeout' ? timedOut(name) : failedLater(name);
}

/**
 * A mapping over reply texts: the first row whose code begins the reply answers, else the
 * time-out or the general failure text. `rows` is read at each failure, so rows can be added later.
 */
export function replyErrorCall(say: Say, rows: () => readonly ReplyErrorRow[]): ErrorCall {
  return (error, errorReport, name, status) => {
    if (!resolveReport(error, errorReport)) return;
    const text = typeof error === 'string' ? error : '';
    const row = rows().find((r) => r.codes.some((c) => text.startsWith(c)));
    if (!row) return say(replyFailureText(name, status));
    const done = row.respond?.(text);
    if (row.text) say(row.text);
    return done;
  };
}
