import { test as base, expect, type Page } from '@playwright/test';
import { type StandInHandle, withStandIn } from '../backend/testServer';

/**
 * Every worker runs its own stand-in backend (free port, temporary database, test mode) that also
 * serves the built app, so tests of one worker never see another's faults or data.
 */
export const test = base.extend<{ app: Page }, { standIn: StandInHandle }>({
  standIn: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const handle = await withStandIn({ staticDir: 'dist', fixedCode: '12345' });
      await use(handle);
      await handle.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
  app: async ({ page, standIn }, use) => {
    await standIn.clearFaults();
    await standIn.offline(false);
    await use(page);
  },
});

export { expect };

/** Opens the app and waits until the home screen is on top. */
export async function openToHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('home-screen').last()).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0, { timeout: 20000 });
}
