// Headers every answer carries. The pages load only our own scripts, styles, fonts and images; the main page also
// plays the feed's videos from YouTube, and shows Instagram posts in a sandboxed document of ours.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import { PUBLIC_READS, crossOriginReads, varyWithOrigin } from './cross-origin';
import { EMBED_FRAME_PATH, MAIN_PAGE, securityHeadersFor } from './page-policy';

export { CONTENT_SECURITY_POLICY, EMBED_FRAME_POLICY, MAIN_PAGE, MAIN_PAGE_POLICY, securityHeadersFor } from './page-policy';

type Settings = Pick<ServiceConfig, 'publicOrigin' | 'serviceOrigins'>;

/** Served over https, the app tells browsers to come back over https only, for a year. */
function transportHeaders(config: Settings): [string, string][] {
  return config.publicOrigin?.startsWith('https:') ? [['Strict-Transport-Security', 'max-age=31536000']] : [];
}

/** What an answer at this path carries under these settings: the page's headers and the transport rule. */
export function answerHeadersFor(path: string, config: Settings): [string, string][] {
  return [...securityHeadersFor(path, config.serviceOrigins), ...transportHeaders(config)];
}

/**
 * Sets the headers on an answer; also called for the answers no hook sees (a path the router cannot read).
 * A public read also gets what lets a listed phone-shell page read it (the prepared answers add theirs themselves).
 */
export function securityHeaderWriter(config: Settings & Pick<ServiceConfig, 'appOrigins'>) {
  // Made once: names already in the lower case Fastify keeps them in, flat as they are set.
  const flat = (path: string) => answerHeadersFor(path, config).flatMap(([name, value]) => [name.toLowerCase(), value]);
  const mainPage = flat('/');
  const embedFrame = flat(EMBED_FRAME_PATH);
  const other = flat('/api');
  const crossOrigin = crossOriginReads(config);
  return (request: FastifyRequest, reply: FastifyReply) => {
    const { url } = request;
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    const headers = MAIN_PAGE.has(path) ? mainPage : path === EMBED_FRAME_PATH ? embedFrame : other;
    for (let i = 0; i < headers.length; i += 2) reply.header(headers[i], headers[i + 1]);
    if (crossOrigin.enabled && (request.method === 'GET' || request.method === 'HEAD') && PUBLIC_READS.has(path)) {
      const vary = reply.getHeader('Vary');
      reply.header('Vary', varyWithOrigin(vary === undefined ? undefined : String(vary)));
      const allow = crossOrigin.headersFor(request.headers.origin);
      for (let i = 0; i < allow.length; i += 2) reply.header(allow[i], allow[i + 1]);
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store');
  };
}

export function securityHeaders(app: FastifyInstance, write: ReturnType<typeof securityHeaderWriter>) {
  // A plain callback: it runs on every answer, and a promise per answer is measurable under load.
  app.addHook('onSend', (request, reply, payload, done) => {
    write(request, reply);
    done(null, payload);
  });
}
