// The editorial store in real Chromium: the device copy, redraws that wait for the user, saving in place,
// sharing's fallbacks and the minute refresh. The church service's editorial answers are small fixtures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { FeedItem } from '../editorial/model/items';
import { appDrawn, DESKTOP, PHONE, expectNoAxeViolations, launchBrowser, openContext, startService, type RunningService } from './harness';

/**
 * Each test gets a page from `homePage`, fed by an `Editorial` object that the route handler reads
 * at every request. A test can change that object once the page is up, cause a request by an
 * `online` event, a button or the clock, and watch how the page takes in the news. Device copy,
 * routes and clock must be ready before the navigation, since the app reads storage and asks for
 * both lists as it starts. Several tests set a mark such as `kept` on an element and look for it
 * later: a mark still there proves that the element was not replaced, which equal markup could
 * not.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The title is repeated in the description, and no other field holds "fe", so that search finds
 * `p1` and leaves out `p2`. The platform is `other`; tests that need a player mark a media box by
 * hand.
 */
function post(id: string, title: string): FeedItem {
  return {
    id,
    title,
    status: 'published',
    publishedAt: '2026-07-01T12:00:00Z',
    description: `Una reflexión: ${title}`,
    creator: 'Ana Ruiz',
    url: `https://ejemplo.org/articulos/${id}`,
    category: 'Vida',
    platform: 'other',
  };
}

/** What the stand-in church service answers; pages past the first are found by their cursor. */
interface Editorial {
  feed: FeedItem[];
  nextCursor?: string;
  /**
   * Keyed by the decoded cursor, so `página 2` is found only if its accent and space survive the
   * trip through the address.
   */
  pages: Record<string, { items: FeedItem[]; nextCursor?: string }>;
  requests: string[];
  /** While set, answers wait for it. */
  gate?: Promise<void>;
}

async function serveEditorial(context: BrowserContext, editorial: Editorial) {
  await context.route('**/api/editorial/**', async (route: Route) => {
    const url = new URL(route.request().url());
    // Recorded before the gate, so a test can see that a request was made while its answer is
    // still held back.
    editorial.requests.push(url.pathname + url.search);
    if (editorial.gate) await editorial.gate;
    const serverTime = new Date().toISOString();
    if (url.pathname === '/api/editorial/devotionals') return route.fulfill({ json: { items: [], serverTime } });
    const cursor = url.searchParams.get('cursor');
    // No cursor gives the first page, built from the current `feed`. A cursor missing from `pages`
    // gives undefined and ends in the 400 answer below.
    const page = cursor ? editorial.pages[cursor] : { items: editorial.feed, nextCursor: editorial.nextCursor };
    if (!page) return route.fulfill({ status: 400, json: { error: 'Cursor no válido.' } });
    // An undefined `nextCursor` is left out when the answer is written as JSON, so a last page
    // arrives without the field.
    return route.fulfill({ json: { ...page, serverTime } });
  });
}

interface Options {
  editorial?: Partial<Editorial>;
  /** The device copy held before the page loads. */
  cached?: FeedItem[];
  /**
   * Puts the page's time under the test's control, so a minute can pass without waiting for it.
   */
  clock?: boolean;
  viewport?: typeof PHONE;
  /** Runs in the page before any module. */
  before?: () => void;
}

/**
 * `before` and the device copy are set up as scripts that run ahead of the app's own, and the
 * routes stand before the page exists. The returned `editorial` is the object the handler reads,
 * so replacing its `feed` changes the next answer.
 */
async function homePage(options: Options = {}) {
  const editorial: Editorial = {
    feed: [post('p1', 'Fe que mueve montañas'), post('p2', 'Esperanza')],
    pages: {},
    requests: [],
    ...options.editorial,
  };
  const context = await openContext(browser, service, { viewport: options.viewport ?? PHONE, before: options.before });
  if (options.cached) {
    // The function runs in the page and cannot see this file's variables, which is why the cached
    // posts are handed over as an argument.
    await context.addInitScript((feed) => {
      localStorage.setItem('church-editorial-public-v1', JSON.stringify({ feed, devotionals: [] }));
      // Remembers whether the loading placeholder was ever put on the page.
      new MutationObserver((changes) => {
        // Markup inserted in one go is reported by its topmost node alone, so each added node is
        // tested itself and then searched inside. The flag is not reset, so a placeholder shown
        // for a moment still counts.
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element && (node.matches('.editorial-skeleton') || node.querySelector('.editorial-skeleton')))
              (window as unknown as { sawPlaceholder: boolean }).sawPlaceholder = true;
      }).observe(document, { childList: true, subtree: true });
    }, options.cached);
  }
  await serveEditorial(context, editorial);
  const page = await context.newPage();
  // Installed before the navigation, so that timers the app sets while loading already run on the
  // controlled clock.
  if (options.clock) await page.clock.install();
  await page.goto(`${service.url}/#home`);
  await page.waitForFunction(appDrawn);
  return { context, page, editorial };
}

const cardIds = (page: Page) =>
  page.locator('#editorial-feed-results [data-post-id]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-post-id')));
