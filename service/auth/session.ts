// Who is asking: the account behind the session cookie, and whether it owns the app.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountsRepository, SignedInIdentity } from '../accounts-repository';
import type { ServiceConfig } from '../config';
import { SESSION_COOKIE, clearedCookie, cookieName, readCookies, setCookie } from './cookies';
import { foldEmail } from './email';

const SESSION_ID = /^[A-Za-z0-9_-]{20,200}$/;
/** Cookie headers whose session ids are kept at most, and the longest kept: a page's own is far shorter. */
const MOST_HEADERS = 2000;
const LONGEST_KEPT = 1024;

export function createSessions(config: ServiceConfig, accounts: AccountsRepository) {
  const lifetimeMs = config.sessionDays * 86_400_000;
  const secure = config.publicOrigin?.startsWith('https:') ?? false;
  const name = cookieName(SESSION_COOKIE, secure);

  // Every poll of a page sends the same Cookie header: the ids read from each recent header are kept. They depend on
  // the header alone; whether a session still holds is asked of the accounts at every request.
  const idsOf = new Map<string, string[]>();
  function sessionIds(request: FastifyRequest): string[] {
    const header = request.headers.cookie;
    if (header === undefined) return [];
    let ids = idsOf.get(header);
    if (ids === undefined) {
      ids = readCookies(header, name).filter((value) => SESSION_ID.test(value));
      // A stranger's long or ever-new headers are read each time or push the old out; they never fill the memory.
      if (header.length > LONGEST_KEPT) return ids;
      if (idsOf.size >= MOST_HEADERS) idsOf.clear();
      idsOf.set(header, ids);
    }
    return ids;
  }

  // The settings are read at start, and an account read again from the file is a new object: worked out once each.
  const owners = new WeakMap<Account, boolean>();

  function currentAccount(request: FastifyRequest): Account | null {
    for (const id of sessionIds(request)) {
      const account = accounts.accountFor(id);
      if (account) return account;
    }
    return null;
  }

  /** Nothing but the settings makes an account the owner; an e-mail counts only when verified. */
  function isOwner(account: Account): boolean {
    let owner = owners.get(account);
    if (owner === undefined) {
      owner =
        Boolean(config.ownerSubject && account.subject === `oidc:${config.ownerSubject}`) ||
        Boolean(config.ownerEmail && account.emailVerified && account.email !== null && foldEmail(account.email) === config.ownerEmail);
      owners.set(account, owner);
    }
    return owner;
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
