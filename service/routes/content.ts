import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import type { ContentAnswer, ContentRepository } from '../content-repository';
import { crossOriginReads } from '../cross-origin';
import { encodingFor, prepareHead, sendPrepared } from '../prepared-answer';

const PATH = '/api/church/content';
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Vary: 'accept-encoding', 'Cache-Control': 'no-store' };

/** The content every app reads: the newest revision, or the content the app ships with; serialized and compressed once per revision. */
export function contentRoutes(app: FastifyInstance, config: ServiceConfig, content: ContentRepository) {
  const HEADS = {
    plain: prepareHead(PATH, JSON_HEADERS, config),
    br: prepareHead(PATH, { ...JSON_HEADERS, 'Content-Encoding': 'br' }, config),
    gzip: prepareHead(PATH, { ...JSON_HEADERS, 'Content-Encoding': 'gzip' }, config),
  };
  const crossOrigin = crossOriginReads(config);
  // Every app asks for it at every start and every few minutes: its head and bodies are ready, and it is
  // written as it is, past the plugins.
  app.get(PATH, { compress: false }, (request, reply) => {
    const answer: ContentAnswer = content.currentAnswer();
    const encoding = encodingFor(request.headers['accept-encoding']);
    const extra = crossOrigin.headersFor(request.headers.origin);
    if (!encoding) return sendPrepared(request, reply, 200, HEADS.plain, answer.body, extra);
    return sendPrepared(request, reply, 200, HEADS[encoding], answer[encoding], extra);
  });
}
