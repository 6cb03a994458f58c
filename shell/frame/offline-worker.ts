// Registers the offline worker in a browser. Inside the native shell the shell serves the app's files itself.

/** Served from the site root, so that it covers the whole app. */
export const WORKER_URL = '/sw.js';

type WorkerHost = Pick<Window, 'churchNative' | 'navigator' | 'addEventListener'>;

/** Failures are silent: the app runs on without the worker, or with the one it had. */
function quietly(work: () => Promise<unknown>): void {
  Promise.resolve()
    .then(work)
    .catch(() => undefined);
}

export function registerOfflineWorker(host: WorkerHost = window): void {
  if (host.churchNative?.isNative === true || !('serviceWorker' in host.navigator)) return;
  const workers = host.navigator.serviceWorker;
  quietly(async () => {
    // The worker script and its imports always come from the network, never from the HTTP cache.
    const registration = await workers.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
    // A page shown again, also from the back-forward cache, may be older than the release on the service.
    host.addEventListener('pageshow', () => quietly(() => registration.update()));
  });
}
