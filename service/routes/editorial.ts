// What every app reads without credentials: the feed and the devotionals, newest first, page by page.
import type { FastifyInstance } from 'fastify';
import type { EditorialRepository, Position } from '../editorial-repository';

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

type Pages = Pick<EditorialRepository['feed'] | EditorialRepository['devotionals'], 'page'>;

export function editorialRoutes(app: FastifyInstance, editorial: EditorialRepository) {
  const serverTime = () => new Date(editorial.now()).toISOString();

  function list(store: Pages, query: ListQuery): { status: number; body: object } {
    const from = query.cursor === undefined ? undefined : readCursor(query.cursor);
    if (from === null) return { status: 400, body: { error: BAD_CURSOR } };
    const { items, next } = store.page(pageSize(query.limit), from);
    return { status: 200, body: { items, nextCursor: next && writeCursor(next), serverTime: serverTime() } };
  }

  app.register(async (scope) => {
    scope.setErrorHandler((error: Error & { validation?: { instancePath?: string }[] }, _request, reply) => {
      if (!error.validation) throw error;
      return reply.code(400).send({ error: error.validation[0]?.instancePath === '/cursor' ? BAD_CURSOR : BAD_REQUEST });
    });

    scope.get<{ Querystring: ListQuery }>('/api/editorial/feed', { schema: { querystring } }, async (request, reply) => {
      const { status, body } = list(editorial.feed, request.query);
      return reply.code(status).send(body);
    });

    scope.get<{ Querystring: ListQuery }>('/api/editorial/devotionals', { schema: { querystring } }, async (request, reply) => {
      const { id } = request.query;
      if (id !== undefined) {
        const reading = id.length <= 200 ? editorial.devotionals.published(id) : undefined;
        return { items: reading ? [reading] : [], serverTime: serverTime() };
      }
      const { status, body } = list(editorial.devotionals, request.query);
      return reply.code(status).send(body);
    });
  });
}
