// The pages built as shipped: what the index page's first screen loads (the entry's chunks, the home
// screen's and the consent's) leaves out the libraries and procedures that only later screens use, and
// the other pages' first screens leave out the index page's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const out = mkdtempSync(join(tmpdir(), 'tavio-first-screen-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

let firstScreen: string[] = [];
/** The scripts and style sheets that the home screen and the privacy consent add to what the entry loads. */
let added = { scripts: [] as string[], styles: [] as string[] };
/** Per other page: the modules of its first screen, its entry's included. */
const otherPages: Record<string, string[]> = {};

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
  const parts = ['/src/shell/home/HomeScreen.vue', '/src/shell/PrivacyConsent.vue'].map((f) => chunkOf(f)!);
  const scripts = [...new Set(parts.flatMap((c) => [...closure(byFile, c)]))].filter((f) => !atStart.has(f));
  added = { scripts, styles: cssOf(scripts).filter((f) => !cssOf([...atStart]).includes(f)) };
  for (const [page, file] of [['login', 'SignInScreen.vue'], ['eula', 'EulaScreen.vue'], ['privacy', 'PrivacyScreen.vue'], ['wenjuan', 'QuestionnaireScreen.vue']]) {
    const at = chunks.find((c) => c.isEntry && c.name === page);
    const screen = chunkOf(`/${file}`);
    if (!at || !screen) throw new Error(`no ${page} entry or ${file} chunk in the build`);
    otherPages[page] = [...closure(byFile, at), ...closure(byFile, screen)].flatMap((f) => byFile.get(f)!.moduleIds);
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

  // The home screen's and the consent's own chunks, and the one they share with the other pages' first screens.
  it('adds the home screen and the privacy consent in three scripts and three style sheets', () => {
    expect(added.scripts).toHaveLength(3);
    expect(added.styles).toHaveLength(3);
  });
});

describe.each(['login', 'eula', 'privacy', 'wenjuan'])('the first screen of the %s page', (page) => {
  it('loads none of the home screen and the privacy consent', () => {
    expect(otherPages[page].length).toBeGreaterThan(0);
    expect(otherPages[page].filter((m) => m.includes('/src/shell/home/') || m.endsWith('/PrivacyConsent.vue'))).toEqual([]);
  });
});
