// Without a public origin the service runs for this computer only. A page elsewhere could still
// point its own host name at 127.0.0.1 (DNS rebinding); its requests carry that name in Host,
// so every request must name a loopback host.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LOOPBACK } from './config';

const REFUSED = 'Esta app solo atiende en este equipo: ábrela en http://127.0.0.1 o http://localhost.';

/** `name`, `name:port`, `[v6]` or `[v6]:port`; anything else (`a:1@b`, `[::1]b`) names no host. */
const HOST = /^(?:\[([0-9a-f:.]+)\]|([^:[\]@/\\\s]+))(?::\d{1,5})?$/i;

function hostnameOf(host: string | undefined): string {
  const found = host === undefined ? null : HOST.exec(host);
  return found ? (found[1] ?? found[2]) : '';
}

export function isLoopbackHost(host: string | undefined): boolean {
  return LOOPBACK.test(hostnameOf(host));
}

/** The guard's refusal, also sent for a path the router cannot read, which no hook sees. */
export function refuseForeignHost(request: FastifyRequest, reply: FastifyReply) {
  if (request.url.startsWith('/api/'))
    return reply.code(403).send({ error: REFUSED, ...(request.url.startsWith('/api/chat/') ? { code: 'forbidden' } : {}) });
  return reply.code(403).type('text/plain; charset=utf-8').send(REFUSED);
}

/**
 * Whether a request's Host is one this computer answers to. Nearly every request names the same host as the one
 * before: that one is remembered.
 */
export function loopbackHostCheck(): (host: string | undefined) => boolean {
  let lastAllowed: string | undefined;
  return (host) => {
    if (host !== undefined && host === lastAllowed) return true;
    if (!isLoopbackHost(host)) return false;
    lastAllowed = host;
    return true;
  };
}
