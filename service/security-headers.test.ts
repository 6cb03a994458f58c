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
