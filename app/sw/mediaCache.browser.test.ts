/// <reference lib="webworker" />
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  mediaCacheKey,
  mediaMaxObjects,
  mediaStalePeriodMs,
  mediaStoredAtHeader,
  routeMediaUrl,
} from '../services/AppMediaCache';
import { clearFaults, faults, useStandIn } from '../testing/browser/standIn';
import { handleMediaFetch } from './mediaCache';

/**
 * Filled in by beforeAll, after the cases below have been collected, so full addresses are built
 * inside the test bodies and the it.each table holds paths only.
 */
let url = '';
const picture = '/uploads/seed/100290_1.png';

beforeAll(() => {
  url = useStandIn();
});

// The limit test counts every key, so no entry may carry over from the test before.
beforeEach(() => caches.delete(mediaCacheKey));
// A dropped or failing path set by one test would otherwise still fail in the next.
afterEach(clearFaults);

/**
 * Hands a routed request to the worker's handler as its fetch event would, and waits for both the
 * answer and the work the handler keeps alive after it (the store and the trim).
 */
async function fetchThroughWorker(address: string): Promise<Response | null> {
  // Stays null until the handler calls respondWith, which it does synchronously before returning
  // true; the non-null assertion below relies on that order.
  let answer: Promise<Response> | null = null;
  const after: Promise<unknown>[] = [];
  // Carries just the three members the handler uses: request, respondWith and waitUntil.
  const event = {
    request: new Request(routeMediaUrl(address)),
    respondWith: (r: Promise<Response>) => {
      answer = r;
    },
    waitUntil: (p: Promise<unknown>) => after.push(p),
  } as unknown as FetchEvent;
  if (!handleMediaFetch(event)) return null;
  const res = await answer!;
  // The handler registers its store before the answer resolves, so the list is complete here. The
  // store's promise includes the trim, so callers can inspect the cache straight away.
  await Promise.all(after);
  return res;
}

/** A stored copy as the worker keeps it, stored at `storedAt`. */
async function storeCopy(address: string, body: string, storedAt: number): Promise<void> {
  const cache = await caches.open(mediaCacheKey);
  // Written directly, without the worker's trim, so a test can fill the cache to its limit and
  // choose any age.
  await cache.put(
    address,
    new Response(body, { headers: { 'content-type': 'image/png', [mediaStoredAtHeader]: String(storedAt) } }),
  );
}

describe("the service worker's picture cache", () => {
  it('leaves requests without the routing mark alone', async () => {
    let responded = false;
    const event = {
      request: new Request(`${url}${picture}`),
      respondWith: () => {
        responded = true;
      },
    } as unknown as FetchEvent;
    expect(handleMediaFetch(event)).toBe(false);
    expect(responded).toBe(false);
  });

  it('stores a fetched picture under its own address and serves it from the cache while fresh', async () => {
    const own = `${url}${picture}`;
    const first = await fetchThroughWorker(own);
    expect(first?.status).toBe(200);
    const cache = await caches.open(mediaCacheKey);
    // With no width bound the key is the plain address, without the routing mark.
    expect((await cache.keys()).map((k) => k.url)).toEqual([own]);
    // With the network gone a fresh copy still answers.
    await faults({ path: picture, drop: true });
    const second = await fetchThroughWorker(own);
    expect(second?.status).toBe(200);
    expect((await second!.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  // Each case asks for a picture of its own: the browser's HTTP cache must not answer for the server.
  it.each([
    ['the network fails', '/uploads/seed/100291_1.png', { drop: true }],
    ['the server answers an error', '/uploads/seed/100292_1.png', { status: 500 }],
  ])('a stale picture still serves when %s', async (_name, path, fault) => {
    const own = `${url}${path}`;
    // One second past the stale period, so the worker must try the network before falling back.
    await storeCopy(own, 'old picture', Date.now() - mediaStalePeriodMs - 1000);
    await faults({ path, ...fault });
    const res = await fetchThroughWorker(own);
    // The two cases reach this by different paths: a dropped connection makes fetch throw, while a
    // 500 is a normal answer whose status is checked.
    expect(await res!.text()).toBe('old picture');
  });

  it('a stale picture is fetched again and replaced when the network answers', async () => {
    const own = `${url}/uploads/seed/100293_1.png`;
    await storeCopy(own, 'old picture', Date.now() - mediaStalePeriodMs - 1000);
    const res = await fetchThroughWorker(own);
    expect(res!.headers.get('content-type')).toBe('image/png');
    const stored = await (await caches.open(mediaCacheKey)).match(own);
    expect(await stored!.text()).not.toBe('old picture');
    // The stored time must be renewed too, or the new copy would count as stale at once.
    expect(Number(stored!.headers.get(mediaStoredAtHeader))).toBeGreaterThan(Date.now() - 60_000);
  });

  it(`keeps at most ${mediaMaxObjects} pictures: storing one more drops the oldest stored`, async () => {
    const cache = await caches.open(mediaCacheKey);
    const now = Date.now();
    const stored = Array.from({ length: mediaMaxObjects }, (_, i) => `${url}/uploads/old/${i}.png`);
    // Stored one after another with the same time, so insertion order alone decides which is
    // oldest.
    for (const address of stored) await storeCopy(address, 'x', now);
    const own = `${url}${picture}`;
    await fetchThroughWorker(own);
    const keys = (await cache.keys()).map((k) => k.url);
    expect(keys).toHaveLength(mediaMaxObjects);
    expect(keys).not.toContain(stored[0]);
    // Exactly one entry goes: limit plus one stored, index 0 dropped, index 1 kept.
    expect(keys).toContain(stored[1]);
    expect(keys[keys.length - 1]).toBe(own);
  });
});
