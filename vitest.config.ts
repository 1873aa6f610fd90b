/*
 * Splits the tests into two projects by file name: .dom.test files run under jsdom with a setup
 * file, and other .test.ts files in the listed folders run in plain Node with longer timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{main,shared,platform,bridge,scripts,test/unit}/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts', 'node_modules/**'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['{pages,bridge,shared}/**/*.dom.test.{ts,tsx}'],
          setupFiles: ['pages/test-support/dom-setup.ts'],
          globalSetup: ['scripts/test-wallpapers.mjs'],
          testTimeout: 15000,
        },
      },
    ],
  },
});
