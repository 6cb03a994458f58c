// The phone shell's pages read the public answers from another origin: which answers let which origin read them,
// the prepared answers and their 304 included, how they vary for caches, and the main page's policy that lets it
// reach the shell's addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { testApp } from './test-helper';

/**
 * Both shell origins are written as `URL.origin` gives them, in lower case and without a closing
 * slash, because the tests compare the answer's header with these strings exactly.
 */
const SHELL = 'https://shell.iglesia.example';
const SECOND_SHELL = 'http://127.0.0.1:8123';
const STRANGER = 'https://evil.example';
/**
 * Shares its port with SECOND_SHELL but not its host, so it is a different origin: one is listed
 * as a reader, the other as an address the page may reach.
 */
const HOSTED = 'http://localhost:8123';
const SITE = 'https://sitio.iglesia.example';

let app: FastifyInstance;
let close: () => Promise<void>;
/**
 * The `name=value` pair of the owner's session cookie, filled in by `beforeAll` and sent again
 * wherever a test has to be signed in.
 */
let owner: string;

beforeAll(async () => {
  // One list is joined by a comma and the other by a space, the separators `originList` splits on.
  ({ app, close } = await testApp({ APP_ORIGINS: `${SHELL}, ${SECOND_SHELL}`, SERVICE_ORIGINS: `${HOSTED} ${SITE}` }));
  // This e-mail equals LOCAL_OWNER_EMAIL, the owner in local mode while OWNER_EMAIL is unset, so
  // the session may post to the feed below.
  const signIn = await app.inject({
    method: 'POST',
    url: '/signin-with-chatgpt',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name: 'Pastora Ana', email: 'administrador@sendaluz.local', return_to: '/' }).toString(),
  });
  // Cuts at the first semicolon, which drops the cookie's attributes; a request sends back only
  // the pair.
  owner = String(signIn.headers['set-cookie'] ?? '').split(';')[0];
  // Enough posts for the feed's page to pass the size from which it is compressed.
  for (let i = 0; i < 8; i++) {
    // Each description is 28 characters repeated 4 times, so eight posts carry 896 characters in
    // descriptions alone. The digit gives every post its own video address.
    const posted = await app.inject({
      method: 'POST',
      url: '/api/editorial/admin/feed',
      headers: { host: 'localhost', 'content-type': 'application/json', 'x-church-admin': '1', origin: 'http://localhost', cookie: owner },
      payload: {
        url: `https://www.youtube.com/watch?v=abcdefghij${i}`,
        title: `Culto ${i}`,
        description: 'Una palabra para la semana. '.repeat(4),
      },
    });
    // A refused post stops the setup here; otherwise it would show up later as a feed answer
    // without its `content-encoding`.
    expect(posted.statusCode).toBe(201);
  }
});
afterAll(() => close());

/**
 * Three tables run over this list, so a path added here must answer 200 to GET and HEAD, 404 to
 * OPTIONS, and stay closed when no shell page is listed.
 */
const PUBLIC_READS = [
  '/api/church/content',
  '/api/editorial/feed',
  '/api/editorial/devotionals',
  '/api/editorial/devotionals?id=1',
  '/calendario.ics',
];

