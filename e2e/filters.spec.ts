import type { Locator, Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import type { StandInHandle } from '../backend/testServer';
import { expect, openToHome, storeToken, test } from './fixtures';

/** The feed page's count line, read as its two numbers. */
async function countLine(app: Page): Promise<{ shown: number; all: number | null }> {
  // Reads the line once, without retrying. A caller that has just changed a filter must first wait
  // for the new text or wrap the call in a poll, or it may get the old numbers.
  const text = (await app.getByTestId('feed-count').textContent()) ?? '';
  // "12 آگهی از 340" gives shown 12 and all 340; "340 آگهی" gives shown 340 and all null, the form
  // without a filter. Persian digits or a thousands separator don't match and raise the error
  // below.
  const m = /^(\d+) آگهی(?: از (\d+))?$/.exec(text.trim());
  if (!m) throw new Error(`unexpected count line: ${text}`);
  return { shown: Number(m[1]), all: m[2] ? Number(m[2]) : null };
}

const chips = (app: Page) => app.getByRole('toolbar', { name: 'فیلترها' });
const chip = (app: Page, name: string) => chips(app).getByRole('button', { name, exact: true });
/**
 * Matches whatever dialog is open, so it needs just one at a time: with two, an action on it fails
 * as ambiguous.
 */
const sheet = (app: Page) => app.getByRole('dialog');

/** Taps a chip that opens a sheet and waits until the sheet has slid in. */
async function openSheet(app: Page, name: string): Promise<Locator> {
  await chip(app, name).click();
  await expect(sheet(app)).toBeVisible();
  // Waits for the animations running on the dialog element itself, not on its children. With none
  // running it resolves at once; an animation cancelled midway rejects its promise and fails the
  // test.
  await sheet(app).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return sheet(app);
}

/** Signs the device in as a seeded user by storing a session the stand-in issued, then starts the app. */
async function openSignedIn(app: Page, standIn: StandInHandle, userId: number): Promise<void> {
  // Browser storage belongs to an origin, so the page visits the app before the token is stored;
  // `openToHome` then starts the app with the session in place.
  await app.goto('/');
  const token = createSession(standIn.db, userId);
  await storeToken(app, token);
  await openToHome(app);
}

async function openSearch(app: Page): Promise<Locator> {
  // This name belongs to an empty search. Once a query is set the button is named after it, as in
  // "جستجو: آپارتمان", and this helper would no longer find it.
  await app.getByRole('button', { name: 'جستجو در عنوان آگهی‌ها...' }).click();
  const field = app.getByRole('textbox', { name: 'جستجو' });
  await expect(field).toBeFocused();
  return field;
}

/** Opens the city picker and waits until its sheet has slid in, so taps land where the rows are. */
async function openPicker(app: Page): Promise<Locator> {
  // Only the prefix is matched, because the rest of the name lists the chosen cities and changes
  // with them.
  await app.getByRole('button', { name: /^شهر:/ }).click();
  const picker = app.getByTestId('city-picker');
  await expect(picker).toBeVisible();
  // The sliding element may be the dialog around the picker and not the picker itself, so the
  // nearest dialog ancestor is waited on, with the picker as the fallback.
  await picker.evaluate((el) =>
    Promise.all((el.closest('[role="dialog"]') ?? el).getAnimations().map((a) => a.finished)),
  );
  return picker;
}

const resultRows = (app: Page) => app.getByRole('list', { name: 'نتایج جستجو' }).getByRole('listitem');

test.describe('filters, cities and search', () => {
  test('a price range and a rooms filter change the count line', async ({ app }) => {
    await openToHome(app);
    // Holding out for the form without a second number makes sure the feed is loaded and
    // unfiltered before `start` is read.
    await expect(app.getByTestId('feed-count')).toHaveText(/^\d+ آگهی$/);
    const start = await countLine(app);
    expect(start.shown).toBeGreaterThan(20);

    await openSheet(app, 'قیمت');
    const upper = sheet(app).getByLabel('تا', { exact: true });
    // Typed key by key so that the grouping is tested as the number grows; the lower bound is
    // simply set in one go.
    await upper.pressSequentially('4000000000');
    await expect(upper).toHaveValue('4,000,000,000');
    await sheet(app).getByLabel('از', { exact: true }).fill('500000000');
    await sheet(app).getByRole('button', { name: 'اعمال فیلتر قیمت' }).click();
    await expect(sheet(app)).toHaveCount(0);
    await expect(chip(app, 'قیمت')).toHaveAttribute('aria-pressed', 'true');
    // The second number appears only with a filter on, so this wait keeps the next reading from
    // returning the unfiltered count.
    await expect(app.getByTestId('feed-count')).toHaveText(/ آگهی از /);
    const priced = await countLine(app);
    // The second number counts the whole feed, other cities included.
    expect(priced.all).toBeGreaterThanOrEqual(start.shown);
    expect(priced.shown).toBeLessThan(start.shown);
    expect(priced.shown).toBeGreaterThan(0);

    await openSheet(app, 'اتاق');
    await sheet(app).getByLabel('از', { exact: true }).fill('3');
    await sheet(app).getByRole('button', { name: 'اعمال' }).click();
    // Filters add up: rooms must narrow the already priced list, so the comparison is with
    // `priced` and not with `start`.
    await expect.poll(async () => (await countLine(app)).shown).toBeLessThan(priced.shown);

    // Persian digits leave the bound unset.
    await openSheet(app, 'اتاق');
    await sheet(app).getByLabel('از', { exact: true }).fill('۳');
    await sheet(app).getByRole('button', { name: 'اعمال' }).click();
    await expect.poll(async () => (await countLine(app)).shown).toBe(priced.shown);
    await expect(chip(app, 'اتاق')).toHaveAttribute('aria-pressed', 'false');

    await chips(app).getByRole('button', { name: 'حذف همه فیلترها' }).click();
    await expect(app.getByTestId('feed-count')).toHaveText(`${start.shown} آگهی`);
  });

  test('two cities are picked, shown, applied and kept; the whole country and the home city again', async ({ app }) => {
    // An init script runs before the page's own scripts on each load, so the flag is also there
    // after the reload further down. The camera checks read the map page that it exposes on
    // `window`.
    await app.addInitScript(() => {
      window.__zvExposeMapPage = true;
    });
    await openToHome(app);
    const home = await countLine(app);
    const selector = app.getByRole('button', { name: /^شهر:/ });
    await expect(selector).toHaveAccessibleName('شهر: زورک');

    let picker = await openPicker(app);
    await picker.getByLabel('جستجو استان یا شهر').fill('ارسین');
    await picker.getByRole('checkbox', { name: 'ارسین' }).click();
    // Ticking a city must not empty the search field.
    await expect(picker.getByLabel('جستجو استان یا شهر')).toHaveValue('ارسین');
    // Two, because the home city was already ticked when the picker opened and one more was added.
    await picker.getByRole('button', { name: 'تأیید (2)' }).click();
    await expect(picker).toHaveCount(0);
    await expect(selector).toHaveAccessibleName('شهر: زورک، ارسین');
    const two = await countLine(app);
    expect(two.shown).toBeGreaterThan(home.shown);

    await app.reload();
    // The splash replaces itself with a fresh home screen (the route named "home"); only that one
    // is used from here on.
    await expect(app.locator('[data-route="home"]')).toHaveCount(1, { timeout: 20000 });
    await expect(app.getByTestId('splash-screen')).toHaveCount(0, { timeout: 20000 });
    await expect(app.getByRole('button', { name: 'شهر: زورک، ارسین' })).toBeVisible();
    // Polled, since the feed may still be filling after the reload. Equality with `two` shows that
    // both cities were kept and applied again.
    await expect.poll(async () => (await countLine(app)).shown).toBe(two.shown);

    // The whole country, then the home city alone: the map returns to the settings' centre.
    picker = await openPicker(app);
    await picker.getByRole('button', { name: 'حذف همه' }).click();
    await picker.getByRole('button', { name: 'تأیید (همه)' }).click();
    await expect(selector).toHaveAccessibleName('شهر: کل ایران');
    await expect
      .poll(() => app.evaluate(() => window.__zvMapPage?.mapController.camera))
      .toEqual({ center: { lat: 32.5, lng: 53.5 }, zoom: 5 });

    picker = await openPicker(app);
    // The same name stands for a province and for a city inside it. The first tap opens the
    // province, and the changed heading confirms that before the checkbox of the city is used.
    await picker.getByText('زورک', { exact: true }).first().click();
    await expect(picker.getByRole('heading')).toHaveText('شهرهای زورک');
    await picker.getByRole('checkbox', { name: 'زورک' }).click();
    await expect(picker.getByRole('checkbox', { name: 'زورک' })).toHaveAttribute('aria-checked', 'true');
    await picker.getByRole('button', { name: 'تأیید (1)' }).click();
    await expect(selector).toHaveAccessibleName('شهر: زورک');
    await expect.poll(async () => (await countLine(app)).shown).toBe(home.shown);
    const camera = await app.evaluate(() => window.__zvMapPage?.mapController.camera);
    // Three digits mean a difference below 0.0005 degrees, which leaves room for rounding in the
    // map's camera.
    expect(camera?.center.lat).toBeCloseTo(38.2497, 3);
    expect(camera?.center.lng).toBeCloseTo(48.2936, 3);
  });

  test('typing searches live; a result opens its listing', async ({ app }) => {
    await openToHome(app);
    const field = await openSearch(app);
    await field.pressSequentially('آپارتمان');
    const panel = app.getByTestId('search-results-panel');
    await expect(panel.getByText(/^\d+ نتیجه$/)).toBeVisible();
    // Takes the number before the space: "57 نتیجه" gives 57.
    const total = Number((await panel.getByText(/^\d+ نتیجه$/).textContent())!.split(' ')[0]);
    expect(total).toBeGreaterThan(10);
    // Only the rows in view are drawn.
    expect(await resultRows(app).count()).toBeLessThan(Math.min(total, 25));
    await expect(app.getByTestId('feed-count')).toHaveText(/ آگهی از /);

    // Read before the tap, because the heading of the opened listing is compared with it.
    const firstTitle = (await resultRows(app).first().locator('p').first().textContent())!;
    await resultRows(app).first().getByRole('button').first().click();
    await expect(app.getByTestId('property-detail-screen')).toBeVisible();
    await expect(app.getByTestId('property-detail-screen').getByRole('heading', { level: 1 })).toHaveText(firstTitle);
    await app.getByRole('button', { name: 'بازگشت' }).click();
    await expect(panel).toHaveCount(0);
    // Coming back closes the results panel but keeps the query, which the search button now
    // carries in its name.
    await expect(app.getByRole('button', { name: 'جستجو: آپارتمان' })).toBeVisible();
  });

  test('a result row bookmarks its listing while signed in and follows its listing as the rows change', async ({
    app,
    standIn,
  }) => {
    await openSignedIn(app, standIn, 5);
    const field = await openSearch(app);
    await field.fill('آپارتمان');
    // `first` and `button` stand for whichever row is on top at the moment of use, not for one
    // fixed listing. That is what lets the later lines see whether the pressed state moves with
    // the listing or sticks to the row.
    const first = resultRows(app).first();
    const button = first.getByRole('button', { name: 'نشانک' });
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    const title = (await first.locator('p').first().textContent())!;
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // Polled because the write can land later than the button's change of state. Expecting exactly
    // 1 also relies on this user starting without bookmarks.
    await expect
      .poll(() => standIn.db.prepare('SELECT COUNT(*) FROM bookmarks WHERE user_id = 5').pluck().get())
      .toBe(1);

    // Another query puts a different listing in the same place. The changed title is awaited
    // first, so the unpressed state is read from the new row; going back must bring the pressed
    // state back with the old title.
    await field.fill('مغازه');
    await expect(first.locator('p').first()).not.toHaveText(title);
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await field.fill('آپارتمان');
    await expect(first.locator('p').first()).toHaveText(title);
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  });

  test('the search is pinned and saved while signed in, and the backend has both', async ({ app, standIn }) => {
    await openSignedIn(app, standIn, 6);
    // The open results panel lies over the chip row, so the chip comes first.
    await chip(app, 'پارکینگ').click();
    const field = await openSearch(app);
    await field.fill('ویلا');
    await app.getByRole('button', { name: 'سنجاق کردن جستجو' }).click();
    // The message is awaited before the database is read, since the query below runs once and
    // doesn't retry.
    await expect(app.getByRole('status')).toHaveText('در جستجوهای سنجاق‌شده ذخیره شد');
    const pins = standIn.db.prepare('SELECT body FROM pinned_searches WHERE user_id = 6').pluck().all() as string[];
    expect(pins).toHaveLength(1);
    const pin = JSON.parse(pins[0]) as Record<string, unknown>;
    expect(pin).toMatchObject({ query: 'ویلا', filters: { parking: true, city: 'zorvek' } });
    // `toMatchObject` tolerates extra keys, so this line pins the filters down to exactly these
    // two, in this order. The city is included although the test never picked one.
    expect(Object.keys(pin.filters as object)).toEqual(['parking', 'city']);

    await app.getByText('ذخیره این جستجو').click();
    await expect(app.getByRole('status')).toHaveText('جستجو ذخیره شد');
    const saved = standIn.db.prepare('SELECT body FROM saved_searches WHERE user_id = 6').pluck().all() as string[];
    expect(saved).toHaveLength(1);
    const search = JSON.parse(saved[0]) as Record<string, unknown>;
    // Unlike the pin, which carries only the filters in force, a saved search is one flat record
    // that also spells out unset fields, such as `elevator: false` and `type: null`.
    expect(Object.keys(search)).toHaveLength(17);
    expect(search).toMatchObject({ query: 'ویلا', parking: true, elevator: false, type: null });
  });

  test('signed out, pinning asks for a sign-in and opens the account tab', async ({ app }) => {
    await openToHome(app);
    await chip(app, 'آسانسور').click();
    await app.getByRole('button', { name: 'سنجاق کردن جستجو' }).click();
    await expect(app.getByRole('status')).toHaveText('برای سنجاق کردن ابتدا وارد حساب شوید');
    // Accepts any non-empty value of the attribute, which is enough to show that the account tab
    // has become the current one.
    await expect(app.getByRole('button', { name: 'حساب کاربری' })).toHaveAttribute('aria-current', /.+/);
  });
});
