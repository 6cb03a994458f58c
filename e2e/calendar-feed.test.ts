// Subscribing to the church's calendar in real Chromium: the link each device gets, copying the address, and the dialog's accessibility.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { Browser, BrowserContext } from 'playwright-core';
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

let service: RunningService;
let browser: Browser;

// Service and browser start side by side, as neither needs the other. The two variables are
// assigned together once both have resolved, so a failed start leaves both undefined; that is why
// the teardown uses `?.`.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The three user agents choose what the subscribe control does: for the iPhone and Windows ones it
 * is a webcal link, for the Android one it opens a dialog.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

/**
 * Contexts gathered by `open` and closed together after the tests, so a test that fails halfway
 * needs no cleanup of its own.
 */
const contexts: BrowserContext[] = [];
afterAll(() => Promise.all(contexts.map((context) => context.close())));

/**
 * Opens the page at a hash route, so 'events' loads `/#events`, and returns once a subscribe card
 * is visible.
 */
async function open(route: string, options: PageOptions = {}) {
  const opened = await openPage(browser, service, `/#${route}`, options);
  // Recorded before the steps that can fail, so the context is closed even when the card does not
  // appear.
  contexts.push(opened.context);
  // The page's own timers are held still: nothing here waits on them.
  await opened.page.clock.install();
  // `first()` is needed because a locator's wait throws when several elements match.
  await opened.page.locator('.subscribe-card').first().waitFor();
  return opened;
}

/**
 * The suffix names the place, not the route: the 'events' route has `#calendar-subscribe-agenda`,
 * the 'settings' route `#calendar-subscribe-iglesia`.
 */
const control = (place: string) => `#calendar-subscribe-${place}`;

