import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CalendarAnswer, cachedCalendar } from '../calendar-feed';
import type { ServiceConfig } from '../config';
import type { ContentRepository } from '../content-repository';
import { crossOriginReads } from '../cross-origin';
import { encodingFor, type PreparedHead, prepareHead, sendPrepared } from '../prepared-answer';

const PATH = '/calendario.ics';
const UNKNOWN_GROUP = 'No encontramos ese grupo de la iglesia. Revisa el enlace del calendario.';

interface FeedQuery {
  grupo?: string;
}

/** The one form of HTTP date this service writes (IMF-fixdate), which every calendar sends back. */
const HTTP_DATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** The instant of an If-Modified-Since, or null for one to ignore: another form, a day that does not exist, or later than now. */
export function modifiedSince(value: string, now = Date.now()): number | null {
  if (!HTTP_DATE.test(value)) return null;
  const since = Date.parse(value);
  // Written back, a real date gives the same text: 31 Feb or a wrong weekday do not.
  if (!Number.isFinite(since) || new Date(since).toUTCString() !== value) return null;
  return since > now ? null : since;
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
  const since = modifiedSince(ifModifiedSince);
  return since !== null && answer.modifiedSeconds <= since;
}

/**
 * The agenda as a calendar that phones subscribe to. Thousands poll it: each answer comes from bytes held
 * with the current revision, and most polls end in a 304.
 */
export function calendarFeedRoutes(app: FastifyInstance, config: ServiceConfig, content: ContentRepository) {
  const headsOf = feedHeads(config);
  const crossOrigin = crossOriginReads(config);
  app.get(
    PATH,
    {
      // Its compressed forms are made once per revision, like the content answer's.
      compress: false,
      schema: { querystring: { type: 'object', properties: { grupo: { type: 'string', maxLength: 40 } } } },
    },
    (request: FastifyRequest<{ Querystring: FeedQuery }>, reply: FastifyReply) => {
      const current = content.currentAnswer();
      const answer = cachedCalendar(current.calendars, current.snapshot, request.query.grupo ?? '');
      if (!answer) return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(UNKNOWN_GROUP);
      const heads = headsOf(answer);
      const { headers } = request;
      const extra = crossOrigin.headersFor(headers.origin);
      if (notModified(answer, headers['if-none-match'], headers['if-modified-since']))
        return sendPrepared(request, reply, 304, heads.notModified, null, extra);
      const encoding = encodingFor(headers['accept-encoding']);
      if (!encoding) return sendPrepared(request, reply, 200, heads.plain, answer.body, extra);
      return sendPrepared(request, reply, 200, heads[encoding], answer[encoding], extra);
    },
  );
}

interface Heads {
  plain: PreparedHead;
  br: PreparedHead;
  gzip: PreparedHead;
  notModified: PreparedHead;
}

function feedHeads(config: ServiceConfig): (answer: CalendarAnswer) => Heads {
  // Made once for each feed that is asked for, and gone with it when a publication replaces the revision.
  const heads = new WeakMap<CalendarAnswer, Heads>();
  return (answer) => {
    let found = heads.get(answer);
    if (!found) {
      const common: Record<string, string> = { Vary: 'accept-encoding', 'Cache-Control': 'public, max-age=300', ETag: answer.etag };
      if (answer.lastModified) common['Last-Modified'] = answer.lastModified;
      const full = { 'Content-Type': 'text/calendar; charset=utf-8', ...common };
      found = {
        plain: prepareHead(PATH, full, config),
        br: prepareHead(PATH, { ...full, 'Content-Encoding': 'br' }, config),
        gzip: prepareHead(PATH, { ...full, 'Content-Encoding': 'gzip' }, config),
        notModified: prepareHead(PATH, common, config),
      };
      heads.set(answer, found);
    }
    return found;
  };
}
