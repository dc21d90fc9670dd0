import type { Page } from '@playwright/test';
import { createSession } from '../backend/auth';
import { PUBLISHED_STATUS } from '../backend/listings';
import type { StandInHandle } from '../backend/testServer';
import { expect, openToHome, pullToRefresh, storeToken, test } from './fixtures';

/** The count line as its numbers: "12 آگهی" or "12 آگهی از 340", in Latin digits. */
async function countLine(app: Page): Promise<{ shown: number; all: number | null }> {
  // A missing text becomes an empty string, which fails the pattern below and ends in the error
  // instead of a made-up zero.
  const text = ((await app.getByTestId('feed-count').textContent()) ?? '').trim();
  // `\d` matches ASCII digits only, so a count line in Persian digits throws: parsing is itself
  // the check for Latin digits. The anchors refuse any extra text around the count.
  const m = /^(\d+) آگهی(?: از (\d+))?$/.exec(text);
  if (!m) throw new Error(`unexpected count line: ${text}`);
  // Without a filter the second group is undefined and `all` is null. A captured "0" is a
  // non-empty string, so it would still give 0, not null.
  return { shown: Number(m[1]), all: m[2] ? Number(m[2]) : null };
}

/**
 * Polls because the line changes some time after the load or pull that causes it; a single read
 * could catch the old number.
 */
async function expectShown(app: Page, shown: number): Promise<void> {
  await expect.poll(async () => (await countLine(app)).shown, { timeout: 15000 }).toBe(shown);
}

/**
 * Listings of the home city the stand-in publishes now, counted in its own database (not with the
 * app's city matcher, which is what the count line is checked against).
 */
async function homeCityListings(standIn: StandInHandle): Promise<number> {
  // `pluck()` makes `get` return the bare count instead of a row object. The status is bound as a
  // parameter, and the city is compared exactly inside the listing's JSON body.
  return standIn.db
    .prepare("SELECT COUNT(*) FROM listings WHERE status = ? AND json_extract(body, '$.city') = 'زورک'")
    .pluck()
    .get(PUBLISHED_STATUS) as number;
}

/**
 * Goes into the id after the last six digits of the clock, so two listings published in the same
 * millisecond still differ: 123456 with counts 3 and 4 gives "1234563" and "1234564".
 */
