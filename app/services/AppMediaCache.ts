/**
 * The disk cache of listing pictures (feed cards, the listing page's gallery), so that pictures
 * already seen are not downloaded again: cache key "pelmo_listing_media", pictures older than 14 days
 * are fetched again, at most 900 are kept (the oldest stored leave first).
 *
 * In the browser the cache is a Cache Storage bucket kept by the service worker. An image view loads
 * `AppMediaCache.manager.imageUrl(address)`: the picture's own address with a marker at the end of its
 * query, which tells the service worker to answer from (and fill) this cache. The marker is removed
 * before the picture is fetched or stored, so the server never sees it while the worker is active,
 * and a page the worker does not control yet still loads the picture (servers ignore an unknown
 * query key). Requests without the marker are never touched.
 */
import { backendOrigin } from '../config';

export const mediaCacheKey = 'pelmo_listing_media';
export const mediaStalePeriodMs = 1_209_600 * 1000;
export const mediaMaxObjects = 900;

/** The query entry that routes a request to the media cache; always the last one of the query. */
export const mediaRouteMark = 'zv-media=1';

/** Header of a stored response: when it was stored (epoch milliseconds). */
export const mediaStoredAtHeader = 'x-zv-stored-at';

/** The address an image view loads for a listing picture; addresses that are not http(s) pass unchanged. */
export function routeMediaUrl(address: string): string {
  const raw = address.trim();
  if (raw === '') return address;
  let url: URL;
  try {
    url = new URL(raw, backendOrigin);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
  if (unrouteMediaUrl(url.href) !== null) return url.href;
  const hash = url.hash;
  url.hash = '';
  const base = url.href;
  // An address ending in a bare "?" keeps it, so that the worker gets it back exactly.
  const sep = url.search === '' && !base.endsWith('?') ? '?' : '&';
  return `${base}${sep}${mediaRouteMark}${hash}`;
}

/** The picture's own address of a routed request, or null when the request is not routed here. */
export function unrouteMediaUrl(requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  url.hash = '';
  const href = url.href;
  for (const sep of ['&', '?']) {
    const suffix = `${sep}${mediaRouteMark}`;
    if (href.endsWith(suffix)) return href.slice(0, -suffix.length);
  }
  return null;
}

/** Whether a picture stored at `storedAt` has to be fetched again at `now`. */
export function isStale(storedAt: number, now: number): boolean {
  return !Number.isFinite(storedAt) || now - storedAt >= mediaStalePeriodMs;
}

/** How many of the oldest entries leave so that `count` entries fit the limit. */
export function overflow(count: number): number {
  return Math.max(0, count - mediaMaxObjects);
}

/** The cache handed to the image views of listing pictures. */
export class MediaCacheManager {
  readonly key = mediaCacheKey;
  readonly stalePeriodMs = mediaStalePeriodMs;
  readonly maxNrOfCacheObjects = mediaMaxObjects;

  /** The address to load a listing picture through this cache. */
  imageUrl(address: string): string {
    return routeMediaUrl(address);
  }

  /** Forgets one picture. */
  async removeFile(address: string): Promise<void> {
    if (typeof caches === 'undefined') return;
    const own = unrouteMediaUrl(routeMediaUrl(address));
    if (!own) return;
    const cache = await caches.open(this.key);
    await cache.delete(own);
  }

  /** Forgets every picture. */
  async emptyCache(): Promise<void> {
    if (typeof caches === 'undefined') return;
    await caches.delete(this.key);
  }
}

let _manager: MediaCacheManager | null = null;

export const AppMediaCache = {
  /** The one shared cache, created on first use. */
  get manager(): MediaCacheManager {
    _manager ??= new MediaCacheManager();
    return _manager;
  },
};
