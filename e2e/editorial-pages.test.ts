// The home page and the devotionals page in real Chromium: players that play inside the app, Instagram posts in
// their own sandboxed document, a missing thumbnail, shared devotional links and the reading dialog. The church service's
// editorial answers are fixtures; YouTube's and Instagram's hosts are stand-ins served by route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import type { DevotionalItem, FeedItem } from '../editorial/model/items';
import { appDrawn, DESKTOP, PHONE, expectNoAxeViolations, launchBrowser, openContext, startService, type RunningService } from './harness';
import { mainHeading } from './pages';

/**
 * Tests here share one service and one browser, started once, and are kept apart by `openApp`,
 * which gives each a context, an `Outside` record and routes of its own. The route handlers from
 * `serve` look at that record at every request, so a test steers the network by changing its
 * fields, even while the page is open, and reads `requests` to see what was asked. Routes must
 * stand before `page.goto`, since the page asks for the feed unprompted. Answers and redraws
 * arrive after the action that caused them, so many readings go through `expect.poll`. A reading
 * taken once, without a poll, states that the change is already there.
 */
let service: RunningService;
let browser: Browser;

// Neither start needs the other, so they run side by side and the hook takes as long as the slower
// one. Both variables are assigned together, after both promises have resolved; if one start
// fails, neither is set.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, where both variables are still undefined. The browser
  // goes first, so that no page is still connected when the service stops.
  await browser?.close();
  await service?.stop();
});

/**
 * Every post's text holds "palabra" and its own title. The keystroke test needs a word that keeps
 * the whole list, and the search test needs title words that pick out one post, so a change to
 * this description can break both.
 */
function post(id: string, url: string, platform: string, title = `Video ${id}`): FeedItem {
  return {
    id,
    title,
    status: 'published',
    publishedAt: '2026-07-01T12:00:00Z',
    description: `Una palabra para hoy.\nSegunda línea de ${title}.`,
    creator: 'Ana Ruiz',
    url,
    category: 'Vida',
    platform,
  };
}

/**
 * `fields` is spread last and so replaces any default, such as the date of the older reading. The
 * blank line in `body` is what the dialog test expects to see turned into two paragraphs.
 */
function reading(id: string, title: string, fields: Partial<DevotionalItem> = {}): DevotionalItem {
  return {
    id,
    title,
    status: 'published',
    publishAt: '2026-07-10T10:00:00Z',
    scripture: 'Salmo 23:1',
    body: 'El Señor es mi pastor.\n\nNada me faltará.',
    prayer: 'Gracias, Señor.',
    author: 'Pastora Lucía',
    ...fields,
  };
}

/**
 * The order here is the order `feedCards` expects. The addresses differ in form on purpose of the
 * tests: a video id in the `v` parameter, an Instagram post with a query that must be gone from
 * the embed, a reel without one, and an article of platform `other`.
 */
const FIRST_PAGE = [
  post('yt1', 'https://www.youtube.com/watch?v=abcdefghij1', 'youtube', 'Fe que mueve montañas'),
  post('ig1', 'https://www.instagram.com/p/Cabc123/?igsh=x', 'instagram', 'Versículo del día'),
  post('ig2', 'https://www.instagram.com/reel/Rdef456/', 'instagram', 'Una oración corta'),
  post('web1', 'https://www.ejemplo.org/articulos/esperanza', 'other', 'Esperanza en la prueba'),
];
/**
 * Uses the short address form. Its platform is `youtube`, so once this page is loaded the YouTube
 * filter shows two cards, `yt1` and `yt2`.
 */
const SECOND_PAGE = [post('yt2', 'https://youtu.be/abcdefghij2', 'youtube', 'Gracia sobre gracia')];
/**
 * The accessibility test counts these three cards and expects the first one's title in the dialog,
 * so both number and order matter.
 */
