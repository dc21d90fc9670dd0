import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { setBackendOrigin } from '../../config';
import { stats } from '../../platform/BackgroundWorker';
import { getApplicationDocumentsDirectory } from '../../platform/Files';
import { SharedPreferences } from '../../platform/Preferences';
import * as FeedCacheService from '../FeedCacheService';
import {
  findPropertyInFeedCache,
  getAppFeed,
  getPropertiesCached,
  getPropertyById,
  loadListingsAndAds,
  preloadAppFeed,
  resolvePropertyId,
} from './FeedApi';

let s: StandInHandle;
/**
 * The feed cache keeps its file in this directory, so tests can read, delete or block
 * `app_feed_properties.json` behind the service's back.
 */
const dir = getApplicationDocumentsDirectory();

beforeAll(async () => {
  s = await withStandIn();
  setBackendOrigin(s.url);
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // List and hash have to go together: a hash left over from the test before would be sent with
  // the first request, and the server could answer `unchanged` to a device that holds no list.
  await FeedCacheService.clear();
  SharedPreferences.resetForTests({ wipe: true });
  await s.clearFaults();
  await s.offline(false);
  // Emptied last, because the tests pick requests by position, such as `feedRequests()[1]` for the
  // second load.
  s.control.clearLog();
});

const feedRequests = () => s.requests({ action: 'get_app_feed' }).map((e) => e.body as Record<string, unknown>);
const storedHash = async () => (await SharedPreferences.getInstance()).getString('app_feed_hash');

describe('getAppFeed', () => {
  it('first start: asks without a hash, caches the list and its hash', async () => {
    const r = await getAppFeed();
    expect(r.success).toBe(true);
    // With nothing stored the key `hash` is left out of the request; it is not sent as empty text.
    expect(feedRequests()).toEqual([{ action: 'get_app_feed' }]);
    const server = await s.api({ action: 'get_app_feed' });
    expect(r.data).toEqual(server.data);
    expect(await storedHash()).toBe(server.hash);
    const cached = await FeedCacheService.read();
    expect(cached?.data).toEqual(server.data);
  });

  it('hands a long reply over from the worker and caches the server bytes of the list as they are', async () => {
    const before = stats.runs;
    const r = await getAppFeed();
    // The seeded feed is longer than the 400,000 characters that move the parse off the main thread.
    expect(stats.runs).toBe(before + 1);
    const raw = await (
      await fetch(`${s.url}/tesra-api/api.php`, { method: 'POST', body: '{"action":"get_app_feed"}' })
    ).text();
    // The list's own text starts 7 characters after the start of `"data":` and ends before the
    // last `,"hash"`. The last one is taken because a listing's text could contain the same
    // characters earlier.
    const listText = raw.slice(raw.indexOf('"data":') + 7, raw.lastIndexOf(',"hash"'));
    // Compares text, not values: a list that was parsed and serialised again could be equal and
    // still differ here.
    expect(await dir.readText('app_feed_properties.json')).toBe(listText);
    expect(r.data).toEqual(JSON.parse(listText));
    // `_unpackFeedReply` assigns `data` at the end, so it can stand second only if the packed
    // reply already has a place for that key.
    expect(Object.keys(r)).toEqual(['success', 'data', 'hash', 'total']);
  });

  it('hash still current with a cache: the cached feed, without downloading the list', async () => {
    await getAppFeed();
    const hash = await storedHash();
    const r = await getAppFeed();
    expect(feedRequests()[1]).toEqual({ action: 'get_app_feed', hash });
    expect(r).toMatchObject({ success: true, unchanged: true, fromCache: true, hash });
    expect((r.data as unknown[]).length).toBeGreaterThan(0);
    const merged = await loadListingsAndAds();
    // A cached feed that is still current is no fallback: `loadListingsAndAds` looks for the key
    // `networkError`, not for `fromCache`, so no failure is reported.
    expect(Object.keys(merged)).toEqual(['success', 'data', 'ads', 'total']);
    expect(merged.total).toBe((merged.data as unknown[]).length);
  });

  it('hash still current but the cache file is gone: forgets the hash and asks again without it', async () => {
    await getAppFeed();
    const hash = await storedHash();
    await dir.delete('app_feed_properties.json');
    const r = await getAppFeed();
    // After the first load come two requests: one with the hash, answered `unchanged`, and one
    // without it, since the list it stood for can no longer be read.
    expect(feedRequests().slice(1)).toEqual([{ action: 'get_app_feed', hash }, { action: 'get_app_feed' }]);
    expect(r.success).toBe(true);
    expect(Array.isArray(r.data)).toBe(true);
    expect(await FeedCacheService.hasCache()).toBe(true);
    expect(await storedHash()).toBe(hash);
  });

  it('network down with a cache: the cache with the connection failure as networkError', async () => {
    await getAppFeed();
    await s.offline(true);
    const r = await getAppFeed();
    expect(r).toMatchObject({ success: true, fromCache: true });
    expect(String(r.networkError)).toMatch(/^خطا در اتصال به سرور\n.+/);
  });

  // The first row has no `error`, so `networkError` is null but present. The presence of the key,
  // not its value, marks a fallback for `loadListingsAndAds`.
  it.each([
    ['a success whose data is an object', '{"success":true,"data":{"id":1},"hash":"x"}', null],
    [
      'a failure with its own text',
      '{"success":false,"error":"سرویس موقتا در دسترس نیست"}',
      'سرویس موقتا در دسترس نیست',
    ],
  ])('%s falls back to the cache', async (_n, body, networkError) => {
    await getAppFeed();
    await s.faults({ action: 'get_app_feed', body, times: 1 });
    const r = await getAppFeed();
    expect(r.fromCache).toBe(true);
    expect(r.networkError).toBe(networkError);
  });

  it('without cache a failure comes back unchanged', async () => {
    await s.faults({ action: 'get_app_feed', status: 500 });
    expect(await getAppFeed()).toEqual({ success: false, error: 'خطای سرور (HTTP 500)' });
    expect(await loadListingsAndAds()).toEqual({ success: false, error: 'خطای سرور (HTTP 500)' });
  });

  it('a cache that cannot be written still gives the fresh reply, and keeps the old hash', async () => {
    await s.faults({ action: 'get_app_feed', body: '{"success":true,"data":[{"id":1}],"hash":"first"}', times: 1 });
    await getAppFeed();
    await dir.delete('app_feed_properties.json');
    // Writing a file below the cache file's name turns that name into a directory, so the next
    // cache write must fail.
    await dir.writeText('app_feed_properties.json/blocker', 'x');
    try {
      const r = await getAppFeed();
      expect(r.success).toBe(true);
      expect((r.data as unknown[]).length).toBeGreaterThan(1);
      // The old hash has to stay: with the new one stored and its list not written, the next
      // request would be answered `unchanged` for a list the device never kept.
      expect(await storedHash()).toBe('first');
    } finally {
      await dir.delete('app_feed_properties.json', { recursive: true });
    }
  });
});

