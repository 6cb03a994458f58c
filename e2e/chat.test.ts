// The chat page against the real service, a member and the administrator in two browser contexts, time driven
// by each page's own clock. The tests run in order: each goes on from the conversation the one before left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { DESKTOP, PHONE, expectNoAxeViolations, launchBrowser, openContext, startService, type RunningService } from './harness';
import { chatRequest as chatRequestTo, signIn as signInThrough } from './pages';

/**
 * Signing in with this address gets the administrator's join form in the tests below; the other
 * addresses get the member's form and wait for approval.
 */
const OWNER = 'administrador@sendaluz.local';
const MEMBER_NAME = 'Pedro Gómez';
const OFFLINE_SEND = 'Sin conexión. Tu mensaje sigue en el cuadro; envíalo cuando vuelva el internet.';

/**
 * Both are assigned in `beforeAll` and read by the helpers below, so a helper may run inside a
 * hook or a test but not while the file is being loaded.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The two variables are set
  // together, once both have succeeded.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // A failed start leaves these unset, and the optional calls keep the clean-up from adding an
  // error of its own. The browser goes first, so no page is still asking the service for something
  // when it stops.
  await browser?.close();
  await service?.stop();
});

/** Signs in through the local form, which returns to the chat page. */
const signIn = (page: Page, email: string, name: string) => signInThrough(page, service, { name, email, returnTo: '/chat' });

/** A chat request with the context's own session, as the page would send it. */
const chatRequest = (context: BrowserContext, path: string, method = 'GET', data?: unknown) =>
  chatRequestTo(context, service, path, method, data);

/** An approved member who writes through the service only, for a thread with enough messages in it. */
async function writer(admin: BrowserContext, name: string, email: string) {
  // A context of his own gives the writer his own cookies, so his session stays apart from the
  // member's, the administrator's and other writers'.
  const context = await browser.newContext();
  await signInThrough(context, service, { name, email, returnTo: '/chat' });
  // Joining creates the membership and answers with the `userId` that the approval needs. The
  // approval is sent with the session of `admin`, which must already have joined as administrator;
  // that is why the first test of the group has to run before any call of this helper.
  const joined = await chatRequest(context, 'me', 'POST', { name, acceptRules: true });
  expect(joined.status).toBe(200);
  expect((await chatRequest(admin, `members/${joined.body.userId}`, 'PATCH', { status: 'active' })).status).toBe(200);
  // The context is handed back because the caller has to close it, and because one test opens a
  // page in it under the same session.
  return {
    context,
    // Numbers the bodies from 1, so `send(12, 'Saludo')` writes "Saludo 1" to "Saludo 12". The
    // `clientId` joins the part of the address before the @, the prefix and the index, as in
    // `lucia-Saludo-1-0000000000`; a second call with the same prefix would repeat those ids, so
    // use a new prefix for each batch.
    async send(count: number, prefix: string) {
      for (let index = 1; index <= count; index += 1) {
        // Each request is awaited before the next starts, so one writer's messages are stored in
        // the order of their numbers.
        const sent = await chatRequest(context, 'messages', 'POST', {
          body: `${prefix} ${index}`,
          clientId: `${email.split('@')[0]}-${prefix}-${index}-0000000000`,
        });
        expect(sent.status).toBe(201);
      }
    },
  };
}

/**
 * Maps each id to whether its own `hidden` property is off. It ignores CSS and hidden ancestors,
 * and an id that is not in the document makes the evaluation throw instead of reporting false.
 */
const visible = (page: Page, ids: string[]) =>
  page.evaluate((list) => Object.fromEntries(list.map((id) => [id, !(document.getElementById(id) as HTMLElement).hidden])), ids);

/** Runs the page's clock and waits for the answer of the request it starts. */
async function tick(page: Page, ms: number, path: string | RegExp = '/api/chat/messages') {
  // The wait is registered before the clock moves. The other way round, a quick answer could
  // arrive with nobody listening and the wait would run into its timeout.
  const answered = page.waitForResponse((response) => {
    const { pathname } = new URL(response.url());
    // A string must equal the whole path without its query, so the default matches a first load as
    // well as a poll with `?cursor=`. A pattern serves when either of two paths may be asked for.
    return typeof path === 'string' ? pathname === path : path.test(pathname);
  });
  // Fires the page's timers that fall due within `ms`. If none of them sends a matching request,
  // the wait above times out and the test fails, so a call of `tick` is itself a check that the
  // page is still polling.
  await page.clock.runFor(ms);
  // Resolves with the response once its status and headers are in. The body may still be on its
  // way and the page may not have drawn it, so callers go on with `finished()` or wait for an
  // element.
  return answered;
}

