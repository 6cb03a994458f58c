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
  {
    version: 4,
    sql: `
      -- One membership per account that asked to join the chat.
      CREATE TABLE chat_members (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'blocked')),
        joined_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX chat_members_order ON chat_members (status <> 'pending', name COLLATE NOCASE, account_id);
      -- Ids are never reused (AUTOINCREMENT), so their order is the order of writing. change_seq is the message's
      -- place in the change log: set anew by every write that touches the row, unique, and never reused.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        author_id INTEGER NOT NULL REFERENCES accounts(id),
        author_name TEXT NOT NULL,
        body TEXT NOT NULL,
        client_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        deleted_at TEXT,
        change_seq INTEGER NOT NULL UNIQUE,
        UNIQUE (author_id, client_id)
      );
      -- The last change sequence handed out; one row.
      CREATE TABLE chat_changes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_seq INTEGER NOT NULL
      );
      INSERT INTO chat_changes (id, last_seq) VALUES (1, 0);
    `,
  },
  {
    version: 5,
    sql: `
      -- The folded form of a member's name, one per name: two joins at once cannot both take one. The service fills it
      -- at every start (it needs the folding code and the owner's setting); a name that collides or that the rules now
      -- refuse keeps its text and holds no key (NULL, which the index lets repeat) until its member chooses another.
      ALTER TABLE chat_members ADD COLUMN name_key TEXT;
      CREATE UNIQUE INDEX chat_members_name_key ON chat_members (name_key);
    `,
  },
  {
    version: 6,
    sql: `
      -- The chat log's epoch. A database restored from a copy hands out its message ids and change numbers again; the
      -- restore gives the log a new epoch, cursors carry it, and a page holding another one loads its first page anew.
      ALTER TABLE chat_changes ADD COLUMN epoch TEXT NOT NULL DEFAULT '';
      UPDATE chat_changes SET epoch = lower(hex(randomblob(6)));
    `,
  },
];
