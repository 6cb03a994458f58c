// The session cookie as browsers hold it: its name and attributes, and several of our name at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../test-helper';

/**
 * Posts the sign-in form and returns the whole Set-Cookie header, attributes included. Callers
 * that need just the `name=value` pair cut it at the first `;`. The status check stops a failed
 * sign-in here, before its missing cookie confuses a later assertion.
 */
async function signIn(app: FastifyInstance, headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: '/signin-with-chatgpt',
    payload: 'name=Pastora&email=administrador%40sendaluz.local&return_to=%2Fadministrar',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  expect(response.statusCode).toBe(303);
  return String(response.headers['set-cookie']);
}

/**
 * Tells through the service itself whether a session holds: the cookie header goes out exactly as
 * given, with no cookie jar in between.
 */
const adminAnswer = async (app: FastifyInstance, cookie: string, headers: Record<string, string> = {}) =>
  (await app.inject({ url: '/api/church/admin', headers: { cookie, ...headers } })).json();

describe('on https', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  const https = { host: 'localhost', origin: 'https://localhost' };
  beforeAll(async () => {
    // The injected requests use no TLS. The prefix and `Secure` follow from PUBLIC_ORIGIN starting
    // with `https:`.
    ({ app, close } = await testApp({ PUBLIC_ORIGIN: 'https://localhost' }));
  });
  afterAll(() => close());

  it('names the cookie with the __Host- prefix, which no other host can set', async () => {
    const header = await signIn(app, https);
    // Anchored at both ends, so an added attribute such as Domain, which browsers refuse on a
    // `__Host-` cookie, fails too. Max-Age is sessionDays × 86,400, so 30 days would give 2592000.
    expect(header).toMatch(/^__Host-sendaluz_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+; Secure$/);
    const value = header.split(';')[0].split('=')[1];
    expect(await adminAnswer(app, `__Host-sendaluz_session=${value}`, https)).toMatchObject({ authenticated: true });
    // The same id under the plain name could have been planted by a neighbouring host.
    expect(await adminAnswer(app, `sendaluz_session=${value}`, https)).toEqual({ authenticated: false });

    // Without `sec-fetch-site: same-origin` this GET would get the confirmation page and the
    // session would stay.
    const out = await app.inject({
      url: '/signout-with-chatgpt',
      headers: { cookie: `__Host-sendaluz_session=${value}`, ...https, 'sec-fetch-site': 'same-origin' },
    });
    expect(out.headers['set-cookie']).toMatch(/^__Host-sendaluz_session=; Path=\/; HttpOnly; SameSite=Lax; Max-Age=0; Secure$/);
    // The old id is sent again by hand: clearing the browser's cookie is not enough, the stored
    // session must be gone as well.
    expect(await adminAnswer(app, `__Host-sendaluz_session=${value}`, https)).toEqual({ authenticated: false });
  });
});

describe('several cookies of our name', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let good: string;
  beforeAll(async () => {
    ({ app, close } = await testApp());
    // Shared by the cases below. The last test signs this session out, so it has to stay last.
    good = (await signIn(app)).split(';')[0];
  });
  afterAll(() => close());

  it.each([
    ['a malformed one', 'sendaluz_session=%%no%%'],
    ['an empty one', 'sendaluz_session='],
    ['a quoted one', 'sendaluz_session="x"'],
    ['a well-formed unknown one', `sendaluz_session=${'A'.repeat(43)}`],
    ['an unknown one after another cookie', `otra=1; sendaluz_session=${'B'.repeat(43)}`],
  ])('still find the good one behind %s', async (_label, before) => {
    // The first three values are shorter than the 20 characters SESSION_ID asks for and are
    // filtered out. The two unknown ids pass that filter, find no account, and the lookup goes on
    // to the next id.
    expect(await adminAnswer(app, `${before}; ${good}`)).toMatchObject({ authenticated: true, displayName: 'Pastora' });
  });

  it('are all ended by signing out', async () => {
    const second = (await signIn(app)).split(';')[0];
    await app.inject({
      url: '/signout-with-chatgpt',
      headers: { cookie: `sendaluz_session=x; ${good}; ${second}`, 'sec-fetch-site': 'same-origin' },
    });
    // Each session is asked about alone, since one survivor would be enough to authenticate a
    // header holding both.
    expect(await adminAnswer(app, good)).toEqual({ authenticated: false });
    expect(await adminAnswer(app, second)).toEqual({ authenticated: false });
  });
});
