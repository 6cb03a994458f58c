// Sign-in for real: a test identity provider on loopback and the whole authorization-code flow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Provider from 'oidc-provider';
import type { Browser } from 'playwright-core';
import { freePort, launchBrowser, openContext, startService, type RunningService } from './harness';

let service: RunningService;
let browser: Browser;
let issuer: string;
let provider: ReturnType<Provider['listen']>;

beforeAll(async () => {
  const [issuerPort, servicePort] = [await freePort(), await freePort()];
  issuer = `http://127.0.0.1:${issuerPort}`;
  const appOrigin = `http://127.0.0.1:${servicePort}`;
  const oidc = new Provider(issuer, {
    clients: [
      {
        client_id: 'sendaluz',
        client_secret: 'secreto-de-prueba',
        redirect_uris: [`${appOrigin}/signin-with-chatgpt/callback`],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    // The login typed on the provider's page decides the person: "sin-verificar" has the owner's
    // e-mail unverified, "kelvin" a verified look-alike of it spelt with the KELVIN SIGN.
    findAccount: async (_ctx, id) => ({
      accountId: id,
      claims: async () => ({
        sub: id,
        email: { 'sin-verificar': 'kelly@ejemplo.com', kelvin: '\u212Aelly@ejemplo.com' }[id] ?? `${id}@ejemplo.com`,
        email_verified: id !== 'sin-verificar',
        name: `Nombre de ${id}`,
      }),
    }),
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    pkce: { required: () => true },
  });
  provider = oidc.listen(issuerPort);
  [service, browser] = await Promise.all([
    startService({
      PORT: String(servicePort),
      AUTH_MODE: 'oidc',
      PUBLIC_ORIGIN: appOrigin,
      OIDC_ISSUER: issuer,
      OIDC_CLIENT_ID: 'sendaluz',
      OIDC_CLIENT_SECRET: 'secreto-de-prueba',
      OWNER_EMAIL: 'kelly@ejemplo.com',
      OWNER_SUBJECT: 'tesorero',
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  provider?.close();
});

async function signInAs(login: string) {
  const context = await openContext(browser, service, { allowOrigins: [issuer] });
  const page = await context.newPage();
  await page.goto(`${service.url}/signin-with-chatgpt?return_to=%2Fadministrar`);
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('cualquiera');
  await page.locator('button[type="submit"]').click();
  await page.locator('button[type="submit"]').click(); // the provider's consent
  await page.waitForURL(`${service.url}/administrar`);
  const admin = await page.request.get(`${service.url}/api/church/admin`);
  return { context, page, status: admin.status(), body: await admin.json() };
}

describe('signing in with the identity provider', () => {
  it.each([
    ['kelly', 'the verified owner e-mail', 200],
    ['tesorero', 'the owner subject', 200],
    ['visita', 'anyone else', 403],
    ['sin-verificar', 'the owner e-mail unverified', 403],
    ['kelvin', 'a look-alike of the owner e-mail', 403],
  ])('recognises %s (%s) by the settings only', async (login, _why, status) => {
    const { context, body, status: answered } = await signInAs(login);
    expect(answered).toBe(status);
    if (status === 200) expect(body).toMatchObject({ authenticated: true, displayName: `Nombre de ${login}` });
    else expect(body.error).toMatch(/no administra/);
    await context.close();
  });

  it('refuses a callback whose state it did not issue', async () => {
    const context = await openContext(browser, service);
    const page = await context.newPage();
    const answer = await page.goto(`${service.url}/signin-with-chatgpt/callback?code=abc&state=inventado`);
    expect(answer?.status()).toBe(400);
    expect(await page.locator('h1').textContent()).toBe('No se pudo iniciar sesión.');
    await context.close();
  });
});
