/*
 * Exercises the offline worker's choices without a browser: which requests it takes, and what it
 * answers online, offline or from an altered cache. An in-memory cache, requests with a forced
 * mode and a network that is a plain function are handed to networkFirst and networkOnly as their
 * dependencies. Offline, a cached copy is answered when its bytes match the digest held for its
 * path, so a test that expects a copy must supply both cache and digests that agree. Storing goes
 * on after the answer, through keepAlive, so a test awaits stored() before it looks at what was
 * kept.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetDigests } from '../../scripts/worker-digests.mjs';
import { CONTENT_SECURITY_POLICY, MAIN_PAGE_POLICY, securityHeadersFor } from '../../service/page-policy';
import { ASSETS, MAIN_PAGE, MAIN_PAGE_ADDRESSES, OFFLINE_PAGE, SERVICE_PAGES } from './assets';
import {
  answeredPaths,
  assetPaths,
  deleteOlderCaches,
  digestsByPath,
  fillCache,
  isAssetRequest,
  isServicePageNavigation,
  type NetworkFirstDeps,
  networkFirst,
  networkOnly,
} from './strategies';

const ORIGIN = 'https://iglesia.example';
/**
 * Relative asset paths resolve against this address: with the worker at the root, 'css/app.css'
 * becomes '/css/app.css'.
 */
const WORKER = `${ORIGIN}/sw.js`;

/** As the build writes a digest: SHA-256 of the bytes, lower-case hex. */
const hex = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A release's digests by path, from the bytes it ships at each. */
const digestsOf = (files: Record<string, string | Uint8Array>) => new Map(Object.entries(files).map(([path, bytes]) => [path, hex(bytes)]));
/**
 * The release the tests answer from. The site root and the main page are one file in a real build; here they differ,
 * so that a test shows which copy was answered.
 */
const RELEASE = digestsOf({
  '/': 'root',
  '/index.html': 'main page',
  '/js/app-shell.js': 'shell',
  '/css/app.css': 'body{}',
  '/assets/background.jpg': new Uint8Array([0xff, 0xd8]),
});

/** A cache keyed by the whole address, query included, as the platform's is by default. */
function memoryCache(entries: Record<string, string | Response> = {}) {
  // A string becomes an ordinary 200 answer typed as plain text; a test that needs another status,
  // header or kind passes a Response, which is stored as it is.
  const store = new Map<string, Response>(
    Object.entries(entries).map(([url, body]) => [url, typeof body === 'string' ? new Response(body) : body]),
  );
  // Has just the two operations these tests need, hence the casts to Cache where it is handed
  // over. The map is exposed so that a test can look at keys and bodies directly.
  const cache = {
    store,
    // A body can be read once. Handing out a clone leaves the stored copy readable for a later
    // match or for the test itself.
    match: async (request: Request | string) => store.get(typeof request === 'string' ? request : request.url)?.clone(),
    put: async (request: Request | string, response: Response) => {
      // The response itself goes in, not a clone: if its body was already read, or is read from
      // the map later, the stored copy is spent.
      store.set(typeof request === 'string' ? request : request.url, response);
    },
  };
  return cache;
}

/** Platform answers carry a kind that a constructed Response cannot be given. */
function answer(body: string, status = 200, type: ResponseType = 'basic'): Response {
  // A 204 may not have a body, not even an empty one: the constructor throws unless it is given
  // null.
  const response = new Response(status === 204 ? null : body, { status });
  // The type is a getter on the prototype, and a constructed Response says 'default'. An own
  // property hides it, so the code under test sees 'basic', the kind of a same-origin answer, or
  // whichever kind the test names.
  Object.defineProperty(response, 'type', { value: type });
  return response;
}

