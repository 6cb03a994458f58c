// Which account owns the app: the settings' e-mail, compared so that no look-alike passes for it.
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { testApp } from '../test-helper';

const KELVIN = '\u212A'; // KELVIN SIGN, which lower-cases to a plain "k"

/**
 * Takes the whole path on a fresh app: signs in through the form, then asks for the admin data
 * with the session cookie. The result is that second status, 200 for the owner and 403 for others.
 */
async function adminStatus(env: Record<string, string>, email: string): Promise<number> {
  const { app, close } = await testApp(env);
  const signIn = await app.inject({
    method: 'POST',
    url: '/signin-with-chatgpt',
    payload: new URLSearchParams({ name: 'Prueba', email, return_to: '/administrar' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Shows that the sign-in itself worked, so a later 403 can only be about the account's rights.
  expect(signIn.statusCode).toBe(303);
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const status = (await app.inject({ url: '/api/church/admin', headers: { cookie } })).statusCode;
  await close();
  return status;
}

// The look-alike is tried on both sides, as the setting and as the typed address, since both are
// folded. The last row shows that an address with a non-ASCII letter still matches itself.
describe('the owner e-mail', () => {
  it.each([
    ['kelly@ejemplo.com', 'KELLY@Ejemplo.COM', 200],
    ['kelly@ejemplo.com', `${KELVIN}elly@ejemplo.com`, 403],
    [`${KELVIN}elly@ejemplo.com`, 'kelly@ejemplo.com', 403],
    ['\u00e5sa@ejemplo.com', '\u212Bsa@ejemplo.com', 403], // ANGSTROM SIGN for å
    ['\u00e5sa@ejemplo.com', '\u00e5sa@ejemplo.com', 200],
  ])('OWNER_EMAIL %s and a sign-in as %s answer %i', async (owner, email, status) => {
    expect(await adminStatus({ OWNER_EMAIL: owner }, email)).toBe(status);
  });

  it('lower-cases only ASCII letters of OWNER_EMAIL', () => {
    expect(readConfig({ OWNER_EMAIL: `${KELVIN}ELLY@Ejemplo.com` }, { publicDir: '/x' }).ownerEmail).toBe(`${KELVIN}elly@ejemplo.com`);
  });
});
