import type { Page } from '@playwright/test';
import { createSession, ensureUser, getUserById, saveUserBody } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { showAccountTab } from './accountTab';
import { expect, openToHome, pullToRefresh, storePrefs, test } from './fixtures';

/**
 * The recent visits, bookmarks and alerts screens in the running app, opened from the account
 * dashboard's rows, and the alert notifications raised by the feed's loads. The app runs from the
 * test page, whose handle opens the bookmarks screen without a session (no dashboard shows then).
 */

const testPage = '/testing/screens.html';
/**
 * Raised before each use, both by the sign-in helper and by the notification test, which builds
 * its own number.
 */
let phones = 0;

/** A new account of its own for each test, signed in on the device; the stand-in is shared. */
async function signInFresh(
  app: Page,
  standIn: StandInHandle,
  { prefs = {}, body }: { prefs?: Parameters<typeof storePrefs>[1]; body?: Record<string, unknown> } = {},
): Promise<{ id: number; token: string }> {
  phones++;
  // Eleven digits: a prefix of four, the first five of the seven-digit clock remainder, and the
  // counter. A remainder of 1234567 with the counter at 1 adds 12345 and 01. The clock part
  // changes every 100 ms and separates runs; the counter separates accounts made within the same
  // 100 ms.
  const phone = `0915${String(Date.now() % 10_000_000)
    .padStart(7, '0')
    .slice(0, 5)}${String(phones).padStart(2, '0')}`;
  const user = ensureUser(standIn.db, phone, { first_name: 'آزمون', last_name: 'کاربر' });
  // Saved before the app starts, so that its first load of the user already carries this data,
  // such as the alerts.
  if (body) saveUserBody(standIn.db, user.id, body);
  const token = createSession(standIn.db, user.id);
  // Browser storage belongs to an origin, so a page of the app must be open before preferences can
  // be written for it.
  await app.goto(testPage);
  // Before the start that follows: the app reads its preferences once, when it starts.
  await storePrefs(app, { auth_token: { t: 's', v: token }, last_bg_notif_check: { t: 'i', v: Date.now() }, ...prefs });
  await openToHome(app, testPage);
  // The id finds the account in the database, and the token lets a test call the API as the same
  // user.
  return { id: user.id, token };
}

/**
 * The exact labels of the dashboard rows; they serve as the buttons' accessible names, so a
 * changed label must be changed here too.
 */
type Row = 'بازدیدهای اخیر' | 'نشان‌ها' | 'هشدار فایل جدید';

/** Taps a row of the personal dashboard, opening the account tab first when it is not in view. */
async function openRow(app: Page, row: Row): Promise<void> {
  const dashboard = app.getByTestId('dashboard');
  // isVisible answers at once without waiting, so a dashboard already on show is used as it is.
  if (!(await dashboard.isVisible())) await showAccountTab(app);
  // Waits until the account screen has finished loading, so the tap does not land on a row that is
  // about to be redrawn.
  await expect(app.getByTestId('account-screen')).toHaveAttribute('aria-busy', 'false');
  await dashboard.getByRole('button', { name: row, exact: true }).click();
}

/** The test page's way in, for a device without a session. */
async function openScreen(app: Page, name: 'bookmarks'): Promise<void> {
  await app.evaluate(
    (n) => (window as unknown as { __zvOpenScreen(n: string): Promise<void> }).__zvOpenScreen(n),
    name,
  );
}

/**
 * Asks for the feed without a token and returns its first n entries, or fewer when the feed is
 * shorter. Tests use it to learn ids that really exist.
 */
async function publishedListings(standIn: StandInHandle, n: number): Promise<Record<string, unknown>[]> {
  const feed = await standIn.api({ action: 'get_app_feed' });
  return (feed.data as Record<string, unknown>[]).slice(0, n);
}

/** Opens the first `n` listings of the feed one after another, back each time; gives their titles. */
async function openFeedListings(app: Page, n: number): Promise<string[]> {
  const titles: string[] = [];
  for (let i = 0; i < n; i++) {
    const card = app.getByTestId('property-card').nth(i);
    // The title is read before the tap, as it is what the detail page's heading is compared with.
    titles.push((await card.locator('.zv-card-title').textContent()) ?? '');
    await card.click();
    const detail = app.getByTestId('property-detail-screen');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(titles[i]);
    await detail.getByRole('button', { name: 'بازگشت' }).click();
    // The detail page must be gone before the next card is tapped, or it would still cover the
    // feed.
    await expect(detail).toHaveCount(0);
  }
  return titles;
}

