// Long lists whose cards are laid out only near the view: the reader keeps their place through redraws, and
// find-in-page and the keyboard still reach cards never shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { benchEvents, benchPrayers, journalRecord, storeRecord } from '../scripts/bench-data.mjs';
import { DESKTOP, PHONE, launchBrowser, openPage, startService, type RunningService } from './harness';
import { ownerCookie, publishChange } from './publish';
import { waitForMainHeading } from './pages';

const EVENTS = 50;
const PRAYERS = 200;
let service: RunningService;
let browser: Browser;
let cookie: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  cookie = await ownerCookie(service);
  await publishChange(service, cookie, (content) => {
    content.events = benchEvents(EVENTS);
  });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The two lists, each with the selector of its cards and of a card's title. */
const LISTS = {
  agenda: { route: '/#events', card: '#event-results .event-card', title: 'h2', heading: 'Nuestra agenda.' },
  journal: { route: '/#prayer', card: '#prayer-results .prayer-card', title: 'h3', heading: undefined },
} as const;
type List = (typeof LISTS)[keyof typeof LISTS];

async function open(list: List, viewport: { width: number; height: number }) {
  const opened = await openPage(browser, service, list.route, { viewport });
  await opened.context.addInitScript(storeRecord, journalRecord(benchPrayers(PRAYERS)));
  await opened.page.reload();
  await waitForMainHeading(opened.page, list.heading);
  await opened.page.locator(list.card).nth(10).waitFor({ state: 'attached' });
  return opened;
}

/** Two frames drawn: what came near the view has been laid out. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** The first card reaching below the top bar: its place in the list and its distance from the window's top. */
function topCard(page: Page, list: List) {
  return page.evaluate(({ card }) => {
    const bar = document.querySelector('.topbar')?.getBoundingClientRect().bottom ?? 0;
    const cards = [...document.querySelectorAll(card)];
    const index = cards.findIndex((element) => element.getBoundingClientRect().bottom > bar + 1);
    if (index < 0) throw new Error('no card in view');
    return { index, top: cards[index].getBoundingClientRect().top };
  }, list);
}

const topOf = (page: Page, list: List, index: number) =>
  page
    .locator(list.card)
    .nth(index)
    .evaluate((card) => card.getBoundingClientRect().top);

/** Scrolls far down the list, past cards never shown, and lets it settle. */
async function scrollDeep(page: Page, list: List, index: number) {
  await page.evaluate(
    ({ card, index }) => {
      document.querySelectorAll(card)[index].scrollIntoView({ block: 'start', behavior: 'instant' });
      window.scrollBy({ top: -40, behavior: 'instant' });
    },
    { ...list, index },
  );
  await frames(page);
}

/** The same card at the same height, once the redraw is laid out and again a frame later. */
async function expectSamePlace(page: Page, list: List, before: { index: number; top: number }) {
  for (let frame = 0; frame < 2; frame += 1) {
    await frames(page);
    expect(Math.abs((await topOf(page, list, before.index)) - before.top)).toBeLessThanOrEqual(1);
  }
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('on a %s', (_label, viewport) => {
  it('a content refresh that changes a card above the view keeps the card at the top of the view', async () => {
    const { context, page } = await open(LISTS.agenda, viewport);
    await scrollDeep(page, LISTS.agenda, 30);
    const before = await topCard(page, LISTS.agenda);
    const longer = 'Encuentro de la comunidad con una descripción mucho más larga, para que la tarjeta crezca. '.repeat(4).trim();
    await publishChange(service, cookie, (content) => {
      content.events[2].description = longer;
    });
    // Coming online asks for the content at once.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const changed = page.locator(LISTS.agenda.card).filter({ has: page.getByRole('heading', { name: benchEvents(EVENTS)[2].title }) });
    await expect.poll(() => changed.locator('p').nth(1).textContent()).toBe(longer);
    await expectSamePlace(page, LISTS.agenda, before);
    await publishChange(service, cookie, (content) => {
      content.events[2].description = benchEvents(EVENTS)[2].description;
    });
    await context.close();
  });

  it.each([
    ['agenda', LISTS.agenda, '[data-action="plan-event"]'],
    ['journal', LISTS.journal, '[data-action="answer-prayer"]'],
  ])('a redraw of the %s from a card in view keeps the card at the top of the view', async (_name, list, command) => {
    const { context, page } = await open(list, viewport);
    // Every prayer shown, so the answered one stays in the list.
    if (list === LISTS.journal) await page.getByRole('button', { name: 'Todas', exact: true }).click();
    await scrollDeep(page, list, 40);
    const before = await topCard(page, list);
    // A card below the top one, in the upper half of the view, pressed as the member would.
    const below = await page.evaluate(
      ({ card, top }) =>
        [...document.querySelectorAll(card)].findIndex((element) => {
          const box = element.getBoundingClientRect();
          return box.top > top + 1 && box.top < window.innerHeight / 2;
        }),
      { ...list, top: before.top },
    );
    expect(below).toBeGreaterThan(0);
    await page.locator(list.card).nth(below).locator(command).click();
    await expect.poll(() => page.locator('#toast').textContent()).not.toBe('');
    await expectSamePlace(page, list, before);
    await context.close();
  });

  it.each([
    ['agenda', LISTS.agenda],
    ['journal', LISTS.journal],
  ])('find-in-page and the Tab key reach a card of the %s never shown', async (_name, list) => {
    const { context, page } = await open(list, viewport);
    const far = page.locator(list.card).nth(35);
    // A card away from the view is drawn as a box of its guessed size; what it holds is not laid out.
    const skipped = () => far.locator(list.title).evaluate((title) => !title.checkVisibility({ contentVisibilityAuto: true }));
    expect(await skipped()).toBe(true);
    const title = (await far.locator(list.title).textContent()) ?? '';
    expect(await page.evaluate((text) => (window as unknown as { find: (text: string) => boolean }).find(text), title)).toBe(true);
    await frames(page);
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(title);
    expect(await skipped()).toBe(false);
    expect(await visibleBetweenBars(far.locator(list.title))).toBe(true);

    // From the last control of the card before another one never shown, the Tab key goes into it, in view.
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
    await frames(page);
    const unseen = page.locator(list.card).nth(45);
    await page
      .locator(list.card)
      .nth(44)
      .evaluate((card) => [...card.querySelectorAll<HTMLElement>('button, a[href]')].at(-1)?.focus({ preventScroll: true }));
    await frames(page);
    expect(await unseen.locator(list.title).evaluate((title) => !title.checkVisibility({ contentVisibilityAuto: true }))).toBe(true);
    await page.keyboard.press('Tab');
    await frames(page);
    expect(await unseen.evaluate((card) => card.contains(document.activeElement))).toBe(true);
    expect(await visibleBetweenBars(page.locator(':focus'))).toBe(true);
    await context.close();
  });
});

/** Whole in the window, below the top bar and above the bottom menu (when the phone shows one). */
function visibleBetweenBars(target: Locator) {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.querySelector('.topbar')?.getBoundingClientRect().bottom ?? 0;
    const menu = document.getElementById('mobile-nav');
    const bottom = menu && menu.getBoundingClientRect().height > 0 ? menu.getBoundingClientRect().top : window.innerHeight;
    return box.height > 0 && box.top >= top - 0.5 && box.bottom <= bottom + 0.5;
  });
}
