/// <reference lib="webworker" />
/**
 * The app shell's service worker: on install it caches every file of the build, so later starts open
 * with the backend unreachable, as an installed phone app does. It never answers backend paths from
 * its cache: those always go to the network.
 */
import { isBackendPath } from './config';
import { installBackgroundCheck } from './sw/backgroundCheck';
import { handleMediaFetch } from './sw/mediaCache';

declare const self: ServiceWorkerGlobalScope;

const SHELL_CACHE = `zorvek-shell-${__BUILD_ID__}`;

/** Never answered from the cache: the backend's paths and the stand-in's test endpoints. */
function isNetworkOnly(pathname: string): boolean {
  return isBackendPath(pathname) || pathname.startsWith('/__test/');
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const res = await fetch(`/precache-manifest.json?v=${__BUILD_ID__}`, { cache: 'no-store' });
      const files = (await res.json()) as string[];
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll(['/', ...files.filter((f) => f !== '/index.html' && f !== '/sw.js')]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('zorvek-shell-') && key !== SHELL_CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

installBackgroundCheck(self);

self.addEventListener('fetch', (event) => {
  if (handleMediaFetch(event)) return;
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || isNetworkOnly(url.pathname)) return;
  if (req.mode === 'navigate') {
    // The page itself: the network when it answers (a new build), else the installed shell.
    event.respondWith(
      (async () => {
        try {
          const controller = new AbortController();
          const timer = setTimeout(() => controller.abort(), 4000);
          const res = await fetch(req, { signal: controller.signal });
          clearTimeout(timer);
          if (res.ok) return res;
          throw new Error(`status ${res.status}`);
        } catch {
          const cache = await caches.open(SHELL_CACHE);
          return (await cache.match('/')) ?? Response.error();
        }
      })(),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      const hit = await cache.match(req, { ignoreSearch: true });
      if (hit) return hit;
      return fetch(req);
    })(),
  );
});