const feedRequests = (editorial: Editorial) => editorial.requests.filter((path) => path.startsWith('/api/editorial/feed')).length;
const toast = (page: Page) => page.locator('#toast').textContent();

/**
 * Compares the whole list in order, so an extra, missing or misplaced card fails as well.
 */
async function loaded(page: Page, ids: string[]) {
  await expect.poll(() => cardIds(page)).toEqual(ids);
}

describe('the device copy', () => {
  it('draws the home page from it at once, before the church service answers, then the answer', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { context, page, editorial } = await homePage({
      cached: [post('c1', 'Guardado en el teléfono'), post('c2', 'Otra lectura')],
      editorial: { gate, feed: [post('n1', 'Recién llegado'), post('c1', 'Guardado en el teléfono')] },
    });
    // Read once, with the gate still closed: these cards can have come from nowhere but the device
    // copy.
    expect(await cardIds(page)).toEqual(['c1', 'c2']);
    await expect.poll(() => feedRequests(editorial)).toBe(1);
    // Undefined means that the observer never saw a placeholder.
    expect(await page.evaluate(() => (window as unknown as { sawPlaceholder?: boolean }).sawPlaceholder)).toBeUndefined();
    release();
    await loaded(page, ['n1', 'c1']);
    // The answer replaces the device copy and is not merged into it: `c2`, absent from the new
    // feed, is gone from storage too.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('church-editorial-public-v1') ?? 'null'));
    expect(stored.feed.map((item: FeedItem) => item.id)).toEqual(['n1', 'c1']);
    await context.close();
  });
});

