// Signing out. The pages link to it by GET, but a link on another site would carry our cookie too:
// only our own pages end the session at once; any other request gets a button that posts here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { esc, servicePage } from '../pages/html';
import { fromOwnPage } from './own-page';
import { safeReturnTo } from './return-to';
import type { Sessions } from './session';

const PATH = '/signout-with-chatgpt';

function confirmPage(returnTo: string, refused: boolean): string {
  const action = `${PATH}?return_to=${encodeURIComponent(returnTo)}`;
  return servicePage(
    'Cerrar sesión — Sendaluz',
    `<header class="page-heading">
  <p class="eyebrow">CERRAR SESIÓN</p>
  <h1>¿Cerrar sesión?</h1>
  <p>Confirma con el botón para cerrar tu sesión de Sendaluz en este navegador.</p>
</header>
${refused ? '<p class="form-error" role="alert">No pudimos confirmar que la solicitud viniera de esta app. Usa el botón para cerrar sesión.</p>' : ''}
<form method="post" action="${esc(action)}">
  <button class="button" type="submit">Cerrar sesión</button>
</form>
<p><a href="${esc(returnTo)}">Volver sin cerrar sesión</a></p>`,
  );
}

export function signOutRoutes(app: FastifyInstance, sessions: Sessions) {
  type SignOut = { Querystring: { return_to?: string } };

  function signOut(request: FastifyRequest<SignOut>, reply: FastifyReply, status: number) {
    const returnTo = safeReturnTo(request.query.return_to);
    if (!sessions.hasSession(request)) return reply.redirect(returnTo, 303);
    if (!fromOwnPage(request.headers, sessions.ownOrigin(request)))
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(confirmPage(returnTo, status !== 200));
    sessions.end(request, reply);
    return reply.redirect(returnTo, 303);
  }

  app.get<SignOut>(PATH, async (request, reply) => signOut(request, reply, 200));
  app.post<SignOut>(PATH, async (request, reply) => signOut(request, reply, 403));
}