const DEVOTIONALS = [reading('d1', 'Firmes en la fe'), reading('d2', 'La paz que sobrepasa'), reading('d3', 'Caminar en luz')];

/** A one-pixel picture for the thumbnail host. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');

/**
 * One mutable object held by both the test and the route handlers. Nothing is copied at set-up:
 * setting `offline` to false in a test lets the very next request through.
 */
interface Outside {
  /** Addresses asked of the stand-in hosts. */
  requests: string[];
  /** Video ids whose thumbnail fails. */
  brokenThumbnails: Set<string>;
  /** Loads of the embed script to refuse, before it is served. */
  failEmbedLoads: number;
  /** Devotionals the church service knows by id; `offline` refuses the request. */
  byId: Record<string, DevotionalItem>;
  /**
   * Looked at for a request with an id; the feed and the plain list of devotionals still answer
   * while it is true.
   */
  offline: boolean;
  /** While set, the devotional request waits for it. */
  gate?: Promise<void>;
}

/**
 * Registers the handlers on the context rather than on a page, so requests made from embedded
 * frames are caught as well. Whatever editorial path is not the feed is handled as a devotionals
 * request.
 */
async function serve(context: BrowserContext, outside: Outside) {
  await context.route('**/api/editorial/**', async (route: Route) => {
    const url = new URL(route.request().url());
    const serverTime = new Date().toISOString();
    if (url.pathname === '/api/editorial/feed') {
      // Any other cursor, or none, gives the first page. The second page carries no `nextCursor`,
      // which marks the end of the feed.
      const further = url.searchParams.get('cursor') === 'page-2';
      return route.fulfill({
        json: further ? { items: SECOND_PAGE, serverTime } : { items: FIRST_PAGE, nextCursor: 'page-2', serverTime },
      });
    }
    const id = url.searchParams.get('id');
    // The list is answered before `gate` and `offline` are looked at, so the devotionals page can
    // be drawn behind a dialog whose own reading is held back or refused.
    if (id === null) return route.fulfill({ json: { items: DEVOTIONALS, serverTime } });
    // The wait comes before the `offline` check, so what counts is the value of `offline` when the
    // gate opens, not when the request was made.
    if (outside.gate) await outside.gate;
    if (outside.offline) return route.abort('internetdisconnected');
    // An unknown id is a successful answer with an empty list, not an error status. With `byId`
    // empty, `nadie` gives `items: []`, which the page must tell apart from a failed request.
    return route.fulfill({ json: { items: outside.byId[id] ? [outside.byId[id]] : [], serverTime } });
  });
  await context.route('https://i.ytimg.com/**', (route) => {
    outside.requests.push(route.request().url());
    // The leading slash makes the first piece empty, so index 2 is the second path segment:
    // `/a/abcdefghij1/b.jpg` splits into an empty piece, `a`, `abcdefghij1` and `b.jpg`.
    const id = new URL(route.request().url()).pathname.split('/')[2];
    if (outside.brokenThumbnails.has(id)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'image/gif', body: PIXEL });
  });
  await context.route('https://www.youtube-nocookie.com/**', (route) => {
    outside.requests.push(route.request().url());
    // The paragraph lets a test read text from inside the frame and so prove that the player's
    // document loaded, not just that an iframe with the right address exists.
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Reproductor</title><p>Reproduciendo</p>' });
  });
  await context.route('https://www.instagram.com/**', (route) => {
    outside.requests.push(route.request().url());
    // Whatever else is asked of this host is refused after being recorded, so a test run does not
    // depend on the real site.
    if (new URL(route.request().url()).pathname !== '/embed.js') return route.abort('blockedbyclient');
    // Counts down at each refused load: with 1, the first load fails and leaves 0, and the second
    // is served. Refused loads are already in `requests` by then, so they count in `embedLoads`
    // too.
    if (outside.failEmbedLoads > 0) {
      outside.failEmbedLoads -= 1;
      return route.abort('internetdisconnected');
    }
    // The script keeps its counters on the window that runs it. That is how the tests tell a run
    // inside a post's document from one in the main page.
    return route.fulfill({
      contentType: 'text/javascript',
      // Draws a post of a known height, as Instagram's script puts its frame in place of the quote block.
      body: "window.embedRuns = (window.embedRuns || 0) + 1; window.instgrm = { Embeds: { process: function () { window.processCalls = (window.processCalls || 0) + 1; document.querySelector('.instagram-media').style.height = '700px'; } } };",
    });
  });
}

