// The offline worker: keeps the main page's own files and answers for them when the network fails.
import { ASSETS, CACHE_NAME, CACHE_PREFIX, MAIN_PAGE, MAIN_PAGE_ADDRESSES } from './assets';
import { answeredPaths, assetPaths, deleteOlderCaches, fillCache, isAssetRequest, networkFirst } from './strategies';

declare const self: ServiceWorkerGlobalScope;

const paths = assetPaths(ASSETS, self.location.href);
const mainPagePaths = assetPaths(MAIN_PAGE_ADDRESSES, self.location.href);
const answered = answeredPaths(ASSETS, MAIN_PAGE_ADDRESSES, self.location.href);
const mainPage = new URL(MAIN_PAGE, self.location.href).href;

self.addEventListener('install', (event) => {
  event.waitUntil(fillCache(caches, CACHE_NAME, ASSETS, self.location.href).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOlderCaches(caches, CACHE_NAME, CACHE_PREFIX).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  // Not answering leaves the request to the platform, exactly as without a worker.
  if (!isAssetRequest(event.request, self.location.origin, answered)) return;
  event.respondWith(
    networkFirst(event.request, {
      fetch: (request) => fetch(request),
      openCache: () => caches.open(CACHE_NAME),
      mainPage,
      mainPagePaths,
      assetPaths: paths,
      keepAlive: (work) => event.waitUntil(work),
    }),
  );
});
