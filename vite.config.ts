import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontFile } from './scripts/build/icon-font-file';
import { pdfOptionalAliases } from './scripts/build/pdf-optional';
import { reportFontSubset } from './scripts/build/report-font.mjs';
import { webViewTargets } from './scripts/build/web-view-targets.mjs';
import { firstScreenChunks } from './scripts/build/first-screen-chunk';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

/** The application version, from package.json, for web mode. */
const VERSION = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;

/**
 * The kit's components imported from their own modules rather than the kit's index, so that the
 * module graph shows which components a screen uses (the first screen's chunk is built from it).
 */
function vantComponents(): ComponentResolver {
  const kit = VantResolver();
  const kebab = (name: string) => name.replace(/(?<=.)([A-Z])/g, '-$1').toLowerCase();
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await kit.resolve(name);
      return found && typeof found === 'object' && name.startsWith('Van') ? { ...found, from: `${found.from}/${kebab(name.slice(3))}` } : found;
    },
  };
}

export const PAGES = ['index', 'login', 'eula', 'privacy', 'wenjuan'] as const;

export default defineConfig({
  // Relative asset paths so the same build runs from a web server and inside the phone shell.
  base: './',
  define: { 'import.meta.env.TAVIO_VERSION': JSON.stringify(VERSION) },
  plugins: [vue(), Components({ resolvers: [vantComponents()], dts: 'components.d.ts' }), iconFontFile(), reportFontSubset(), webViewTargets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), ...pdfOptionalAliases() } },
  build: {
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((p) => [p, fileURLToPath(new URL(`./${p}.html`, import.meta.url))])),
      output: { codeSplitting: { groups: firstScreenChunks() } },
    },
  },
  // Module workers (the package's bzip2): the worker's libbzip2 loads in chunks of its own.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