/**
 * The order is fixed: routes on the context, then the page, then the navigation, then the wait for
 * the first drawing. `hash` is given with its `#`. The returned `outside` is the object the
 * handlers hold, so later changes to it take effect.
 */
async function openApp(hash: string, options: { viewport?: typeof PHONE; outside?: Partial<Outside> } = {}) {
  // The set, the array and the record are made anew at each call, so no request or broken
  // thumbnail carries over to the next test. A test's own values come last and win.
  const outside: Outside = { requests: [], brokenThumbnails: new Set(), failEmbedLoads: 0, byId: {}, offline: false, ...options.outside };
  const context = await openContext(browser, service, { viewport: options.viewport ?? PHONE });
  await serve(context, outside);
  const page = await context.newPage();
  await page.goto(`${service.url}/${hash}`);
  await page.waitForFunction(appDrawn);
  return { context, page, outside };
}

const feedCards = (page: Page) =>
  page.locator('#editorial-feed-results [data-post-id]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-post-id')));
/**
 * The dialog element has to be in the document even while closed: if it were missing, this would
 * throw instead of giving false.
 */
const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('app-dialog') as HTMLDialogElement).open);
const dialogTitle = (page: Page) => page.locator('#app-dialog #dialog-title').textContent();
/**
 * Compares the whole address, so a request for a post or any other path of the host is not
 * counted.
 */
const embedLoads = (outside: Outside) => outside.requests.filter((url) => url === 'https://www.instagram.com/embed.js').length;
/**
 * A global that was never set reads as 0, so an expected 0 for `embedRuns` means that the script
 * did not run in the main page.
 */
const pageGlobal = (page: Page, name: string) => page.evaluate((key) => (window as unknown as Record<string, unknown>)[key] ?? 0, name);
/** The post document of a card, once its frame is there. */
async function postFrame(page: Page, id: string): Promise<Frame> {
  // Waits for the element to be attached, not for its document to finish loading. The frame
  // returned may still be empty, which is why callers poll `frameGlobal` before they rely on its
  // content.
  const element = page.locator(`[data-media-id="${id}"] iframe.editorial-instagram-frame`);
  await element.waitFor({ state: 'attached' });
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error(`no post document for ${id}`);
  return frame;
}
/**
 * Evaluating fails while the frame is being navigated. The -1 stands for "not readable yet": it
 * equals no expected count, so a poll simply tries again.
 */
const frameGlobal = (frame: Frame, name: string) =>
  frame.evaluate((key) => (window as unknown as Record<string, unknown>)[key] ?? 0, name).catch(() => -1);
// A post's height comes once its document has loaded and drawn it, more than a second on a busy machine.
const POST_DRAWN = { timeout: 5000 };
/**
 * Measures the iframe element from the main page, which is the height the app gave it, not the
 * height of the content inside. Rounding keeps fractions of a pixel out of the comparisons.
 */
const frameHeight = (page: Page, id: string) =>
  page.locator(`[data-media-id="${id}"] iframe`).evaluate((element) => Math.round(element.getBoundingClientRect().height));

