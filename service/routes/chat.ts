// The congregation chat: the member's account, the conversation and its change log, and the administrator's members.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../accounts-repository';
import type { Sessions } from '../auth/session';
import type { ServiceConfig } from '../config';
import { TEXTS, activeMember, administrator, chatWrite, createSendLimit, ownersView, refuse, signedIn } from '../chat-access';
import { checkJoin, checkMessage, checkName, checkStatus, decodeCursor, encodeCursor, parseId } from '../chat-input';
import { reservedName } from '../chat-names';
import type { MemberRow, Membership } from '../chat-members-repository';
import { createHeldAnswers } from '../chat-answers';
import { busyAnswer, createPollShedding, drawnBefore, type PollShedding } from '../chat-load';
import { CATCH_UP_LIMIT, type ChatMessage, type ChatRepository } from '../chat-repository';
import { prepareHead, sendPrepared } from '../prepared-answer';

const SIGN_OUT_URL = '/signout-with-chatgpt?return_to=%2Fchat';
const OWNER_BLOCKED = 'La cuenta propietaria de la app no se puede suspender.';
const BOTH_QUERIES = 'Pide los cambios (cursor) o los mensajes anteriores (before), no las dos cosas.';
const BAD_CURSOR = 'El punto de la conversación no es válido. Vuelve a cargar el chat.';
const BAD_ID = 'El identificador no es válido.';
const BAD_OFFSET = 'La posición de la lista no es válida.';
const NOT_AUTHOR = 'Solo el autor o el administrador pueden eliminar este mensaje.';
const MESSAGE_GONE = 'Este mensaje ya no existe.';
const MEMBER_GONE = 'Este miembro no existe.';
const NAME_RESERVED = 'Tu nombre no puede incluir «Administrador»: así solo se muestra el administrador de la app.';
const NAME_TAKEN = 'Ese nombre ya lo usa otra persona del chat, o se le parece demasiado. Elige otro nombre.';
const NAME_UNSETTLED = 'Tu nombre se parece demasiado al de otra persona del chat. Cámbialo en tu perfil para volver a escribir.';

const UP_TO_DATE_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
const START_AGAIN = { messages: [], cursor: null, hasMoreChanges: false };
// Far behind, the page loads its first page again at once: one answer instead of one per hundred changes.
const FAR_BEHIND = { messages: [], cursor: null, hasMoreChanges: true };
let upToDateCursor = '';
let upToDateBody = Buffer.alloc(0);

/** The answer to a poll with no changes; the cursor has been checked, so it goes into the JSON as it is. */
function upToDate(cursor: string): Buffer {
  if (cursor !== upToDateCursor) {
    upToDateBody = Buffer.from(JSON.stringify({ messages: [], cursor, hasMoreChanges: false }));
    upToDateCursor = cursor;
  }
  return upToDateBody;
}

export interface ChatRouteOptions {
  /** New messages per member per minute. */
  sendsPerMinute?: number;
  /** Joins and renames per account per minute. */
  joinsPerMinute?: number;
  /** Which polls are refused for load; by default the event loop's delay decides (`CHAT_SHED_DELAY_MS`). `buildApp`
   * makes it when none is given and refuses with it at the server's front too. */
  shedding?: PollShedding;
}

const objectBody = { body: { type: 'object' } };
const idParams = { params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } };

