/// <reference lib="webworker" />
// The service worker: the whole app precached, so that it starts offline after one
// visit; the herbarium's settings and the fallback's engine cached as they are used.
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { documentRevalidated } from './sw-document.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The page asks for its update with this message, once the botanist accepts it.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

addPlugins([
  {
    requestWillFetch: async ({ request }) => documentRevalidated(request, self.registration.scope),
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/app\//, /^\/reset/],
  }),
);

// The herbarium's settings, which the service writes: the kept copy answers at once (and
// offline) while the next one is fetched for the next start.
registerRoute(
  /\/institution\.json$/,
  new StaleWhileRevalidate({
    cacheName: 'institution',
    plugins: [new ExpirationPlugin({ maxEntries: 1 })],
  }),
);

// The fallback's engine, for browsers without OPFS sync access handles, cached at its first
// use. Each build names its files anew: the oldest go once four are kept.
registerRoute(
  /\/assets\/(idb-engine-[^/]+\.js|wa-sqlite-async-[^/]+\.wasm)$/,
  new CacheFirst({
    cacheName: 'fallback-sqlite',
    plugins: [new ExpirationPlugin({ maxEntries: 4 })],
  }),
);
