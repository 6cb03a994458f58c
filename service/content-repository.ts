// Published church content: every revision is kept; the newest one is what the apps receive.
import type { ContentSnapshot } from '../church/content-types';
import { createInitialContent } from '../church/initial-content';
import { validSnapshot } from '../church/content-valid';
import type { DB } from './db';

export type Draft = Pick<ContentSnapshot, 'config' | 'events' | 'messages'>;

export type PublishResult = { ok: true; content: ContentSnapshot } | { ok: false; reason: 'stale' };

export function createContentRepository(db: DB) {
  const newestFirst = db.prepare('SELECT snapshot FROM content_revisions ORDER BY revision DESC');
  const newestRevision = db.prepare('SELECT MAX(revision) AS revision FROM content_revisions');
  const insert = db.prepare('INSERT INTO content_revisions (revision, snapshot, updated_at, author) VALUES (?, ?, ?, ?)');

  /**
   * The newest stored snapshot that passes today's validity test, or null while there is none.
   * A revision stored under older rules is skipped, not repaired; the apps would drop it too.
   */
  function stored(): ContentSnapshot | null {
    for (const row of newestFirst.iterate() as Iterable<{ snapshot: string }>) {
      const snapshot: unknown = JSON.parse(row.snapshot);
      if (validSnapshot(snapshot)) return snapshot;
    }
    return null;
  }

  /** What the apps receive: the newest revision, or the content they ship with (revision 0). */
  function current(): ContentSnapshot {
    return stored() ?? createInitialContent();
  }

  /** The snapshot a draft would become; the caller checks it before publishing. */
  function snapshotFrom(draft: Draft, revision: number, updatedAt: string): ContentSnapshot {
    return { schemaVersion: 1, revision, updatedAt, config: draft.config, events: draft.events, messages: draft.messages };
  }

  // Immediate: the revision is read and the next one written under one write lock, so two
  // publications from the same revision can never both succeed. A draft names the revision the
  // editor showed (the current one); numbers keep growing past any skipped revision.
  const publishTransaction = db.transaction((expectedRevision: number, snapshot: ContentSnapshot, author: number | null): PublishResult => {
    if (expectedRevision !== current().revision) return { ok: false, reason: 'stale' };
    const { revision } = newestRevision.get() as { revision: number | null };
    const content = { ...snapshot, revision: (revision ?? 0) + 1 };
    insert.run(content.revision, JSON.stringify(content), content.updatedAt, author);
    return { ok: true, content };
  });

  function publish(expectedRevision: number, snapshot: ContentSnapshot, author: number | null): PublishResult {
    return publishTransaction.immediate(expectedRevision, snapshot, author);
  }

  return { current, snapshotFrom, publish };
}

export type ContentRepository = ReturnType<typeof createContentRepository>;