export function chatRoutes(
  app: FastifyInstance,
  config: ServiceConfig,
  sessions: Sessions,
  chat: ChatRepository,
  options: ChatRouteOptions = {},
) {
  const UP_TO_DATE_HEAD = prepareHead('/api/chat/messages', UP_TO_DATE_HEADERS, config);
  const busy = busyAnswer(config);
  const shedding = options.shedding ?? createPollShedding({ delayMs: config.chatShedDelayMs });
  app.addHook('onClose', async () => shedding.stop());
  // One first page per state of the messages, and one change answer per point within reach of the log's end.
  const held = createHeldAnswers('/api/chat/messages', config, chat.version, CATCH_UP_LIMIT + 2);
  const sendLimit = createSendLimit(options.sendsPerMinute ?? 20, 60_000);
  // Each join or rename is a write; no honest member renames himself ten times a minute.
  const joinLimit = createSendLimit(options.joinsPerMinute ?? 10, 60_000);
  const write = chatWrite(sessions);
  chat.settleNames(sessions.isOwner);

  // Whether each author is the owner, for the mark his messages carry. Only the settings (read at start) and the
  // account's own sign-in change it, and every chat request of an account writes its answer here anew.
  const ownerAuthors = new Map<string, boolean>();
  function remember(authorId: string, owner: boolean) {
    if (ownerAuthors.size >= 10_000 && !ownerAuthors.has(authorId)) ownerAuthors.clear();
    ownerAuthors.set(authorId, owner);
  }
  function seen(caller: { account: Account; owner: boolean }) {
    remember(String(caller.account.id), caller.owner);
  }
  function fromAdmin(authorId: string): boolean {
    let owner = ownerAuthors.get(authorId);
    if (owner === undefined) {
      const author = chat.member(Number(authorId));
      owner = author !== null && sessions.isOwner(author.account);
      remember(authorId, owner);
    }
    return owner;
  }
  const marked = (message: ChatMessage) => ({ ...message, fromAdmin: fromAdmin(message.authorId) });
  const markedAll = (messages: ChatMessage[]) => messages.map(marked);

  function account(caller: { account: Account; owner: boolean; membership: Membership | null }) {
    const suggested = checkName(caller.account.name);
    return {
      authenticated: true,
      userId: String(caller.account.id),
      isAdmin: caller.owner,
      membership: caller.membership,
      ...(suggested.ok ? { suggestedName: suggested.value } : {}),
      signOutUrl: SIGN_OUT_URL,
    };
  }

  const memberRecord = ({ account: member, membership }: MemberRow) => {
    const owner = sessions.isOwner(member);
    return {
      id: String(member.id),
      name: membership.name,
      role: owner ? 'admin' : 'member',
      status: (ownersView(owner, membership) as Membership).status,
    };
  };

  app.register(async (scope) => {
    // A deletion carries the JSON type without a body; any other body is read by Fastify's own safe parser.
    const parseJSON = scope.getDefaultJsonParser('error', 'error');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (request, body, done) => {
      if (body === '') return done(null, undefined);
      parseJSON(request, body as string, done);
    });
    scope.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, _request, reply) => {
      const status = error.statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, 'invalid', 'El mensaje es demasiado grande.');
      if (status >= 400 && status < 500) return refuse(reply, status, 'invalid', TEXTS.invalid);
      throw error;
    });

    scope.get('/api/chat/me', async (request, reply) => {
      if (!sessions.currentAccount(request)) return { authenticated: false };
      const caller = signedIn(sessions, chat, request, reply);
      if (caller) seen(caller);
      return caller ? account(caller) : reply;
    });

    scope.post('/api/chat/me', { onRequest: write, schema: objectBody }, async (request, reply) => {
      const caller = signedIn(sessions, chat, request, reply);
      if (!caller) return reply;
      if (caller.membership?.status === 'blocked' && !caller.owner) return refuse(reply, 403, 'blocked', TEXTS.blocked);
      const checked = checkJoin(request.body);
      if (!checked.ok) return refuse(reply, 400, 'invalid', checked.error);
      if (!caller.owner && reservedName(checked.value)) return refuse(reply, 400, 'invalid', NAME_RESERVED);
      if (!joinLimit.allow(caller.account.id)) return refuse(reply, 429, 'rate-limited', TEXTS.renamesLimited);
      seen(caller);
      const membership = chat.join(caller.account.id, checked.value, caller.owner);
      if (!membership) return refuse(reply, 409, 'name-taken', NAME_TAKEN);
      joinLimit.count(caller.account.id);
      return account({ ...caller, membership });
    });

    // Not async: the polls are most of the chat's requests, and every answer here is sent before the handler returns.
    function readMessages(request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) {
      const { cursor, before } = request.query;
      // Past what this process can serve, a poll or a first page is refused before anything is looked at; an older
      // page is a member's own request and goes through. Most were drawn for at the server's front already.
      if (before === undefined && !drawnBefore(request.raw) && shedding.shed())
        return sendPrepared(request, reply, 503, busy.head, busy.body);
      if (cursor !== undefined && before !== undefined) return refuse(reply, 400, 'invalid', BOTH_QUERIES);
      // The query is checked before access, so that its refusal never depends on who asks.
      const point = cursor === undefined ? null : decodeCursor(cursor);
      if (cursor !== undefined && point === null) return refuse(reply, 400, 'invalid', BAD_CURSOR);
      const below = before === undefined ? null : parseId(before);
      if (before !== undefined && below === null) return refuse(reply, 400, 'invalid', BAD_ID);
      const caller = activeMember(sessions, chat, request, reply);
      if (!caller) return;
      seen(caller);
      if (point !== null) {
        const epoch = chat.epoch();
        // A point of another epoch (the database was restored from a copy since) or beyond the log: the page starts
        // again from its first page.
        if (point.epoch !== epoch) return reply.send(START_AGAIN);
        const seq = point.sequence;
        const behind = chat.behind(seq);
        // Nearly every poll finds nothing new: that answer is the same bytes for everyone at this point.
        if (behind === 0) return sendPrepared(request, reply, 200, UP_TO_DATE_HEAD, upToDate(encodeCursor(seq, epoch)));
        if (behind < 0) return reply.send(START_AGAIN);
        if (behind > CATCH_UP_LIMIT) return reply.send(FAR_BEHIND);
        return held.send(request, reply, `c${seq}`, () => {
          const page = chat.changesSince(seq);
          if (page.seq === null) return START_AGAIN;
          return { messages: markedAll(page.messages), cursor: encodeCursor(page.seq, epoch), hasMoreChanges: page.hasMoreChanges };
        });
      }
      if (below !== null) {
        const page = chat.olderThan(below);
        return reply.send({ messages: markedAll(page.messages), hasOlder: page.hasOlder });
      }
      held.send(request, reply, 'first', () => {
        const page = chat.firstPage();
        return {
          messages: markedAll(page.messages),
          cursor: encodeCursor(page.seq, chat.epoch()),
          hasOlder: page.hasOlder,
          hasMoreChanges: false,
        };
      });
    }
    scope.get<{ Querystring: Record<string, unknown> }>('/api/chat/messages', (request, reply) => {
      readMessages(request, reply);
    });

    scope.post('/api/chat/messages', { onRequest: write, schema: objectBody }, async (request, reply) => {
      const caller = activeMember(sessions, chat, request, reply);
      if (!caller) return reply;
      const checked = checkMessage(request.body);
      if (!checked.ok) return refuse(reply, 400, 'invalid', checked.error);
      const { body, clientId } = checked.value;
      seen(caller);
      const stored = chat.sentBefore(caller.account.id, clientId);
      if (stored) return reply.code(200).send({ message: marked(stored) });
      if (!chat.nameSettled(caller.account.id)) return refuse(reply, 409, 'name-taken', NAME_UNSETTLED);
      if (!sendLimit.allow(caller.account.id)) return refuse(reply, 429, 'rate-limited', TEXTS.rateLimited);
      const name = caller.membership?.name ?? '';
      const result = chat.post(caller.account.id, name, body, clientId);
      if (result.created) sendLimit.count(caller.account.id);
      return reply.code(result.created ? 201 : 200).send({ message: marked(result.message) });
    });

    scope.delete<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
      '/api/chat/messages/:id',
      { onRequest: write, schema: idParams },
      async (request, reply) => {
        const id = parseId(request.params.id);
        if (id === null) return refuse(reply, 400, 'invalid', BAD_ID);
        const { cursor } = request.query;
        const point = cursor === undefined ? null : decodeCursor(cursor);
        if (cursor !== undefined && point === null) return refuse(reply, 400, 'invalid', BAD_CURSOR);
        const caller = activeMember(sessions, chat, request, reply);
        if (!caller) return reply;
        // The page names the point of the log it read the message at. After a restore the same id may be another
        // member's new message: an id read in another epoch, or without a point (a page from before this rule), deletes
        // nothing.
        if (!point || point.epoch !== chat.epoch() || !chat.reaches(point.sequence)) return refuse(reply, 409, 'stale', TEXTS.stale);
        const message = chat.message(id);
        if (!message) return refuse(reply, 404, 'not-found', MESSAGE_GONE);
        if (!caller.owner && message.authorId !== String(caller.account.id)) return refuse(reply, 403, 'forbidden', NOT_AUTHOR);
        chat.remove(id);
        return { ok: true };
      },
    );

    scope.get<{ Querystring: Record<string, unknown> }>('/api/chat/members', async (request, reply) => {
      const { offset = '0' } = request.query;
      const from = offset === '0' ? 0 : parseId(offset);
      if (from === null) return refuse(reply, 400, 'invalid', BAD_OFFSET);
      if (!administrator(sessions, chat, request, reply)) return reply;
      const page = chat.members(from);
      return { members: page.members.map(memberRecord), hasMore: page.hasMore };
    });

    scope.patch<{ Params: { id: string } }>(
      '/api/chat/members/:id',
      { onRequest: write, schema: { ...objectBody, ...idParams } },
      async (request, reply) => {
        const id = parseId(request.params.id);
        if (id === null) return refuse(reply, 400, 'invalid', BAD_ID);
        if (!administrator(sessions, chat, request, reply)) return reply;
        const checked = checkStatus(request.body);
        if (!checked.ok) return refuse(reply, 400, 'invalid', checked.error);
        const target = chat.member(id);
        if (!target) return refuse(reply, 404, 'not-found', MEMBER_GONE);
        if (checked.value === 'blocked' && sessions.isOwner(target.account)) return refuse(reply, 400, 'invalid', OWNER_BLOCKED);
        const updated = chat.setStatus(id, checked.value) as MemberRow;
        return { member: memberRecord(updated) };
      },
    );
  });
}
