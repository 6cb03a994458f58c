/*
 * Serves HTML pages that browsers must revalidate: the download page is built per request around
 * the church's name, the others are sent as files.
 */
import type { FastifyInstance } from 'fastify';
import type { ContentRepository } from '../content-repository';
import { downloadPage } from '../pages/download';

export function pageRoutes(app: FastifyInstance, content: ContentRepository) {
  // A function, so the name is looked up at each request, not once at registration.
  const churchName = () => content.current().config.name;

  app.get('/descargar', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(downloadPage(churchName())),
  );
  app.get('/chat', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('chat.html'));
  app.get('/administrar', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('administrar.html'));
}
