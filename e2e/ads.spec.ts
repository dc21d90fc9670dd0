import type { Page } from '@playwright/test';
import { adImage } from '../backend/seed/ads';
import type { StandInHandle } from '../backend/testServer';
import { businessAd, restoreSeededAds } from './businessAd';
import { expect, openToHome, test } from './fixtures';

/**
 * An inline data URL, so the made-up ad's icon and image load without a request.
 */
const tinyPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A small set of ads right at the top of the feed, one of every kind. */
const testAds = [
  {
    id: 101,
    type: 'image',
    title: 'وام مسکن تست',
    imageUrl: adImage(101),
    description: 'اقساط بلندمدت',
    url: 'https://bank.zorvek.example/loan',
    position: 1,
  },
  { ...businessAd, position: 2 },
  {
    id: 103,
    type: 'business',
    variant: 'slider',
    title: 'نمایشگاه تست',
    position: 3,
    buttons: [{ label: 'تماس با نمایشگاه', action: 'phone', url: '09141110006', icon: 'phone', col_span: 2 }],
    slides: [
      { imageUrl: adImage(103, 1), title: 'اسلاید کاشی', popup: { title: 'کاشی و سرامیک', company_type: 'shop' } },
      { imageUrl: adImage(103, 2), title: 'اسلاید شیرآلات', popup: { title: 'شیرآلات بهداشتی' } },
      { imageUrl: adImage(103, 3), title: 'اسلاید طراحی', popup: { title: 'طراحی داخلی' } },
    ],
  },
  { id: 104, type: 'media', position: 4 },
];

