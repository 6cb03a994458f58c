// The offline worker in real Chromium, offline for real: one visit with the network, then none. The feed's
// answers are fixtures during that visit; the church content is the service's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FeedItem } from '../editorial/model/items';
import { CONTENT_SECURITY_POLICY, MAIN_PAGE_POLICY } from '../service/page-policy';
import { ASSETS, CACHE_NAME, CACHE_PREFIX } from '../shell/worker/assets';
import { appDrawn, launchBrowser, openContext, startService, type PageOptions, type RunningService } from './harness';
import { ownerCookie, publishChange } from './publish';
import { laterCardsWritten } from './pages';

/**
 * Goes from this file's folder up to the project root and into the build's output, so the build
 * must have run before these tests.
 */
const built = join(dirname(dirname(fileURLToPath(import.meta.url))), 'dist', 'public');
/**
 * The list names the site root as "./", which has no file of its own; the build ships it as
 * index.html.
 */
const builtFile = (asset: string) => join(built, asset === './' ? 'index.html' : asset);

/**
 * Shared by the describes up to the end, except those for a new release, which start a service of
 * their own on a copy of the build.
 */
let service: RunningService;
let browser: Browser;

/** Monday 21 December 2026 in Valcrest; the dinner is on Thursday. */
const MONDAY = new Date('2026-12-21T15:00:00Z');

/**
 * The one post the feed fixture gives. Its id is what the later waits look for: seen offline, it
 * can only have come from what the device kept during the visit.
 */
const POST: FeedItem = {
  id: 'web1',
  title: 'Esperanza en la prueba',
  status: 'published',
  publishedAt: '2026-12-01T12:00:00Z',
  description: 'Una palabra para hoy.',
  creator: 'Ana Ruiz',
  url: 'https://www.ejemplo.org/articulos/esperanza',
  category: 'Vida',
  platform: 'other',
};

// The event is published before a page opens, and its date is three days after the clock the
// visits are held at.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  await publishChange(service, await ownerCookie(service), (content) => {
    content.events = [
      {
        id: 'cena',
        title: 'Cena de Navidad',
        description: 'Un plato para compartir.',
        date: '2026-12-24',
        time: '18:00',
        location: 'Salón',
      },
    ];
  });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** One visit with the network: the feed answers, the worker installs and takes the page over. */
async function visitOnce(options: PageOptions = {}, on: RunningService = service): Promise<{ context: BrowserContext; page: Page }> {
  // The options come last in the spread, so a test can add to these settings or replace them.
  const context = await openContext(browser, on, { serviceWorkers: 'allow', ...options });
  // The feed gets the one post and the other editorial endpoints an empty list, each with the real
  // time as the server's. The route is on the context, so it covers pages and worker alike.
  await context.route('**/api/editorial/**', (route) => {
    const serverTime = new Date().toISOString();
    const feed = new URL(route.request().url()).pathname === '/api/editorial/feed';
    return route.fulfill({ json: { items: feed ? [POST] : [], serverTime } });
  });
  const page = await context.newPage();
  // Set before the page loads, so its first script already sees the held date. Timers keep
  // running, so waits and delayed drawing still work.
  await page.clock.setFixedTime(MONDAY);
  await page.goto(`${on.url}/`);
  // The post has to have arrived before a test cuts the network, or there would be no last feed to
  // show offline.
  await page.waitForSelector(`#editorial-feed-results [data-post-id="${POST.id}"]`);
  // In charge once it has installed every asset and activated; a failed installation ends the wait, not the test run.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // From here on the fixtures no longer answer. Left in place, they could still reply with the
  // network off and hide a request that ought to fail.
  await context.unroute('**/api/editorial/**');
  return { context, page };
}

/**
 * Gives the paths without their queries, so two copies that differ only in the query appear as the
 * same path twice and still count as two.
 */
const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname), CACHE_NAME);

/**
 * Turns both outcomes into a value to compare. An error status is still an answer and gives its
 * number; only a request that fails outright gives the text.
 */
const tryFetch = (page: Page, path: string) =>
  page.evaluate(
    (address) =>
      fetch(address).then(
        (answer) => answer.status,
        () => 'network error',
      ),
    path,
  );

