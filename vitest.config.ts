import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { browserArgs, chromiumPathOrExit } from './tools/chromium.ts';

/** Units that need the browser's own storage, network, workers or caches run in Chromium. */
const browserTests = 'app/**/*.browser.test.{ts,tsx}';

export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    // Same rule as the browser tests: on CI a failed test is tried again before it fails the run.
    retry: process.env.CI ? 2 : 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['app/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [browserTests, '**/node_modules/**'],
          environment: 'node',
          pool: 'forks',
          setupFiles: ['app/testing/node/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [browserTests],
          globalSetup: ['app/testing/browser/standInSetup.ts'],
          // One stand-in for all of them, whose fault rules are global: one file at a time.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPathOrExit(), args: browserArgs } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
