import type { Page } from '@playwright/test';
import { expect, openToHome, test } from './fixtures';

type LatLng = { lat: number; lng: number };

const zoomIn = 'بزرگ‌نمایی';
const zoomOut = 'کوچک‌نمایی';
const drawArea = 'رسم محدوده';

async function mapZoom(page: Page): Promise<number> {
  // Runs inside the page, where the handle lives. The `!` only quiets the type checker: called
  // before the map has set the handle, this throws, so open the map with `openFeedMap` first.
  return page.evaluate(() => window.__zorvekFeedMap!.map.getZoom());
}

async function openFeedMap(page: Page): Promise<void> {
  await openToHome(page);
  // A visible cluster means the map and its markers have been drawn. Later reads of the handle
  // rely on this wait.
  await expect(page.getByTestId('feed-map').locator('.zv-cluster').first()).toBeVisible();
}

/** Screen points inside the map between the top panel and the listing sheet. */
async function openMapArea(page: Page) {
  const top = (await page.getByTestId('feed-top-panel').boundingBox())!;
  // Only the top edge is measured. The bottom is the fixed value 844 * 0.7 - 20 = 570.8 px, so it
  // has to be changed by hand if the window height or the sheet's resting position changes.
  return { top: top.y + top.height + 20, bottom: 844 * 0.7 - 20 };
}

