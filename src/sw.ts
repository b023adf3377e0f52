// The service worker: the application's files precached, so that it starts offline, and the
// thumbnails cached as they are first shown, within a byte budget.
import { clientsClaim } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  isThumbnailUrl,
  THUMBNAIL_CACHE,
  THUMBNAIL_CACHE_BYTES,
  ThumbnailBudget,
} from './platform/thumbnail_cache';

declare const self: ServiceWorkerGlobalScope & {
  /** The build's files with their revisions, written in by the build. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
};

// Take over the page at once, so that a first session's thumbnails are cached too.
void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// Module state on purpose: this module is the service worker's whole program.
const budget = new ThumbnailBudget(THUMBNAIL_CACHE_BYTES, () => caches.open(THUMBNAIL_CACHE));
// Workbox types the plugin's callbacks as possibly undefined, which strict optional properties
// refuse; it is a plugin all the same.
const expiration = new ExpirationPlugin({
  maxEntries: 2000,
  maxAgeSeconds: 60 * 60 * 24 * 60,
}) as WorkboxPlugin;
// Thumbnails seen once come from the disk cache afterwards, also offline.
registerRoute(
  ({ url }) => isThumbnailUrl(url),
  new CacheFirst({
    cacheName: THUMBNAIL_CACHE,
    plugins: [expiration, budget],
  }),
);
// A worker taking over from an older one gives back the room its opaque thumbnails took.
self.addEventListener('activate', (event) => {
  event.waitUntil(budget.trim());
});
