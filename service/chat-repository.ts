// The chat's memberships and messages, and the change log that polls follow.
//
// Why no poll can miss a change: every write that creates or changes a message takes the next number of
// chat_changes.last_seq and stores it in the message's change_seq, in the same IMMEDIATE transaction. SQLite lets one
// writer at a time hold the write lock from its first statement to its commit, so the transaction that took N has
// committed before any other can take N + 1: numbers are handed out and become visible in the same order, without gaps.
// A read runs in one transaction too, on one snapshot: if it sees N + 1 it also sees N. A poll that asks for
// everything after its cursor therefore gets every change it has not had, and the new cursor is the last one it got.
import type { Account } from './accounts-repository';
import { checkName } from './chat-input';
import { foldName, reservedName } from './chat-names';
import type { DB } from './db';

export type MembershipStatus = 'pending' | 'active' | 'blocked';

export interface Membership {
  name: string;
  status: MembershipStatus;
}

export interface ChatMessage {
  id: number;
  authorId: string;
  authorName: string;
  body: string;
  createdAt: string;
  deletedAt: string | null;
}

export interface MemberRow {
  account: Account;
  membership: Membership;
}

export const FIRST_PAGE = 50;
export const OLDER_PAGE = 50;
export const CHANGES_PAGE = 100;
export const MEMBERS_PAGE = 50;

interface MessageRow {
  id: number;
  author_id: number;
  author_name: string;
  body: string;
  created_at: string;
  deleted_at: string | null;
  change_seq: number;
}

interface MemberJoinRow {
  id: number;
  subject: string;
  email: string | null;
  email_verified: number;
  account_name: string;
  name: string;
  status: MembershipStatus;
}

interface NameRow extends MemberJoinRow {
  name_key: string | null;
  joined_at: string;
}

const MESSAGE_COLUMNS = 'id, author_id, author_name, body, created_at, deleted_at, change_seq';
const MEMBER_COLUMNS = `a.id, a.subject, a.email, a.email_verified, a.name AS account_name, m.name, m.status
  FROM chat_members m JOIN accounts a ON a.id = m.account_id`;

const toMessage = (row: MessageRow): ChatMessage => ({
  id: row.id,
  authorId: String(row.author_id),
  authorName: row.author_name,
  body: row.body,
  createdAt: row.created_at,
  deletedAt: row.deleted_at,
});

