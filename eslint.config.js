import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import house from './scripts/lint/house.mjs';
import { TARGET_SYNTAX } from './scripts/lint/targets.mjs';

// Pure modules (everything in src/ but the platform adapters, page entries, composables and
// screens) run in plain Node and in the app alike: they may use only the language's own globals
// and those that browsers and Node share, less the ones that reach the outside.
const OUTSIDE = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'indexedDB'];
const REACHES_OUT = [...OUTSIDE, 'Navigator', 'Storage', 'crypto', 'Crypto', 'SubtleCrypto', 'CryptoKey', 'WebSocket', 'BroadcastChannel'];
const PURE_GLOBALS = Object.fromEntries(
  Object.keys({ ...globals.es2024, ...globals['shared-node-browser'] })
    .filter((name) => !REACHES_OUT.includes(name))
    .map((name) => [name, 'readonly']),
);
const OFF_IN_PURE = Object.fromEntries(
  Object.keys({ ...globals.browser, ...globals.node }).filter((name) => !(name in PURE_GLOBALS)).map((name) => [name, 'off']),
);
const PHONE_PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Reach the phone only through the platform ports (core/ports.ts).',
};
const UI_MODULES = {
  paths: [
    { name: 'vue', message: 'Pure modules must not import vue; move UI code into a .vue screen or a use*.ts composable.' },
    { name: 'vant', message: 'Pure modules must not import vant; use Utils.toast/dialog.' },
    { name: 'vue-router', message: 'Pure modules must not import the router.' },
  ],
  patterns: [PHONE_PLUGINS, { group: ['vant/*'], message: 'Pure modules must not import vant.' }],
};
const OUTSIDE_MESSAGE = 'Only src/platform/ touches the outside; go through a platform port.';
const GLOBAL_OWNERS = ['window', 'globalThis', 'self'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.bench.ts', 'src/**/testing/**', 'src/**/*.d.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-sim/**', 'node_modules/**', 'components.d.ts', 'android/**', 'ios/**', 'e2e/out/**', 'scripts/lint/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-new-func': 'error',
      'no-implied-eval': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Folders depend one way (DESIGN.md, layout), test support and benchmarks included; tests may use any adapter.
    // Failures are thrown as the one failure value, never as a bare number.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.d.ts'],
    plugins: { house },
    rules: { 'house/folder-order': 'error', 'house/no-number-throw': 'error' },
  },
  {
    // One wiring, built by the page and passed in: no module holds a port or a shared request layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: TESTS,
    plugins: { house },
    rules: { 'house/no-module-port': 'error' },
  },
  {
    // Screens and composables included: nothing outside src/platform/ reaches the phone or the browser's outside.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PHONE_PLUGINS] }],
      'no-restricted-globals': ['error', ...OUTSIDE.map((name) => ({ name, message: OUTSIDE_MESSAGE }))],
      'no-restricted-properties': ['error', ...GLOBAL_OWNERS.flatMap((object) => OUTSIDE.map((property) => ({ object, property, message: OUTSIDE_MESSAGE })))],
    },
  },
  {
    // What runs in the phones' web views (the app, and the simulator's model in demo mode) uses
    // only what the oldest targets have; the built bundle gets the same check.
    files: ['src/**/*.ts', 'src/**/*.vue', 'sim/model/**/*.ts'],
    ignores: [...TESTS, 'sim/**/*.test.ts', 'sim/**/*.bench.ts'],
    rules: { 'no-restricted-syntax': ['error', ...TARGET_SYNTAX] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/shell/pages/**', 'src/**/use*.ts', ...TESTS],
    languageOptions: { globals: { ...OFF_IN_PURE, ...PURE_GLOBALS } },
    rules: {
      'no-restricted-imports': ['error', UI_MODULES],
      'no-undef': ['error', { typeof: true }],
    },
  },
);
