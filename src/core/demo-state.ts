// What a demo controller keeps between page loads, as one key-value record: its files compressed
// (the M450 tables are mostly empty slots), its configuration document and versions.
import { deflateSync, inflateSync } from 'fflate';
import { DEMO_STATE_KEY } from './demo';
import type { KeyValuePort } from './ports';

export interface DemoSaved {
  version?: string;
  pivraVersion?: string;
  configTime?: number;
  sysconf?: string;
  files?: Map<string, Uint8Array>;
}

export const demoStateKey = (machine_id: string) => `${DEMO_STATE_KEY}.${machine_id}`;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function writeDemoState(kv: KeyValuePort, machine_id: string, s: DemoSaved): void {
  const record = {
    ...s, files: s.files && Object.fromEntries([...s.files].map(([name, bytes]) => [name, toBase64(deflateSync(bytes))])),
  };
  kv.setItem(demoStateKey(machine_id), JSON.stringify(record));
}

/** The saved record, fields absent when not saved; null when there is none; throws when it is damaged. */
export function readDemoState(kv: Pick<KeyValuePort, 'getItem'>, machine_id: string): DemoSaved | null {
  const text = kv.getItem(demoStateKey(machine_id));
  if (!text) return null;
  const r = JSON.parse(text) as Record<string, unknown>;
  const files = r.files && typeof r.files === 'object'
    ? new Map(Object.entries(r.files as Record<string, string>).map(([name, b64]) => [name, inflateSync(fromBase64(String(b64)))]))
    : undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    version: str(r.version), pivraVersion: str(r.pivraVersion), sysconf: str(r.sysconf),
    configTime: Number.isFinite(r.configTime) ? Number(r.configTime) : undefined, files,
  };
}