/**
 * Screens underneath stay in the page, so several back buttons can match; the last one belongs to
 * the screen on top.
 */
const back = (app: Page) => app.getByRole('button', { name: 'بازگشت' }).last();

test.describe('recent visits', () => {
  test('newest first; opening one and coming back keeps the order; clearing empties it at once', async ({
    app,
    standIn,
  }) => {
    await signInFresh(app, standIn);
    // Opened in the order A, B, C, the visits are listed as C, B, A, hence the reversal. The
    // oldest, A, is then titles[2].
    const titles = (await openFeedListings(app, 3)).reverse();
    await openRow(app, 'بازدیدهای اخیر');
    const list = app.getByRole('list', { name: 'بازدیدهای اخیر' });
    await expect(list.getByRole('listitem')).toHaveCount(3);
    // Given an array, the check compares item by item, so it proves the order as well as the
    // contents.
    await expect(list.getByRole('listitem')).toContainText(titles);

    // The oldest, opened again, moves to the top of the store, not of this screen.
    await list.getByRole('listitem').nth(2).getByRole('button').click();
    const detail = app.getByTestId('property-detail-screen');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(titles[2]);
    await detail.getByRole('button', { name: 'بازگشت' }).click();
    await expect(list.getByRole('listitem')).toContainText(titles);

    const screen = app.getByTestId('recent-visits-screen');
    expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await screen.getByRole('button', { name: 'پاک کردن' }).click();
    await expect(app.getByText('بازدید اخیری ندارید.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'پاک کردن' })).toHaveCount(0);
    // No question is asked before clearing: the list is already empty and no dialog is open.
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('bookmarks', () => {
  test('a bookmarked listing shows with its note; removing it reloads the tab to its empty hint', async ({
    app,
    standIn,
  }) => {
    const [listing] = await publishedListings(standIn, 1);
    const id = String(listing.id);
    const { token } = await signInFresh(app, standIn, {
      prefs: { [`note_${id}`]: { t: 's', v: 'طبقه سوم، نورگیر خوب' } },
    });
    // The bookmark is stored on the server while its note lies in the device's preferences under
    // the listing's id; the card has to bring the two together.
    expect((await standIn.api({ action: 'add_bookmark', token, property_id: id })).success).toBe(true);

    await openRow(app, 'نشان‌ها');
    const list = app.getByRole('list', { name: 'آگهی‌های نشان شده' });
    const card = list.getByRole('listitem');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(String(listing.title));
    const note = card.getByTestId('bookmark-note');
    await expect(note).toHaveText('طبقه سوم، نورگیر خوب');
    await expect(note).toHaveCSS('background-color', 'rgb(255, 248, 225)');

    // Opening the screen has already loaded the bookmarks, so the reload is measured against this
    // count, not against zero.
    const loads = standIn.requests({ action: 'get_bookmarks' }).length;
    await card.getByRole('button', { name: 'حذف نشانک' }).click();
    await expect(app.getByText('آگهی نشان‌شده‌ای ندارید')).toBeVisible();
    expect(standIn.requests({ action: 'remove_bookmark' })).toHaveLength(1);
    // The card leaves at once; the reload follows the removal's answer.
    await expect.poll(() => standIn.requests({ action: 'get_bookmarks' }).length).toBe(loads + 1);
    expect(standIn.db.prepare('SELECT COUNT(*) FROM bookmarks WHERE listing_id = ?').pluck().get(id)).toBe(0);
  });

  test('a search pinned from the feed shows under "جستجوها" and opens its listing', async ({ app, standIn }) => {
    await signInFresh(app, standIn);
    // Limited to the filter toolbar and to the exact name, so that no other button mentioning
    // parking can match.
    await app.getByRole('toolbar', { name: 'فیلترها' }).getByRole('button', { name: 'پارکینگ', exact: true }).click();
    await app.getByRole('button', { name: 'سنجاق کردن جستجو' }).click();
    await expect(app.getByRole('status')).toHaveText('در جستجوهای سنجاق‌شده ذخیره شد');

    await openRow(app, 'نشان‌ها');
    await app.getByRole('tab', { name: 'جستجوها' }).click();
    const card = app.getByRole('list', { name: 'جستجوهای سنجاق‌شده' }).getByRole('listitem');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('parking: true');
    // The title is taken from the card itself, so the test does not depend on how the app words
    // it.
    const pinTitle = (await card.locator('p').first().textContent()) ?? '';
    await card.getByRole('button').first().click();
    await expect(app.getByRole('heading', { name: pinTitle })).toBeVisible();
  });

  test('signed out, each tab shows its sign-in hint', async ({ app }) => {
    // No preferences are stored here, so the app starts without a token.
    await openToHome(app, testPage);
    await openScreen(app, 'bookmarks');
    await expect(app.getByText('برای مشاهده آگهی‌های نشان‌شده وارد شوید.')).toBeVisible();
    await app.getByRole('tab', { name: 'جستجوها' }).click();
    await expect(app.getByText('برای مشاهده جستجوهای ذخیره‌شده وارد شوید.')).toBeVisible();
    await expect(app.getByRole('tab', { name: 'جستجوها' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('property alerts', () => {
  test('create an alert with a place and a maximum price, pause it, delete it after the question', async ({
    app,
    standIn,
  }) => {
    const { id } = await signInFresh(app, standIn);
    await openRow(app, 'هشدار فایل جدید');
    // The line counts active alerts, not all of them, which is why pausing one further down brings
    // it back to 0.
    await expect(app.getByTestId('alerts-count-line')).toHaveText(/^0 هشدار فعال/);
    await app.getByRole('button', { name: 'هشدار جدید' }).click();
    const form = app.getByTestId('alert-form-sheet');
    await form.getByLabel('عنوان هشدار *').fill('آپارتمان ولیعصر');
    await form.getByLabel('محله / منطقه').fill('ولیعصر');
    // Typed key by key, so the field has to regroup the number after each digit. The Persian
    // digits go in and come out as Latin ones with commas, and the amount is spelled out below as
    // 2.5 billion.
    await form.getByLabel('حداکثر قیمت').pressSequentially('۲۵۰۰۰۰۰۰۰۰');
    await expect(form.getByLabel('حداکثر قیمت')).toHaveValue('2,500,000,000');
    await expect(form.getByText('۲.۵ میلیارد تومان')).toBeVisible();
    await form.getByRole('button', { name: 'ذخیره هشدار' }).click();

    // Reads the user afresh on each call, so polling it sees later writes. An account that never
    // had alerts counts as an empty list.
    const stored = () => (getUserById(standIn.db, id)!.body.propertyAlerts ?? []) as Record<string, unknown>[];
    await expect.poll(() => stored().length).toBe(1);
    // Extra fields such as the generated id are ignored, but the price must be stored as a number,
    // without the commas shown in the field.
    expect(stored()[0]).toMatchObject({ name: 'آپارتمان ولیعصر', location: 'ولیعصر', maxPrice: 2_500_000_000 });
    const card = app.getByRole('list', { name: 'هشدارها' }).getByRole('listitem');
    await expect(card).toContainText('حداکثر ۲,۵۰۰,۰۰۰,۰۰۰ تومان');
    await expect(app.getByTestId('alerts-count-line')).toHaveText(/^1 هشدار فعال/);

    await card.getByRole('switch', { name: 'فعال' }).click();
    await expect.poll(() => stored()[0]?.active).toBe(false);
    await expect(app.getByTestId('alerts-count-line')).toHaveText(/^0 هشدار فعال/);

    await card.getByRole('button', { name: 'حذف' }).click();
    await expect(app.getByRole('dialog')).toContainText('این هشدار حذف شود؟');
    // The card has a button of the same name, so the search is confined to the dialog.
    await app.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => stored().length).toBe(0);
    await expect(app.getByText('هنوز هشداری ثبت نکرده‌اید')).toBeVisible();
  });
});

test.describe('alert notifications', () => {
  test('the first load only learns the ids; a pull after two matching listings raises 2000 and 2001, and a tap opens one', async ({
    app,
    standIn,
  }) => {
    // Granted before the app opens, so no permission prompt can hold up the notifications.
    await app.context().grantPermissions(['notifications']);
    phones++;
    // Another prefix than the sign-in helper uses, so the two kinds of account cannot share a
    // number.
    const user = ensureUser(standIn.db, `09160000${String(phones).padStart(3, '0')}`, { first_name: 'هشدار' });
    saveUserBody(standIn.db, user.id, {
      propertyAlerts: [
        {
          id: 'alert_e2e',
          name: 'خیابان آزمون',
          active: true,
          adType: 'sale',
          location: 'خیابان آزمون',
          maxPrice: 2_000_000_000,
        },
      ],
    });
    const token = createSession(standIn.db, user.id);
    await app.goto('/');
    // Notifications are shown through the service worker's registration, so the worker has to be
    // active before the app is started for the test.
    await app.evaluate(() => navigator.serviceWorker.ready);
    await storePrefs(app, { auth_token: { t: 's', v: token }, last_bg_notif_check: { t: 'i', v: Date.now() } });
    const runs = standIn.requests({ action: 'get_user' }).length;
    await openToHome(app);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
    // Waits until the first load has stored the ids it saw. Listings added earlier than that could
    // be learned as already known and would raise nothing.
    await expect.poll(() => knownIdCount(app)).toBeGreaterThan(0);
    // The app has fetched the user since the count was taken, and with it the saved alert.
    expect(standIn.requests({ action: 'get_user' }).length).toBeGreaterThan(runs);

    // Makes the listing ids unique to this run and also dates the listings: the second is 1 ms
    // newer than the first.
    const stamp = Date.now();
    const ids = [`alert-e2e-${stamp}-1`, `alert-e2e-${stamp}-2`];
    // Both listings match the alert: they are for sale, their address contains its location, and
    // 1,500,000,000 lies below the maximum of 2,000,000,000.
    const added = await fetch(`${standIn.url}/__test/listings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        listings: ids.map((id, i) => ({
          id,
          title: `آپارتمان خیابان آزمون ${i + 1}`,
          type: 'فروش',
          category: 'sale_residential',
          price: '1500000000',
          city: 'زورک',
          address: 'زورک، خیابان آزمون',
          timestamp: stamp + i,
        })),
      }),
    });
    expect(added.ok).toBe(true);
    await pullToRefresh(app);
    // The newest listing comes first, so tag 2000 belongs to the second one added and 2001 to the
    // first. The payload carries the listing's id for the tap.
    await expect
      .poll(() => shown(app))
      .toEqual([
        {
          tag: '2000',
          title: 'فایل جدید: آپارتمان خیابان آزمون 2',
          body: '🔔 هشدار «خیابان آزمون»: فایل جدید «آپارتمان خیابان آزمون 2» ثبت شد.',
          payload: `property:${ids[1]}`,
        },
        {
          tag: '2001',
          title: 'فایل جدید: آپارتمان خیابان آزمون 1',
          body: '🔔 هشدار «خیابان آزمون»: فایل جدید «آپارتمان خیابان آزمون 1» ثبت شد.',
          payload: `property:${ids[0]}`,
        },
      ]);

    // The worker may not be listed yet, in which case its event is awaited.
    const worker = app.context().serviceWorkers()[0] ?? (await app.context().waitForEvent('serviceworker'));
    // A system notification lies outside the page and cannot be clicked from here, so the worker
    // sends the app the message for a tap, with the payload taken from the notification itself.
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [n] = await scope.registration.getNotifications({ tag: '2001' });
      // Without includeUncontrolled, a page that was loaded before the worker took control would
      // be left out.
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      windows[0].postMessage({ type: 'zorvek-notification-tap', payload: (n.data as { payload: string }).payload });
    });
    await expect(app.getByRole('heading', { name: 'آپارتمان خیابان آزمون 1' })).toBeVisible();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    // Sets the browser's preferred colour scheme for this group, so the same walk through the
    // screens runs once per theme.
    test.use({ colorScheme });

    test('every screen, tab, sheet and dialog passes the accessibility scan and its texts read well', async ({
      app,
      standIn,
    }) => {
      // Fetched before signing in, because the key of the note needs a listing's id and must be
      // stored before the app starts.
      const listings = await publishedListings(standIn, 3);
      // One alert is active and one paused, and they use different price fields, so both looks of
      // the card are scanned.
      const { token } = await signInFresh(app, standIn, {
        prefs: { [`note_${listings[0].id}`]: { t: 's', v: 'یادداشت خصوصی' } },
        body: {
          propertyAlerts: [
            { id: 'a1', name: 'فعال', active: true, adType: 'sale', location: 'ولیعصر', maxPrice: 1000, minArea: 80 },
            {
              id: 'a2',
              name: 'متوقف',
              active: false,
              adType: 'rent',
              maxDeposit: 5,
              maxRent: 1,
              subCategory: 'rent-shop',
            },
          ],
        },
      });
      // All three listings are bookmarked but only the first has a note, so the note's locator
      // below matches a single element.
      for (const l of listings) {
        await standIn.api({ action: 'add_bookmark', token, property_id: String(l.id) });
      }
      // Visiting the listings is what fills the recent visits screen.
      await openFeedListings(app, 3);
      const pin = { id: 1, adId: String(listings[0].id), title: 'ویلا', query: 'ویلا', filters: { parking: true } };
      await standIn.api({ action: 'save_pinned_search', token, pin_data: pin });

      // The screen on top, or the sheet or dialog over it. (The pages below stay on the page, hidden.)
      const check = async (part: string) => {
        // The same selector limits both checks, so they judge the same part of the page.
        await expectNoA11yViolations(app, { include: part });
        await expectReadableText(app, { within: app.locator(part) });
      };
      await openRow(app, 'بازدیدهای اخیر');
      await expect(app.getByRole('list', { name: 'بازدیدهای اخیر' }).getByRole('listitem')).toHaveCount(3);
      await check('[data-testid="recent-visits-screen"]');
      // Back to the dashboard, where the next row is tapped.
      await back(app).click();

      await openRow(app, 'نشان‌ها');
      await expect(app.getByTestId('bookmark-note')).toBeVisible();
      await check('[data-testid="bookmarks-screen"]');
      await app.getByRole('tab', { name: 'جستجوها' }).click();
      await expect(app.getByRole('list', { name: 'جستجوهای سنجاق‌شده' }).getByRole('listitem')).toHaveCount(1);
      await check('[data-testid="bookmarks-screen"]');
      await back(app).click();

      await openRow(app, 'هشدار فایل جدید');
      await expect(app.getByRole('list', { name: 'هشدارها' }).getByRole('listitem')).toHaveCount(2);
      await check('[data-testid="property-alerts-screen"]');
      await app.getByRole('button', { name: 'هشدار جدید' }).click();
      // A filled price also brings up the amount in words, so that text is scanned too.
      await app.getByTestId('alert-form-sheet').getByLabel('حداکثر قیمت').fill('2500000');
      await check('[role="dialog"]');
      // Escape is the back key for a sheet: it closes the form.
      await app.keyboard.press('Escape');
      await expect(app.getByTestId('alert-form-sheet')).toHaveCount(0);
      // Both alerts have a delete button; the first will do, as the dialog is only looked at and
      // nothing is deleted.
      await app.getByRole('button', { name: 'حذف' }).first().click();
      await expect(app.getByRole('dialog', { name: 'حذف هشدار' })).toBeVisible();
      await check('[role="dialog"]');
    });
  });
}

/**
 * Counts the listing ids the app has stored as known, reading its preferences straight from
 * IndexedDB inside the page.
 */
function knownIdCount(app: Page): Promise<number> {
  return app.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the existing database is used as it is. The preferences must
      // have been written before, since a new database would lack the store read below.
      const req = indexedDB.open('zorvek-prefs');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<{ t: string; v: unknown } | undefined>((resolve, reject) => {
      const req = db.transaction('prefs').objectStore('prefs').get('feed_known_property_ids');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
    // A missing entry, or one not tagged as a list, counts as 0, so a caller polling for more than
    // 0 simply keeps waiting.
    return value?.t === 'l' && Array.isArray(value.v) ? value.v.length : 0;
  });
}

/** The alert notifications on show (ids from 2000), in id order. */
async function shown(app: Page) {
  const list = await app.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // Notification objects cannot be passed out of the page, so the needed fields are copied into
    // plain ones.
    return (await reg.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: string }).payload,
    }));
  });
  // Tags are text and are compared as numbers. An empty or non-numeric tag fails the comparison
  // and drops out, as do lower ids, and sorting makes the result independent of the browser's
  // order.
  return list.filter((n) => Number(n.tag) >= 2000).sort((a, b) => Number(a.tag) - Number(b.tag));
}
