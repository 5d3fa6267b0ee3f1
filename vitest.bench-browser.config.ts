import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// Browser figures: the built app, the simulator and the cloud peer as in the end-to-end runs.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['scripts/bench-browser.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 600000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
