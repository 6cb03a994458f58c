// A fresh long list shows its first cards at once and writes the rest in the next frame: the rest is then found,
// focusable and in order, and a redraw that comes between the two steps leaves one whole list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { benchPrayers, journalRecord, storeRecord } from '../scripts/bench-data.mjs';
import { DESKTOP, launchBrowser, openPage, startService, type RunningService } from './harness';
import { waitForMainHeading } from './pages';

// All in prayer, so the journal's first filter shows every one.
const PRAYERS = benchPrayers(60).map((prayer) => ({ ...prayer, answered: false }));
const CARD = '#prayer-results .prayer-card';
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function openJournal() {
  const opened = await openPage(browser, service, '/#prayer', { viewport: DESKTOP });
  await opened.context.addInitScript(storeRecord, journalRecord(PRAYERS));
  await opened.page.reload();
  await waitForMainHeading(opened.page);
  await opened.page
    .locator(CARD)
    .nth(PRAYERS.length - 1)
    .waitFor({ state: 'attached' });
  return opened;
}

/** The page emptied and drawn anew from its top, as a fresh visit draws it: the cards right after, and two frames later. */
function freshDraw(page: Page, between = '') {
  return page.evaluate(
    async ({ card, between }) => {
      const main = document.getElementById('main') as HTMLElement;
      const titles = () => [...main.querySelectorAll(card)].map((element) => element.querySelector('h3')?.textContent);
      main.replaceChildren();
      window.ChurchApp!.render();
      const first = titles().length;
      // The rest is parsed in a task after the first frame; a page whose timers wait still gets it in the next one.
      const timers = window.setTimeout;
      if (between === 'no-task') window.setTimeout = (() => 0) as unknown as typeof window.setTimeout;
      if (between === 'parsed-redraw') {
        await new Promise((resolve) => requestAnimationFrame(() => timers(resolve, 0)));
        main.replaceChildren();
        window.ChurchApp!.render();
      }
      if (between === 'redraw') {
        main.replaceChildren();
        window.ChurchApp!.render();
      }
      if (between === 'same') window.ChurchApp!.render();
      // A journal command rewrites the journal's part alone; a click that leaves no focus behind, as on a phone.
      if (between === 'part') document.querySelector<HTMLElement>('[data-action="prayer-filter"][data-value="active"]')?.click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      window.setTimeout = timers;
      return { first, titles: titles() };
    },
    { card: CARD, between },
  );
}

describe('a long journal drawn anew', () => {
  it.each([
    ['alone', ''],
    ['with the page written again before the rest came', 'redraw'],
    ['with an unchanged redraw before the rest came', 'same'],
    ['with the journal rewritten in part before the rest came', 'part'],
    ['with no task run between the two frames', 'no-task'],
    ['with the page written again once the rest was parsed', 'parsed-redraw'],
  ])('%s holds every card once, in order, a frame later', async (_label, between) => {
    const { context, page } = await openJournal();
    const drawn = await freshDraw(page, between);
    expect(drawn.first).toBeLessThan(PRAYERS.length);
    expect(drawn.titles).toEqual(PRAYERS.map((prayer) => prayer.title));
    await context.close();
  });

  it('a card written late is found in the page and takes the keyboard focus', async () => {
    const { context, page } = await openJournal();
    await freshDraw(page);
    const last = PRAYERS[PRAYERS.length - 1];
    expect(await page.evaluate((title) => (window as unknown as { find(text: string): boolean }).find(title), last.title)).toBe(true);
    const remove = page.getByRole('button', { name: `Eliminar oración: ${last.title}` });
    await remove.focus();
    await expect.poll(() => remove.evaluate((button) => button === document.activeElement)).toBe(true);
    await context.close();
  });

  it('a command on a card puts the focus back on it though the redraw writes the list in two steps', async () => {
    const { context, page } = await openJournal();
    // Under «Todas» the answered card stays in the list.
    await page.getByRole('button', { name: 'Todas' }).click();
    await freshDraw(page);
    const late = PRAYERS[40];
    const answer = page.locator(CARD).nth(40).locator('[data-action="answer-prayer"]');
    await answer.focus();
    await page.keyboard.press('Enter');
    // The list is drawn again with the card's new state; the focus stays on the same command.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe(late.id);
    expect(await page.locator(CARD).count()).toBe(PRAYERS.length);
    await context.close();
  });
});

describe('the agenda drawn anew', () => {
  it('shows its heading, month and first cards at once, and everything below in its place a frame later', async () => {
    const { context, page } = await openPage(browser, service, '/#events', { viewport: DESKTOP });
    await waitForMainHeading(page);
    const drawn = await page.evaluate(async () => {
      const main = document.getElementById('main') as HTMLElement;
      const shape = () => ({
        blocks: [...main.children].map((element) => element.className),
        titles: [...main.querySelectorAll('#event-results .event-card h2')].map((title) => title.textContent),
        days: main.querySelectorAll('#calendar-month .day:not(.empty)').length,
      });
      const settled = shape();
      main.replaceChildren();
      window.ChurchApp!.render();
      const first = shape();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return { settled, first, written: shape() };
    });
    expect(drawn.settled.blocks).toEqual(['page-heading', 'agenda-toolbar', 'agenda-layout', 'practice-card', 'info-card subscribe-card']);
    expect(drawn.settled.titles.length).toBeGreaterThan(drawn.first.titles.length);
    expect(drawn.first.blocks).toEqual(['page-heading', 'agenda-toolbar', 'agenda-layout']);
    expect(drawn.first.titles).toEqual(drawn.settled.titles.slice(0, drawn.first.titles.length));
    expect(drawn.first.days).toBe(drawn.settled.days);
    expect(drawn.written).toEqual(drawn.settled);
    await context.close();
  });
});