describe('getPropertiesCached', () => {
  it("while the hash is current, the home load's own list without reading the file again; a change brings the new list", async () => {
    const home = await loadListingsAndAds();
    const hash = await storedHash();
    const r = await getPropertiesCached();
    expect(feedRequests().at(-1)).toEqual({ action: 'get_app_feed', hash });
    expect(r).toMatchObject({ success: true, unchanged: true, fromCache: true, hash });
    // Compares identity, not content: `held` hands out the array that is already in memory.
    expect(r.data).toBe(home.data);
    // The very objects: a view count the listing page wrote into the home's record is there too.
    await dir.delete('app_feed_properties.json');
    expect((await getPropertiesCached()).data).toBe(home.data);

    // Archiving one active listing changes the published list, so the stored hash is no longer
    // current and the whole list is sent, one entry shorter.
    s.db
      .prepare(
        "UPDATE listings SET status = 'archived' WHERE id = (SELECT id FROM listings WHERE status = 'active' LIMIT 1)",
      )
      .run();
    const fresh = await getPropertiesCached();
    expect(fresh.unchanged).toBeUndefined();
    expect((fresh.data as unknown[]).length).toBe((home.data as unknown[]).length - 1);
  });
});

describe('loadListingsAndAds', () => {
  it('merges the fresh feed with the ads of get_ads and caches both', async () => {
    const r = await loadListingsAndAds();
    const ads = await s.api({ action: 'get_ads' });
    expect(Object.keys(r)).toEqual(['success', 'data', 'ads', 'total']);
    expect(r.ads).toEqual(ads.data);
    expect(r.total).toBe((r.data as unknown[]).length);
    expect((await FeedCacheService.read())?.ads).toEqual(ads.data);
  });

  it('sets total to the number of listings when the feed has none', async () => {
    await s.faults({ action: 'get_app_feed', body: '{"success":true,"data":[{"id":1},{"id":2}],"hash":"h"}' });
    const r = await loadListingsAndAds();
    expect(r.total).toBe(2);
  });

  it('network down with a cache: cached listings and cached ads, with networkError after total', async () => {
    const online = await loadListingsAndAds();
    await s.offline(true);
    const r = await loadListingsAndAds();
    // `networkError` is assigned after the object is built, which puts it last.
    expect(Object.keys(r)).toEqual(['success', 'data', 'ads', 'total', 'networkError']);
    expect(r.data).toEqual(online.data);
    expect(r.ads).toEqual(online.ads);
    expect(String(r.networkError)).toMatch(/^خطا در اتصال به سرور\n/);
    // and the cached ads survive the failed get_ads
    expect((await FeedCacheService.read())?.ads).toEqual(online.ads);
  });

  it('only the feed failing: cached listings with the fresh ads and the feed failure', async () => {
    const online = await loadListingsAndAds();
    await s.faults({ action: 'get_app_feed', status: 503 });
    const r = await loadListingsAndAds();
    expect(r.networkError).toBe('خطای سرور (HTTP 503)');
    expect(r.data).toEqual(online.data);
    expect(r.ads).toEqual(online.ads);
  });

  it('a fresh feed with a failed get_ads has no ads, and the cached ads stay', async () => {
    const online = await loadListingsAndAds();
    await FeedCacheService.clear();
    // Starts from ads beside an empty list. After a failed `get_ads` the load writes a bare `{
    // data }`, and the ads have to outlast that write.
    await FeedCacheService.write({ data: [], ads: online.ads });
    await s.faults({ action: 'get_ads', status: 500 });
    const r = await loadListingsAndAds();
    expect(Object.keys(r)).toEqual(['success', 'data', 'ads', 'total']);
    expect(r.ads).toEqual([]);
    const cached = await FeedCacheService.read();
    expect(cached?.data).toEqual(r.data);
    expect(cached?.ads).toEqual(online.ads);
  });
});