async function putAds(standIn: StandInHandle, ads: unknown[]): Promise<void> {
  const res = await fetch(`${standIn.url}/__test/ads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ads, replace: true }),
  });
  expect((await res.json()).success).toBe(true);
}

function clicks(standIn: StandInHandle, id: number): number {
  // The id is bound as text, and pluck makes get return the bare count instead of a row object. An
  // ad without clicks gives 0.
  return Number(standIn.db.prepare('SELECT COUNT(*) FROM banner_clicks WHERE ad_id = ?').pluck().get(String(id)));
}

/** Records what the app would open outside itself instead of opening it. */
async function watchLaunches(app: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the feed is opened. A reload would start again with an empty list.
  await app.addInitScript(() => {
    (window as unknown as { __zorvekUrlLauncherTest: unknown }).__zorvekUrlLauncherTest = { launches: [], block: true };
  });
}

function launches(app: Page): Promise<string[]> {
  return app.evaluate(
    () => (window as unknown as { __zorvekUrlLauncherTest: { launches: string[] } }).__zorvekUrlLauncherTest.launches,
  );
}

/** Opens the app and draws the listing sheet out to its tallest. */
async function openFeed(app: Page): Promise<void> {
  // The sheet grows by wheel events, which go to whatever lies under the mouse. The pointer is
  // therefore put 40 px below the sheet's top edge first, and the sheet stays under it as it grows
  // upwards.
  await openToHome(app);
  await expect(app.getByTestId('property-card').first()).toBeVisible();
  const sheet = (await app.getByTestId('listing-sheet').boundingBox())!;
  await app.mouse.move(sheet.x + sheet.width / 2, sheet.y + 40);
  const page = (await app.getByTestId('map-page').boundingBox())!;
  // The sheet's share of the map page's height, measured anew on each call, while the page height
  // is taken once. A sheet of 640 px on a page of 800 px gives 0.8, which ends the loop below.
  const fraction = async () => (await app.getByTestId('listing-sheet').boundingBox())!.height / page.height;
  // Small steps, so that the list itself hardly scrolls once the sheet is at its tallest.
  for (let i = 0; i < 40 && (await fraction()) < 0.79; i++) {
    // At most 40 steps of 60 px, 2400 px in all. The short wait after each lets the sheet follow
    // before it is measured again.
    await app.mouse.wheel(0, 60);
    await app.waitForTimeout(30);
  }
  // The loop also ends when its steps run out, so the height is checked once more.
  expect(await fraction()).toBeGreaterThan(0.79);
}

/**
 * Rows count from 1, with listings and ads numbered together. One listing stands before each test
 * ad, so the ad at position p takes row 2p: positions 1, 2, 3 and 4 become rows 2, 4, 6 and 8, and
 * rows 1, 3, 5, 7 and 9 are listings.
 */
const row = (app: Page, n: number) => app.locator(`.zv-sheet-row[data-row="${n}"]`);

/** Scrolls the listing sheet (as a wheel would) until row `n` is drawn and lies inside the sheet. */
async function scrollToRow(app: Page, n: number): Promise<void> {
  // Scrolls down only, so a test must visit rows in rising order. The limit is 80 steps of 60 px,
  // 4800 px in all.
  for (let i = 0; i < 80; i++) {
    const sheet = (await app.getByTestId('listing-sheet').boundingBox())!;
    const target = row(app, n);
    // A row far from view may not be in the page yet. Asking for its box then would wait for it to
    // appear, so the count is checked first.
    if ((await target.count()) > 0) {
      const box = await target.boundingBox();
      // The whole row has to fit between the sheet's edges; a row taller than the sheet can never
      // satisfy this and ends in one of the two errors.
      if (box && box.y >= sheet.y && box.y + box.height <= sheet.y + sheet.height) return;
      // Its top is already above the sheet and further scrolling would only move it away, so this
      // fails at once with the clearer message.
      if (box && box.y < sheet.y) throw new Error(`row ${n} scrolled past`);
    }
    await app.mouse.move(sheet.x + sheet.width / 2, sheet.y + 30);
    await app.mouse.wheel(0, 60);
    await app.waitForTimeout(40);
  }
  throw new Error(`row ${n} not reached`);
}
const popup = (app: Page) => app.getByTestId('business-ad-popup');

test.describe('ads in the feed', () => {
  test.beforeEach(async ({ standIn }) => {
    // The ads must be in place before a test opens the app, since the feed is loaded then.
    await putAds(standIn, testAds);
    // Clicks from earlier tests would otherwise be added to the exact counts expected below.
    standIn.db.prepare('DELETE FROM banner_clicks').run();
  });

  test.afterEach(async ({ standIn }) => {
    await restoreSeededAds(standIn.url);
  });

  test('stand after the listing at their position; an undelivered native ad leaves no trace', async ({ app }) => {
    await openFeed(app);
    await expect(row(app, 1).getByTestId('property-card')).toBeVisible();
    await expect(row(app, 2).getByRole('button', { name: 'وام مسکن تست' })).toBeVisible();
    await expect(row(app, 2)).toContainText('تبلیغ');
    await expect(row(app, 3).getByTestId('property-card')).toBeVisible();
    await expect(row(app, 4).getByRole('button', { name: 'مشاور املاک تست' })).toBeVisible();
    await expect(row(app, 4)).toContainText('کسب‌وکار');
    await expect(row(app, 5).getByTestId('property-card')).toBeAttached();
    await scrollToRow(app, 6);
    await expect(row(app, 6).getByTestId('business-slider')).toBeVisible();
    // Going on to row 9 carries the view past the empty row 8, so rows 7 to 9 can be checked
    // together.
    await scrollToRow(app, 9);
    await expect(row(app, 7).getByTestId('property-card')).toBeVisible();
    // The native slot is there but empty: no fill in the web build.
    await expect(row(app, 8)).toBeAttached();
    // A row without a box counts as height 0, just like one that is laid out but empty.
    expect((await row(app, 8).boundingBox())?.height ?? 0).toBe(0);
    await expect(row(app, 9).getByTestId('property-card')).toBeVisible();
  });

  test('an image banner reports its click and opens its web link directly', async ({ app, standIn }) => {
    await watchLaunches(app);
    await openFeed(app);
    await row(app, 2).getByRole('button', { name: 'وام مسکن تست' }).click();
    // The click reaches the database through a request of its own, so the count is polled instead
    // of read once.
    await expect.poll(() => clicks(standIn, 101)).toBe(1);
    expect(await launches(app)).toEqual(['https://bank.zorvek.example/loan']);
  });

  test('a business banner opens its pop-up, one click per opening, and a link button goes through the redirect page', async ({
    app,
    standIn,
  }) => {
    await watchLaunches(app);
    await openFeed(app);
    // The worker's stand-in logs the other tests' requests too.
    const earlier = standIn.requests({ action: 'get_business_ad' }).length;
    // Taps while the fresh copy is on its way open one pop-up and count one click.
    await standIn.faults({ action: 'get_business_ad', delayMs: 700, times: 1 });
    const banner = row(app, 4).getByRole('button', { name: 'مشاور املاک تست' });
    // All three clicks fall within the 700 ms delay, before the pop-up can cover the banner.
    await banner.click();
    await banner.click();
    await banner.click();
    await expect(popup(app)).toBeVisible();
    await expect(popup(app)).toHaveCount(1);
    await expect(popup(app).getByText('آژانس')).toBeVisible();
    await expect(popup(app).getByText('رضا احمدی')).toBeVisible();
    await expect(popup(app).getByText('۰۹۱۴۱۱۱۰۰۰۱')).toBeVisible();
    expect(clicks(standIn, 102)).toBe(1);
    // One request more than before the clicks shows that the second and third tap did not ask for
    // the ad again.
    expect(standIn.requests({ action: 'get_business_ad' })).toHaveLength(earlier + 1);

    await popup(app).getByRole('button', { name: 'وب‌سایت' }).click();
    const [opened] = await launches(app);
    // The target is percent-encoded, so its colon and slashes stay inside the single url
    // parameter.
    expect(opened).toBe(`${standIn.url}/ad_redirect.html?url=${encodeURIComponent('https://aftab.zorvek.example')}`);
    // With no redirects followed, the 302 itself and its location header can be read, and the
    // target site is never contacted.
    const hop = await app.request.get(opened, { maxRedirects: 0 });
    expect(hop.status()).toBe(302);
    expect(hop.headers().location).toBe('https://aftab.zorvek.example');

    // A dismiss button closes it; the next opening counts again.
    await popup(app).getByRole('button', { name: 'بستن پنجره' }).click();
    // The pop-up has to be gone before the banner below it is clicked again.
    await expect(popup(app)).toHaveCount(0);
    await banner.click();
    await expect(popup(app)).toBeVisible();
    await expect.poll(() => clicks(standIn, 102)).toBe(2);
    // The back button closes the pop-up and stays on the home screen.
    await app.goBack();
    await expect(popup(app)).toHaveCount(0);
    await expect(app.getByTestId('home-screen').last()).toBeVisible();
    expect(clicks(standIn, 102)).toBe(2);
  });

  test("a slider's page opens the pop-up at that slide; a swipe turns the page without moving the sheet", async ({
    app,
    standIn,
  }) => {
    await openFeed(app);
    await scrollToRow(app, 6);
    const slider = row(app, 6).getByTestId('business-slider');
    await expect(slider.getByTestId('slider-dots').locator('div')).toHaveCount(3);
    await slider.getByRole('button', { name: 'اسلاید کاشی' }).click();
    await expect(popup(app).getByText('کاشی و سرامیک')).toBeVisible();
    await expect(popup(app).getByText('فروشگاه')).toBeVisible();
    // The slides carry no buttons: the ad's own are shown first...
    await expect(popup(app).getByRole('button', { name: 'تماس با نمایشگاه' })).toBeVisible();
    // ...and none once another slide is chosen in the pop-up.
    await popup(app).getByRole('button', { name: 'اسلاید 3' }).click();
    await expect(popup(app).getByText('طراحی داخلی')).toBeVisible();
    await expect(popup(app).getByRole('button', { name: 'تماس با نمایشگاه' })).toHaveCount(0);
    await popup(app).getByRole('button', { name: 'بستن' }).last().click();
    await expect(popup(app)).toHaveCount(0);

    // Sheet and slider are measured before the drag, to prove afterwards that neither moved.
    const sheetBefore = (await app.getByTestId('listing-sheet').boundingBox())!;
    const sliderBefore = (await slider.boundingBox())!;
    const box = (await slider.getByRole('button', { name: 'اسلاید کاشی' }).boundingBox())!;
    const y = box.y + box.height / 2;
    // Right to left: the next page comes from the left, so the finger moves to the right.
    await app.mouse.move(box.x + 60, y);
    await app.mouse.down();
    // 200 px to the right in 12 moves with 4 px of downward drift, like a real finger: clearly
    // sideways, yet not perfectly level.
    await app.mouse.move(box.x + 260, y + 4, { steps: 12 });
    await app.mouse.up();
    await expect(slider.getByTestId('slider-dots').locator('[data-current="true"]')).toHaveCount(1);
    // The index of the marked dot counts from 0, so 1 is the second slide. Polling allows for the
    // page-turn animation.
    await expect
      .poll(() =>
        slider
          .getByTestId('slider-dots')
          .locator('div')
          .evaluateAll((d) => d.findIndex((e) => e.hasAttribute('data-current'))),
      )
      .toBe(1);
    expect((await app.getByTestId('listing-sheet').boundingBox())!.height).toBe(sheetBefore.height);
    // With 0 digits the two values may differ by less than half a pixel.
    expect((await slider.boundingBox())!.y).toBeCloseTo(sliderBefore.y, 0);
    // The swipe was no tap.
    await expect(popup(app)).toHaveCount(0);
    await expect(slider.getByRole('button', { name: 'اسلاید شیرآلات' })).toBeInViewport();
    await slider.getByRole('button', { name: 'اسلاید شیرآلات' }).click();
    await expect(popup(app).getByText('شیرآلات بهداشتی')).toBeVisible();
    // Two openings have happened by now, but the count is read once without polling, so one
    // recorded click is enough.
    expect(clicks(standIn, 103)).toBeGreaterThanOrEqual(1);
  });

  test('a made-up native ad shows its card, records its click, and is destroyed with its row', async ({ app }) => {
    // The function runs inside the page and cannot see this module's variables, so the image is
    // handed over as an argument.
    await app.addInitScript((icon) => {
      (window as unknown as { __zorvekAdNetworkTest: unknown }).__zorvekAdNetworkTest = {
        fill: {
          headline: 'اپلیکیشن آزمایشی',
          description: 'توضیح کوتاه تبلیغ',
          callToAction: 'نصب کنید',
          advertiser: 'شرکت نمونه',
          icon,
          image: icon,
        },
        events: [],
      };
    }, tinyPng);
    await openFeed(app);
    await scrollToRow(app, 7);
    await scrollToRow(app, 8);
    const card = row(app, 8).getByTestId('native-ad');
    await expect(card).toBeVisible();
    await expect(card).toContainText('اپلیکیشن آزمایشی');
    await expect(card).toContainText('شرکت نمونه');
    await expect(card).toContainText('تبلیغ');
    await card.getByRole('button', { name: 'نصب کنید' }).click();
    const events = () =>
      app.evaluate(() =>
        (
          window as unknown as { __zorvekAdNetworkTest: { events: { type: string; placementId: string }[] } }
        ).__zorvekAdNetworkTest.events.map((e) => e.type),
      );
    // The order matters: one request, one load, then the click, with no second request while the
    // row stays in view.
    expect(await events()).toEqual(['request', 'loaded', 'click']);
    // Scrolled far away, the row is dropped and its ad object destroyed.
    const sheet = (await app.getByTestId('listing-sheet').boundingBox())!;
    await app.mouse.move(sheet.x + sheet.width / 2, sheet.y + 200);
    // Six turns of 1200 px, 7200 px in all, carry the row far out of view.
    for (let i = 0; i < 6; i++) await app.mouse.wheel(0, 1200);
    await expect(card).toHaveCount(0);
    await expect.poll(events).toEqual(['request', 'loaded', 'click', 'destroy']);
    // The first event is the request, so this is the placement the app itself asked for.
    const placement = await app.evaluate(
      () =>
        (window as unknown as { __zorvekAdNetworkTest: { events: { placementId: string }[] } }).__zorvekAdNetworkTest
          .events[0].placementId,
    );
    // Checks the length and the characters of a UUID, not where its hyphens stand.
    expect(placement).toMatch(/^[0-9a-f-]{36}$/);
  });
});
