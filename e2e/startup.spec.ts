import { expect, test } from './fixtures';

const home = '[data-route="home"]';

test.describe('start-up', () => {
  test('online: gate, splash, then the home screen', async ({ app }) => {
    await app.goto('/');
    await expect(app.getByTestId('splash-screen')).toBeVisible();
    await expect(app.getByText('v 3.0.36')).toBeVisible();
    await expect(app.locator(home)).toBeVisible({ timeout: 20000 });
    await expect(app.getByTestId('splash-screen')).toHaveCount(0);
  });

  test('offline after the shell is installed, without a feed cache: no-internet screen, then retry leads home', async ({
    app,
    standIn,
  }) => {
    await app.goto('/');
    await expect(app.locator(home)).toBeVisible({ timeout: 20000 });
    // The ready promise resolves once a service worker is active. Going offline earlier could
    // leave no installed shell to load the app from.
    await app.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await standIn.offline(true);
    // Only the shell stays installed: with a cached feed the gate would rightly go on to the splash.
    // The cache is removed from a page of the same origin that does not run the app.
    await app.goto('/testing/ui.html');
    await app.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Removing a directory that does not exist rejects; the empty catch accepts that, since the
      // cache is then absent anyway.
      await root.removeEntry('documents', { recursive: true }).catch(() => {});
    });
    await app.goto('/');
    await expect(app.getByText('شما به اینترنت متصل نیستید')).toBeVisible({ timeout: 20000 });
    await expect(app.getByText('اینترنت خود را فعال نمائید')).toBeVisible();
    // The connection must be back before the retry tap, which is expected to lead home without a
    // reload.
    await standIn.offline(false);
    await app.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(app.locator(home)).toBeVisible({ timeout: 20000 });
  });

  test('a payment-return link at launch is announced on the first screen', async ({ app }) => {
    await app.goto('/?wallet_paid=1');
    await expect(app.getByRole('status')).toHaveText('پرداخت کیف پول با موفقیت انجام شد');
    // The first screen is still the gate or the splash when the message appears.
    await expect(app.locator('[data-route="gate"]')).toHaveCount(1);
  });
});

test.describe('start-up without file storage', () => {
  test('a browser without the Origin Private File System reaches the home screen with no page error', async ({
    app,
  }) => {
    const errors: string[] = [];
    // The listener is attached before the first navigation so that errors thrown during loading
    // are collected too.
    app.on('pageerror', (e) => errors.push(e.message));
    // An init script runs before the page's own scripts, so the app never sees the method. It is
    // deleted from the prototype because that is where it is defined; the "in" check near the end
    // also searches the prototype and confirms the removal.
    await app.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await app.goto('/');
    await expect(app.locator(home)).toBeVisible({ timeout: 20000 });
    await expect(app.getByTestId('splash-screen')).toHaveCount(0, { timeout: 20000 });
    await expect(app.getByTestId('feed-count')).toBeVisible();
    expect(await app.evaluate(() => 'getDirectory' in navigator.storage)).toBe(false);
    expect(errors).toEqual([]);
  });
});
