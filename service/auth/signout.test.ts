// Signing out ends the session only when asked from our own pages; a page elsewhere gets a button.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../test-helper';

let app: FastifyInstance;
let close: () => Promise<void>;
/**
 * The `name=value` pair of the current test's session, replaced before each test.
 */
let cookie: string;

beforeAll(async () => {
  ({ app, close } = await testApp());
});
afterAll(() => close());
// Many tests end the session, so each one starts with a new sign-in and none depends on what ran
// before it.
beforeEach(async () => {
  const response = await app.inject({
    method: 'POST',
    url: '/signin-with-chatgpt',
    payload: 'name=Pastora&email=administrador%40sendaluz.local',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  cookie = String(response.headers['set-cookie']).split(';')[0];
});

/**
 * Asks the service with the original cookie, so it shows whether the stored session still holds,
 * whatever Set-Cookie the sign-out answered.
 */
const signedIn = async () => (await app.inject({ url: '/api/church/admin', headers: { cookie } })).json().authenticated === true;
const ADDRESS = '/signout-with-chatgpt?return_to=%2Fadministrar';

// Chromium sends Origin on every POST and on cross-origin navigations; Sec-Fetch-Site on all.
const ours: [string, Record<string, string>][] = [
  ['a link on our page', { 'sec-fetch-site': 'same-origin', referer: 'http://localhost/administrar' }],
  ['the address typed or bookmarked', { 'sec-fetch-site': 'none' }],
  ['an older browser with our Referer', { referer: 'http://localhost/chat' }],
  ['an older browser with our Origin', { origin: 'http://localhost' }],
];
/**
 * These cases fix the order of trust: Sec-Fetch-Site outweighs a Referer that names us, and so
 * does a foreign Origin. A neighbouring host counts as foreign although it is same-site, and a
 * request with no sign at all is treated as foreign too.
 */
const foreign: [string, Record<string, string>][] = [
  ['a link on another site', { 'sec-fetch-site': 'cross-site', referer: 'https://evil.example/' }],
  ['a neighbouring host', { 'sec-fetch-site': 'same-site', referer: 'http://sub.localhost/' }],
  ['a cross-site request naming our Referer', { 'sec-fetch-site': 'cross-site', referer: 'http://localhost/chat' }],
  ['another site without Sec-Fetch-Site', { referer: 'https://evil.example/page' }],
  ['an opaque origin', { origin: 'null' }],
  ['a foreign Origin with our Referer', { origin: 'https://evil.example', referer: 'http://localhost/' }],
  ['no sign of where it comes from', {}],
];

describe('GET', () => {
  it.each(ours)('from %s ends the session and returns', async (_label, headers) => {
    const response = await app.inject({ url: ADDRESS, headers: { cookie, ...headers } });
    // With 303 the browser fetches the next page by GET, which also suits the POST from the
    // button.
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/administrar');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['set-cookie']).toMatch(/^sendaluz_session=; .*Max-Age=0/);
    expect(await signedIn()).toBe(false);
  });

  it.each(foreign)('from %s keeps the session and asks with a button', async (_label, headers) => {
    const response = await app.inject({ url: ADDRESS, headers: { cookie, ...headers } });
    // A followed link is answered as an ordinary page, hence 200; the same page after a refused
    // POST comes with 403.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-store');
    // No Set-Cookie at all: a clearing header here would sign the browser out even though the
    // stored session was kept.
    expect(response.headers['set-cookie']).toBeUndefined();
    // The action carries the return address on, so confirming leads to the same place the link
    // would have.
    expect(response.body).toContain('<form method="post" action="/signout-with-chatgpt?return_to=%2Fadministrar">');
    expect(response.body).toMatch(/<button class="button" type="submit">Cerrar sesión<\/button>/);
    expect(await signedIn()).toBe(true);
  });

  it('escapes the return address in the button form', async () => {
    // The request has a session but no sign of its origin, so it gets the button page. The URL
    // parser first turns the value into `/%22%3E%3Cb%3Ex&y=1`. For the form it is encoded once
    // more, `%22` becoming `%2522` and `&` becoming `%26`, so that decoding the query once gives
    // that path back.
    const response = await app.inject({ url: `/signout-with-chatgpt?return_to=${encodeURIComponent('/"><b>x&y=1')}`, headers: { cookie } });
    expect(response.body).not.toContain('"><b>');
    // The path as the return check gave it, sent back unchanged by the button.
    expect(response.body).toContain('action="/signout-with-chatgpt?return_to=%2F%2522%253E%253Cb%253Ex%26y%3D1"');
    // As a link the path is not encoded again; just the `&` is escaped for the HTML attribute.
    expect(response.body).toContain('href="/%22%3E%3Cb%3Ex&amp;y=1"');
  });

  it('sends a signed-out visitor from anywhere straight back', async () => {
    // No cookie is sent. The check for a session comes before the one for the origin, so a
    // cross-site request is redirected at once: there is nothing to end and nothing to confirm.
    const response = await app.inject({ url: ADDRESS, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/administrar');
  });
});

describe('POST, the button', () => {
  // The return address travels in the query, as in the button's form, so the body stays empty. The
  // case's headers are spread last and could override the defaults.
  const post = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: ADDRESS,
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    });

  it('from our page ends the session and returns', async () => {
    const response = await post({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost' });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/administrar');
    expect(await signedIn()).toBe(false);
  });

  it.each([
    ['a form on another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
    ['another site without Sec-Fetch-Site', { origin: 'https://evil.example' }],
    ['no sign of where it comes from', {}],
  ])('from %s is refused and keeps the session', async (_label, headers) => {
    const response = await post(headers);
    // The refusal still shows the button page, so a visitor whose browser sent no usable header
    // can try again from our own page.
    expect(response.statusCode).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.body).toContain('Cerrar sesión');
    expect(await signedIn()).toBe(true);
  });
});
