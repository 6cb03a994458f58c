// A member's app picks up a publication on its next refresh, without interrupting the member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ContentSnapshot } from '../church/model/content-types';
import { launchBrowser, openContext, startService, type RunningService } from './harness';
import { ownerCookie, publishChange } from './publish';
import { waitForMainHeading } from './pages';

/**
 * One service and one browser serve all the tests here, so what one test publishes is still there
 * for the next. The first test expects the initial 10:00 service time and so must run before any
 * other has published a new one.
 */
let service: RunningService;
let browser: Browser;
let cookie: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // Signing in needs the running service, so the cookie comes after the parallel start.
  cookie = await ownerCookie(service);
});
afterAll(async () => {
  // If the start failed, both variables are still unset, and the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await service?.stop();
});

/**
 * Opens a new context, so the page starts with its own empty storage. The caller must close the
 * returned context.
 */
async function memberPage(hash = '#settings') {
  const context = await openContext(browser, service);
  const page = await context.newPage();
  // The clock is installed before the page loads, so the timers its scripts set belong to the
  // clock that nextMinute drives.
  await page.clock.install();
  await page.goto(`${service.url}/${hash}`);
  await waitForMainHeading(page);
  // The first synchronisation must be over before a test publishes. Otherwise that first load
  // could already bring the new content, and the test would say nothing about a later refresh.
  await page.waitForFunction(() => window.ChurchContentSync?.getStatus().state === 'online');
  return { context, page };
}

const statusLine = (page: Page) => page.locator('#content-sync-status').textContent();
const serviceLine = (page: Page) => page.locator('.service-line').textContent();

/**
 * Reads the status line again and again for up to five seconds, because the answer to a refresh
 * arrives at no fixed moment.
 */
async function waitForStatus(page: Page, pattern: RegExp) {
  await expect.poll(() => statusLine(page), { timeout: 5000 }).toMatch(pattern);
}

/** The minute timer, driven by the page's clock. */
async function nextMinute(page: Page) {
  // Runs the timers due within these 60 seconds at once. The requests they start still take real
  // time, so callers poll for the result afterwards.
  await page.clock.runFor(60_000);
}

