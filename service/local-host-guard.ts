// Without a public origin the service runs for this computer only. A page elsewhere could still
// point its own host name at 127.0.0.1 (DNS rebinding); its requests carry that name in Host,
// so every request must name a loopback host.
import type { FastifyInstance } from 'fastify';
import { LOOPBACK } from './config';

const REFUSED = 'Esta app solo atiende en este equipo: ábrela en http://127.0.0.1 o http://localhost.';

export function hostnameOf(host: string | undefined): string {
  if (!host) return '';
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  const colon = host.indexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

export function loopbackHostsOnly(app: FastifyInstance) {
  // A plain callback, as it runs before every request.
  // Nearly every request names the same host as the one before: that one is remembered.
  let lastAllowed: string | undefined;
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (host !== undefined && host === lastAllowed) return done();
    if (LOOPBACK.test(hostnameOf(host))) {
      lastAllowed = host;
      return done();
    }
    if (request.url.startsWith('/api/')) return reply.code(403).send({ error: REFUSED });
    return reply.code(403).type('text/plain; charset=utf-8').send(REFUSED);
  });
}
