// The home page drawn without the video feed's module, in real Chromium: the module's script answers 404
// and the church content is the service's, changed per test on its way to the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ContentSnapshot, PublishedEvent } from '../church/model/content-types';
import {
  DESKTOP,
  PHONE,
  expectNoAxeViolations,
  launchBrowser,
  openContext,
  startService,
  type PageOptions,
  type RunningService,
} from './harness';
import { mainHeading } from './pages';

/**
 * The service and browser are shared, but each test opens its own context through
 * `openFallbackHome` and closes it. The changed content exists only in that context's answers; the
 * service's own data stays as it was.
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

/** Monday 21 December 2026, ten in the morning in Valcrest. */
const MONDAY = new Date('2026-12-21T15:00:00Z');

const DINNER: PublishedEvent = {
  id: 'cena',
  title: 'Cena de Navidad',
  description: 'Traigan un plato para compartir.',
  date: '2026-12-24',
  time: '18:00',
  location: 'Salón de la iglesia',
};

/**
 * `config` is merged key by key over the service's, while `events` replaces the whole list.
 * Leaving either out keeps what the service sent.
 */
interface Change {
  config?: Record<string, string>;
  events?: PublishedEvent[];
}

/**
 * Routes and clock are set before the page loads, so its first requests and first look at the date
 * already meet them.
 */
async function openFallbackHome(change: Change = {}, options: PageOptions = {}) {
  const context = await openContext(browser, service, options);
  await context.route('**/js/editorial.js', (route) => route.fulfill({ status: 404, body: '' }));
  await context.route('**/api/church/content', async (route) => {
    // The real answer is fetched and reused for its status and headers; only the JSON body is
    // replaced.
    const response = await route.fetch();
    const content = (await response.json()) as ContentSnapshot;
    content.config = { ...content.config, ...change.config };
    // An empty list is truthy, so passing `[]` clears the events and only leaving the field out
    // keeps them.
    if (change.events) content.events = change.events;
    return route.fulfill({ response, json: content });
  });
  const page = await context.newPage();
  // Fixes what the page reads as now while its timers go on running, so the waits below can still
  // complete.
  await page.clock.setFixedTime(MONDAY);
  await page.goto(`${service.url}/#home`);
  await page.waitForFunction(() => window.ChurchApp !== undefined && document.querySelector('#main h1') !== null);
  // The content arrives after the first drawing and is drawn before the status turns online.
  await page.waitForFunction(() => window.ChurchContentSync?.getStatus().state === 'online');
  return { context, page };
}

const weekRows = (page: Page) => page.locator('#main .home-week-when').allTextContents();

describe('the fallback home page', () => {
  it('is the home page while the editorial module is absent', async () => {
    const { context, page } = await openFallbackHome();
    expect(await page.evaluate(() => window.ChurchEditorial)).toBeUndefined();
    expect(await mainHeading(page).textContent()).toBe('Bienvenidos a casa.');
    expect(await page.locator('#main .page-heading .chip').textContent()).toBe('SENDALUZ');
    await context.close();
  });

  // Both texts are needed, so each is left empty once while the other is filled.
  it.each([
    { label: 'a title and a body', title: 'Ayuno y oración', body: 'Del lunes al miércoles,\na las 6:00 a.m.', shown: true },
    { label: 'a title and an empty body', title: 'Ayuno y oración', body: '', shown: false },
    { label: 'a body and an empty title', title: '', body: 'Del lunes al miércoles.', shown: false },
  ])('with $label, shows the announcement: $shown', async ({ title, body, shown }) => {
    const { context, page } = await openFallbackHome({ config: { announcementTitle: title, announcementBody: body } });
    const block = page.locator('#main .home-announcement');
    expect(await block.count()).toBe(shown ? 1 : 0);
    if (shown) {
      expect(await block.locator('h2').textContent()).toBe(title);
      // `innerText` follows the rendered lines, so this also checks that the line break in the
      // body is shown as one; `textContent` would hold it either way.
      expect(await block.locator('.home-announcement-body').innerText()).toBe(body);
    }
    await context.close();
  });

  it.each([
    { label: 'in a browser', options: {}, shown: true },
    { label: 'inside the native shell', options: { native: true }, shown: false },
  ])('$label, shows the install banner: $shown', async ({ options, shown }) => {
    const { context, page } = await openFallbackHome({}, options);
    const banner = page.locator('#main .install-banner');
    expect(await banner.count()).toBe(shown ? 1 : 0);
    if (shown) {
      expect(await banner.isVisible()).toBe(true);
      expect(await banner.locator('a[href="#install"]').textContent()).toContain('Instalar app');
    }
    await context.close();
  });

  // Ahead of Monday the 21st come the rehearsal on Tuesday, the dinner on Thursday and the men's
  // group on Saturday. Posada, on the 29th, would be the fourth and is left out. The two weekly
  // ones are not among the events supplied here.
  it('lists at most three activities ahead, only the weekly ones marked, each opening its dialog', async () => {
    const later = { ...DINNER, id: 'posada', title: 'Posada', date: '2026-12-29' };
    const { context, page } = await openFallbackHome({ events: [DINNER, later] });
    expect(await page.locator('#main .home-week-title').allTextContents()).toEqual([
      'Ensayo de alabanzas',
      'Cena de Navidad',
      'Grupo de hombres',
    ]);
    expect(await weekRows(page)).toEqual(['Martes · 7:00 p.m. · Cada semana', 'Jueves · 6:00 p.m.', 'Sábado · 7:00 p.m. · Cada semana']);
    // `nth` counts from zero, so this is the second row, the dinner.
    await page.locator('#main .home-week-row').nth(1).click();
    expect(await page.locator('#app-dialog #dialog-title').textContent()).toBe('Cena de Navidad');
    await context.close();
  });

  it('names the weekday of a service that is not on Sunday', async () => {
    // The day is a number in text, with Sunday as 0, so `'3'` must read as "miércoles". The times
    // turn from 19:00 and 20:30 into 7:00 p.m. and 8:30 p.m.
    const { context, page } = await openFallbackHome({ config: { serviceDay: '3', serviceTime: '19:00', serviceEndTime: '20:30' } });
    const card = page.locator('#main .home-service');
    expect(await card.locator('.eyebrow').textContent()).toBe('SERVICIO DE LA IGLESIA');
    expect(await card.locator('h2').innerText()).toBe('Nos vemos\nel miércoles.');
    expect(await card.locator('.home-line').first().textContent()).toBe('Cada miércoles · 7:00 p.m. – 8:30 p.m.');
    await context.close();
  });

  it('keeps every block inside a phone at 200% text', async () => {
    const { context, page } = await openFallbackHome({ events: [DINNER] });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // The document's scroll width grows past the screen as soon as one block overflows sideways.
    // No viewport is passed, so the check relies on `openContext` opening a page no wider than
    // `PHONE`.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('has no accessibility violation on a %s', async (_label, viewport) => {
    // The announcement and the dinner are supplied so that their blocks are on the page when it is
    // checked.
    const { context, page } = await openFallbackHome(
      { config: { announcementTitle: 'Ayuno y oración', announcementBody: 'Del lunes al miércoles.' }, events: [DINNER] },
      { viewport },
    );
    await expectNoAxeViolations(page, `fallback home at ${viewport.width} px`);
    await context.close();
  });
});
