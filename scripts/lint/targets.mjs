// What the phones' web views lack: the iOS target is 15.0 (Safari 15.0); Android asks for a system
// WebView of 93 or later (capacitor.config.json), which has every built-in allowed here. The build
// lowers syntax to ES2020 (vite.config.ts); built-ins that arrived later are not polyfilled, so
// code must not use them. ESLint forbids them in the sources, and
// the same check runs over the built bundle, parsed as ES2020 so newer syntax fails there too.
//   node scripts/lint/targets.mjs dist    (every vite build runs the same check: scripts/build/web-view-targets.mjs)
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUNDLE_ECMA_VERSION = 2020;

const HINT = 'is missing on iOS 15.0';
const METHODS = ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced'];
const STATICS = [['Object', 'hasOwn', 'use Object.prototype.hasOwnProperty.call'], ['Object', 'groupBy'], ['Map', 'groupBy'], ['Promise', 'withResolvers'], ['Array', 'fromAsync']];

/** `no-restricted-syntax` entries for the built-ins the targets lack. */
export const TARGET_SYNTAX = [
  ...STATICS.map(([object, property, use]) => ({
    selector: `MemberExpression[object.name='${object}'][property.name='${property}']`,
    message: `${object}.${property} ${HINT}${use ? `; ${use}` : ''}.`,
  })),
  {
    selector: `CallExpression[callee.type='MemberExpression'][callee.property.name=/^(${METHODS.join('|')})$/]`,
    message: `Array and string methods of ES2022 and later (${METHODS.join(', ')}) ${HINT}.`,
  },
  { selector: "CallExpression[callee.name='structuredClone']", message: `structuredClone ${HINT}.` },
];

/**
 * Uses in libraries that never run on the app's paths, by the text of the call: each was read
 * and is kept here with the reason. A library update that adds another use fails the check.
 */
export const BUNDLE_ALLOWED = [
  // Vue's reactive arrays forward these methods; they run only when the app calls them.
  { call: /^\w+\(this\)\.to(Reversed|Sorted|Spliced)\(/, why: 'Vue reactive array wrapper' },
  // The PDF library's PNG reader: frames exist for animated PNGs only; the report's logo is a still one.
  { call: /^\(?this\._(apng\.)?frames\??\.at\(/, why: 'fast-png animation frames' },
];

/** Findings of the target check over the built scripts under `dir`, as "file:line message". */
export async function checkBundle(dir) {
  const eslint = new ESLint({
    cwd: path.resolve(dir),
    overrideConfigFile: true,
    ignore: false,
    overrideConfig: {
      languageOptions: { ecmaVersion: BUNDLE_ECMA_VERSION, sourceType: 'module' },
      linterOptions: { reportUnusedDisableDirectives: 'off', noInlineConfig: true },
      rules: { 'no-restricted-syntax': ['error', ...TARGET_SYNTAX] },
    },
  });
  const results = await eslint.lintFiles(['**/*.js']);
  return results.flatMap((r) => {
    const lines = readFileSync(r.filePath, 'utf8').split('\n');
    const call = (m) => (m.endLine === m.line ? lines[m.line - 1].slice(m.column - 1, m.endColumn - 1) : '');
    return r.messages
      .filter((m) => !BUNDLE_ALLOWED.some((a) => a.call.test(call(m))))
      .map((m) => `${path.relative(dir, r.filePath)}:${m.line}:${m.column} ${m.message} ${call(m).slice(0, 60)}`);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const findings = await checkBundle(dir);
  for (const f of findings) console.error(f);
  if (findings.length) process.exit(1);
  console.log(`${dir}: every script fits the phones' web views`);
}
