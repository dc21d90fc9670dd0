/// <reference lib="webworker" />
/**
 * The service worker's part of the listing-picture disk cache (see services/AppMediaCache). Only
 * requests that AppMediaCache routed here (the marker at the end of the query) are answered; every
 * other request is left to the rest of the worker. A fresh stored picture is served from the cache;
 * a missing or stale one is fetched, stored when it is a readable success, and a stale copy still
 * serves when the network fails.
 */
import { isStale, mediaCacheKey, mediaStoredAtHeader, overflow, unrouteMediaUrl } from '../services/AppMediaCache';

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

async function answer(event: FetchEvent, address: string): Promise<Response> {
  const req = event.request;
  let cache: Cache | null = null;
  let stored: Response | undefined;
  try {
    cache = await caches.open(mediaCacheKey);
    stored = await cache.match(address);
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
  const address = unrouteMediaUrl(event.request.url);
  if (address === null) return false;
  event.respondWith(answer(event, address));
  return true;
}
