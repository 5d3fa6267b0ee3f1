// What a demo controller keeps between page loads (its files, configuration, versions), in
// key-value storage, compressed: the M450 tables are mostly empty slots.
import { deflateSync, inflateSync } from 'fflate';
import type { KeyValuePort } from '@/core/ports';
import { DEMO_STATE_KEY } from '@/core/demo';
import type { ModuleApi } from '../../../sim/model/api';

interface Saved {
  version: string;
  pivraVersion: string;
  configTime: number;
  sysconf: string;
  files: Record<string, string>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const keyOf = (m: ModuleApi) => `${DEMO_STATE_KEY}.${m.id}`;

export function saveDemoState(kv: KeyValuePort, m: ModuleApi): void {
  const c = m.st.controller;
  const saved: Saved = {
    version: c.version, pivraVersion: m.st.pivraVersion, configTime: c.configTime, sysconf: c.sysconf,
    files: Object.fromEntries([...c.files].map(([name, bytes]) => [name, toBase64(deflateSync(bytes))])),
  };
  try {
    kv.setItem(keyOf(m), JSON.stringify(saved));
  } catch (e) {
    console.warn('演示控制器状态保存失败', e);
  }
}

/** Puts back what was saved; a damaged record is dropped and the controller starts fresh. */
export function loadDemoState(kv: KeyValuePort, m: ModuleApi): void {
  const text = kv.getItem(keyOf(m));
  if (!text) return;
  try {
    const s = JSON.parse(text) as Saved;
    const files = new Map(Object.entries(s.files).map(([name, b64]) => [name, inflateSync(fromBase64(b64))]));
    const c = m.st.controller;
    Object.assign(c, { version: String(s.version), configTime: Number(s.configTime), sysconf: String(s.sysconf), files });
    m.st.pivraVersion = String(s.pivraVersion);
  } catch {
    kv.removeItem(keyOf(m));
  }
}

/** A fingerprint of what is saved (FNV-1a over files and document): a change means saving again. */
export function stateMark(m: ModuleApi): string {
  const c = m.st.controller;
  let h = 0x811c9dc5;
  const mix = (b: number) => { h = Math.imul(h ^ b, 0x01000193); };
  for (const [name, bytes] of c.files) {
    for (let i = 0; i < name.length; i++) mix(name.charCodeAt(i));
    for (const b of bytes) mix(b);
  }
  for (let i = 0; i < c.sysconf.length; i++) mix(c.sysconf.charCodeAt(i));
  return `${c.version}|${m.st.pivraVersion}|${c.configTime}|${h >>> 0}`;
}
