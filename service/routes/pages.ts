import type { FastifyInstance } from 'fastify';
import type { ContentRepository } from '../content-repository';
import { downloadPage } from '../pages/download';
import { placeholderPage } from '../pages/placeholder';

export function pageRoutes(app: FastifyInstance, content: ContentRepository) {
  const churchName = () => content.current().config.name;

  app.get('/descargar', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(downloadPage(churchName())),
  );
  app.get('/chat', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(placeholderPage('Chat de la congregación', 'MUY PRONTO', 'El chat de la congregación estará disponible aquí muy pronto.')),
  );
  app.get('/administrar', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('administrar.html'));
}