test.describe('feed map', () => {
  test('clusters below zoom 15, price tags from 15', async ({ app }) => {
    await openFeedMap(app);
    const map = app.getByTestId('feed-map');
    // The click counts below depend on this start: one click gives 14, still clusters, and the
    // second gives 15, where tags take over.
    expect(await mapZoom(app)).toBe(13);
    await app.getByRole('button', { name: zoomIn }).click();
    await expect.poll(() => mapZoom(app)).toBe(14);
    await expect(map.locator('.zv-cluster').first()).toBeVisible();
    await expect(map.locator('.zv-tag')).toHaveCount(0);

    await app.getByRole('button', { name: zoomIn }).click();
    await expect(map.locator('.zv-tag').first()).toBeVisible();
    await expect(map.locator('.zv-cluster')).toHaveCount(0);
    await expect(map.locator('.zv-dot')).toHaveCount(0);
    // A tag shows its deal word and its short price lines.
    await expect(map.locator('.zv-tag').first()).toHaveAttribute('aria-label', /^(فروش|اجاره|رهن)( |$)/);

    await app.getByRole('button', { name: zoomOut }).click();
    await expect(map.locator('.zv-cluster').first()).toBeVisible();
    await expect(map.locator('.zv-tag')).toHaveCount(0);
  });

  test('a bubble tap fits the camera to its members', async ({ app }) => {
    await openFeedMap(app);
    const area = await openMapArea(app);
    // The function is sent to the page as text and can't see the test's variables, so the area
    // goes in as an argument. For the same reason only plain data comes back.
    const target = await app.evaluate(({ top, bottom }) => {
      const h = window.__zorvekFeedMap!;
      // The markers live in the marker layer's shadow root.
      const host = document.querySelector('[data-testid="feed-map"] .zv-marker-layer')!;
      const els = [...host.shadowRoot!.querySelectorAll<HTMLElement>('.zv-cluster')];
      for (const el of els) {
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // away from the control column on the right
        if (cy > top && cy < bottom && cx > 40 && cx < 300) {
          // `data-mi` is the element's index into the marker list, which leads from the drawn
          // bubble to the points it stands for.
          const m = h.markers.markerAt(Number(el.dataset.mi));
          if (m && m.kind === 'cluster') return { x: cx, y: cy, points: m.points };
        }
      }
      return null;
    }, area);
    // Null means no bubble had its centre in the free area, so there would be nothing to tap.
    expect(target).not.toBeNull();
    const before = await mapZoom(app);
    await app.mouse.click(target!.x, target!.y);
    await expect.poll(() => mapZoom(app)).toBeGreaterThan(before);
    const allInside = await app.evaluate((points: LatLng[]) => {
      const b = window.__zorvekFeedMap!.map.getBounds();
      // `contains` counts a point on the edge as inside, so a camera fitted exactly to the
      // outermost members still passes.
      return points.every((p) => b.contains([p.lat, p.lng]));
    }, target!.points);
    expect(allInside).toBe(true);
  });

  test('a drawn triangle keeps only the listings inside; clearing brings them back', async ({ app }) => {
    await openFeedMap(app);
    const count = app.getByTestId('feed-count');
    // Kept from before drawing, so the end of the test can tell that clearing restored the very
    // same text.
    const allText = (await count.textContent())!;
    // "N آگهی از M" counts against the whole feed, other cities included.
    const all = await app.evaluate(() => window.__zorvekFeedMap!.page.allListings.length);
    const area = await openMapArea(app);
    const centreBefore = await app.evaluate(() => window.__zorvekFeedMap!.map.getCenter());

    await app.getByRole('button', { name: drawArea }).click();
    const banner = app.getByTestId('drawing-banner');
    await expect(banner.getByText('دور محدوده مورد نظر خط بکشید')).toBeVisible();
    await expect(banner.getByRole('button', { name: 'تأیید' })).toBeDisabled();

    const a = { x: 40, y: area.top + 10 };
    const b = { x: 310, y: area.top + 30 };
    const c = { x: 170, y: area.bottom - 10 };
    await app.mouse.move(a.x, a.y);
    await app.mouse.down();
    // Ends at `a` again to close the outline. Each side is sent as 25 small moves, like a real
    // trace: from x 40 to 310 that is about 11 px a move, where a single jump would give the app
    // only the corners.
    for (const p of [b, c, a]) await app.mouse.move(p.x, p.y, { steps: 25 });
    await app.mouse.up();
    // The finger traced instead of panning.
    expect(await app.evaluate(() => window.__zorvekFeedMap!.map.getCenter())).toEqual(centreBefore);
    await banner.getByRole('button', { name: 'تأیید' }).click();
    await expect(banner).toHaveCount(0);

    // Works out membership again from the screen triangle, independently of the polygon the app
    // stored, so a wrong filter can't confirm itself.
    const check = await app.evaluate(
      ({ a, b, c }) => {
        const h = window.__zorvekFeedMap!;
        const inTriangle = (x: number, y: number) => {
          // Cross product telling on which side of the line p to q the point lies. With p (0,0), q
          // (10,0) and the point (5,5) it gives 10 * 5 - 0 * 5 = 50; at (5,-5) it gives -50. A
          // point is inside when all three sides agree in sign, whichever way round the corners
          // run, and 0 means on the line.
          const s = (p: { x: number; y: number }, q: { x: number; y: number }) =>
            (q.x - p.x) * (y - p.y) - (q.y - p.y) * (x - p.x);
          const d1 = s(a, b);
          const d2 = s(b, c);
          const d3 = s(c, a);
          return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
        };
        const rect = h.map.getContainer().getBoundingClientRect();
        const filtered = h.page.filteredListings;
        const outside = filtered.filter((l) => {
          // Container points count from the map's own corner while the mouse positions count from
          // the window's, hence the added `rect` offset.
          const p = h.map.latLngToContainerPoint([Number(l.lat), Number(l.lng)]);
          return !inTriangle(p.x + rect.left, p.y + rect.top);
        });
        return { filtered: filtered.length, outside: outside.length, polygon: h.page.boundaryPolygon?.length ?? 0 };
      },
      { a, b, c },
    );
    expect(check.polygon).toBeGreaterThanOrEqual(3);
    expect(check.filtered).toBeGreaterThan(0);
    // Together with the check above, this shows that the filter removed something without emptying
    // the list.
    expect(check.filtered).toBeLessThan(all);
    // The trace is thinned to points 15 m apart, so a listing right at the edge may fall either way.
    expect(check.outside).toBeLessThanOrEqual(2);
    await expect(count).toHaveText(`${check.filtered} آگهی از ${all}`);
    await expect(app.getByRole('button', { name: drawArea })).toHaveAttribute('aria-pressed', 'true');

    // The same button that started the drawing removes the area while it is pressed.
    await app.getByRole('button', { name: drawArea }).click();
    await expect(count).toHaveText(allText);
  });

  test('locate me goes to the device at zoom 16 and marks it', async ({ app, context }) => {
    // Permission and position are set before the app opens, so the locate button finds an answer
    // without a prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 38.2612, longitude: 48.3011 });
    await openFeedMap(app);
    await app.getByRole('button', { name: 'موقعیت من' }).click();
    await expect.poll(() => mapZoom(app)).toBe(16);
    const centre = await app.evaluate(() => window.__zorvekFeedMap!.map.getCenter());
    // Four digits allow a difference below 0.00005 degrees, about 5.5 m in latitude.
    expect(centre.lat).toBeCloseTo(38.2612, 4);
    expect(centre.lng).toBeCloseTo(48.3011, 4);
    await expect(app.locator('.zv-user')).toBeVisible();
  });

  test('tiles come from the device once the backend is unreachable', async ({ app, standIn }) => {
    await openFeedMap(app);
    // Wait until the tiles on screen are drawn and written to the tile tree.
    await expect
      .poll(() => app.locator('[data-testid="feed-map"] img.leaflet-tile-loaded').count(), { timeout: 20000 })
      .toBeGreaterThan(6);
    const keys = await app.evaluate(async () => {
      const h = window.__zorvekFeedMap!;
      // `_tiles` is private to Leaflet, hence the cast. It holds the tiles the layer currently
      // keeps, and each becomes a `z/x/y` key matching its path on disk.
      const tiles = (h.tiles as unknown as { _tiles: Record<string, { coords: { x: number; y: number; z: number } }> })
        ._tiles;
      return Object.values(tiles).map((t) => `${t.coords.z}/${t.coords.x}/${t.coords.y}`);
    });
    await expect
      .poll(
        () =>
          app.evaluate(async (list: string[]) => {
            // Looks in the origin's private file system for `documents/map_tiles/z/x/y.png`. Only
            // the tile's own directories and file may be missing, since `documents` is opened
            // outside the `try`.
            const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
            let found = 0;
            for (const k of list) {
              const [z, x, y] = k.split('/');
              try {
                const dir = await (
                  await (await root.getDirectoryHandle('map_tiles')).getDirectoryHandle(z!)
                ).getDirectoryHandle(x!);
                await dir.getFileHandle(`${y}.png`);
                found++;
              } catch {
                // not there yet
              }
            }
            return found;
          }, keys),
        { timeout: 20000 },
      )
      .toBe(keys.length);

    // Must come after the wait above: a tile not yet written to the device could no longer be
    // fetched.
    await standIn.offline(true);
    await openToHome(app);
    await expect(app.getByTestId('feed-map').locator('.zv-cluster').first()).toBeVisible();
    await expect
      .poll(
        () =>
          app.evaluate(
            () =>
              [
                ...document.querySelectorAll<HTMLImageElement>('[data-testid="feed-map"] img.leaflet-tile-loaded'),
              ].filter((img) => img.naturalWidth === 256).length,
          ),
        { timeout: 20000 },
      )
      .toBeGreaterThanOrEqual(keys.length);
  });
});

