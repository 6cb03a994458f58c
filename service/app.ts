// Builds the church service from its parts; server.ts only listens and shuts down.
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { ServiceConfig } from './config';
import { createAccountsRepository } from './accounts-repository';
import { authRoutes } from './auth/routes';
import { createSessions } from './auth/session';
import { busyAnswer, createPollShedding, refuseAtFront } from './chat-load';
import { createChatRepository } from './chat-repository';
import { createContentRepository } from './content-repository';
import { openDatabase, type DB } from './db';
import { createDatabaseHealth } from './db-health';
import { type Clock, createEditorialRepository } from './editorial-repository';
import { adminRoutes } from './routes/admin';
import { calendarFeedRoutes } from './routes/calendar-feed';
import { type ChatRouteOptions, chatRoutes } from './routes/chat';
import { contentRoutes } from './routes/content';
import { editorialPages, editorialRoutes } from './routes/editorial';
import { editorialAdminRoutes } from './routes/editorial-admin';
import { embedRoutes } from './routes/embed';
import { healthRoutes } from './routes/health';
import { pageRoutes } from './routes/pages';
import { isLoopbackHost, loopbackHostCheck, refuseForeignHost } from './local-host-guard';
import { watchOutsideWrites } from './outside-writes';
import { slowClientOptions } from './slow-clients';
import { securityHeaderWriter, securityHeaders } from './security-headers';
import { staticFiles } from './static-files';
import { placeholderPage } from './pages/placeholder';

const BAD_REQUEST = 'La solicitud no es válida.';
const NOT_FOUND = 'No encontramos lo que buscas.';
const SERVER_ERROR = 'Algo salió mal en el servidor. Inténtalo de nuevo en unos minutos.';

/** Every chat failure carries a `code` the chat page acts on, also those answered before a chat route is found. */
const chatCode = (url: string, code: 'invalid' | 'not-found' | 'server') => (url.startsWith('/api/chat/') ? { code } : {});

/** Only method and path reach the log: queries and headers may carry members' data. */
const logSerializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** The levels at which Fastify writes a line for every request; only then does a request need a logger of its own. */
const PER_REQUEST_LEVELS = new Set(['trace', 'debug', 'info']);

export interface BuildOptions {
  config: ServiceConfig;
  db?: DB;
  logger?: FastifyServerOptions['logger'];
  /** What the editorial side takes as now: what is due, the moment of a new post, `serverTime`. */
  clock?: Clock;
  /** The chat's send limit; tests lower or raise it. */
  chat?: ChatRouteOptions;
  /** Time for a request to arrive; tests shorten it. */
  requestTimeoutMs?: number;
  /** Told every route as it is added, those of plugins too: the access test holds each one to its rule. */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp({
  config,
  db = openDatabase(config.dataDir),
  logger,
  clock = Date.now,
  chat: chatOptions,
  requestTimeoutMs,
  onRoute,
}: BuildOptions): Promise<FastifyInstance> {
  // Local sign-in asks no password: it answers this computer only, whatever else is set.
  const addSecurityHeaders = securityHeaderWriter(config);
  const loopbackOnly = config.authMode === 'local' || !config.publicOrigin;
  const app = Fastify({
    logger: logger ?? { level: config.logLevel, serializers: logSerializers },
    // A logger per request, tagged with its id, costs a quarter of the content answer's throughput; above `info`
    // a request writes one line at most, so the service's own logger serves it.
    ...(logger === undefined && !PER_REQUEST_LEVELS.has(config.logLevel)
      ? { childLoggerFactory: (parent: FastifyBaseLogger) => parent }
      : {}),
    bodyLimit: 256 * 1024,
    ...slowClientOptions(requestTimeoutMs),
    trustProxy: false,
    // As long as the longest id a route takes; longer ones are refused by the route's own rules.
    routerOptions: { maxParamLength: 200 },
    // A path the router cannot read gets our Spanish answer, not one that echoes the path. No hook runs for it, so
    // the host guard and the headers are applied here.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      const api = request.url.startsWith('/api/');
      reply.type(api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
      addSecurityHeaders(request, reply);
      if (loopbackOnly && !isLoopbackHost(request.headers.host)) return refuseForeignHost(request, reply);
      return reply.code(400).send(api ? { error: BAD_REQUEST, ...chatCode(request.url, 'invalid') } : BAD_REQUEST);
    },
  });
  if (onRoute) app.addHook('onRoute', onRoute);
  app.addHook('onClose', async () => db.close());
  const health = createDatabaseHealth(db, config.dataDir);

  securityHeaders(app, addSecurityHeaders);
  // Before every route, so that each large answer is compressed; files already compressed at build are left as they
  // are. Request bodies are read as sent: nothing a client compresses is inflated.
  // A JSON answer up to 32 KB is compressed in one call: on a many-core machine the plugin would stream even a 4 KB feed
  // page through the thread pool, at about half the answers per second.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false, syncThreshold: 32 * 1024 });
  const content = createContentRepository(db);
  // Every write of the editorial side drops the held public pages, in the step that commits it.
  const editorial = createEditorialRepository(db, clock, () => heldPages.forget());
  const heldPages = editorialPages(editorial);
  const accounts = createAccountsRepository(db);
  const sessions = createSessions(config, accounts);
  const chat = createChatRepository(db);
  const outside = watchOutsideWrites(db, [accounts.forget, chat.forget, content.forget, heldPages.forget]);
  // One plain callback before every request, the cheapest a hook can be: without a public origin a Host other than
  // this computer's is refused, then another connection's commits are looked for.
  const hostAllowed = loopbackOnly ? loopbackHostCheck() : () => true;
  app.addHook('onRequest', (request, reply, done) => {
    if (!hostAllowed(request.headers.host)) return refuseForeignHost(request, reply);
    outside.check();
    done();
  });

  // The local sign-in form posts plain form fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send({ error: NOT_FOUND, ...chatCode(request.url, 'not-found') });
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(placeholderPage('Página no encontrada', 'ERROR 404', 'Esta página no existe. Vuelve a la app de la iglesia.'));
  });
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      health.noteFailure(error);
      request.log.error({ err: error }, 'request failed');
    }
    const message = status === 500 ? SERVER_ERROR : error.validation ? BAD_REQUEST : 'No pudimos atender la solicitud.';
    return reply.code(status).send({ error: message, ...chatCode(request.url, status === 500 ? 'server' : 'invalid') });
  });

  healthRoutes(app, health);
  contentRoutes(app, config, content);
  calendarFeedRoutes(app, config, content);
  adminRoutes(app, sessions, content);
  editorialRoutes(app, config, editorial, heldPages);
  editorialAdminRoutes(app, sessions, editorial);
  const shedding = chatOptions?.shedding ?? createPollShedding({ delayMs: config.chatShedDelayMs });
  chatRoutes(app, config, sessions, chat, { ...chatOptions, shedding });
  const stopFront = refuseAtFront(app.server, shedding, busyAnswer(config), hostAllowed);
  app.addHook('preClose', (done) => {
    stopFront();
    done();
  });
  authRoutes(app, config, sessions);
  pageRoutes(app, content);
  embedRoutes(app);
  await staticFiles(app, config.publicDir);
  return app;
}
