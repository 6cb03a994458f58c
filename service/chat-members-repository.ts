// The chat's memberships and the names they write under: one folded name, one member.
import type { Account } from './accounts-repository';
import { checkName } from './chat-input';
import { foldName, reservedName } from './chat-names';
import type { DB } from './db';

export type MembershipStatus = 'pending' | 'active' | 'blocked';

export interface Membership {
  name: string;
  status: MembershipStatus;
}

export interface MemberRow {
  account: Account;
  membership: Membership;
}

export const MEMBERS_PAGE = 50;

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

const MEMBER_COLUMNS = `a.id, a.subject, a.email, a.email_verified, a.name AS account_name, m.name, m.status
  FROM chat_members m JOIN accounts a ON a.id = m.account_id`;

const toMember = (row: MemberJoinRow): MemberRow => ({
  account: { id: row.id, subject: row.subject, email: row.email, emailVerified: row.email_verified === 1, name: row.account_name },
  membership: { name: row.name, status: row.status },
});

export function createChatMembersRepository(db: DB, now: () => number = Date.now) {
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

  // Every poll reads the caller's membership. This process is the service's only writer, so the copies kept here,
  // replaced in the same synchronous step as each commit that changes them, are never behind the file; a commit of
  // another connection (an operator's tool) makes the service call `forgetMemberships`.
  const memberships = new Map<number, Membership | null>();

  /** Drops the memberships held from the file: each is read again as it is needed. */
  function forgetMemberships() {
    memberships.clear();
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

  return { forgetMemberships, membership, join, nameSettled, settleNames: settleTransaction, members, member, setStatus };
}

export type ChatMembersRepository = ReturnType<typeof createChatMembersRepository>;
