// The index page built as shipped: what its first screen loads (the entry's chunks and the home
// screen's) leaves out the libraries and procedures that only later screens use.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const out = mkdtempSync(join(tmpdir(), 'tavio-first-screen-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

let firstScreen: string[] = [];

/** The chunk and every chunk it imports statically, by file name. */
function closure(byFile: Map<string, Rolldown.OutputChunk>, from: Rolldown.OutputChunk, seen = new Set<string>()): Set<string> {
  if (seen.has(from.fileName)) return seen;
  seen.add(from.fileName);
  for (const f of from.imports) {
    const c = byFile.get(f);
    if (c) closure(byFile, c, seen);
  }
  return seen;
}

beforeAll(async () => {
  const result = await build({
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  }) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
    .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.name === 'index');
  const home = chunks.find((c) => c.moduleIds.some((m) => m.endsWith('/src/shell/home/HomeScreen.vue')));
  if (!entry || !home) throw new Error('no index entry or home screen chunk in the build');
  const files = new Set([...closure(byFile, entry), ...closure(byFile, home)]);
  firstScreen = [...files].flatMap((f) => byFile.get(f)!.moduleIds);
}, 180000);

describe('the first screen of the index page', () => {
  it.each([
    ['the database library', '/node_modules/dexie/'],
    ['the local store module', '/src/core/db.ts'],
    ['the connection procedures', '/src/link/connection.ts'],
    ['the controller login', '/src/link/login.ts'],
    ['the page bzip2', '/node_modules/bzip2-wasm/'],
  ])('loads without %s', (_what, path) => {
    expect(firstScreen.length).toBeGreaterThan(0);
    expect(firstScreen.filter((m) => m.includes(path))).toEqual([]);
  });

  it.each([
    ['the UI framework', '/node_modules/@vue/runtime-core/'],
    ['the home screen', '/src/shell/home/HomeScreen.vue'],
    ['the start-up order', '/src/core/startup.ts'],
  ])('loads %s', (_what, path) => {
    expect(firstScreen.some((m) => m.includes(path))).toBe(true);
  });
});
