import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import { placeholderPage } from '../pages/placeholder';
import { localSignInRoutes } from './local-signin';
import { oidcSignInRoutes } from './oidc-signin';
import { signOutRoutes } from './signout';
import type { Sessions } from './session';

export function authRoutes(app: FastifyInstance, config: ServiceConfig, sessions: Sessions) {
  app.register(async (scope) => {
    // No answer about signing in or out may be kept by a browser or a proxy.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    // These are pages: a refused request answers one in Spanish, not JSON.
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'request failed');
      const text =
        status === 500 ? 'Algo salió mal en el servidor. Inténtalo de nuevo en unos minutos.' : 'No pudimos atender la solicitud.';
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(placeholderPage('No se pudo completar', 'INICIAR SESIÓN', text));
    });
    if (config.oidc && config.publicOrigin) oidcSignInRoutes(scope, sessions, config.oidc, config.publicOrigin);
    else localSignInRoutes(scope, sessions);
    signOutRoutes(scope, sessions);
  });
}
