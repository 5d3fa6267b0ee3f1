/*
 * Configures the unit test and benchmark runs over the source, simulator and script folders, with
 * the version constant and the @ alias defined for the code under test.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

/** The application version, from package.json, for web mode. */
const VERSION = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;

/**
 * Node is the default environment; a test that needs a DOM asks for one in its own header comment.
 */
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
    benchmark: { include: ['src/**/*.bench.ts', 'sim/**/*.bench.ts'] },
  },
});
