// The owner's side of the feed and the devotionals: every item in every state, and the writes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sessions } from '../auth/session';
import { type Checked, DEVOTIONAL_FIELDS, FEED_FIELDS, devotionalInput, feedInput, nonText } from '../editorial-input';
import type { EditorialRepository } from '../editorial-repository';
import { NOT_OWNER, ownerWrite } from './owner-write';

/**
 * The slashes of return_to are percent-encoded, so the whole path /administrar/editorial travels
 * as one query value.
 */
const SIGN_OUT_URL = '/signout-with-chatgpt?return_to=%2Fadministrar%2Feditorial';
const BAD_REQUEST = 'La solicitud no es válida.';
// Two fields of 20,000 characters, each escaped in JSON, and room for the rest.
const BODY_LIMIT = 512 * 1024;

/**
 * What differs between the two kinds of item. Input is what a passed check yields and the store
 * accepts; Owner is what the store gives back, where null means no item was found for that id.
 */
interface KindWrites<Input, Owner> {
  path: string;
  fields: string[];
  required: string[];
  input: (body: unknown) => Checked<Input>;
  store: {
    create: (input: Input) => Owner;
    update: (id: string, input: Input) => Owner | null;
    withdraw: (id: string) => Owner | null;
    restore: (id: string) => Owner | null;
  };
  unknown: string;
}

const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
};

/**
 * Required asks only that the key be present: a null title passes this schema, so it is the kind's
 * own input check that decides about empty values.
 */
function bodySchema(fields: string[], required: string[]) {
  return { type: 'object', required, properties: Object.fromEntries(fields.map((field) => [field, { type: ['string', 'null'] }])) };
}

/**
 * Each write with a body passes in this order: the owner check before the body is read, textOnly
 * on the parsed body, the schema, then input in the handler. Only a checked value reaches the
 * store.
 */
function kindRoutes<Input, Owner>(scope: FastifyInstance, ownerOnly: ReturnType<typeof ownerWrite>, kind: KindWrites<Input, Owner>) {
  const { path, input, store, unknown } = kind;
  const body = bodySchema(kind.fields, kind.required);
  // The schema's validator would turn a number into text; such a field is refused first.
  const textOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const problem = nonText(request.body, kind.fields);
    // Sending the reply here ends the request; returning nothing lets it go on to the schema.
    if (problem) return reply.code(400).send(problem);
  };
  // A body the schema refuses is explained field by field, as the owner's form shows it.
  const explain = (error: Error & { validation?: unknown }, request: FastifyRequest, reply: FastifyReply) => {
    // Other failures, such as a body over the limit, are thrown on to the enclosing error handler.
    if (!error.validation) throw error;
    const checked = input(request.body);
    // When input finds nothing wrong with the body, the schema refused something else, as a bad id
    // would be, so no field is named.
    return reply.code(400).send(checked.ok ? { error: BAD_REQUEST, field: '' } : checked.problem);
  };
  const writing = { onRequest: ownerOnly, preValidation: textOnly, errorHandler: explain, bodyLimit: BODY_LIMIT };
  const found = (reply: FastifyReply, item: Owner | null) => (item ? { item } : reply.code(404).send({ error: unknown }));

  scope.post(path, { ...writing, schema: { body } }, async (request, reply) => {
    const checked = input(request.body);
    if (!checked.ok) return reply.code(400).send(checked.problem);
    return reply.code(201).send({ item: store.create(checked.value) });
  });

  scope.put<{ Params: { id: string } }>(`${path}/:id`, { ...writing, schema: { params, body } }, async (request, reply) => {
    const checked = input(request.body);
    if (!checked.ok) return reply.code(400).send(checked.problem);
    return found(reply, store.update(request.params.id, checked.value));
  });

  // No body schema, text check or error handler here, but the owner check still demands the JSON
  // content type.
  const stateChange = { onRequest: ownerOnly, schema: { params } };
  scope.delete<{ Params: { id: string } }>(`${path}/:id`, stateChange, async (request, reply) =>
    found(reply, store.withdraw(request.params.id)),
  );
  scope.post<{ Params: { id: string } }>(`${path}/:id/restore`, stateChange, async (request, reply) =>
    found(reply, store.restore(request.params.id)),
  );
}

export function editorialAdminRoutes(app: FastifyInstance, sessions: Sessions, editorial: EditorialRepository) {
  app.get('/api/editorial/admin', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    const account = sessions.currentAccount(request);
    // Signed out is an ordinary 200 answer here, while a signed-in account that is not the owner
    // gets 403.
    if (!account) return { authenticated: false };
    if (!sessions.isOwner(account)) return reply.code(403).send({ error: NOT_OWNER });
    return {
      authenticated: true,
      displayName: account.name,
      signOutUrl: SIGN_OUT_URL,
      serverTime: new Date(editorial.now()).toISOString(),
      feed: editorial.feed.all(),
      devotionals: editorial.devotionals.all(),
    };
  });

  // Registering a scope keeps the JSON parser below to the write routes; the GET above stays
  // outside it.
  app.register(async (scope) => {
    // Withdrawing and restoring carry no body, though they are sent as JSON like every write.
    const parseJSON = scope.getDefaultJsonParser('error', 'error');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
      // An empty text leaves the body undefined; Fastify's default parser would refuse it as empty
      // JSON.
      if (text === '') return done(null, undefined);
      parseJSON(request, text as string, done);
    });
    const ownerOnly = ownerWrite(sessions, { originRequired: true });
    kindRoutes(scope, ownerOnly, {
      path: '/api/editorial/admin/feed',
      fields: FEED_FIELDS,
      required: ['url', 'title'],
      input: feedInput,
      store: editorial.feed,
      unknown: 'No encontramos esa publicación. Puede que se haya borrado; vuelve a cargar la página.',
    });
    kindRoutes(scope, ownerOnly, {
      path: '/api/editorial/admin/devotionals',
      fields: DEVOTIONAL_FIELDS,
      required: ['title', 'body', 'date', 'time'],
      input: devotionalInput,
      store: editorial.devotionals,
      unknown: 'No encontramos ese devocional. Puede que se haya borrado; vuelve a cargar la página.',
    });
  });
}
