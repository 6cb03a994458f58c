// Who may do what in the chat, and the rule every chat write passes before its body is read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from './accounts-repository';
import type { Sessions } from './auth/session';
import type { Membership } from './chat-members-repository';
import type { ChatRepository } from './chat-repository';

export type ChatCode =
  | 'signed-out'
  | 'pending'
  | 'blocked'
  | 'forbidden'
  | 'origin'
  | 'invalid'
  | 'not-found'
  | 'rate-limited'
  | 'name-taken'
  | 'server'
  | 'stale';

export const TEXTS = {
  'signed-out': 'Inicia sesión para entrar al chat de la congregación.',
  pending: 'Tu solicitud aún espera la aprobación del administrador.',
  blocked: 'Tu acceso al chat está suspendido. Contacta a la iglesia si necesitas ayuda.',
  notMember: 'Solicita acceso al chat para leer y escribir mensajes.',
  notAdmin: 'Solo el administrador puede hacer esto.',
  origin: 'Solicitud rechazada: debe enviarse desde la página del chat.',
  notJson: 'La solicitud debe enviarse como JSON.',
  invalid: 'La solicitud no es válida.',
  notFound: 'No encontramos lo que buscas.',
  rateLimited: 'Estás enviando mensajes muy seguido. Espera un momento e inténtalo de nuevo.',
  stale: 'La conversación cambió desde que se cargó este mensaje. Vuelve a cargar el chat e inténtalo de nuevo.',
  renamesLimited: 'Cambiaste tu nombre muchas veces seguidas. Espera un momento e inténtalo de nuevo.',
} as const;

export function refuse(reply: FastifyReply, status: number, code: ChatCode, error: string) {
  return reply.code(status).send({ error, code });
}

/**
 * An onRequest hook of every chat write: the JSON type, our header and a present Origin that is ours are what a page of
 * another site cannot send together, so a forged write stops here, before the session or the body are looked at.
 */
export function chatWrite(sessions: Sessions) {
  return async function checkChatWrite(request: FastifyRequest, reply: FastifyReply) {
    const origin = request.headers.origin;
    if (request.headers['x-church-chat'] !== '1' || (origin !== undefined && origin !== sessions.ownOrigin(request)))
      return refuse(reply, 403, 'origin', TEXTS.origin);
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') return refuse(reply, 400, 'invalid', TEXTS.notJson);
  };
}

export interface ChatCaller {
  account: Account;
  owner: boolean;
  membership: Membership | null;
}

/** The signed-in caller, or the refusal already sent. */
export function signedIn(sessions: Sessions, chat: ChatRepository, request: FastifyRequest, reply: FastifyReply): ChatCaller | null {
  const account = sessions.currentAccount(request);
  if (!account) {
    refuse(reply, 401, 'signed-out', TEXTS['signed-out']);
    return null;
  }
  const owner = sessions.isOwner(account);
  return { account, owner, membership: ownersView(owner, chat.membership(account.id)) };
}

/**
 * The settings may make an account the owner after it was left pending or blocked: the owner's membership counts as
 * active wherever it is read, and is written so at his next join or rename.
 */
export function ownersView(owner: boolean, membership: Membership | null): Membership | null {
  return owner && membership && membership.status !== 'active' ? { ...membership, status: 'active' } : membership;
}

/** A caller with an active membership, or the refusal already sent. */
export function activeMember(sessions: Sessions, chat: ChatRepository, request: FastifyRequest, reply: FastifyReply) {
  const caller = signedIn(sessions, chat, request, reply);
  if (!caller) return null;
  const status = caller.membership?.status;
  if (status === 'active') return caller;
  if (status === 'pending') refuse(reply, 403, 'pending', TEXTS.pending);
  else if (status === 'blocked') refuse(reply, 403, 'blocked', TEXTS.blocked);
  // No membership yet: not one of the two states the page handles as a change of access.
  else refuse(reply, 403, 'forbidden', TEXTS.notMember);
  return null;
}

/** The owner, whatever his membership; any other caller is refused as his membership warrants. */
export function administrator(sessions: Sessions, chat: ChatRepository, request: FastifyRequest, reply: FastifyReply) {
  const caller = signedIn(sessions, chat, request, reply);
  if (!caller) return null;
  if (caller.owner) return caller;
  const status = caller.membership?.status;
  if (status === 'pending') refuse(reply, 403, 'pending', TEXTS.pending);
  else if (status === 'blocked') refuse(reply, 403, 'blocked', TEXTS.blocked);
  else refuse(reply, 403, 'forbidden', TEXTS.notAdmin);
  return null;
}

/**
 * Writes a member may make in a sliding window (new messages, or joins and renames), held in memory: a restart forgets
 * them, which only lets a member write a few more once. `allow` only asks; a write is `count`ed once it is stored, so
 * neither a repeat of a stored clientId nor a write that failed uses one up.
 */
export function createSendLimit(limit: number, windowMs: number, now: () => number = Date.now) {
  const sent = new Map<number, number[]>();

  const recent = (accountId: number, at: number) => (sent.get(accountId) ?? []).filter((time) => at - time < windowMs);

  function allow(accountId: number): boolean {
    return recent(accountId, now()).length < limit;
  }

  function count(accountId: number) {
    const at = now();
    sent.set(accountId, [...recent(accountId, at), at]);
    // Forget members who have not sent for a whole window, so the map does not grow without end.
    if (sent.size > 1000) for (const [id, times] of sent) if (!times.some((time) => at - time < windowMs)) sent.delete(id);
  }

  return { allow, count };
}
