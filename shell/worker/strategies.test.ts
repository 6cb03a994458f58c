import { describe, expect, it } from 'vitest';
import { MAIN_PAGE_POLICY, securityHeadersFor } from '../../service/page-policy';
import { ASSETS, MAIN_PAGE_ADDRESSES } from './assets';
import { answeredPaths, assetPaths, deleteOlderCaches, fillCache, isAssetRequest, networkFirst, type NetworkFirstDeps } from './strategies';

const ORIGIN = 'https://iglesia.example';
const WORKER = `${ORIGIN}/sw.js`;

/** A cache keyed by the whole address, query included, as the platform's is by default. */
function memoryCache(entries: Record<string, string | Response> = {}) {
  const store = new Map<string, Response>(
    Object.entries(entries).map(([url, body]) => [url, typeof body === 'string' ? new Response(body) : body]),
  );
  const cache = {
    store,
    match: async (request: Request | string) => store.get(typeof request === 'string' ? request : request.url)?.clone(),
    put: async (request: Request | string, response: Response) => {
      store.set(typeof request === 'string' ? request : request.url, response);
    },
  };
  return cache;
}

/** Platform answers carry a kind that a constructed Response cannot be given. */
function answer(body: string, status = 200, type: ResponseType = 'basic'): Response {
  const response = new Response(status === 204 ? null : body, { status });
  Object.defineProperty(response, 'type', { value: type });
  return response;
}

