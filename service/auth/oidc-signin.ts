// Sign-in through an OpenID Connect provider: authorization code with PKCE, state and nonce.
// The verifier, state and nonce are sealed into a cookie of the browser that starts the sign-in,
// for ten minutes and a single use: a callback address opened in any other browser is refused.
import type { FastifyInstance } from 'fastify';
import * as client from 'openid-client';
import { randomBytes } from 'node:crypto';
import type { OidcSettings } from '../config';
import { esc, servicePage } from '../pages/html';
import { clearedCookie, cookieName, readCookies, setCookie } from './cookies';
import { foldEmail } from './email';
import { PENDING_COOKIE, PENDING_MS, createPendingSeal } from './pending-signin';
import { safeReturnTo } from './return-to';
import type { Sessions } from './session';

/**
 * Used for both the redirect address given to the provider and the route that answers it, so the
 * two cannot drift apart.
 */
export const CALLBACK_PATH = '/signin-with-chatgpt/callback';

function failurePage(text: string): string {
  return servicePage(
    'No se pudo iniciar sesión — Sendaluz',
    `<header class="page-heading"><p class="eyebrow">INICIAR SESIÓN</p><h1>No se pudo iniciar sesión.</h1><p>${esc(text)}</p></header>
<p><a class="button" href="/signin-with-chatgpt">Intentar de nuevo</a> <a href="/">Volver a la app</a></p>`,
  );
}

/**
 * The first route seals a sign-in into the cookie and sends the browser to the provider; the
 * callback opens that cookie, exchanges the code and starts the session. Both share one seal and
 * one discovered configuration, held for as long as the app runs.
 */