test.describe('map pieces on their own', () => {
  test('the warm-up never has two tile requests open at once', async ({ app, standIn }) => {
    // The wait for the warm-up alone may take 100 seconds, so the whole test needs a longer limit
    // than that.
    test.setTimeout(120000);
    await app.goto('/testing/map.html');
    // Highest request id so far, so that tiles fetched earlier are left out of the log. The 0
    // covers an empty log, where `Math.max` would otherwise give -Infinity.
    const since = Math.max(0, ...standIn.requests().map((e) => e.id));
    await app.getByRole('button', { name: 'گرم کردن کاشی‌ها' }).click();
    await expect(app.getByTestId('status')).toHaveText('گرم شد', { timeout: 100000 });
    const log = standIn
      .requests({ path: '/tiles/*' })
      .filter((e) => e.id > since)
      .sort((x, y) => x.id - y.id);
    expect(log).toHaveLength(425);
    expect(log.every((e) => e.status === 200 && !e.overlapped)).toBe(true);
    for (let i = 1; i < log.length; i++) {
      // Each request may start only once the one before has ended; equal times pass. The path is
      // the message shown on failure, naming the request that came too early.
      expect(log[i]!.startedAt, log[i]!.path).toBeGreaterThanOrEqual(log[i - 1]!.endedAt!);
    }
  });

  test('the location picker returns an address and a district id; going back returns nothing', async ({
    app,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 38.2605, longitude: 48.278 });
    await app.goto('/testing/map.html');
    await app.getByRole('button', { name: 'انتخاب مکان' }).click();
    await expect(app.getByRole('heading', { name: 'انتخاب مکان روی نقشه' })).toBeVisible();
    const address = app.getByTestId('picker-address');
    // The starting district differs from the one expected after locating, so the later change of
    // text proves that the pin moved.
    await expect(address).toContainText('محله سرچشمه ›');

    // Locating moves the pin to the device and resolves its address.
    await app.getByRole('button', { name: 'موقعیت من' }).click();
    await expect(address).toContainText('شهرک آفتاب ›');
    // A tap on the map chooses that point instead.
    const box = (await app.getByTestId('picker-map').boundingBox())!;
    // Screen y grows downwards, so 60 px right and 80 px up is a point to the north-east, which
    // the coordinate checks below rely on.
    await app.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 80);
    // Wait until the lookup has ended, or `shown` could hold an address that is about to be
    // replaced.
    await expect(app.getByText('در حال تشخیص آدرس...')).toHaveCount(0);
    await expect(address).toContainText('›');
    const shown = (await address.textContent())!;
    await app.getByRole('button', { name: 'تأیید مکان' }).click();
    await expect(app.getByTestId('result')).not.toBeEmpty();
    const result = JSON.parse((await app.getByTestId('result').textContent())!);
    expect(result.address).toBe(shown.trim());
    expect(Number.isInteger(result.districtId)).toBe(true);
    // the tapped point: north-east of the device position
    expect(result.point.lat).toBeGreaterThan(38.2605);
    expect(result.point.lng).toBeGreaterThan(48.278);

    await app.getByRole('button', { name: 'انتخاب مکان' }).click();
    await expect(app.getByRole('heading', { name: 'انتخاب مکان روی نقشه' })).toBeVisible();
    // The result still holds the JSON of the first visit, so the new text can only come from this
    // return.
    await app.getByRole('button', { name: 'بازگشت' }).click();
    await expect(app.getByTestId('result')).toHaveText('هیچ');
  });
});
