// Feed posts and devotionals: every SQL statement of the editorial side.
import { randomUUID } from 'node:crypto';
import { type DevotionalItem, type FeedItem, platformOf } from '../editorial/model/items';
import { churchDateTime } from './church-time';
import type { DB } from './db';
import type { DevotionalInput, DevotionalRecord, FeedInput, FeedRecord } from './editorial-input';

/** Milliseconds since the epoch; tests drive their own. */
export type Clock = () => number;

/** Where a page ended: the last item's time and id, newest first. */
export interface Position {
  /**
   * Milliseconds, taken from the kind's ordering column: `published_ms` for posts, `publish_ms`
   * for readings.
   */
  time: number;
  id: string;
}

/**
 * 'scheduled' is never stored. It is worked out from a 'published' row whose time is still ahead,
 * so no job has to flip the state when the time comes.
 */
export type ItemState = 'published' | 'scheduled' | 'withdrawn';
interface Stored {
  id: string;
  state: 'published' | 'withdrawn';
  created_at: string;
  updated_at: string;
}
interface FeedRow extends Stored {
  url: string;
  title: string;
  description: string;
  creator: string;
  category: string;
  published_at: string;
  /**
   * Holds the same instant as `published_at`. The number is for comparing and ordering in SQL, the
   * text goes out in answers, so both must be written together.
   */
  published_ms: number;
}
interface DevotionalRow extends Stored {
  title: string;
  scripture: string;
  body: string;
  prayer: string;
  author: string;
  publish_at: string;
  publish_ms: number;
}

/**
 * The `status` inherited from the public item reads 'published' even on a withdrawn row. `state`
 * is the field that tells the owner the truth.
 */
export type OwnerFeedItem = FeedItem & { state: ItemState; updatedAt: string };
export type OwnerDevotional = DevotionalItem & { state: ItemState; updatedAt: string; date: string; time: string };

const iso = (instant: number) => new Date(instant).toISOString();
// An optional field left empty is left out of the answer.
const present = (key: string, value: string) => (value === '' ? {} : { [key]: value });

function feedItem(row: FeedRow): FeedItem {
  return {
    id: row.id,
    title: row.title,
    status: 'published',
    publishedAt: row.published_at,
    description: row.description,
    creator: row.creator,
    url: row.url,
    ...present('category', row.category),
    platform: platformOf(row.url),
  };
}

function devotionalItem(row: DevotionalRow): DevotionalItem {
  return {
    id: row.id,
    title: row.title,
    status: 'published',
    publishAt: row.publish_at,
    body: row.body,
    ...present('scripture', row.scripture),
    ...present('prayer', row.prayer),
    ...present('author', row.author),
  };
}

/**
 * What differs between the two tables. The names and SQL here are pasted into statements as text,
 * so they must be constants in code and never come from a request.
 */
interface KindSpec<Row extends Stored, Item, Owner, Input, Record> {
  table: string;
  /** The column pages are ordered by. */
  time: keyof Row & string;
  item: (row: Row) => Item;
  owner: (row: Row, state: ItemState) => Owner;
  insert: string;
  update: string;
  /** Named parameters of insert and update. */
  values: (input: Input | Record, id: string, now: number) => object;
}

/**
 * Prepares the statements once per table and returns closures over them, so both kinds share the
 * same paging, visibility and write rules.
 */
