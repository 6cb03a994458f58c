// What every app reads without credentials: the feed and the devotionals, newest first, page by page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { crossOriginReads } from '../cross-origin';
import type { EditorialRepository, Position } from '../editorial-repository';
import { createHeldPages, encodedForm, type HeldPages, type JsonAnswer } from '../held-pages';
import { encodingFor, prepareHead, sendPrepared } from '../prepared-answer';

const BAD_CURSOR = 'No pudimos leer la página pedida. Vuelve a cargar la lista desde el principio.';
const BAD_REQUEST = 'La solicitud no es válida.';
const DEFAULT_LIMIT = 12;
const MAX_LIMIT = 50;
const CURSOR = /^[A-Za-z0-9_-]{1,600}$/;

interface ListQuery {
  limit?: unknown;
  cursor?: string;
  id?: string;
}

const querystring = {
  type: 'object',
  properties: {
    // Any value: one that is not a page size falls back to the default.
    limit: {},
    cursor: { type: 'string', maxLength: 600 },
    // No length bound: an id longer than any stored one is simply unknown.
    id: { type: 'string' },
  },
};

/** The page size asked for: 12 unless a whole number from 1 is given, and never more than 50. */
export function pageSize(value: unknown): number {
  if (typeof value !== 'string' || !/^\d+$/.test(value) || Number(value) < 1) return DEFAULT_LIMIT;
  return Math.min(Number(value), MAX_LIMIT);
}

/** Opaque to the apps: the last item's time and id, as base64url JSON. */
export function writeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.time, position.id])).toString('base64url');
}

export function readCursor(text: string): Position | null {
  if (!CURSOR.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.toString('base64url') !== text) return null;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [time, id] = value;
  return Number.isSafeInteger(time) && typeof id === 'string' && id.length <= 200 ? { time, id } : null;
}

type Store = EditorialRepository['feed'] | EditorialRepository['devotionals'];
type Kind = 'feed' | 'devotionals';

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Vary: 'accept-encoding', 'Cache-Control': 'no-store' };

/** The held pages of both kinds; the app drops them after every editorial write and every commit of another connection. */
export function editorialPages(editorial: Pick<EditorialRepository, 'feed' | 'devotionals'>) {
  const held: Record<Kind, HeldPages> = {
    feed: createHeldPages(editorial.feed.nextDue),
    devotionals: createHeldPages(editorial.devotionals.nextDue),
  };
  return {
    held,
    forget: () => {
      held.feed.forget();
      held.devotionals.forget();
    },
  };
}

export type EditorialPages = ReturnType<typeof editorialPages>;

export function editorialRoutes(app: FastifyInstance, config: ServiceConfig, editorial: EditorialRepository, pages: EditorialPages) {
  const crossOrigin = crossOriginReads(config);
  const headsFor = (path: string) => ({
    plain: prepareHead(path, JSON_HEADERS, config),
    br: prepareHead(path, { ...JSON_HEADERS, 'Content-Encoding': 'br' }, config),
    gzip: prepareHead(path, { ...JSON_HEADERS, 'Content-Encoding': 'gzip' }, config),
  });
  const HEADS: Record<Kind, ReturnType<typeof headsFor>> = {
    feed: headsFor('/api/editorial/feed'),
    devotionals: headsFor('/api/editorial/devotionals'),
  };

  function send(kind: Kind, request: FastifyRequest, reply: FastifyReply, answer: JsonAnswer) {
    const encoding = encodingFor(request.headers['accept-encoding']);
    const encoded = encodedForm(answer, encoding);
    const extra = crossOrigin.headersFor(request.headers.origin);
    if (encoded === null || encoding === null) return sendPrepared(request, reply, 200, HEADS[kind].plain, answer.body, extra);
    return sendPrepared(request, reply, 200, HEADS[kind][encoding], encoded, extra);
  }

  /** A page as it is held; a cursor that is not one of ours is refused before anything is read. */
  function list(kind: Kind, store: Store, request: FastifyRequest<{ Querystring: ListQuery }>, reply: FastifyReply) {
    const { query } = request;
    const from = query.cursor === undefined ? undefined : readCursor(query.cursor);
    if (from === null) return reply.code(400).send({ error: BAD_CURSOR });
    const limit = pageSize(query.limit);
    const now = editorial.now();
    const key = from ? `${limit} ${from.time} ${from.id}` : String(limit);
    const answer = pages.held[kind].answer(key, now, () => {
      const { items, next } = store.page(limit, from, now);
      return { items, nextCursor: next && writeCursor(next) };
    });
    return send(kind, request, reply, answer);
  }

  app.register(async (scope) => {
    scope.setErrorHandler((error: Error & { validation?: { instancePath?: string }[] }, _request, reply) => {
      if (!error.validation) throw error;
      return reply.code(400).send({ error: error.validation[0]?.instancePath === '/cursor' ? BAD_CURSOR : BAD_REQUEST });
    });
    // Written from held bytes, past the compression plugin.
    const options = { schema: { querystring }, compress: false } as const;

    scope.get<{ Querystring: ListQuery }>('/api/editorial/feed', options, (request, reply) => list('feed', editorial.feed, request, reply));

    scope.get<{ Querystring: ListQuery }>('/api/editorial/devotionals', options, (request, reply) => {
      const { id } = request.query;
      if (id === undefined) return list('devotionals', editorial.devotionals, request, reply);
      // A shared reading is asked for by id now and then: made for each request.
      const reading = id.length <= 200 ? editorial.devotionals.published(id) : undefined;
      const body = { items: reading ? [reading] : [], serverTime: new Date(editorial.now()).toISOString() };
      return send('devotionals', request, reply, { body: Buffer.from(JSON.stringify(body)) });
    });
  });
}
