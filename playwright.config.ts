import { defineConfig } from '@playwright/test';

// End-to-end tests start the real application (main process in Node, windows in
// Debian's chromium) in a temporary user-data folder and attach to its windows.
// The GPU tests drive the studio's compositor in small pages of their own, in
// chromium with the shell's WebGPU switches, headed.
export default defineConfig({
  globalSetup: './test/e2e/global-setup.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One retry on a shared, loaded machine; a retried pass is reported as flaky, not hidden.
  retries: 1,
  reporter: [['list']],
  projects: [
    { name: 'e2e', testDir: 'test/e2e', testMatch: ['**/*.spec.ts', '**/*.e2e.ts'] },
    { name: 'gpu', testDir: 'test/gpu', testMatch: ['**/*.gpu.ts'] },
  ],
});