describe('the asset list', () => {
  // Each entry is wrapped in an array because it.each spreads a row into arguments.
  it.each(ASSETS.map((asset) => [asset]))('%s is shipped by the build and served', async (asset) => {
    expect(existsSync(builtFile(asset)), `dist/public/${asset}`).toBe(true);
    // Resolved against the worker's own address, so "./" becomes the site root and the other
    // entries the paths under it.
    const answer = await fetch(new URL(asset, `${service.url}/sw.js`));
    expect(answer.status).toBe(200);
  });

  it('serves the worker from the site root, revalidated every time', async () => {
    const answer = await fetch(`${service.url}/sw.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    // With no-cache a stored copy may be used only after asking the service again, so a new worker
    // is noticed at the next check.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('after one visit with the network', () => {
  it('registers the root worker past the HTTP cache and keeps every asset', async () => {
    const { context, page } = await visitOnce();
    const registration = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { scope: found?.scope, updateViaCache: found?.updateViaCache, script: found?.active?.scriptURL };
    });
    expect(registration).toEqual({ scope: `${service.url}/`, updateViaCache: 'none', script: `${service.url}/sw.js` });
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE_NAME]);
    // The base address is a dummy that turns the relative entries into paths. Both sides are
    // sorted because the order of the cache is not what is tested. Equality also rules out extra
    // entries.
    expect((await cachedPaths(page)).sort()).toEqual(ASSETS.map((asset) => new URL(asset, 'http://x/').pathname).sort());
    await context.close();
  });

  // A query or the app's other address must not miss the kept page: each of these paths gets the
  // main page, although the cache holds it under its own paths alone.
  it.each([['/'], ['/index.html'], ['/?utm_source=whatsapp'], ['/app'], ['/app?devotional=d1']])(
    'opens offline at %s with the last feed and agenda',
    async (path) => {
      const { context, page } = await visitOnce();
      await context.setOffline(true);
      const answer = await page.goto(`${service.url}${path}`);
      expect(answer?.fromServiceWorker()).toBe(true);
      // These headers have to be on the worker's answer too, or the page would run offline without
      // the policy the service gives it online.
      expect(answer?.headers()['content-security-policy']).toBe(MAIN_PAGE_POLICY);
      expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
      await page.waitForSelector(`#editorial-feed-results [data-post-id="${POST.id}"]`);
      expect(await page.locator('#main h1').textContent()).toBe('Un momento de fe.');
      // Changing the hash moves within the loaded page, so the agenda is drawn by the app already
      // running offline and not by another navigation.
      await page.evaluate(() => {
        location.hash = 'events';
      });
      await page.waitForSelector('#event-results .event-card');
      // The cards past the first few come a frame after them.
      await laterCardsWritten(page);
      const titles = await page.locator('#event-results .event-card h2').allTextContents();
      // Asks for these two and allows more, since the agenda also lists entries that were not
      // published here, such as the Sunday service.
      expect(titles).toEqual(expect.arrayContaining(['Cena de Navidad', 'Servicio dominical']));
      await context.close();
    },
  );

  it('without the editorial module, opens offline on the fallback home page and the library', async () => {
    const { context, page } = await visitOnce();
    // A device whose copy of the module is gone: offline it cannot load at all.
    await page.evaluate((name) => caches.open(name).then((cache) => cache.delete('/js/editorial.js')), CACHE_NAME);
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(appDrawn);
    // Confirms that the module is really missing, since otherwise the headings below would not
    // speak for the fallback.
    expect(await page.evaluate(() => window.ChurchEditorial)).toBeUndefined();
    expect(await page.locator('#main h1').textContent()).toBe('Bienvenidos a casa.');
    // The dinner comes from the church content, which the fallback home page shows without the
    // editorial module.
    expect(await page.locator('#main .home-week-title').allTextContents()).toContain('Cena de Navidad');
    await page.evaluate(() => {
      location.hash = 'sermons';
    });
    await page.waitForFunction(() => document.querySelector('#main h1')?.textContent === 'Mi biblioteca personal.');
    await context.close();
  });

  const SERVICE_PATHS = [
    '/api/church/content',
    '/api/editorial/feed',
    '/api/chat/account',
    '/chat',
    '/administrar',
    '/administrar/editorial',
    '/descargar',
    '/signin-with-chatgpt',
    '/signout-with-chatgpt',
  ];

  it("never answers the church service's pages and endpoints from its cache", async () => {
    const { context, page } = await visitOnce();
    // Collects the path of each response the worker answered, from the page or any other in this
    // context. It must stay empty while the network is on.
    const answered: string[] = [];
    context.on('response', (response) => {
      if (response.fromServiceWorker()) answered.push(new URL(response.url()).pathname);
    });
    // Any status will do here, even a refusal: what counts is that the service was reached.
    for (const path of SERVICE_PATHS) expect(typeof (await tryFetch(page, path)), path).toBe('number');
    expect(answered).toEqual([]);
    expect((await cachedPaths(page)).filter((path) => SERVICE_PATHS.includes(path))).toEqual([]);

    await context.setOffline(true);
    // The worker still controls the page, but a plain fetch must fail as it would without it. The
    // offline page is for navigations and would be misleading as an answer to a script.
    for (const path of SERVICE_PATHS) expect(await tryFetch(page, path), path).toBe('network error');
    // A navigation to an endpoint is not a page of ours to stand in for.
    await expect(page.goto(`${service.url}/api/church/content`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.close();
  });

  /** The offline page as the visitor reads it, and what the worker answered it with. */
  async function readOfflinePage(page: Page) {
    await page.locator('.offline-page h1').waitFor();
    // The last value tells whether the stylesheet arrived: a link styled as a button is inline by
    // default, so any other display means that the cached sheet was applied.
    return {
      title: await page.title(),
      heading: await page.locator('h1').textContent(),
      text: await page.locator('.page-heading p').textContent(),
      back: await page.getByRole('link', { name: 'Volver a la app' }).getAttribute('href'),
      // Drawn with our sheet and fonts, from the cache.
      styled: await page.evaluate(() => getComputedStyle(document.querySelector('.button') as Element).display !== 'inline'),
    };
  }
  // The whole reading is compared at once, for the chat link and for direct navigations, so a
  // changed wording on the offline page is changed here once.
  const OFFLINE_PAGE_READ = {
    title: 'Sin conexión — Sendaluz',
    heading: 'Sin conexión',
    text: 'Esta página necesita conexión a internet. Vuelve a intentarlo cuando tengas señal.',
    back: '/',
    styled: true,
  };

  it('offline, «Abrir el chat de la iglesia» opens our Spanish page, which leads back to the app; nothing of the chat is kept', async () => {
    const { context, page } = await visitOnce();
    // Online the chat is the service's own, and the worker keeps nothing of it.
    const online = await page.goto(`${service.url}/chat`);
    // Visiting the chat online first gives the worker a chance to store it; the check of the cache
    // further down shows that it did not.
    expect(online?.status()).toBe(200);
    expect(await page.locator('body').getAttribute('class')).not.toContain('offline-page');
    // Offline before the main page opens again, so the feed it shows is still the one the device kept.
    await context.setOffline(true);
    await page.goto(`${service.url}/#community`);
    // The wait is set up before the click and awaited after it, so that a quick answer from the
    // worker is not missed.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/chat');
    await page.getByRole('link', { name: /Abrir el chat de la iglesia/ }).click();
    expect((await answer).fromServiceWorker()).toBe(true);
    // The offline page goes out with the general policy and not with the main page's.
    expect((await answer).headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // The address stays that of the chat: the page is given as the answer and not through a
    // redirect, so a reload with a signal asks for the chat again.
    expect(new URL(page.url()).pathname).toBe('/chat');
    expect(await readOfflinePage(page)).toEqual(OFFLINE_PAGE_READ);
    expect((await cachedPaths(page)).filter((path) => path.startsWith('/chat') || path.startsWith('/api/'))).toEqual([]);
    // The path check above covers the chat and the endpoints; the count shows that nothing else
    // was added either.
    expect((await cachedPaths(page)).length).toBe(ASSETS.length);

    await page.getByRole('link', { name: 'Volver a la app' }).click();
    await page.waitForSelector(`#editorial-feed-results [data-post-id="${POST.id}"]`);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  // The same paths that fail for a fetch get this page when they are navigated to, with or without
  // a query.
  it.each(['/administrar', '/administrar/editorial', '/descargar', '/signin-with-chatgpt?return_to=%2Fchat', '/chat?desde=inicio'])(
    'offline, a navigation to %s opens our Spanish page',
    async (path) => {
      const { context, page } = await visitOnce();
      await context.setOffline(true);
      const answer = await page.goto(`${service.url}${path}`);
      expect(answer?.fromServiceWorker()).toBe(true);
      expect(await readOfflinePage(page)).toEqual(OFFLINE_PAGE_READ);
      await context.close();
    },
  );

  it.each([
    { label: 'a 404 is passed on and the copy stays', status: 404, body: 'No encontrado', kept: 'old' },
    { label: 'a 500 is passed on and the copy stays', status: 500, body: 'Error', kept: 'old' },
    { label: 'a success replaces the copy', status: 200, body: '.nuevo{color:red}', kept: 'new' },
  ])('an answer for an asset: $label', async ({ status, body, kept }) => {
    const { context, page } = await visitOnce();
    // Taken from the build, since it is what the worker stored at installation and what must still
    // be there after a failed answer.
    const original = readFileSync(builtFile('css/app.css'), 'utf8');
    // Set on the context, because the request that matters here is the one the worker sends to the
    // network, which a route on the page would not catch.
    await context.route('**/css/app.css', (route) => route.fulfill({ status, body, contentType: 'text/css' }));
    const answer = await page.evaluate(async () => {
      const response = await fetch('/css/app.css');
      return [response.status, await response.text()];
    });
    // The page gets the network's status and text unchanged in all three cases; only the stored
    // copy differs. For the 500 the page reads "Error" while the cache still holds the built
    // sheet.
    expect(answer).toEqual([status, body]);
    const copy = (path: string) =>
      page.evaluate(async ([name, asset]) => (await (await caches.open(name)).match(asset))?.text(), [CACHE_NAME, path]);
    // Copies are stored after the answer has gone to the page: a later copy stored shows the worker is done with this one.
    await context.route('**/js/editorial.js', (route) => route.fulfill({ body: '/* después */', contentType: 'text/javascript' }));
    await tryFetch(page, '/js/editorial.js');
    await expect.poll(() => copy('/js/editorial.js')).toBe('/* después */');
    expect(await copy('/css/app.css')).toBe(kept === 'new' ? body : original);
    await context.close();
  });
});

describe('a copy planted in the cache by a script on our origin', () => {
  /** Notes every policy violation and whether anything of the planted page ran, before any of its own script. */
  function watchForScripts() {
    const seen = { violations: [] as string[] };
    // Kept on window so that the test can read it later. The function itself runs inside the page,
    // so it can use nothing from the scope of this file.
    (window as unknown as { seen: typeof seen }).seen = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.violations.push(event.violatedDirective));
  }
  const seen = (page: Page) =>
    page.evaluate(() => {
      const found = window as unknown as { seen: { violations: string[] }; ran?: string[] };
      // The list of what ran is created by the first mark that runs, so its absence means that
      // none did.
      return { violations: found.seen.violations, ran: found.ran ?? [] };
    });
  /** What a forged copy leaves behind if it ever runs: the device's storage outlives the page. */
  const forgedMark = (page: Page) => page.evaluate(() => localStorage.getItem('forged'));

  /** A page script writes its own copies into the app's cache, each with the headers of its choosing. */
  const plant = (page: Page, copies: Record<string, { body: string; type: string }>) =>
    page.evaluate(
      async ([name, planted]) => {
        const cache = await caches.open(name);
        // The planted copies bring a policy of their own that allows inline scripts. If the worker
        // handed a copy on as stored, that header would come with it, which the header check in
        // the test below would show.
        for (const [path, { body, type }] of Object.entries(planted))
          await cache.put(
            path,
            new Response(body, { headers: { 'Content-Type': type, 'Content-Security-Policy': "script-src 'unsafe-inline'" } }),
          );
      },
      [CACHE_NAME, copies] as const,
    );

  // Leaves two traces: one on the window for the page at hand, one in storage that later pages can
  // still read. It uses single quotes throughout because it is also placed inside double-quoted
  // attributes.
  const mark = (what: string) => `(window.ran = window.ran || []).push('${what}'); localStorage.setItem('forged', '${what}')`;
  // Carries the mark in an inline script, a load handler, an image's error handler and a link
  // address, each with its own label, so a failing test names what ran.
  const PLANTED_PAGE = {
    type: 'text/html; charset=utf-8',
    body: [
      '<!doctype html><html><head><title>Sendaluz</title>',
      `<script>${mark('inline script')}</script></head>`,
      `<body onload="${mark('body handler')}"><h1>Actualiza tu cuenta</h1>`,
      `<img src="/no-existe.png" onerror="${mark('image handler')}">`,
      `<a id="enlace" href="javascript:${mark('link')}">Entrar</a></body></html>`,
    ].join(''),
  };

  it('offline, a planted site root gives way to the kept main page, which runs nothing of it', async () => {
    const { context, page } = await visitOnce({ before: watchForScripts });
    // Only the root is replaced; the copy under /index.html stays as installed, and the worker
    // must fall back to it.
    await plant(page, { '/': PLANTED_PAGE });
    await context.setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    expect(answer?.headers()['content-security-policy']).toBe(MAIN_PAGE_POLICY);
    await page.waitForSelector(`#editorial-feed-results [data-post-id="${POST.id}"]`);
    expect(await page.locator('#main h1').textContent()).toBe('Un momento de fe.');
    // No violation either: had the planted page been shown under the right policy, its blocked
    // inline script would have been reported. So it was not shown at all.
    expect(await seen(page)).toEqual({ violations: [], ran: [] });
    expect(await forgedMark(page)).toBeNull();
    await context.close();
  });

  it('offline, with the main page planted too, the start fails as without a copy and nothing of it runs', async () => {
    const { context, page } = await visitOnce();
    await plant(page, { '/': PLANTED_PAGE, '/index.html': PLANTED_PAGE });
    await context.setOffline(true);
    // The worker answers with a network error, which gives a different code from a request that
    // found no connection. Both addresses of the main page have to end this way.
    await expect(page.reload()).rejects.toThrow(/ERR_FAILED/);
    await expect(page.goto(`${service.url}/index.html`)).rejects.toThrow(/ERR_FAILED/);
    // Back online the network's answer is drawn, and it replaces the planted copies.
    await context.setOffline(false);
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => window.ChurchApp !== undefined);
    // Storage outlives the two failed starts, so this one check covers them as well as the page
    // now shown.
    expect(await forgedMark(page)).toBeNull();
    await context.close();
  });

  it('offline, a planted shell script never runs: the page shows its painting and nothing else, until a visit online mends it', async () => {
    const { context, page } = await visitOnce();
    await plant(page, {
      '/js/app-shell.js': { body: `${mark('shell script')};window.ChurchApp = {}`, type: 'text/javascript' },
      '/css/app.css': { body: 'body::before{content:"Actualiza tu cuenta"}', type: 'text/css' },
    });
    await context.setOffline(true);
    const refused: string[] = [];
    // Registered before the reload so that early failures are collected too.
    page.on('requestfailed', (request) => refused.push(new URL(request.url()).pathname));
    await page.reload();
    // The modules are asked for once the page is painted, which may come after its load event.
    await expect.poll(() => refused).toEqual(expect.arrayContaining(['/js/app-shell.js', '/css/app.css']));
    // The page as it stands before the shell draws anything: the heading's painting, no navigation, no sheet.
    expect(await page.evaluate(() => window.ChurchApp)).toBeUndefined();
    expect(await page.locator('#main > .page-waiting').count()).toBe(1);
    expect(await page.locator('#main-nav a').count()).toBe(0);
    // The planted sheet would put its text here, so "none" shows that it was not applied.
    expect(await page.evaluate(() => getComputedStyle(document.body, '::before').content)).toBe('none');
    expect(await forgedMark(page)).toBeNull();

    // The next visit with a network takes the release's own files and keeps them in place of the planted ones.
    await context.setOffline(false);
    await page.reload();
    await page.waitForFunction(() => window.ChurchApp !== undefined);
    const copy = (path: string) =>
      page.evaluate(async ([name, asset]) => (await (await caches.open(name)).match(asset))?.text(), [CACHE_NAME, path]);
    // Polled because the stored copies change after the page has its answer. Both files must equal
    // the build's before the network is cut again, or the last reload would prove nothing.
    await expect.poll(() => copy('/js/app-shell.js')).toBe(readFileSync(builtFile('js/app-shell.js'), 'utf8'));
    await expect.poll(() => copy('/css/app.css')).toBe(readFileSync(builtFile('css/app.css'), 'utf8'));
    // The second start offline runs on the mended copies: the shell draws, and the waiting heading
    // it replaces is gone.
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(appDrawn);
    await page.waitForFunction(() => window.ChurchApp !== undefined);
    expect(await page.locator('#main > .page-waiting').count()).toBe(0);
    expect(await forgedMark(page)).toBeNull();
    await context.close();
  });

  it('keeps one copy of a script asked for with 25 queries', async () => {
    const { context, page } = await visitOnce();
    // Each answer names the query it was asked with, so the stored text tells which request it
    // came from.
    await context.route('**/js/schedule.js?*', (route) =>
      route.fulfill({ body: `/* ${new URL(route.request().url()).search} */`, contentType: 'text/javascript' }),
    );
    // The requests run one after the other, so the last one is v=24 and its answer is the copy
    // expected below.
    for (let version = 0; version < 25; version += 1) expect(await tryFetch(page, `/js/schedule.js?v=${version}`)).toBe(200);
    // Copies are stored after the answer has gone to the page: a later copy stored shows the worker is done with these.
    await context.route('**/js/editorial.js', (route) => route.fulfill({ body: '/* después */', contentType: 'text/javascript' }));
    await tryFetch(page, '/js/editorial.js');
    const copy = (path: string) =>
      page.evaluate(async ([name, asset]) => (await (await caches.open(name)).match(asset))?.text(), [CACHE_NAME, path]);
    await expect.poll(() => copy('/js/editorial.js')).toBe('/* después */');
    const scheduleCopies = await page.evaluate(
      async (name) =>
        (await (await caches.open(name)).keys()).map((request) => request.url).filter((url) => url.includes('/js/schedule.js')),
      CACHE_NAME,
    );
    // The key has no query, so each answer replaces the one before it and the cache does not grow
    // with the number of versions.
    expect(scheduleCopies).toEqual([`${service.url}/js/schedule.js`]);
    expect(await copy('/js/schedule.js')).toBe('/* ?v=24 */');
    expect((await cachedPaths(page)).length).toBe(ASSETS.length);
    await context.close();
  });
});

describe('a new release', () => {
  /** The cache the next release names. */
  const NEXT_CACHE = `${CACHE_PREFIX}v${Number(CACHE_NAME.slice(CACHE_PREFIX.length + 1)) + 1}`;
  // Both tests below change the same folder through ship, and the second starts from the worker
  // that the first one left there.
  let folder: string;
  let release: RunningService;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'sendaluz-release-'));
    // A copy of the build, so that shipping a release does not touch the files which the shared
    // service and the other tests read.
    cpSync(built, folder, { recursive: true });
    release = await startService({ PUBLIC_DIR: folder });
  });
  afterAll(async () => {
    // The service is stopped before the folder it serves from is removed.
    await release?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A release comes with the compressed forms the build makes beside each file. */
  function ship(file: string, bytes: string | Buffer) {
    // The three forms must change together: a compressed one left over from before would still
    // hold the old bytes for a client that accepts it.
    writeFileSync(file, bytes);
    writeFileSync(`${file}.br`, brotliCompressSync(bytes));
    writeFileSync(`${file}.gz`, gzipSync(bytes));
  }
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it('found when the page is shown again, takes over and removes the older caches of the app only', async () => {
    const { context, page } = await visitOnce({}, release);
    await page.evaluate(async () => {
      // Stand for an earlier release's cache and for another app on the same origin. The first
      // must go and the second must stay.
      await caches.open('church-home-v5');
      await caches.open('otra-app-v1');
      // A value on window is lost when the page loads again, so finding it at the end shows that
      // the worker changed under a page that was not reloaded.
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    const worker = join(folder, 'sw.js');
    // The new cache name is the current one with its number raised by one, so v7 would become v8.
    // It also makes the worker's bytes differ, which is what lets the browser see an update.
    ship(worker, readFileSync(worker, 'utf8').replace(CACHE_NAME, NEXT_CACHE));

    await page.evaluate(() => {
      // Listening starts before the event is sent, so that the change of worker cannot slip past.
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        (window as unknown as { takenOver: boolean }).takenOver = true;
      });
      // As on return from the back-forward cache.
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    });
    // The pages change hands before the activation has done its work.
    await page.waitForFunction(
      () => (window as unknown as { takenOver?: boolean }).takenOver === true && navigator.serviceWorker.controller?.state === 'activated',
      undefined,
      { timeout: 20_000 },
    );

    expect((await page.evaluate(() => caches.keys())).sort()).toEqual([NEXT_CACHE, 'otra-app-v1']);
    // The new cache is complete, so the old one could be removed without losing an asset.
    expect(await page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, NEXT_CACHE)).toBe(ASSETS.length);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await context.close();
  });

  it('that changes a file, installs at the next visit online and opens offline with the new file', async () => {
    // The first test has already shipped a worker with the next cache name, so the constant for
    // the cache's name does not fit this visit. The steps below therefore go through all caches
    // instead of opening one by name.
    const { context, page } = await visitOnce({}, release);
    // The release: one script changed, so the worker carries its new digest and differs from the installed one.
    const script = join(folder, 'js', 'schedule.js');
    const before = readFileSync(script);
    // An added comment changes the file's bytes and digest but not what it does, and being at the
    // very end it serves as the mark that settled looks for.
    const after = Buffer.concat([before, Buffer.from('\n/* nueva versión */\n')]);
    const worker = join(folder, 'sw.js');
    const workerText = readFileSync(worker, 'utf8');
    // Without this digest in the worker the replacement below would change nothing, the worker
    // would stay the same to the browser, and no update would come.
    expect(workerText).toContain(sha256(before));
    ship(script, after);
    ship(worker, workerText.replace(sha256(before), sha256(after)));

    // Only an installation keeps the offline page, which the app never loads: its copy coming back shows the new worker filled the cache.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await (await caches.open(name)).delete('/sin-conexion.html');
    });
    // The visit online after the deploy: the old worker hands over the new files, and the new worker fills its cache anew.
    await page.reload();
    // True once three things hold together: the offline page is back in a cache, no worker is
    // installing or waiting while the active one is activated, and the script's copy ends with the
    // new text. Each alone could hold midway through the change.
    const settled = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const installedAgain = (await caches.match('/sin-conexion.html')) !== undefined;
        const copy = await (await caches.match('/js/schedule.js'))?.text();
        const active = !registration?.installing && !registration?.waiting && registration?.active?.state === 'activated';
        return installedAgain && active && copy?.endsWith('/* nueva versión */\n');
      });
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(appDrawn);
    await page.waitForFunction(() => window.ChurchApp !== undefined);
    // Compares the full text, so the copy used offline is exactly the shipped file.
    expect(await page.evaluate(() => fetch('/js/schedule.js').then((answer) => answer.text()))).toBe(after.toString('utf8'));
    await context.close();
  });
});

