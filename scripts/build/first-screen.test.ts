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
/** Per lazy part of the first screen: the scripts and style sheets it adds to what the entry loads. */
const added: Record<string, { scripts: string[]; styles: string[] }> = {};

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
  const chunkOf = (file: string) => chunks.find((c) => c.moduleIds.some((m) => m.endsWith(file)));
  const home = chunkOf('/src/shell/home/HomeScreen.vue');
  if (!entry || !home) throw new Error('no index entry or home screen chunk in the build');
  const atStart = closure(byFile, entry);
  const files = new Set([...atStart, ...closure(byFile, home)]);
  firstScreen = [...files].flatMap((f) => byFile.get(f)!.moduleIds);
  const cssOf = (fs: string[]) => fs.flatMap((f) => [...(byFile.get(f)!.viteMetadata?.importedCss ?? [])]);
  for (const [part, file] of [['home screen', '/src/shell/home/HomeScreen.vue'], ['privacy consent', '/src/shell/PrivacyConsent.vue']]) {
    const from = chunkOf(file);
    if (!from) throw new Error(`no chunk of ${file} in the build`);
    const scripts = [...closure(byFile, from)].filter((f) => !atStart.has(f));
    added[part] = { scripts, styles: cssOf(scripts).filter((f) => !cssOf([...atStart]).includes(f)) };
  }
}, 180000);

describe('the first screen of the index page', () => {
  it.each([
    ['the database library', '/node_modules/dexie/'],
    ['the local store module', '/src/core/db.ts'],
    ['the connection procedures', '/src/link/connection.ts'],
    ['the controller login', '/src/link/login.ts'],
    ['the page bzip2', '/node_modules/bzip2-wasm/'],
    ['the kit\'s components of other screens', '/node_modules/vant/es/picker/'],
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

  it.each(['home screen', 'privacy consent'])('adds the %s as one script and one style sheet', (part) => {
    expect(added[part].scripts).toHaveLength(1);
    expect(added[part].styles).toHaveLength(1);
  });
});
