// Bad data kept on the device never stops the app: it opens, draws and synchronises.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openContext, startService, type RunningService } from './harness';
import { mainHeading } from './pages';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned only once both starts have succeeded, in the order of the array.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // After a failed start the variables are still undefined; `?.` keeps the teardown from adding a
  // TypeError to the real error.
  await browser?.close();
  await service?.stop();
});

const DEVICE_KEY = 'church-home-preview-v1';
/** Monday 2026-11-02, 10:00 in Valcrest. */
const NOW = new Date('2026-11-02T15:00:00Z');

const dinner = {
  title: 'Cena de amigos',
  date: '2026-11-05',
  time: '19:00',
  endTime: '',
  location: 'Mi casa',
  description: 'Traer postre.',
  id: 'mine-1',
  category: 'VIDA EN COMUNIDAD',
};
const prayer = { id: 'p1', title: 'Gracias', body: 'Por la semana.', created: '2026-11-01T12:00:00.000Z', answered: false };
const link = {
  id: 'l1',
  title: 'Mensaje',
  url: 'https://iglesia.example/mensaje',
  scripture: '',
  topic: 'faith',
  description: 'Para volver a escuchar.',
  art: 'Mensaje',
  color: 'olive',
  sample: false,
};

/** Beside one good entry, every list holds entries that are not what this app writes. */
const record = {
  brandVersion: 3,
  contentVersion: 3,
  contactVersion: 1,
  config: {},
  events: [null, 7, 'cena', [], { ...dinner, id: 8 }, { ...dinner, id: 'mine-2', title: null }, dinner],
  prayers: [null, { ...prayer, answered: 'no' }, prayer],
  saved: [null, 3, { id: 'peace' }, 'peace'],
  plans: [null, ['men'], 'men'],
  messages: [null, 'x', { ...link, url: 5 }, link],
};

/**
 * The order matters: `prepare` and the init script act on the context before a page exists, and
 * the clock is set before `goto`, so the app's first request, storage read and date already see
 * the test's values.
 */
async function openSeeded(path: string, seeded: unknown = record, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
  const context = await openContext(browser, service);
  await prepare?.(context);
  // Seeded once, before any module runs; a reload keeps what the app wrote.
  await context.addInitScript(
    ([key, text]) => {
      // Init scripts run again on each navigation. The flag sits in sessionStorage, which outlives
      // a reload of the tab, so the second run leaves localStorage alone.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, text);
    },
    [DEVICE_KEY, JSON.stringify(seeded)] as const,
  );
  const page = await context.newPage();
  await page.clock.install({ time: NOW });
  await page.goto(service.url + path);
  return page;
}

describe('a device record with entries of the wrong shape', () => {
  it('opens on the agenda, shows the good entries, synchronises and lets the member delete', async () => {
    const page = await openSeeded('/#events');
    await expect.poll(() => mainHeading(page).count(), { timeout: 5000 }).toBe(1);
    // Until the app has set the global, `?.` gives undefined and the poll simply tries again.
    await expect.poll(() => page.evaluate(() => window.ChurchContentSync?.getStatus().state), { timeout: 5000 }).toBe('online');
    const card = page.locator('.event-card', { hasText: 'Cena de amigos' });
    // The entry with the numeric id 8 has this same title, so a count of 1 also shows that it was
    // dropped.
    expect(await card.count()).toBe(1);
    // The plan kept its good id: the men's group reads as planned.
    expect(await page.locator('.event-card', { hasText: 'Grupo de hombres' }).first().getByText('En mis planes').count()).toBe(1);

    await card.getByRole('button', { name: 'Eliminar Cena de amigos' }).click();
    // Names match by substring unless `exact` is set, and "Eliminar" alone would also fit the
    // card's own button "Eliminar Cena de amigos".
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Actividad eliminada.');
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), DEVICE_KEY);
    // `toMatchObject` tolerates further top-level keys but compares arrays by length, so a bad
    // entry left in any of these lists fails here.
    expect(stored).toMatchObject({ events: [], prayers: [prayer], saved: ['peace'], plans: ['men'], messages: [link] });
    await page.context().close();
  });
});

describe('published and personal events with odd fields', () => {
  it('lays out no series for a weekday that is not one, and shows no half time', async () => {
    // Our service refuses such a publication; another copy of the content (an older service, a
    // restored file) may still carry one, so the app is fed it directly.
    const current = await (await fetch(`${service.url}/api/church/content`)).json();
    const weekly = { description: 'Cada semana.', date: '2026-11-02', time: '19:00', location: 'Templo' };
    const odd = {
      ...current,
      revision: current.revision + 1,
      events: [
        ...[null, true, '', [], ' 3 '].map((weekday, i) => ({ ...weekly, id: `odd-${i}`, title: `Sin día ${i}`, weekday })),
        { ...weekly, id: 'thursday', title: 'Estudio de los jueves', weekday: '4' },
      ],
    };
    // The route is registered through `prepare`, so the app's requests for the content get `odd`
    // from the first one on.
    const page = await openSeeded(
      '/#events',
      { contentVersion: 3, contactVersion: 1, events: [{ ...dinner, time: '7 p.m.' }] },
      (context) => context.route('**/api/church/content', (route) => route.fulfill({ json: odd })),
    );
    // Weekday 4, counted from Sunday as 0, is Thursday: from Monday 2 November the next four are
    // the 5th, 12th, 19th and 26th. Waiting for them also proves that the content has arrived,
    // without which the zero count below would mean nothing.
    await expect.poll(() => page.locator('.event-card', { hasText: 'Estudio de los jueves' }).count(), { timeout: 5000 }).toBe(4);
    // A plain `Number()` would turn null, '' and [] into 0, true into 1 and ' 3 ' into 3, all of
    // them valid weekdays, so the values must be refused before any conversion.
    expect(await page.locator('.event-card', { hasText: 'Sin día' }).count()).toBe(0);
    const mine = page.locator('.event-card', { hasText: 'Cena de amigos' });
    expect(await mine.count()).toBe(1);
    // '7 p.m.' has no colon to split at, so arithmetic on its parts would give NaN; the card must
    // still appear, without it.
    expect(await page.locator('#main').textContent()).not.toContain('NaN');
    await page.context().close();
  });
});
