import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Modules outside the platform adapters, page entries, composables and screens run in plain Node:
// no UI kit, no phone plugins, no browser globals.
const DOM_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location',
  'fetch', 'indexedDB', 'XMLHttpRequest', 'history', 'alert', 'confirm', 'prompt', 'screen'];
const UI_MODULES = {
  paths: [
    { name: 'vue', message: 'Pure modules must not import vue; move UI code into a .vue screen or a use*.ts composable.' },
    { name: 'vant', message: 'Pure modules must not import vant; use Utils.toast/dialog.' },
    { name: 'vue-router', message: 'Pure modules must not import the router.' },
  ],
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Reach the phone only through src/platform ports.' },
    { group: ['vant/*'], message: 'Pure modules must not import vant.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-sim/**', 'node_modules/**', 'components.d.ts', 'android/**', 'ios/**', 'e2e/out/**'] },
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
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/shell/pages/**', 'src/**/use*.ts', 'src/**/*.test.ts', 'src/**/*.d.ts'],
    rules: {
      'no-restricted-imports': ['error', UI_MODULES],
      'no-restricted-globals': ['error', ...DOM_GLOBALS.map((name) => ({ name, message: `Pure modules must not use the DOM global "${name}"; go through a platform port.` }))],
    },
  },
);
