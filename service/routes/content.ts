import type { FastifyInstance } from 'fastify';
import type { ContentRepository } from '../content-repository';

/** The content every app reads: the newest revision, or the content the app ships with. */
export function contentRoutes(app: FastifyInstance, content: ContentRepository) {
  app.get('/api/church/content', async () => content.current());
}
