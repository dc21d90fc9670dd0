/// <reference lib="webworker" />
/**
 * The service worker's part of the listing-picture disk cache (see services/AppMediaCache). Only
 * requests that AppMediaCache routed here (the marker at the end of the query) are answered; every
 * other request is left to the rest of the worker. A fresh stored picture is served from the cache;
 * a missing or stale one is fetched, stored when it is a readable success, and a stale copy still
 * serves when the network fails.
 *
 * A request asked at a width bound gets a copy at most that wide, made here: the picture is decoded
 * once (`createImageBitmap`), drawn smaller on an `OffscreenCanvas` and re-encoded as WebP, then
 * stored under the routed address (address and width), so the next request at that width is served
 * from the cache without the network. A picture already narrow enough is stored as it came; one that
 * does not decode is passed on as it came and not stored. The phone's separate disk widths are not
 * kept apart (see services/AppMediaCache).
 */
import { isStale, mediaCacheKey, mediaStoredAtHeader, overflow, routedMedia } from '../services/AppMediaCache';

const BOUNDED_TYPE = 'image/webp';
const BOUNDED_QUALITY = 0.85;

let trimming: Promise<void> = Promise.resolve();

/** Drops the oldest stored pictures beyond the limit (the Cache API keeps insertion order). */
function trimCache(cache: Cache): Promise<void> {
  trimming = trimming.then(async () => {
    try {
      const keys = await cache.keys();
      const extra = overflow(keys.length);
      for (let i = 0; i < extra; i++) await cache.delete(keys[i]);
    } catch {
      // the next store trims again
    }
  });
  return trimming;
}

async function store(cache: Cache, address: string, res: Response): Promise<void> {
  const headers = new Headers(res.headers);
  headers.set(mediaStoredAtHeader, String(Date.now()));
  const body = await res.blob();
  // A stored copy replaces the old one and moves to the end of the order.
  await cache.delete(address);
  await cache.put(address, new Response(body, { status: res.status, statusText: res.statusText, headers }));
  await trimCache(cache);
}

/** A copy of the picture at most `maxWidth` wide; the picture itself when it is narrow enough; null when it does not decode. */
async function bounded(res: Response, maxWidth: number): Promise<Response | null> {
  const blob = await res.blob();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return null;
  }
  try {
    const headers = new Headers(res.headers);
    headers.delete('content-length');
    if (bitmap.width <= maxWidth) return new Response(blob, { status: res.status, headers });
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const out = await canvas.convertToBlob({ type: BOUNDED_TYPE, quality: BOUNDED_QUALITY });
    headers.set('content-type', out.type);
    return new Response(out, { status: 200, headers });
  } finally {
    bitmap.close();
  }
}

async function answer(event: FetchEvent, address: string, maxWidth: number | null): Promise<Response> {
  const req = event.request;
  // A bounded copy lives under its routed address (address and width), the picture itself under its own.
  const key = maxWidth === null ? address : req.url.replace(/#.*$/, '');
  let cache: Cache | null = null;
  let stored: Response | undefined;
  try {
    cache = await caches.open(mediaCacheKey);
    stored = await cache.match(key);
  } catch {
    cache = null;
  }
  if (stored && !isStale(Number(stored.headers.get(mediaStoredAtHeader)), Date.now())) return stored;
  try {
    const res = await fetch(address, {
      mode: req.mode === 'cors' ? 'cors' : 'no-cors',
      credentials: req.credentials === 'include' ? 'include' : 'same-origin',
    });
    // Opaque answers of other hosts cannot be checked and would fill the quota: not stored.
    if (res.ok && res.type !== 'opaque' && cache) {
      if (maxWidth !== null) {
        const copy = await bounded(res.clone(), maxWidth);
        if (!copy) return res;
        event.waitUntil(store(cache, key, copy.clone()).catch(() => {}));
        return copy;
      }
      event.waitUntil(store(cache, address, res.clone()).catch(() => {}));
      return res;
    }
    if (!res.ok && res.type !== 'opaque' && stored) return stored;
    return res;
  } catch {
    return stored ?? Response.error();
  }
}

/** Answers a routed listing-picture request; returns false for every other request. */
export function handleMediaFetch(event: FetchEvent): boolean {
  if (event.request.method !== 'GET') return false;
  const routed = routedMedia(event.request.url);
  if (routed === null) return false;
  event.respondWith(answer(event, routed.address, routed.maxWidth));
  return true;
}
