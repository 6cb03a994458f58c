/*
 * Answers /healthz with 200 while the database health reports no problem, and with 503 and that
 * problem otherwise.
 */
import type { FastifyInstance } from 'fastify';
import type { DatabaseHealth } from '../db-health';

export function healthRoutes(app: FastifyInstance, health: DatabaseHealth) {
  app.get('/healthz', async (_request, reply) => {
    const problem = health.problem();
    if (problem) return reply.code(503).send({ status: 'error', error: problem });
    return { status: 'ok' };
  });
}
