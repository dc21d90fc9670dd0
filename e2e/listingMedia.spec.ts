import type { Locator, Page } from '@playwright/test';
import type { StandInHandle } from '../backend/testServer';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import { expect, openToHome, test } from './fixtures';

// The listing page's media, map and price analysis as a user meets them: each test publishes its own
// listing pinned to the top of the feed and opens it from its card.

let nextId = 930000;

/** A listing of its own for one test: seed photos of a seeded listing, seed clips, a place of the city. */
function testListing(fields: Record<string, unknown>): Record<string, unknown> {
  // Taken before the increment: the first listing gets 930000, the next 930001. The title repeats
  // the id, which is what lets `openListing` find the right card by text.
  const id = nextId++;
  const now = Date.now();
  // `fields` is spread last, so a test can replace any default, such as `lng: 0` to take the
  // longitude away or `location: ''` to take the place away.
  return {
    id,
    title: `آگهی آزمون رسانه ${id}`,
    type: 'فروش',
    category: 'sale_residential',
    city: 'زورک',
    status: 'active',
    timestamp: now,
    pinned: true,
    pinnedAt: now,
    area: '120',
    price: '4500000000',
    lat: 38.2605,
    lng: 48.278,
    location: 'شهرک آفتاب، زورک',
    ...fields,
  };
}

