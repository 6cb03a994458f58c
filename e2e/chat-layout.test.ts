// The chat's thread and frame measured in Chromium against the real service, with 1,000 messages held: the thread
// ends exactly at the newest message after every step that takes it there, and on a phone the composer stays on
// the screen. Also: a request that gets no answer reads in Spanish.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type APIRequestContext, type Browser, type BrowserContext, type Page, request } from 'playwright-core';
import { DESKTOP, launchBrowser, openContext, startService, type RunningService } from './harness';
import { signIn } from './pages';

const OWNER = 'administrador@sendaluz.local';
/**
 * HELD divided by WRITERS is what each member posts: 1000 / 50 = 20, just at the limit of twenty a
 * minute. Keep the quotient whole when changing either; with 30 writers it would be 33.3, and the
 * seeding loop would run 34 rounds and post 1,020.
 */
const HELD = 1000;
const WRITERS = 50;
/**
 * Shown alone after a failed poll, and followed by a sentence about the kept text after a failed
 * send.
 */
const NO_ANSWER = 'No pudimos conectar con la iglesia. Revisa tu conexión.';
const PHONE_SHORT = { width: 375, height: 740 };

let service: RunningService;
let browser: Browser;
/**
 * The administrator's session without a page: its `request` approves members, and its cookies are
 * copied into each context that `ownerPage` opens.
 */
let owner: BrowserContext;
const writers: APIRequestContext[] = [];
/** Two more members who write during the tests, clear of the seeding's minute of twenty. */
const late: APIRequestContext[] = [];

/**
 * A function rather than a constant, because `service` has no value until `beforeAll` has run.
 */
const writeHeaders = () => ({ 'Content-Type': 'application/json', 'X-Church-Chat': '1', Origin: service.url });

/** Signs in through the local form and asks to join; the owner comes back active, anyone else pending. */
async function join(api: APIRequestContext, name: string, email: string): Promise<string> {
  await signIn(api, service, { name, email, returnTo: '/chat' });
  const joined = await api.post(`${service.url}/api/chat/me`, { headers: writeHeaders(), data: { name, acceptRules: true } });
  expect(joined.status()).toBe(200);
  // Turned into a string so that `approve` can put it in the member's path.
  return String((await joined.json()).userId);
}

/**
 * Sent with the owner's cookies, so the owner must have joined first. Until a member is approved
 * he stays pending.
 */
async function approve(userId: string) {
  const answer = await owner.request.patch(`${service.url}/api/chat/members/${userId}`, {
    headers: writeHeaders(),
    data: { status: 'active' },
  });
  expect(answer.status()).toBe(200);
}

/** Bodies of every height: one line, a paragraph, several lines with an address. */
function body(index: number): string {
  // The remainder picks the shape: 3 gives the long paragraph, 4 the four lines with an address, 5
  // the single line. The tests pass 3 and 4 to get messages taller than one line.
  if (index % 3 === 0)
    return `Mensaje ${index}: hermanos, gracias por sus oraciones durante esta semana. Mi madre salió del hospital y está en casa. Dios es fiel en todo tiempo y queremos compartirlo con ustedes.`;
  if (index % 3 === 1) return `Mensaje ${index}\nNos vemos el domingo.\nLean https://iglesia.example/estudio/${index}.\nBendiciones.`;
  return `Mensaje ${index}: ¡buenos días!`;
}

/**
 * Callers build a different `clientId` for each message. Demanding 201 makes a refused post, for
 * instance one over the limit, fail at once instead of leaving the thread short.
 */
