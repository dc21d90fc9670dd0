/*
 * Fetches one listing picture twice through the service worker with a width bound, checking the
 * decoded size and that the server is asked only once.
 */
import { expect, openToHome, test } from './fixtures';

test.describe('a large picture asked at a width bound', () => {
  test('is served at most that wide, and the second time from the cache alone', async ({ app, standIn }) => {
    await openToHome(app);
    await app.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker took over may stay uncontrolled, and its fetches would
    // bypass the worker; the reload puts it under control.
    await app.reload();
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Listings other tests of this worker published may come without an images list.
    const feed = (await standIn.api({ action: 'get_app_feed' })).data as Array<{ images?: string[] }>;
    const picture = feed.find((l) => l.images?.length === 30)!.images![3]!;
    const load = () =>
      app.evaluate(async (p) => {
        const res = await fetch(`${p}?zv-media=w900`);
        const bitmap = await createImageBitmap(await res.blob());
        return { status: res.status, width: bitmap.width, height: bitmap.height };
      }, picture);
    expect(await load()).toEqual({ status: 200, width: 900, height: 675 });
    expect(standIn.requests({ path: picture })).toHaveLength(1);
    // The cache may be filled after the reply is delivered, so wait for the entry before the
    // second load.
    await expect
      .poll(() => app.evaluate(async () => (await (await caches.open('pelmo_listing_media')).keys()).map((k) => k.url)))
      .toContain(new URL(`${picture}?zv-media=w900`, standIn.url).href);
    expect(await load()).toEqual({ status: 200, width: 900, height: 675 });
    expect(standIn.requests({ path: picture })).toHaveLength(1);
  });
});