/** What the thread draws: its messages and day dividers, whatever groups them. */
const DRAWN = '#message-list .message, #message-list .day-divider';
/**
 * Reads whatever is there at that moment, without waiting; let the expected message appear first.
 */
const bodies = (page: Page) => page.locator('#message-list .message-body').allInnerTexts();
/**
 * Pixels still hidden below the visible part: a content height of 1000, scrolled by 400 in a
 * window of 600, gives 0. Callers accept anything under 2 because scroll positions can be
 * fractional.
 */
const distanceFromEnd = (page: Page) =>
  page.locator('#thread-scroll').evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

/** How many times the element, or anything within it, was written since `watch` was called for it. */
const watch = (page: Page, id: string) =>
  page.evaluate((target) => {
    // The counter lives on the page's `window`, so it lasts as long as the document and is lost on
    // a reload.
    const counts = window as unknown as Record<string, number>;
    // Starts from 0 at every call, but an observer set by an earlier call for the same id goes on
    // counting, so watch an element once per document.
    counts[`writes-${target}`] = 0;
    new MutationObserver((records) => {
      // Counts mutation records, not redraws: one redraw may add several. The tests therefore
      // compare with 0, which means that nothing at all was touched.
      counts[`writes-${target}`] += records.length;
    }).observe(document.getElementById(target) as HTMLElement, { childList: true, characterData: true, attributes: true, subtree: true });
  }, id);
/**
 * Gives undefined, not 0, for an element that was never watched, so a missing `watch` fails the
 * comparison instead of passing it.
 */
const writes = (page: Page, id: string) => page.evaluate((target) => (window as unknown as Record<string, number>)[`writes-${target}`], id);

/** The focused element: its text, and the name in the member row or the id of the message it belongs to. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // `member` and `message` are null when the focus is outside a member row or a message. With no
    // focused element the text is empty, and when the focus has fallen back to the page's body the
    // text is that of the whole page, so a lost focus does not match a button's label.
    return {
      text: element?.textContent ?? '',
      member: element?.closest('.member-row')?.querySelector('strong')?.textContent ?? null,
      message: element?.closest('.message')?.getAttribute('data-id') ?? null,
    };
  });

/**
 * Answers the one confirmation dialog that approvals, suspensions and deletions share. The title
 * is compared before the click, so a dialog opened for another person or action stops the test
 * before anything is changed.
 */
async function confirm(page: Page, title: string, label: string) {
  const dialog = page.locator('#confirm-dialog');
  await dialog.waitFor();
  expect(await page.locator('#confirm-title').innerText()).toBe(title);
  await expectNoAxeViolations(page, `dialog ${title}`);
  // The search stays inside the dialog because the button that opened it can carry the same label,
  // as "Aprobar" and "Suspender" do in the member row.
  await dialog.getByRole('button', { name: label, exact: true }).click();
}

it('signed out: invites to sign in and shows nothing of the conversation', async () => {
  // A new context has no cookies, which is what makes this visitor signed out; the other tests'
  // sessions do not reach it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.url}/chat`);
  await page.getByRole('heading', { name: 'Tu iglesia, más cerca.' }).waitFor();
  const link = page.getByRole('link', { name: 'Continuar con ChatGPT ↗' });
  expect([await link.getAttribute('href'), await link.getAttribute('target')]).toEqual(['/signin-with-chatgpt?return_to=%2Fchat', '_top']);
  // Checks both sides: the invitation is shown, and the conversation, the account tools and the
  // notice are each hidden.
  expect(await visible(page, ['access-state', 'chat-content', 'account-tools', 'notice'])).toEqual({
    'access-state': true,
    'chat-content': false,
    'account-tools': false,
    notice: false,
  });
  expect(await page.locator('#connection-state').innerText()).toBe('Acceso a la comunidad');
  expect(await page.title()).toBe('Comunidad · Sendaluz');
  await expectNoAxeViolations(page, 'signed out');
  await context.close();
});

