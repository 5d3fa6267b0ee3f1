import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontFile } from './scripts/build/icon-font-file';
import { pdfOptionalAliases } from './scripts/build/pdf-optional';
import { reportFontSubset } from './scripts/build/report-font.mjs';
import { webViewTargets } from './scripts/build/web-view-targets.mjs';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

/** The application version, from package.json, for web mode. */
const VERSION = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;

export const PAGES = ['index', 'login', 'eula', 'privacy', 'wenjuan'] as const;

export default defineConfig({
  // Relative asset paths so the same build runs from a web server and inside the phone shell.
  base: './',
  define: { 'import.meta.env.TAVIO_VERSION': JSON.stringify(VERSION) },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), iconFontFile(), reportFontSubset(), webViewTargets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), ...pdfOptionalAliases() } },
  build: {
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((p) => [p, fileURLToPath(new URL(`./${p}.html`, import.meta.url))])),
    },
  },
  // Module workers (the package's bzip2): the worker's libbzip2 loads in chunks of its own.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
