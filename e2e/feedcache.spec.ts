import { expect, openToHome, test } from './fixtures';

type Feed = { zvFeed: any };

/** The two cache files, as the app left them in the Origin Private File System. */
async function cacheFiles(page: import('@playwright/test').Page) {
  return page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const read = async (n: string) => JSON.parse(await (await (await docs.getFileHandle(n)).getFile()).text());
    return { names: names.sort(), feed: await read('app_feed_properties.json'), ads: await read('app_feed_ads.json') };
  });
}

test.describe('feed cache', () => {
  test('a feed loaded online is kept in OPFS and served with the backend unreachable', async ({ app, standIn }) => {
    await openToHome(app);
    // The splash waited for the load; the files are written right after it, in the background.
    await expect
      .poll(
        () =>
          cacheFiles(app).then(
            (f) => f.names,
            () => [],
          ),
        { timeout: 10_000 },
      )
      .toEqual(expect.arrayContaining(['app_feed_ads.json', 'app_feed_properties.json']));
    const files = await cacheFiles(app);
    const server = await standIn.api({ action: 'get_app_feed' });
    const ads = await standIn.api({ action: 'get_ads' });
    expect(files.names).toEqual(expect.arrayContaining(['app_feed_ads.json', 'app_feed_properties.json']));
    expect(files.feed).toEqual(server.data);
    expect(files.ads).toEqual(ads.data);
    await app.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Let the home page's own loads finish before the backend goes away.
    await expect
      .poll(() => standIn.requests({ path: '/tesra-api/api.php' }).every((e) => e.endedAt !== null))
      .toBe(true);

    await standIn.offline(true);
    await app.reload();
    // The gate lets the cache through: the home screen, not the no-internet screen.
    await expect(app.getByTestId('home-screen').last()).toBeVisible({ timeout: 20000 });
    await expect(app.getByTestId('splash-screen')).toHaveCount(0, { timeout: 20000 });
    await expect(app.getByText('شما به اینترنت متصل نیستید')).toHaveCount(0);

    await app.goto('/testing/feedcache.html');
    await expect(app.locator('#state')).toHaveText('ready');
    const offline = await app.evaluate(async () => {
      const r = await (window as unknown as Feed).zvFeed.ApiService.loadListingsAndAds();
      return { keys: Object.keys(r), data: r.data, ads: r.ads, networkError: r.networkError };
    });
    expect(offline.keys).toEqual(['success', 'data', 'ads', 'total', 'networkError']);
    expect(offline.data).toEqual(server.data);
    expect(offline.ads).toEqual(ads.data);
    expect(String(offline.networkError)).toMatch(/^خطا در اتصال به سرور\n/);
  });

  test('listing pictures routed through the media cache are stored and served offline', async ({ app, standIn }) => {
    await openToHome(app);
    await app.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await app.goto('/testing/feedcache.html');
    await expect(app.locator('#state')).toHaveText('ready');
    expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A listing's second photo: the feed's cards show only covers, so nothing has stored it before.
    const picture = '/uploads/seed/100290_1.png';
    // The feed's own cards may have fetched this picture already: look only at what this fetch sends.
    const seenBefore = standIn.requests({ path: picture }).length;
    const first = await app.evaluate(async (p) => {
      const url = (window as unknown as Feed).zvFeed.AppMediaCache.manager.imageUrl(p) as string;
      const res = await fetch(url);
      return {
        url,
        status: res.status,
        type: res.headers.get('content-type'),
        size: (await res.arrayBuffer()).byteLength,
      };
    }, picture);
    expect(first).toMatchObject({ status: 200, type: 'image/png' });
    expect(first.size).toBeGreaterThan(100);
    // The server saw the picture's own address, without the routing mark.
    expect(
      standIn
        .requests({ path: picture })
        .slice(seenBefore)
        .map((e) => e.query),
    ).toEqual(['']);
    const own = new URL(picture, standIn.url).href;
    const readStore = () =>
      app.evaluate(async (address) => {
        const cache = await caches.open('pelmo_listing_media');
        const keys = await cache.keys();
        const hit = await cache.match(address);
        return { urls: keys.map((k) => k.url), storedAt: Number(hit?.headers.get('x-zv-stored-at')) };
      }, own);
    // The worker answers first and stores the copy after: wait for the write to land.
    await expect.poll(async () => (await readStore()).urls).toContain(own);
    const stored = await readStore();
    // Stored under its own address (the feed cards of the home screen may have stored theirs too).
    expect(stored.urls.every((u) => !u.includes('zv-media'))).toBe(true);
    expect(stored.storedAt).toBeGreaterThan(Date.now() - 60_000);

    await standIn.offline(true);
    const offline = await app.evaluate(
      async ({ url, p }) => {
        const routed = await fetch(url);
        let plain: number | string;
        try {
          plain = (await fetch(p, { cache: 'no-store' })).status;
        } catch {
          plain = 'failed';
        }
        const img = await new Promise<number>((resolve) => {
          const el = new Image();
          el.onload = () => resolve(el.naturalWidth);
          el.onerror = () => resolve(0);
          el.src = url;
        });
        return { routed: routed.status, plain, img };
      },
      { url: first.url, p: picture },
    );
    // Routed: from the cache. Not routed: left to the network, which is gone.
    expect(offline).toMatchObject({ routed: 200, plain: 'failed' });
    expect(offline.img).toBeGreaterThan(0);
    expect(standIn.requests({ path: picture }).filter((e) => e.fault !== 'offline')).toHaveLength(1);
  });
});
