// Which page may load what from outside: only the main page plays YouTube, and only the embedded post's sandboxed
// document runs Instagram's script; what every answer carries over https.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CspEvaluator } from 'csp_evaluator/dist/evaluator.js';
import { Severity } from 'csp_evaluator/dist/finding.js';
import { CspParser } from 'csp_evaluator/dist/parser.js';
import { INSTAGRAM_FRAME } from '../editorial/play';
import { CONTENT_SECURITY_POLICY, EMBED_FRAME_POLICY, MAIN_PAGE_POLICY } from './security-headers';
import { EMBED_FRAME_PATH, EMBED_FRAME_SCRIPT_HASH } from './page-policy';
import { FRAME_SCRIPT } from './pages/instagram-frame';
import { testApp } from './test-helper';

/**
 * One app serves the whole file, except the https tests, which start their own with another
 * configuration.
 */
let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await testApp());
});
afterAll(() => close());

/**
 * Turns a policy into an object: "img-src 'self' data:; object-src 'none'" gives img-src with two
 * sources and object-src with one. The order of directives stops mattering, while the order of
 * sources within one still does. A missing header becomes the text "undefined", so the comparison
 * fails instead of the helper throwing.
 */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Compared with toEqual, so a directive added to or dropped from the served policy fails the tests
 * as surely as a changed source.
 */
const STRICT = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'frame-src': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

