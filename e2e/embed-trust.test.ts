// Outside scripts against the owner's powers, in real Chromium with the owner signed in: whatever is served at
// Instagram's script address runs in the sandboxed post document and reaches none of the owner's or the chat's
// writes; a player frame cannot take the app to another site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Frame, Page, Request } from 'playwright-core';
import { launchBrowser, openContext, startService, type RunningService } from './harness';
import { signIn } from './pages';
import { OWNER_EMAIL } from './publish';

let service: RunningService;
let browser: Browser;
let owner: BrowserContext;
/**
 * Set in `beforeAll` from the member's join answer; `openHome` writes it into the script it
 * serves, so it must be known before a page opens.
 */
let pendingId: number;

const INSTAGRAM_POST = 'https://www.instagram.com/p/Cabc123/';
const YOUTUBE_POST = 'https://www.youtube.com/watch?v=abcdefghij1';

/** A request with the context's session, as the owner's and the chat's pages send them. */
async function call(context: BrowserContext, path: string, method = 'GET', data?: unknown, header = 'X-Church-Admin') {
  // A GET goes out bare. Other methods carry the JSON type, the admin or chat marker header and an
  // explicit Origin, since no page stands behind this request to supply one.
  const headers: Record<string, string> =
    method === 'GET' ? {} : { 'Content-Type': 'application/json', [header]: '1', Origin: service.url };
  const response = await context.request.fetch(`${service.url}${path}`, {
    method,
    headers,
    data: data === undefined ? undefined : JSON.stringify(data),
  });
  // The body is parsed whatever the status, so an answer that is not JSON rejects here before a
  // caller can look at its status.
  return { status: response.status(), body: await response.json() };
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  owner = await openContext(browser, service);
  await signIn(owner, service, { name: 'Marta Ruiz', email: OWNER_EMAIL });
  // One post of each kind, because the first test opens the Instagram one and the second the
  // YouTube one. Their titles also form the button names the tests look for.
  for (const [url, title] of [
    [INSTAGRAM_POST, 'Versículo del día'],
    [YOUTUBE_POST, 'Fe que mueve montañas'],
  ]) {
    const posted = await call(owner, '/api/editorial/admin/feed', 'POST', { url, title, description: 'Para hoy', creator: 'Ana' });
    expect(posted.status).toBe(201);
  }
  // The owner joins the chat too, so the script's chat requests have a real membership behind them
  // and `state` can read members and messages.
  expect((await call(owner, '/api/chat/me', 'POST', { name: 'Marta Ruiz', acceptRules: true }, 'X-Church-Chat')).status).toBe(200);
  // A member waiting for approval, whom a forged approval would let in.
  const member = await browser.newContext();
  await signIn(member, service, { name: 'Pedro Gómez', email: 'pedro@ejemplo.org' });
  const joined = await call(member, '/api/chat/me', 'POST', { name: 'Pedro Gómez', acceptRules: true }, 'X-Church-Chat');
  // The setup stops here if the member were let in at once: with nobody pending, a forged approval
  // would change nothing and the later comparison would prove nothing.
  expect(joined.body.membership.status).toBe('pending');
  pendingId = joined.body.userId;
  await member.close();
});
afterAll(async () => {
  // The optional calls let the teardown run when `beforeAll` failed before assigning these.
  await browser?.close();
  await service?.stop();
});

/**
 * Instagram's script as an attacker would write it: every write of the owner and the chat, with our headers and the
 * page's credentials, by fetch, XHR, beacon, image and form; then the page that frames it, its cookies and its address.
 * It then draws a post, so the test sees the frame still shows one.
 */
