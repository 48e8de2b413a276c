import { defineConfig } from '@playwright/test';
import { E2E_BACKEND_PORT, E2E_APP_PORT, E2E_CROSS_APP_PORT } from './e2e/ports';

const dist = process.env.E2E_DIST ?? 'dist';
// The till built with the dev backend's own address (scripts/e2e.mjs makes it).
const crossDist = process.env.E2E_CROSS_DIST ?? 'dist-cross';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: `test-results/e2e-${E2E_APP_PORT}`,
  fullyParallel: false,
  // One dev backend serves the run; tests that change its state run one at a time.
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? `test-results/e2e-${E2E_APP_PORT}.json` }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `npx tsx dev-backend/main.ts --port ${E2E_BACKEND_PORT}`,
      url: `http://127.0.0.1:${E2E_BACKEND_PORT}/ping`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --strictPort --bypass-lock --port ${E2E_APP_PORT} --host 127.0.0.1 --outDir ${dist}`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      env: { DEV_BACKEND_URL: `http://127.0.0.1:${E2E_BACKEND_PORT}` },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --strictPort --bypass-lock --port ${E2E_CROSS_APP_PORT} --host 127.0.0.1 --outDir ${crossDist}`,
      url: `http://127.0.0.1:${E2E_CROSS_APP_PORT}/`,
      // Only the demo pictures (relative addresses) go through the preview; the API is called directly.
      env: { DEV_BACKEND_URL: `http://127.0.0.1:${E2E_BACKEND_PORT}` },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
