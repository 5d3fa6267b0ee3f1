// The lint rules catch what they are for: each planted case names the rule that must report it.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { importCycles } from './cycles.mjs';

/**
 * One instance serves both tables below. The working directory is where ESLint looks for its
 * configuration and what the planted relative paths are resolved against, so the suite must be
 * started from the repository root; from elsewhere src/core/x.ts would not fall under the folder
 * settings being tested.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it stood at filePath, without writing a file: the path only selects the
 * configuration and tells path-based rules which folder the code belongs to. The planted files
 * therefore need not exist, and neither test depends on what the source tree holds at the time.
 */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  // lintText answers with an array even for a single text, so the one result is taken from its
  // front.
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error belongs to no rule and has a null ruleId. Falling back to the message puts the
  // parser's complaint into the assertion output, so a badly planted case shows its cause instead
  // of a bare null.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Wraps a script in the smallest single-file component, for the rows whose path ends in .vue. The
 * lang attribute matters because it has the script read as TypeScript, and the planted code starts
 * on the second line of the result.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

// Together the two tables pin down an order of folders: src/http lies below src/link and
// src/cloud, src/link below src/transfer, src/transfer below src/operation, and src/shell on top.
// Changing that order means changing rows in both tables, since an import allowed in one direction
// is reported in the other.
describe('house lint rules', () => {
  // A row holds a title, a planted path, the source and the rule expected to report it. Variants
  // of one mistake are listed because each needs separate recognition. For house/no-number-throw
  // these are a negative literal, a constant behind a type assertion, a reject callback and
  // Promise.reject. Imports appear both as @/link/pivra and as ../link/pivra, so matching one
  // spelling is not enough. The last two configure rows import no port type at all, so
  // house/no-module-port cannot rely on imports alone.
  it.each([
    ['core importing the link', 'src/core/x.ts', "import { pivraCmd } from '@/link/pivra';\nexport const a = pivraCmd;\n", 'house/folder-order'],
    ['a format module importing the link', 'src/datafiles/x.ts', "import { pivraCmd } from '../link/pivra';\nexport const a = pivraCmd;\n", 'house/folder-order'],
    ['a feature importing the shell', 'src/editors/x.ts', "import { ROUTES } from '@/shell/routes';\nexport const a = ROUTES;\n", 'house/folder-order'],
    ['the request layer importing the cloud operations', 'src/http/x.ts', "import { CLOUD_OPERATIONS } from '@/cloud/api';\nexport const a = CLOUD_OPERATIONS;\n", 'house/folder-order'],
    ['a type-only import upwards', 'src/ui/x.ts', "import type { AppStore } from '@/transfer/models';\nexport type A = AppStore;\n", 'house/folder-order'],
    ['a screen importing an adapter', 'src/link/x.ts', "import { createWebHttp } from '@/platform/web/http';\nexport const a = createWebHttp;\n", 'house/folder-order'],
    ['an adapter importing a feature', 'src/platform/web/x.ts', "import { pivraCmd } from '@/link/pivra';\nexport const a = pivraCmd;\n", 'house/folder-order'],
    ['a procedure importing the simulator', 'src/transfer/x.ts', "import { DEFAULT_IDS } from '../../sim/model/state';\nexport const a = DEFAULT_IDS;\n", 'house/folder-order'],
    ['another adapter importing the simulator', 'src/platform/web/x.ts', "import { DEFAULT_IDS } from '../../../sim/model/state';\nexport const a = DEFAULT_IDS;\n", 'house/folder-order'],
    ['test support below the top wiring a real adapter', 'src/link/testing/x.ts', "import { createFetchHttp } from '@/platform/web/http';\nexport const a = createFetchHttp;\n", 'house/folder-order'],
    ['test support importing a floor above it', 'src/link/testing/x.ts', "import { MODELS } from '@/transfer/models';\nexport const a = MODELS;\n", 'house/folder-order'],
    ['a module of the app importing test support', 'src/link/x.ts', "import { fasterSleep } from '@/core/testing/clock';\nexport const a = fasterSleep;\n", 'house/folder-order'],
    ['a port fake importing a feature', 'src/platform/testing/x.ts', "import { pivraCmd } from '@/link/pivra';\nexport const a = pivraCmd;\n", 'house/folder-order'],
    ['a connection code thrown bare', 'src/link/x.ts', "import { BLE_WRITE_FAILED } from '@/core/failure';\nexport function a() { throw BLE_WRITE_FAILED; }\n", 'house/no-number-throw'],
    ['a number thrown', 'src/core/x.ts', 'export function a() { throw -300; }\n', 'house/no-number-throw'],
    ['a promise rejected with a connection code', 'src/link/x.ts', "import { CANCELLED } from '@/core/failure';\nexport const a = () => new Promise((_r, reject) => reject(CANCELLED));\n", 'house/no-number-throw'],
    ['Promise.reject with a number', 'src/link/x.ts', 'export const a = () => Promise.reject(-2);\n', 'house/no-number-throw'],
    ['a numeric constant of its own thrown', 'src/transfer/x.ts', 'const GONE = 7;\nexport function a() { throw GONE as number; }\n', 'house/no-number-throw'],
    ['requestAnimationFrame in a pure module', 'src/core/x.ts', 'export const a = () => requestAnimationFrame(() => 0);\n', 'no-undef'],
    ['FileReader in a pure module', 'src/datafiles/x.ts', 'export const a = () => new FileReader();\n', 'no-undef'],
    ['crypto in a pure module', 'src/core/x.ts', 'export const a = () => crypto.randomUUID();\n', 'no-undef'],
    ['a Node-only global in a pure module', 'src/core/x.ts', 'export const a = () => process.env;\n', 'no-undef'],
    ['globalThis.localStorage in a pure module', 'src/core/x.ts', "export const a = () => globalThis.localStorage.getItem('k');\n", 'no-restricted-properties'],
    ['vue in a pure module', 'src/core/x.ts', "import { ref } from 'vue';\nexport const a = ref(0);\n", 'no-restricted-imports'],
    ['@capacitor in a screen', 'src/editors/X.vue', vue("import { Capacitor } from '@capacitor/core';\nconsole.log(Capacitor);"), 'no-restricted-imports'],
    ['localStorage in a screen', 'src/editors/X.vue', vue("console.log(localStorage.getItem('k'));"), 'no-restricted-globals'],
    ['fetch in a composable', 'src/editors/useX.ts', "export const useX = () => fetch('/x');\n", 'no-restricted-globals'],
    ['window.navigator in a composable', 'src/editors/useX.ts', 'export const useX = () => window.navigator.userAgent;\n', 'no-restricted-properties'],
    ['a port locator imported', 'src/link/x.ts', "import { ports } from '@/core/runtime';\nexport const a = () => ports().http;\n", 'house/no-module-port'],
    ['a locator imported from beside it', 'src/core/x.ts', "import { uiPort } from './runtime';\nexport const a = () => uiPort();\n", 'house/no-module-port'],
    ['a module-level binding exported for others to change', 'src/core/x.ts', 'export let Store: object | null = null;\n', 'house/no-module-port'],
    ['a port held in a module variable', 'src/core/x.ts', "import type { Platform } from './ports';\nlet platform: Platform | null = null;\nexport const a = (p: Platform) => { platform = p; };\n", 'house/no-module-port'],
    ['a credential port held in a module variable', 'src/core/x.ts', "import type { SecretPort } from './ports';\nlet held: SecretPort | undefined;\nexport const a = (s: SecretPort) => { held = s; };\n", 'house/no-module-port'],
    ['a context held in a module variable', 'src/shell/x.ts', "import type { AppContext } from '@/cloud/context';\nlet ctx: AppContext | null = null;\nexport const a = (c: AppContext) => { ctx = c; };\n", 'house/no-module-port'],
    ['a shared request layer built at load', 'src/cloud/x.ts', "import { Config } from '@/core/config';\nimport { buildService } from './service';\nexport const Service = buildService(Config, {} as never);\n", 'house/no-module-port'],
    ['shared dialogs built at load', 'src/ui/x.ts', "import { createDialogs } from '@/core/dialogs';\nexport const dialogs = createDialogs({} as never);\n", 'house/no-module-port'],
    ['a context of its own kind held for a configure function', 'src/shell/x.ts', "interface VersionContext { upgrade(): Promise<void> }\nlet ctx: VersionContext | null = null;\nexport function configureVersion(c: VersionContext) { ctx = c; }\nexport const a = () => ctx;\n", 'house/no-module-port'],
    ['an untyped holder merged by a configure function', 'src/shell/x.ts', "const defaults = { send: (r: string) => r };\nlet ctx = { ...defaults };\nexport function configureDebug(change: Partial<typeof defaults>) { ctx = { ...ctx, ...change }; }\nexport const a = () => ctx;\n", 'house/no-module-port'],
    ['a bench importing a floor above it', 'src/core/x.bench.ts', "import { pivraCmd } from '@/link/pivra';\nexport const a = pivraCmd;\n", 'house/folder-order'],
    ['a bench below the top using the port fakes', 'src/core/x.bench.ts', "import { useFakes } from '@/platform/testing';\nexport const a = useFakes;\n", 'house/folder-order'],
    ['a bench below the top using the top floor\'s harness', 'src/transfer/x.bench.ts', "import { simApp } from '@/shell/testing/sim-app';\nexport const a = simApp;\n", 'house/folder-order'],
  ])('%s', async (_name, file, code, rule) => {
    // Containment is enough here: a short snippet may trip further rules without spoiling the
    // case. What a row proves is that the named rule is among the hits, not that it is the only
    // one.
    expect(await rulesHit(file, code)).toContain(rule);
  });

  // These rows are near misses of the table above and keep the rules from growing too broad.
  // Throwing failure(BLE_WRITE_FAILED) passes where throwing BLE_WRITE_FAILED bare is reported;
  // localStorage passes in src/platform/web but not in a screen; simApp may be imported by
  // src/link/x.test.ts but not by src/transfer/x.bench.ts. Likewise a module variable holding a
  // number, a queue or a cache passes, while one holding a Platform does not. When a rule is
  // tightened, a failure here means it now rejects code the project permits.
  it.each([
    ['core using the shared globals', 'src/core/x.ts', "export const a = () => new TextDecoder('gbk').decode(new Uint8Array(1)) + new URL('http://a').host;\n"],
    ['the link and the cloud using the request layer', 'src/link/x.ts', "import { pivraCmd } from '@/http/module-api';\nexport const a = pivraCmd;\n"],
    ['a feature importing below it', 'src/operation/x.ts', "import { MODELS } from '@/transfer/models';\nexport const a = MODELS;\n"],
    ['the demo adapter running the simulator', 'src/platform/demo/x.ts', "import { DEFAULT_IDS } from '../../../sim/model/state';\nexport const a = DEFAULT_IDS;\n"],
    ['a page entry wiring an adapter', 'src/shell/pages/x.ts', "import { selectPlatform } from '@/platform/select';\nexport const a = selectPlatform;\n"],
    ['an adapter using the platform', 'src/platform/web/x.ts', "export const a = () => localStorage.getItem('k');\n"],
    ['a failure with a connection code thrown', 'src/link/x.ts', "import { BLE_WRITE_FAILED, failure } from '@/core/failure';\nexport function a() { throw failure(BLE_WRITE_FAILED); }\n"],
    ['test support using the port fakes and the simulator', 'src/link/testing/x.ts', "import { useFakes } from '@/platform/testing';\nimport { startSim } from '../../../sim/index';\nexport const a = [useFakes, startSim];\n"],
    ['the top floor\'s test support wiring adapters', 'src/shell/testing/x.ts', "import { createSimBle } from '@/platform/sim/ble';\nexport const a = createSimBle;\n"],
    ['the top floor\'s bench using the port fakes and the harness', 'src/shell/x.bench.ts', "import { useFakes } from '@/platform/testing';\nimport { simApp } from '@/shell/testing/sim-app';\nexport const a = [useFakes, simApp];\n"],
    ['a test using the top floor\'s harness', 'src/link/x.test.ts', "import { simApp } from '@/shell/testing/sim-app';\nexport const a = simApp;\n"],
    ['a port taken as an argument', 'src/link/x.ts', "import type { Platform } from '@/core/ports';\nexport const a = (p: Platform) => p.http;\n"],
    ['a request layer built inside a factory', 'src/shell/x.ts', "import { buildService } from '@/cloud/service';\nexport const a = (ctx: never) => { const s = buildService({}, ctx); return s; };\n"],
    ['a module-level counter', 'src/core/x.ts', 'let calls = 0;\nexport const a = () => ++calls;\n'],
    ['a queue and a cache kept by the module', 'src/core/x.ts', "let queue: Promise<void> = Promise.resolve();\nlet cache: Map<string, string> | null = null;\nexport function enqueue(job: () => Promise<void>) { queue = queue.then(job); return queue; }\nexport function setCache(rows: Map<string, string>) { cache = rows; }\nexport const a = () => cache;\n"],
    ['a setting of plain values configured at start', 'src/core/x.ts', "let toastMs = 2000;\nexport function configureToast(ms: number) { toastMs = ms; }\nexport const a = () => toastMs;\n"],
    ['a bench using its floor and its test support', 'src/core/x.bench.ts', "import { DB } from './db';\nimport { usePackagedConfig } from '@/core/testing/config';\nexport const a = [DB, usePackagedConfig];\n"],
    ['a test holding its harness in a module variable', 'src/link/x.test.ts', "import type { AppContext } from '@/cloud/context';\nlet ctx: AppContext;\nexport const a = (c: AppContext) => { ctx = c; return ctx; };\n"],
  ])('%s passes', async (_name, file, code) => {
    // Stricter than the check above: the list must be empty, so a warning, a hit from an unrelated
    // rule or a syntax error in the snippet fails the row too. New snippets must satisfy the whole
    // configuration, not just the rule they are about.
    expect(await rulesHit(file, code)).toEqual([]);
  });
});