describe('a member during a publication', () => {
  it('shows the new service time after the next minute and keeps the new snapshot on the device', async () => {
    const { context, page } = await memberPage();
    expect(await serviceLine(page)).toBe('Cada domingo · 10:00 a.m. – 12:00 p.m.');

    const published = await publishChange(service, cookie, (content) => {
      content.config.serviceTime = '11:30';
    });
    await nextMinute(page);
    await expect.poll(() => serviceLine(page)).toBe('Cada domingo · 11:30 a.m. – 12:00 p.m.');
    // The anchors matter: without the closing one, an expected version 1 would also match version
    // 12.
    await waitForStatus(page, new RegExp(`^Información al día · versión ${published.revision}$`));
    // A missing entry is read as null, so the comparison below fails on it plainly.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('church-published-content-v1') ?? 'null'));
    expect(stored).toEqual(published);
    await context.close();
  });

  it('keeps the scroll position when it redraws', async () => {
    const { context, page } = await memberPage();
    // A tall page: the redraw replaces the content, so make the church page itself taller.
    await page.setViewportSize({ width: 375, height: 400 });
    await page.evaluate(() => window.scrollTo(0, 300));
    const before = await page.evaluate(() => window.scrollY);
    // The browser limits scrolling to the height of the page. On a page too short to scroll, both
    // readings would be 0 and the last comparison would prove nothing.
    expect(before).toBeGreaterThan(100);
    await publishChange(service, cookie, (content) => {
      content.config.tagline = 'Un lugar para ti.';
    });
    await nextMinute(page);
    // The new tagline shows that the redraw has happened; only then does reading the scroll
    // position test anything.
    await expect.poll(() => page.locator('.church-panel p').first().textContent()).toBe('Un lugar para ti.');
    expect(await page.evaluate(() => window.scrollY)).toBe(before);
    await context.close();
  });

  it('redraws only the navigation while a form field has the focus', async () => {
    const { context, page } = await memberPage();
    // The field is put inside the main element, so a redraw of the page would remove it along with
    // its text and focus.
    await page.evaluate(() => document.getElementById('main')!.insertAdjacentHTML('afterbegin', '<label>Nota <input id="nota"></label>'));
    await page.fill('#nota', 'escribiendo');
    const before = await serviceLine(page);
    await publishChange(service, cookie, (content) => {
      // The name appears in the navigation and the service time on the page. Changing both in one
      // publication shows which of the two was redrawn.
      content.config.name = 'Sendaluz Valcrest';
      content.config.serviceTime = '09:15';
    });
    // Becoming visible again is a trigger too.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Waiting for the new name proves that the publication has arrived. The old service time below
    // then means the page was held back, not that the content is still on its way.
    await expect.poll(() => page.locator('#brand-name').textContent()).toBe('Sendaluz Valcrest');
    expect(await page.title()).toBe('Mi iglesia — Sendaluz Valcrest');
    expect(await serviceLine(page)).toBe(before);
    expect(await page.inputValue('#nota')).toBe('escribiendo');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('nota');
    await context.close();
  });

  // Each row gives a label, the page to open, the situation to set up and whether the page is
  // redrawn. The checkbox row is the counterpart of the text field above: its focus does not hold
  // the redraw back.
  it.each([
    ['the dialog is open', '#settings', 'dialog', false],
    ['the prayer page is shown', '#prayer', 'none', false],
    ['a video player is on the page', '#settings', 'player', false],
    ['only a checkbox has the focus', '#settings', 'checkbox', true],
  ])('when %s on %s (%s), redraws the navigation, and the page too: %s', async (_label, hash, busy, pageRedrawn) => {
    const { context, page } = await memberPage(hash);
    await page.evaluate((how) => {
      const main = document.getElementById('main')!;
      // A redraw of the main element drops this paragraph, so its count at the end tells the
      // outcome: 0 when redrawn, 1 when left alone.
      main.insertAdjacentHTML('beforeend', '<p id="marker">sin redibujar</p>');
      if (how === 'player') main.insertAdjacentHTML('beforeend', '<div class="editorial-player"></div>');
      if (how === 'checkbox') {
        main.insertAdjacentHTML('beforeend', '<label><input type="checkbox" id="check"> Recordarme</label>');
        document.getElementById('check')!.focus();
      }
      if (how === 'dialog') window.ChurchApp!.modal('<h2 id="dialog-title">Abierto</h2>');
    }, busy);
    // The name differs in each row because the service keeps the previous row's publication. With
    // one shared name, the poll below could succeed before the refresh.
    const name = `Sendaluz ${busy}`;
    await publishChange(service, cookie, (content) => {
      content.config.name = name;
    });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.locator('#brand-name').textContent()).toBe(name);
    expect(await page.locator('#marker').count()).toBe(pageRedrawn ? 0 : 1);
    await context.close();
  });

  it('answers the refresh button online and offline', async () => {
    const { context, page } = await memberPage();
    await page.getByRole('button', { name: 'Actualizar información' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Información actualizada.');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Actualizar información' }).click();
    // The text differs from the online answer, so the first toast, if still on the page, cannot
    // satisfy this poll.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Se conserva la última información disponible.');
    await waitForStatus(page, /^Mostrando la última información descargada/);
    await context.close();
  });

  it('opens with the content it kept when the church cannot be reached', async () => {
    await publishChange(service, cookie, (content) => {
      content.config.serviceTime = '08:45';
    });
    // Both pages open in this one context, because they must share the storage: the first fills it
    // and the second has to live from it.
    const context = await openContext(browser, service);
    const first = await context.newPage();
    await first.goto(`${service.url}/#settings`);
    await waitForStatus(first, /^Información al día · versión \d+$/);
    const shown = await serviceLine(first);
    await first.close();
    // Only the content request is refused. The page and its scripts still load from the service,
    // and the route also covers pages opened later in this context.
    await context.route('**/api/church/content', (route) => route.abort('connectionrefused'));
    const again = await context.newPage();
    await again.goto(`${service.url}/#settings`);
    await waitForStatus(again, /^Mostrando la última información descargada. Se actualizará al conectar.$/);
    // 8:45 was published in this test, so the second page can have it only from the copy the first
    // one kept.
    expect(shown).toBe('Cada domingo · 8:45 a.m. – 12:00 p.m.');
    expect(await serviceLine(again)).toBe(shown);
    await context.close();
  });

  /** A page whose device held `held` before it loaded, once it has synchronised. */
  async function pageHolding(held: unknown, expectedRevision: number) {
    const context = await openContext(browser, service);
    // The script runs before the page's own scripts, and again at each navigation in this context,
    // so every later load also starts from the held copy.
    await context.addInitScript((text) => localStorage.setItem('church-published-content-v1', text), JSON.stringify(held));
    const page = await context.newPage();
    await page.goto(`${service.url}/#settings`);
    await waitForStatus(page, new RegExp(`^Información al día · versión ${expectedRevision}$`));
    return { context, page };
  }
  const storedCopy = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('church-published-content-v1') ?? 'null'));
  // For example, one minute after 2024-01-01T00:00:00.000Z is 2024-01-01T00:01:00.000Z.
  const minutesAfter = (instant: string, minutes: number) => new Date(Date.parse(instant) + minutes * 60_000).toISOString();

  // Both copies are 500 revisions ahead, 512 against 12 for example, so only the date can decide
  // between them. The rows hold functions because the service's newest snapshot is not known until
  // the test has published.
  it.each([
    [
      'published before',
      false,
      (current: ContentSnapshot) => ({ ...current, revision: current.revision + 500, updatedAt: '2020-01-01T00:00:00.000Z' }),
    ],
    // Within the allowance for the service's clock: a copy dated later than the clock can only be forged.
    [
      'published after',
      true,
      (current: ContentSnapshot) => ({ ...current, revision: current.revision + 500, updatedAt: minutesAfter(current.updatedAt!, 1) }),
    ],
  ])("holding a higher revision %s the service's newest (its database restored), keeps it: %s", async (_when, kept, make) => {
    const current = await publishChange(service, cookie, (content) => {
      content.config.serviceTime = '09:30';
    });
    // The held copy gets a service time of its own, so the page shows which copy won. The spread
    // leaves the current snapshot unchanged for the comparisons below.
    const held = { ...make(current), config: { ...current.config, serviceTime: '07:00' } };
    const shown = kept ? held : current;
    const { context, page } = await pageHolding(held, shown.revision);
    expect(await serviceLine(page)).toBe(kept ? 'Cada domingo · 7:00 a.m. – 12:00 p.m.' : 'Cada domingo · 9:30 a.m. – 12:00 p.m.');
    expect(await storedCopy(page)).toEqual(shown);
    await context.close();
  });

  /** What a page script once wrote: the highest revision there is, another time and other contacts. */
  function forgery(current: ContentSnapshot, updatedAt: string): ContentSnapshot {
    const config = {
      ...current.config,
      name: 'Sendaluz Falsa',
      serviceTime: '06:00',
      menPhone: '5550000666',
      announcementTitle: 'Donaciones',
      announcementBody: 'Envía tu ofrenda a este número.',
    };
    // No exact integer revision is higher, so a page that compared revisions alone would keep this
    // copy for good.
    return { ...current, revision: Number.MAX_SAFE_INTEGER, updatedAt, config };
  }

  it('replaces a forged copy dated at the end of time at the first sync, on the main page and in the chat', async () => {
    const current = await publishChange(service, cookie, (content) => {
      content.config.serviceTime = '09:45';
    });
    const { context, page } = await pageHolding(forgery(current, '9999-12-31T23:59:59.999Z'), current.revision);
    expect(await serviceLine(page)).toBe('Cada domingo · 9:45 a.m. – 12:00 p.m.');
    expect(await page.locator('#brand-name').textContent()).toBe(current.config.name);
    expect(await storedCopy(page)).toEqual(current);
    // This navigation writes the forged copy into the storage again, so the chat has to replace it
    // by itself and cannot rely on the sync of the main page.
    await page.goto(`${service.url}/chat`);
    await expect.poll(() => page.title()).toBe(`Comunidad · ${current.config.name}`);
    await context.close();
  });

  it("gives a forged copy with a plausible date up at the church's next publication", async () => {
    const current = await publishChange(service, cookie, (content) => {
      content.config.serviceTime = '09:50';
    });
    // Dated with the service's newest publication: nothing tells it from a copy of a restored database.
    const { context, page } = await pageHolding(forgery(current, current.updatedAt!), Number.MAX_SAFE_INTEGER);
    // With a date equal to that of the service's newest publication, the held copy stays and its
    // own time is shown.
    expect(await serviceLine(page)).toBe('Cada domingo · 6:00 a.m. – 12:00 p.m.');
    // The new revision is still far below the one held, so the page cannot be choosing by revision
    // alone.
    const next = await publishChange(service, cookie, (content) => {
      content.config.serviceTime = '10:15';
    });
    // Synchronises without a reload, which would put the forged copy back into the storage before
    // the page started.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitForStatus(page, new RegExp(`^Información al día · versión ${next.revision}$`));
    expect(await serviceLine(page)).toBe('Cada domingo · 10:15 a.m. – 12:00 p.m.');
    expect(await page.locator('#brand-name').textContent()).toBe(next.config.name);
    expect(await storedCopy(page)).toEqual(next);
    await context.close();
  });
});
