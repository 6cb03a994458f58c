// Accounts that signed in, and their sessions. A session id is stored only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';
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

const hash = (id: string) => createHash('sha256').update(id).digest('hex');

export function createAccountsRepository(db: DB) {
  const upsert = db.prepare(`
    INSERT INTO accounts (subject, email, email_verified, name, created_at, seen_at)
    VALUES (@subject, @email, @emailVerified, @name, @now, @now)
    ON CONFLICT (subject) DO UPDATE SET email = excluded.email, email_verified = excluded.email_verified,
      name = excluded.name, seen_at = excluded.seen_at
    RETURNING id`);
  const insertSession = db.prepare('INSERT INTO sessions (id_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const findSession = db.prepare(`
    SELECT a.id, a.subject, a.email, a.email_verified AS emailVerified, a.name
    FROM sessions s JOIN accounts a ON a.id = s.account_id
    WHERE s.id_hash = ? AND s.expires_at > ?`);
  const removeSession = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  /** Records the identity and opens a session; gives the session id for the cookie. */
  const signIn = db.transaction((identity: SignedInIdentity, lifetimeMs: number, now = Date.now()): string => {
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

  function accountFor(sessionId: string, now = Date.now()): Account | null {
    const row = findSession.get(hash(sessionId), now) as (Omit<Account, 'emailVerified'> & { emailVerified: number }) | undefined;
    return row ? { ...row, emailVerified: row.emailVerified === 1 } : null;
  }

  const signOut = db.transaction((sessionIds: string[]) => {
    for (const id of sessionIds) removeSession.run(hash(id));
  });

  return { signIn, accountFor, signOut };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
