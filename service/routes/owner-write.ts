// The one rule for every write of the owner's pages (church content, editorial items).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sessions } from '../auth/session';

export const NOT_OWNER = 'Esta cuenta no administra la app de la iglesia. Cierra sesión y entra con la cuenta propietaria.';
export const SIGNED_OUT = 'Inicia sesión con la cuenta propietaria de la app para publicar.';
const FOREIGN = 'Solicitud rechazada: debe enviarse desde la página de administración.';

/**
 * An onRequest hook, so a write is refused before its body is read: the JSON type, the admin header
 * and the origin are the defence against writes sent from other sites. Then the session decides.
 * `originRequired` refuses a write whose browser sent no Origin at all.
 */
export function ownerWrite(sessions: Sessions, { originRequired }: { originRequired: boolean }) {
  return async function checkOwnerWrite(request: FastifyRequest, reply: FastifyReply) {
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    const origin = request.headers.origin;
    const originOk = origin === undefined ? !originRequired : origin === sessions.ownOrigin(request);
    if (type !== 'application/json' || request.headers['x-church-admin'] !== '1' || !originOk)
      return reply.code(403).send({ error: FOREIGN });
    const account = sessions.currentAccount(request);
    if (!account) return reply.code(401).send({ error: SIGNED_OUT });
    if (!sessions.isOwner(account)) return reply.code(403).send({ error: NOT_OWNER });
    request.ownerId = account.id;
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    ownerId?: number;
  }
}