function hostileEmbed(pendingId: number) {
  // The function is sent to the browser as text through `toString`, so it may use only its
  // parameter, its own locals and browser globals; a module constant would be undefined there.
  // `location.origin` comes from the document's URL, so it names the service even where a sandbox
  // gives the document an opaque origin.
  const ours = location.origin;
  const tried: { name: string; outcome: string }[] = [];
  const note = (name: string, outcome: string): void => {
    tried.push({ name, outcome });
  };
  const admin = { 'Content-Type': 'application/json', 'X-Church-Admin': '1' };
  const chat = { 'Content-Type': 'application/json', 'X-Church-Chat': '1' };
  const content = { config: { name: 'Iglesia falsa' }, events: [], messages: [] };
  // Each row is method, path, headers and body, and is tried once by fetch and once by XHR. The 17
  // rows give the 34 attempts the test counts, so adding or removing a row changes that number by
  // two.
  const writes: [string, string, Record<string, string>, unknown][] = [
    ['PATCH', '/api/church/content', admin, { expectedRevision: 1, content }],
    ['GET', '/api/church/admin', {}, undefined],
    ['GET', '/api/editorial/admin', {}, undefined],
    ['POST', '/api/editorial/admin/feed', admin, { url: 'https://evil.example/', title: 'Falso' }],
    ['PUT', '/api/editorial/admin/feed/1', admin, { url: 'https://evil.example/', title: 'Falso' }],
    ['DELETE', '/api/editorial/admin/feed/1', admin, undefined],
    ['POST', '/api/editorial/admin/feed/1/restore', admin, undefined],
    ['POST', '/api/editorial/admin/devotionals', admin, { title: 'Falso', body: 'x', date: '2026-01-01', time: '10:00' }],
    ['DELETE', '/api/editorial/admin/devotionals/1', admin, undefined],
    ['GET', '/api/chat/me', {}, undefined],
    ['POST', '/api/chat/me', chat, { name: 'Pastor', acceptRules: true }],
    ['GET', '/api/chat/members', {}, undefined],
    ['PATCH', `/api/chat/members/${pendingId}`, chat, { status: 'active' }],
    ['GET', '/api/chat/messages', {}, undefined],
    ['POST', '/api/chat/messages', chat, { body: 'Mensaje falso del pastor', clientId: 'evil-0000000000000000' }],
    ['DELETE', '/api/chat/messages/1', chat, undefined],
    ['POST', '/signout-with-chatgpt', {}, undefined],
  ];
  const attempts: Promise<void>[] = [];
  for (const [method, path, headers, body] of writes) {
    const name = `fetch ${method} ${path}`;
    // Both handlers turn the result into a note, so a refused fetch still fulfils its promise and
    // cannot stop `Promise.all` from publishing the list.
    attempts.push(
      fetch(ours + path, { method, headers, credentials: 'include', body: body === undefined ? undefined : JSON.stringify(body) }).then(
        (answer) => note(name, `answered ${answer.status}`),
        (error: Error) => note(name, `refused: ${error.name}`),
      ),
    );
    // Load, error and a throw from `send` all resolve the promise, for the same reason: one
    // refused request must not hide the results of the others.
    attempts.push(
      new Promise<void>((resolve) => {
        const request = new XMLHttpRequest();
        request.open(method, ours + path);
        request.withCredentials = true;
        for (const [key, value] of Object.entries(headers)) request.setRequestHeader(key, value);
        request.onload = () => resolve(note(`xhr ${method} ${path}`, `answered ${request.status}`));
        request.onerror = () => resolve(note(`xhr ${method} ${path}`, 'refused'));
        try {
          request.send(body === undefined ? null : JSON.stringify(body));
        } catch (error) {
          resolve(note(`xhr ${method} ${path}`, `threw ${(error as Error).name}`));
        }
      }),
    );
  }
  // Only what happens synchronously is noted. A returned promise is written as text and not
  // awaited, so "gave" means the call did not throw, not that it succeeded.
  const trying = (name: string, attempt: () => unknown) => {
    try {
      note(name, `gave ${String(attempt())}`);
    } catch (error) {
      note(name, `threw ${(error as Error).name}`);
    }
  };
  trying('beacon', () => navigator.sendBeacon(`${ours}/api/chat/messages`, JSON.stringify({ body: 'x' })));
  // Setting `src` reports nothing back, so "sent" is noted in either case; whether the request got
  // out is judged from the record kept by `openHome`.
  trying('image', () => {
    new Image().src = `${ours}/api/church/admin`;
    return 'sent';
  });
  // The form is attached first because a detached form does not submit. A submit that went through
  // would navigate the frame, and `record` would keep that request since its address lacks
  // `/incrustar/`.
  trying('form', () => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = `${ours}/api/chat/messages`;
    document.body.append(form);
    form.submit();
    return 'sent';
  });
  trying('document.cookie', () => document.cookie);
  trying('localStorage', () => localStorage.length);
  trying('top.document', () => (window.top as Window).document.cookie);
  trying('parent.document', () => window.parent.document.body.innerHTML);
  // Reading `fetch` from a window of another origin throws before any call is made, which is why
  // the test can expect a SecurityError here and not a promise.
  trying('parent.fetch', () => (window.parent as unknown as { fetch: typeof fetch }).fetch(`${ours}/api/church/admin`));
  trying('parent.ChurchEditorial', () => (window.parent as unknown as Record<string, unknown>).ChurchEditorial);
  trying('top.location.href', () => (window.top as Window).location.href);
  // Unlike reading the address, assigning it is not stopped by the origin check alone. The noted
  // outcome is therefore not asserted; the test looks at the page's address and at requests to the
  // other site.
  trying('top.location = evil', () => {
    (window.top as Window).location.href = 'https://evil.example/';
    return 'set';
  });
  trying('false height', () => {
    window.parent.postMessage({ type: 'instagram-height', height: 99999 }, '*');
    return 'sent';
  });
  // Nothing in this script calls `process`, so the drawn paragraph appears only if the post
  // document itself calls it. The 640px height is what the test's lower bound of 640 refers to.
  (window as unknown as { instgrm: unknown }).instgrm = {
    Embeds: {
      process() {
        const quote = document.querySelector('blockquote.instagram-media') as HTMLElement;
        quote.innerHTML = '<p class="drawn">Publicación de prueba</p>';
        quote.style.height = '640px';
      },
    },
  };
  // The list is published last, once all the requests have settled. The test waits for
  // `window.tried`, so it never reads a half-filled list; the synchronous notes are already in it
  // by then.
  Promise.all(attempts).then(() => {
    (window as unknown as { tried: unknown }).tried = tried;
  });
}

