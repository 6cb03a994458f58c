// The church's faces come in two files each: the first screens ask only for the app's characters, and a letter
// outside them (a name in the church's content) brings the rest of its face, so it is not drawn in a fallback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP, PHONE, launchBrowser, openPage, startService, type RunningService } from './harness';
import { ownerCookie, publishChange } from './publish';
import { showRoute, waitForRoute } from './pages';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The font files the page has asked for so far, by name. */
const fontFiles = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes('/assets/fonts/'))
      .map((name) => name.slice(name.lastIndexOf('/') + 1)),
  );

/** The loaded faces of a family whose range holds `letter`, drawn from a file of the rest. */
const restFacesFor = (page: Page, family: string, letter: string) =>
  page.evaluate(
    ([family, letter]) => {
      const code = letter.codePointAt(0) ?? 0;
      const holds = (range: string) =>
        range.split(',').some((part) => {
          const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
          return code >= Number.parseInt(from, 16) && code <= Number.parseInt(to, 16);
        });
      return [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === family && face.status === 'loaded' && face.unicodeRange !== 'U+0-10FFFF')
        .filter((face) => holds(face.unicodeRange)).length;
    },
    [family, letter],
  );

describe('the faces a page asks for', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('the built-in pages on a %s ask for no file of the rest', async (_, viewport) => {
    const { context, page } = await openPage(browser, service, '/', { viewport });
    for (const route of ['#events', '#sermons', '#community', '#prayer', '#settings', '#library', '']) {
      await showRoute(page, route);
      await waitForRoute(page, route);
    }
    await page.evaluate(() => document.fonts.ready);
    const files = await fontFiles(page);
    expect(files.filter((name) => name.endsWith('-app.woff2')).length).toBeGreaterThan(0);
    expect(files.filter((name) => name.endsWith('-rest.woff2'))).toEqual([]);
    await context.close();
  });

  it('a letter of the church content outside the app texts brings the rest of its face', async () => {
    await publishChange(service, await ownerCookie(service), (content) => {
      content.config.tagline = 'Comunhão, oração e esperança.';
    });
    // The top bar's note is hidden on a phone, and a hidden text asks for no face.
    const { context, page } = await openPage(browser, service, '/', { viewport: DESKTOP });
    await expect.poll(() => page.locator('.topbar-note').textContent()).toBe('Comunhão, oração e esperança.');
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => fontFiles(page).then((files) => files.some((name) => name.endsWith('-rest.woff2')))).toBe(true);
    expect(
      await restFacesFor(
        page,
        await page.locator('.topbar-note').evaluate((note) => getComputedStyle(note).fontFamily.split(',')[0].replace(/"/g, '')),
        'ã',
      ),
    ).toBe(1);
    await context.close();
  });
});
