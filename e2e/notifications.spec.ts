import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import { expect, openToHome, storePrefs, test } from './fixtures';

/** The notifications the service worker registration shows, by tag. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const list = await reg.getNotifications();
    return list.map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: string }).payload,
    }));
  });
}

/** The time of the last background check as the preference store holds it (0 when none). */
async function lastCheckStored(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('zorvek-prefs');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const value = await new Promise<{ v?: number } | undefined>((resolve, reject) => {
    const req = db.transaction('prefs').objectStore('prefs').get('last_bg_notif_check');
    req.onsuccess = () => resolve(req.result as { v?: number } | undefined);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return value?.v ?? 0;
}

test.describe('notifications', () => {
  test('the page timer runs the background check in the service worker; its tap payload opens the listing', async ({
    app,
    standIn,
  }) => {
    await app.context().grantPermissions(['notifications']);
    await app.clock.install();
    // Signed in, and the last check overdue, before the app first starts (a page of the same origin
    // that is not the app holds the store): the start-up's overdue check then reaches the stand-in,
    // and the page's timer is set before that check is posted, so once it arrives the timer runs.
    await app.goto('/manifest.webmanifest');
    const overdue = Date.now() - 16 * 60_000;
    await storePrefs(app, {
      auth_token: { t: 's', v: createSession(standIn.db, 2) },
      last_bg_notif_check: { t: 'i', v: overdue },
    });
    await openToHome(app);
    await expect.poll(() => standIn.requests({ action: 'check_notifications' }).length).toBe(1);
    // That check has ended once it has stored its own time; what it raised is not this test's.
    await expect.poll(() => app.evaluate(lastCheckStored)).toBeGreaterThan(overdue);
    await app.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await expect.poll(() => shownNotifications(app)).toEqual([]);

    const id = `e2e-${Date.now()}`;
    const added = await fetch(`${standIn.url}/__test/listings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        listings: [
          {
            id,
            title: 'آپارتمان نوساز اعلان',
            category_title: 'فروش مسکونی - آپارتمان',
            address: 'زورک، ولیعصر',
            status: 'active',
            timestamp: Date.now(),
          },
        ],
      }),
    });
    expect(added.ok).toBe(true);

    const before = standIn.requests({ action: 'check_notifications' }).length;
    await app.clock.fastForward('15:00');
    await expect.poll(() => standIn.requests({ action: 'check_notifications' }).length).toBeGreaterThan(before);
    await expect
      .poll(() => shownNotifications(app))
      .toEqual([
        {
          tag: '1000',
          title: 'فایل جدید: آپارتمان نوساز اعلان',
          body: 'فروش مسکونی - آپارتمان — زورک، ولیعصر',
          payload: `property:${id}`,
        },
      ]);

    // A tap hands the notification's payload to the open app.
    const worker = app.context().serviceWorkers()[0] ?? (await app.context().waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [n] = await scope.registration.getNotifications({ tag: '1000' });
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      windows[0].postMessage({ type: 'zorvek-notification-tap', payload: (n.data as { payload: string }).payload });
    });
    await expect(app.getByRole('heading', { name: 'آپارتمان نوساز اعلان' })).toBeVisible();
  });

  test('a broadcast is raised once: the next check with the same broadcast raises nothing', async ({
    app,
    standIn,
  }) => {
    await app.context().grantPermissions(['notifications']);
    await openToHome(app);
    await app.evaluate(() => navigator.serviceWorker.ready);
    await storePrefs(app, {
      auth_token: { t: 's', v: createSession(standIn.db, 3) },
      last_bg_notif_check: { t: 'i', v: Date.now() },
    });
    await fetch(`${standIn.url}/__test/notifications/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: 'نگهداری سامانه امشب' }),
    });
    // What the page's timer posts, sent directly: the worker answers when the check has ended.
    const runCheck = () =>
      app.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        const channel = new MessageChannel();
        const done = new Promise((resolve) => {
          channel.port1.onmessage = resolve;
        });
        reg.active!.postMessage({ type: 'pelmo_check_notifications' }, [channel.port2]);
        await done;
      });
    await runCheck();
    await expect
      .poll(() => shownNotifications(app))
      .toEqual([{ tag: '999', title: 'اعلان سیستم', body: 'نگهداری سامانه امشب', payload: null }]);
    await app.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await runCheck();
    expect(await shownNotifications(app)).toEqual([]);
  });

  test('with the permission not yet decided the app still appears', async ({ app }) => {
    await openToHome(app);
    expect(await app.evaluate(() => Notification.permission)).not.toBe('granted');
  });
});

test.describe('payment-return links', () => {
  test('a paid wallet link is announced once, and not again at the next start', async ({ app }) => {
    await app.goto('/?wallet_paid=1');
    const snack = app.getByRole('status');
    await expect(snack).toHaveText('پرداخت کیف پول با موفقیت انجام شد');
    await expect(snack).toHaveCSS('background-color', 'rgb(56, 142, 60)');
    await expect(app.locator('[data-route="home"]')).toBeVisible({ timeout: 20000 });
    expect(new URL(app.url()).search).toBe('');

    await app.reload();
    await openToHome(app);
    await app.waitForTimeout(1000);
    await expect(app.getByRole('status')).toHaveCount(0);
  });

  test('a link from another address is not a payment result', async ({ app }) => {
    await openToHome(app);
    const post = (link: string) =>
      app.evaluate((l) => {
        new BroadcastChannel('zorvek-links').postMessage(l);
      }, link);
    // A link from the app's own address, sent the same way, is announced: the channel is heard.
    await post(new URL('/?wallet_paid=0', app.url()).href);
    const snack = app.getByRole('status');
    await expect(snack).toHaveText('پرداخت کیف پول ناموفق بود');
    await expect(snack).toHaveCount(0, { timeout: 10000 });
    // The same result from another address announces nothing.
    await post('https://evil.example/?wallet_paid=1');
    await app.waitForTimeout(1500);
    await expect(snack).toHaveCount(0);
  });
});
