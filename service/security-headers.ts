// Headers every answer carries. The pages load only our own scripts, styles, fonts and images;
// the main page also plays the feed's videos and posts from YouTube and Instagram.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAIN_PAGE, securityHeadersFor } from './page-policy';

export { CONTENT_SECURITY_POLICY, MAIN_PAGE_POLICY, securityHeadersFor } from './page-policy';

const MAIN_PAGE_HEADERS = securityHeadersFor('/');
const OTHER_HEADERS = securityHeadersFor('/api');

/** Sets the headers on an answer; also called for the answers no hook sees (a path the router cannot read). */
export function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0];
  for (const [name, value] of MAIN_PAGE.has(path) ? MAIN_PAGE_HEADERS : OTHER_HEADERS) reply.header(name, value);
  const type = String(reply.getHeader('content-type') ?? '');
  if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store');
}

export function securityHeaders(app: FastifyInstance) {
  // A plain callback: it runs on every answer, and a promise per answer is measurable under load.
  app.addHook('onSend', (request, reply, payload, done) => {
    addSecurityHeaders(request, reply);
    done(null, payload);
  });
}
