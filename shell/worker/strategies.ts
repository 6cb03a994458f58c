// The offline worker's decisions, as small functions of their inputs so they can be tested outside a worker.

/** The asset paths, each resolved against the worker's own address. */
export function assetPaths(assets: readonly string[], workerURL: string): Set<string> {
  return new Set(assets.map((asset) => new URL(asset, workerURL).pathname));
}

/** Only our own files are ours to answer; the query string plays no part. Everything else goes on as without a worker. */
export function isAssetRequest(request: Request, origin: string, paths: Set<string>): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === origin && paths.has(url.pathname);
}

/** Every asset fresh from the network; one that cannot be fetched fails the whole installation. */
export async function fillCache(caches: CacheStorage, name: string, assets: readonly string[], workerURL: string): Promise<void> {
  const cache = await caches.open(name);
  await cache.addAll(assets.map((asset) => new Request(new URL(asset, workerURL).href, { cache: 'no-cache' })));
}

/** Deletes the caches of older releases and leaves caches of other names alone; answers the names deleted. */
export async function deleteOlderCaches(caches: CacheStorage, current: string, prefix: string): Promise<string[]> {
  const older = (await caches.keys()).filter((name) => name.startsWith(prefix) && name !== current);
  await Promise.all(older.map((name) => caches.delete(name)));
  return older;
}

export interface NetworkFirstDeps {
  fetch: (request: Request) => Promise<Response>;
  openCache: () => Promise<Cache>;
  /** The main page's absolute address, for a navigation the cache holds no copy of. */
  mainPage: string;
  /** Keeps the worker alive until the copy is stored, after the answer has gone to the page. */
  keepAlive: (work: Promise<unknown>) => void;
}

/** Only a success of the ordinary same-origin kind replaces the copy we hold. */
export function worthKeeping(response: Response): boolean {
  return response.ok && response.type === 'basic';
}

/**
 * Where a copy is kept. A navigation is kept under its address without the query, so the links shared
 * with tracking queries share one copy instead of piling up stale ones.
 */
function copyKeys(request: Request, mainPage: string): (Request | string)[] {
  if (request.mode !== 'navigate') return [request];
  const url = new URL(request.url);
  url.search = '';
  // The main page answers any navigation without a copy, so every fresh one renews it too.
  const keys = new Set([url.href, url.pathname === '/' ? mainPage : url.href]);
  return [...keys];
}

export async function networkFirst(request: Request, deps: NetworkFirstDeps): Promise<Response> {
  let answer: Response;
  try {
    answer = await deps.fetch(request);
  } catch {
    return fromCache(request, deps);
  }
  if (worthKeeping(answer)) {
    // Cloned now: the page may start reading the body before the cache is open.
    const copies = copyKeys(request, deps.mainPage).map((key) => [key, answer.clone()] as const);
    deps.keepAlive(
      deps
        .openCache()
        .then((cache) => Promise.all(copies.map(([key, copy]) => cache.put(key, copy))))
        .catch(() => undefined),
    );
  }
  return answer;
}

async function fromCache(request: Request, deps: NetworkFirstDeps): Promise<Response> {
  try {
    const cache = await deps.openCache();
    const copy = await cache.match(copyKeys(request, deps.mainPage)[0]);
    if (copy) return copy;
    if (request.mode === 'navigate') {
      const main = await cache.match(deps.mainPage);
      if (main) return main;
    }
  } catch {
    // A cache that cannot be read is a cache without the copy.
  }
  return Response.error();
}