describe('import cycles', () => {
  it('finds a cycle and the files in it', () => {
    // The cycle runs from a to b to c and back to a, and each link tests something different: a
    // relative import, the @/ alias standing for src/, and a re-export, which counts as a
    // dependency like an import. The file d imports a, but nothing imports d, so it leads into the
    // cycle without being part of it.
    const files = {
      'src/a.ts': "import { b } from './b';",
      'src/b.ts': "import { c } from '@/c';",
      'src/c.ts': "export { a } from './a';",
      'src/d.ts': "import { a } from './a';",
    };
    // One cycle is expected, not three: entering the same loop at a, b or c must not report it
    // again. The comparison is exact, so the order of the files within the cycle counts as well.
    expect(importCycles(files)).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts']]);
  });

  it('the source tree has none, test support and the simulator included', async () => {
    const { sourceFiles } = await import('./cycles.mjs');
    // The result has the same shape as the planted map above, repository paths as keys and source
    // text as values, so it can be handed straight to importCycles.
    const files = sourceFiles();
    // Guards the next assertion against passing for nothing, since an empty or partial list of
    // files would have no cycles either. The three names stand for test support, tests and the
    // simulator; if one of these files is renamed or moved, update it here.
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['src/shell/testing/sim-app.ts', 'src/link/connection.test.ts', 'sim/index.ts']));
    expect(importCycles(files)).toEqual([]);
  });
});