describe('playing a YouTube post', () => {
  it('plays in a frame of the privacy-enhanced host; a further page leaves it playing; a change of filter ends it', async () => {
    const { context, page, outside } = await openApp('#home');
    await expect.poll(() => feedCards(page)).toEqual(['yt1', 'ig1', 'ig2', 'web1']);
    await page.getByRole('button', { name: 'Reproducir Fe que mueve montañas' }).click();
    const frame = page.locator('[data-media-id="yt1"].editorial-player iframe');
    // The video id is what is left of the post's address: `watch?v=abcdefghij1` becomes
    // `/embed/abcdefghij1`, and the remaining parameters belong to the player.
    const src = 'https://www.youtube-nocookie.com/embed/abcdefghij1?autoplay=1&playsinline=1&hl=es&rel=0';
    expect(await frame.getAttribute('src')).toBe(src);
    expect(await frame.getAttribute('title')).toBe('Fe que mueve montañas');
    expect(await frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(await frame.getAttribute('allow')).toBe(
      'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share',
    );
    // A boolean attribute reads as an empty string when present and as null when absent, so the
    // check is for null and not for a value.
    expect(await frame.getAttribute('allowfullscreen')).not.toBeNull();
    // No top navigation: a tap inside the player cannot take the app elsewhere.
    expect(await frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox',
    );
    // The route handler notes the request in its own time, after the iframe has appeared, hence
    // the poll.
    await expect.poll(() => outside.requests.includes(src)).toBe(true);
    expect(await page.frameLocator('[data-media-id="yt1"] iframe').locator('p').textContent()).toBe('Reproduciendo');

    // Keeps a reference to the element itself. A redraw could put an iframe with the same
    // attributes in its place, but that one would load again and start the video over; comparing
    // identity catches this where comparing markup would not.
    await page.evaluate(() => {
      (window as unknown as { playing: Element | null }).playing = document.querySelector('.editorial-player iframe');
    });
    await page.getByRole('button', { name: 'Ver más publicaciones' }).click();
    await expect.poll(() => feedCards(page)).toEqual(['yt1', 'ig1', 'ig2', 'web1', 'yt2']);
    expect(
      await page.evaluate(() => document.querySelector('.editorial-player iframe') === (window as unknown as { playing: Element }).playing),
    ).toBe(true);

    // Both pages have been loaded by now, so the filter leaves `yt1` and `yt2`. The card of `yt1`
    // is still shown, yet its player must be gone and its play button back.
    await page.getByRole('button', { name: 'YouTube', exact: true }).click();
    await expect.poll(() => feedCards(page)).toEqual(['yt1', 'yt2']);
    expect(await page.locator('.editorial-player').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Reproducir Fe que mueve montañas' }).count()).toBe(1);
    // Nothing of the player was asked before the play; thumbnails go without the page's address.
    expect(outside.requests.filter((url) => url.includes('youtube-nocookie'))).toEqual([src]);
    await context.close();
  });

  it('gives a poster whose thumbnail fails the class no-thumbnail, still a play button with its title', async () => {
    const { context, page } = await openApp('#home', { outside: { brokenThumbnails: new Set(['abcdefghij1']) } });
    const poster = page.locator('[data-media-id="yt1"] .editorial-poster');
    // The class can come only once the image request has been answered with 404, so it is polled.
    // The exact comparison also shows that the poster has no further class.
    await expect.poll(() => poster.getAttribute('class')).toBe('editorial-poster no-thumbnail');
    expect(await poster.locator('img').isHidden()).toBe(true);
    expect(await poster.locator('.editorial-poster-title').isVisible()).toBe(true);
    await poster.click();
    // Read once: the frame is expected to be in place as soon as the click returns.
    expect(await page.locator('[data-media-id="yt1"] iframe').count()).toBe(1);
    await context.close();
  });
});

describe('searching the feed', () => {
  it('keeps the cards that stay as they are, and draws the matching posts in order as the words change', async () => {
    const { context, page } = await openApp('#home');
    await expect.poll(() => feedCards(page)).toEqual(['yt1', 'ig1', 'ig2', 'web1']);
    // Keeps the card's element on the window, for `sameCard` to compare by identity after each
    // search.
    await page.evaluate(() => {
      (window as unknown as { kept: Element | null }).kept = document.querySelector('[data-post-id="yt1"]');
    });
    // Gives false in two cases: the card is not on the page, where null is compared with the kept
    // element, as after "oración"; or it is there as a new element, as after "montañas".
    const sameCard = () =>
      page.evaluate(() => document.querySelector('[data-post-id="yt1"]') === (window as unknown as { kept: Element }).kept);
    const field = page.locator('[data-editorial-search="feed"]');
    // The first card stays through the first two searches; once left out, it comes back as a new one.
    for (const [words, shown, kept] of [
      ['fe', ['yt1'], true],
      ['', ['yt1', 'ig1', 'ig2', 'web1'], true],
      ['oración', ['ig2'], false],
      ['montañas', ['yt1'], false],
    ] as const) {
      // `fill` sets the whole text and fires one input event. The cards are then read without a
      // poll, so the list has to be redrawn within that event and not after a delay.
      await field.fill(words);
      expect(await feedCards(page)).toEqual(shown);
      // The feed has a further page, so the button stays even when the search leaves a single
      // card.
      expect(await page.locator('#editorial-feed-results .editorial-load-more').count()).toBe(1);
      expect(await sameCard()).toBe(kept);
    }
    // Cards that come back must be put in before the button; appended at the end of the container,
    // they would land below it.
    expect(await page.locator('#editorial-feed-results > :last-child').getAttribute('class')).toBe('editorial-load-more');
    await field.fill('ninguna palabra así');
    expect(await feedCards(page)).toEqual([]);
    expect(await page.locator('#editorial-feed-results .editorial-empty h2').textContent()).toBe('Todavía no hay publicaciones aquí.');
    await context.close();
  });
});

describe('a keystroke that keeps every post', () => {
  it('keeps the untouched cards without drawing them again, draws anew the one whose picture went missing, and equals a full redraw', async () => {
    const { context, page } = await openApp('#home', { outside: { brokenThumbnails: new Set(['abcdefghij1']) } });
    await expect.poll(() => feedCards(page)).toEqual(['yt1', 'ig1', 'ig2', 'web1']);
    const missing = () => page.locator('[data-post-id="yt1"] .editorial-poster').getAttribute('class');
    /** Types each words in turn; for each, which cards are the same elements as before it. */
    const type = (words: string[]) =>
      page.evaluate((all) => {
        // Queried anew at each call, since a keystroke may have replaced elements. A list kept
        // from before would still hold the old ones.
        const cards = () => [...document.querySelectorAll('#editorial-feed-results [data-post-id]')];
        const field = document.querySelector<HTMLInputElement>('[data-editorial-search="feed"]')!;
        // All the words are typed within one evaluate, so no image event can reach the page
        // between two keystrokes. Cards are compared by position, which works because these words
        // leave both the number and the order unchanged.
        return all.map((words) => {
          const before = cards();
          field.value = words;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          return cards().map((card, index) => card === before[index]);
        });
      }, words);
    // Every post's text holds these words: each keystroke leaves the list as it was.
    await type(['palabra']);
    // Its picture goes missing after the card was written by a keystroke.
    await expect.poll(missing).toContain('no-thumbnail');
    // At the first keystroke `yt1` alone is replaced, because its element gained `no-thumbnail`
    // after it was written. At the second all four stay: the new `yt1` was written moments before
    // in the same run, and its picture has had no time to fail.
    expect(await type(['palabra para', 'palabra'])).toEqual([
      [false, true, true, true],
      [true, true, true, true],
    ]);
    // Both readings and the full redraw sit in one evaluate, so nothing else can change the list
    // between them. Equal strings show that updating card by card ends in the same markup as
    // drawing everything.
    const sameAsRedraw = await page.evaluate(() => {
      const results = () => document.getElementById('editorial-feed-results')!.innerHTML;
      const typed = results();
      window.ChurchApp!.render();
      return results() === typed;
    });
    expect(sameAsRedraw).toBe(true);
    await context.close();
  });
});

describe('playing Instagram posts', () => {
  it('shows each post in its own sandboxed document of ours, where the embed script draws it, as tall as the post', async () => {
    const { context, page, outside } = await openApp('#home');
    expect(embedLoads(outside)).toBe(0);
    await page.getByRole('button', { name: 'Ver Versículo del día en Instagram' }).click();
    const first = await postFrame(page, 'ig1');
    await expect.poll(() => frameGlobal(first, 'processCalls')).toBe(1);
    await page.getByRole('button', { name: 'Ver Una oración corta en Instagram' }).click();
    const second = await postFrame(page, 'ig2');
    await expect.poll(() => frameGlobal(second, 'processCalls')).toBe(1);
    // Each document loads the script for itself; the main page never does.
    expect(embedLoads(outside)).toBe(2);
    expect(await pageGlobal(page, 'embedRuns')).toBe(0);
    expect(await page.locator('script[src*="instagram"]').count()).toBe(0);

    const element = page.locator('[data-media-id="ig1"] iframe');
    // The tracking-free form is expected: `?igsh=x` from the fixture is dropped first, and what
    // remains is encoded as a single parameter value.
    expect(await element.getAttribute('src')).toBe(
      `/incrustar/instagram?url=${encodeURIComponent('https://www.instagram.com/p/Cabc123/')}`,
    );
    // Without `allow-same-origin` the document gets an opaque origin, although it is served from
    // the app's own address. It cannot reach the app's storage or page, and speaks to it through
    // `postMessage`.
    expect(await element.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-popups-to-escape-sandbox');
    expect(await element.getAttribute('title')).toBe('Versículo del día');
    const quote = first.locator('blockquote.instagram-media');
    expect(await quote.getAttribute('data-instgrm-permalink')).toBe('https://www.instagram.com/p/Cabc123/');
    expect(await quote.getAttribute('data-instgrm-version')).toBe('14');
    // An opaque origin is written as the text "null", so the comparison is with a string and not
    // with the value null.
    expect(await first.evaluate(() => window.origin)).toBe('null');
    // The post's 700 px and the quote block's padding and border.
    await expect.poll(() => frameHeight(page, 'ig1'), POST_DRAWN).toBeGreaterThanOrEqual(700);
    // The upper bound shows that the frame follows the post's height and is not merely tall
    // enough: 700 px of post leave less than 60 for the block's own spacing.
    expect(await frameHeight(page, 'ig1')).toBeLessThan(760);

    const link = page.locator('[data-media-id="ig1"] .editorial-embed-link a');
    expect(await link.textContent()).toBe('Ver esta publicación en Instagram');
    expect([await link.getAttribute('href'), await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
      'https://www.instagram.com/p/Cabc123/',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(await page.locator('[data-media-id="ig1"] .editorial-embed-note').textContent()).toBe(
      'Si la publicación no se muestra, usa «Abrir original».',
    );
    await context.close();
  });

  it('shows a notice when the script cannot be loaded, and tries again at the next play', async () => {
    const { context, page, outside } = await openApp('#home', { outside: { failEmbedLoads: 1 } });
    await page.getByRole('button', { name: 'Ver Versículo del día en Instagram' }).click();
    await expect
      .poll(() => page.locator('[data-media-id="ig1"] .editorial-embed-note').textContent())
      .toBe('La vista previa no está disponible. Abre la publicación en Instagram.');
    expect(await page.locator('[data-media-id="ig1"] .editorial-embed-link a').getAttribute('href')).toBe(
      'https://www.instagram.com/p/Cabc123/',
    );
    // The next play is of another post, with a document of its own. One failed load must not keep
    // later documents from asking for the script.
    await page.getByRole('button', { name: 'Ver Una oración corta en Instagram' }).click();
    const second = await postFrame(page, 'ig2');
    await expect.poll(() => frameGlobal(second, 'processCalls')).toBe(1);
    // One refused load and one served.
    expect(embedLoads(outside)).toBe(2);
    expect(await page.locator('[data-media-id="ig2"] .editorial-embed-note').textContent()).toBe(
      'Si la publicación no se muestra, usa «Abrir original».',
    );
    await context.close();
  });

  it('heeds the messages of the post’s own frame only', async () => {
    const { context, page } = await openApp('#home');
    await page.getByRole('button', { name: 'Ver Versículo del día en Instagram' }).click();
    await page.getByRole('button', { name: 'Ver Una oración corta en Instagram' }).click();
    const first = await postFrame(page, 'ig1');
    // Both posts must have reached their height before the false messages go out. A genuine height
    // message arriving later could otherwise cover up the effect of a false one.
    await expect.poll(() => frameHeight(page, 'ig1'), POST_DRAWN).toBeGreaterThanOrEqual(700);
    await expect.poll(() => frameHeight(page, 'ig2'), POST_DRAWN).toBeGreaterThanOrEqual(700);
    const note = page.locator('[data-media-id="ig2"] .editorial-embed-note');
    // The page itself, and a message of the first frame shaped wrongly, change nothing.
    await page.evaluate(() => {
      // These two are well formed but come from the page's own window, so what has to turn them
      // away is the check of the sender, not that of the shape.
      window.postMessage({ type: 'instagram-failed' }, '*');
      window.postMessage({ type: 'instagram-height', height: 90 }, '*');
    });
    // Run inside the frame, so the sender is the right one and the shape is what is wrong: a
    // height given as text, and a failure message with an extra key.
    await first.evaluate(() => {
      parent.postMessage({ type: 'instagram-height', height: '90px' }, '*');
      parent.postMessage({ type: 'instagram-height', height: 5000 }, '*');
      parent.postMessage({ type: 'instagram-failed', note: 'x' }, '*');
    });
    // That nothing happens cannot be polled for. The fixed pause gives the messages time to be
    // delivered before the heights and the note are read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await frameHeight(page, 'ig1')).toBeGreaterThanOrEqual(700);
    expect(await frameHeight(page, 'ig2')).toBeGreaterThanOrEqual(700);
    expect(await note.textContent()).toBe('Si la publicación no se muestra, usa «Abrir original».');
    // A well-formed message of the first frame speaks for the first card only.
    await first.evaluate(() => parent.postMessage({ type: 'instagram-failed' }, '*'));
    await expect
      .poll(() => page.locator('[data-media-id="ig1"] .editorial-embed-note').textContent())
      .toBe('La vista previa no está disponible. Abre la publicación en Instagram.');
    // Read after the first card's note has changed, which proves that the message was handled by
    // then.
    expect(await note.textContent()).toBe('Si la publicación no se muestra, usa «Abrir original».');
    await context.close();
  });
});

describe('a shared devotional link', () => {
  // The space in the id tests the decoding of the link: `old%20one` must become `old one` to be
  // found in `byId`. The reading is absent from `DEVOTIONALS`, so the list cannot supply it and a
  // request by id is needed.
  const old = reading('old one', 'Una lectura de otro tiempo', { publishAt: '2025-01-05T10:00:00Z' });

  it('opens the reading over the devotionals page, fetched by its id', async () => {
    const { context, page } = await openApp('#sermons?devotional=old%20one', { outside: { byId: { 'old one': old } } });
    await expect.poll(() => dialogTitle(page)).toBe('Una lectura de otro tiempo');
    expect(await dialogOpen(page)).toBe(true);
    expect(await mainHeading(page).textContent()).toBe('Devocionales.');
    // The date comes from `publishAt`. At 10:00 UTC it is 5 January everywhere from ten hours
    // behind UTC to thirteen hours ahead, so the machine's time zone hardly matters.
    expect(await page.locator('#app-dialog .eyebrow').textContent()).toBe('DEVOCIONAL · 5 DE ENERO');
    expect(await page.locator('#app-dialog .reading-body p').allTextContents()).toEqual(['El Señor es mi pastor.', 'Nada me faltará.']);
    await context.close();
  });

  it('says when the church service does not know the id', async () => {
    // `byId` is empty here, so the answer is an empty list. The link opens under `#devotionals`,
    // while the dialog's own link leads to `#sermons`.
    const { context, page } = await openApp('#devotionals?devotional=nadie');
    await expect.poll(() => dialogTitle(page)).toBe('Esta lectura no está disponible.');
    await page.getByRole('link', { name: 'Ver devocionales' }).click();
    await expect.poll(() => dialogOpen(page)).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe('#sermons');
    await context.close();
  });

  it('offers “Reintentar” without network, and reads once the network is back', async () => {
    const { context, page, outside } = await openApp('#sermons?devotional=old%20one', {
      outside: { byId: { 'old one': old }, offline: true },
    });
    await expect.poll(() => dialogTitle(page)).toBe('No pudimos cargar la lectura.');
    // Changes the record the handler already holds; the request made by the button is the first to
    // see it.
    outside.offline = false;
    await page.locator('#app-dialog').getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => dialogTitle(page)).toBe('Una lectura de otro tiempo');
    await context.close();
  });

  it('stays closed when the loading dialog was closed before the answer', async () => {
    let release = () => {};
    // The promise's function runs at once, so `release` is the real resolver by the time it is
    // called below; the empty function before it merely gives the variable a value.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { context, page } = await openApp('#sermons?devotional=old%20one', { outside: { byId: { 'old one': old }, gate } });
    await expect.poll(() => dialogTitle(page)).toBe('Un momento con Dios.');
    expect(await page.locator('#app-dialog [role="status"]').textContent()).toBe('Cargando devocional…');
    await page.getByRole('button', { name: 'Cerrar ventana' }).click();
    // The wait is set up before the gate opens, so the response cannot slip by, and is awaited
    // after, since awaiting it first would block for good. The `?id=` part tells this request from
    // the one for the list.
    const answered = page.waitForResponse((response) => response.url().includes('devotionals?id='));
    release();
    await answered;
    // The answer's callbacks run on the page's next turns.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await dialogOpen(page)).toBe(false);
    await context.close();
  });
});

describe('accessibility', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('finds no violation on the home page, the devotionals page and the reading dialog on a %s', async (_label, viewport) => {
    // One thumbnail is broken on purpose, so that the check of the home page also covers a poster
    // without a picture.
    const { context, page } = await openApp('#home', { viewport, outside: { brokenThumbnails: new Set(['abcdefghij1']) } });
    await expect.poll(() => feedCards(page)).toEqual(['yt1', 'ig1', 'ig2', 'web1']);
    // Without this wait the check could run before the image has failed and would then see the
    // ordinary poster.
    await expect.poll(() => page.locator('.no-thumbnail').count()).toBe(1);
    await expectNoAxeViolations(page, `the home page at ${viewport.width} px`);
    // Changing the hash moves within the loaded app, so the page is not loaded again and the same
    // context and routes serve all three checks.
    await page.evaluate(() => {
      location.hash = '#sermons';
    });
    await expect.poll(() => page.locator('.devotional-card').count()).toBe(3);
    await expectNoAxeViolations(page, `the devotionals page at ${viewport.width} px`);
    // The first card is `d1`, whose title is awaited next so that the check runs on a filled
    // dialog.
    await page.getByRole('button', { name: 'Leer y reflexionar' }).first().click();
    await expect.poll(() => dialogTitle(page)).toBe('Firmes en la fe');
    await expectNoAxeViolations(page, `the reading dialog at ${viewport.width} px`);
    await context.close();
  });
});
