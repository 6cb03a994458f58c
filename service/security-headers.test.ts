// Which page may load what from outside: only the main page plays YouTube and Instagram.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './test-helper';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await testApp());
});
afterAll(() => close());

function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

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
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

describe('the content security policy', () => {
  it.each(['/', '/app', '/index.html', '/?x=1'])('lets the main page at %s play YouTube and Instagram, and nothing more', async (path) => {
    const response = await app.inject(path);
    expect(response.statusCode).toBe(200);
    expect(directives(response.headers['content-security-policy'] as string)).toEqual({
      ...STRICT,
      'script-src': ["'self'", 'https://www.instagram.com/embed.js'],
      'img-src': ["'self'", 'data:', 'https://i.ytimg.com/vi/'],
      'frame-src': ['https://www.youtube-nocookie.com', 'https://www.instagram.com'],
    });
  });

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
  ])('keeps the strict policy at %s', async (path) => {
    const response = await app.inject(path);
    expect(directives(response.headers['content-security-policy'] as string)).toEqual(STRICT);
  });
});

describe('the owner’s editorial page', () => {
  it('is served at /administrar/editorial, revalidated every time', async () => {
    const response = await app.inject('/administrar/editorial');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('administrar editorial fixture');
  });
});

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
      const hooked = await app.inject({ url: '/api/editorial/feed', headers });
      expect(prepared.statusCode).toBe(200);
      for (const name of [...SHARED, 'cache-control']) expect([name, prepared.headers[name]]).toEqual([name, hooked.headers[name]]);
      expect(prepared.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(prepared.headers['content-length'])).toBe(prepared.rawPayload.length);
    },
  );

  it('gives the calendar feed the shared headers, and a 304 its validators without a body', async () => {
    const feed = await app.inject('/calendario.ics');
    const page = await app.inject('/descargar');
    for (const name of SHARED) expect([name, feed.headers[name]]).toEqual([name, page.headers[name]]);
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
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });
});
