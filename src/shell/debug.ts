// Capture of the application's own errors and their report to the AAA service. Reports are
// de-duplicated on the corrected clock, masked before they leave the phone, written to the
// console through the original error function, and never about their own failures.
import { systemClock } from '@/core/clock';

export interface ErrorReport {
  projectId: 'ORVA-App';
  projectVer: string;
  deviceId: string;
  data: string;
  streamId: string;
  level: number;
  url: string;
  extension: { os: 'iOS' | 'Android' };
}

/** What the reporter needs from the running page: the clock at once, the rest once the page is entered. */
export interface DebugContext {
  softVersion(): string;
  telno(): string;
  /** "/" + page file + "#" + route path. */
  url(): string;
  os(): 'iOS' | 'Android';
  /** `AAAReportError`, called without `errorReport`. */
  send(report: ErrorReport): Promise<unknown>;
  /** The console's own error output, before capture wrapped it. */
  writeConsole(...args: unknown[]): void;
  /** The corrected clock, ms. */
  now(): number;
}

export const DEDUP_MS = 3000;

const defaults: DebugContext = {
  softVersion: () => '00.00.00',
  telno: () => '',
  url: () => '',
  os: () => 'Android',
  send: () => Promise.resolve(),
  writeConsole: (...args) => console.error(...args),
  now: () => systemClock.now(),
};

// The controller login "su root <password>": as typed, percent- or form-encoded, or as a JSON
// string value (also one escaped inside another JSON string).
const LOGIN = /(\\"|")?su( |%20|\+)root( |%20|\+)/g;

type LoginForm = 'line' | 'encoded' | 'json' | 'escaped-json';

/** After a string value closes: blanks, then what may follow a JSON value (or the end). */
function closesValue(text: string, at: number, escaped: boolean): boolean {
  const rest = /^[ \t]*(.?)/.exec(text.slice(at, at + 64))![1];
  return rest === '' || ',}]:\r\n'.includes(rest) || (escaped && rest === '"');
}