describe('preloadAppFeed', () => {
  it('without a cache waits for the load; with one returns while the load is still running', async () => {
    await preloadAppFeed();
    expect(await FeedCacheService.hasCache()).toBe(true);
    await s.faults({ action: 'get_app_feed', delayMs: 1500, times: 1 });
    s.control.clearLog();
    await preloadAppFeed();
    // Gives the background load time to reach the server; its reply is held for 1500 ms, so after
    // 100 ms the request must still be open.
    await new Promise((r) => setTimeout(r, 100));
    const open = s.requests({ action: 'get_app_feed' });
    expect(open).toHaveLength(1);
    expect(open[0]!.endedAt).toBeNull();
  });
});

describe('looking listings up', () => {
  const feed = JSON.stringify({
    success: true,
    data: [{ ad_id: '555', title: 'فقط ad_id' }, { id: 123, title: 'عددی' }, 'not a map'],
    hash: 'lookup',
  });

  it('finds by the text of `id` only', async () => {
    await s.faults({ action: 'get_app_feed', body: feed });
    expect((await getPropertyById('123'))?.title).toBe('عددی');
    // `555` stands only under `ad_id`, which the lookup does not read. The miss in the cache
    // causes one more load, and that finds nothing either.
    expect(await getPropertyById('555')).toBeNull();
    expect(await getPropertyById('')).toBeNull();
  });

  it('without a cache loads the feed and returns a copy of the match', async () => {
    await s.faults({ action: 'get_app_feed', body: feed, times: 2 });
    const hit = await getPropertyById('123');
    expect(hit).toEqual({ id: 123, title: 'عددی' });
    // The number 123 and the text "123" read the same, so the first entry wins.
    expect(findPropertyInFeedCache([{ id: 123 }, { id: '123' }], '123')).toEqual({ id: 123 });
  });

  // In the first row `id` reads as "0" and is passed over, then ` 77 ` is trimmed to "77". The
  // third row falls through "0", two blanks and null down to `_server_id`.
  it.each([
    [{ id: 0, ad_id: ' 77 ' }, '77'],
    [{ id: '', propertyId: 5 }, '5'],
    [{ id: '0', ad_id: '', adId: '  ', property_id: null, _server_id: 'srv-1' }, 'srv-1'],
    [{ title: 'no id' }, ''],
  ])('resolvePropertyId(%j) is %j', (listing, id) => {
    expect(resolvePropertyId(listing)).toBe(id);
  });
});
