import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import { localSignInRoutes } from './local-signin';
import { oidcSignInRoutes } from './oidc-signin';
import { safeReturnTo } from './return-to';
import type { Sessions } from './session';

export function authRoutes(app: FastifyInstance, config: ServiceConfig, sessions: Sessions) {
  if (config.oidc && config.publicOrigin) oidcSignInRoutes(app, sessions, config.oidc, config.publicOrigin);
  else localSignInRoutes(app, sessions);

  app.get<{ Querystring: { return_to?: string } }>('/signout-with-chatgpt', async (request, reply) => {
    sessions.end(request, reply);
    return reply.header('Cache-Control', 'no-store').redirect(safeReturnTo(request.query.return_to), 303);
  });
}
