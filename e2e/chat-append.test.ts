// A poll that brings a message to a long thread, in Chromium: the thread only gains the new message, the reader who
// reads back keeps his place and his focus, and a reader at the end is taken exactly to the newest message. The page
// and the account are the real service's; the messages are stood in, so that the thread holds 999 of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { PHONE, DESKTOP, launchBrowser, openContext, startService, type RunningService } from './harness';
import { chatRequest, signIn } from './pages';

// Ids 1 to 999: the next one begins a new group of the drawing, the one after joins it.
const HELD = 999;
const START = Date.parse('2026-12-01T14:00:00Z');
const OWNER = { name: 'Marta Ruiz', email: 'administrador@sendaluz.local' };

let service: RunningService;
let browser: Browser;

/** Another member's message; every seventh runs over several lines. */
function message(id: number, at = START + id * 17 * 60_000) {
  const body = id % 7 === 0 ? `Mensaje ${id}\nGracias por las oraciones.\n${'Bendiciones. '.repeat(10)}` : `Mensaje ${id}: ¡buenos días!`;
  return {
    id,
    authorId: String((id % 5) + 100),
    authorName: `Miembro ${id % 5}`,
    body,
    createdAt: new Date(at).toISOString(),
    deletedAt: null as string | null,
  };
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The owner's page holding the stood-in thread; `arrive` queues the messages the next poll brings. */
async function openThread(viewport: { width: number; height: number }) {
  const context = await openContext(browser, service, { viewport });
  await signIn(context, service, { ...OWNER, returnTo: '/chat' });
  await chatRequest(context, service, 'me', 'POST', { name: OWNER.name, acceptRules: true });
  const queued: ReturnType<typeof message>[] = [];
  let point = 1;
  await context.route(
    (url) => url.pathname === '/api/chat/messages',
    (route: Route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const asked = new URL(route.request().url());
      if (!asked.searchParams.has('cursor')) {
        const messages = Array.from({ length: HELD }, (_, index) => message(index + 1));
        return route.fulfill({ json: { messages, cursor: 'c1', hasOlder: false, hasMoreChanges: false } });
      }
      const messages = queued.splice(0);
      if (messages.length) point += 1;
      return route.fulfill({ json: { messages, cursor: `c${point}`, hasMoreChanges: false } });
    },
  );
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${service.url}/chat`);
  await page.waitForFunction((count) => document.querySelectorAll('#message-list .message').length === count, HELD);
  return { context, page, arrive: (...messages: ReturnType<typeof message>[]) => queued.push(...messages) };
}

/** Runs the page's clock to the next poll and waits for its answer to be drawn. */
async function nextPoll(page: Page, shown: number) {
  const answered = page.waitForResponse((response) => new URL(response.url()).searchParams.has('cursor'));
  await page.clock.runFor(6_000);
  await answered;
  await page.waitForFunction((count) => document.querySelectorAll('#message-list .message').length === count, shown);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const distanceFromEnd = (page: Page) =>
  page.locator('#thread-scroll').evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

describe.each([
  ['a phone', PHONE],
  ['a desktop', DESKTOP],
])('on %s, a thread of 999 messages', (_label, viewport) => {
  let context: BrowserContext;
  let page: Page;
  let arrive: (...messages: ReturnType<typeof message>[]) => number;
  beforeAll(async () => {
    ({ context, page, arrive } = await openThread(viewport));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('a message from another member while the reader reads back: the same elements, his place to the pixel, his focus and his text', async () => {
    await page.locator('#thread-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    await page.fill('#message-input', 'Escribiendo a medias');
    // The message at the top of the view, where it stands, and a mark on everything drawn so far.
    const before = await page.evaluate(() => {
      const thread = document.getElementById('thread-scroll') as HTMLElement;
      const top = thread.getBoundingClientRect().top;
      const drawn = [...document.querySelectorAll<HTMLElement>('#message-list .message, #message-list .day-divider')];
      for (const element of drawn) element.dataset.before = '1';
      const first = drawn.find((element) => element.getBoundingClientRect().bottom > top) as HTMLElement;
      return { id: first.dataset.id, top: first.getBoundingClientRect().top, drawn: drawn.length };
    });
    // A new church day: the message comes under a divider of its own.
    arrive(message(HELD + 1, START + 40 * 86_400_000));
    await nextPoll(page, HELD + 1);
    const after = await page.evaluate((id) => {
      const element = document.querySelector(`#message-list .message[data-id="${id}"]`) as HTMLElement;
      return {
        top: element.getBoundingClientRect().top,
        kept: document.querySelectorAll('#message-list [data-before]').length,
        added: [
          ...document.querySelectorAll('#message-list .message:not([data-before]), #message-list .day-divider:not([data-before])'),
        ].map((node) => node.className),
        focus: document.activeElement?.id,
      };
    }, before.id);
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1);
    expect(after.kept).toBe(before.drawn);
    expect(after.added).toEqual(['day-divider', 'message']);
    expect(after.focus).toBe('message-input');
    expect(await page.locator('#message-input').inputValue()).toBe('Escribiendo a medias');
    expect(await page.locator('#new-messages-button').isVisible()).toBe(true);
    await page.fill('#message-input', '');
  });

  it('at the end, the thread ends exactly at the newest message, also when the message is several lines long', async () => {
    await page.click('#new-messages-button');
    expect(await distanceFromEnd(page)).toBeLessThanOrEqual(1);
    for (const [index, id] of [HELD + 2, HELD + 7].entries()) {
      arrive(message(id));
      await nextPoll(page, HELD + 2 + index);
      const end = await page.evaluate(() => {
        const thread = (document.getElementById('thread-scroll') as HTMLElement).getBoundingClientRect();
        const newest = [...document.querySelectorAll<HTMLElement>('#message-list .message')].at(-1) as HTMLElement;
        const box = newest.getBoundingClientRect();
        return { id: newest.dataset.id, inside: box.bottom <= thread.bottom + 1 && box.top < thread.bottom };
      });
      expect({ ...end, distance: (await distanceFromEnd(page)) <= 1 }).toEqual({ id: String(id), inside: true, distance: true });
    }
    expect(await page.locator('#new-messages-button').isVisible()).toBe(false);
  });

  it('older groups laid out only near the view keep their drawn sizes: as tall as in full, after a change far above, a narrower window and larger text', async () => {
    const settled = () => page.locator('#message-list .message-group.settled').count();
    /** The thread's height as it stands, and with every group laid out in full. */
    const heights = () =>
      page.locator('#thread-scroll').evaluate((thread) => {
        const shown = thread.scrollHeight;
        const groups = [...thread.querySelectorAll('.message-group.settled')];
        for (const group of groups) group.classList.remove('settled');
        const full = thread.scrollHeight;
        for (const group of groups) group.classList.add('settled');
        return { shown, full };
      });
    const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.locator('#thread-scroll').evaluate((thread) => {
      thread.scrollTop = thread.scrollHeight;
    });
    await expect.poll(settled).toBeGreaterThan(10);
    const drawn = await heights();
    expect(drawn.shown).toBe(drawn.full);
    // A long message at the top is deleted: its group, far from the view, is laid out again at once.
    arrive({ ...message(14), body: '', deletedAt: new Date(START + 15 * 17 * 60_000).toISOString() });
    await nextPoll(page, await page.locator('#message-list .message').count());
    expect(await page.locator('.message[data-id="14"] .message-body').textContent()).toBe('Mensaje eliminado');
    const changed = await heights();
    expect(changed.shown).toBe(changed.full);
    expect(changed.full).toBeLessThan(drawn.full);
    // Narrower, the messages wrap anew: every group is laid out again before it settles.
    await page.setViewportSize({ width: Math.min(viewport.width - 80, 700), height: viewport.height });
    await frames();
    const narrower = await heights();
    expect(narrower.shown).toBe(narrower.full);
    expect(narrower.full).not.toBe(changed.full);
    await page.setViewportSize(viewport);
    await frames();
    await expect.poll(settled).toBeGreaterThan(10);
    const back = await heights();
    expect(back).toEqual({ shown: changed.full, full: changed.full });
    // Larger text at the same width: the groups are laid out again as well.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '125%';
    });
    await frames();
    const larger = await heights();
    expect(larger.shown).toBe(larger.full);
    expect(larger.full).toBeGreaterThan(back.full);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  });
});
