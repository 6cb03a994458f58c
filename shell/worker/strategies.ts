// The offline worker's decisions, as small functions of their inputs so they can be tested outside a worker.
import { securityHeadersFor } from '../../service/page-policy';

/** The asset paths, each resolved against the worker's own address. */
export function assetPaths(assets: readonly string[], workerURL: string): Set<string> {
  return new Set(assets.map((asset) => new URL(asset, workerURL).pathname));
}

/** What the worker answers: its assets and every address of the main page. */
export function answeredPaths(assets: readonly string[], mainPageAddresses: readonly string[], workerURL: string): Set<string> {
  return new Set([...assetPaths(assets, workerURL), ...assetPaths(mainPageAddresses, workerURL)]);
}

/**
 * The build's digest of each asset (by its entry in the list) keyed by the path the worker sees it at. An entry
 * of the list without a digest is a build that does not match its worker: it throws, so the worker never starts.
 */
export function digestsByPath(
  assets: readonly string[],
  digests: Readonly<Record<string, string>>,
  workerURL: string,
): Map<string, string> {
  const missing = assets.filter((asset) => typeof digests[asset] !== 'string');
  if (missing.length) throw new Error(`No digest for ${missing.join(', ')}`);
  return new Map(assets.map((asset) => [new URL(asset, workerURL).pathname, digests[asset] as string]));
}

/** SHA-256 in lower-case hex, as the build writes it. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Only our own files are ours to answer; the query string plays no part. Everything else goes on as without a worker. */
export function isAssetRequest(request: Request, origin: string, paths: Set<string>): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === origin && paths.has(url.pathname);
}

/** A navigation to one of the church service's own pages, whatever its query; any other request to them is not ours. */
export function isServicePageNavigation(request: Request, origin: string, paths: Set<string>): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate') return false;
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
  /** Paths the service answers with the main page (the site root, the shared-devotional path). */
  mainPagePaths: Set<string>;
  /** The paths the installation keeps a copy of. */
  assetPaths: Set<string>;
  /** This release's digest of each kept path (see `digestsByPath`); a copy whose bytes differ is no copy. */
  digests: ReadonlyMap<string, string>;
  /** Keeps the worker alive until the copy is stored, after the answer has gone to the page. */
  keepAlive: (work: Promise<unknown>) => void;
}

/** Only a success of the ordinary same-origin kind replaces the copy we hold. */
export function worthKeeping(response: Response): boolean {
  return response.ok && response.type === 'basic';
}

/**
 * The one copy an address is kept under: without its query, so links shared with tracking queries and
 * files asked for with a version query share one copy instead of piling up stale ones. An address of the
 * main page that is not installed on its own is the main page.
 */
function copyKey(request: Request, deps: NetworkFirstDeps): string {
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  return deps.mainPagePaths.has(url.pathname) && !deps.assetPaths.has(url.pathname) ? deps.mainPage : url.href;
}

function copyKeys(request: Request, deps: NetworkFirstDeps): string[] {
  const key = copyKey(request, deps);
  // The main page answers any navigation without a copy, so every fresh one of its addresses renews it too.
  const renewsMainPage = request.mode === 'navigate' && deps.mainPagePaths.has(new URL(key).pathname);
  return [...new Set(renewsMainPage ? [key, deps.mainPage] : [key])];
}

/**
 * A stored copy carries whatever headers and bytes it was written with, and anything on our origin can write one
 * through `caches`: a script planted there would run as our own. So only a copy whose bytes are this release's
 * (the build's digest of its address) is answered, and made anew with the headers the service sends for that
 * address (its policy, no sniffing) and only the copy's type. Any other copy, a failure among them, is no copy.
 */
async function answerFromCopy(copy: Response, key: string, digests: ReadonlyMap<string, string>): Promise<Response | null> {
  if (!copy.ok) return null;
  const path = new URL(key).pathname;
  const expected = digests.get(path);
  if (!expected) return null;
  const bytes = await copy.arrayBuffer().catch(() => null);
  if (!bytes || (await sha256Hex(bytes)) !== expected) return null;
  const headers = new Headers(securityHeadersFor(path));
  const type = copy.headers.get('Content-Type');
  if (type) headers.set('Content-Type', type);
  return new Response(bytes, { status: 200, headers });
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
    const copies = copyKeys(request, deps).map((key) => [key, answer.clone()] as const);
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
  const keys = [copyKey(request, deps)];
  if (request.mode === 'navigate') keys.push(deps.mainPage);
  return firstCopy(deps.openCache, keys, deps.digests);
}

/** The first of the keys whose copy is this release's, answered anew; without one, a network error. */
async function firstCopy(
  openCache: () => Promise<Cache>,
  keys: readonly string[],
  digests: ReadonlyMap<string, string>,
): Promise<Response> {
  try {
    const cache = await openCache();
    for (const key of keys) {
      const copy = await cache.match(key);
      const answer = copy && (await answerFromCopy(copy, key, digests));
      if (answer) return answer;
    }
  } catch {
    // A cache that cannot be read is a cache without the copy.
  }
  return Response.error();
}

export interface ServicePageDeps {
  fetch: (request: Request) => Promise<Response>;
  openCache: () => Promise<Cache>;
  /** The offline page's absolute address, as the installation keeps it. */
  offlinePage: string;
  /** As for the main page's files: a copy of the offline page that is not this release's is none. */
  digests: ReadonlyMap<string, string>;
}

/**
 * A page of the church service is the network's alone: its answer, whatever it is, goes to the page untouched and
 * is never kept. Only when the network fails does our offline page stand in for the browser's own error page.
 */
export async function networkOnly(request: Request, deps: ServicePageDeps): Promise<Response> {
  try {
    return await deps.fetch(request);
  } catch {
    return firstCopy(deps.openCache, [deps.offlinePage], deps.digests);
  }
}
