// What a demo controller keeps between page loads (its files, configuration, versions), in
// key-value storage.
import type { KeyValuePort } from '@/core/ports';
import { demoStateKey, readDemoState, writeDemoState } from '@/core/demo-state';
import type { ModuleApi } from '../../../sim/model/api';

export function saveDemoState(kv: KeyValuePort, m: ModuleApi): void {
  const c = m.st.controller;
  try {
    writeDemoState(kv, m.id, { version: c.version, pivraVersion: m.st.pivraVersion, configTime: c.configTime, sysconf: c.sysconf, files: c.files });
  } catch (e) {
    console.warn('演示控制器状态保存失败', e);
  }
}

/**
 * Puts back what was saved (a first start finds the configuration the demo switch laid down);
 * a damaged record is dropped and the controller starts fresh.
 */
export function loadDemoState(kv: KeyValuePort, m: ModuleApi): void {
  try {
    const s = readDemoState(kv, m.id);
    if (!s) return;
    const c = m.st.controller;
    if (s.version !== undefined) c.version = s.version;
    if (s.configTime !== undefined) c.configTime = s.configTime;
    if (s.sysconf !== undefined) c.sysconf = s.sysconf;
    if (s.files) c.files = s.files;
    if (s.pivraVersion !== undefined) m.st.pivraVersion = s.pivraVersion;
  } catch {
    kv.removeItem(demoStateKey(m.id));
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