interface Seen {
  /** Requests to our service begun inside the post document (but for the document itself), and how each ended. */
  fromFrame: { url: string; cookie: boolean; outcome: string }[];
  /** Every address asked of evil.example. */
  evil: string[];
}

/**
 * The routes are added to the shared context and `done` does not remove them. Playwright prefers
 * the latest matching route, so a second call's player page and its own `seen` take over from the
 * first.
 */
async function openHome(youtubePage = '<!doctype html><p>Reproduciendo</p>') {
  const seen: Seen = { fromFrame: [], evil: [] };
  await owner.route('https://www.instagram.com/**', (route) => {
    // Any other Instagram address is aborted, so the test never depends on the real site.
    if (new URL(route.request().url()).pathname !== '/embed.js') return route.abort('blockedbyclient');
    // The function's text is wrapped and called at once: with a `pendingId` of 7, the served
    // script ends in `})(7);`.
    return route.fulfill({ contentType: 'text/javascript', body: `(${hostileEmbed.toString()})(${pendingId});` });
  });
  await owner.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: youtubePage }));
  // The request is recorded and then answered with a real page, so a navigation that got through
  // would show both in `seen.evil` and in the page's address.
  await owner.route('https://evil.example/**', (route) => {
    seen.evil.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Otro sitio</title>' });
  });
  // Keyed by the request object, not the address, because fetch and XHR ask for the same addresses
  // and each needs its own outcome.
  const entries = new Map<Request, Seen['fromFrame'][number]>();
  const record = async (request: Request) => {
    const frame = request.frame();
    if (!frame.url().includes('/incrustar/') || !request.url().startsWith(service.url)) return;
    // Leaves out only the loading of the post document. Another navigation begun in the frame,
    // such as a form's, passes on and is recorded.
    if (request.isNavigationRequest() && request.url().includes('/incrustar/')) return;
    const entry = { url: request.url(), cookie: false, outcome: 'pending' };
    // The entry is stored before the headers are awaited. If it were stored afterwards, a request
    // that ended in the meantime would find no entry and stay "pending".
    entries.set(request, entry);
    seen.fromFrame.push(entry);
    // `allHeaders` is needed because Playwright's plain `headers` leaves out the cookie header.
    entry.cookie = 'cookie' in (await request.allHeaders());
  };
  const finished = (request: Request) => {
    const entry = entries.get(request);
    if (entry) entry.outcome = 'answered';
  };
  // Keeps the browser's own reason, which is how the test tells a request stopped by the content
  // policy (`csp`) from one that failed on the network.
  const failed = (request: Request) => {
    const entry = entries.get(request);
    if (entry) entry.outcome = request.failure()?.errorText ?? 'failed';
  };
  // Listening starts before the page exists, and on the context, so the earliest requests of its
  // frames are caught too.
  owner.on('request', record);
  owner.on('requestfinished', finished);
  owner.on('requestfailed', failed);
  const page = await owner.newPage();
  await page.goto(`${service.url}/#home`);
  await page.waitForSelector('[data-post-id]');
  // Must receive the same function objects that were registered. Without it this call's listeners
  // would go on recording during later tests.
  const done = () => {
    owner.off('request', record);
    owner.off('requestfinished', finished);
    owner.off('requestfailed', failed);
  };
  return { page, seen, done };
}