let added = 0;
/** Publishes one more home-city listing at the stand-in. */
async function publishListing(standIn: StandInHandle): Promise<void> {
  added++;
  const id = `${Date.now() % 1_000_000}${added}`;
  // Sent from the test process, not from the page, so the app learns of the listing only at its
  // next feed load.
  const res = await fetch(`${standIn.url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      listings: [
        { id, title: `آپارتمان تازه ${added}`, type: 'فروش', price: '1500000000', city: 'زورک', timestamp: Date.now() },
      ],
    }),
  });
  // A refused listing fails here, not later as a count that never rises.
  expect((await res.json()).success).toBe(true);
}

/**
 * The first visit only puts the page on the app's origin, since IndexedDB belongs to an origin.
 * The session is created directly in the database, without the login screens, and the second load
 * inside `openToHome` starts the app with the token in place.
 */
async function openSignedIn(app: Page, standIn: StandInHandle, userId: number): Promise<void> {
  await app.goto('/');
  const token = createSession(standIn.db, userId);
  await storeToken(app, token);
  await openToHome(app);
}

/** The floating message of the app (not the map's tile warning, which is a status too). */
const snack = (app: Page) => app.getByRole('status').and(app.locator('.MuiAlert-root'));

/**
 * `exact` stops a name from matching as part of a longer label, and the search stays inside the
 * footer bar.
 */
const nav = (app: Page, name: string) => app.getByTestId('footer-nav-bar').getByRole('button', { name, exact: true });

test.describe('home screen and feed', () => {
  test('the feed loads from the stand-in: cards in Persian digits, the count line in Latin digits', async ({
    app,
    standIn,
  }) => {
    await openToHome(app);
    const card = app.getByTestId('property-card').first();
    await expect(card).toBeVisible();
    // One Persian digit somewhere on the card is enough here; the next check then rules out a
    // Latin digit anywhere on it.
    await expect(card).toContainText(/[۰-۹]/);
    await expect(card).not.toContainText(/[0-9]/);
    await expectShown(app, await homeCityListings(standIn));
    expect((await countLine(app)).all).toBeNull();
    // only the rows in view are drawn
    expect(await app.getByTestId('property-card').count()).toBeLessThan(20);
  });

  test('an active filter adds the whole feed to the count line', async ({ app, standIn }) => {
    await openToHome(app);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
    // The whole feed is counted through the API, independently of the app, and without the
    // home-city condition that `homeCityListings` applies.
    const total = ((await standIn.api({ action: 'get_app_feed' })).data as unknown[]).length;
    await app.getByRole('toolbar', { name: 'فیلترها' }).getByRole('button', { name: 'پارکینگ', exact: true }).click();
    await expect.poll(async () => (await countLine(app)).all).toBe(total);
    // Strictly less, so the feed must hold at least one listing that the app leaves out with this
    // filter on.
    expect((await countLine(app)).shown).toBeLessThan(total);
  });

  test('pull to refresh reloads the feed', async ({ app, standIn }) => {
    await openToHome(app);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
    // The count the first load ends with, not whatever the line shows while that load is applied.
    const before = await homeCityListings(standIn);
    await expectShown(app, before);
    await publishListing(standIn);
    // Taken just before the pull, so that only a request sent afterwards can satisfy the later
    // comparison.
    const loads = standIn.requests({ action: 'get_app_feed' }).length;
    await pullToRefresh(app);
    await expectShown(app, before + 1);
    expect(standIn.requests({ action: 'get_app_feed' }).length).toBeGreaterThan(loads);
    // the sheet was pulled down to its smallest and stays there
    const sheet = (await app.getByTestId('listing-sheet').boundingBox())!;
    const page = (await app.getByTestId('map-page').boundingBox())!;
    // Two decimals mean a tolerance of 0.005: on a page 800 px high the sheet may be about 140 to
    // 148 px.
    expect(sheet.height / page.height).toBeCloseTo(0.18, 2);
  });

  test('the feed reloads silently every 120 s', async ({ app, standIn }) => {
    // The clock has to be replaced before the app loads, or the reload timer would be set on the
    // real one and fast-forwarding would not reach it.
    await app.clock.install();
    await openToHome(app);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
    const before = await homeCityListings(standIn);
    await expectShown(app, before);
    await publishListing(standIn);
    await app.clock.fastForward(60_000);
    // Real time, not the page's clock: it gives a reload that came too early the chance to show
    // itself before the count is read.
    await app.waitForTimeout(500);
    expect((await countLine(app)).shown).toBe(before);
    // 60 s and 61 s make 121 s, just past the 120 s interval.
    await app.clock.fastForward(61_000);
    await expectShown(app, before + 1);
    await expect(snack(app)).toHaveCount(0);
  });

  test('the feed survives the backend going down: a pull keeps the cached listings and warns in orange', async ({
    app,
    standIn,
  }) => {
    await openToHome(app);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
    // Read from the screen, as the point is that the line stays as it was. The backend goes down
    // only after this, when there are listings to keep.
    const before = (await countLine(app)).shown;
    await standIn.offline(true);
    await pullToRefresh(app);
    const message = snack(app).filter({ hasText: 'نمایش از حافظه — ' });
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('background-color', 'rgb(245, 124, 0)');
    expect((await countLine(app)).shown).toBe(before);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
  });

  test('a card opens the listing page; back returns to the feed as it was', async ({ app }) => {
    await openToHome(app);
    const card = app.getByTestId('property-card').first();
    await expect(card).toBeVisible();
    // Remembered before the click, to prove that the page that opens belongs to this card.
    const title = (await card.locator('.zv-card-title').textContent()) ?? '';
    const before = await countLine(app);
    await card.click();
    const detail = app.getByTestId('property-detail-screen');
    await expect(detail).toBeVisible();
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(title);
    await detail.getByRole('button', { name: 'بازگشت' }).click();
    await expect(detail).toHaveCount(0);
    await expect(app.getByTestId('map-page')).toBeVisible();
    expect(await countLine(app)).toEqual(before);
  });

  test('chats while signed out: the orange message, then the account page', async ({ app }) => {
    await openToHome(app);
    await nav(app, 'چت‌ها').click();
    const message = snack(app);
    await expect(message).toHaveText('برای مشاهده چت‌ها باید به حساب خود وارد شوید');
    await expect(message).toHaveCSS('background-color', 'rgb(245, 124, 0)');
    await expect(app.getByTestId('account-screen')).toBeVisible();
    // `toBeHidden` passes both for an element that is not drawn and for one that is gone, so it
    // does not matter whether the map page stays mounted.
    await expect(app.getByTestId('map-page')).toBeHidden();
  });

  test('back from the chats page returns to the listings; back on the listings asks before leaving', async ({
    app,
    standIn,
  }) => {
    await openSignedIn(app, standIn, 2);
    await expect(app.getByTestId('property-card').first()).toBeVisible();
    // the session check runs at the start; the gate lets the chats through once it has answered
    await expect
      .poll(async () => {
        // The click is repeated on each attempt, because one made before the session is confirmed
        // is turned away and not taken up again.
        await nav(app, 'چت‌ها').click();
        return app.getByTestId('chat-screen').isVisible();
      })
      .toBe(true);
    // An early click that was turned away may have raised the sign-in message; this waits until it
    // has gone.
    await expect(snack(app)).toHaveCount(0);
    await app.evaluate(() => history.back());
    await expect(app.getByTestId('map-page')).toBeVisible();
    await expect(app.getByTestId('chat-screen')).toBeHidden();
    await app.evaluate(() => history.back());
    const dialog = app.getByRole('dialog');
    await expect(dialog).toContainText('خروج از برنامه');
    await expect(dialog).toContainText('آیا می‌خواهید از برنامه خارج شوید؟');
    await dialog.getByRole('button', { name: 'خیر' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.getByTestId('map-page')).toBeVisible();
    // the back button still asks after the question was answered "no"
    await app.evaluate(() => history.back());
    // Fails if the question is asked only once: answering "no" has to leave the app ready to catch
    // the next back step as well.
    await expect(app.getByRole('dialog')).toContainText('خروج از برنامه');
  });
});
