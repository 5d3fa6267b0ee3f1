import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

/** The application version, from package.json, for web mode. */
const VERSION = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;

export default defineConfig({
  define: { 'import.meta.env.TAVIO_VERSION': JSON.stringify(VERSION) },
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    setupFiles: ['src/platform/testing/setup.ts'],
    restoreMocks: true,
    // Time-outs bound a hang; they measure nothing. Vitest's 5 s / 10 s suit a quiet desktop: on a
    // loaded CI machine a test that takes 0.5 s alone can take several seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    benchmark: { include: ['src/**/*.bench.ts', 'sim/**/*.bench.ts'] },
  },
});