function navigation(url: string, method = 'GET'): Request {
  const request = new Request(url, { method });
  // The Request constructor refuses the mode 'navigate' with an error, so it is laid over the
  // finished request as an own property.
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

/**
 * Builds what networkFirst needs, and gathers the work it leaves running. Call stored() after the
 * request was answered: it waits for the work gathered up to that moment, not for work added
 * later.
 */
function deps(cache: ReturnType<typeof memoryCache>, network: (request: Request) => Promise<Response>, digests = RELEASE) {
  const pending: Promise<unknown>[] = [];
  const value: NetworkFirstDeps = {
    fetch: network,
    openCache: async () => cache as unknown as Cache,
    mainPage: `${ORIGIN}/index.html`,
    mainPagePaths: assetPaths(MAIN_PAGE_ADDRESSES, WORKER),
    assetPaths: assetPaths(ASSETS, WORKER),
    digests,
    keepAlive: (work) => pending.push(work),
  };
  return { value, stored: () => Promise.all(pending) };
}

/**
 * A function, so that each call makes its own rejection, with the kind of error fetch gives when
 * the network is out. One shared rejected promise would count as unhandled until a test used it.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('which requests the worker answers', () => {
  // The assets and the main page's addresses together: '/app' is answered although it is not in
  // ASSETS.
  const paths = answeredPaths(ASSETS, MAIN_PAGE_ADDRESSES, WORKER);

  // The table fixes the matching: GET alone, the path compared whole and in its exact case, the
  // query ignored. So '/app?devotional=d1' matches through '/app', while '/app/', '/app/chat' and
  // '/CSS/APP.CSS' do not.
  it.each([
    ['GET', '/', true],
    ['GET', '/?utm_source=whatsapp', true],
    ['GET', '/index.html?v=2', true],
    ['GET', '/css/app.css', true],
    ['GET', '/js/editorial.js', true],
    ['GET', '/assets/fonts/church-font-5-app.woff2', true],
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
    // './' stands for the worker's own folder, so a worker in /app/ keeps '/app/' and not the site
    // root.
    expect([...assetPaths(['./', 'css/main.css'], `${ORIGIN}/app/sw.js`)]).toEqual(['/app/', '/app/css/main.css']);
  });
});

describe('which requests go to the church service with the offline page behind them', () => {
  const servicePages = assetPaths(SERVICE_PAGES, WORKER);
  const answered = answeredPaths(ASSETS, MAIN_PAGE_ADDRESSES, WORKER);
  /** What the worker does with a request: the same order of tests as its fetch listener. */
  const handling = (request: Request) =>
    isServicePageNavigation(request, ORIGIN, servicePages)
      ? 'network only'
      : isAssetRequest(request, ORIGIN, answered)
        ? 'network first'
        : 'left alone';

  // 'network only' takes three things at once: our origin, a GET navigation and the exact path of
  // a service page. A script's fetch of /chat is no navigation, a sent form is a POST, and
  // '/chat/' is another path; none of them is an asset either, so they pass both tests and the
  // worker leaves them alone.
  it.each<[string, Request, string]>([
    ['a navigation to the chat', navigation(`${ORIGIN}/chat`), 'network only'],
    ['a navigation to the chat with a query', navigation(`${ORIGIN}/chat?desde=inicio`), 'network only'],
    ['a navigation to the publishing page', navigation(`${ORIGIN}/administrar`), 'network only'],
    ['a navigation to the editorial page', navigation(`${ORIGIN}/administrar/editorial`), 'network only'],
    ['a navigation to the download page', navigation(`${ORIGIN}/descargar`), 'network only'],
    ['a navigation to sign in', navigation(`${ORIGIN}/signin-with-chatgpt?return_to=%2Fchat`), 'network only'],
    ['the return from the identity provider', navigation(`${ORIGIN}/signin-with-chatgpt/callback?code=x&state=y`), 'network only'],
    ['a navigation to sign out', navigation(`${ORIGIN}/signout-with-chatgpt?return_to=%2Fchat`), 'network only'],
    ['the sign-in form sent', navigation(`${ORIGIN}/signin-with-chatgpt`, 'POST'), 'left alone'],
    ['a script fetching the chat page', new Request(`${ORIGIN}/chat`), 'left alone'],
    ['a script fetching the messages', new Request(`${ORIGIN}/api/chat/messages`), 'left alone'],
    ['a script fetching the content', new Request(`${ORIGIN}/api/church/content`), 'left alone'],
    ['a navigation to an endpoint', navigation(`${ORIGIN}/api/church/content`), 'left alone'],
    ['a navigation to the calendar file', navigation(`${ORIGIN}/calendario.ics`), 'left alone'],
    ['the frame of an embedded post', navigation(`${ORIGIN}/incrustar/instagram?url=x`), 'left alone'],
    ['a navigation below the chat', navigation(`${ORIGIN}/chat/`), 'left alone'],
    ['a navigation to the chat of another site', navigation('https://otro.example/chat'), 'left alone'],
    ['a navigation to the main page', navigation(`${ORIGIN}/`), 'network first'],
    ['a navigation to the offline page itself', navigation(`${ORIGIN}/${OFFLINE_PAGE}`), 'network first'],
  ])('%s: %s', (_label, request, expected) => {
    expect(handling(request)).toBe(expected);
  });
});

