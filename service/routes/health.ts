import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';

export function healthRoutes(app: FastifyInstance, db: DB) {
  app.get('/healthz', async (_request, reply) => {
    try {
      db.prepare('SELECT 1').get();
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'error', error: 'La base de datos no responde.' });
    }
  });
}
