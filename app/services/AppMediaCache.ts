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
 *
 * Width bounds stand in for the phone's decode and disk widths: a view asks for a picture at most
 * so wide (`imageUrl(address, { maxWidth: 900 })`; the marker then carries the width, "zv-media=w900"),
 * and the service worker stores and serves a copy re-encoded at most that wide, kept under that
 * routed address, so each (address, width) is one entry of the same 14-day / 900-entry cache and the
 * picture is decoded at that width. The phone keeps a separate, somewhat wider disk copy (1400 for
 * the gallery strip, 2000 for the full-screen gallery, 500 for bookmark cards); here one bounded copy
 * per width serves both purposes, so those disk widths are not stored separately.
 */
import { backendOrigin } from '../config';

export const mediaCacheKey = 'pelmo_listing_media';
export const mediaStalePeriodMs = 1_209_600 * 1000;
export const mediaMaxObjects = 900;

/** The query entry that routes a request to the media cache; always the last one of the query. */
export const mediaRouteMark = 'zv-media=1';

/** Header of a stored response: when it was stored (epoch milliseconds). */
export const mediaStoredAtHeader = 'x-zv-stored-at';

/**
 * The address an image view loads for a listing picture, at most `maxWidth` pixels wide when given;
 * addresses that are not http(s) pass unchanged.
 */
export function routeMediaUrl(address: string, maxWidth?: number): string {
  const raw = address.trim();
  if (raw === '') return address;
  let url: URL;
  try {
    url = new URL(raw, backendOrigin);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
  if (routedMedia(url.href) !== null) return url.href;
  const hash = url.hash;
  url.hash = '';
  const base = url.href;
  // An address ending in a bare "?" keeps it, so that the worker gets it back exactly.
  const sep = url.search === '' && !base.endsWith('?') ? '?' : '&';
  const width = maxWidth !== undefined && Number.isInteger(maxWidth) && maxWidth > 0 ? maxWidth : null;
  const mark = width === null ? mediaRouteMark : `zv-media=w${width}`;
  return `${base}${sep}${mark}${hash}`;
}

const ROUTED = /[?&]zv-media=(1|w([1-9][0-9]{0,4}))$/;

/**
 * The picture's own address of a routed request and the width it was asked at (null: as it is), or
 * null when the request is not routed here.
 */
export function routedMedia(requestUrl: string): { address: string; maxWidth: number | null } | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  url.hash = '';
  const href = url.href;
  const m = ROUTED.exec(href);
  if (!m) return null;
  return { address: href.slice(0, m.index), maxWidth: m[2] ? Number(m[2]) : null };
}

/** The picture's own address of a routed request, or null when the request is not routed here. */
export function unrouteMediaUrl(requestUrl: string): string | null {
  return routedMedia(requestUrl)?.address ?? null;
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

  /** The address to load a listing picture through this cache, at most `maxWidth` wide when given. */
  imageUrl(address: string, { maxWidth }: { maxWidth?: number } = {}): string {
    return routeMediaUrl(address, maxWidth);
  }

  /** Forgets one picture, at every width it was stored at. */
  async removeFile(address: string): Promise<void> {
    if (typeof caches === 'undefined') return;
    const own = unrouteMediaUrl(routeMediaUrl(address));
    if (!own) return;
    const cache = await caches.open(this.key);
    await cache.delete(own);
    for (const req of await cache.keys()) {
      if (routedMedia(req.url)?.address === own) await cache.delete(req);
    }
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
