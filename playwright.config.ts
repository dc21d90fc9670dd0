import { defineConfig, devices } from '@playwright/test';
import { browserArgs, chromiumPathOrExit } from './tools/chromium';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  expect: { timeout: 15000 },
  fullyParallel: false,
  // On CI a browser test that fails is run again (at most twice) and reported as flaky, so one
  // timing hiccup on a loaded machine does not sink the whole run; locally every failure shows.
  retries: process.env.CI ? 2 : 0,
  // E2E_WORKERS sets the number for a machine known to have room (or too little) for it.
  workers: Number(process.env.E2E_WORKERS) || (process.env.CI ? 4 : 6),
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPathOrExit(),
      args: browserArgs,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
