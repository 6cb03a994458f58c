// Numbered schema steps, applied once each, in order. Never edit a released step: add a new one.
export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE content_revisions (
        revision INTEGER PRIMARY KEY CHECK (revision >= 1),
        snapshot TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        author INTEGER
      );
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        subject TEXT NOT NULL UNIQUE,
        email TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        seen_at TEXT NOT NULL
      );
      -- Only a hash of the session id is kept: a copy of the database opens no session.
      CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_expiry ON sessions (expires_at);
    `,
  },
];
