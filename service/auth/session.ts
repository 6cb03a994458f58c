// Who is asking: the account behind the session cookie, and whether it owns the app.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountsRepository, SignedInIdentity } from '../accounts-repository';
import type { ServiceConfig } from '../config';
import { SESSION_COOKIE, clearedCookie, cookieName, readCookies, setCookie } from './cookies';
import { foldEmail } from './email';

const SESSION_ID = /^[A-Za-z0-9_-]{20,200}$/;

export function createSessions(config: ServiceConfig, accounts: AccountsRepository) {
  const lifetimeMs = config.sessionDays * 86_400_000;
  const secure = config.publicOrigin?.startsWith('https:') ?? false;
  const name = cookieName(SESSION_COOKIE, secure);

  function sessionIds(request: FastifyRequest): string[] {
    return readCookies(request.headers.cookie, name).filter((value) => SESSION_ID.test(value));
  }

  function currentAccount(request: FastifyRequest): Account | null {
    for (const id of sessionIds(request)) {
      const account = accounts.accountFor(id);
      if (account) return account;
    }
    return null;
  }

  /** Nothing but the settings makes an account the owner; an e-mail counts only when verified. */
  function isOwner(account: Account): boolean {
    if (config.ownerSubject && account.subject === `oidc:${config.ownerSubject}`) return true;
    return Boolean(config.ownerEmail && account.emailVerified && account.email !== null && foldEmail(account.email) === config.ownerEmail);
  }

  function start(reply: FastifyReply, identity: SignedInIdentity) {
    const id = accounts.signIn(identity, lifetimeMs);
    reply.header('Set-Cookie', setCookie(name, id, { maxAgeSeconds: lifetimeMs / 1000, secure }));
  }

  function hasSession(request: FastifyRequest): boolean {
    return sessionIds(request).length > 0;
  }

  function end(request: FastifyRequest, reply: FastifyReply) {
    accounts.signOut(sessionIds(request));
    reply.header('Set-Cookie', clearedCookie(name, secure));
  }

  /** Our own origin: the setting, or for local use the address the browser used. */
  function ownOrigin(request: FastifyRequest): string {
    return config.publicOrigin ?? `${request.protocol}://${request.headers.host ?? ''}`;
  }

  return { currentAccount, isOwner, start, hasSession, end, ownOrigin, secure };
}

export type Sessions = ReturnType<typeof createSessions>;