/** Where the password starting at `from` ends: the whole command argument, whatever it holds. */
function loginEnd(text: string, from: number, form: LoginForm): number {
  const stop = (re: RegExp) => {
    const i = text.slice(from).search(re);
    return i < 0 ? text.length : from + i;
  };
  if (form === 'line') return stop(/[\r\n]/);
  // percent-encoding leaves none of these in a value
  if (form === 'encoded') return stop(/[\s&"#<>\\]/);
  for (let i = from; i < text.length;) {
    const c = text[i];
    if (c === '\r' || c === '\n' || (form === 'escaped-json' && c === '"')) return i;
    if (c === '"' && closesValue(text, i + 1, false)) return i;
    if (c !== '\\') {
      i++;
    } else if (form === 'escaped-json' && text[i + 1] === '"' && closesValue(text, i + 2, true)) {
      return i;
    } else if (form === 'escaped-json' && text[i + 1] === '\\') {
      // an escape of the inner string: \\ then \" or \\ or one character
      i += text[i + 2] === '\\' ? 4 : 3;
    } else {
      i += 2;
    }
  }
  return text.length;
}

function maskLogins(text: string): string {
  let out = '';
  let done = 0;
  for (const m of text.matchAll(LOGIN)) {
    if (m.index < done) continue;
    const start = m.index + m[0].length;
    const form: LoginForm = m[2] !== ' ' || m[3] !== ' ' ? 'encoded' : m[1] === '"' ? 'json' : m[1] ? 'escaped-json' : 'line';
    out += `${text.slice(done, start)}***`;
    done = loginEnd(text, start, form);
  }
  return out + text.slice(done);
}

const SECRET_KEY = '[A-Za-z_-]*(?:password|passwd|pwd|pass|secret|token|signature|policy|accessid|accesskeyid)';
// A value in double quotes, in escaped double quotes (JSON inside a JSON string), in single quotes, or bare.
const SECRET_VALUE = `\\\\"(?:[^\\\\]|\\\\[^"])*?\\\\"|"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|[^\\s,&;}\\]"']+`;
const MASKS: Array<[RegExp, string] | ((text: string) => string)> = [
  // "key": "value" / \"key\": \"value\" / 'key': 'value' / key=value / key: value
  [new RegExp(`((\\\\?["']?)${SECRET_KEY}\\2\\s*[:=]\\s*)(${SECRET_VALUE})`, 'gi'), '$1***'],
  maskLogins,
  // the Bluetooth LE command SW as written: "^SW" NUL (or its JSON escape, at any depth)
  // {name}{password} "$"; the password may hold
  // braces and line breaks, so the argument runs to the last end mark (or to the end of the text)
  // eslint-disable-next-line no-control-regex -- the frame's separator is NUL
  [/(\^SW(?:\u0000|\\+u0000))(?:[\s\S]*\}\$|[\s\S]*)/g, '$1{***}{***}$'],
  // its arguments alone: {name}{password}
  [/\{[^{}]*\}\{[^{}]*\}/g, '{***}{***}'],
  // JSON Web Tokens and MD5 digests standing on their own
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '***'],
  [/\b[0-9a-f]{32}\b/gi, '***'],
  // queries of addresses, absolute or a path (no look-behind: older iOS web views lack it)
  [/([a-z][\w+.-]*:\/\/[^\s"'<>?]*)\?[^\s"'<>]*/gi, '$1?***'],
  [/(^|[\s"'(=,:])(\/[^\s"'<>?]*)\?(?!\*\*\*)[^\s"'<>]*/g, '$1$2?***'],
];

/** Removes passwords, tokens, signatures, digests and address queries from a text. */
export function maskSecrets(text: string): string {
  return MASKS.reduce((t, mask) => (typeof mask === 'function' ? mask(t) : t.replace(mask[0], mask[1])), String(text ?? ''));
}

/** An error as its stack trace (name and message when the platform gives none). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.stack || `${e.name}: ${e.message}`;
  if (e && typeof e === 'object' && typeof (e as Error).stack === 'string') return (e as Error).stack!;
  return '';
}

const BYTES_SHOWN = 512;
const isBytes = (v: unknown): v is ArrayBufferView | ArrayBuffer => ArrayBuffer.isView(v) || v instanceof ArrayBuffer;

/**
 * Bytes (a written or received frame) as the text they carry, so the masks see them as they see
 * typed text; as JSON they would be one number a byte, which no mask reads.
 */
function bytesText(v: ArrayBufferView | ArrayBuffer): string {
  const b = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  const text = new TextDecoder().decode(b.subarray(0, BYTES_SHOWN));
  return `${v.constructor.name}(${b.length}) ${JSON.stringify(text)}${b.length > BYTES_SHOWN ? '…' : ''}`;
}

function argText(a: unknown): string {
  if (a instanceof Error) return errorText(a);
  if (typeof a === 'string') return a;
  if (isBytes(a)) return bytesText(a);
  try {
    return JSON.stringify(a, (_k, v: unknown) => (isBytes(v) ? bytesText(v) : v)) ?? String(a);
  } catch {
    return String(a);
  }
}

/** The console arguments as one report text. */
export function consoleText(args: unknown[]): string {
  return args.map(argText).join(' ');
}

/** Texts about the reporter's own traffic are never reported again. */
function aboutReporting(data: string): boolean {
  return /AAAReportError|\/aaa\/test\/printlog|捕获到异常\[/.test(data);
}

/** A window-like target: the page's global object in the browser, a fake in tests. */
export interface CaptureTarget {
  addEventListener(type: string, listener: (ev: any) => void, capture?: boolean): void;
  onerror: ((...args: any[]) => unknown) | null;
}

export interface ConsoleLike {
  error: (...args: unknown[]) => void;
}

/** The page's error reporter: built by its entry before the capture is installed, connected once the page is entered. */
export interface ErrorReporter {
  lastMsg: string;
  lastTime: number;
  /** Reports an error text; the same text again within 3000 ms is dropped. */
  report(data: string, level: number, streamId: string): void;
  /** Reports an error raised inside a screen component. */
  reportUiError(err: unknown): void;
  /** Installs the capture of every error source; the console keeps its own output. */
  install(target: CaptureTarget, con: ConsoleLike): void;
  /** The page's parts: its version, user, route, request layer and clock. */
  connect(change: Partial<DebugContext>): void;
}

export function createErrorReporter(parts: Partial<DebugContext> = {}): ErrorReporter {
  let ctx: DebugContext = { ...defaults, ...parts };
  let sending = false;

  const buildReport = (data: string, level: number, streamId: string): ErrorReport => ({
    projectId: 'ORVA-App',
    projectVer: ctx.softVersion(),
    deviceId: ctx.telno() ?? '',
    data,
    streamId,
    level,
    url: ctx.url().replace(/\?.*$/, ''),
    extension: { os: ctx.os() },
  });

  const reporter: ErrorReporter = {
    lastMsg: '',
    lastTime: 0,
    report(data, level, streamId) {
      if (sending || aboutReporting(data)) return;
      if (data === reporter.lastMsg && ctx.now() <= reporter.lastTime + DEDUP_MS) return;
      reporter.lastMsg = data;
      reporter.lastTime = ctx.now();
      const masked = maskSecrets(data);
      sending = true;
      try {
        ctx.writeConsole(`捕获到异常[${streamId}]:`, masked);
        ctx.send(buildReport(masked, level, streamId)).catch(() => undefined);
      } catch {
        // a report that cannot be sent is dropped
      } finally {
        sending = false;
      }
    },
    reportUiError(err) {
      reporter.report(errorText(err) || argText(err), 4, 'ui-error');
    },
    install(target, con) {
      const original = con.error.bind(con);
      ctx = { ...ctx, writeConsole: original };
      con.error = (...args: unknown[]) => {
        original(...args);
        if (!sending) reporter.report(consoleText(args), 4, 'console.error');
      };
      target.onerror = (message: unknown, source?: unknown, line?: unknown, col?: unknown, error?: unknown) => {
        reporter.report(errorText(error) || `${String(message)} at ${String(source ?? '')}:${String(line ?? '')}:${String(col ?? '')}`,
          4, 'js-onerror');
        return true;
      };
      target.addEventListener('error', (ev: { error?: unknown }) => {
        if (ev?.error) reporter.report(errorText(ev.error) || argText(ev.error), 4, 'js-error');
      }, true);
      target.addEventListener('unhandledrejection', (ev: { reason?: unknown; preventDefault?: () => void }) => {
        reporter.report(errorText(ev?.reason), 2, 'unhandledrejection');
        ev?.preventDefault?.();
      });
    },
    connect(change) {
      ctx = { ...ctx, ...change };
    },
  };
  return reporter;
}

/** Error capture stays off on a developer's own machine. */
export function shouldCaptureErrors(host: string): boolean {
  return !(host.startsWith('localhost') || host.startsWith('127.0.0.1'));
}
