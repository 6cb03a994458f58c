// The chat's messages and the change log that polls follow; the memberships come from chat-members-repository.ts.
//
// Why no poll can miss a change: every write that creates or changes a message takes the next number of
// chat_changes.last_seq and stores it in the message's change_seq, in the same IMMEDIATE transaction. SQLite lets one
// writer at a time hold the write lock from its first statement to its commit, so the transaction that took N has
// committed before any other can take N + 1: numbers are handed out and become visible in the same order, without gaps.
// A read runs in one transaction too, on one snapshot: if it sees N + 1 it also sees N. A poll that asks for
// everything after its cursor therefore gets every change it has not had, and the new cursor is the last one it got.
import { createChatMembersRepository } from './chat-members-repository';
import type { DB } from './db';

export interface ChatMessage {
  id: number;
  authorId: string;
  authorName: string;
  body: string;
  createdAt: string;
  deletedAt: string | null;
}

export const FIRST_PAGE = 50;
export const OLDER_PAGE = 50;
export const CHANGES_PAGE = 100;
/**
 * A point further behind the log's end than this is not walked forward page by page: the page loads its first page
 * again. Each message holds one number of the log, so the changes after a point within it fit in one answer.
 */
export const CATCH_UP_LIMIT = CHANGES_PAGE;

interface MessageRow {
  id: number;
  author_id: number;
  author_name: string;
  body: string;
  created_at: string;
  deleted_at: string | null;
  change_seq: number;
}

const MESSAGE_COLUMNS = 'id, author_id, author_name, body, created_at, deleted_at, change_seq';

const toMessage = (row: MessageRow): ChatMessage => ({
  id: row.id,
  authorId: String(row.author_id),
  authorName: row.author_name,
  body: row.body,
  createdAt: row.created_at,
  deletedAt: row.deleted_at,
});

/** How often a checkpoint that another reader held up is tried again. */
export const CHECKPOINT_RETRY_MS = 5000;

const unrefTimer = (run: () => void, ms: number) => {
  setTimeout(run, ms).unref();
};