const toMember = (row: MemberJoinRow): MemberRow => ({
  account: { id: row.id, subject: row.subject, email: row.email, emailVerified: row.email_verified === 1, name: row.account_name },
  membership: { name: row.name, status: row.status },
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

  const findMembership = db.prepare('SELECT name, status FROM chat_members WHERE account_id = ?');
  const insertMembership = db.prepare(
    'INSERT INTO chat_members (account_id, name, name_key, status, joined_at, updated_at) VALUES (@id, @name, @key, @status, @now, @now)',
  );
  const renameMember = db.prepare('UPDATE chat_members SET name = @name, name_key = @key, updated_at = @now WHERE account_id = @id');
  const keyHolder = db.prepare('SELECT account_id FROM chat_members WHERE name_key = ?').pluck();
  const setKey = db.prepare('UPDATE chat_members SET name_key = ? WHERE account_id = ?');
  const keyHeld = db.prepare('SELECT name_key IS NOT NULL FROM chat_members WHERE account_id = ?').pluck();
  const nameRows = db.prepare(`SELECT a.id, a.subject, a.email, a.email_verified, a.name AS account_name, m.name, m.status,
    m.name_key, m.joined_at FROM chat_members m JOIN accounts a ON a.id = m.account_id`);
  const setMemberStatus = db.prepare('UPDATE chat_members SET status = @status, updated_at = @now WHERE account_id = @id');
  // Pending requests first, as the administrator has to answer them; then by name.
  const memberPage = db.prepare(
    `SELECT ${MEMBER_COLUMNS} ORDER BY m.status <> 'pending', m.name COLLATE NOCASE, m.account_id LIMIT ? OFFSET ?`,
  );
  const memberById = db.prepare(`SELECT ${MEMBER_COLUMNS} WHERE m.account_id = ?`);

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

  // Every poll reads the caller's membership and the log's last number and epoch. This process is the service's only
  // writer, so the copies kept here, replaced in the same synchronous step as each commit that changes them, are never
  // behind the file; a commit of another connection (an operator's tool) makes the service call `forget`.
  const memberships = new Map<number, Membership | null>();
  let last = lastSeq.get() as number;
  let epoch = logEpoch.get() as string;

  /** Drops what is held from the file: it is read again as it is needed. */
  function forget() {
    memberships.clear();
    last = lastSeq.get() as number;
    epoch = logEpoch.get() as string;
  }

  const storedMembership = (accountId: number) => (findMembership.get(accountId) as Membership | undefined) ?? null;

  function membership(accountId: number): Membership | null {
    let held = memberships.get(accountId);
    if (held === undefined) {
      held = storedMembership(accountId);
      if (memberships.size >= 10_000) memberships.clear();
      memberships.set(accountId, held);
    }
    return held;
  }

  const joinTransaction = db.transaction((accountId: number, name: string, owner: boolean): Membership | null => {
    const key = foldName(name);
    const holder = keyHolder.get(key) as number | undefined;
    if (holder !== undefined && holder !== accountId) {
      // The owner's name is his: a member who held it keeps his text but must choose another before he writes again.
      if (!owner) return null;
      setKey.run(null, holder);
    }
    const held = storedMembership(accountId);
    const params = { id: accountId, name, key, now: iso() };
    if (!held) insertMembership.run({ ...params, status: owner ? 'active' : 'pending' });
    else renameMember.run(params);
    // The owner's membership is always active, whatever it was.
    if (owner && held?.status !== 'active') setMemberStatus.run({ id: accountId, status: 'active', now: params.now });
    return storedMembership(accountId) as Membership;
  }).immediate;

  /**
   * A first request opens a membership (active for the owner, pending otherwise); a later one renames and keeps the
   * status. Null when the name folds to another member's: nothing is written then.
   */
  function join(accountId: number, name: string, owner: boolean): Membership | null {
    memberships.delete(accountId);
    let joined: Membership | null;
    try {
      joined = joinTransaction(accountId, name, owner);
    } catch (error) {
      // Another process took the name between our read and our write: the unique key decided.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      joined = null;
    }
    if (joined) memberships.set(accountId, joined);
    return joined;
  }

  /** The member's name holds its key; one whose name collides with another's (or is refused now) may not write. */
  function nameSettled(accountId: number): boolean {
    return keyHeld.get(accountId) === 1;
  }

  /**
   * Gives every stored name its key again, as the present rules fold it: the owner first, then approved members, then
   * by order of joining. A name that collides with one before it, or that the rules now refuse, holds none. Rows are
   * written only where the key changes, so a second start writes nothing.
   */
  const settleTransaction = db.transaction((isOwner: (account: Account) => boolean) => {
    const rows = (nameRows.all() as NameRow[]).map((row) => ({ row, owner: isOwner(toMember(row).account) }));
    rows.sort(
      (a, b) =>
        Number(b.owner) - Number(a.owner) ||
        Number(b.row.status === 'active') - Number(a.row.status === 'active') ||
        a.row.joined_at.localeCompare(b.row.joined_at) ||
        a.row.id - b.row.id,
    );
    const taken = new Set<string>();
    const changed: { id: number; key: string | null }[] = [];
    for (const { row, owner } of rows) {
      const checked = checkName(row.name);
      let key: string | null = checked.ok && (owner || !reservedName(row.name)) ? foldName(row.name) : null;
      if (key !== null && taken.has(key)) key = null;
      if (key !== null) taken.add(key);
      if (key !== row.name_key) changed.push({ id: row.id, key });
    }
    // Emptied first, so that a key passing from one row to another never meets itself in the index.
    for (const { id } of changed) setKey.run(null, id);
    for (const { id, key } of changed) if (key !== null) setKey.run(key, id);
    return changed.length;
  }).immediate;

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
    last = seq;
    if (done) checkpoint();
    return done;
  }

  function members(offset: number) {
    const rows = memberPage.all(MEMBERS_PAGE + 1, offset) as MemberJoinRow[];
    return { members: rows.slice(0, MEMBERS_PAGE).map(toMember), hasMore: rows.length > MEMBERS_PAGE };
  }

  function member(accountId: number): MemberRow | null {
    const row = memberById.get(accountId) as MemberJoinRow | undefined;
    return row ? toMember(row) : null;
  }

  function setStatus(accountId: number, status: MembershipStatus): MemberRow | null {
    memberships.delete(accountId);
    setMemberStatus.run({ id: accountId, status, now: iso() });
    return member(accountId);
  }

  return {
    epoch: () => epoch,
    forget,
    membership,
    join,
    nameSettled,
    settleNames: settleTransaction,
    firstPage,
    changesSince,
    reaches,
    olderThan,
    post,
    sentBefore,
    message,
    remove,
    members,
    member,
    setStatus,
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;