/**
 * `photos(3)` gives `100002_0.png` to `100002_2.png`; the files are shared by the tests, and only
 * their number differs.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/seed/100002_${i}.png`);
const clip = (id: number, ext = 'mp4') => `/uploads/seed/${id}.${ext}`;

/** Publishes the listing, opens the app and the listing's page from its card; returns the strip. */
async function openListing(app: Page, standIn: StandInHandle, listing: Record<string, unknown>): Promise<Locator> {
  // Sent from the test process, not from the page, and before the app is opened, so the listing is
  // already in the backend when the feed loads.
  const res = await fetch(`${standIn.url}/__test/listings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ listings: [listing] }),
  });
  // Stops here when publishing fails; otherwise the failure would show up later as a card that
  // cannot be found.
  expect(res.status).toBe(200);
  await openToHome(app);
  await app
    .getByTestId('property-card')
    .filter({ hasText: String(listing.title) })
    .first()
    .click();
  const page = app.getByTestId('property-detail-screen');
  // Confirms that the page belongs to this listing before the strip is handed out. This matters in
  // tests that call `openListing` more than once.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(String(listing.title));
  const strip = page.getByTestId('gallery-strip');
  await expect(strip).toBeVisible();
  return strip;
}

/** Opens the accordion of the price analysis. */
async function openAnalysis(app: Page): Promise<void> {
  // Returns right after the click without waiting for a result, so a caller can still catch the
  // loading line.
  await app.getByRole('button', { name: 'تحلیل قیمت هوشمند سامانه' }).click();
}

/**
 * The text is "page / pages" in Latin digits, and a video counts as a page of its own.
 */
const counter = (app: Page) => app.getByTestId('gallery-counter');

/** All video elements of the page: how many, and how many of them are playing. */
function videoStates(app: Page) {
  // Runs in the browser and returns plain values, because elements cannot cross back to the test.
  // It takes in the whole document, so an in-page player and a full-screen one both appear in the
  // result. `currentSrc` is the address the browser settled on, which shows whether a fallback was
  // used.
  return app.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      src: v.currentSrc,
      ready: v.readyState,
      playing: !v.paused && !v.ended,
      time: v.currentTime,
    })),
  );
}

/** Two fingers spreading apart from the middle of `target` (Chromium's touch events). */
async function pinch(app: Page, target: Locator, from: number, to: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the target must be on screen
  // before this is called.
  const box = (await target.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen can only tap, so the two-finger gesture goes through a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await app.context().newCDPSession(app);
  // `d` is the distance between the fingers: with the centre at 200, `points(40)` puts them at 180
  // and 220. The fixed ids keep each finger the same one from event to event.
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 12;
  // Starts at 1 because the touch start already sits at `from`, and ends exactly at `to`: from 40
  // to 340 the distance grows by 25 a step, 65, 90 and so on up to 340.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
  }
  // A touch end must carry an empty list of points, which lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('listing media', () => {
  test('a video and three photos: four pages, wrapping arrows, taps open the right photo, a pinch stops at 4', async ({
    app,
    standIn,
  }) => {
    // The video is page 1 and the photos follow, so photo 1 is on page 2 and photo 3 on page 4.
    const listing = testListing({ images: photos(3), video: clip(900001) });
    const strip = await openListing(app, standIn, listing);
    await expect(counter(app)).toHaveText('1 / 4');
    await expect(strip.getByTestId('gallery-video')).toBeVisible();
    // The pager runs left to right whatever the page around it.
    await expect(strip.getByTestId('page-view')).toHaveAttribute('dir', 'ltr');
    const next = strip.getByRole('button', { name: 'بعدی' });
    const previous = strip.getByRole('button', { name: 'قبلی' });
    expect((await next.boundingBox())!.x).toBeGreaterThan((await previous.boundingBox())!.x);

    // Going back from the first page wraps to the last, and the following click wraps forward
    // again.
    await previous.click();
    await expect(counter(app)).toHaveText('4 / 4');
    await next.click();
    await expect(counter(app)).toHaveText('1 / 4');
    await next.click();
    await next.click();
    await expect(counter(app)).toHaveText('3 / 4');
    // The counter may change before the slide has come to rest. Waiting for the whole photo to be
    // in view makes sure the tap below lands on it.
    await expect(strip.getByRole('img', { name: 'عکس ۲' })).toBeInViewport({ ratio: 1 });

    // Page 2 shows photo index 1.
    await strip.click({ position: { x: 60, y: 60 } });
    const gallery = app.getByTestId('fullscreen-gallery');
    await expect(gallery).toBeVisible();
    // The full-screen gallery counts photos only, so page 3 of 4 in the strip opens as 2 of 3.
    await expect(app.getByTestId('fullscreen-gallery-counter')).toHaveText('2 / 3');

    const photo = gallery.getByTestId('zoom-pan-view').filter({ has: app.getByRole('img', { name: 'عکس ۲' }) });
    // The fingers spread to 340 / 40 = 8.5 times their distance, far beyond the expected ceiling
    // of 4.
    await pinch(app, photo, 40, 340);
    await expect(photo).toHaveAttribute('data-scale', '4');
    // Closing from 340 to 20 is a factor of 1/17. Starting at 4 that would be about 0.24, so the
    // expected 0.5 is the lower limit.
    await pinch(app, photo, 340, 20);
    await expect(photo).toHaveAttribute('data-scale', '0.5');

    await gallery.getByRole('button', { name: 'بستن' }).click();
    await expect(gallery).toHaveCount(0);
    // The strip is still on page 3 after the gallery closes, so one step back gives page 2 and the
    // first photo.
    await previous.click();
    await expect(counter(app)).toHaveText('2 / 4');
    await expect(strip.getByRole('img', { name: 'عکس ۱' })).toBeInViewport({ ratio: 1 });
    await strip.click({ position: { x: 60, y: 60 } });
    await expect(app.getByTestId('fullscreen-gallery-counter')).toHaveText('1 / 3');
  });

  test('a drag swipes the strip to the next page', async ({ app, standIn }) => {
    const strip = await openListing(app, standIn, testListing({ images: photos(3) }));
    await expect(counter(app)).toHaveText('1 / 3');
    const box = (await strip.boundingBox())!;
    await app.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await app.mouse.down();
    // Eight moves of 7% each take the pointer from 80% to 24% of the width, a leftward drag over
    // more than half the strip.
    for (let i = 1; i <= 8; i++) await app.mouse.move(box.x + box.width * (0.8 - 0.07 * i), box.y + box.height / 2);
    await app.mouse.up();
    // Awaited before the check for the gallery, which would pass at once if it ran before the
    // release had any effect.
    await expect(counter(app)).toHaveText('2 / 3');
    // The drag was not a tap: nothing opened.
    await expect(app.getByTestId('fullscreen-gallery')).toHaveCount(0);
  });

  test('a broken first video address falls through to the second; the full-screen video plays and closes', async ({
    app,
    standIn,
  }) => {
    // Reads the id that the `testListing` call below will take, without advancing the counter, so
    // both video names carry the listing's own id. Another `testListing` call in between would
    // break that match.
    const id = nextId;
    const strip = await openListing(
      app,
      standIn,
      testListing({ images: photos(1), video: `/uploads/seed/${id}_missing.mp4`, videos: [{ url: clip(id, 'webm') }] }),
    );
    const player = strip.getByTestId('gallery-video');
    await expect(player).toBeVisible();
    // One comparison covers three things: the only video on the page has moved on to the second
    // address, it has data for the current frame (`readyState` of at least 2), and it has not
    // started by itself.
    await expect
      .poll(async () => (await videoStates(app)).map((v) => [v.src.endsWith(`${id}.webm`), v.ready >= 2, v.playing]))
      .toEqual([[true, true, false]]);

    await player.getByRole('button', { name: 'نمایش تمام صفحه' }).click();
    const full = app.getByTestId('fullscreen-video');
    await expect(full).toBeVisible();
    await expect(full).toHaveAttribute('data-playing', 'true');
    // A position past 0.2 seconds shows that the video really advances, which the attribute alone
    // would not. Exactly one may play, so the in-page player has to stay silent.
    await expect.poll(async () => (await videoStates(app)).filter((v) => v.playing && v.time > 0.2).length).toBe(1);
    await full.getByRole('button', { name: 'توقف' }).click();
    await expect(full).toHaveAttribute('data-playing', 'false');
    await full.getByRole('button', { name: 'بستن' }).click();
    await expect(full).toHaveCount(0);
    // The in-page player was left as it was; nothing plays.
    const left = await videoStates(app);
    // The one-element list also proves that the full-screen video element is gone, not just
    // paused.
    expect(left.map((v) => v.playing)).toEqual([false]);
    await expect(player).toBeVisible();
  });

  test('a video without photos: no counter or arrows; a tap opens the full-screen video; a dead video says so', async ({
    app,
    standIn,
  }) => {
    const strip = await openListing(app, standIn, testListing({ images: [], image: '', video: clip(900002) }));
    // The player is awaited first, because the zero counts below would also pass on a page that
    // had not rendered yet.
    await expect(strip.getByTestId('gallery-video')).toBeVisible();
    await expect(counter(app)).toHaveCount(0);
    await expect(strip.getByRole('button', { name: 'بعدی' })).toHaveCount(0);
    await strip.click({ position: { x: 200, y: 80 } });
    await expect(app.getByTestId('fullscreen-video')).toBeVisible();
    // Closes the view through browser history, where the test above uses the close button.
    await app.goBack();
    await expect(app.getByTestId('fullscreen-video')).toHaveCount(0);
    await expect.poll(async () => (await videoStates(app)).some((v) => v.playing)).toBe(false);

    // The only address is broken and there is no second one to fall through to, so the strip has
    // to show its failed state.
    const dead = await openListing(app, standIn, testListing({ images: [], video: '/uploads/seed/1_missing.mp4' }));
    await expect(dead.getByTestId('gallery-video-failed')).toBeVisible();
    await dead.click();
    await expect(app.getByText('ویدیو قابل پخش نیست')).toBeVisible();
  });

  test('the map block shows tiles and opens the full map; it is absent without a longitude', async ({
    app,
    standIn,
  }) => {
    await openListing(app, standIn, testListing({ images: photos(1) }));
    const block = app.getByTestId('listing-map-block');
    await expect(block).toBeVisible();
    await expect(block).toHaveCSS('height', '200px');
    // The still map is made when the block comes near the view.
    await block.scrollIntoViewIfNeeded();
    // `complete` is also true for an image that failed to load, so the natural width of 256 is
    // what proves that a tile arrived.
    await expect
      .poll(() =>
        block.evaluate(
          (el) =>
            [...el.querySelectorAll<HTMLImageElement>('.leaflet-tile')].filter(
              (t) => t.complete && t.naturalWidth === 256,
            ).length,
        ),
      )
      .toBeGreaterThan(0);
    await block.getByRole('button', { name: 'مشاهده نقشه' }).click();
    const sheet = app.getByTestId('listing-map-sheet');
    await expect(sheet.getByRole('heading', { name: 'موقعیت روی نقشه' })).toBeVisible();
    const height = (await sheet.boundingBox())!.height;
    // 844 × 0.72 is 607.68, and the sheet may differ from that by less than two pixels.
    expect(Math.abs(height - 844 * 0.72)).toBeLessThan(2);
    await expect(sheet.getByTestId('listing-map-full')).toBeVisible();
    await sheet.getByRole('button', { name: 'بستن' }).click();
    await expect(sheet).toHaveCount(0);

    // A longitude of 0 counts as absent. The latitude is filled in, so the missing block is down
    // to the longitude alone.
    await openListing(app, standIn, testListing({ images: photos(1), lat: '38.25', lng: 0 }));
    await expect(app.getByTestId('listing-map-block')).toHaveCount(0);
  });

  test('the price analysis: the loading line, then verdict, amounts and confidence; no place; a failing lookup', async ({
    app,
    standIn,
  }) => {
    // The delay keeps the loading line up long enough to be seen. With `times: 1` it is spent on
    // the first lookup and does not slow the later parts of the test.
    await standIn.faults({ path: '/dedezav-api/zorvek/lookup', delayMs: 1500, times: 1 });
    await openListing(app, standIn, testListing({ images: photos(1) }));
    await openAnalysis(app);
    // A locator is resolved anew at each use, so this one also serves the pages opened further
    // down.
    const box = app.getByTestId('dedezav-analysis');
    await expect(box).toHaveText('درحال دریافت تحلیل قیمت از سامانه...');
    await expect(box.getByTestId('dedezav-verdict')).toBeVisible();
    await expect(box.getByText('قیمت کل این آگهی')).toBeVisible();
    // The default price of 4500000000 from `testListing`, in Persian digits with separators.
    await expect(box.getByText('۴,۵۰۰,۰۰۰,۰۰۰ تومان')).toBeVisible();
    await expect(box.getByText('ارزش کل تخمینی سامانه')).toBeVisible();
    await expect(box.getByText(/^اطمینان تحلیل: [۰-۹]+٪$/)).toBeVisible();

    // A neighborhood of one space counts as empty. The listing still has its coordinates, so these
    // alone are not enough for an analysis.
    await openListing(app, standIn, testListing({ images: photos(1), location: '', neighborhood: ' ', address: '' }));
    await openAnalysis(app);
    await expect(box.getByText('موقعیت جغرافیایی آگهی نامشخص است و امکان تحلیل قیمت وجود ندارد.')).toBeVisible();

    // Set without `times`, so the lookup keeps failing for the rest of this test.
    await standIn.faults({ path: '/dedezav-api/zorvek/lookup', status: 502, body: 'nonjson' });
    await openListing(app, standIn, testListing({ images: photos(1) }));
    await openAnalysis(app);
    // Proves that the accordion is open, so the missing box below cannot be explained by a closed
    // one.
    await expect(app.getByRole('button', { name: 'تحلیل قیمت هوشمند سامانه' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // Waits until the failing answer has been given; the box may only be judged absent after that.
    await expect.poll(() => standIn.requests({ path: '/dedezav-api/zorvek/lookup' }).at(-1)?.status).toBe(502);
    await expect(box).toHaveCount(0);
  });
});

// The loop runs while tests are being collected and declares one group per theme, since `test.use`
// applies to a group and cannot be called inside a test.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the media views in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test('pass the accessibility scan and read well', async ({ app, standIn }) => {
      // The orange verdict, the palest of the three.
      await standIn.faults({
        path: '/dedezav-api/check-price',
        body: JSON.stringify({
          status: 'slightly_off',
          label: 'کمی متفاوت با منطقه',
          message: 'مبلغ این آگهی حدود ۲۰٪ بالاتر از برآورد سامانه برای این منطقه است.',
          estimated_price: 3750000000,
        }),
      });
      const strip = await openListing(app, standIn, testListing({ images: photos(2), video: clip(900003) }));
      await expect(strip.getByTestId('gallery-video')).toBeVisible();
      await openAnalysis(app);
      // The verdict and the map block are awaited first, because the scan judges only what is
      // rendered at that moment.
      await expect(app.getByTestId('dedezav-verdict')).toBeVisible();
      await expect(app.getByTestId('listing-map-block')).toBeVisible();
      await expectNoA11yViolations(app);
      for (const view of [strip, app.getByTestId('dedezav-analysis'), app.getByTestId('listing-map-block')]) {
        await expectReadableText(app, { within: view });
      }

      // Page 1 is the video, so the strip moves to a photo before the tap that should open the
      // gallery.
      await strip.getByRole('button', { name: 'بعدی' }).click();
      await expect(counter(app)).toHaveText('2 / 3');
      await strip.click({ position: { x: 60, y: 60 } });
      await expect(app.getByTestId('fullscreen-gallery')).toBeVisible();
      await expectNoA11yViolations(app);
      await expectReadableText(app, { within: app.getByTestId('fullscreen-gallery') });
      await app.getByTestId('fullscreen-gallery').getByRole('button', { name: 'بستن' }).click();

      // Back to page 1, where the video has its full-screen button.
      await strip.getByRole('button', { name: 'قبلی' }).click();
      await strip.getByRole('button', { name: 'نمایش تمام صفحه' }).click();
      await expect(app.getByTestId('fullscreen-video')).toHaveAttribute('data-playing', 'true');
      await expectNoA11yViolations(app);
      await app.getByTestId('fullscreen-video').getByRole('button', { name: 'بستن' }).click();

      await app.getByTestId('listing-map-block').getByRole('button', { name: 'مشاهده نقشه' }).click();
      const sheet = app.getByTestId('listing-map-sheet');
      await expect(sheet).toBeVisible();
      await expectNoA11yViolations(app);
      await expectReadableText(app, { within: sheet });
    });
  });
}
