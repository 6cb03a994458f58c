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
  {
    version: 3,
    sql: `
      -- Editorial items. Each time is kept as ISO text (what the apps receive) and as milliseconds
      -- (what pages are ordered and cut by). A withdrawn item stays, out of the public answers.
      CREATE TABLE editorial_feed (
        id TEXT PRIMARY KEY,
        url TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        creator TEXT NOT NULL,
        category TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('published', 'withdrawn')),
        published_at TEXT NOT NULL,
        published_ms INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX editorial_feed_order ON editorial_feed (state, published_ms, id);
      CREATE TABLE editorial_devotionals (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        scripture TEXT NOT NULL,
        body TEXT NOT NULL,
        prayer TEXT NOT NULL,
        author TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('published', 'withdrawn')),
        publish_at TEXT NOT NULL,
        publish_ms INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX editorial_devotionals_order ON editorial_devotionals (state, publish_ms, id);
    `,
  },
];
