// Sign-in for real: a test identity provider on loopback and the whole authorization-code flow,
// over http and, through a local TLS stand-in for the proxy, over https.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Provider from 'oidc-provider';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest, createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freePort, launchBrowser, openContext, startService, type RunningService } from './harness';

/**
 * The browser reaches this name only through the CONNECT proxy. It has to agree with the
 * `app.example:443` target that `httpsFront` checks, with the redirect address registered at the
 * provider and with the https service's PUBLIC_ORIGIN.
 */
const HTTPS_ORIGIN = 'https://app.example';

/**
 * These are filled by `beforeAll` and shared by all the tests, so code that runs while the tests
 * are being collected must not read them.
 */
let service: RunningService;
let httpsService: RunningService;
let browser: Browser;
let issuer: string;
let provider: ReturnType<Provider['listen']>;
let proxyUrl: string;
const servers: Server[] = [];

/**
 * An https front for the service as a proxy would give it: a CONNECT proxy that sends only
 * app.example:443 to a TLS server with a throw-away certificate, which passes requests to the service.
 */
async function httpsFront(servicePort: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'sendaluz-tls-'));
  const [keyFile, certFile] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  // The call blocks until openssl has written both files and throws if it fails. `-nodes` leaves
  // the key unencrypted, so the TLS server can load it without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=app.example',
      '-addext',
      'subjectAltName=DNS:app.example',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  // The request headers go on unchanged, so the service still sees the browser's own Host,
  // `app.example`, although the connection itself is plain http to 127.0.0.1.
  const tls = createHttpsServer({ key: readFileSync(keyFile), cert: readFileSync(certFile) }, (req, res) => {
    const upstream = httpRequest(
      { host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Piping also ends the upstream request when the browser's body ends; without that the service
    // would go on waiting for the rest of it.
    req.pipe(upstream);
  });
  // Both files were read into memory when the server was created, so the directory can go before
  // the server starts to listen.
  rmSync(dir, { recursive: true, force: true });
  const proxy = createHttpServer((_req, res) => res.writeHead(403).end());
  proxy.on('connect', (req, socket, head) => {
    // For a CONNECT request `req.url` holds the target as host:port and not a path, hence the
    // comparison with `app.example:443`. Every other target gets a 403 and its socket is ended.
    if (req.url !== 'app.example:443') return socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    // The port is looked up for each tunnel because the TLS server has none yet when this handler
    // is registered; it gets one in the loop below.
    const address = tls.address();
    const upstream = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1', () => {
      // The browser starts its TLS handshake after this answer, so it must go out before any byte
      // from the TLS server. `head` holds what the browser may already have sent behind the
      // CONNECT, and is written before the pipes start to keep the bytes in order.
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    // Each side takes the other down when it fails. The listeners also matter in themselves: an
    // 'error' event with no listener would be thrown in the test process.
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  // Port 0 lets the system choose a free port. The TLS server comes first, so it is already
  // listening when the proxy can accept its first tunnel.
  for (const server of [tls, proxy]) {
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }
  const address = proxy.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

beforeAll(async () => {
  // The ports are needed before anything starts, because the issuer, the redirect addresses and
  // the services' settings are all built from them. `httpsPort` is the plain http port of the
  // service behind the TLS front.
  const [issuerPort, servicePort, httpsPort] = [await freePort(), await freePort(), await freePort()];
  issuer = `http://127.0.0.1:${issuerPort}`;
  const appOrigin = `http://127.0.0.1:${servicePort}`;
  const oidc = new Provider(issuer, {
    clients: [
      {
        client_id: 'sendaluz',
        client_secret: 'secreto-de-prueba',
        redirect_uris: [`${appOrigin}/signin-with-chatgpt/callback`, `${HTTPS_ORIGIN}/signin-with-chatgpt/callback`],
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
  // Both services share the provider, the client and the owner; they differ only in the port and
  // the public origin.
  const settings = {
    AUTH_MODE: 'oidc',
    OIDC_ISSUER: issuer,
    OIDC_CLIENT_ID: 'sendaluz',
    OIDC_CLIENT_SECRET: 'secreto-de-prueba',
    OWNER_EMAIL: 'kelly@ejemplo.com',
    OWNER_SUBJECT: 'tesorero',
  };
  // These can start side by side: the https front needs only the service's port number, since it
  // opens a connection to the service for each request and not before.
  [service, httpsService, browser, proxyUrl] = await Promise.all([
    startService({ ...settings, PORT: String(servicePort), PUBLIC_ORIGIN: appOrigin }),
    startService({ ...settings, PORT: String(httpsPort), PUBLIC_ORIGIN: HTTPS_ORIGIN }),
    launchBrowser(),
    httpsFront(httpsPort),
  ]);
});

// The optional calls let the clean-up run when `beforeAll` failed halfway and left some of these
// unset.
afterAll(async () => {
  await browser?.close();
  await Promise.all([service?.stop(), httpsService?.stop()]);
  provider?.close();
  for (const server of servers) {
    server.close();
    // `close()` only stops new connections; this drops the HTTP connections still open, so they
    // don't hold the server up.
    server.closeAllConnections();
  }
});

/**
 * A function and not a value, because `browser`, `service` and `issuer` are set only once
 * `beforeAll` has run.
 */
const httpContext = () => openContext(browser, service, { allowOrigins: [issuer] });

/** Opens the sign-in in a page and stops at the provider's login form. */
async function startSignIn(context: BrowserContext, origin = service.url): Promise<Page> {
  const page = await context.newPage();
  // `return_to` decodes to `/administrar`, the address the tests wait for after a completed
  // sign-in.
  await page.goto(`${origin}/signin-with-chatgpt?return_to=%2Fadministrar`);
  await page.waitForURL((url) => url.origin === issuer);
  return page;
}

/** Logs in at the provider and gives its consent; the browser then follows the callback. */
async function loginAtProvider(page: Page, login: string) {
  await page.locator('input[name="login"]').fill(login);
  // `findAccount` receives only the login, so the password plays no part in who signs in.
  await page.locator('input[name="password"]').fill('cualquiera');
  await page.locator('button[type="submit"]').click();
  await page.locator('button[type="submit"]').click(); // the provider's consent
}

/** The administration answer as the page's own script would get it. */
async function adminAnswer(page: Page, origin = service.url): Promise<{ status: number; body: Record<string, unknown> }> {
  // The fetch uses a relative address and same-origin credentials, so the page must stand on the
  // service's origin. A page already there, even one showing a refused callback, is left where it
  // is.
  if (new URL(page.url()).origin !== origin) await page.goto(`${origin}/descargar`);
  return page.evaluate(async () => {
    const answer = await fetch('/api/church/admin', { credentials: 'same-origin' });
    return { status: answer.status, body: await answer.json() };
  });
}

/**
 * Also works for people who may not administer: they too get a session and land on `/administrar`,
 * and the refusal shows only in the API's status. The context stays open, and the caller closes
 * it.
 */
async function signInAs(login: string) {
  const context = await httpContext();
  const page = await startSignIn(context);
  await loginAtProvider(page, login);
  await page.waitForURL(`${service.url}/administrar`);
  return { context, page, ...(await adminAnswer(page)) };
}

/**
 * Signs in at the provider but keeps the address that would finish the sign-in instead of opening
 * it. Playwright routes see only the first request of a redirect chain, so the route follows the
 * provider's own redirects itself until one leads back to the service.
 */
async function callbackAddressOf(login: string): Promise<string> {
  const context = await httpContext();
  const page = await startSignIn(context);
  let address = '';
  // Set only after `startSignIn`, so the login form loads normally and the route handles what
  // follows from it.
  await page.route(
    (url) => url.origin === issuer,
    async (route) => {
      // With `maxRedirects: 0` the redirect itself comes back, so its Location can be examined
      // before anything opens it.
      let response = await route.fetch({ maxRedirects: 0 });
      for (let hop = 0; hop < 5 && response.headers().location; hop++) {
        // Location may be relative, so it is resolved against the address that answered.
        const next = new URL(response.headers().location, response.url());
        if (next.origin !== issuer) {
          address = next.href;
          return route.fulfill({ contentType: 'text/plain', body: 'detenido' });
        }
        // `context.request` shares the context's cookies, so the provider recognises the same
        // login on each hop.
        response = await context.request.get(next.href, { maxRedirects: 0 });
      }
      // No redirect led away from the provider, so the browser gets the last answer, such as the
      // consent page.
      return route.fulfill({ response });
    },
  );
  await loginAtProvider(page, login);
  await page.waitForFunction(() => document.body.textContent === 'detenido');
  await context.close();
  // A `code` in the address shows that the provider really granted the sign-in; an error callback
  // would make the refusals tested with it meaningless.
  expect(address).toMatch(/\/signin-with-chatgpt\/callback\?code=/);
  return address;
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
    // The refused logins have completed the same sign-in; only the answer about administration
    // differs.
    if (status === 200) expect(body).toMatchObject({ authenticated: true, displayName: `Nombre de ${login}` });
    else expect(body.error).toMatch(/no administra/);
    await context.close();
  });

  it('refuses a callback whose state it did not issue', async () => {
    const context = await httpContext();
    const page = await context.newPage();
    const answer = await page.goto(`${service.url}/signin-with-chatgpt/callback?code=abc&state=inventado`);
    expect(answer?.status()).toBe(400);
    expect(await page.locator('h1').textContent()).toBe('No se pudo iniciar sesión.');
    await context.close();
  });

  it('refuses a callback address made in another browser, and signs nobody in with it', async () => {
    // The stranger's own sign-in, stopped at the address that would finish it.
    const stolen = await callbackAddressOf('intruso');

    const fresh = await httpContext();
    const freshPage = await fresh.newPage();
    expect((await freshPage.goto(stolen))?.status()).toBe(400);
    expect(await freshPage.locator('h1').textContent()).toBe('No se pudo iniciar sesión.');
    expect((await adminAnswer(freshPage)).body).toEqual({ authenticated: false });
    await fresh.close();

    // A member in the middle of signing in opens it too: refused, and the member's own sign-in still ends well.
    const member = await httpContext();
    // Started before the stranger's address is opened, so this browser has a sign-in of its own
    // pending, unlike the fresh one above. The refusal must leave that pending sign-in intact.
    const ownSignIn = await startSignIn(member);
    const other = await member.newPage();
    expect((await other.goto(stolen))?.status()).toBe(400);
    expect((await adminAnswer(other)).body).toEqual({ authenticated: false });
    await loginAtProvider(ownSignIn, 'kelly');
    await ownSignIn.waitForURL(`${service.url}/administrar`);
    expect((await adminAnswer(ownSignIn)).body).toMatchObject({ displayName: 'Nombre de kelly' });
    await member.close();
  });

  it('finishes a sign-in only once', async () => {
    const context = await httpContext();
    const page = await startSignIn(context);
    let callback = '';
    // Listens before the login, because the browser passes through the callback at once and the
    // page's final address no longer shows it.
    page.on('request', (request) => {
      if (request.url().startsWith(`${service.url}/signin-with-chatgpt/callback`)) callback = request.url();
    });
    await loginAtProvider(page, 'visita');
    await page.waitForURL(`${service.url}/administrar`);
    // The same context keeps its cookies, so the refusal can't be put down to a different browser.
    const again = await context.newPage();
    expect((await again.goto(callback))?.status()).toBe(400);
    await context.close();
  });

  it('completes a sign-in while strangers start a thousand and more', async () => {
    const context = await httpContext();
    const page = await startSignIn(context);
    // 30 batches of 50 make 1500 starts, all later than the page's own. A store of pending
    // sign-ins that dropped its oldest entries below that number would lose this one.
    for (let batch = 0; batch < 30; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => fetch(`${service.url}/signin-with-chatgpt?return_to=%2F`, { redirect: 'manual' })),
      );
      // `redirect: 'manual'` keeps the 302 itself instead of following it to the provider, and
      // shows that each start was accepted.
      expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(302));
    }
    await loginAtProvider(page, 'kelly');
    await page.waitForURL(`${service.url}/administrar`);
    expect((await adminAnswer(page)).body).toMatchObject({ authenticated: true, displayName: 'Nombre de kelly' });
    await context.close();
  });

  it('looks past a broken cookie of our name to the good one', async () => {
    const { context, page } = await signInAs('kelly');
    // A more specific path makes the browser send the broken one first.
    await context.addCookies([{ name: 'sendaluz_session', value: 'roto', domain: '127.0.0.1', path: '/api' }]);
    // Registered before the request it has to catch. `allHeaders()` is used because the plain
    // `headers()` leaves cookies out.
    const sent = new Promise<string>((resolve) =>
      page.on('request', async (request) => {
        if (request.url().endsWith('/api/church/admin')) resolve((await request.allHeaders()).cookie ?? '');
      }),
    );
    expect((await adminAnswer(page)).body).toMatchObject({ authenticated: true, displayName: 'Nombre de kelly' });
    // Proves that the browser sent both cookies, the broken one first; otherwise the successful
    // answer above would show nothing.
    expect(await sent).toMatch(/(^|; )sendaluz_session=roto; (.*; )?sendaluz_session=[\w-]{43}(;|$)/);
    await context.close();
  });
});

describe('over https', () => {
  const httpsContext = () =>
    openContext(browser, httpsService, {
      allowOrigins: [issuer, HTTPS_ORIGIN],
      proxy: { server: proxyUrl, bypass: '127.0.0.1' },
      ignoreHTTPSErrors: true,
    });
  // Gives the attributes by cookie name and leaves out the changing values. Asking for one origin
  // keeps the provider's cookies out, so `toEqual` can check the exact set.
  const cookieNames = async (context: BrowserContext) =>
    Object.fromEntries(
      (await context.cookies(HTTPS_ORIGIN)).map(({ name, httpOnly, secure, sameSite, path }) => [
        name,
        { httpOnly, secure, sameSite, path },
      ]),
    );
  // Browsers accept a `__Host-` cookie only with Secure, path `/` and no Domain. Lax still lets it
  // travel on the top-level navigation back from the provider, which Strict would not.
  const held = { httpOnly: true, secure: true, sameSite: 'Lax', path: '/' };

  async function signedIn() {
    const context = await httpsContext();
    const page = await startSignIn(context, HTTPS_ORIGIN);
    expect(await cookieNames(context)).toEqual({ '__Host-sendaluz_signin': held });
    await loginAtProvider(page, 'kelly');
    await page.waitForURL(`${HTTPS_ORIGIN}/administrar`);
    return { context, page };
  }

  it('keeps the sign-in and the session in __Host- cookies, and the sign-in one only until the callback', async () => {
    const { context, page } = await signedIn();
    // The exact match also shows that the sign-in cookie is gone.
    expect(await cookieNames(context)).toEqual({ '__Host-sendaluz_session': held });
    expect(await adminAnswer(page, HTTPS_ORIGIN)).toMatchObject({ status: 200, body: { authenticated: true } });
    await context.close();
  });

  it('signs out at once from our own page', async () => {
    const { context, page } = await signedIn();
    // The wait begins before the click, so a quick answer can't be missed.
    const signOut = page.waitForResponse((response) => response.url().startsWith(`${HTTPS_ORIGIN}/signout-with-chatgpt`));
    await page.locator('#signout-link').click();
    expect((await signOut).status()).toBe(303);
    await page.waitForURL(`${HTTPS_ORIGIN}/administrar`);
    expect((await adminAnswer(page, HTTPS_ORIGIN)).body).toEqual({ authenticated: false });
    await context.close();
  });

  it('asks before signing out when another site links to it', async () => {
    const { context, page } = await signedIn();
    // The foreign page is answered by the route and never reaches the network. Its link is a
    // top-level GET, on which a Lax cookie is sent, so the session cookie alone can't tell this
    // visit from one of our own.
    await page.route('https://evil.example/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<a id="out" href="${HTTPS_ORIGIN}/signout-with-chatgpt?return_to=%2Fadministrar">salir</a>`,
      }),
    );
    await page.goto('https://evil.example/');
    await page.locator('#out').click();
    await page.waitForURL(`${HTTPS_ORIGIN}/signout-with-chatgpt?return_to=%2Fadministrar`);
    expect(await page.locator('h1').textContent()).toBe('¿Cerrar sesión?');
    // A second page in the same context shares the session, so it can show that opening the link
    // has not ended it while the question still stands on the first page.
    const check = await context.newPage();
    expect((await adminAnswer(check, HTTPS_ORIGIN)).body).toMatchObject({ authenticated: true });

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.waitForURL(`${HTTPS_ORIGIN}/administrar`);
    expect((await adminAnswer(check, HTTPS_ORIGIN)).body).toEqual({ authenticated: false });
    await context.close();
  });
});