export function oidcSignInRoutes(app: FastifyInstance, sessions: Sessions, settings: OidcSettings, publicOrigin: string) {
  const pending = createPendingSeal();
  const pendingCookie = cookieName(PENDING_COOKIE, sessions.secure);
  // Holds the promise, not its result, so sign-ins arriving while discovery is under way wait for
  // the same one.
  let configuration: Promise<client.Configuration> | null = null;
  const issuer = new URL(settings.issuer);
  const redirectUri = publicOrigin + CALLBACK_PATH;

  // Plain http only for a provider on this computer (development and tests).
  const loopbackIssuer = issuer.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(issuer.hostname);

  function discover(): Promise<client.Configuration> {
    // Runs at the first sign-in, not at startup, so the app can start while the provider is down.
    configuration ??= client
      .discovery(issuer, settings.clientId, { redirect_uris: [redirectUri] }, client.ClientSecretPost(settings.clientSecret), {
        execute: loopbackIssuer ? [client.allowInsecureRequests] : [],
      })
      .catch((error: unknown) => {
        // Without this reset the rejected promise would stay, and each later sign-in would fail
        // until a restart. The error is thrown on so that the waiting request can answer.
        configuration = null;
        throw error;
      });
    return configuration;
  }

  app.get<{ Querystring: { return_to?: string } }>('/signin-with-chatgpt', async (request, reply) => {
    let config: client.Configuration;
    try {
      // Comes before anything is sealed: when the provider cannot be reached, the answer is 502
      // and no cookie is set.
      config = await discover();
    } catch (error) {
      request.log.error({ err: error }, 'identity provider discovery failed');
      return reply
        .code(502)
        .type('text/html; charset=utf-8')
        .send(failurePage('El servicio de inicio de sesión no responde. Inténtalo de nuevo en unos minutos.'));
    }
    // Each value ties a different step: state links the callback to this cookie, nonce links the
    // ID token to this attempt, and the verifier proves that the code is redeemed by whoever asked
    // for it. The 24 random bytes of state become 32 characters, within the 100 that the seal
    // accepts when opened.
    const verifier = client.randomPKCECodeVerifier();
    const state = randomBytes(24).toString('base64url');
    const nonce = client.randomNonce();
    const sealed = pending.seal({
      state,
      verifier,
      nonce,
      returnTo: safeReturnTo(request.query.return_to),
      expiresAt: Date.now() + PENDING_MS,
    });
    // Only the hash of the verifier goes into the address; the verifier itself stays sealed in the
    // cookie until the code is exchanged.
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: 'openid email profile',
      response_type: 'code',
      code_challenge: await client.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    // 600,000 ms become a Max-Age of 600 seconds. The browser applies that one; the expiry inside
    // the seal is the one the service checks itself.
    reply.header('Set-Cookie', setCookie(pendingCookie, sealed, { maxAgeSeconds: PENDING_MS / 1000, secure: sessions.secure }));
    return reply.redirect(url.href, 302);
  });

  app.get<{ Querystring: { state?: string } }>(CALLBACK_PATH, async (request, reply) => {
    // A repeated state parameter arrives as an array and counts as empty. An empty state matches
    // nothing, because the seal does not open an entry without one.
    const state = typeof request.query.state === 'string' ? request.query.state : '';
    // A value that does not open gives null, which turns into an empty list and drops out, so a
    // bad cookie does not hide a good one of the same name.
    const held = readCookies(request.headers.cookie, pendingCookie).flatMap((value) => pending.open(value) ?? []);
    // If the cookie holds state A and the callback brings B, held has one entry but none matches:
    // the answer is 400 and the cookie is kept.
    const entry = held.find((candidate) => candidate.state === state);
    // A used, damaged or expired cookie goes; one for another sign-in still open in this browser stays.
    if (entry || held.length === 0) reply.header('Set-Cookie', clearedCookie(pendingCookie, sessions.secure));
    const fail = (status: number, text: string) => reply.code(status).type('text/html; charset=utf-8').send(failurePage(text));
    if (!entry) return fail(400, 'Este inicio de sesión caducó o empezó en otro navegador. Vuelve a intentarlo desde la app.');
    try {
      const config = await discover();
      // request.url has only path and query, so the public origin is put in front to form the full
      // callback address. The library checks state and nonce against the sealed values.
      const tokens = await client.authorizationCodeGrant(config, new URL(request.url, publicOrigin), {
        pkceCodeVerifier: entry.verifier,
        expectedState: entry.state,
        expectedNonce: entry.nonce,
        idTokenExpected: true,
      });
      const idClaims = tokens.claims();
      if (!idClaims) return fail(400, 'El servicio de inicio de sesión no envió la identidad.');
      // Providers that keep e-mail and name out of the ID token give them at the user-info endpoint.
      let claims: Record<string, unknown> = idClaims;
      if (typeof idClaims.email !== 'string' || typeof idClaims.name !== 'string') {
        // Passing the subject makes the library refuse user info that belongs to another account.
        const info = await client.fetchUserInfo(config, tokens.access_token, idClaims.sub);
        // ID token claims come last and win over user info. Undefined ones are removed first, or
        // they would overwrite an e-mail that only user info gave.
        claims = { ...info, ...Object.fromEntries(Object.entries(idClaims).filter(([, value]) => value !== undefined)) };
      }
      const email = typeof claims.email === 'string' ? foldEmail(claims.email) : null;
      const name = typeof claims.name === 'string' ? claims.name.slice(0, 100) : '';
      // The account is keyed by the provider's subject, not by e-mail, and the prefix keeps it
      // apart from local accounts. Only a boolean true counts as verified; the text "true" does
      // not.
      sessions.start(reply, {
        subject: `oidc:${idClaims.sub}`,
        email,
        emailVerified: claims.email_verified === true,
        name,
      });
      // Checked before it was sealed, and the seal opens only unchanged, so it needs no second
      // check here.
      return reply.redirect(entry.returnTo, 303);
    } catch (error) {
      // The error names the failed check; it carries no token.
      request.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'sign-in callback refused');
      return fail(400, 'No pudimos confirmar tu identidad. Vuelve a intentarlo.');
    }
  });
}