function navigation(url: string): Request {
  const request = new Request(url);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

function deps(cache: ReturnType<typeof memoryCache>, network: (request: Request) => Promise<Response>) {
  const pending: Promise<unknown>[] = [];
  const value: NetworkFirstDeps = {
    fetch: network,
    openCache: async () => cache as unknown as Cache,
    mainPage: `${ORIGIN}/index.html`,
    mainPagePaths: assetPaths(MAIN_PAGE_ADDRESSES, WORKER),
    assetPaths: assetPaths(ASSETS, WORKER),
    keepAlive: (work) => pending.push(work),
  };
  return { value, stored: () => Promise.all(pending) };
}

const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('which requests the worker answers', () => {
  const paths = answeredPaths(ASSETS, MAIN_PAGE_ADDRESSES, WORKER);

  it.each([
    ['GET', '/', true],
    ['GET', '/?utm_source=whatsapp', true],
    ['GET', '/index.html?v=2', true],
    ['GET', '/css/app.css', true],
    ['GET', '/js/editorial.js', true],
    ['GET', '/assets/fonts/church-font-5.woff2', true],
    ['GET', '/manifest.webmanifest', true],
    ['POST', '/', false],
    ['HEAD', '/css/app.css', false],
    ['GET', '/app', true],
    ['GET', '/app?devotional=d1', true],
    ['GET', '/app/', false],
    ['GET', '/app/chat', false],
    ['GET', '/api/church/content', false],
    ['GET', '/api/editorial/feed?limit=12', false],
    ['GET', '/api/chat/messages', false],
    ['GET', '/chat', false],
    ['GET', '/administrar', false],
    ['GET', '/administrar/editorial', false],
    ['GET', '/signin', false],
    ['GET', '/signin-with-chatgpt', false],
    ['GET', '/signout', false],
    ['GET', '/descargar', false],
    ['GET', '/js/initial-content.js', false],
    ['GET', '/js/native-bridge.js', false],
    ['GET', '/css/native.css', false],
    ['GET', '/sw.js', false],
    ['GET', '/CSS/APP.CSS', false],
    ['GET', '/css/main.css', false],
  ])('%s %s: %s', (method, path, expected) => {
    expect(isAssetRequest(new Request(ORIGIN + path, { method }), ORIGIN, paths)).toBe(expected);
  });

  it('leaves the same path on another origin alone', () => {
    expect(isAssetRequest(new Request('https://otro.example/css/main.css'), ORIGIN, paths)).toBe(false);
    expect(isAssetRequest(new Request('http://iglesia.example/css/main.css'), ORIGIN, paths)).toBe(false);
  });

  it('resolves the list against the worker, wherever the worker sits', () => {
    expect([...assetPaths(['./', 'css/main.css'], `${ORIGIN}/app/sw.js`)]).toEqual(['/app/', '/app/css/main.css']);
  });
});

describe('install', () => {
  it('asks the network for every asset, in order, past the HTTP cache', async () => {
    const added: Request[] = [];
    const caches = { open: async () => ({ addAll: async (requests: Request[]) => void added.push(...requests) }) };
    await fillCache(caches as unknown as CacheStorage, 'church-home-v6', ['./', 'css/main.css'], WORKER);
    expect(added.map((request) => [request.url, request.cache])).toEqual([
      [`${ORIGIN}/`, 'no-cache'],
      [`${ORIGIN}/css/main.css`, 'no-cache'],
    ]);
  });

  it('fails when an asset cannot be fetched, so the earlier worker stays', async () => {
    const caches = { open: async () => ({ addAll: () => Promise.reject(new TypeError('Request failed')) }) };
    await expect(fillCache(caches as unknown as CacheStorage, 'church-home-v6', ASSETS, WORKER)).rejects.toThrow('Request failed');
  });
});

describe('activate', () => {
  it('deletes only the older caches of this worker', async () => {
    const names = new Set(['church-home-v5', 'church-home-v6', 'church-home-', 'church-homes', 'otra-app-v1']);
    const caches = { keys: async () => [...names], delete: async (name: string) => names.delete(name) };
    const deleted = await deleteOlderCaches(caches as unknown as CacheStorage, 'church-home-v6', 'church-home-');
    expect(deleted).toEqual(['church-home-v5', 'church-home-']);
    expect([...names]).toEqual(['church-home-v6', 'church-homes', 'otra-app-v1']);
  });
});

describe('network first', () => {
  it('answers from the network and keeps a copy whose body is whole', async () => {
    const cache = memoryCache({ [`${ORIGIN}/css/main.css`]: 'old' });
    const { value, stored } = deps(cache, async () => answer('new'));
    const response = await networkFirst(new Request(`${ORIGIN}/css/main.css`), value);
    expect(await response.text()).toBe('new');
    await stored();
    expect(await cache.store.get(`${ORIGIN}/css/main.css`)?.text()).toBe('new');
  });

  it.each([
    ['a 404', answer('No encontrado', 404)],
    ['a 500', answer('Error', 500)],
    ['a redirect', answer('', 301)],
    ['an opaque answer', answer('', 200, 'opaque')],
    ['a cross-origin answer', answer('x', 200, 'cors')],
  ])('passes %s on unchanged and keeps the cached copy', async (_label, network) => {
    const cache = memoryCache({ [`${ORIGIN}/css/main.css`]: 'old' });
    const { value, stored } = deps(cache, async () => network);
    const response = await networkFirst(new Request(`${ORIGIN}/css/main.css`), value);
    expect(response).toBe(network);
    await stored();
    expect(await cache.store.get(`${ORIGIN}/css/main.css`)?.text()).toBe('old');
  });

  it.each([
    ['the copy of a file for its address with any query', new Request(`${ORIGIN}/js/app-shell.js?v=3`), 'shell'],
    ['a navigation with a copy of its own', navigation(`${ORIGIN}/`), 'root'],
    ['the copy of its address without the query for a navigation with one', navigation(`${ORIGIN}/?utm_source=whatsapp`), 'root'],
    ['the main page for a navigation to it with a query', navigation(`${ORIGIN}/index.html?x=1`), 'main page'],
    ['the main page for a shared devotional', navigation(`${ORIGIN}/app?devotional=d1`), 'main page'],
  ])('offline, answers %s', async (_label, request, body) => {
    const cache = memoryCache({
      [`${ORIGIN}/`]: 'root',
      [`${ORIGIN}/index.html`]: 'main page',
      [`${ORIGIN}/js/app-shell.js`]: 'shell',
    });
    const response = await networkFirst(request, deps(cache, offline).value);
    expect(await response.text()).toBe(body);
  });

  it.each([
    ['a file never kept', memoryCache({ [`${ORIGIN}/index.html`]: 'main page' }), new Request(`${ORIGIN}/js/app-shell.js?v=4`)],
    ['a navigation before the main page was kept', memoryCache(), navigation(`${ORIGIN}/?x=1`)],
  ])('offline, fails %s as a network error', async (_label, cache, request) => {
    const response = await networkFirst(request, deps(cache, offline).value);
    expect(response.type).toBe('error');
  });

  it.each([
    ['/?utm_source=whatsapp', [`${ORIGIN}/`, `${ORIGIN}/index.html`]],
    ['/index.html?x=1', [`${ORIGIN}/index.html`]],
    ['/', [`${ORIGIN}/`, `${ORIGIN}/index.html`]],
    ['/app?devotional=d1', [`${ORIGIN}/index.html`]],
  ])('keeps a navigation to %s under its address without the query, and as the main page', async (path, keys) => {
    const cache = memoryCache({ [`${ORIGIN}/index.html`]: 'old release' });
    const { value, stored } = deps(cache, async () => answer('new release'));
    await networkFirst(navigation(`${ORIGIN}${path}`), value);
    await stored();
    expect([...cache.store.keys()].sort()).toEqual(keys);
    for (const key of keys) expect(await cache.store.get(key)?.clone().text()).toBe('new release');
  });

  it('keeps one copy of a file asked for with many queries', async () => {
    const cache = memoryCache();
    const { value, stored } = deps(cache, async (request) => answer(new URL(request.url).search));
    for (let version = 0; version < 25; version += 1) await networkFirst(new Request(`${ORIGIN}/js/app-shell.js?v=${version}`), value);
    await stored();
    expect([...cache.store.keys()]).toEqual([`${ORIGIN}/js/app-shell.js`]);
    expect(await cache.store.get(`${ORIGIN}/js/app-shell.js`)?.text()).toBe('?v=24');
  });

  it('offline with a cache that cannot be opened, answers a network error', async () => {
    const { value } = deps(memoryCache(), offline);
    const response = await networkFirst(navigation(`${ORIGIN}/`), { ...value, openCache: () => Promise.reject(new Error('quota')) });
    expect(response.type).toBe('error');
  });

  it('answers even when the copy cannot be stored', async () => {
    const { value, stored } = deps(memoryCache(), async () => answer('new'));
    const response = await networkFirst(new Request(`${ORIGIN}/css/main.css`), {
      ...value,
      openCache: () => Promise.reject(new Error('quota')),
    });
    expect(await response.text()).toBe('new');
    await expect(stored()).resolves.toBeDefined();
  });
});

describe('an answer from the cache', () => {
  /** A copy as a page script on our origin can write one: its own headers, its own kind of file. */
  const planted = (body: string, headers: Record<string, string>, status = 200) => new Response(body, { status, headers });
  const HOSTILE = {
    'Content-Security-Policy': "script-src 'unsafe-inline'",
    'Content-Security-Policy-Report-Only': "default-src 'none'",
    Refresh: '0; url=https://otro.example/',
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'sniff',
  };
  const HTML = 'text/html; charset=utf-8';
  /** What the cache gives back for a no-cors answer of another site: status 0, no body to read. */
  function opaqueCopy(): Response {
    const copy = new Response(null);
    Object.defineProperties(copy, { type: { value: 'opaque' }, status: { value: 0 }, ok: { value: false } });
    copy.clone = () => copy;
    return copy;
  }

  it.each<[string, Request, string, string]>([
    ['the site root', navigation(`${ORIGIN}/`), `${ORIGIN}/`, '/'],
    ['the main page, answering a navigation without a copy', navigation(`${ORIGIN}/sermones`), `${ORIGIN}/index.html`, '/index.html'],
    ['a shared devotional', navigation(`${ORIGIN}/app?devotional=d1`), `${ORIGIN}/index.html`, '/index.html'],
    ['a script stored as a document', navigation(`${ORIGIN}/js/app-shell.js`), `${ORIGIN}/js/app-shell.js`, '/js/app-shell.js'],
    ['an icon stored as a document', new Request(`${ORIGIN}/assets/icon.svg`), `${ORIGIN}/assets/icon.svg`, '/assets/icon.svg'],
  ])(
    'for %s carries the headers the service sends for that address, and the type alone of the copy',
    async (_label, request, key, path) => {
      const body = '<script>window.ran = true</script><img src=x onerror="window.ran = true">';
      const cache = memoryCache({ [key]: planted(body, { ...HOSTILE, 'Content-Type': HTML }) });
      const response = await networkFirst(request, deps(cache, offline).value);
      expect(response.status).toBe(200);
      expect([...response.headers].sort()).toEqual([...new Headers([...securityHeadersFor(path), ['Content-Type', HTML]])].sort());
      expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(await response.text()).toBe(body);
    },
  );

  it.each(['./', 'index.html', 'app'])("gives every address of the main page the main page's policy (%s)", (address) => {
    const path = new URL(address, WORKER).pathname;
    expect(new Headers(securityHeadersFor(path)).get('Content-Security-Policy')).toBe(MAIN_PAGE_POLICY);
  });

  it('keeps the type of an ordinary copy and leaves it out when the copy has none', async () => {
    const cache = memoryCache({
      [`${ORIGIN}/css/app.css`]: planted('body{}', { 'Content-Type': 'text/css; charset=utf-8' }),
      [`${ORIGIN}/assets/background.jpg`]: new Response(new Uint8Array([0xff, 0xd8])),
    });
    const css = await networkFirst(new Request(`${ORIGIN}/css/app.css`), deps(cache, offline).value);
    expect(css.headers.get('Content-Type')).toBe('text/css; charset=utf-8');
    const photo = await networkFirst(new Request(`${ORIGIN}/assets/background.jpg`), deps(cache, offline).value);
    // A body without a type, sent with nosniff, is never taken for a script or a page.
    expect(photo.headers.get('Content-Type')).toBeNull();
    expect(photo.headers.get('X-Content-Type-Options')).toBe('nosniff');
  });

  it.each<[string, Response]>([
    ['an error stored in its place', planted('<script>window.ran = true</script>', { 'Content-Type': HTML }, 500)],
    ['a redirect stored in its place', planted('', { Location: 'https://otro.example/' }, 302)],
    ['an opaque answer from another site', opaqueCopy()],
  ])('for a navigation whose copy is %s, is the main page', async (_label, copy) => {
    const cache = memoryCache({ [`${ORIGIN}/`]: copy, [`${ORIGIN}/index.html`]: planted('main page', { 'Content-Type': HTML }) });
    const response = await networkFirst(navigation(`${ORIGIN}/`), deps(cache, offline).value);
    expect(await response.text()).toBe('main page');
    expect(response.headers.get('Location')).toBeNull();
  });
});