async function post(api: APIRequestContext, text: string, clientId: string) {
  const sent = await api.post(`${service.url}/api/chat/messages`, { headers: writeHeaders(), data: { body: text, clientId } });
  expect(sent.status()).toBe(201);
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  owner = await browser.newContext();
  // The owner joins before anyone else, since `approve` below depends on this session.
  await join(owner.request, 'Marta Ruiz', OWNER);
  // Twenty messages a minute is each member's limit: fifty members write twenty each.
  const each = HELD / WRITERS;
  // The fifty join at the same time, and each is stored as soon as its request context exists. The
  // position in `writers` may therefore differ from the number in the member's name; the seeding
  // uses only the position.
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, writer) => {
      const api = await request.newContext();
      writers.push(api);
      await approve(await join(api, `Miembro ${writer + 1}`, `miembro${writer + 1}@sendaluz.local`));
    }),
  );
  for (const name of ['Lucía Marín', 'Tomás Vega']) {
    const api = await request.newContext();
    late.push(api);
    // The name in the address is made plain: 'Lucía' is split into letters and accents by NFD, the
    // accents are dropped, and 'lucia' remains.
    await approve(await join(api, name, `${name.split(' ')[0].normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()}@sendaluz.local`));
  }
  // Rounds run one after another, the fifty posts of a round together. The numbers go from 0 * 50
  // + 0 + 1 = 1 to 19 * 50 + 49 + 1 = 1000, but within a round the service may store them in
  // another order, so a message's number need not follow its id.
  for (let round = 0; round < each; round += 1)
    await Promise.all(writers.map((api, writer) => post(api, body(round * WRITERS + writer + 1), `semilla-${writer}-${round}-000000`)));
});
// Clients are closed before the service they talk to.
afterAll(async () => {
  await Promise.all([...writers, ...late].map((api) => api.dispose()));
  await owner?.close();
  await browser?.close();
  await service?.stop();
});

/** The owner's session in a fresh context of that size, and a first page that holds the whole history. */
async function ownerPage(viewport: { width: number; height: number }) {
  const context = await openContext(browser, service, { viewport });
  // The cookies must be in place before the page loads, or it would open signed out.
  await context.addCookies(await owner.cookies());
  // The service's first page is its choice; this one brings every message, gathered from its older pages.
  await context.route(
    (url) => url.pathname === '/api/chat/messages' && url.search === '',
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const first = await (await route.fetch()).json();
      const messages = [...first.messages];
      let hasOlder = first.hasOlder;
      // Each turn asks for what lies before the lowest id gathered so far, until the service
      // reports nothing older. Older pages are appended after newer ones, so the array as a whole
      // is not in id order.
      while (hasOlder) {
        const lowest = Math.min(...messages.map((message: { id: number }) => message.id));
        const older = await (await context.request.get(`${service.url}/api/chat/messages?before=${lowest}`)).json();
        messages.push(...older.messages);
        hasOlder = older.hasOlder;
      }
      // Spreading `first` keeps its other fields as the service sent them; `hasOlder` is false
      // because nothing is left to load.
      await route.fulfill({ json: { ...first, messages, hasOlder: false } });
    },
  );
  const page = await context.newPage();
  await page.goto(`${service.url}/chat`);
  // At least HELD, not exactly: the tests add messages to the same service, so later pages hold
  // more.
  await page.waitForFunction((count) => document.querySelectorAll('#message-list .message').length >= count, HELD);
  return { context, page };
}

/** Where the thread stands once the page has drawn: its distance to the end, and whether the newest message shows. */
async function threadEnd(page: Page) {
  // The second callback runs a frame after the first, so layout and scrolling done in the frame
  // between have taken effect before anything is measured.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => {
    const thread = document.getElementById('thread-scroll') as HTMLElement;
    const newest = [...document.querySelectorAll<HTMLElement>('#message-list .message')].at(-1) as HTMLElement;
    const box = thread.getBoundingClientRect();
    const last = newest.getBoundingClientRect();
    // With a scroll height of 5000, a position of 4400 and a visible height of 600, the distance
    // is 0. The newest message need not fit whole: its lower edge must be in view, with one pixel
    // of slack.
    return {
      distance: thread.scrollHeight - thread.scrollTop - thread.clientHeight,
      newestInside: last.bottom <= box.bottom + 1 && last.top < box.bottom && last.bottom > box.top,
    };
  });
}

/**
 * One pixel is allowed because the scroll position can be fractional while the two heights are
 * rounded. The step's name goes into the failure message, as one test calls this several times.
 */
async function expectAtEnd(page: Page, step: string) {
  const end = await threadEnd(page);
  expect(end.distance, `${step}: distance to the end`).toBeLessThanOrEqual(1);
  expect(end.newestInside, `${step}: the newest message inside the thread`).toBe(true);
}