export function createChatRepository(db: DB, now: () => number = Date.now, later: (run: () => void, ms: number) => void = unrefTimer) {
  // Freed space is overwritten with zeros, so a deleted body does not linger in the file's free pages.
  db.pragma('secure_delete = ON');

  const iso = () => new Date(now()).toISOString();
  const { forgetMemberships, ...memberships } = createChatMembersRepository(db, now);

  const lastSeq = db.prepare('SELECT last_seq FROM chat_changes WHERE id = 1').pluck();
  const logEpoch = db.prepare('SELECT epoch FROM chat_changes WHERE id = 1').pluck();
  const takeSeq = db.prepare('UPDATE chat_changes SET last_seq = last_seq + 1 WHERE id = 1');
  const newest = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages ORDER BY id DESC LIMIT ?`);
  const older = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id < ? ORDER BY id DESC LIMIT ?`);
  const changed = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE change_seq > ? ORDER BY change_seq LIMIT ?`);
  const byId = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`);
  const byClient = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE author_id = ? AND client_id = ?`);
  // The unique (author_id, client_id) decides between duplicates sent at once; the loser inserts nothing.
  const insertMessage = db.prepare(`
    INSERT INTO chat_messages (author_id, author_name, body, client_id, created_at, change_seq)
    VALUES (@authorId, @authorName, @body, @clientId, @now, (SELECT last_seq + 1 FROM chat_changes WHERE id = 1))
    ON CONFLICT (author_id, client_id) DO NOTHING`);
  const eraseMessage = db.prepare(`
    UPDATE chat_messages SET body = '', deleted_at = @now, change_seq = (SELECT last_seq + 1 FROM chat_changes WHERE id = 1)
    WHERE id = @id AND deleted_at IS NULL`);

  // Every poll reads the log's last number and epoch. This process is the service's only writer, so the copies kept
  // here, replaced in the same synchronous step as each commit that changes them, are never behind the file; a commit
  // of another connection (an operator's tool) makes the service call `forget`.
  let last = lastSeq.get() as number;
  let epoch = logEpoch.get() as string;
  // Grows at every write of a message and every outside commit: answers made from the messages are kept by it.
  let version = 0;

  /** Drops what is held from the file: it is read again as it is needed. */
  function forget() {
    version += 1;
    forgetMemberships();
    last = lastSeq.get() as number;
    epoch = logEpoch.get() as string;
  }

  const firstPage = db.transaction(() => {
    const rows = newest.all(FIRST_PAGE + 1) as MessageRow[];
    return {
      messages: rows.slice(0, FIRST_PAGE).reverse().map(toMessage),
      hasOlder: rows.length > FIRST_PAGE,
      seq: lastSeq.get() as number,
    };
  }).deferred;

  const readChanges = db.transaction((seq: number) => {
    const end = lastSeq.get() as number;
    if (seq > end) return { messages: [], seq: null, hasMoreChanges: false };
    const rows = changed.all(seq, CHANGES_PAGE + 1) as MessageRow[];
    const page = rows.slice(0, CHANGES_PAGE);
    return {
      messages: page.map(toMessage),
      seq: page.length ? page[page.length - 1].change_seq : seq,
      hasMoreChanges: rows.length > CHANGES_PAGE,
    };
  }).deferred;

  /** Changes after `seq`, in change order; `seq` beyond the log's end gives none and no new point. */
  function changesSince(seq: number): { messages: ChatMessage[]; seq: number | null; hasMoreChanges: boolean } {
    // Most polls find nothing new: they are answered without reading the file.
    if (seq === last) return { messages: [], seq, hasMoreChanges: false };
    return readChanges(seq);
  }

  /** How many numbers of the log lie past `seq`, without reading the file; below 0 for a point beyond its end. */
  function behind(seq: number): number {
    return last - seq;
  }

  /** Whether the log has come as far as `seq`; a point beyond it belongs to another history of the file. */
  function reaches(seq: number): boolean {
    return seq <= last;
  }

  function olderThan(id: number) {
    const rows = older.all(id, OLDER_PAGE + 1) as MessageRow[];
    return { messages: rows.slice(0, OLDER_PAGE).reverse().map(toMessage), hasOlder: rows.length > OLDER_PAGE };
  }

  const postTransaction = db.transaction((authorId: number, authorName: string, body: string, clientId: string) => {
    const inserted = insertMessage.run({ authorId, authorName, body, clientId, now: iso() }).changes === 1;
    if (inserted) takeSeq.run();
    return { message: toMessage(byClient.get(authorId, clientId) as MessageRow), created: inserted, seq: lastSeq.get() as number };
  }).immediate;

  /** Stores the message once per author and clientId; a repeat answers the stored one. */
  function post(authorId: number, authorName: string, body: string, clientId: string) {
    const { message, created, seq } = postTransaction(authorId, authorName, body, clientId);
    if (created) version += 1;
    last = seq;
    return { message, created };
  }

  function sentBefore(authorId: number, clientId: string): ChatMessage | null {
    const row = byClient.get(authorId, clientId) as MessageRow | undefined;
    return row ? toMessage(row) : null;
  }

  function message(id: number): ChatMessage | null {
    const row = byId.get(id) as MessageRow | undefined;
    return row ? toMessage(row) : null;
  }

  const erase = db.transaction((id: number) => {
    const done = eraseMessage.run({ id, now: iso() }).changes === 1;
    if (done) takeSeq.run();
    return { done, seq: lastSeq.get() as number };
  }).immediate;

  let checkpointWaiting = false;

  /**
   * Copies the log into the file and empties it. A reader of another process (a backup, the import command) holding
   * an older snapshot keeps the old text in the log: then it is tried again later, without waiting on him now.
   */
  function checkpoint() {
    if (!db.open) return;
    const timeout = db.pragma('busy_timeout', { simple: true }) as number;
    let complete = false;
    try {
      db.pragma('busy_timeout = 20');
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
      complete = result.busy === 0 && result.checkpointed === result.log;
    } catch {
      // A locked file is the same case as a busy answer.
    } finally {
      db.pragma(`busy_timeout = ${timeout}`);
    }
    if (complete || checkpointWaiting) return;
    checkpointWaiting = true;
    later(() => {
      checkpointWaiting = false;
      checkpoint();
    }, CHECKPOINT_RETRY_MS);
  }

  /** Empties the body and marks the deletion as a change; the old text is then pushed out of the write-ahead log too. */
  function remove(id: number): boolean {
    const { done, seq } = erase(id);
    if (done) version += 1;
    last = seq;
    if (done) checkpoint();
    return done;
  }

  return {
    epoch: () => epoch,
    /** Changes at every write of a message and at `forget`: what is made from the messages is good while it stays. */
    version: () => version,
    forget,
    ...memberships,
    firstPage,
    changesSince,
    behind,
    reaches,
    olderThan,
    post,
    sentBefore,
    message,
    remove,
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;
