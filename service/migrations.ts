// Numbered schema steps, applied once each, in order. Never edit a released step: add a new one.
export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE content_revisions (
        revision INTEGER PRIMARY KEY CHECK (revision >= 1),
        snapshot TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        author TEXT
      );
    `,
  },
];
