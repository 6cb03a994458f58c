// The document that shows an Instagram post inside the main page, for a permalink of a post and nothing else.
import type { FastifyInstance } from 'fastify';
import { instagramURL } from '../../editorial/model/items';
import { EMBED_FRAME_PATH } from '../page-policy';
import { instagramFramePage } from '../pages/instagram-frame';

const NOT_A_POST = 'Esta dirección no es una publicación de Instagram.';

export function embedRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { url?: string } }>(
    EMBED_FRAME_PATH,
    { schema: { querystring: { type: 'object', properties: { url: { type: 'string', maxLength: 2000 } } } } },
    (request, reply) => {
      // Drawn for the normalised permalink only: what reaches Instagram's script is a post's address, never ours or a stranger's.
      const permalink = instagramURL(request.query.url);
      if (!permalink) return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_A_POST);
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(instagramFramePage(permalink));
    },
  );
}
