// The owner's side: who is signed in, and publishing a new revision of the church content.
import type { FastifyInstance } from 'fastify';
import type { Sessions } from '../auth/session';
import type { ContentRepository } from '../content-repository';
import { MAX_DEPTH, TOO_DEEP, draftProblem, nestsDeeper } from '../content-draft';
import { NOT_OWNER, ownerWrite } from './owner-write';

const STALE =
  'Alguien publicó cambios mientras editabas. Vuelve a cargar la publicación para ver la versión más reciente antes de publicar.';
const SIGN_OUT_URL = '/signout-with-chatgpt?return_to=%2Fadministrar';

/**
 * The schema checks only that `events` and `messages` are arrays, not what they hold. Their
 * contents are judged later, by `draftProblem` on the finished snapshot.
 */
interface PublishBody {
  expectedRevision: number;
  content: { config: Record<string, string>; events: never[]; messages: never[] };
}

const publishSchema = {
  body: {
    type: 'object',
    required: ['expectedRevision', 'content'],
    properties: {
      expectedRevision: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      content: {
        type: 'object',
        required: ['config', 'events', 'messages'],
        properties: {
          config: { type: 'object' },
          events: { type: 'array' },
          messages: { type: 'array' },
        },
      },
    },
  },
};

export function adminRoutes(app: FastifyInstance, sessions: Sessions, content: ContentRepository) {
  // Declared up front so that every request has the property. The publish handler passes null when
  // nothing has set it.
  app.decorateRequest('ownerId', undefined);

  // Being signed out is a normal answer here, not an error; an account that is not the owner's
  // gets a 403 and no content.
  app.get('/api/church/admin', async (request, reply) => {
    const account = sessions.currentAccount(request);
    if (!account) return { authenticated: false };
    if (!sessions.isOwner(account)) return reply.code(403).send({ error: NOT_OWNER });
    return { authenticated: true, content: content.current(), displayName: account.name, signOutUrl: SIGN_OUT_URL };
  });

  const adminWrite = ownerWrite(sessions, { originRequired: false });

  // Its own scope: publications are read by a JSON parser that first counts how deep they nest.
  app.register(async (scope) => {
    // With 'error' for both settings, a body with a `__proto__` or `constructor.prototype` key is
    // refused instead of having it removed.
    const parseJSON = scope.getDefaultJsonParser('error', 'error');
    // Taken as a string so that the depth is counted on the raw text, before `JSON.parse` builds
    // anything from it.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (nestsDeeper(body as string, MAX_DEPTH)) return done(refusedBody(TOO_DEEP), undefined);
      parseJSON(request, body as string, done);
    });
    // Only the depth refusal is answered here. Throwing any other error again passes it to the
    // error handler of the enclosing scope.
    scope.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
      if (error.code === REFUSED_BODY) return reply.code(400).send({ error: error.message });
      throw error;
    });

    // `adminWrite` runs in `onRequest`, before the body is read, so a caller it turns away never
    // gets as far as the parser.
    scope.patch<{ Body: PublishBody }>(
      '/api/church/content',
      { onRequest: adminWrite, schema: publishSchema, bodyLimit: 1024 * 1024 },
      async (request, reply) => {
        const { expectedRevision, content: draft } = request.body;
        // An editor who loaded revision 7 sends 7, and the snapshot is numbered 8. `publish`
        // receives the 7 as well, and when it does not accept it the answer is a 409 asking to
        // reload.
        const snapshot = content.snapshotFrom(draft, expectedRevision + 1, new Date().toISOString());
        const problem = draftProblem(snapshot);
        if (problem) return reply.code(400).send({ error: problem });
        const result = content.publish(expectedRevision, snapshot, request.ownerId ?? null);
        if (!result.ok) return reply.code(409).send({ error: STALE });
        return { content: result.content };
      },
    );
  });
}

/** Marks a body refused while it is read; its message is the Spanish text the administrator sees. */
const REFUSED_BODY = 'SENDALUZ_REFUSED_BODY';
/**
 * The error handler recognises the refusal by its code, not its text. Being constants below the
 * routes is fine, as they are read only once requests arrive.
 */
const refusedBody = (message: string) => Object.assign(new Error(message), { code: REFUSED_BODY });