describe('the subscribe control', () => {
  it.each([
    ['an iPhone', IPHONE, PHONE],
    ['a desktop browser', WINDOWS, DESKTOP],
  ])('links %s to the feed through webcal on the agenda and the church page', async (_label, userAgent, viewport) => {
    // `host`, unlike `hostname`, keeps the port, which the webcal link needs to reach the service.
    const host = new URL(service.url).host;
    for (const [route, place] of [
      ['events', 'agenda'],
      ['settings', 'iglesia'],
    ]) {
      const { page } = await open(route, { userAgent, viewport });
      const link = page.locator(control(place));
      // Read as one array, so a failure shows tag, address and target together. The null means the
      // link has no target attribute at all.
      expect([
        await link.evaluate((element) => element.tagName),
        await link.getAttribute('href'),
        await link.getAttribute('target'),
      ]).toEqual(['A', `webcal://${host}/calendario.ics`, null]);
      await expect(link.textContent()).resolves.toContain('Suscribirse al calendario');
      await expect(page.locator('.subscribe-card').getByRole('button', { name: 'Copiar enlace' }).count()).resolves.toBe(1);
      await expect(page.locator('.subscribe-card').textContent()).resolves.toContain(
        'Tu teléfono añadirá las actividades de la iglesia y las mantendrá al día.',
      );
    }
  });

  it('inside the native shell, points at the hosted origin and leaves the web view', async () => {
    const { page } = await open('events', {
      userAgent: IPHONE,
      native: true,
      // Runs against the page's `window`, and needs `churchNative` to exist by then: assigning to
      // a property of undefined would throw. The trailing slash is deliberate input, as the
      // expected address still has a single slash before `calendario.ics`.
      before: () => {
        (window as unknown as { churchNative: { hostedOrigin: string } }).churchNative.hostedOrigin = 'https://iglesia.example/';
      },
    });
    const link = page.locator(control('agenda'));
    expect([await link.getAttribute('href'), await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
      'webcal://iglesia.example/calendario.ics',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('on Android, opens a dialog with the address and how to add it, that axe finds nothing wrong with', async () => {
    const { page } = await open('events', { userAgent: ANDROID, viewport: PHONE });
    await page.locator(control('agenda')).click();
    // The `[open]` attribute keeps closed dialogs in the page out of the match.
    const dialog = page.locator('dialog[open]');
    await expect(dialog.locator('#dialog-title').textContent()).resolves.toBe('Suscribirse al calendario');
    // The dialog offers the plain address of the service, not the webcal form, since it is meant
    // to be pasted into another application.
    expect(await dialog.locator('#calendar-feed-link').inputValue()).toBe(`${service.url}/calendario.ics`);
    const steps = await dialog.locator('.subscribe-steps li strong').allTextContents();
    expect(steps).toEqual(['Google Calendar:', 'Samsung Calendar:', 'Outlook:']);
    await expectNoAxeViolations(page, 'the subscribe dialog');
  });

  it('copies the address with «Copiar enlace», and the address answers a calendar', async () => {
    const { context, page } = await open('settings', { userAgent: ANDROID, viewport: PHONE });
    // The page's write and the test's own `readText` both go through the clipboard permission,
    // granted here for the service's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await page.locator(control('iglesia')).click();
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    // Polled because the click returns before the asynchronous clipboard write has finished.
    await expect.poll(() => page.locator('#calendar-copy-status').textContent()).toBe('Enlace copiado. Pégalo en tu calendario.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${service.url}/calendario.ics`);
    // Announced once: the status line says it, the toast does not repeat it.
    expect(await page.locator('#toast').textContent()).toBe('');
    await expectNoAxeViolations(page, 'the subscribe dialog after copying');
    // Fetched from the test process, not the page, so the address must answer without the
    // browser's cookies, as it would for a calendar application.
    const feed = await fetch(copied);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    // The parser throws on malformed text, so this step also checks that the body is a readable
    // calendar.
    const calendar = new ICAL.Component(ICAL.parse(await feed.text()));
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Sendaluz');
  });

  it('on a desktop, copies the http address beside the webcal link and announces each copy once', async () => {
    const { context, page } = await open('events', { userAgent: WINDOWS, viewport: DESKTOP });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    const card = page.locator('.subscribe-card');
    const status = card.locator('[role="status"]');
    // Two rounds, because only the second proves the emptying: before the first click the line may
    // be blank anyway, while before the second it holds the message. The round's name in the
    // compared pair tells which one failed.
    for (const round of ['first', 'again']) {
      await card.getByRole('button', { name: 'Copiar enlace' }).click();
      // Emptied at once and written anew a moment later, so a screen reader announces a repeated copy too.
      expect([round, await status.textContent()]).toEqual([round, '']);
      // Half a second of page time lets the delayed message be written; with the clock paused it
      // would not appear by waiting.
      await page.clock.runFor(500);
      await expect.poll(() => status.textContent()).toBe('Enlace copiado. Pégalo en tu calendario.');
    }
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.url}/calendario.ics`);
    expect(await page.locator('#toast').textContent()).toBe('');
    // axe waits on timers of its own.
    await page.clock.resume();
    await expectNoAxeViolations(page, 'the agenda after copying the calendar address');
  });

  it('with no clipboard, selects the address for copying by hand', async () => {
    const { page } = await open('events', {
      userAgent: ANDROID,
      viewport: PHONE,
      // Defined on the prototype, where browsers keep this accessor, so `navigator.clipboard`
      // reads as undefined, as in a browser without the feature.
      before: () => Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined }),
    });
    await page.locator(control('agenda')).click();
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    await expect.poll(() => page.locator('#calendar-copy-status').textContent()).toBe('Mantén presionado el enlace y elige Copiar.');
    // The id shows which element holds the focus, the slice what is selected in it. With no
    // selection both ends fall back to 0, giving an empty string that fails the comparison.
    const selected = await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      return [field.id, field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)];
    });
    expect(selected).toEqual(['calendar-feed-link', `${service.url}/calendario.ics`]);
  });
});