describe('inside the native shell', () => {
  /** Counts the registrations the page asks for. */
  function countRegistrations() {
    // Wraps the method on the prototype before the page's scripts run, so the shell's call passes
    // through here whichever way it reaches the container. The original is still called, so in a
    // browser the worker really registers.
    const container = ServiceWorkerContainer.prototype;
    const register = container.register;
    const record: unknown[] = [];
    (window as unknown as { registrations: unknown[] }).registrations = record;
    container.register = function (this: ServiceWorkerContainer, scriptURL: string | URL, options?: RegistrationOptions) {
      record.push([scriptURL, options]);
      return register.call(this, scriptURL, options);
    };
  }

  // The expected rows hold the exact arguments: the script at the root, the scope of the whole
  // site, and updates that bypass the HTTP cache.
  it.each([
    {
      label: 'in a browser the shell registers the worker',
      native: false,
      registrations: [['/sw.js', { scope: '/', updateViaCache: 'none' }]],
    },
    { label: 'inside the native shell no worker is registered', native: true, registrations: [] },
  ])('$label', async ({ native, registrations }) => {
    // Workers are allowed in both cases, so an empty record is the page's own decision and not the
    // context's.
    const context = await openContext(browser, service, { serviceWorkers: 'allow', native, before: countRegistrations });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => window.ChurchApp !== undefined);
    expect(await page.evaluate(() => (window as unknown as { registrations: unknown[] }).registrations)).toEqual(registrations);
    // A second load gives a late registration its chance, and the browser's own list then confirms
    // that none exists, even one made by a way the record does not count.
    if (native) {
      await page.reload();
      await page.waitForFunction(() => window.ChurchApp !== undefined);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((found) => found.length))).toBe(0);
    }
    await context.close();
  });
});