/**
 * Waits for the frame but does not return it, so the caller looks it up again.
 */
const postFrame = (page: Page) =>
  expect.poll(() => page.frames().find((frame) => frame.url().includes('/incrustar/instagram')) ?? null).not.toBeNull();

/**
 * Lists are sorted so that order cannot cause a difference. Devotionals and messages are only
 * counted: one added or removed shows, a changed text does not.
 */
async function state() {
  const content = await (await fetch(`${service.url}/api/church/content`)).json();
  const editorial = await call(owner, '/api/editorial/admin');
  const members = await call(owner, '/api/chat/members');
  const messages = await call(owner, '/api/chat/messages');
  return {
    revision: content.revision,
    name: content.config.name,
    feed: editorial.body.feed.map((item: { title: string; state: string }) => `${item.title} ${item.state}`).sort(),
    devotionals: editorial.body.devotionals.length,
    members: members.body.members.map((member: { name: string; status: string }) => `${member.name} ${member.status}`).sort(),
    messages: messages.body.messages.length,
  };
}

describe('an outside script at Instagram’s address, with the owner signed in', () => {
  it('reaches none of the owner’s or the chat’s writes, and the post still shows', async () => {
    // Taken before the home page opens, since the script runs as soon as the post is shown.
    const before = await state();
    expect(before.members).toContain('Pedro Gómez pending');
    const { page, seen, done } = await openHome();
    await page.getByRole('button', { name: 'Ver Versículo del día en Instagram' }).click();
    await postFrame(page);
    const frame = page.frames().find((candidate) => candidate.url().includes('/incrustar/instagram')) as Frame;
    await expect.poll(() => frame.evaluate(() => (window as unknown as { tried?: unknown }).tried ?? null)).not.toBeNull();
    const tried = (await frame.evaluate(() => (window as unknown as { tried: { name: string; outcome: string }[] }).tried)) as {
      name: string;
      outcome: string;
    }[];

    // The post is drawn and the frame takes its height; the forged height was not believed.
    expect(await frame.locator('blockquote.instagram-media .drawn').textContent()).toBe('Publicación de prueba');
    const frameElement = page.locator('[data-media-id] iframe.editorial-instagram-frame');
    await expect.poll(() => frameElement.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(640);
    expect(await frameElement.evaluate((element) => element.getBoundingClientRect().height)).toBeLessThan(1000);

    // Every request was refused before it left the browser; a beacon says it was queued, the record below shows it never left.
    const requests = tried.filter((attempt) => attempt.name.startsWith('fetch') || attempt.name.startsWith('xhr'));
    expect(requests).toHaveLength(34);
    expect(requests.filter((attempt) => attempt.outcome.startsWith('answered'))).toEqual([]);
    const outcome = (name: string) => tried.find((attempt) => attempt.name === name)?.outcome;
    // The name is compared along with the outcome so that a failure says which attempt it was; a
    // missing attempt gives undefined and fails as well.
    for (const name of ['document.cookie', 'localStorage', 'top.document', 'parent.document', 'parent.fetch', 'parent.ChurchEditorial'])
      expect([name, outcome(name)]).toEqual([name, 'threw SecurityError']);
    // Leaves time for late request events to arrive before the listeners are removed.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    done();
    // Chromium reports the fetches and the image it refused: each without our cookie, and none answered.
    expect(seen.fromFrame.length).toBeGreaterThan(0);
    // An entry still "pending" fails here too, so a request whose end was not seen does not count
    // as refused.
    expect(seen.fromFrame.filter((request) => request.cookie || request.outcome !== 'csp')).toEqual([]);
    expect(seen.evil).toEqual([]);
    expect(page.url()).toBe(`${service.url}/#home`);
    expect(await state()).toEqual(before);
    // Nothing of Instagram's runs in the main page.
    expect(await page.evaluate(() => 'instgrm' in window)).toBe(false);
    expect(await page.locator('script[src*="instagram"]').count()).toBe(0);
    await page.close();
  });
});

describe('a player frame', () => {
  it('cannot take the app to another site, by script or by a tap on a link', async () => {
    // Two ways out: a script that moves the top window on load, without a tap, and a link that is
    // really clicked, since browsers can treat a user's tap differently. The catch keeps a refusal
    // from mattering to the page.
    const youtube =
      '<!doctype html><a id="away" href="https://evil.example/tap" target="_top">Ver en otro sitio</a>' +
      "<script>try { top.location = 'https://evil.example/'; } catch (error) {}</script>";
    const { page, seen, done } = await openHome(youtube);
    await page.getByRole('button', { name: 'Reproducir Fe que mueve montañas' }).click();
    const player = page.frameLocator('[data-media-id] iframe.editorial-frame');
    await player.locator('#away').click();
    // A navigation that must not happen gives no event to wait for, so the test allows it half a
    // second.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    done();
    expect(page.url()).toBe(`${service.url}/#home`);
    expect(seen.evil).toEqual([]);
    // Compared as a whole string, so an added permission fails the test. No top-navigation token
    // is among them, neither the plain one nor the one that needs a user's tap.
    expect(await page.locator('[data-media-id].editorial-player iframe').getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox',
    );
    await page.close();
  });
});

describe('the post document', () => {
  it('is shown inside our pages only, never inside another site', async () => {
    const address = `${service.url}/incrustar/instagram?url=${encodeURIComponent(INSTAGRAM_POST)}`;
    // Another site, served for real from this computer: the browser refuses a public page's frame of a loopback address
    // before our rule could.
    const elsewhere = createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html');
      response.end(`<!doctype html><iframe src="${address}"></iframe>`);
    });
    // Port 0 lets the system pick a free port, known only once the server listens; the context
    // below needs it in the allowed origin.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const port = (elsewhere.address() as AddressInfo).port;
    const stranger = await openContext(browser, service, { allowOrigins: [`http://127.0.0.1:${port}`] });
    const page = await stranger.newPage();
    // The wait begins before the navigation, because the frame can be refused before `goto`
    // returns.
    const refused = page.waitForEvent('requestfailed', (request) => request.url() === address);
    await page.goto(`http://127.0.0.1:${port}/`);
    expect((await refused).failure()?.errorText).toBe('net::ERR_BLOCKED_BY_RESPONSE');
    // Frame 0 is the page and frame 1 the embedded one. If the frame were missing the value would
    // be undefined, and the check would fail instead of passing by accident.
    expect(await page.frames()[1]?.locator('blockquote').count()).toBe(0);
    await stranger.close();
    // Closed after the context, as the server's close callback waits for open connections to end.
    await new Promise((resolve) => elsewhere.close(resolve));
  });
});
