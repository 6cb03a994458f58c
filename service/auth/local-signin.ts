// Sign-in for trying the app on one computer: a name and an e-mail, no password.
// The service refuses to start this mode on anything but a loopback address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { esc, servicePage } from '../pages/html';
import { foldEmail } from './email';
import { safeReturnTo } from './return-to';
import type { Sessions } from './session';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

/**
 * Serves both the first visit, with empty fields, and a refused post, which gets its own values
 * back to correct. Those values are the visitor's text placed inside attributes, so each goes
 * through esc.
 */
function signInPage(returnTo: string, error = '', name = '', email = ''): string {
  return servicePage(
    'Iniciar sesión — Sendaluz',
    `<header class="page-heading">
  <p class="eyebrow">MODO LOCAL</p>
  <h1>Iniciar sesión</h1>
  <p>Estás usando la app en este equipo. Escribe tu nombre y tu correo; no hace falta contraseña.</p>
</header>
${error ? `<p class="form-error" role="alert">${esc(error)}</p>` : ''}
<form class="signin-form" method="post" action="/signin-with-chatgpt">
  <input type="hidden" name="return_to" value="${esc(returnTo)}">
  <div class="form-field"><label for="signin-name">Nombre</label><input id="signin-name" name="name" maxlength="100" autocomplete="name" required value="${esc(name)}"></div>
  <div class="form-field"><label for="signin-email">Correo electrónico</label><input id="signin-email" name="email" type="email" maxlength="254" autocomplete="email" required value="${esc(email)}"></div>
  <button class="button" type="submit">Entrar</button>
</form>
<p><a href="/">Volver a la app</a></p>`,
  );
}

export function localSignInRoutes(app: FastifyInstance, sessions: Sessions) {
  app.get<{ Querystring: { return_to?: string } }>('/signin-with-chatgpt', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(signInPage(safeReturnTo(request.query.return_to))),
  );

  // The form posts plain form fields and nothing else: refused before any other body is parsed.
  const formOnly = async (request: FastifyRequest) => {
    // "Application/X-WWW-Form-Urlencoded; charset=UTF-8" comes down to the bare lower-case type. A
    // missing header becomes an empty string and is refused too.
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    // The app's error handler keeps a statusCode from 400 to 499, so this is answered as 415 and
    // not logged as a server failure.
    if (type !== 'application/x-www-form-urlencoded') throw Object.assign(new Error('not a form'), { statusCode: 415 });
  };

  app.post<{ Body: Record<string, string> }>('/signin-with-chatgpt', { onRequest: formOnly }, async (request, reply) => {
    const origin = request.headers.origin;
    // Compared only when the header is present; a request without Origin goes on.
    if (origin && origin !== sessions.ownOrigin(request))
      return reply.code(403).type('text/plain; charset=utf-8').send('Origen no permitido.');
    const body = request.body ?? {};
    // The hidden field comes back from the client, so it is checked again although the page was
    // built with a checked value.
    const returnTo = safeReturnTo(body.return_to);
    const name = String(body.name ?? '')
      .trim()
      .slice(0, 100);
    const email = foldEmail(String(body.email ?? '').trim());
    const page = (error: string) =>
      reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(signInPage(returnTo, error, name, email));
    if (!name) return page('Escribe tu nombre.');
    if (!EMAIL.test(email) || email.length > 254) return page('Escribe un correo válido, por ejemplo nombre@ejemplo.com.');
    sessions.start(reply, { subject: `local:${email}`, email, emailVerified: true, name });
    // 303 makes the browser fetch the next page with GET instead of posting the form again.
    return reply.redirect(returnTo, 303);
  });
}