describe('redraws that wait for the user', () => {
  it('shows the update banner for new posts while the search has the focus, keeping the text and the caret', async () => {
    const { context, page, editorial } = await homePage();
    await loaded(page, ['p1', 'p2']);
    const search = page.getByRole('searchbox', { name: 'Buscar videos, temas o creadores' });
    await search.click();
    await search.pressSequentially('fe');
    await loaded(page, ['p1']);
    // Puts the caret between the two letters. At the end of the text it would be where a field
    // often leaves it anyway, and a lost position could go unnoticed.
    await search.evaluate((field: HTMLInputElement) => field.setSelectionRange(1, 1));
    const banner = page.locator('.editorial-update');
    expect(await banner.isVisible()).toBe(false);

    // The new post matches "fe", so a redraw made too early would show it at once and the check on
    // the cards below would fail.
    editorial.feed = [post('p3', 'Fe renovada'), ...editorial.feed];
    // Causes a refresh right away, without waiting for the minute to pass.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toBe('Hay novedades · Actualizar');
    expect(await cardIds(page)).toEqual(['p1']);
    expect(
      await search.evaluate((field: HTMLInputElement) => [
        document.activeElement === field,
        field.value,
        field.selectionStart,
        field.selectionEnd,
      ]),
    ).toEqual([true, 'fe', 1, 1]);

    // The banner draws the page with what came, the search text kept.
    await banner.click();
    // The feed is now `p3`, `p1`, `p2`; the search still applies and leaves out `p2`.
    await loaded(page, ['p3', 'p1']);
    expect(await search.inputValue()).toBe('fe');
    expect(await page.locator('.editorial-update').isVisible()).toBe(false);
    await context.close();
  });

  it('saves a post while a player is on the page: the button changes where it stands, the player stays', async () => {
    const { context, page } = await homePage();
    await loaded(page, ['p1', 'p2']);
    // Makes the media box of `p2` look like a running player, by its class and some content, and
    // marks the save button of `p1`. The button and the player sit in different cards, so a redraw
    // of the whole list would lose both.
    await page.evaluate(() => {
      const media = document.querySelector<HTMLElement>('[data-media-id="p2"]')!;
      media.classList.add('editorial-player');
      media.innerHTML = '<div id="stand-in-video">reproduciendo</div>';
      (document.querySelector('[data-post-id="p1"] [data-editorial-action="save"]') as HTMLElement & { kept?: boolean }).kept = true;
    });
    const save = page.locator('[data-post-id="p1"] [data-editorial-action="save"]');
    await save.click();
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
    expect(await toast(page)).toBe('Guardado en este dispositivo.');
    expect(
      await save.evaluate((button: HTMLElement & { kept?: boolean }) => [
        button.kept,
        button.classList.contains('is-saved'),
        button.getAttribute('aria-label'),
        button.textContent,
        document.getElementById('stand-in-video')?.textContent,
      ]),
    ).toEqual([true, true, 'Quitar de guardados: Fe que mueve montañas', 'Guardado', 'reproduciendo']);
    // The whole post is stored with its kind, not just its id.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('church-editorial-saved-v1') ?? 'null'));
    expect(stored).toEqual([{ kind: 'feed', item: post('p1', 'Fe que mueve montañas') }]);

    await save.click();
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('false');
    expect(await toast(page)).toBe('Publicación retirada de tus guardados.');
    expect(await page.locator('#stand-in-video').count()).toBe(1);
    await context.close();
  });

  it('adds a further page under the cards around a live player, leaving them as they are', async () => {
    // The further page repeats `p2` under another title, and the list must still show it once. It
    // has no `nextCursor`, so the button has to go after this page.
    const { context, page } = await homePage({
      editorial: { nextCursor: 'página 2', pages: { 'página 2': { items: [post('p2', 'Esperanza, otra vez'), post('p3', 'Gracia')] } } },
    });
    await loaded(page, ['p1', 'p2']);
    await page.evaluate(() => {
      const card = document.querySelector('[data-post-id="p1"]') as HTMLElement & { kept?: boolean };
      card.kept = true;
      card.querySelector('[data-media-id]')!.classList.add('editorial-player');
    });
    await page.getByRole('button', { name: 'Ver más publicaciones' }).click();
    await loaded(page, ['p1', 'p2', 'p3']);
    expect(await page.locator('[data-post-id="p1"]').evaluate((card: HTMLElement & { kept?: boolean }) => card.kept)).toBe(true);
    expect(await page.locator('.editorial-player').count()).toBe(1);
    expect(await page.locator('.editorial-load-more').count()).toBe(0);
    await context.close();
  });

  it('keeps the keyboard on the filter it chose after the page is drawn anew', async () => {
    const { context, page } = await homePage();
    await loaded(page, ['p1', 'p2']);
    // A locator is looked up again at each use, so it finds the new buttons after the redraw where
    // a held element would be stale.
    const group = page.getByRole('group', { name: 'Filtrar videos' });
    await group.getByRole('button', { name: 'Otras fuentes' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => group.getByRole('button', { name: 'Otras fuentes' }).getAttribute('aria-pressed')).toBe('true');
    // When a focused element is removed, the focus falls back to the body, which has no
    // `data-value`. Reading `other` from a connected element shows that the focus is on the button
    // now on the page.
    expect(await page.evaluate(() => [document.activeElement?.getAttribute('data-value'), document.activeElement?.isConnected])).toEqual([
      'other',
      true,
    ]);
    await context.close();
  });
});

describe('sharing without a share sheet', () => {
  it('copies the link and says so', async () => {
    const { context, page } = await homePage({
      // Runs ahead of the app, so its first look at `share` already finds undefined. The
      // properties are replaced on the prototype, where the browser defines them.
      before: () => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        const copied: string[] = [];
        (window as unknown as { copied: string[] }).copied = copied;
        Object.defineProperty(Navigator.prototype, 'clipboard', {
          configurable: true,
          get: () => ({ writeText: async (text: string) => void copied.push(text) }),
        });
      },
    });
    await loaded(page, ['p1', 'p2']);
    await page.locator('[data-post-id="p2"] [data-editorial-action="share"]').click();
    await expect.poll(() => toast(page)).toBe('Enlace copiado. Compártelo con quien quieras.');
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual(['https://ejemplo.org/articulos/p2']);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('shows the link in a read-only field when the clipboard refuses (%s)', async (_label, viewport) => {
    const { context, page } = await homePage({
      viewport,
      editorial: { feed: [post('p1', 'Fe <b>firme</b> & "viva"')] },
      before: () => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        Object.defineProperty(Navigator.prototype, 'clipboard', {
          configurable: true,
          // A rejected promise is how the browser reports a denied write, so this leads past the
          // copying to the last fallback.
          get: () => ({ writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) }),
        });
      },
    });
    await loaded(page, ['p1']);
    await page.locator('[data-post-id="p1"] [data-editorial-action="share"]').click();
    // The title holds tags, an ampersand and quotes. Finding the dialog by this exact name shows
    // that they were written as text and not read as markup.
    const dialog = page.getByRole('dialog', { name: 'Fe <b>firme</b> & "viva"' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const field = dialog.getByRole('textbox', { name: 'Enlace para copiar' });
    expect(await field.inputValue()).toBe('https://ejemplo.org/articulos/p1');
    expect(await field.getAttribute('readonly')).not.toBeNull();
    expect(await dialog.locator('.eyebrow').textContent()).toBe('COMPARTE UNA PALABRA DE FE');
    await expectNoAxeViolations(page, `share dialog at ${viewport.width}px`);
    await context.close();
  });
});

describe('the refresh schedule', () => {
  it('asks again when the browser clock has gone 60 s further, one request per kind', async () => {
    const { context, page, editorial } = await homePage({ clock: true });
    await loaded(page, ['p1', 'p2']);
    // One request per kind at the start; the later `slice(2)` drops these two.
    expect(editorial.requests).toEqual(['/api/editorial/feed?limit=12', '/api/editorial/devotionals?limit=12']);
    editorial.feed = [post('p0', 'Nuevo cada minuto'), ...editorial.feed];
    // At 59 s nothing further may have been asked; the next second completes the 60.
    await page.clock.runFor(59_000);
    expect(feedRequests(editorial)).toBe(1);
    await page.clock.runFor(1000);
    await loaded(page, ['p0', 'p1', 'p2']);
    expect(editorial.requests.slice(2)).toEqual(['/api/editorial/feed?limit=12', '/api/editorial/devotionals?limit=12']);
    await context.close();
  });
});