describe('a page of the church service', () => {
  // The full address, because both the cache and the offlinePage dependency name the page by it.
  const OFFLINE_URL = `${ORIGIN}/${OFFLINE_PAGE}`;
  const HTML = 'text/html; charset=utf-8';
  /** A cache as the installation leaves it, the offline page stored with whatever headers were written with it. */
  const installed = () =>
    memoryCache({
      [`${ORIGIN}/index.html`]: 'main page',
      [OFFLINE_URL]: new Response('<h1>Sin conexión</h1>', {
        headers: { 'Content-Type': HTML, 'Content-Security-Policy': "script-src 'unsafe-inline'", Refresh: '0; url=/chat' },
      }),
    });
  // The digest map knows the offline page and nothing else, and its text must stay the same as the
  // one installed() stores: a change to one alone turns the offline answers into network errors.
  const serviceDeps = (cache: ReturnType<typeof memoryCache>, network: (request: Request) => Promise<Response>) => ({
    fetch: network,
    openCache: async () => cache as unknown as Cache,
    offlinePage: OFFLINE_URL,
    digests: digestsOf({ [`/${OFFLINE_PAGE}`]: '<h1>Sin conexión</h1>' }),
  });

  it.each(['/chat', '/administrar', '/administrar/editorial?x=1'])(
    'offline, a navigation to %s gets the offline page with the strict policy',
    async (path) => {
      const response = await networkOnly(navigation(`${ORIGIN}${path}`), serviceDeps(installed(), offline));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('<h1>Sin conexión</h1>');
      // The whole set is compared, so a header too many fails as well as one missing. Of the
      // stored copy's headers the content type alone survives; the rest come from
      // securityHeadersFor.
      expect([...response.headers].sort()).toEqual(
        [...new Headers([...securityHeadersFor(`/${OFFLINE_PAGE}`), ['Content-Type', HTML]])].sort(),
      );
      // The comparison above would follow any change in securityHeadersFor; this line ties the
      // offline page to the strict policy itself.
      expect(response.headers.get('Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY);
      // The stored copy carries 'Refresh: 0; url=/chat', which would send the reader off the
      // offline page at once, back to the address that just failed.
      expect(response.headers.get('Refresh')).toBeNull();
    },
  );

  // Whatever the network answers counts as being online, a 503 included. The offline page is for a
  // fetch that rejects.
  it.each([
    ['the page', answer('<h1>Chat</h1>')],
    ['a redirect to sign in', answer('', 303)],
    ['an opaque redirect', answer('', 200, 'opaqueredirect')],
    ['an error of the service', answer('Error', 503)],
  ])('online, passes %s on untouched and keeps nothing', async (_label, network) => {
    const cache = installed();
    const before = [...cache.store.keys()];
    const asked: Request[] = [];
    const request = navigation(`${ORIGIN}/chat`);
    const response = await networkOnly(
      request,
      serviceDeps(cache, async (sent) => {
        asked.push(sent);
        return network;
      }),
    );
    // The same object, not an equal one: an opaque redirect shows scripts neither its status nor
    // its target, so a rebuilt answer could not be followed by the browser.
    expect(response).toBe(network);
    // One fetch, for the request as it came: a second one could repeat a sign-in step.
    expect(asked).toEqual([request]);
    expect([...cache.store.keys()]).toEqual(before);
  });

  // Four ways to have no usable offline page: no copy, a copy with an error status, a copy whose
  // bytes do not match the digest, and a cache that does not open. The first row does hold the
  // main page, which must not be shown to someone who asked for the chat.
  it.each<[string, ReturnType<typeof serviceDeps>]>([
    ['before the offline page was kept', serviceDeps(memoryCache({ [`${ORIGIN}/index.html`]: 'main page' }), offline)],
    ['with an error stored in its place', serviceDeps(memoryCache({ [OFFLINE_URL]: answer('x', 500) }), offline)],
    ['with a page planted in its place', serviceDeps(memoryCache({ [OFFLINE_URL]: '<h1>Sin conexión</h1><script>x()</script>' }), offline)],
    ['with a cache that cannot be opened', { ...serviceDeps(memoryCache(), offline), openCache: () => Promise.reject(new Error('quota')) }],
  ])('offline, %s, fails as a network error and never as the main page', async (_label, value) => {
    const response = await networkOnly(navigation(`${ORIGIN}/chat`), value);
    // The type of Response.error(). The promise resolves with it even when openCache rejects, and
    // the browser then shows its own connection error.
    expect(response.type).toBe('error');
  });
});

describe('install', () => {
  it('asks the network for every asset, in order, past the HTTP cache', async () => {
    const added: Request[] = [];
    // Only open and addAll are faked. The requests are recorded instead of fetched, and 'void'
    // drops the number push returns.
    const caches = { open: async () => ({ addAll: async (requests: Request[]) => void added.push(...requests) }) };
    await fillCache(caches as unknown as CacheStorage, 'church-home-v6', ['./', 'css/main.css'], WORKER);
    // 'no-cache' makes the browser check with the server before it uses its HTTP cache. Otherwise
    // an install could keep a file of the previous release, whose bytes would not match the new
    // digests.
    expect(added.map((request) => [request.url, request.cache])).toEqual([
      [`${ORIGIN}/`, 'no-cache'],
      [`${ORIGIN}/css/main.css`, 'no-cache'],
    ]);
  });

  it('fails when an asset cannot be fetched, so the earlier worker stays', async () => {
    // addAll stores everything or rejects. fillCache has to let that rejection through, because a
    // failed install is what makes the browser drop the new worker and keep the one in charge.
    const caches = { open: async () => ({ addAll: () => Promise.reject(new TypeError('Request failed')) }) };
    await expect(fillCache(caches as unknown as CacheStorage, 'church-home-v6', ASSETS, WORKER)).rejects.toThrow('Request failed');
  });
});

describe('activate', () => {
  it('deletes only the older caches of this worker', async () => {
    // Besides the current cache and an older one: the bare prefix, which counts as ours, a name
    // that lacks the prefix's final hyphen, and another app's cache on the same origin. The last
    // two must survive.
    const names = new Set(['church-home-v5', 'church-home-v6', 'church-home-', 'church-homes', 'otra-app-v1']);
    const caches = { keys: async () => [...names], delete: async (name: string) => names.delete(name) };
    const deleted = await deleteOlderCaches(caches as unknown as CacheStorage, 'church-home-v6', 'church-home-');
    // The names come back in the order keys() listed them.
    expect(deleted).toEqual(['church-home-v5', 'church-home-']);
    expect([...names]).toEqual(['church-home-v6', 'church-homes', 'otra-app-v1']);
  });
});

describe('network first', () => {
  it('answers from the network and keeps a copy whose body is whole', async () => {
    // This path has no digest in RELEASE, and the test needs none: digests are checked when a copy
    // is answered, not when it is stored.
    const cache = memoryCache({ [`${ORIGIN}/css/main.css`]: 'old' });
    const { value, stored } = deps(cache, async () => answer('new'));
    const response = await networkFirst(new Request(`${ORIGIN}/css/main.css`), value);
    // Reading the answer to its end before looking at the copy shows that each has a body of its
    // own; one shared body could be read by just one of the two.
    expect(await response.text()).toBe('new');
    await stored();
    expect(await cache.store.get(`${ORIGIN}/css/main.css`)?.text()).toBe('new');
  });

  // The first three are turned away by their status. The last two are 200s turned away by their
  // kind: a copy is kept for a 'basic' answer.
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

  // Each row looks for a copy under the address without its query, then, for a navigation, under
  // the main page. '/js/app-shell.js?v=3' finds '/js/app-shell.js'; '/app' has no copy of its own,
  // so the shared devotional gets '/index.html'.
  it.each([
    ['the copy of a file for its address with any query', new Request(`${ORIGIN}/js/app-shell.js?v=3`), 'shell'],
    ['a navigation with a copy of its own', navigation(`${ORIGIN}/`), 'root'],
    ['the copy of its address without the query for a navigation with one', navigation(`${ORIGIN}/?utm_source=whatsapp`), 'root'],
    ['the main page for a navigation to it with a query', navigation(`${ORIGIN}/index.html?x=1`), 'main page'],
    ['the main page for a shared devotional', navigation(`${ORIGIN}/app?devotional=d1`), 'main page'],
  ])('offline, answers %s', async (_label, request, body) => {
    // The bodies are those of RELEASE, or their digests would refuse them. Root and main page
    // differ, so the text tells which copy was answered.
    const cache = memoryCache({
      [`${ORIGIN}/`]: 'root',
      [`${ORIGIN}/index.html`]: 'main page',
      [`${ORIGIN}/js/app-shell.js`]: 'shell',
    });
    const response = await networkFirst(request, deps(cache, offline).value);
    expect(await response.text()).toBe(body);
  });

  // The main page in the first row must not answer for the script: the fallback is for
  // navigations, and markup given to a script element would not run.
  it.each([
    ['a file never kept', memoryCache({ [`${ORIGIN}/index.html`]: 'main page' }), new Request(`${ORIGIN}/js/app-shell.js?v=4`)],
    ['a navigation before the main page was kept', memoryCache(), navigation(`${ORIGIN}/?x=1`)],
  ])('offline, fails %s as a network error', async (_label, cache, request) => {
    const response = await networkFirst(request, deps(cache, offline).value);
    expect(response.type).toBe('error');
  });

  // A success on one of the main page's addresses refreshes the main page too.
  // '/?utm_source=whatsapp' is stored as '/' and '/index.html'; '/app' is not in ASSETS, so it is
  // stored as '/index.html' alone.
  it.each([
    ['/?utm_source=whatsapp', [`${ORIGIN}/`, `${ORIGIN}/index.html`]],
    ['/index.html?x=1', [`${ORIGIN}/index.html`]],
    ['/', [`${ORIGIN}/`, `${ORIGIN}/index.html`]],
    ['/app?devotional=d1', [`${ORIGIN}/index.html`]],
  ])('keeps a navigation to %s under its address without the query, and as the main page', async (path, keys) => {
    // Starts from an older main page, so the last check shows it was replaced, not merely present.
    const cache = memoryCache({ [`${ORIGIN}/index.html`]: 'old release' });
    const { value, stored } = deps(cache, async () => answer('new release'));
    await networkFirst(navigation(`${ORIGIN}${path}`), value);
    await stored();
    expect([...cache.store.keys()].sort()).toEqual(keys);
    for (const key of keys) expect(await cache.store.get(key)?.clone().text()).toBe('new release');
  });

  // Keyed by the whole address, these 25 requests would leave 25 copies, and links with changing
  // queries would make the cache grow without end.
  it('keeps one copy of a file asked for with many queries', async () => {
    const cache = memoryCache();
    // The network answers with the query it was asked for, so the kept body tells which request
    // wrote it: '?v=24' is the last.
    const { value, stored } = deps(cache, async (request) => answer(new URL(request.url).search));
    for (let version = 0; version < 25; version += 1) await networkFirst(new Request(`${ORIGIN}/js/app-shell.js?v=${version}`), value);
    await stored();
    expect([...cache.store.keys()]).toEqual([`${ORIGIN}/js/app-shell.js`]);
    expect(await cache.store.get(`${ORIGIN}/js/app-shell.js`)?.text()).toBe('?v=24');
  });

  it('offline with a cache that cannot be opened, answers a network error', async () => {
    const { value } = deps(memoryCache(), offline);
    // With network and cache both gone, the failure to open the cache must not escape as a
    // rejection; it ends as a network error answer.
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
    // Promise.all rejects if any gathered work does, so this shows the storing step handles its
    // own failure instead of leaving a rejection nobody catches.
    await expect(stored()).resolves.toBeDefined();
  });
});

describe('an answer from the cache', () => {
  /** A copy as a page script on our origin can write one: its own headers, its own kind of file. */
  const planted = (body: string, headers: Record<string, string>, status = 200) => new Response(body, { status, headers });
  // Headers that would change how the browser treats the copy if they were carried over: a looser
  // policy, a jump to another site, reading from any origin, and an invalid value where 'nosniff'
  // belongs.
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
    // The constructor does not accept status 0, so kind, status and ok are laid over an empty
    // response.
    const copy = new Response(null);
    Object.defineProperties(copy, { type: { value: 'opaque' }, status: { value: 0 }, ok: { value: false } });
    // The in-memory cache clones on each match, and a real clone would lose the properties laid
    // over this object and pass for an ordinary 200. Returning itself is possible because there is
    // no body to use up.
    copy.clone = () => copy;
    return copy;
  }

  // The last column is the address whose headers and digest apply. For a fallback that is the main
  // page's, not the requested one: '/sermones' is answered with the headers of '/index.html'.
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
      // The release's own bytes, stored with headers of the script's choosing: the headers are still ours.
      const cache = memoryCache({ [key]: planted(body, { ...HOSTILE, 'Content-Type': HTML }) });
      // The digest is made from this very body, so the copy is accepted and the test is about its
      // headers.
      const response = await networkFirst(request, deps(cache, offline, digestsOf({ [path]: body })).value);
      expect(response.status).toBe(200);
      expect([...response.headers].sort()).toEqual([...new Headers([...securityHeadersFor(path), ['Content-Type', HTML]])].sort());
      // The copy said 'sniff'; the service's own value must stand in its place.
      expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(await response.text()).toBe(body);
    },
  );

  // The main page can be answered under any of these addresses, and its policy is chosen by path,
  // so an address left out would give the same page another policy.
  it.each(['./', 'index.html', 'app'])("gives every address of the main page the main page's policy (%s)", (address) => {
    const path = new URL(address, WORKER).pathname;
    expect(new Headers(securityHeadersFor(path)).get('Content-Security-Policy')).toBe(MAIN_PAGE_POLICY);
  });

  it('keeps the type of an ordinary copy and leaves it out when the copy has none', async () => {
    // A Response made from bytes gets no content type, while one made from a string would get
    // plain text; hence the bytes for the photo. Both bodies match RELEASE, so both copies are
    // answered.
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

  // A refused copy counts as no copy: the navigation goes on to the main page instead of failing
  // or passing on the stored error or redirect.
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

describe("a copy that is not this release's", () => {
  const SHELL = `${ORIGIN}/js/app-shell.js`;
  // The first byte cannot occur in UTF-8, so turning these bytes into text and back does not give
  // the same bytes. The row that stores the photo as text relies on this.
  const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  const digests = digestsOf({ '/js/app-shell.js': 'shell', '/assets/background.jpg': PHOTO, '/index.html': 'main page' });
  // Flips the lowest bit of the last byte, 0x10 to 0x11 here, and keeps the length, so a
  // comparison of sizes would not notice. The typed array's map makes a new array, so PHOTO stays
  // as it was.
  const changedByte = (bytes: Uint8Array) => bytes.map((byte, index) => (index === bytes.length - 1 ? byte ^ 1 : byte));

  // One changed letter, an addition, a cut, an empty body: each gives another SHA-256 than the
  // released bytes, and a script has no fallback, so the answer is a network error.
  it.each<[string, string, string | Uint8Array<ArrayBuffer>, boolean]>([
    ['the shell as released', SHELL, 'shell', true],
    ['the photo as released', `${ORIGIN}/assets/background.jpg`, PHOTO, true],
    ['the shell with one letter changed', SHELL, 'shelm', false],
    ['the shell with a script added', SHELL, 'shell;window.forged=true', false],
    ['the shell cut short', SHELL, 'shel', false],
    ['an empty shell', SHELL, '', false],
    ['the photo with its last byte changed', `${ORIGIN}/assets/background.jpg`, changedByte(PHOTO), false],
    ['the photo written as text', `${ORIGIN}/assets/background.jpg`, new TextDecoder().decode(PHOTO), false],
  ])('offline, %s: answered %s', async (_label, url, body, answered) => {
    const cache = memoryCache({ [url]: new Response(body, { headers: { 'Content-Type': 'text/javascript' } }) });
    const response = await networkFirst(new Request(url), deps(cache, offline, digests).value);
    // 'default' is the type of a constructed Response, 'error' that of Response.error().
    expect(response.type).toBe(answered ? 'default' : 'error');
    // Compared as bytes, since text would hide damage to the photo. A string body goes through a
    // Response to become bytes as well.
    if (answered) expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array(await new Response(body).arrayBuffer()));
  });

  // The bytes are those RELEASE has for this path, but this block's digests do not list it. A
  // missing digest means refusal, not a skipped check.
  it('offline, a file without a digest is never answered, whatever its copy', async () => {
    const cache = memoryCache({ [`${ORIGIN}/css/app.css`]: 'body{}' });
    const response = await networkFirst(new Request(`${ORIGIN}/css/app.css`), deps(cache, offline, digests).value);
    expect(response.type).toBe('error');
  });

  // The query is dropped, then '/' is tried and after it '/index.html', each against its own
  // digest. In the first row 'forged' does not match the digest of 'root', so the main page
  // answers; null stands for a network error.
  it.each([
    ['the main page when its own copy is forged', { '/': 'forged', '/index.html': 'main page' }, 'main page'],
    ['its own copy when that one is this release', { '/': 'root', '/index.html': 'forged' }, 'root'],
    ['a network error when both are forged', { '/': 'forged', '/index.html': 'forged too' }, null],
    ['a network error when the main page is forged and the root was never kept', { '/index.html': 'forged' }, null],
  ])('offline, a navigation to the root gets %s', async (_label, copies, body) => {
    // A path absent from the row is absent from the cache, which is how the last row leaves the
    // root out.
    const cache = memoryCache(Object.fromEntries(Object.entries(copies).map(([path, text]) => [ORIGIN + path, text])));
    const response = await networkFirst(navigation(`${ORIGIN}/?utm_source=whatsapp`), deps(cache, offline).value);
    if (body === null) expect(response.type).toBe('error');
    else expect(await response.text()).toBe(body);
  });

  // After a new release is put online, the running worker still holds the old digests. It passes
  // the new file on and stores it all the same; offline, it would refuse that copy, as its bytes
  // are not the ones it knows.
  it('online, a success still replaces the copy, as released or not', async () => {
    const cache = memoryCache({ [SHELL]: 'shell' });
    const { value, stored } = deps(cache, async () => answer('the next release'), digests);
    expect(await (await networkFirst(new Request(SHELL), value)).text()).toBe('the next release');
    await stored();
    expect(await cache.store.get(SHELL)?.text()).toBe('the next release');
  });
});

describe("the build's digests", () => {
  /** A built public folder holding every asset, each with bytes of its own. */
  function builtFolder() {
    // A folder with a name of its own for each call, so runs side by side do not meet. The caller
    // has to remove it.
    const folder = mkdtempSync(join(tmpdir(), 'sendaluz-digests-'));
    const files = new Map<string, Uint8Array<ArrayBuffer>>();
    // './' names the folder itself and cannot be written as a file, so of the main page's
    // addresses only index.html stays.
    for (const asset of ASSETS.filter((entry) => !MAIN_PAGE_ADDRESSES.includes(entry) || entry === MAIN_PAGE)) {
      // The hash of the asset's own name: 32 bytes that differ from file to file, so a digest
      // taken from the wrong file would show.
      const bytes = new Uint8Array(createHash('sha256').update(asset).digest());
      // Joining '..' gives the parent: 'js/start.js' needs the folder 'js' before it can be
      // written.
      mkdirSync(join(folder, asset, '..'), { recursive: true });
      writeFileSync(join(folder, asset), bytes);
      files.set(asset, bytes);
    }
    return { folder, files };
  }

  it('cover every address the worker answers, each with the bytes the build shipped there', async () => {
    const { folder, files } = builtFolder();
    try {
      const table = await assetDigests(folder, ASSETS, { mainPage: MAIN_PAGE, mainPageAddresses: MAIN_PAGE_ADDRESSES });
      // './' is in the table as well, although no file has that name.
      expect(Object.keys(table)).toEqual([...ASSETS]);
      // The main page's addresses share one file, so the bytes expected for './' and 'app' are
      // those of index.html.
      const shipped = (path: string) => files.get(MAIN_PAGE_ADDRESSES.includes(path) ? MAIN_PAGE : path) as Uint8Array<ArrayBuffer>;
      // Every copy as the installation keeps it: the worker's own digest of each must be the build's.
      const cache = memoryCache(Object.fromEntries(ASSETS.map((asset) => [new URL(asset, WORKER).href, new Response(shipped(asset))])));
      // Turns the build's table, keyed as in ASSETS, into one keyed by path, the form the worker
      // looks up: 'js/start.js' becomes '/js/start.js'.
      const { value } = deps(cache, offline, digestsByPath(ASSETS, table, WORKER));
      // Adds 'app', which is not in ASSETS and has no copy: it must come out as the main page's
      // bytes. The address is passed to each check so that a failure names it.
      for (const address of [...ASSETS, ...MAIN_PAGE_ADDRESSES]) {
        const request = navigation(new URL(address, WORKER).href);
        const response = await networkFirst(request, value);
        expect(response.status, address).toBe(200);
        expect(new Uint8Array(await response.arrayBuffer()), address).toEqual(shipped(address));
      }
    } finally {
      // In finally, so a failed check does not leave the folder behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('are refused by the worker when an asset has none', () => {
    // The digests match no real file; this test needs them present, not right.
    const table = Object.fromEntries(ASSETS.map((asset) => [asset, hex(asset)]));
    expect(() => digestsByPath(ASSETS, table, WORKER)).not.toThrow();
    delete table['js/app-shell.js'];
    // The error must name the asset. Without this stop, a file lacking its digest would go
    // unnoticed until a reader is offline and gets a network error for it.
    expect(() => digestsByPath(ASSETS, table, WORKER)).toThrow('js/app-shell.js');
  });
});