/** The names in a Vary header, lower-cased; the header must be one line. */
function varyNames(value: string | string[] | undefined): string[] {
  // Checked before `String()`, which would join two headers with a comma and hide the repetition.
  // A missing header ends as an empty list.
  expect(Array.isArray(value), 'Vary is sent once').toBe(false);
  return String(value ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * The origin must be echoed itself, not `*`. `Date` has to be exposed because browsers hide it
 * from cross-origin scripts by default, and without the credentials header they withhold answers
 * to requests sent with cookies.
 */
function expectReadableBy(headers: Record<string, unknown>, origin: string) {
  expect(headers['access-control-allow-origin']).toBe(origin);
  expect(headers['access-control-expose-headers']).toBe('Date');
  expect(headers['access-control-allow-credentials']).toBeUndefined();
}

function expectClosed(headers: Record<string, unknown>) {
  // Matches by prefix, so an `access-control-` header that no test names fails too.
  for (const name of Object.keys(headers)) expect(name.startsWith('access-control-'), `${name} is sent`).toBe(false);
}

describe('the public answers', () => {
  const methods: InjectOptions['method'][] = ['GET', 'HEAD'];
  const cases = PUBLIC_READS.flatMap((url) => methods.map((method) => [method, url] as const));

  it.each(cases)('%s %s lets each listed shell page read it, and only that one', async (method, url) => {
    for (const origin of [SHELL, SECOND_SHELL]) {
      const response = await app.inject({ method, url, headers: { origin } });
      expect(response.statusCode).toBe(200);
      expectReadableBy(response.headers, origin);
      expect(varyNames(response.headers.vary)).toContain('origin');
    }
    // Near misses of a listed origin: a longer host, upper case, a closing slash. `'null'` is what
    // browsers send for opaque origins such as sandboxed frames, and `undefined` sends no header.
    // All still get 200, since it is the browser that withholds the body.
    for (const origin of [STRANGER, 'null', `${SHELL}.evil.example`, SHELL.toUpperCase(), `${SHELL}/`, undefined]) {
      const response = await app.inject({ method, url, headers: origin === undefined ? {} : { origin } });
      expect(response.statusCode).toBe(200);
      expectClosed(response.headers);
      // A cache that kept this answer must not hand it to a listed page, nor the reverse.
      expect(varyNames(response.headers.vary)).toContain('origin');
    }
  });

  it.each([
    ['the content', '/api/church/content', 'br'],
    ['the content', '/api/church/content', 'gzip'],
    ['the feed', '/api/editorial/feed', 'br'],
    ['the calendar', '/calendario.ics', 'gzip'],
  ])('varies %s by encoding and Origin together when compressed (%s)', async (_label, url, encoding) => {
    const response = await app.inject({ url, headers: { origin: SHELL, 'accept-encoding': encoding } });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Sorted because the order of names is free, while an extra or repeated name still fails.
    expect(varyNames(response.headers.vary).sort()).toEqual(['accept-encoding', 'origin']);
    expectReadableBy(response.headers, SHELL);
  });

  it('answers each request to a prepared answer for its own Origin, whoever asked before', async () => {
    const seen = [];
    for (const origin of [SHELL, SECOND_SHELL, STRANGER, SHELL, undefined, SECOND_SHELL])
      for (const url of ['/api/church/content', '/calendario.ics']) {
        const response = await app.inject({ url, headers: origin === undefined ? {} : { origin } });
        seen.push(response.headers['access-control-allow-origin'] ?? null);
      }
    // Six origins by two addresses give twelve entries, in pairs. SHELL returns after STRANGER, so
    // a header kept with the shared answer from an earlier request would show here.
    expect(seen).toEqual([SHELL, SHELL, SECOND_SHELL, SECOND_SHELL, null, null, SHELL, SHELL, null, null, SECOND_SHELL, SECOND_SHELL]);
  });

  it('lets a listed page read the calendar’s 304 and its refusal of an unknown group', async () => {
    const first = await app.inject({ url: '/calendario.ics', headers: { origin: SHELL } });
    const again = await app.inject({ url: '/calendario.ics', headers: { origin: SHELL, 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expectReadableBy(again.headers, SHELL);
    expect(varyNames(again.headers.vary).sort()).toEqual(['accept-encoding', 'origin']);
    const stranger = await app.inject({
      url: '/calendario.ics',
      headers: { origin: STRANGER, 'if-none-match': String(first.headers.etag) },
    });
    // The same tag gives a stranger a 304 as well: the tag does not depend on Origin, only the
    // headers do.
    expect(stranger.statusCode).toBe(304);
    expectClosed(stranger.headers);
    const unknown = await app.inject({ url: '/calendario.ics?grupo=otro', headers: { origin: SHELL } });
    expect(unknown.statusCode).toBe(404);
    // Without these headers the page would see a failed request instead of the 404.
    expectReadableBy(unknown.headers, SHELL);
  });

  // The app asks with `Accept: application/json` alone, a simple request: no preflight is needed, none is served.
  it.each(PUBLIC_READS)('serves no preflight at %s', async (url) => {
    // `x-church-chat` is not a header browsers send across origins unasked, so it would call for a
    // preflight; the 404 without permissions makes them drop the real request.
    const response = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: SHELL, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-church-chat' },
    });
    expect(response.statusCode).toBe(404);
    expectClosed(response.headers);
  });
});

describe('every other answer', () => {
  it.each([
    ['GET', '/api/chat/me'],
    ['GET', '/api/chat/messages'],
    ['POST', '/api/chat/messages'],
    ['GET', '/api/church/admin'],
    ['PATCH', '/api/church/content'],
    ['GET', '/api/editorial/admin'],
    ['POST', '/api/editorial/admin/feed'],
    ['GET', '/'],
    ['GET', '/chat'],
    ['GET', '/administrar'],
    ['GET', '/healthz'],
    ['GET', '/css/main.css'],
    ['GET', '/api/editorial/nada'],
    ['GET', '/signin-with-chatgpt'],
  ] as const)('%s %s is never readable from a shell page, signed in or not', async (method, url) => {
    // The status is left unchecked because it may differ between the two passes; only the headers
    // matter.
    for (const cookie of [undefined, owner]) {
      const headers: Record<string, string> = {
        origin: SHELL,
        'content-type': 'application/json',
        'x-church-chat': '1',
        'x-church-admin': '1',
      };
      if (cookie) headers.cookie = cookie;
      const response = await app.inject({ method, url, headers, payload: method === 'GET' ? undefined : '{}' });
      expectClosed(response.headers);
      expect(varyNames(response.headers.vary)).not.toContain('origin');
    }
  });
});

describe('without listed shell pages', () => {
  let plain: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    plain = await testApp();
  });
  afterAll(() => plain.close());

  it.each(PUBLIC_READS)('%s lets no other origin read it, and does not vary by Origin', async (url) => {
    const response = await plain.app.inject({ url, headers: { origin: SHELL, 'accept-encoding': 'gzip' } });
    expect(response.statusCode).toBe(200);
    expectClosed(response.headers);
    expect(varyNames(response.headers.vary)).not.toContain('origin');
  });

  it('keeps the main page reading its own origin only', async () => {
    const policy = String((await plain.app.inject('/')).headers['content-security-policy']);
    // The closing semicolon is part of the match: a further address after `'self'` would break it.
    expect(policy).toContain("connect-src 'self';");
  });
});

describe('the main page’s policy', () => {
  // Returns the sources up to the next semicolon, or undefined when the directive or the whole
  // header is absent, which fails the comparisons below.
  const connect = (policy: unknown) => String(policy).match(/(?:^|; )connect-src ([^;]*)/)?.[1];

  it.each(['/', '/app', '/index.html'])('lets %s reach the service’s other addresses from the settings', async (path) => {
    // The addresses follow the order of the setting, HOSTED before SITE.
    expect(connect((await app.inject(path)).headers['content-security-policy'])).toBe(`'self' ${HOSTED} ${SITE}`);
  });

  it.each(['/chat', '/administrar', '/api/church/content', '/descargar'])('keeps %s to its own origin', async (path) => {
    expect(connect((await app.inject(path)).headers['content-security-policy'])).toBe("'self'");
  });
});
