// Accounts that signed in, and their sessions. A session id is stored only as its SHA-256 hash.
import { hash as cryptoHash, randomBytes } from 'node:crypto';
import type { DB } from './db';

export interface Account {
  id: number;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
}

export interface SignedInIdentity {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
}

/** Sessions kept in memory at most; the oldest found goes first. */
const MAX_REMEMBERED = 20_000;

const hash = (id: string) => cryptoHash('sha256', id);

export function createAccountsRepository(db: DB) {
  const upsert = db.prepare(`
    INSERT INTO accounts (subject, email, email_verified, name, created_at, seen_at)
    VALUES (@subject, @email, @emailVerified, @name, @now, @now)
    ON CONFLICT (subject) DO UPDATE SET email = excluded.email, email_verified = excluded.email_verified,
      name = excluded.name, seen_at = excluded.seen_at
    RETURNING id`);
  const insertSession = db.prepare('INSERT INTO sessions (id_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const findSession = db.prepare(`
    SELECT a.id, a.subject, a.email, a.email_verified AS emailVerified, a.name, s.expires_at AS expiresAt
    FROM sessions s JOIN accounts a ON a.id = s.account_id
    WHERE s.id_hash = ? AND s.expires_at > ?`);
  const removeSession = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  // Every chat poll names its session: the sessions found are kept until they expire or end, by id, so that a poll
  // hashes nothing (the hash guards the ids in the file and its copies; this memory holds what requests bring anyway).
  // This process is the only one that writes sessions, so an ended one is dropped here in the same step; a commit of
  // another connection makes the service call `forget`.
  const found = new Map<string, { account: Account; expiresAt: number }>();
  const remember = (sessionId: string, account: Account, expiresAt: number) => {
    if (found.size >= MAX_REMEMBERED) found.delete(found.keys().next().value as string);
    found.set(sessionId, { account, expiresAt });
  };

  /** Records the identity and opens a session; gives the session id for the cookie. */
  const recordSignIn = db.transaction((identity: SignedInIdentity, lifetimeMs: number, now = Date.now()): string => {
    const { id } = upsert.get({
      ...identity,
      emailVerified: identity.emailVerified ? 1 : 0,
      now: new Date(now).toISOString(),
    }) as { id: number };
    removeExpired.run(now);
    const sessionId = randomBytes(32).toString('base64url');
    insertSession.run(hash(sessionId), id, now, now + lifetimeMs);
    return sessionId;
  });

  function signIn(identity: SignedInIdentity, lifetimeMs: number, now = Date.now()): string {
    const sessionId = recordSignIn(identity, lifetimeMs, now);
    // The account's name or e-mail may have changed with this sign-in: its other sessions are read again.
    found.clear();
    return sessionId;
  }

  function accountFor(sessionId: string, now = Date.now()): Account | null {
    const known = found.get(sessionId);
    if (known && known.expiresAt > now) return known.account;
    if (known) found.delete(sessionId);
    const row = findSession.get(hash(sessionId), now) as
      | (Omit<Account, 'emailVerified'> & { emailVerified: number; expiresAt: number })
      | undefined;
    if (!row) return null;
    const { expiresAt, ...fields } = row;
    const account = { ...fields, emailVerified: fields.emailVerified === 1 };
    // An id read from a Cookie header is a slice of it: kept as it is, it would keep the whole header alive.
    remember(Buffer.from(sessionId, 'latin1').toString('latin1'), account, expiresAt);
    return account;
  }

  const removeSessions = db.transaction((sessionIds: string[]) => {
    for (const id of sessionIds) removeSession.run(hash(id));
  });

  function signOut(sessionIds: string[]) {
    removeSessions(sessionIds);
    for (const id of sessionIds) found.delete(id);
  }

  /** Another connection changed the file (an operator's tool): the sessions are looked up again. */
  function forget() {
    found.clear();
  }

  return { signIn, accountFor, signOut, forget };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
