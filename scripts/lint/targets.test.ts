// The phones' web views: what the built bundle and the sources may use.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { checkBundle } from './targets.mjs';

/**
 * The current test's temporary directory, set by bundleFindings and cleared after the test. It has
 * room for one path, so a second call within a test would leave the first directory on disk.
 */
let dir = '';
afterEach(() => {
  // The hook also runs for the source lint tests, which create no directory.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

async function bundleFindings(code: string): Promise<string[]> {
  dir = mkdtempSync(join(tmpdir(), 'tavio-targets-'));
  writeFileSync(join(dir, 'index.js'), code);
  return checkBundle(dir);
}

describe('built bundle check', () => {
  // The array methods share one message listing them all, so their rows match the start of that
  // list. The last two rows break no rule: the bundle is parsed as ES2020, and syntax from ES2022
  // already fails there.
  it.each([
    ['Object.hasOwn', 'export const f = (o, k) => Object.hasOwn(o, k);', /Object\.hasOwn is missing/],
    ['Array.prototype.at', 'export const f = (a) => a.at(-1);', /at, findLast/],
    ['findLast', 'export const f = (a) => a.findLast(Boolean);', /at, findLast/],
    ['structuredClone', 'export const f = (v) => structuredClone(v);', /structuredClone is missing/],
    ['a class static block (ES2022 syntax)', 'export class A { static { this.x = 1; } }', /Parsing error/],
    ['top-level await', 'export const v = await Promise.resolve(1);', /Parsing error/],
  ])('reports %s', async (_, code, finding) => {
    const found = await bundleFindings(code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(finding);
  });

  it('passes what iOS 15.0 has, and the library uses that never run', async () => {
    // Optional chaining and ?? belong to ES2020 and parse. The toSorted and _frames.at calls do
    // match the forbidden selectors, and are dropped only because their text fits the patterns in
    // BUNDLE_ALLOWED.
    expect(await bundleFindings([
      'export const own = (o, k) => Object.prototype.hasOwnProperty.call(o, k);',
      'export const last = (a) => a[a.length - 1];',
      'export const x = a?.b ?? 1;',
      'const w = { toSorted(e) { return vn(this).toSorted(e); } };',
      'class P { frame() { return this._frames.at(-1); } }',
      'export { w, P };',
    ].join('\n'))).toEqual([]);
  });
});

describe('source lint for the targets', () => {
  // Uses the project's own configuration, unlike checkBundle, which overrides it.
  const eslint = new ESLint({ cwd: process.cwd() });
  it.each([
    ['src/datafiles/x.ts', 'export const f = (o: object, k: string) => Object.hasOwn(o, k);\n'],
    ['src/platform/native/x.ts', 'export const f = (a: number[]) => a.at(-1);\n'],
    ['sim/model/x.ts', 'export const f = <T>(v: T) => structuredClone(v);\n'],
  ])('forbids in %s what iOS 15.0 lacks', async (filePath, code) => {
    const [result] = await eslint.lintText(code, { filePath });
    expect(result!.messages.map((m) => m.ruleId)).toEqual(['no-restricted-syntax']);
  });

  it('leaves Node-only tests and tools alone', async () => {
    // The same a.at(-1) is reported above under src/platform/native; only the .test.ts path makes
    // the difference.
    const [result] = await eslint.lintText('export const f = (a: number[]) => a.at(-1);\n', { filePath: 'src/core/x.test.ts' });
    expect(result!.messages).toEqual([]);
  });
});
