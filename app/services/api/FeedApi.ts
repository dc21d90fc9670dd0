/**
 * The listing feed: the whole list of published listings travels in one reply of `get_app_feed`,
 * with a hash of that list; the client sends the hash back and the server answers `unchanged` while
 * it is current, so most starts and reloads neither download nor parse the list. The in-feed ads come
 * from `get_ads`. No operation here throws.
 */
import { isListingRecord, type ListingRecord, listingIdOf, readText } from '../../models/ListingRecord';
import { HttpConnectionError, type HttpRequest, HttpTimeoutError } from '../../platform/Http';
import { SharedPreferences } from '../../platform/Preferences';
import { compute } from '../compute';
import * as FeedCacheService from '../FeedCacheService';
import { type PackedFeedReply, rememberSerialised, unpackList } from '../FeedTransfer';
import { _post, backgroundParseThreshold, invalidJsonText, type TransportAnswer } from './ApiCore';
import type { ApiResult } from './ApiResult';

const feedHashKey = FeedCacheService.feedHashKey;

const connectionText = 'خطا در اتصال به سرور';

function failureText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/**
 * A long feed reply comes back from the worker with the listing list as its JSON bytes cut into
 * slices, which are parsed here one per task, so no main-thread task grows with the size of the
 * feed; the same bytes later become the cache file.
 */
async function _parseLongFeed(bytes: Uint8Array): Promise<ApiResult> {
  return _unpackFeedReply(await compute('packFeedReply', bytes));
}

async function _unpackFeedReply(packed: PackedFeedReply): Promise<ApiResult> {
  if (packed.kind === 'undecodable') return { success: false, error: invalidJsonText };
  if (packed.kind === 'plain') return packed.reply;
  const data = await unpackList(packed.list);
  rememberSerialised(data, packed.list.bytes);
  const reply = packed.reply;
  reply.data = data;
  return reply;
}

/**
 * The feed's request runs on the background worker, network read included (receiving a 52 MB reply
 * on the page's thread holds it for tens of milliseconds at a time); a long reply comes back packed.
 * The request's failures are thrown again here as the page's own transport throws them.
 */
async function _feedTransport(req: HttpRequest): Promise<TransportAnswer> {
  const answer = await compute('requestFeedReply', {
    url: req.url,
    headers: req.headers ?? {},
    body: typeof req.body === 'string' ? req.body : '',
    timeoutMs: req.headTimeoutMs ?? 0,
    longChars: backgroundParseThreshold,
  });
  if (answer.kind === 'timeout') throw new HttpTimeoutError(answer.phase);
  if (answer.kind === 'failed') throw new HttpConnectionError(answer.error);
  if (answer.kind === 'packed') return { status: 200, parsed: await _unpackFeedReply(answer.packed) };
  return answer;
}

/** The action transport with the feed's own handling of a long reply; every other rule is `_post`'s. */
function _postFeed(body: Record<string, unknown>): Promise<ApiResult> {
  return _post(body, { transport: _feedTransport, parseLong: _parseLongFeed });
}

async function _readCache(): Promise<FeedCacheService.CachedFeed | null> {
  try {
    return await FeedCacheService.read();
  } catch {
    return null;
  }
}

/** Writes to the feed cache; a failed write (a full disk) costs the cache, never the fresh result. */
async function _writeCache(result: Record<string, unknown>): Promise<void> {
  try {
    await FeedCacheService.write(result);
  } catch (e) {
    console.warn('feed cache not written:', (e as Error)?.name ?? 'error');
  }
}

function _withNetworkError(cached: Record<string, unknown>, failed: ApiResult): Record<string, unknown> {
  const error = failed.error;
  return { ...cached, networkError: error === null || error === undefined ? null : readText(error) };
}

/**
 * The feed: a fresh reply, the cached feed when the server says `unchanged`, or the cache on failure.
 * With `held`, an `unchanged` answers with the list this run already holds for the cache file, when
 * it holds one, instead of reading and parsing the file again.
 */
