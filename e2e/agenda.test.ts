// The agenda, calendar files, contacts and the community and church pages in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { createChurchSchedule } from '../church/model/schedule';
import {
  DESKTOP,
  PHONE,
  expectNoAxeViolations,
  launchBrowser,
  openPage,
  startService,
  type PageOptions,
  type RunningService,
} from './harness';
import { ownerCookie, publishChange } from './publish';
import { showRoute, waitForRoute } from './pages';

/**
 * Drives the running service through real Chromium and checks what a visitor sees, hears back in
 * toasts and keeps on the device. One service and one browser serve the whole run, while a test
 * opens its own context through openPage and closes it at the end. Published content lives in the
 * service, so a change made by one test is still there for the next; plans and personal events
 * belong to the browser context and go with it. The setup publishes two dated events relative to
 * today, and the list tests count on them. Small helpers read the titles, the toast and the
 * focused element, and parseCalendar turns a downloaded file back into an event.
 */
const schedule = createChurchSchedule();
let service: RunningService;
let browser: Browser;
/**
 * Taken once when the module loads, so the seeded dates and the dates expected in the tests count
 * from the same day.
 */
const today = schedule.churchDate();

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The owner's cookie needs a
  // service that already answers, so it is fetched afterwards.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  const cookie = await ownerCookie(service);
  await publishChange(service, cookie, (content) => {
    // The assignment replaces the whole array, leaving these two as the dated events. With today
    // at 2026-03-10 they fall on 2026-03-05 and 2026-04-07, one before today and one beyond the
    // windows of the lists.
    content.events = [
      {
        id: 'past',
        title: 'Retiro pasado',
        description: 'Ya fue.',
        date: schedule.addDays(today, -5),
        time: '09:00',
        location: 'Campamento',
      },
      {
        id: 'far',
        title: 'Concierto lejano',
        description: 'Dentro de cuatro semanas.',
        date: schedule.addDays(today, 28),
        time: '18:00',
        location: 'Templo',
      },
    ];
  });
});
afterAll(async () => {
  // Optional calls, because a setup that failed half way leaves one or both variables undefined,
  // and the cleanup must still reach the other. The browser goes first, so no page is open when
  // the service stops.
  await browser?.close();
  await service?.stop();
});

const agenda = (options: PageOptions = {}) => openPage(browser, service, '/#events', options);
/**
 * Reads the cards present at that moment and does not wait for more. After an action that finishes
 * later, wrap it in expect.poll.
 */
const titles = (page: Page) => page.locator('#event-results .event-card h2').allTextContents();
const toast = (page: Page) => page.locator('#toast').textContent();

/**
 * Reads the first timezone and the first event of an .ics text. The zone described in the file is
 * registered under its name before the event is built, so that the start time can be tied to that
 * zone and its tzid compared.
 */
function parseCalendar(text: string) {
  const component = new ICAL.Component(ICAL.parse(text));
  const zone = new ICAL.Timezone(component.getFirstSubcomponent('vtimezone')!);
  ICAL.TimezoneService.register(zone, 'America/New_York');
  return new ICAL.Event(component.getFirstSubcomponent('vevent')!);
}

