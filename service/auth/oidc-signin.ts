// Sign-in through an OpenID Connect provider: authorization code with PKCE, state and nonce.
// The verifier, state and nonce stay on the server, for ten minutes and a single use.
import type { FastifyInstance } from 'fastify';
import * as client from 'openid-client';
import { randomBytes } from 'node:crypto';
import type { OidcSettings } from '../config';
import { esc, servicePage } from '../pages/html';
import { foldEmail } from './email';
import { safeReturnTo } from './return-to';
import type { Sessions } from './session';

export const CALLBACK_PATH = '/signin-with-chatgpt/callback';
const PENDING_MS = 10 * 60_000;
const MAX_PENDING = 1000;

interface Pending {
  verifier: string;
  nonce: string;
  returnTo: string;
  expiresAt: number;
}

function failurePage(text: string): string {
  return servicePage(
    'No se pudo iniciar sesión — Sendaluz',
    `<header class="page-heading"><p class="eyebrow">INICIAR SESIÓN</p><h1>No se pudo iniciar sesión.</h1><p>${esc(text)}</p></header>
<p><a class="button" href="/signin-with-chatgpt">Intentar de nuevo</a> <a href="/">Volver a la app</a></p>`,
  );
}

export function oidcSignInRoutes(app: FastifyInstance, sessions: Sessions, settings: OidcSettings, publicOrigin: string) {
  const pending = new Map<string, Pending>();
  let configuration: Promise<client.Configuration> | null = null;
  const issuer = new URL(settings.issuer);
  const redirectUri = publicOrigin + CALLBACK_PATH;

  // Plain http only for a provider on this computer (development and tests).
  const loopbackIssuer = issuer.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(issuer.hostname);

  function discover(): Promise<client.Configuration> {
    configuration ??= client
      .discovery(issuer, settings.clientId, { redirect_uris: [redirectUri] }, client.ClientSecretPost(settings.clientSecret), {
        execute: loopbackIssuer ? [client.allowInsecureRequests] : [],
      })
      .catch((error: unknown) => {
        configuration = null;
        throw error;
      });
    return configuration;
  }

  function prune(now: number) {
    for (const [state, entry] of pending) if (entry.expiresAt <= now) pending.delete(state);
    while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value as string);
  }

  app.get<{ Querystring: { return_to?: string } }>('/signin-with-chatgpt', async (request, reply) => {
    let config: client.Configuration;
    try {
      config = await discover();
    } catch (error) {
      request.log.error({ err: error }, 'identity provider discovery failed');
      return reply
        .code(502)
        .type('text/html; charset=utf-8')
        .send(failurePage('El servicio de inicio de sesión no responde. Inténtalo de nuevo en unos minutos.'));
    }
    const now = Date.now();
    prune(now);
    const verifier = client.randomPKCECodeVerifier();
    const state = randomBytes(24).toString('base64url');
    const nonce = client.randomNonce();
    pending.set(state, { verifier, nonce, returnTo: safeReturnTo(request.query.return_to), expiresAt: now + PENDING_MS });
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: 'openid email profile',
      response_type: 'code',
      code_challenge: await client.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    return reply.header('Cache-Control', 'no-store').redirect(url.href, 302);
  });

  app.get<{ Querystring: { state?: string } }>(CALLBACK_PATH, async (request, reply) => {
    const state = typeof request.query.state === 'string' ? request.query.state : '';
    const entry = pending.get(state);
    pending.delete(state);
    const fail = (status: number, text: string) =>
      reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(failurePage(text));
    if (!entry || entry.expiresAt <= Date.now())
      return fail(400, 'La solicitud de inicio de sesión caducó o no es válida. Vuelve a intentarlo.');
    try {
      const config = await discover();
      const tokens = await client.authorizationCodeGrant(config, new URL(request.url, publicOrigin), {
        pkceCodeVerifier: entry.verifier,
        expectedState: state,
        expectedNonce: entry.nonce,
        idTokenExpected: true,
      });
      const idClaims = tokens.claims();
      if (!idClaims) return fail(400, 'El servicio de inicio de sesión no envió la identidad.');
      // Providers that keep e-mail and name out of the ID token give them at the user-info endpoint.
      let claims: Record<string, unknown> = idClaims;
      if (typeof idClaims.email !== 'string' || typeof idClaims.name !== 'string') {
        const info = await client.fetchUserInfo(config, tokens.access_token, idClaims.sub);
        claims = { ...info, ...Object.fromEntries(Object.entries(idClaims).filter(([, value]) => value !== undefined)) };
      }
      const email = typeof claims.email === 'string' ? foldEmail(claims.email) : null;
      const name = typeof claims.name === 'string' ? claims.name.slice(0, 100) : '';
      sessions.start(reply, {
        subject: `oidc:${idClaims.sub}`,
        email,
        emailVerified: claims.email_verified === true,
        name,
      });
      return reply.redirect(entry.returnTo, 303);
    } catch (error) {
      // The error names the failed check; it carries no token.
      request.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'sign-in callback refused');
      return fail(400, 'No pudimos confirmar tu identidad. Vuelve a intentarlo.');
    }
  });
}
