// Who is asking: the account behind the session cookie, and whether it owns the app.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountsRepository, SignedInIdentity } from '../accounts-repository';
import type { ServiceConfig } from '../config';
import { foldEmail } from './email';
import { SESSION_COOKIE, clearedSessionCookie, readCookie, sessionCookie } from './cookies';

export function createSessions(config: ServiceConfig, accounts: AccountsRepository) {
  const lifetimeMs = config.sessionDays * 86_400_000;
  const secure = config.publicOrigin?.startsWith('https:') ?? false;

  function currentAccount(request: FastifyRequest): Account | null {
    const id = readCookie(request.headers.cookie, SESSION_COOKIE);
    return id ? accounts.accountFor(id) : null;
  }

  /** Nothing but the settings makes an account the owner; an e-mail counts only when verified. */
  function isOwner(account: Account): boolean {
    if (config.ownerSubject && account.subject === `oidc:${config.ownerSubject}`) return true;
    return Boolean(config.ownerEmail && account.emailVerified && account.email !== null && foldEmail(account.email) === config.ownerEmail);
  }

  function start(reply: FastifyReply, identity: SignedInIdentity) {
    const id = accounts.signIn(identity, lifetimeMs);
    reply.header('Set-Cookie', sessionCookie(id, { maxAgeSeconds: lifetimeMs / 1000, secure }));
  }

  function end(request: FastifyRequest, reply: FastifyReply) {
    const id = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (id) accounts.signOut(id);
    reply.header('Set-Cookie', clearedSessionCookie(secure));
  }

  /** Our own origin: the setting, or for local use the address the browser used. */
  function ownOrigin(request: FastifyRequest): string {
    return config.publicOrigin ?? `${request.protocol}://${request.headers.host ?? ''}`;
  }

  return { currentAccount, isOwner, start, end, ownOrigin };
}

export type Sessions = ReturnType<typeof createSessions>;
