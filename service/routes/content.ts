import type { FastifyInstance } from 'fastify';
import type { ContentAnswer, ContentRepository } from '../content-repository';

/** The compressed form the request prefers; brotli wins a tie, as for the static files. `*` stands for gzip. */
export function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  let best: 'br' | 'gzip' | null = null;
  let bestQuality = 0;
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim());
    const name = coding === '*' || coding === 'x-gzip' ? 'gzip' : coding;
    if (name !== 'br' && name !== 'gzip') continue;
    const q = params.find((param) => param.startsWith('q='));
    const quality = q ? Number(q.slice(2)) || 0 : 1;
    if (quality > bestQuality || (quality === bestQuality && quality > 0 && name === 'br')) {
      best = name;
      bestQuality = quality;
    }
  }
  return best;
}

/** The content every app reads: the newest revision, or the content the app ships with; serialized and compressed once per revision. */
export function contentRoutes(app: FastifyInstance, content: ContentRepository) {
  // Its compressed forms are made once per revision, so the plugin has nothing to do here.
  app.get('/api/church/content', { compress: false }, (request, reply) => {
    const answer: ContentAnswer = content.currentAnswer();
    const encoding = encodingFor(request.headers['accept-encoding']);
    reply.header('Vary', 'accept-encoding').type('application/json; charset=utf-8');
    if (!encoding) return reply.send(answer.body);
    return reply.header('Content-Encoding', encoding).send(answer[encoding]);
  });
}