function kindStore<Row extends Stored, Item, Owner, Input, Record extends Input & { id?: string }>(
  db: DB,
  clock: Clock,
  written: () => void,
  spec: KindSpec<Row, Item, Owner, Input, Record>,
) {
  const { table, time } = spec;
  // The id breaks ties between rows of the same millisecond. Without it their order could change
  // between queries, and a page boundary falling among them could repeat or lose an item.
  const order = `ORDER BY ${time} DESC, id DESC`;
  const first = db.prepare(`SELECT * FROM ${table} WHERE state = 'published' AND ${time} <= ? ${order} LIMIT ?`);
  // The pair is compared as a whole: after (5000, 'm') come rows of 5000 with an id below 'm',
  // then every earlier time. It must follow the same two columns as the ordering.
  const after = db.prepare(`SELECT * FROM ${table} WHERE state = 'published' AND ${time} <= ? AND (${time}, id) < (?, ?) ${order} LIMIT ?`);
  const due = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND state = 'published' AND ${time} <= ?`);
  const byId = db.prepare(`SELECT * FROM ${table} WHERE id = ?`);
  // MIN over no rows still yields one row holding NULL, so the plucked value is null and not
  // undefined when nothing is waiting.
  const upcoming = db.prepare(`SELECT MIN(${time}) FROM ${table} WHERE state = 'published' AND ${time} > ?`).pluck();
  const everything = db.prepare(`SELECT * FROM ${table} ${order}`);
  const setState = db.prepare(`UPDATE ${table} SET state = ?, updated_at = ? WHERE id = ?`);
  const insert = db.prepare(spec.insert);
  const update = db.prepare(spec.update);

  // Withdrawn wins over any time. A row due exactly at `now` counts as published, matching the
  // `<=` in the public queries.
  const stateOf = (row: Row, now: number): ItemState =>
    row.state === 'withdrawn' ? 'withdrawn' : (row[time] as number) > now ? 'scheduled' : 'published';
  const owner = (row: Row) => spec.owner(row, stateOf(row, clock()));
  const find = (id: string) => byId.get(id) as Row | undefined;

  /** A page of what the public sees, newest first, and where the next page starts when there is one. */
  function page(limit: number, from?: Position, now = clock()): { items: Item[]; next?: Position } {
    // One more than asked tells whether a further page exists.
    const rows = (from ? after.all(now, from.time, from.id, limit + 1) : first.all(now, limit + 1)) as Row[];
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    // With limit 2 and three rows read, the first two are shown and the second becomes the
    // position. With two rows or fewer there is no next page. The extra row is never the position,
    // or it would be skipped.
    const next = rows.length > limit && last ? { time: last[time] as number, id: last.id } : undefined;
    return { items: shown.map(spec.item), next };
  }

  /** One item the public may see now, or null. */
  function published(id: string): Item | null {
    const row = due.get(id, clock()) as Row | undefined;
    return row ? spec.item(row) : null;
  }

  /** When the next item scheduled after `now` comes due, or null while none is waiting. */
  function nextDue(now: number): number | null {
    return upcoming.get(now) as number | null;
  }

  function all(): Owner[] {
    return (everything.all() as Row[]).map(owner);
  }

  /** Adds a new item, or updates the one whose id the record names. */
  function save(input: Input | Record, id: string | undefined): { owner: Owner; created: boolean } {
    // Read once, so that every timestamp written for this row comes from the same instant.
    const now = clock();
    // An id that is given but not found leads to an insert under that same id, which lets an
    // import keep its own ids and be run again as updates.
    const created = id === undefined || !find(id);
    const key = id ?? randomUUID();
    (created ? insert : update).run(spec.values(input, key, now));
    // Read back instead of built from the input, since an update may have kept columns the input
    // does not name, such as a post's moment.
    return { owner: owner(find(key)!), created };
  }

  const create = db.transaction((input: Input): Owner => save(input, undefined).owner);
  // The lookup and the write share one transaction, so the item cannot vanish between them.
  // Without the lookup, `save` would insert a new row for an unknown id.
  const change = db.transaction((id: string, input: Input): Owner | null => (find(id) ? save(input, id).owner : null));
  const mark = db.transaction((id: string, state: Stored['state']): Owner | null => {
    // SQLite counts matched rows even when the value stays the same, so withdrawing twice still
    // returns the item. Null means that no row has this id.
    if (setState.run(state, iso(clock()), id).changes === 0) return null;
    return owner(find(id)!);
  });

  /** Runs a committed write, then tells whoever holds what the public sees. */
  function told<T>(write: () => T): T {
    // If the write throws, its transaction has rolled back and `written` is not reached. It does
    // run when the write returns null, which costs no more than a needless refresh.
    const result = write();
    written();
    return result;
  }

  return {
    page,
    published,
    nextDue,
    all,
    // `immediate` takes the write lock at the start. A transaction that begins by reading could
    // fail when it later tries to write, if another connection had written meanwhile.
    create: (input: Input) => told(() => create.immediate(input)),
    update: (id: string, input: Input) => told(() => change.immediate(id, input)),
    withdraw: (id: string) => told(() => mark.immediate(id, 'withdrawn')),
    restore: (id: string) => told(() => mark.immediate(id, 'published')),
    /** For the import, inside its own transaction. */
    save: (record: Record) => save(record, record.id),
  };
}

/** `written` is called after every committed write of this connection (the held public pages are dropped then). */
export function createEditorialRepository(db: DB, clock: Clock, written: () => void = () => {}) {
  const feed = kindStore<FeedRow, FeedItem, OwnerFeedItem, FeedInput, FeedRecord>(db, clock, written, {
    table: 'editorial_feed',
    time: 'published_ms',
    item: feedItem,
    owner: (row, state) => ({ ...feedItem(row), state, updatedAt: row.updated_at }),
    insert: `INSERT INTO editorial_feed (id, url, title, description, creator, category, state, published_at, published_ms, created_at, updated_at)
             VALUES (@id, @url, @title, @description, @creator, @category, 'published', @publishedAt, @publishedMs, @now, @now)`,
    // An edit keeps the post's moment; only an import that names one moves it.
    update: `UPDATE editorial_feed SET url = @url, title = @title, description = @description, creator = @creator, category = @category,
             published_at = COALESCE(@movedAt, published_at), published_ms = COALESCE(@movedMs, published_ms), updated_at = @now
             WHERE id = @id`,
    values: (input, id, now) => {
      const { url, title, description, creator, category } = input;
      // Null means that the input names no moment. With now = 1000 and none named, an insert
      // stores 1000 and an update keeps the old value through COALESCE; with 5000 named, both
      // store 5000.
      const moved = 'publishedAt' in input && input.publishedAt !== undefined ? input.publishedAt : null;
      const at = moved ?? now;
      const changedAt = moved === null ? null : iso(moved);
      return {
        id,
        url,
        title,
        description,
        creator,
        category,
        now: iso(now),
        publishedAt: iso(at),
        publishedMs: at,
        movedAt: changedAt,
        movedMs: moved,
      };
    },
  });

  const devotionals = kindStore<DevotionalRow, DevotionalItem, OwnerDevotional, DevotionalInput, DevotionalRecord>(db, clock, written, {
    table: 'editorial_devotionals',
    time: 'publish_ms',
    item: devotionalItem,
    // Turns the stored instant back into the church's date and time, the form in which the owner's
    // page sends it.
    owner: (row, state) => ({ ...devotionalItem(row), state, updatedAt: row.updated_at, ...churchDateTime(row.publish_ms) }),
    insert: `INSERT INTO editorial_devotionals (id, title, scripture, body, prayer, author, state, publish_at, publish_ms, created_at, updated_at)
             VALUES (@id, @title, @scripture, @body, @prayer, @author, 'published', @publishAt, @publishMs, @now, @now)`,
    update: `UPDATE editorial_devotionals SET title = @title, scripture = @scripture, body = @body, prayer = @prayer, author = @author,
             publish_at = @publishAt, publish_ms = @publishMs, updated_at = @now WHERE id = @id`,
    // A reading's moment is part of each input, so unlike a post's it is overwritten by every
    // edit.
    values: ({ title, scripture, body, prayer, author, publishAt }, id, now) => ({
      ...{ id, title, scripture, body, prayer, author, now: iso(now) },
      ...{ publishAt: iso(publishAt), publishMs: publishAt },
    }),
  });

  /** Stores every record of an import file, or none of them. */
  const importTransaction = db.transaction((posts: FeedRecord[], readings: DevotionalRecord[]) => {
    // An id repeated within one file is inserted the first time and found the second, so it counts
    // once as created and once as updated.
    let created = 0;
    for (const record of posts) created += Number(feed.save(record).created);
    for (const record of readings) created += Number(devotionals.save(record).created);
    // Whatever was not created was updated: 3 posts and 2 readings with 4 created give 1 updated.
    return { created, updated: posts.length + readings.length - created };
  });

  return {
    feed,
    devotionals,
    importRecords: (posts: FeedRecord[], readings: DevotionalRecord[]) => {
      // The records go through `save`, which does not call `written`. The call follows here, once
      // for the whole file and only after the commit.
      const counts = importTransaction.immediate(posts, readings);
      written();
      return counts;
    },
    now: clock,
  };
}

export type EditorialRepository = ReturnType<typeof createEditorialRepository>;
