// Published church content: every revision is kept; the newest one is what the apps receive.
import type { ContentSnapshot } from '../church/content-types';
import { validSnapshot } from '../church/content-valid';
import type { DB } from './db';

export function createContentRepository(db: DB) {
  const newest = db.prepare('SELECT snapshot FROM content_revisions ORDER BY revision DESC LIMIT 1');

  /** The newest stored snapshot, or null while nothing has been published. */
  function current(): ContentSnapshot | null {
    const row = newest.get() as { snapshot: string } | undefined;
    if (!row) return null;
    const snapshot: unknown = JSON.parse(row.snapshot);
    return validSnapshot(snapshot) ? snapshot : null;
  }

  return { current };
}

export type ContentRepository = ReturnType<typeof createContentRepository>;
