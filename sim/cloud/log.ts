// The request log: every request in short, each secret masked.
import type { CloudModel } from './model';
import type { LogEntry } from './state';

/**
 * Matches any part of a name in any case, so retCode is masked too, through "code".
 */
const SECRET = /pass|secret|token|sign|code|policy|callback|accessid|accesskeyid/i;
const MASK = '***';
const MAX_ENTRIES = 300;

/**
 * The key is tested before the value, so an object under a matching key is masked whole. Other
 * objects are rebuilt, leaving the request's own body unchanged.
 */
export function maskValue(key: string, value: unknown): unknown {
  if (SECRET.test(key)) return MASK;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, maskValue(k, v)]));
  }
  return value;
}

export function maskQuery(search: URLSearchParams): string {
  const out = new URLSearchParams();
  for (const [k, v] of search) out.append(k, SECRET.test(k) ? MASK : v);
  const text = out.toString();
  return text ? `?${text}` : '';
}

export function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  // Headers outside this list are dropped. Names are lower case, as Node delivers them.
  const keep = ['content-type', 'telno', 'timestamp', 'sign', 'token', 'signature', 'origin'];
  const out: Record<string, string> = {};
  for (const k of keep) {
    const v = headers[k];
    if (v === undefined) continue;
    out[k] = k === 'token' || k === 'signature' ? MASK : String(v);
  }
  return out;
}

export function record(m: CloudModel, entry: Omit<LogEntry, 'time'>): void {
  m.st.log.push({ time: m.now(), ...entry });
  // One entry in, at most one out: the 301st pushes out the oldest.
  if (m.st.log.length > MAX_ENTRIES) m.st.log.shift();
}
