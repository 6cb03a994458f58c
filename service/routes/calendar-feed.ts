import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CalendarAnswer, cachedCalendar } from '../calendar-feed';
import type { ContentRepository } from '../content-repository';
import { encodingFor } from './content';

const UNKNOWN_GROUP = 'No encontramos ese grupo de la iglesia. Revisa el enlace del calendario.';

interface FeedQuery {
  grupo?: string;
}

/** If-None-Match wins over If-Modified-Since; a weak tag of ours still names the same bytes for a GET. */
export function notModified(answer: CalendarAnswer, ifNoneMatch: string | undefined, ifModifiedSince: string | undefined): boolean {
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((tag) => {
      const value = tag.trim();
      return value === '*' || value.replace(/^W\//, '') === answer.etag;
    });
  }
  if (ifModifiedSince === undefined || answer.modifiedSeconds === null) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && answer.modifiedSeconds <= since;
}

/**
 * The agenda as a calendar that phones subscribe to. Thousands poll it: each answer comes from bytes held
 * with the current revision, and most polls end in a 304.
 */
export function calendarFeedRoutes(app: FastifyInstance, content: ContentRepository) {
  app.get(
    '/calendario.ics',
    {
      // Its compressed forms are made once per revision, like the content answer's.
      compress: false,
      schema: { querystring: { type: 'object', properties: { grupo: { type: 'string', maxLength: 40 } } } },
    },
    (request: FastifyRequest<{ Querystring: FeedQuery }>, reply: FastifyReply) => {
      const current = content.currentAnswer();
      const answer = cachedCalendar(current.calendars, current.snapshot, request.query.grupo ?? '');
      if (!answer) return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(UNKNOWN_GROUP);
      reply
        .header('Vary', 'accept-encoding')
        .header('Cache-Control', 'public, max-age=300')
        .header('ETag', answer.etag)
        .type('text/calendar; charset=utf-8');
      if (answer.lastModified) reply.header('Last-Modified', answer.lastModified);
      const { headers } = request;
      if (notModified(answer, headers['if-none-match'], headers['if-modified-since'])) return reply.code(304).send();
      const encoding = encodingFor(headers['accept-encoding']);
      if (!encoding) return reply.send(answer.body);
      return reply.header('Content-Encoding', encoding).send(answer[encoding]);
    },
  );
}
