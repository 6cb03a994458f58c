// Published church content: every revision is kept; the newest one is what the apps receive.
import type { ContentSnapshot } from '../church/model/content-types';
import { createInitialContent } from '../church/model/initial-content';
import { validSnapshot } from '../church/model/content-valid';
import type { CalendarAnswers } from './calendar-feed';
import type { DB } from './db';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Draft = Pick<ContentSnapshot, 'config' | 'events' | 'messages'>;

/** The current snapshot as the apps receive it: serialized once, and compressed once for each encoding. */
export interface ContentAnswer {
  snapshot: ContentSnapshot;
  body: Buffer;
  br: Buffer;
  gzip: Buffer;
  /** The calendar feeds of this revision, made on first request; replaced with the answer. */
  calendars: CalendarAnswers;
}

function answerFor(snapshot: ContentSnapshot): ContentAnswer {
  const body = Buffer.from(JSON.stringify(snapshot));
  const br = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  return { snapshot, body, br, gzip: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }), calendars: new Map() };
}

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

  // Read from the database once; from then on a publication replaces it, in the same step that commits it, and a
  // commit of another connection drops it (`forget`).
  let answer: ContentAnswer | null = null;

  /** What the apps receive: the newest revision, or the content they ship with (revision 0). */
  function currentAnswer(): ContentAnswer {
    answer ??= answerFor(stored() ?? createInitialContent());
    return answer;
  }

  function current(): ContentSnapshot {
    return currentAnswer().snapshot;
  }

  /** The snapshot a draft would become; the caller checks it before publishing. */
  function snapshotFrom(draft: Draft, revision: number, updatedAt: string): ContentSnapshot {
    return { schemaVersion: 1, revision, updatedAt, config: draft.config, events: draft.events, messages: draft.messages };
  }

  // Immediate: the revision is read and the next one written under one write lock, so two
  // publications from the same revision can never both succeed. A draft names the revision the
  // editor showed (the current one); numbers keep growing past any skipped revision.
  const publishTransaction = db.transaction((expectedRevision: number, snapshot: ContentSnapshot, author: number | null): PublishResult => {
    if (expectedRevision !== (stored() ?? createInitialContent()).revision) return { ok: false, reason: 'stale' };
    const { revision } = newestRevision.get() as { revision: number | null };
    const content = { ...snapshot, revision: (revision ?? 0) + 1 };
    insert.run(content.revision, JSON.stringify(content), content.updatedAt, author);
    return { ok: true, content };
  });

  function publish(expectedRevision: number, snapshot: ContentSnapshot, author: number | null): PublishResult {
    const result = publishTransaction.immediate(expectedRevision, snapshot, author);
    if (result.ok) answer = answerFor(result.content);
    return result;
  }

  function forget() {
    answer = null;
  }

  return { current, currentAnswer, snapshotFrom, publish, forget };
}

export type ContentRepository = ReturnType<typeof createContentRepository>;
