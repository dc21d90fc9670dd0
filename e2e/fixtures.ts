import { test as base, expect, type Page } from '@playwright/test';
import { type StandInHandle, withStandIn } from '../backend/testServer';

/**
 * Every worker runs its own stand-in backend (free port, temporary database, test mode) that also
 * serves the test build of the app (`vite build --mode test`, in dist-test/: the app plus its test
 * pages), so tests of one worker never see another's faults or data.
 */
export const test = base.extend<{ app: Page }, { standIn: StandInHandle }>({
  standIn: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const handle = await withStandIn({ staticDir: 'dist-test', fixedCode: '1234' });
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
    // Counts of requests are each test's own; and a worker's whole history would pass the log's limit,
    // after which every new entry pushes an old one out and a count stands still.
    standIn.control.clearLog();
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

/**
 * Writes device preferences as the app's preference store keeps them (IndexedDB "zorvek-prefs"), the
 * way the interface leaves them for the next start and for the service worker's background check.
 */
export async function storePrefs(
  page: Page,
  values: Record<string, { t: 's' | 'i' | 'b'; v: string | number | boolean }>,
): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zorvek-prefs');
      req.onupgradeneeded = () => req.result.createObjectStore('prefs');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('prefs', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('prefs').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

/** Stores a session token for the app's next start (the page must be on the app's origin). */
export function storeToken(page: Page, token: string): Promise<void> {
  return storePrefs(page, { auth_token: { t: 's', v: token } });
}

/** Drags the home page's listing sheet down from its top row: the sheet shrinks to its smallest, then pulls. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('feed-count').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 24 });
  await page.mouse.up();
}
