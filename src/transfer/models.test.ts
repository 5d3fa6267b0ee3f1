import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MODELS, modelModules, UNSUPPORTED_MODEL } from './models';
import { MODEL_TRAITS, modelTraits, UNKNOWN_MODEL_TRAITS, type ModelKey, type ModelTraits } from './model-traits';
import { linkageEditorPage } from '@/linkage/rules';

describe('model table', () => {
  it.each(['M450', 'M450P'] as const)('%s names its own writer, reader, push and pull', (key) => {
    const m = modelModules(key);
    expect(m).toBe(MODELS[key]);
    expect(Object.keys(m!).sort()).toEqual(['check', 'download', 'linkageEditor', 'pull', 'push', 'read', 'write']);
    expect(typeof m!.push).toBe('function');
  });

  // Plain objects inherit toString, constructor and __proto__, so a bare MODELS[key] would return
  // something for them; the lookup must accept own keys only.
  it.each(['m450', 'M450 ', 'M4501', 'toString', 'constructor', '__proto__', '', undefined, null, 450])(
    'finds nothing for %j', (key) => {
      expect(modelModules(key)).toBeNull();
    });

  it('unknown models keep the plain linkage editor; the toast text is the support notice', () => {
    expect([linkageEditorPage('M450'), linkageEditorPage('M450P'), linkageEditorPage('toString')]).toEqual(['edit-M450', 'edit', 'edit']);
    expect(UNSUPPORTED_MODEL).toBe('不支持该类型的设备，请联系技术支持人员');
  });
});

describe('model traits', () => {
  /** The trait names of a row, nested rows by their own names; a table keyed by rule type counts as one trait. */
  const traitNames = (row: object, prefix = ''): string[] => Object.entries(row).flatMap(([k, v]) => (
    v && typeof v === 'object' && !Array.isArray(v) && !Object.keys(v).every((n) => /^\d+$/.test(n))
      ? traitNames(v, `${prefix}${k}.`) : [`${prefix}${k}`])).sort();

  it.each(Object.keys(MODEL_TRAITS) as ModelKey[])('%s has every trait, and its modules in the model table', (key) => {
    const row: ModelTraits = MODEL_TRAITS[key];
    expect(traitNames(row)).toEqual(traitNames(UNKNOWN_MODEL_TRAITS));
    expect(Object.values(row).every((v) => v !== undefined)).toBe(true);
    expect(modelTraits(key)).toBe(row);
    expect(MODELS[key].linkageEditor).toBe(row.linkageEditor);
    // The range selectors serve only rule types the model has.
    expect(Object.keys(row.linkage.depths).map(Number).filter((t) => !row.linkage.types.includes(t))).toEqual([]);
    expect(row.baudOptions).toContain(row.loginBaud);
  });

  it('the model table and the trait table have the same keys', () => {
    expect(Object.keys(MODELS).sort()).toEqual(Object.keys(MODEL_TRAITS).sort());
  });

  it.each(['m450', 'M450 ', 'toString', '__proto__', '', undefined, null])('%j gets the unknown model\'s traits', (key) => {
    expect(modelTraits(key)).toBe(UNKNOWN_MODEL_TRAITS);
  });
});

// ---- model keys are compared only in the model table and the format modules ----------------

const SRC = fileURLToPath(new URL('..', import.meta.url));
/** Where a model key may be named in code: the table, the format modules, the demo's own tables of its controllers, tests. */
const ALLOWED = [
  /^transfer\/model-traits\.ts$/, /^transfer\/models\.ts$/, /^datafiles\//,
  /(^|\/)demo[-./]/, /^platform\/demo\//,
  /\.(test|bench)\.ts$/, /(^|\/)testing\//, /\.d\.ts$/,
];
const KEY = String.raw`(['"\x60])M450P?\1`;
/** A branch on a model key: compared, switched on, a table keyed by it, a lookup by it, an id prefix tested. */
const BRANCHES = [
  new RegExp(String.raw`[!=]==?\s*${KEY}`), new RegExp(String.raw`${KEY}\s*[!=]==?`), new RegExp(String.raw`\bcase\s+${KEY}`),
  new RegExp(String.raw`(^\s*|[{,]\s*)(${KEY}|M450P?)\s*:`), new RegExp(String.raw`\[\s*${KEY}\s*\]`), /\.M450P?\b/,
  /startsWith\(\s*['"`]M450/, /\bisM450P?\b/,
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) ? [full] : [];
  });
}

/** The code of a file without its comments (a `//` after a quote or a colon, as in an address, stays). */
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

/** Each line of code that branches on a model key, as "file:line: code". */
function modelBranches(files: Array<[name: string, text: string]>): string[] {
  return files.flatMap(([name, text]) => withoutComments(text).split('\n').flatMap((line, i) => (
    BRANCHES.some((re) => re.test(line)) ? [`${name}:${i + 1}: ${line.trim()}`] : [])));
}

describe('model keys', () => {
  it.each([
    ["if (m.machineDType === 'M450P') x();", true],
    ['const plus = "M450" !== dtype;', true],
    ["switch (model) { case 'M450': break; }", true],
    ["const T = { M450: 1, 'M450P': 2 };", true],
    ['  M450P: [9600, 19200],', true],
    ['const w = MODELS.M450.write;', true],
    ["if (id.startsWith('M450P_')) x();", true],
    ["const t = TABLE['M450'];", true],
    ["const plus = modelTraits(dtype).plusLocations; // not on an 'M450' === x", false],
    ["Utils.toast('App登录控制器成功，注意M450硬件按键将被锁定');", false],
    ["const journal = transferJournal(id, 'M450P', 'push');", false],
    ["const image = 'M450.bin';", false],
  ])('%s is a branch on a model key: %s', (code, found) => {
    expect(modelBranches([['x.ts', code]])).toHaveLength(found ? 1 : 0);
  });

  it('are compared only in the model table and the format modules', () => {
    const files = sourceFiles(SRC).map((f) => path.relative(SRC, f).split(path.sep).join('/'))
      .filter((f) => !ALLOWED.some((re) => re.test(f)))
      .map((f): [string, string] => [f, fs.readFileSync(path.join(SRC, f), 'utf8')]);
    expect(files.length).toBeGreaterThan(100);
    expect(modelBranches(files)).toEqual([]);
  });
});