describe('the content security policy', () => {
  it.each(['/', '/app', '/index.html', '/?x=1'])(
    'lets the main page at %s frame YouTube and our post document, and run no outside script',
    async (path) => {
      const response = await app.inject(path);
      expect(response.statusCode).toBe(200);
      // The main page differs from the strict policy in these two directives alone; the spread
      // keeps the rest, script-src included, at 'self'.
      expect(directives(response.headers['content-security-policy'] as string)).toEqual({
        ...STRICT,
        'img-src': ["'self'", 'data:', 'https://i.ytimg.com/vi/'],
        'frame-src': ['https://www.youtube-nocookie.com', "'self'"],
      });
      // Being allowed to frame others does not make the page frameable: this agrees with
      // frame-ancestors 'none'.
      expect(response.headers['x-frame-options']).toBe('DENY');
    },
  );

  // The status is not checked, since the list mixes pages, JSON, a style sheet and an address that
  // does not exist: whatever the answer, it must carry the strict policy.
  it.each([
    '/administrar',
    '/administrar/editorial',
    '/chat',
    '/descargar',
    '/signin-with-chatgpt',
    '/api/editorial/feed',
    '/no-existe',
    '/css/main.css',
    '/api/church/content',
    '/calendario.ics',
    '/incrustar/instagram/',
    '/incrustar',
  ])('keeps the strict policy at %s', async (path) => {
    const response = await app.inject(path);
    expect(directives(response.headers['content-security-policy'] as string)).toEqual(STRICT);
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  // The sandbox list has no allow-same-origin, so the document runs in an opaque origin and its
  // scripts cannot reach the main page's storage or DOM. SAMEORIGIN and frame-ancestors 'self'
  // must go together here, because DENY would keep our own page from framing it.
  it('lets the post document run Instagram’s script and its own hashed one, sandboxed, framed by our pages only', async () => {
    const response = await app.inject(`${EMBED_FRAME_PATH}?url=${encodeURIComponent('https://www.instagram.com/p/Cabc123/')}`);
    expect(response.statusCode).toBe(200);
    expect(directives(response.headers['content-security-policy'] as string)).toEqual({
      sandbox: ['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox'],
      'default-src': ["'none'"],
      'script-src': ['https://www.instagram.com/embed.js', `'${EMBED_FRAME_SCRIPT_HASH}'`],
      'style-src': ["'unsafe-inline'"],
      'img-src': ['https://www.instagram.com', 'https://*.cdninstagram.com'],
      'frame-src': ['https://www.instagram.com'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'"],
    });
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The one inline script of the document is the one the hash allows.
    const inline = [...response.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    // The pattern matches bare script tags only, so a script loaded by src is not counted.
    // Comparing the whole list also catches a second inline script, which the policy's single hash
    // would not cover.
    expect(inline).toEqual([FRAME_SCRIPT]);
    // The hash covers the exact text: changing even a space in FRAME_SCRIPT needs a new
    // EMBED_FRAME_SCRIPT_HASH, or browsers refuse to run the script.
    expect(`sha256-${createHash('sha256').update(FRAME_SCRIPT).digest('base64')}`).toBe(EMBED_FRAME_SCRIPT_HASH);
  });

  it.each([
    ['the main page', MAIN_PAGE_POLICY],
    ['the other pages', CONTENT_SECURITY_POLICY],
    ['the post document', EMBED_FRAME_POLICY],
  ])('gives %s a policy the evaluator finds no high-severity fault in', (_label, policy) => {
    const findings = new CspEvaluator(new CspParser(policy).csp).evaluate();
    // Mapped to descriptions so that a failure prints what the evaluator objected to, not just a
    // count.
    expect(findings.filter((finding) => finding.severity === Severity.HIGH).map((finding) => finding.description)).toEqual([]);
  });
});

describe('the embedded post’s document', () => {
  // Each pair is the address given and the permalink expected. The second shows the normalising:
  // the host gains www, the query and fragment go, and the missing final slash is not added.
  it.each([
    ['https://www.instagram.com/p/Cabc123/', 'https://www.instagram.com/p/Cabc123/'],
    ['https://instagram.com/reel/Rdef_4-5?igsh=x#y', 'https://www.instagram.com/reel/Rdef_4-5'],
    ['https://www.instagram.com/tv/T1/', 'https://www.instagram.com/tv/T1/'],
  ])('draws the quote block of %s for its permalink', async (url, permalink) => {
    const response = await app.inject({ url: EMBED_FRAME_PATH, query: { url } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain(
      `<blockquote class="instagram-media" data-instgrm-permalink="${permalink}" data-instgrm-version="14"><a href="${permalink}" target="_blank" rel="noopener noreferrer">Ver esta publicación en Instagram</a></blockquote>`,
    );
    // Nothing of ours is loaded into it: no sheet, no script file, no image.
    expect(response.body).not.toMatch(/<(link|img)\b|<script src/);
  });

  // These pass the route's schema, which neither requires url nor looks at its form, so the 404
  // comes from instagramURL finding no permalink. The host case begins with the real host name, so
  // a mere prefix comparison would let it through.
  it.each([
    ['no address', {}],
    ['a profile', { url: 'https://www.instagram.com/iglesia/' }],
    ['a story', { url: 'https://www.instagram.com/stories/iglesia/123/' }],
    ['a further segment', { url: 'https://www.instagram.com/reel/Cx9/comments/' }],
    ['plain http', { url: 'http://www.instagram.com/p/Cabc123/' }],
    ['credentials', { url: 'https://ana:x@www.instagram.com/p/Cabc123/' }],
    ['another host', { url: 'https://www.instagram.com.evil.example/p/Cabc123/' }],
    ['a script address', { url: 'javascript:alert(1)//www.instagram.com/p/Cabc123/' }],
    ['markup', { url: 'https://www.instagram.com/p/"><script>alert(1)</script>/' }],
  ])('refuses %s with a Spanish text and draws no page', async (_label, query) => {
    const response = await app.inject({ url: EMBED_FRAME_PATH, query });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe('Esta dirección no es una publicación de Instagram.');
  });

  // Both are stopped by the schema before the handler runs, hence 400 and JSON instead of the 404
  // text. A repeated url is parsed into an array of two, which is not a string; the long one has
  // 28 + 2000 + 1 = 2029 characters, over the limit of 2000.
  it('refuses an address given twice or longer than any link', async () => {
    const twice = await app.inject(`${EMBED_FRAME_PATH}?url=https://www.instagram.com/p/A/&url=https://www.instagram.com/p/B/`);
    const long = await app.inject({ url: EMBED_FRAME_PATH, query: { url: `https://www.instagram.com/p/${'a'.repeat(2000)}/` } });
    for (const response of [twice, long]) {
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'La solicitud no es válida.' });
    }
  });

  // The page and the service each have their own constant for this path; changing one alone would
  // leave the frame pointing at the wrong address.
  it('is where the main page looks for it', () => {
    expect(INSTAGRAM_FRAME).toBe(EMBED_FRAME_PATH);
  });
});

describe('over https', () => {
  // A second app, because the public origin is part of the configuration it is started with.
  let secure: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    secure = await testApp({ PUBLIC_ORIGIN: 'https://localhost:8443' });
  });
  afterAll(() => secure.close());

  // The paths cover answers written from prepared heads as well as those sent through the hooks,
  // and refusals too: the frame path without a url is a 404. The header must be on all of them.
  it.each(['/', '/administrar', '/api/church/content', '/api/editorial/feed', '/calendario.ics', '/no-existe', EMBED_FRAME_PATH])(
    'tells the browser at %s to come back over https only',
    async (path) => {
      const response = await secure.app.inject(path);
      // The age is in seconds: 365 days of 86,400.
      expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
    },
  );

  it('says nothing of it over plain http', async () => {
    for (const path of ['/', '/api/church/content', '/calendario.ics']) {
      expect((await app.inject(path)).headers['strict-transport-security']).toBeUndefined();
    }
  });
});

describe('the owner’s editorial page', () => {
  it('is served at /administrar/editorial, revalidated every time', async () => {
    const response = await app.inject('/administrar/editorial');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The text comes from the test fixture, which shows that this page was sent and not another
    // HTML file.
    expect(response.body).toContain('administrar editorial fixture');
  });
});

// Prepared answers are written past the plugins, so a header added only in a hook would be missing
// from them. These tests hold the two ways of answering together.
describe('an answer written from a prepared head', () => {
  const SHARED = [
    'x-content-type-options',
    'referrer-policy',
    'x-frame-options',
    'cross-origin-opener-policy',
    'permissions-policy',
    'content-security-policy',
  ];

  it.each([{}, { 'accept-encoding': 'br' }, { 'accept-encoding': 'gzip' }])(
    'carries every header the other JSON answers carry (%o)',
    async (headers) => {
      const prepared = await app.inject({ url: '/api/church/content', headers });
      // The owner's list, signed out: a JSON answer through the hooks.
      const hooked = await app.inject({ url: '/api/editorial/admin', headers });
      expect(prepared.statusCode).toBe(200);
      // Name and value are compared as a pair so that a failure says which header differs.
      for (const name of [...SHARED, 'cache-control']) expect([name, prepared.headers[name]]).toEqual([name, hooked.headers[name]]);
      expect(prepared.headers['content-type']).toBe('application/json; charset=utf-8');
      // Counts the raw bytes sent, so for br and gzip the length must be that of the compressed
      // body, not of the JSON text.
      expect(Number(prepared.headers['content-length'])).toBe(prepared.rawPayload.length);
    },
  );

  it('gives the calendar feed the shared headers, and a 304 its validators without a body', async () => {
    const feed = await app.inject('/calendario.ics');
    const page = await app.inject('/descargar');
    for (const name of SHARED) expect([name, feed.headers[name]]).toEqual([name, page.headers[name]]);
    // Sends back the etag just received, as a browser revalidating its copy would.
    const again = await app.inject({ url: '/calendario.ics', headers: { 'if-none-match': String(feed.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['content-length']).toBeUndefined();
    expect(again.headers).toMatchObject({ etag: feed.headers.etag, 'cache-control': 'public, max-age=300', vary: 'accept-encoding' });
    for (const name of SHARED) expect([name, again.headers[name]]).toEqual([name, page.headers[name]]);
  });

  it('answers HEAD with the head alone', async () => {
    const head = await app.inject({ method: 'HEAD', url: '/api/church/content' });
    const get = await app.inject('/api/church/content');
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // Neither request names an encoding, so both lengths describe the same form of the body,
    // though HEAD sends none of it.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });
});