/**
 * Returns a plain object with four edges, which can be compared whole, as the guidelines test
 * does.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  });

// Both sizes share one service, and the tests of a size share one page, so they run in order and
// what the phone writes is still there for the desktop.
describe.each([
  ['a phone', PHONE_SHORT],
  ['a desktop', DESKTOP],
])('on %s, with 1,000 messages', (_label, viewport) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await ownerPage(viewport));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('the thread ends at the newest message on open, after a send, after new messages and the button, and back from the members tab', async () => {
    expect(await page.locator('#message-list .message').count()).toBeGreaterThanOrEqual(HELD);
    await expectAtEnd(page, 'on open');

    // The width in the text keeps the two runs apart: the desktop's wait cannot be met by the
    // message the phone sent earlier.
    await page.fill('#message-input', `Bienvenidos todos, desde ${viewport.width} px.\nUna línea más.`);
    await page.click('#send-button');
    await page.locator('.message.mine', { hasText: `desde ${viewport.width} px` }).waitFor();
    await expectAtEnd(page, 'after a send');

    // Near the end, new messages take the thread to the end at the next poll.
    const near = `Cerca del final, a ${viewport.width} px: ${body(3)}`;
    // Written by another member straight to the service, so the page learns of it through its
    // poll. The client id also carries the width, to differ between the runs.
    await post(late[0], near, `cerca-${viewport.width}-0000000`);
    // This page's clock is the real one, so the timeout has to leave room for a whole polling
    // interval.
    await page.locator('.message', { hasText: near }).waitFor({ timeout: 15_000 });
    await expectAtEnd(page, 'new messages near the end');

    // Far above, they wait behind the button, which takes the thread to the end.
    await page.locator('#thread-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    await post(late[1], `Lejos del final, a ${viewport.width} px: ${body(4)}`, `lejos-${viewport.width}-0000000`);
    await page.locator('#new-messages-button').waitFor({ timeout: 15_000 });
    await page.click('#new-messages-button');
    await expectAtEnd(page, 'after «Mensajes nuevos ↓»');

    await page.click('#members-tab');
    // Waiting for a row makes sure the members view has been drawn before going back; the thread
    // must then be put at its end again.
    await page.locator('#members-list .member-row').first().waitFor();
    await page.click('#conversation-tab');
    await expectAtEnd(page, 'back from the members tab');
  });

  it('a request that gets no answer reads in Spanish in the notices, never the browser’s words', async () => {
    const messages = /\/api\/chat\/messages/;
    // The pattern covers sends and polls alike, and a route set on the page is tried before the
    // one `ownerPage` set on the context.
    await page.route(messages, (route) => route.abort('internetdisconnected'));
    await page.fill('#message-input', 'Sin respuesta');
    await page.click('#send-button');
    await page.locator('#notice', { hasText: `${NO_ANSWER} Tu mensaje sigue en el cuadro.` }).waitFor();
    expect(await page.locator('#message-input').inputValue()).toBe('Sin respuesta');
    // The next poll fails the same way.
    await page.locator('#connection-state', { hasText: 'Reconectando…' }).waitFor({ timeout: 15_000 });
    // The exact text shows that the poll's notice has replaced the send's, which had a second
    // sentence.
    expect(await page.locator('#notice').innerText()).toBe(NO_ANSWER);
    await page.unroute(messages);
    await page.fill('#message-input', '');
  });
});

describe('the phone’s frame, 375 × 740', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await ownerPage(PHONE_SHORT));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('a small header, the thread between it and the composer, «Enviar» on the screen; the page itself does not scroll', async () => {
    // The boxes come back in the order of the selectors, whichever is measured first.
    const [header, thread, form, send] = await Promise.all(
      ['.chat-header', '#thread-scroll', '#message-form', '#send-button'].map((selector) => box(page, selector)),
    );
    // A sixth of 740 is about 123 pixels; the thread below must get at least 0.4 of it, 296.
    expect(header.bottom).toBeLessThanOrEqual(PHONE_SHORT.height / 6);
    expect(thread.top).toBeGreaterThanOrEqual(header.bottom);
    expect(thread.bottom).toBeLessThanOrEqual(form.top);
    // The thread takes what the header, the title and the composer leave.
    expect(thread.bottom - thread.top).toBeGreaterThanOrEqual(PHONE_SHORT.height * 0.4);
    for (const [name, part] of [
      ['composer', form],
      ['send button', send],
    ] as const) {
      expect({
        name,
        inside: part.top >= 0 && part.left >= 0 && part.bottom <= PHONE_SHORT.height && part.right <= PHONE_SHORT.width,
      }).toEqual({
        name,
        inside: true,
      });
    }
    expect(await page.evaluate(() => document.scrollingElement?.scrollHeight)).toBeLessThanOrEqual(PHONE_SHORT.height);
    await expectAtEnd(page, 'the phone on open');
  });

  it('with the keyboard up the composer stands above it and the thread still ends at the newest message', async () => {
    const keyboard = 320;
    // The on-screen keyboard shrinks the visual viewport only; this stands in for it.
    await page.evaluate((height) => {
      const viewport = window.visualViewport as VisualViewport;
      // An own property on the viewport object hides the browser's getter, giving 740 - 320 = 420.
      // Redefining it fires nothing, so the resize event is dispatched by hand. `configurable` is
      // what lets the property be deleted later.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => height });
      viewport.dispatchEvent(new Event('resize'));
    }, PHONE_SHORT.height - keyboard);
    await page.focus('#message-input');
    const visible = PHONE_SHORT.height - keyboard;
    const [form, send] = await Promise.all([box(page, '#message-form'), box(page, '#send-button')]);
    expect(form.bottom).toBeLessThanOrEqual(visible);
    expect(send.bottom).toBeLessThanOrEqual(visible);
    expect(send.top).toBeGreaterThanOrEqual(0);
    await expectAtEnd(page, 'with the keyboard up');

    await page.evaluate(() => {
      const viewport = window.visualViewport as VisualViewport;
      // Deleting the own property brings the browser's real height back; the second event tells
      // the page.
      delete (viewport as unknown as Record<string, unknown>).height;
      viewport.dispatchEvent(new Event('resize'));
    });
    // Below 420 again, so the composer has really come down and was not left at its raised place.
    expect((await box(page, '#message-form')).bottom).toBeGreaterThan(visible);
    await expectAtEnd(page, 'with the keyboard down');
  });

  it('the guidelines open from a link over the conversation and close back to it', async () => {
    const guidelines = page.getByRole('heading', { name: 'Normas de convivencia' });
    expect(await guidelines.isVisible()).toBe(false);
    await page.getByRole('link', { name: 'Normas de convivencia' }).click();
    await guidelines.waitFor();
    const sheet = await box(page, '#chat-guidelines');
    // The four edges equal the viewport's, so the guidelines cover the whole conversation.
    expect(sheet).toEqual({ top: 0, bottom: PHONE_SHORT.height, left: 0, right: PHONE_SHORT.width });
    await page.getByRole('link', { name: '← Volver a la conversación' }).click();
    await guidelines.waitFor({ state: 'hidden' });
    expect(await page.locator('#send-button').isVisible()).toBe(true);
    await expectAtEnd(page, 'back from the guidelines');
  });
});

describe('a member', () => {
  it.each([
    ['a phone', PHONE_SHORT],
    ['a desktop', DESKTOP],
  ])('sees no lone tab on %s; the administrator sees both', async (_label, viewport) => {
    const context = await openContext(browser, service, { viewport });
    // Joining through the context's own `request` signs in its pages too, as they share cookies.
    // The width makes a separate account for each size.
    const userId = await join(context.request, `Pedro Gómez ${viewport.width}`, `pedro-${viewport.width}@sendaluz.local`);
    await approve(userId);
    const page = await context.newPage();
    await page.goto(`${service.url}/chat`);
    // `isVisible` does not wait, so without this line the checks below could pass merely because
    // the page had not been drawn yet.
    await page.locator('#connection-state', { hasText: 'Conectado · actualización automática' }).waitFor();
    expect(await page.locator('#conversation-tab').isVisible()).toBe(false);
    expect(await page.locator('#members-tab').isVisible()).toBe(false);
    await context.close();

    const opened = await ownerPage(viewport);
    // One entry per tab, so the comparison proves both that there are exactly two and that both
    // are shown.
    expect(await opened.page.locator('.chat-tab').evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).checkVisibility()))).toEqual(
      [true, true],
    );
    await opened.context.close();
  });
});
