// The offline worker: keeps the main page's own files and answers for them when the network fails; a page of the
// church service that cannot be reached gets our offline page instead of the browser's error.
import { ASSETS, CACHE_NAME, CACHE_PREFIX, MAIN_PAGE, MAIN_PAGE_ADDRESSES, OFFLINE_PAGE, SERVICE_PAGES } from './assets';
import {
  answeredPaths,
  assetPaths,
  deleteOlderCaches,
  digestsByPath,
  fillCache,
  isAssetRequest,
  isServicePageNavigation,
  networkFirst,
  networkOnly,
} from './strategies';

declare const self: ServiceWorkerGlobalScope;
/** Put in by the build: the SHA-256 of each asset as built, by its entry in the list. */
declare const ASSET_DIGESTS: Record<string, string>;

const paths = assetPaths(ASSETS, self.location.href);
const mainPagePaths = assetPaths(MAIN_PAGE_ADDRESSES, self.location.href);
const answered = answeredPaths(ASSETS, MAIN_PAGE_ADDRESSES, self.location.href);
const mainPage = new URL(MAIN_PAGE, self.location.href).href;
const servicePages = assetPaths(SERVICE_PAGES, self.location.href);
const offlinePage = new URL(OFFLINE_PAGE, self.location.href).href;
const digests = digestsByPath(ASSETS, ASSET_DIGESTS, self.location.href);
const openCache = () => caches.open(CACHE_NAME);

self.addEventListener('install', (event) => {
  event.waitUntil(fillCache(caches, CACHE_NAME, ASSETS, self.location.href).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOlderCaches(caches, CACHE_NAME, CACHE_PREFIX).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  if (isServicePageNavigation(event.request, self.location.origin, servicePages)) {
    event.respondWith(networkOnly(event.request, { fetch: (request) => fetch(request), openCache, offlinePage, digests }));
    return;
  }
  // Not answering leaves the request to the platform, exactly as without a worker.
  if (!isAssetRequest(event.request, self.location.origin, answered)) return;
  event.respondWith(
    networkFirst(event.request, {
      fetch: (request) => fetch(request),
      openCache,
      mainPage,
      mainPagePaths,
      assetPaths: paths,
      digests,
      keepAlive: (work) => event.waitUntil(work),
    }),
  );
});