export async function getAppFeed({ held = false }: { held?: boolean } = {}): Promise<ApiResult> {
  try {
    const prefs = await SharedPreferences.getInstance();
    const hash = prefs.getString(feedHashKey) ?? '';
    const reply = await _postFeed(hash !== '' ? { action: 'get_app_feed', hash } : { action: 'get_app_feed' });
    if (reply.success === true && reply.unchanged === true) {
      const list = held ? FeedCacheService.heldList() : null;
      if (list) return { success: true, unchanged: true, hash, data: list, fromCache: true };
      const cached = await _readCache();
      if (cached) return cached;
      // The server thinks we hold its list but the cache is gone: ask for the whole list.
      await prefs.remove(feedHashKey);
      const again = await _postFeed({ action: 'get_app_feed' });
      if (again.success === true && Array.isArray(again.data)) await _writeCache(again);
      return again;
    }
    if (reply.success === true && Array.isArray(reply.data)) {
      await _writeCache(reply);
      return reply;
    }
    const cached = await _readCache();
    return cached ? _withNetworkError(cached, reply) : reply;
  } catch (e) {
    return { success: false, error: `${connectionText}\n${failureText(e)}` };
  }
}

/**
 * The feed for the agency and consultant pages, which only read it: as `getAppFeed`, with the list
 * the home screen's load left in memory while the server says it is current.
 */
export function getPropertiesCached(): Promise<ApiResult> {
  return getAppFeed({ held: true });
}

/** The banner ads of the feed, as the server sends them. */
export function getAds(): Promise<ApiResult> {
  return _post({ action: 'get_ads' });
}

/**
 * The feed and the ads together, as the home page shows them. When the feed itself came from the
 * cache after a failure, the result keeps `networkError` (so the page can say it shows stored data)
 * and, when `get_ads` failed too, the cached ads rather than none. A failed `get_ads` never replaces
 * the cached ads.
 */
export async function loadListingsAndAds(): Promise<ApiResult> {
  try {
    const [feed, ads] = await Promise.all([getAppFeed(), getAds()]);
    if (feed.success === true && Array.isArray(feed.data)) {
      const data = feed.data;
      const isFallback = Object.hasOwn(feed, 'networkError');
      let adList: unknown[];
      if (ads.success === true) adList = Array.isArray(ads.data) ? ads.data : [];
      else if (isFallback) adList = Array.isArray(feed.ads) ? feed.ads : [];
      else adList = [];
      const merged: Record<string, unknown> = {
        success: true,
        data,
        ads: adList,
        total: feed.total ?? data.length,
      };
      if (isFallback) merged.networkError = feed.networkError;
      // The ads of a failed get_ads are no ads: the cached ones stay for the next start.
      await _writeCache(ads.success === true ? merged : { data });
      return merged;
    }
    const cached = await _readCache();
    return cached ? _withNetworkError(cached, feed) : feed;
  } catch (e) {
    return { success: false, error: `${connectionText}\n${failureText(e)}` };
  }
}

/**
 * Run by the splash screen. With a cached feed the splash may leave at once and the fresh feed loads
 * behind it; without one the splash waits for the load.
 */
export async function preloadAppFeed(): Promise<void> {
  try {
    const cached = await _readCache();
    if (cached && cached.data.length > 0) {
      void loadListingsAndAds();
      return;
    }
    await loadListingsAndAds();
  } catch {
    // failures end inside the load
  }
}

/** The first map of the list whose `id`, as text, is exactly the given id. Alias keys are not read. */
export function findPropertyInFeedCache(list: readonly unknown[], id: string): ListingRecord | null {
  for (const el of list) {
    if (isListingRecord(el) && readText(el.id) === id) return el;
  }
  return null;
}

/** One listing by id: from the cached feed, else from a fresh load; null when not found. */
export async function getPropertyById(id: string): Promise<ListingRecord | null> {
  try {
    if (id === '') return null;
    const cached = await _readCache();
    if (cached) {
      // A copy: the cached list may be handed to the next reader of an unchanged cache file.
      const hit = findPropertyInFeedCache(cached.data, id);
      if (hit) return { ...hit };
    }
    const r = await loadListingsAndAds();
    if (!Array.isArray(r.data)) return null;
    const maps: ListingRecord[] = [];
    for (const el of r.data) if (isListingRecord(el)) maps.push({ ...el });
    return findPropertyInFeedCache(maps, id);
  } catch {
    return null;
  }
}

/**
 * A listing's id from its alias keys (`id`, `ad_id`, `adId`, `property_id`, `propertyId`,
 * `_server_id`): the first whose trimmed text is neither empty nor "0"; else the empty text.
 */
export function resolvePropertyId(listing: Record<string, unknown> | null | undefined): string {
  return listing ? listingIdOf(listing) : '';
}