describe('a member and the administrator', () => {
  // Shared by every test in this group. The pages keep their scroll position, composer text and
  // session from one test to the next, so each test has to leave them as the following one
  // expects.
  let memberContext: BrowserContext;
  let adminContext: BrowserContext;
  let member: Page;
  let admin: Page;
  let seeder: Awaited<ReturnType<typeof writer>>;

  beforeAll(async () => {
    memberContext = await openContext(browser, service, { viewport: PHONE });
    adminContext = await openContext(browser, service, { viewport: DESKTOP });
    member = await memberContext.newPage();
    admin = await adminContext.newPage();
    // Installed before the first navigation, so the page's timers are created on the controlled
    // clock and `tick` can drive them.
    await Promise.all([member.clock.install(), admin.clock.install()]);
  });
  afterAll(async () => {
    // The writer is created in the second test, so it may be unset here if an earlier step failed.
    await Promise.all([memberContext?.close(), adminContext?.close(), seeder?.context.close()]);
  });

  it('join, pending, approval in the members tab: the member’s page opens the conversation without a reload', async () => {
    await signIn(member, 'pedro@sendaluz.local', MEMBER_NAME);
    await member.getByRole('heading', { name: 'Hay un lugar para ti.' }).waitFor();
    expect(await member.locator('#display-name').inputValue()).toBe(MEMBER_NAME);
    await expectNoAxeViolations(member, 'join, member');
    await member.getByLabel('Acepto las normas').check();

    // Coming back to the page checks the account again; a half-filled form stays as it was.
    await member.fill('#display-name', 'Pedro G');
    // Set up before the event is sent, since the check starts in response to it.
    const checked = member.waitForResponse((response) => response.url().endsWith('/api/chat/me'));
    // Sends the event without hiding the tab; the page reacts as it would when the person comes
    // back to it.
    await member.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await (await checked).finished();
    expect(await member.locator('#display-name').inputValue()).toBe('Pedro G');
    expect(await member.getByLabel('Acepto las normas').isChecked()).toBe(true);
    // Puts the full name back before the request is sent: the administrator's member row and the
    // delete button are later found by it.
    await member.fill('#display-name', MEMBER_NAME);
    await member.getByRole('button', { name: 'Solicitar acceso' }).click();
    await member.getByRole('heading', { name: 'Ya recibimos tu solicitud.' }).waitFor();
    expect(await member.locator('#access-state strong').innerText()).toBe(MEMBER_NAME);
    expect(await member.locator('#account-name').innerText()).toBe(MEMBER_NAME);
    await expectNoAxeViolations(member, 'pending');

    // A check that finds the request still pending leaves the screen, and the focus in it, alone.
    await member.focus('#refresh-access');
    // Counting starts once the pending screen is drawn and focused, so any record seen after this
    // comes from the next check.
    await watch(member, 'access-state');
    // Waits for the end of the body, because a redraw could not happen before the page has read
    // the answer.
    await (await tick(member, 15_000, '/api/chat/me')).finished();
    expect(await writes(member, 'access-state')).toBe(0);
    expect(await member.evaluate(() => document.activeElement?.id)).toBe('refresh-access');
    // A mark on `window` disappears when a new document is loaded. It is read again after the
    // approval, where finding it proves that the conversation opened without a reload.
    await member.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });

    // The administrator joins after the member's request was sent, so the request is already
    // pending when the members tab is opened below.
    await signIn(admin, OWNER, 'Marta Ruiz');
    await admin.getByRole('heading', { name: 'Bienvenido, Tavio.' }).waitFor();
    await expectNoAxeViolations(admin, 'join, administrator');
    await admin.getByLabel('Acepto las normas').check();
    await admin.getByRole('button', { name: 'Entrar como administrador' }).click();
    await admin.locator('#chat-content').waitFor();
    // The conversation shows before its first page arrives; the label says when it has.
    await admin.locator('#connection-state', { hasText: 'Conectado · actualización automática' }).waitFor();
    expect(await visible(admin, ['access-state', 'members-tab', 'empty-chat', 'older-button'])).toEqual({
      'access-state': false,
      'members-tab': true,
      'empty-chat': true,
      'older-button': false,
    });
    expect(await admin.locator('#connection-state').innerText()).toBe('Conectado · actualización automática');
    await expectNoAxeViolations(admin, 'empty conversation');

    await admin.click('#members-tab');
    const row = admin.locator('.member-row', { hasText: MEMBER_NAME });
    await row.getByText('Solicitud pendiente').waitFor();
    expect(await admin.locator('.member-row', { hasText: 'Marta Ruiz' }).innerText()).toContain('Administrador');
    // The administrator's own row offers no action, so he cannot suspend himself from here.
    expect(await admin.locator('.member-row', { hasText: 'Marta Ruiz' }).locator('button').count()).toBe(0);
    expect(await admin.locator('#members-tab').getAttribute('aria-pressed')).toBe('true');
    await expectNoAxeViolations(admin, 'members tab');
    await row.getByRole('button', { name: 'Aprobar' }).click();
    await confirm(admin, `¿Aprobar a ${MEMBER_NAME}?`, 'Aprobar');
    await admin.locator('#notice', { hasText: 'Acceso aprobado.' }).waitFor();
    await row.getByText('Miembro aprobado').waitFor();
    // The rows were drawn anew: the focus goes to the same member's new row.
    expect(await focused(admin)).toMatchObject({ text: 'Suspender', member: MEMBER_NAME });

    // The pending screen checks again every 15 seconds, by the page's clock.
    await member.clock.runFor(14_000);
    // Fourteen of the fifteen seconds have passed, so the approval is not yet known here. The next
    // step adds the last second, 14,000 + 1,000 = 15,000, and that brings the check.
    expect(await visible(member, ['chat-content'])).toEqual({ 'chat-content': false });
    await tick(member, 1_000, '/api/chat/me');
    await member.locator('#chat-content').waitFor();
    await member.locator('#connection-state', { hasText: 'Conectado · actualización automática' }).waitFor();
    expect(await member.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await visible(member, ['members-tab', 'access-state'])).toEqual({ 'members-tab': false, 'access-state': false });
    // Goes back to the conversation because the next test writes in the administrator's composer.
    await admin.click('#conversation-tab');

    // The profile screen stops the polls; going back resumes them 6 seconds later.
    await member.click('#profile-button');
    await member.getByRole('heading', { name: 'Así te verá tu iglesia.' }).waitFor();
    expect(await member.locator('#display-name').evaluate((element) => element === document.activeElement)).toBe(true);
    await expectNoAxeViolations(member, 'profile');
    await member.getByRole('button', { name: 'Volver al chat' }).click();
    await member.locator('#chat-content').waitFor();
    await tick(member, 6_000);
  });

  it('a message from one appears for the other, behind the new-messages button while he reads above', async () => {
    // Kept in the group's variable so that `afterAll` can close its context. It can be approved
    // because the administrator joined in the previous test.
    seeder = await writer(adminContext, 'Lucía Marín', 'lucia@sendaluz.local');
    // Twelve messages make the thread taller than the phone's window. With a thread that fits,
    // scrolling up would do nothing and the new-messages button would have no reason to appear.
    await seeder.send(12, 'Saludo');
    await tick(member, 6_000);
    await member.locator('.message', { hasText: 'Saludo 12' }).waitFor();
    // He was at the end when these arrived, so the thread followed them down.
    expect(await distanceFromEnd(member)).toBeLessThan(2);
    await expectNoAxeViolations(member, 'conversation');

    await member.locator('#thread-scroll').evaluate((element) => {
      element.scrollTop = 0;
    });
    // What the thread already shows stays as it is when a message arrives: the same elements, not copies.
    await member.evaluate((drawnSelector) => {
      for (const element of document.querySelectorAll<HTMLElement>(drawnSelector)) element.dataset.before = '1';
    }, DRAWN);
    // Counts messages and day dividers together. After the next poll the marked elements must
    // still be this many: an element drawn anew would come without the mark and lower the number.
    const shownBefore = await member.locator(DRAWN).count();
    await admin.fill('#message-input', 'Bienvenido, Pedro');
    await admin.press('#message-input', 'Enter');
    await admin.locator('.message.mine', { hasText: 'Bienvenido, Pedro' }).waitFor();
    expect(await admin.locator('#message-input').inputValue()).toBe('');
    expect(await admin.locator('#character-count').innerText()).toBe('0 / 2,000');

    await tick(member, 6_000);
    await member.locator('.message', { hasText: 'Bienvenido, Pedro' }).waitFor();
    // The administrator's message carries the mark beside his name; a member's never does.
    const fromAdmin = member.locator('.message', { hasText: 'Bienvenido, Pedro' });
    expect(await fromAdmin.locator('.message-name, .message-badge').allInnerTexts()).toEqual(['Marta Ruiz', 'Administrador']);
    expect(await member.locator('.message', { hasText: 'Saludo 12' }).locator('.message-badge').count()).toBe(0);
    // With the check after it, this covers both directions: nothing marked was replaced, and the
    // one unmarked message is the new one.
    expect(await member.locator('#message-list [data-before]').count()).toBe(shownBefore);
    expect(await member.locator('#message-list .message:not([data-before])').allInnerTexts()).toEqual([
      expect.stringContaining('Bienvenido, Pedro'),
    ]);
    // The arrival is announced by the button while the scroll position stays at 0, so he does not
    // lose his place.
    expect(await visible(member, ['new-messages-button'])).toEqual({ 'new-messages-button': true });
    expect(await member.locator('#thread-scroll').evaluate((element) => element.scrollTop)).toBe(0);
    // On the phone the button stands inside the thread, clear of the composer, also with the text twice as large.
    for (const size of ['', '200%']) {
      const boxes = await member.evaluate((fontSize) => {
        document.documentElement.style.fontSize = fontSize;
        const box = (id: string) => (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        return { button: box('new-messages-button'), form: box('message-form'), thread: box('thread-scroll') };
      }, size);
      const { button, form, thread } = boxes;
      // Two boxes overlap when each one starts before the other ends, on both axes. A button
      // ending at 500 above a form starting at 510 fails the first test, 500 > 510, so there is no
      // overlap; edges that merely touch do not count either.
      const overlaps = button.bottom > form.top && button.top < form.bottom && button.right > form.left && button.left < form.right;
      // The size is part of the compared object so that a failure shows which text size caused it.
      expect({ size, overlaps, inThread: button.top >= thread.top && button.bottom <= thread.bottom }).toEqual({
        size,
        overlaps: false,
        inThread: true,
      });
    }
    // Takes the enlarged text off again, since the following tests go on with this same page.
    await member.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await member.click('#new-messages-button');
    expect(await visible(member, ['new-messages-button'])).toEqual({ 'new-messages-button': false });
    expect(await distanceFromEnd(member)).toBeLessThan(2);

    // His own message, sent from another device, never calls him down.
    await member.locator('#thread-scroll').evaluate((element) => {
      element.scrollTop = 0;
    });
    // Sent with the member's session but not through his page, so the page learns of it from a
    // poll, as it would of a message from another device.
    expect(
      (await chatRequest(memberContext, 'messages', 'POST', { body: 'Desde el teléfono', clientId: 'otro-equipo-0000000001' })).status,
    ).toBe(201);
    // A poll that leaves the connection as it was writes nothing into its label, so nothing is announced again.
    await watch(member, 'connection-state');
    await tick(member, 6_000);
    await member.locator('.message.mine', { hasText: 'Desde el teléfono' }).waitFor();
    expect(await visible(member, ['new-messages-button'])).toEqual({ 'new-messages-button': false });
    // Reads the counter started just before the poll, so the 0 covers that poll and the drawing of
    // the new message.
    expect(await writes(member, 'connection-state')).toBe(0);
  });

  it('a failed send retried with the same text keeps its clientId; a changed text gets a new one', async () => {
    // Every attempt in order, those that fail included; the checks at the end compare them by
    // position.
    const sent: { body: string; clientId: string }[] = [];
    let failNext = 0;
    // The pattern has no query, so polls with `?cursor=` do not match it. Whatever matches and is
    // not a POST is passed on untouched.
    await member.route('**/api/chat/messages', async (route: Route, request: Request) => {
      if (request.method() !== 'POST') return route.fallback();
      // Recorded before the failure is decided, otherwise the refused attempts and their ids would
      // be missing from the list.
      sent.push(request.postDataJSON());
      if (failNext > 0) {
        // Used up by one request: with `failNext` at 1, the next POST gets the 503 without
        // reaching the service and the one after it goes through.
        failNext -= 1;
        return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Servicio no disponible.' }) });
      }
      return route.fallback();
    });
    const send = async (text: string) => {
      // Listens before the click and picks by method, so a poll answered in between is not taken
      // for the answer to the send.
      const answered = member.waitForResponse((response) => response.request().method() === 'POST');
      await member.fill('#message-input', text);
      await member.click('#send-button');
      return (await answered).status();
    };

    failNext = 1;
    expect(await send('Gracias a todos')).toBe(503);
    await member.locator('#notice', { hasText: 'Servicio no disponible. Tu mensaje sigue en el cuadro.' }).waitFor();
    expect(await member.locator('#message-input').inputValue()).toBe('Gracias a todos');
    // The same text with spaces around it still counts as the same message: it is sent trimmed and
    // with the id of the failed attempt.
    expect(await send('  Gracias a todos ')).toBe(201);
    await member.locator('.message.mine', { hasText: 'Gracias a todos' }).waitFor();
    expect(await member.locator('#message-input').inputValue()).toBe('');

    failNext = 1;
    expect(await send('Oremos por Ana')).toBe(503);
    expect(await send('Oremos por Ana y su familia')).toBe(201);
    await member.locator('.message.mine', { hasText: 'Oremos por Ana y su familia' }).waitFor();

    // Four attempts for two messages. The second entry shows the trimmed text, although spaces
    // were typed around it.
    expect(sent.map((entry) => entry.body)).toEqual([
      'Gracias a todos',
      'Gracias a todos',
      'Oremos por Ana',
      'Oremos por Ana y su familia',
    ]);
    const ids = sent.map((entry) => entry.clientId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Positions 0 and 1 are the failed send and its retry and share an id. Positions 0, 2 and 3
    // are three different texts, so the set below must keep all three ids.
    expect(ids[1]).toBe(ids[0]);
    expect(new Set([ids[0], ids[2], ids[3]]).size).toBe(3);
    expect(await member.locator('.message.mine', { hasText: 'Gracias a todos' }).count()).toBe(1);
    // Removes the handler so that later sends from this page go straight to the service.
    await member.unroute('**/api/chat/messages');
  });

  it('offline, a send is refused with its notice and the text stays', async () => {
    const posts: string[] = [];
    // The event fires when a request is started, even if it then fails, so an empty list means
    // that the click on send did not even try.
    member.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    await memberContext.setOffline(true);
    await member.locator('#notice', { hasText: 'Sin conexión. Los mensajes nuevos aparecerán cuando vuelva el internet.' }).waitFor();
    expect(await member.locator('#connection-state').innerText()).toBe('Sin conexión');
    await member.fill('#message-input', 'Mensaje sin internet');
    await member.click('#send-button');
    await member.locator('#notice', { hasText: OFFLINE_SEND }).waitFor();
    expect(await member.locator('#message-input').inputValue()).toBe('Mensaje sin internet');
    // Nothing polls while offline.
    await member.clock.runFor(30_000);
    expect(posts).toEqual([]);

    // Coming back online makes the page check the account first. The wait is set before the
    // connection returns so as not to miss that request.
    const back = member.waitForResponse((response) => response.url().endsWith('/api/chat/me'));
    await memberContext.setOffline(false);
    await back;
    await tick(member, 6_000);
    await member.locator('#connection-state', { hasText: 'Conectado · actualización automática' }).waitFor();
    expect(await member.locator('#message-input').inputValue()).toBe('Mensaje sin internet');
    // Empties the draft that the page rightly kept, so the next tests find a clean composer.
    await member.fill('#message-input', '');
  });

  it('the sentence’s full stop and parenthesis after an address stay out of the link; markup in a message stays text', async () => {
    await admin.fill(
      '#message-input',
      'Lee https://iglesia.example/estudio. y (https://iglesia.example/canto) <img src=x onerror=alert(1)>',
    );
    await admin.click('#send-button');
    // A locator is searched again at each use, so it still finds the message after a redraw;
    // `last()` takes the latest of the administrator's messages that contain "Lee ".
    const body = admin.locator('.message.mine .message-body', { hasText: 'Lee ' }).last();
    await body.waitFor();
    const links = await body
      .locator('a')
      .evaluateAll((anchors) =>
        anchors.map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('rel'), a.getAttribute('target')]),
      );
    // One address is followed by a full stop and the other by a closing parenthesis. Both
    // characters must be missing from the `href` and from the link's text alike.
    expect(links).toEqual([
      ['https://iglesia.example/estudio', 'https://iglesia.example/estudio', 'noopener noreferrer nofollow', '_blank'],
      ['https://iglesia.example/canto', 'https://iglesia.example/canto', 'noopener noreferrer nofollow', '_blank'],
    ]);
    // The marks left out of the links are still in the message, and the image tag is read as plain
    // characters. The check after it confirms that no image element was created.
    expect(await body.innerText()).toContain(
      'Lee https://iglesia.example/estudio. y (https://iglesia.example/canto) <img src=x onerror=alert(1)>',
    );
    expect(await admin.locator('#message-list img').count()).toBe(0);
    // A body's direction is its own and never reorders what stands around it.
    // Polled: a redraw of the thread may replace the element between finding and reading it.
    await expect
      .poll(() => body.evaluate((element) => [element.getAttribute('dir'), getComputedStyle(element).unicodeBidi]))
      .toEqual(['auto', 'isolate']);
  });

  it('the administrator deletes a member’s message and both see “Mensaje eliminado”', async () => {
    // The member's messages reach this page through a poll, so it has to run before the target can
    // be found.
    await tick(admin, 6_000);
    const target = admin.locator('.message', { hasText: 'Gracias a todos' });
    await target.waitFor();
    // Noted now because the deletion takes away the text by which the message was found; its id
    // stays and tells later where the focus went.
    const targetId = await target.getAttribute('data-id');
    // The administrator may delete every standing message; the member only his own.
    expect(await admin.locator('#message-list .message-delete').count()).toBe(await admin.locator('#message-list .message').count());
    await tick(member, 6_000);
    // As many delete buttons as messages of his own, and none on anyone else's in the check below:
    // together they place the buttons on his messages alone.
    expect(await member.locator('#message-list .message-delete').count()).toBe(await member.locator('#message-list .message.mine').count());
    expect(await member.locator('.message:not(.mine) .message-delete').count()).toBe(0);

    await target.getByRole('button', { name: `Eliminar mensaje de ${MEMBER_NAME}` }).click();
    await confirm(admin, '¿Eliminar este mensaje?', 'Eliminar');
    await admin.locator('#notice', { hasText: 'Mensaje eliminado.' }).waitFor();
    const gone = (page: Page) => page.locator('.message.deleted', { hasText: 'Mensaje eliminado' });
    await gone(admin).waitFor();
    expect(await gone(admin).locator('.message-delete').count()).toBe(0);
    // The button that opened the dialog is gone with the redraw: the focus goes to the message itself.
    expect(await focused(admin)).toMatchObject({ message: targetId });
    // One more poll after the deletion must not take the focus away from the message.
    await tick(admin, 6_000);
    expect(await focused(admin)).toMatchObject({ message: targetId });

    await tick(member, 6_000);
    await gone(member).waitFor();
    expect(await bodies(member)).not.toContain('Gracias a todos');
  });

  it('older messages load above and keep the messages on screen in place', async () => {
    // Each writer has his own context, so the two can join and write at the same time; their
    // messages interleave, but each series keeps its order.
    const more = await Promise.all([
      writer(adminContext, 'Rosa Díaz', 'rosa@sendaluz.local'),
      writer(adminContext, 'Tomás Vega', 'tomas@sendaluz.local'),
    ]);
    // The earlier tests left 17 messages, the deleted one included, and these 40 make 57. That is
    // more than the first load brings, which is why the button for older messages appears after
    // the reload.
    await Promise.all([more[0].send(20, 'Antiguo'), more[1].send(20, 'Reciente')]);
    await Promise.all(more.map((entry) => entry.context.close()));

    await admin.reload();
    await admin.locator('#older-button').waitFor();
    // The number of messages in the first load, used below to tell when the older ones have been
    // added.
    const before = await admin.locator('#message-list .message').count();
    await admin.locator('#thread-scroll').evaluate((element) => {
      element.scrollTop = 0;
    });
    // The topmost message is the one that would be pushed down when others are put above it. It is
    // found again by its id, because it will no longer be the first.
    const anchor = admin.locator('#message-list .message').first();
    const id = await anchor.getAttribute('data-id');
    const top = await anchor.evaluate((element) => element.getBoundingClientRect().top);

    const older = admin.waitForResponse((response) => response.url().includes('/api/chat/messages?before='));
    await admin.click('#older-button');
    await older;
    // The answer's arrival does not mean it has been drawn, so this waits until the list has grown
    // before measuring.
    await admin.waitForFunction((count) => document.querySelectorAll('#message-list .message').length > count, before);
    const moved = await admin.locator(`.message[data-id="${id}"]`).evaluate((element) => element.getBoundingClientRect().top);
    // Both positions are measured from the top of the window. Ten older messages of 60 pixels
    // each, added without correcting the scroll, would move the anchor by 600; the margin of 2
    // allows for rounding.
    expect(Math.abs(moved - top)).toBeLessThan(2);
    expect(await visible(admin, ['older-button'])).toEqual({ 'older-button': false });
    const ids = await admin
      .locator('#message-list .message')
      .evaluateAll((list) => list.map((element) => Number(element.getAttribute('data-id'))));
    // Compared with a sorted copy, because `sort` reorders the array it is called on. The ids are
    // numbers and need the comparison function: the default order is by text and would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // A message that came in both loads would be counted twice in the list and once in the set.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a conversation reset while a poll is out still loads the thread anew and keeps polling', async () => {
    const reader = await writer(adminContext, 'Sara Luna', 'sara@sendaluz.local');
    // Requests to other origins are aborted in this context, so the page depends on the service
    // alone.
    await reader.context.route(
      (url) => url.origin !== service.url,
      (route) => route.abort('blockedbyclient'),
    );
    const page = await reader.context.newPage();
    await page.clock.install();
    await page.goto(`${service.url}/chat`);
    await page.locator('#message-list .message').first().waitFor();

    // The promise's function runs at once, so `release` already holds the real resolver by the
    // time a poll can be waiting on it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the requests that carry a cursor, which are the polls. The first load has none and
    // passes, so the restarted conversation can fetch its messages meanwhile. Once released, later
    // polls pass without delay.
    await page.route(/\/api\/chat\/messages\?cursor=/, async (route) => {
      await held;
      await route.fallback();
    });
    // `tick` would not do here: it waits for the answer, and this one is being held. The response
    // is collected further down, after the release.
    const stale = page.waitForResponse((response) => response.url().includes('/api/chat/messages?cursor='));
    await page.clock.runFor(6_000);
    // Back from the page cache, the conversation starts again while that poll is still out.
    const checked = page.waitForResponse((response) => response.url().endsWith('/api/chat/me'));
    // `persisted: true` is how a browser marks a page brought back from its page cache, which lets
    // the test set off the restart without navigating.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await checked;
    // The order matters: the old poll is let go after the account check has been answered, so its
    // answer lands on a conversation that has already begun again.
    release();
    await stale;
    await page.locator('#message-list .message').first().waitFor({ timeout: 5_000 });
    // Needs a further request to the messages path. If the late answer had stopped the polling,
    // this would time out.
    await tick(page, 6_000, '/api/chat/messages');
    await reader.context.close();
  });

  it('suspending the member takes him to “Acceso suspendido.” at his next poll and drops his composer text', async () => {
    const deletions: string[] = [];
    // Listens from before the dialog is opened, so a deletion sent at any moment of the suspension
    // would be recorded.
    member.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(request.url());
    });
    await member.fill('#message-input', 'Un borrador');
    // He was about to delete one of his messages when the suspension reaches him.
    await member.locator('.message.mine .message-delete').last().click();
    // The dialog is left open and unanswered on purpose: the suspension has to close it without
    // carrying out the deletion.
    await member.locator('#confirm-dialog').waitFor();
    await admin.click('#members-tab');
    const row = admin.locator('.member-row', { hasText: MEMBER_NAME });
    await row.getByRole('button', { name: 'Suspender' }).click();
    await confirm(admin, `¿Suspender a ${MEMBER_NAME}?`, 'Suspender');
    await admin.locator('#notice', { hasText: 'Acceso suspendido.' }).waitFor();
    await row.getByText('Acceso suspendido').waitFor();
    await row.getByRole('button', { name: 'Restablecer' }).waitFor();
    expect(await focused(admin)).toMatchObject({ text: 'Restablecer', member: MEMBER_NAME });

    // The poll reads the account first when 20 seconds have passed since the last check, else the messages.
    await tick(member, 6_000, /^\/api\/chat\/(me|messages)$/);
    await member.locator('#access-state h1', { hasText: 'Acceso suspendido.' }).waitFor();
    // Reads the dialog's own state, since one left open would still cover the page and offer the
    // deletion.
    expect(await member.locator('#confirm-dialog').evaluate((dialog) => (dialog as HTMLDialogElement).open)).toBe(false);
    expect(deletions).toEqual([]);
    await member.getByRole('heading', { name: 'Acceso suspendido.' }).waitFor();
    expect(await visible(member, ['chat-content', 'profile-button'])).toEqual({ 'chat-content': false, 'profile-button': false });
    // The draft and the messages are removed from the document, not just hidden with the
    // conversation, so nothing of them remains on a suspended member's page.
    expect(await member.locator('#message-input').inputValue()).toBe('');
    expect(await member.locator('#message-list').innerHTML()).toBe('');
    const contact = member.getByRole('link', { name: 'Contactar a la iglesia' });
    expect(await contact.getAttribute('href')).toBe('https://wa.me/15550101234');
    expect(await contact.getAttribute('rel')).toBe('noopener noreferrer');
    await expectNoAxeViolations(member, 'suspended');
  });
});