describe('the agenda list', () => {
  it('shows each filter its window: five days back only under "Todos", 28 days ahead in no list', async () => {
    const { context, page } = await agenda();
    expect(await titles(page)).not.toContain('Retiro pasado');
    expect(await titles(page)).not.toContain('Concierto lejano');
    // An empty list would also satisfy the two absences above; the count shows that cards were
    // really drawn.
    expect((await titles(page)).length).toBeGreaterThan(4);
    await page.getByRole('button', { name: 'Todos' }).click();
    expect(await titles(page)).toContain('Retiro pasado');
    expect(await titles(page)).not.toContain('Concierto lejano');
    expect(await page.getByRole('button', { name: 'Todos' }).getAttribute('aria-pressed')).toBe('true');
    // A new context has no saved plans, so this filter shows the empty state with its heading, its
    // hint and a button back to the upcoming events.
    await page.getByRole('button', { name: 'Mis planes' }).click();
    expect(await page.locator('.empty-state h2').textContent()).toBe('Planeemos algo juntos.');
    expect(await page.locator('.empty-state p').textContent()).toBe('Guarda un evento para verlo en tus planes.');
    await page.getByRole('button', { name: 'Ver próximos eventos' }).click();
    // A name given as text matches part of a label without regard to case, so "Ver próximos
    // eventos" would match as well. The lookup finds a single button because the empty state has
    // gone by now.
    expect(await page.getByRole('button', { name: 'Próximos' }).getAttribute('aria-pressed')).toBe('true');

    // The far event is marked in its month's calendar.
    const far = schedule.addDays(today, 28);
    // The first seven characters are the year and month. From 2026-03-02 the event falls on
    // 2026-03-30 and the calendar stays; from 2026-03-10 it falls on 2026-04-07 and needs one
    // step. One step is enough, since no month is shorter than 28 days.
    if (far.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Mes siguiente' }).click();
    const farCell = page.locator(`#calendar-month [data-date="${far}"]`);
    expect(await farCell.getAttribute('class')).toContain('has-event');
    await context.close();
  });

  it('shows a weekly card with its badge, and a delete button only on personal events', async () => {
    const { context, page } = await agenda();
    // A weekly activity has a card for each of its dates in the list, so the text matches several
    // and the first one is taken.
    const men = page.locator('.event-card', { hasText: 'Grupo de hombres' }).first();
    expect(await men.locator('.badge').textContent()).toBe('CADA SEMANA');
    // The pattern fixes only the start of the link, number and greeting; the community page test
    // compares a whole link.
    expect(await men.getByRole('link', { name: 'Contactar a Tavio por WhatsApp' }).getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/15550101234\?text=Hola%20Tavio/,
    );
    // In this new context the list holds published events alone, so no card may offer deletion.
    // The next test covers a personal one, where the button appears.
    expect(await page.locator('.event-card [data-action="delete-event"]').count()).toBe(0);
    await context.close();
  });

  it('adds a personal event with its toast, then deletes it through the deletion dialog', async () => {
    const { context, page } = await agenda();
    await page.getByRole('button', { name: 'Evento personal' }).click();
    expect(await page.locator('#dialog-title').textContent()).toBe('Agregar una actividad.');
    // The date field starts filled with the church's today, and the test leaves it so; the new
    // card therefore falls inside the default list.
    expect(await page.inputValue('#event-date')).toBe(today);
    // The spaces around the title are deliberate: the card's heading is later compared exactly, so
    // they must have been trimmed on saving.
    await page.fill('#event-title', '  Cena de amigos  ');
    await page.fill('#event-location', 'Mi casa');
    await page.fill('#event-description', 'Traer postre.');
    await page.getByRole('button', { name: 'Guardar actividad' }).click();
    await expect.poll(() => toast(page)).toBe('Actividad guardada en tu calendario.');
    const card = page.locator('.event-card', { hasText: 'Cena de amigos' });
    expect(await card.locator('h2').textContent()).toBe('Cena de amigos');
    await card.getByRole('button', { name: 'Eliminar Cena de amigos' }).click();
    expect(await page.locator('#dialog-title').textContent()).toBe('¿Eliminar esta actividad?');
    // The exact match matters, because "Eliminar" is also the beginning of the card's own button,
    // "Eliminar Cena de amigos".
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect.poll(() => toast(page)).toBe('Actividad eliminada.');
    expect(await titles(page)).not.toContain('Cena de amigos');
    // Looks at the device's storage itself: a card gone from the screen could come back on the
    // next load if the stored list still held it. The key must exist by now, since saving the
    // event wrote it.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('church-home-preview-v1')!).events);
    expect(stored).toEqual([]);
    await context.close();
  });

  it('refuses a personal event whose details are only spaces', async () => {
    const { context, page } = await agenda();
    await page.getByRole('button', { name: 'Evento personal' }).click();
    // Three spaces are a non-empty value, enough to satisfy an HTML required attribute, so the
    // refusal has to come from a check on the trimmed text.
    await page.fill('#event-title', '   ');
    await page.fill('#event-location', 'Aquí');
    await page.fill('#event-description', 'Algo');
    await page.getByRole('button', { name: 'Guardar actividad' }).click();
    await expect.poll(() => toast(page)).toBe('Completa los detalles de la actividad.');
    // A refusal must not cost the visitor what was typed: the dialog stays open and the other
    // fields keep their values.
    expect(await page.locator('#app-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await page.inputValue('#event-location')).toBe('Aquí');
    await context.close();
  });

  it('plans from the detail dialog and redraws both the list and the dialog', async () => {
    const { context, page } = await agenda();
    // Weekday 6 is Saturday, counting from Sunday as 0; the "Sábado" expected in the dialog agrees
    // with it.
    const menDate = schedule.nextDate(6, today);
    await page.locator(`#calendar-month [data-date="${menDate}"]`).click();
    await page.locator('.day-row', { hasText: 'Grupo de hombres' }).click();
    expect(await page.locator('#dialog-title').textContent()).toBe('Grupo de hombres');
    // The date in the middle changes with the day of the run, so only the weekday and the hour are
    // fixed.
    expect(await page.locator('.event-when').textContent()).toMatch(/^Sábado, .* · 7:00 p\.m\.$/);
    await page.getByRole('button', { name: 'Guardar en mis planes' }).click();
    // Waiting for the button's new label lets the redraw of the dialog finish; the toast and the
    // card behind are then read without polling.
    await expect.poll(() => page.locator('#dialog-content [data-action="plan-event"]').textContent()).toContain('Quitar de mis planes');
    expect(await toast(page)).toBe('Actividad guardada en este dispositivo.');
    // The same plan is drawn twice, in the open dialog and in the list behind it. This checks the
    // list while the dialog still covers it, so the two cannot drift apart.
    const behind = page.locator('#event-results .event-card', { hasText: 'Grupo de hombres' }).first();
    expect(await behind.locator('[data-action="plan-event"]').getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Quitar de mis planes' }).click();
    await expect.poll(() => toast(page)).toBe('Actividad retirada de tus planes.');
    await context.close();
  });
});

describe('the month calendar', () => {
  it('steps across the year and back', async () => {
    const { context, page } = await agenda({ before: () => undefined });
    // The clock is set on a page already drawn, so the reload is what makes it draw from the fixed
    // time. 17:00 UTC in January is noon in New York, far from midnight in both zones.
    await page.clock.setFixedTime(new Date('2027-01-15T17:00:00Z'));
    await page.reload();
    await page.waitForSelector('#month-title');
    const title = () => page.locator('#month-title').textContent();
    expect(await title()).toBe('Enero de 2027');
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    expect(await title()).toBe('Diciembre de 2026');
    // Twelve steps from December 2026 end in December 2027 and pass one turn of the year; twelve
    // back undo them. An error in carrying the month into the year would show in either title.
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Mes siguiente' }).click();
    expect(await title()).toBe('Diciembre de 2027');
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Mes anterior' }).click();
    expect(await title()).toBe('Diciembre de 2026');
    // Only the month card was replaced; the list kept its drawing.
    expect(await page.locator('#event-results').count()).toBe(1);
    await context.close();
  });

  it('marks today by the church zone whatever the device zone', async () => {
    // In Tokyo the instant set below is 13:30 on the 24th, so a page that used the device's date
    // would mark 24 instead of 23.
    const { context, page } = await openPage(browser, service, '/#events', { timezoneId: 'Asia/Tokyo' });
    await page.clock.setFixedTime(new Date('2026-12-24T04:30:00Z')); // 23:30 on the 23rd in Valcrest
    await page.reload();
    await page.waitForSelector('#month-title');
    expect(await page.locator('#calendar-month .today').textContent()).toBe('23');
    expect(await page.locator('#month-title').textContent()).toBe('Diciembre de 2026');
    await context.close();
  });
});

/** The focused element's command and arguments, where it stands, and which card it belongs to. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, so a tag of "body" below means that no
    // control holds the focus.
    const element = document.activeElement as HTMLElement | null;
    const card = element?.closest('.event-card');
    // An element cannot leave the page, so plain values are returned. The argument comes from the
    // first of value, step and id that is set. The card is its position in the list: undefined
    // outside any card, -1 for a card that is not in the results.
    return {
      tag: element?.tagName.toLowerCase(),
      id: element?.id || undefined,
      text: element?.textContent?.trim(),
      action: element?.dataset.action,
      argument: element?.dataset.value ?? element?.dataset.step ?? element?.dataset.id,
      date: element?.dataset.date,
      pressed: element?.getAttribute('aria-pressed') ?? undefined,
      inDialog: Boolean(element?.closest('#app-dialog')),
      card: card ? [...document.querySelectorAll('#event-results .event-card')].indexOf(card) : undefined,
    };
  });

describe('the keyboard focus after a redraw', () => {
  // Browsers click a focused button when Enter goes down but when Space comes up, so the redraw
  // falls at a different moment of the press. Both keys go through the same steps.
  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('stays on the filter and the month arrow pressed with %s', async (_label, key) => {
    const { context, page } = await agenda();
    await page.getByRole('button', { name: 'Todos' }).focus();
    await page.keyboard.press(key);
    expect(await focused(page)).toMatchObject({ action: 'event-filter', argument: 'all', pressed: 'true' });
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(key);
    expect(await focused(page)).toMatchObject({ action: 'event-filter', argument: 'plans', pressed: 'true' });

    const title = () => page.locator('#month-title').textContent();
    const before = await title();
    await page.getByRole('button', { name: 'Mes siguiente' }).focus();
    await page.keyboard.press(key);
    // The second press reaches the arrow only if the focus survived the redraw caused by the
    // first.
    await page.keyboard.press(key);
    expect(await focused(page)).toMatchObject({ action: 'month', argument: '1' });
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(key);
    await page.keyboard.press(key);
    expect(await focused(page)).toMatchObject({ action: 'month', argument: '-1' });
    // Two months forward and two back: the title returns to where it began only if all four
    // presses were received.
    expect(await title()).toBe(before);
    await context.close();
  });

  it('stays on the card whose «Guardar evento» was pressed, and goes to the list heading when the card leaves', async () => {
    const { context, page } = await agenda();
    // A locator searches again at each use, so the same constant follows the cards through every
    // redraw and filter change below.
    const men = page.locator('#event-results .event-card', { hasText: 'Grupo de hombres' });
    // Remembers the second card by its position in the whole list, because a redraw may replace
    // the element itself.
    const second = await men.nth(1).evaluate((card) => [...document.querySelectorAll('#event-results .event-card')].indexOf(card));
    // The cards of a weekly series share the same action and id, here "men". Using the second one
    // shows that the focus returns to the right date and not simply to the first card with that
    // id.
    await men.nth(1).getByRole('button', { name: 'Guardar evento' }).focus();
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatchObject({
      action: 'plan-event',
      argument: 'men',
      pressed: 'true',
      card: second,
      text: 'En mis planes',
    });

    // Exact, because the card just planned now has a button "En mis planes", which would match
    // part of the name.
    await page.getByRole('button', { name: 'Mis planes', exact: true }).focus();
    await page.keyboard.press('Enter');
    // This is the single planned card, so pressing its button removes it and empties the list. The
    // focused button disappears with it, and the empty state's heading has to take the focus.
    await men.first().getByRole('button', { name: 'En mis planes' }).focus();
    await page.keyboard.press(' ');
    expect(await focused(page)).toMatchObject({ tag: 'h2', text: 'Planeemos algo juntos.' });
    // From that heading one Tab must reach the way out, so a keyboard user is not sent back to the
    // top of the page.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ action: 'show-upcoming' });
    await page.keyboard.press('Enter');
    // Pressing the button removes it together with the empty state, so the focus moves on to the
    // heading of the first card, at position 0.
    expect(await focused(page)).toMatchObject({ tag: 'h2', card: 0 });
    await context.close();
  });

  it('keeps the focus inside the day dialog: its heading after a row, the plan button after planning, the day after closing', async () => {
    const { context, page } = await agenda();
    const day = page.locator('#calendar-month button.has-event').first();
    // Which day comes first depends on the day of the run, so its date is read from the page and
    // compared with the plan button and the returned focus.
    const date = await day.getAttribute('data-date');
    await day.focus();
    await page.keyboard.press('Enter');
    expect((await focused(page)).inDialog).toBe(true);
    await page.locator('.day-row').first().focus();
    await page.keyboard.press('Enter');
    // Choosing a row replaces the dialog's content and takes the pressed row away. The heading
    // receives the focus, which must not fall to the page behind.
    expect(await focused(page)).toMatchObject({ id: 'dialog-title', inDialog: true });
    await page.locator('#dialog-content [data-action="plan-event"]').focus();
    await page.keyboard.press(' ');
    expect(await focused(page)).toMatchObject({ action: 'plan-event', date, inDialog: true, text: 'Quitar de mis planes' });
    // Planning redrew the page behind: the day the dialog came from takes the focus back.
    await page.keyboard.press('Escape');
    expect(await page.locator('#app-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // Polled because a dialog's close event arrives after the dialog is already shut, so the focus
    // may return a moment later than the check above.
    await expect.poll(() => focused(page)).toMatchObject({ action: 'calendar-day', date, inDialog: false });
    await context.close();
  });

  it('returns to «Evento personal» after «Guardar actividad», and leaves a redraw nobody asked for alone', async () => {
    const { context, page } = await agenda();
    await page.getByRole('button', { name: 'Evento personal' }).focus();
    await page.keyboard.press('Enter');
    await page.fill('#event-title', 'Cena de amigos');
    await page.fill('#event-location', 'Mi casa');
    await page.fill('#event-description', 'Traer postre.');
    await page.getByRole('button', { name: 'Guardar actividad' }).focus();
    await page.keyboard.press('Enter');
    // The new title in the list shows that saving and its redraw are done, so the focus can be
    // read once below.
    await expect.poll(() => titles(page)).toContain('Cena de amigos');
    expect(await focused(page)).toMatchObject({ action: 'new-event', inDialog: false });

    // New church content redraws the page; the focus is not moved for it.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    const cookie = await ownerCookie(service);
    await publishChange(service, cookie, (content) => {
      content.config.tagline = 'Fe y esperanza.';
    });
    // The page answers this event by asking for shared content, so the test need not cut and
    // restore the network.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The new tagline proves that the redraw happened. Without this wait the focus check would
    // pass on a page that had not changed yet.
    await expect.poll(() => page.locator('.topbar-note').textContent()).toBe('Fe y esperanza.');
    expect(await focused(page)).toMatchObject({ tag: 'body' });
    await context.close();
  });

  it('stays on «Actualizar información» when the refresh it asked for redraws the page', async () => {
    const { context, page } = await openPage(browser, service, '/#settings');
    // The first synchronisation must be over before the next publication; otherwise the page could
    // start with the new tagline and the button would have nothing to fetch.
    await expect.poll(() => page.locator('#content-sync-status').textContent()).toMatch(/^Información al día/);
    // The text differs from the tagline the previous test left on the shared service, so seeing it
    // proves that this publication arrived.
    await publishChange(service, await ownerCookie(service), (content) => {
      content.config.tagline = 'Fe, esperanza y amor.';
    });
    await page.getByRole('button', { name: 'Actualizar información' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page)).toBe('Información actualizada.');
    expect(await page.locator('.topbar-note').textContent()).toBe('Fe, esperanza y amor.');
    expect(await focused(page)).toMatchObject({ action: 'refresh-shared' });
    await context.close();
  });
});

describe('hover colours', () => {
  // Gives the computed colours of the first two download buttons. The first is the one tapped or
  // hovered, the second stays untouched and serves as the resting colour.
  const backgrounds = (page: Page) =>
    page
      .locator('#event-results [data-action="calendar-download"]')
      .evaluateAll((buttons) => buttons.slice(0, 2).map((button) => getComputedStyle(button).backgroundColor));

  it('leaves a tapped button in its resting colour on a touch screen', async () => {
    const { context, page } = await agenda({ hasTouch: true, isMobile: true });
    const [, resting] = await backgrounds(page);
    // The wait for the download is set up before the tap, so an early event is not missed. Waiting
    // for it also means the tap has been handled when the colours are read.
    await Promise.all([
      page.waitForEvent('download'),
      page.locator('#event-results').getByRole('button', { name: 'Al calendario' }).first().tap(),
    ]);
    // Touch browsers can leave the hover state on the last element tapped, so a hover rule open to
    // every device would keep the first button coloured.
    expect(await backgrounds(page)).toEqual([resting, resting]);
    await context.close();
  });

  it('still shows it under a mouse', async () => {
    const { context, page } = await agenda({ viewport: DESKTOP });
    const [, resting] = await backgrounds(page);
    await page.locator('#event-results').getByRole('button', { name: 'Al calendario' }).first().hover();
    const [hovered, other] = await backgrounds(page);
    // The first button must have changed and the second must not, which shows that the colour
    // follows the pointer and the rule still works with a mouse.
    expect([hovered === resting, other]).toEqual([false, resting]);
    await context.close();
  });
});

describe('calendar files', () => {
  it('downloads a single event and a weekly series in the browser, files that parse back', async () => {
    const { context, page } = await agenda();
    // The third card of the series, so the file must start on the card's own date and not on the
    // first date of the activity.
    const card = page.locator('.event-card', { hasText: 'Grupo de hombres' }).nth(2);
    const date = await card.locator('[data-action="calendar-download"]').getAttribute('data-date');
    const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: 'Al calendario' }).click()]);
    expect(download.suggestedFilename()).toBe('grupo-de-hombres.ics');
    await expect.poll(() => toast(page)).toBe('Calendario semanal descargado. Horario de Valcrest.');
    const text = await readFile((await download.path())!, 'utf8');
    const event = parseCalendar(text);
    expect(event.summary).toBe('Grupo de hombres');
    expect(event.startDate.toString()).toBe(`${date}T19:00:00`);
    expect(event.startDate.zone?.tzid).toBe('America/New_York');
    // The iterator expands the weekly rule from the start date. A card dated 2026-03-14 must give
    // 2026-03-14 and then 2026-03-21.
    const iterator = event.iterator();
    const first = [iterator.next(), iterator.next()].map((time) => time!.toString().slice(0, 10));
    expect(first).toEqual([date, schedule.addDays(date!, 7)]);
    // Checked on the raw text, because the iCalendar format ends its lines with CRLF and the
    // parsed event no longer shows which line ending was used.
    expect(text).toContain('RRULE:FREQ=WEEKLY;BYDAY=SA\r\n');

    // The past event is listed only under this filter. It is a dated event, so its file must carry
    // no repetition.
    await page.getByRole('button', { name: 'Todos' }).click();
    const past = page.locator('.event-card', { hasText: 'Retiro pasado' });
    const [single] = await Promise.all([page.waitForEvent('download'), past.getByRole('button', { name: 'Al calendario' }).click()]);
    expect(single.suggestedFilename()).toBe('retiro-pasado.ics');
    await expect.poll(() => toast(page)).toBe('Archivo de calendario descargado.');
    const dated = parseCalendar(await readFile((await single.path())!, 'utf8'));
    expect(dated.summary).toBe('Retiro pasado');
    expect(dated.startDate.toString()).toBe(`${schedule.addDays(today, -5)}T09:00:00`);
    expect(dated.isRecurring()).toBe(false);
    await context.close();
  });

  it('hands the file to the phone shell; a cancel shows nothing, another failure its toast', async () => {
    // With this option the page finds a phone shell, played by a double that records the files it
    // receives and can be told to fail. No browser download takes place.
    const { context, page } = await agenda({ native: true });
    const card = page.locator('.event-card', { hasText: 'Servicio dominical' }).first();
    await card.getByRole('button', { name: 'Al calendario' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).nativeDouble.record.calendars.length)).toBe(1);
    const saved = await page.evaluate(() => (window as any).nativeDouble.record.calendars[0]);
    expect(saved.fileName).toBe('servicio-dominical.ics');
    expect(parseCalendar(saved.text).summary).toBe('Servicio dominical');
    // A successful hand-over shows no toast, unlike the browser download.
    expect(await toast(page)).toBe('');

    await page.evaluate(() => (window as any).nativeDouble.failNextSave('cancel'));
    await card.getByRole('button', { name: 'Al calendario' }).click();
    // The double records the call even when it then reports a cancel, so a count of 2 shows that
    // the second attempt reached it.
    await expect.poll(() => page.evaluate(() => (window as any).nativeDouble.record.calendars.length)).toBe(2);
    // A toast that must not appear cannot be polled for, so a short wait gives a wrong one the
    // time to show.
    await page.waitForTimeout(100);
    expect(await toast(page)).toBe('');

    await page.evaluate(() => (window as any).nativeDouble.failNextSave('fail'));
    await card.getByRole('button', { name: 'Al calendario' }).click();
    await expect.poll(() => toast(page)).toBe('No se pudo compartir el archivo. Inténtalo de nuevo.');
    await context.close();
  });
});

describe('the community and church pages', () => {
  it('shows both groups with their contacts', async () => {
    const { context, page } = await openPage(browser, service, '/#community');
    const cards = page.locator('.group-card');
    expect(await cards.locator('h3').allTextContents()).toEqual(['Grupo de hombres', 'Grupo de mujeres']);
    expect(await cards.locator('.pill').allTextContents()).toEqual(['CADA SÁBADO', 'CADA SÁBADO']);
    const men = cards.nth(0).getByRole('link', { name: 'Contactar a Tavio por WhatsApp' });
    // The whole link is compared to fix the encoding of the message: spaces as %20, the comma as
    // %2C and í as the two UTF-8 bytes %C3%AD.
    expect(await men.getAttribute('href')).toBe(
      'https://wa.me/15550101234?text=Hola%20Tavio%2C%20me%20gustar%C3%ADa%20unirme%20al%20grupo%20de%20hombres%20de%20Sendaluz.%20%C2%BFPodr%C3%ADas%20compartirme%20los%20detalles%3F',
    );
    expect(await men.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await men.getAttribute('target')).toBe('_blank');
    expect(await cards.nth(0).textContent()).toContain('Tavio · 555-010-1234');
    expect(await cards.nth(0).locator('p.quiet').textContent()).toBe('Confirma el lugar con Tavio.');
    expect(await page.getByRole('link', { name: /Abrir el chat de la iglesia/ }).getAttribute('href')).toBe('/chat');
    await context.close();
  });

  it('rewrites the status line in place when the synchronisation reports', async () => {
    const { context, page } = await openPage(browser, service, '/#settings');
    // The version grows with the publications of earlier tests, so any number is accepted.
    await expect.poll(() => page.locator('#content-sync-status').textContent()).toMatch(/^Información al día · versión \d+$/);
    // The marker lives only on this element. If going offline redrew the panel instead of
    // rewriting its text, a new element without the marker would stand there.
    await page.evaluate(() => document.querySelector('.church-panel')!.setAttribute('data-marker', 'kept'));
    await context.setOffline(true);
    await expect
      .poll(() => page.locator('#content-sync-status').textContent())
      .toBe('Mostrando la última información descargada. Se actualizará al conectar.');
    expect(await page.locator('.church-panel').getAttribute('data-marker')).toBe('kept');
    expect(await page.getByRole('link', { name: /Administrar la iglesia/ }).getAttribute('href')).toBe('/administrar');
    await context.close();
  });

  it('opens the visit dialog with its links, and goes to the church page from it', async () => {
    const { context, page } = await openPage(browser, service, '/#community');
    // A button added after the page was drawn still works, because the page acts on the
    // data-action of whatever is clicked. This opens the dialog without depending on where a page
    // places its own button.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.action = 'visit';
      document.getElementById('main')!.append(button);
      button.click();
    });
    expect(await page.locator('#dialog-title').textContent()).toBe('Te esperamos.');
    const maps = page.getByRole('link', { name: 'Cómo llegar' });
    expect(await maps.getAttribute('href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=118%20Harbor%20Rd%2C%20Valcrest%2C%20VA%2023000',
    );
    expect(await maps.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await page.locator('#dialog-content').textContent()).toContain('Cada domingo · 10:00 a.m. – 12:00 p.m.');
    // Takes the last match in document order; pressing it must both change the route and close the
    // dialog.
    await page.getByRole('button', { name: 'Información de la iglesia' }).last().click();
    await waitForRoute(page, '#settings');
    expect(await page.locator('#app-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await context.close();
  });

  it('offers the daily alerts only when the phone shell has them', async () => {
    const withAlerts = await openPage(browser, service, '/#settings', { native: { dailyAlerts: true } });
    await withAlerts.page.getByRole('button', { name: 'Avisos diarios' }).click();
    // The double counts the requests, so 1 means that a single press asked the shell once.
    expect(await withAlerts.page.evaluate(() => (window as any).nativeDouble.record.dailyAlerts)).toBe(1);
    await withAlerts.context.close();
    // Here the shell is present but lacks the alerts. The button must depend on that ability and
    // not merely on running inside the phone app.
    const without = await openPage(browser, service, '/#settings', { native: true });
    expect(await without.page.getByRole('button', { name: 'Avisos diarios' }).count()).toBe(0);
    await without.context.close();
  });
});

describe('accessibility', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('finds no violation on the pages and dialogs (%s)', async (_label, viewport) => {
    const { context, page } = await openPage(browser, service, '/#events', { viewport });
    await expectNoAxeViolations(page, 'agenda');
    await page.locator('#calendar-month button.has-event').first().click();
    await expectNoAxeViolations(page, 'day dialog');
    await page.locator('.day-row').first().click();
    await expectNoAxeViolations(page, 'detail dialog');
    // The modal dialog covers the page, so it must be closed before the next button behind it can
    // be clicked.
    await page.locator('.modal-close').click();
    await page.getByRole('button', { name: 'Evento personal' }).click();
    await expectNoAxeViolations(page, 'personal-event dialog');
    await showRoute(page, '#community');
    // The route changes while the personal-event dialog is still open. Waiting for a card of the
    // new page keeps the scan from running on the old one.
    await page.waitForSelector('.group-card');
    await expectNoAxeViolations(page, 'community page');
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.action = 'visit';
      // The text is needed here, unlike in the visit test: a button without a name is itself an
      // accessibility violation and would fail the scan.
      button.textContent = 'Visitar';
      document.getElementById('main')!.append(button);
      button.click();
    });
    await expectNoAxeViolations(page, 'visit dialog');
    await showRoute(page, '#settings');
    await page.waitForSelector('.church-panel');
    await expectNoAxeViolations(page, 'church page');
    await context.close();
  });
});
