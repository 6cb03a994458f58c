// The built service killed with SIGKILL at random moments under mixed writes: after each restart every acknowledged
// write is there, the file is sound, and neither the content revisions nor the chat log has a gap.
// `npm test` runs a few rounds; `npm run test:crash` runs more (CRASH_ROUNDS) and prints the figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServiceProcess, signIn, spawnService } from './service-process';

/**
 * Three rounds unless CRASH_ROUNDS gives another number.
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3);
/**
 * The figures are printed whenever the variable is set, even to the default number of rounds.
 */
const REPORT = process.env.CRASH_ROUNDS !== undefined;
const OWNER = 'administrador@sendaluz.local';
/** Below the chat's 20 sends a minute per member; a restart forgets the count. */
const SENDS_PER_MEMBER = 18;

let dataDir: string;
let service: ServiceProcess;
/**
 * Set again by each start, so requests must read it when they are sent and not keep an earlier
 * value.
 */
let url: string;

beforeAll(() => {
  // A new directory gives an empty database, which the checks rely on when they count revisions
  // and message ids from 1. It stays the same through all restarts.
  dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-crash-'));
});
afterAll(async () => {
  // The process must be gone before its directory is removed.
  await service?.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function start() {
  service = await spawnService(dataDir);
  if (!service.url) throw new Error(`the service did not start again:\n${service.output()}`);
  url = service.url;
}

type Answer = { status: number; body: any };

/**
 * Sends one JSON request with the header that belongs to the chat or the administration. It
 * rejects when the connection is cut, which is how the workers learn of the kill; a refusal by the
 * service comes back as a status for the caller to check.
 */
async function call(method: string, path: string, cookie: string, body?: unknown, kind: 'chat' | 'admin' = 'chat'): Promise<Answer> {
  const headers: Record<string, string> = { cookie, origin: url, 'content-type': 'application/json' };
  headers[kind === 'chat' ? 'x-church-chat' : 'x-church-admin'] = '1';
  const response = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

/**
 * A whole number from 0 up to, but not including, the limit: random(3) gives 0, 1 or 2.
 */
const random = (below: number) => Math.floor(Math.random() * below);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the test knows of each write: acknowledged, or sent without an answer (its outcome unknown). */
interface Known<T> {
  acked: T;
  /**
   * Set before the request is sent. If the kill comes between the commit and the answer, the file
   * may hold either value, and check() accepts both.
   */
  pending?: T;
}

/**
 * Announcement titles by revision, entered only once acknowledged. The file may hold a further
 * revision whose answer was lost.
 */
const revisions = new Map<number, string>();
const feed = new Map<string, Known<{ title: string; state: string }>>();
const messages = new Map<number, Known<{ body: string; deleted: boolean }> & { author: string }>();
const moderated: Known<string> = { acked: 'active' };
/**
 * Counts the acknowledged writes of the workers only, not those of the setup.
 */
let acknowledged = 0;

interface Member {
  cookie: string;
  id: string;
  /**
   * Sends tried since the last start, answered or not.
   */
  sent: number;
}

describe('SIGKILL under mixed writes', () => {
  let owner: string;
  const senders: Member[] = [];
  let target = '';
  let draft: { config: Record<string, string>; events: unknown[]; messages: unknown[] };

  beforeAll(async () => {
    await start();
    owner = await signIn(url, OWNER, 'Pastora Ana');
    await call('POST', '/api/chat/me', owner, { name: 'Pastora Ana', acceptRules: true });
    for (let n = 0; n < 7; n++) {
      const cookie = await signIn(url, `miembro${n}@ejemplo.com`, `Miembro ${n}`);
      const { body } = await call('POST', '/api/chat/me', cookie, { name: `Miembro ${n}`, acceptRules: true });
      await call('PATCH', `/api/chat/members/${body.userId}`, owner, { status: 'active' });
      // The seventh member is only there to be blocked and unblocked. Were it also a sender, a
      // block would refuse its messages and fail the chat workers. The other six form two groups
      // of three.
      if (n === 6) target = body.userId;
      else senders.push({ cookie, id: body.userId, sent: 0 });
    }
    const admin = await (await fetch(`${url}/api/church/admin`, { headers: { cookie: owner } })).json();
    const { config, events, messages: sermons } = admin.content;
    draft = { config, events, messages: sermons };
  });

  /** Each worker writes until its requests fail, as they do once the service is killed. */
  async function publisher(alive: () => boolean) {
    // Read again in each round: a publication whose answer was lost may have raised the revision
    // beyond the last one known here.
    const admin = await (await fetch(`${url}/api/church/admin`, { headers: { cookie: owner } })).json();
    let revision: number = admin.content.revision;
    while (alive()) {
      // The random part makes the title unique, so the check can tell this publication from any
      // other.
      const title = `Aviso ${revision + 1}-${random(1e9)}`;
      const answer = await call(
        'PATCH',
        '/api/church/content',
        owner,
        { expectedRevision: revision, content: { ...draft, config: { ...draft.config, announcementTitle: title } } },
        'admin',
      );
      expect(answer.status).toBe(200);
      // The answer gives the revision the next publication must expect. With a single publisher
      // nobody else moves it in between.
      revision = answer.body.content.revision;
      revisions.set(revision, title);
      acknowledged += 1;
    }
  }

  async function editor(alive: () => boolean) {
    const item = (title: string) => ({ url: 'https://youtu.be/abc', title, description: 'Un video', creator: 'Ana', category: 'Fe' });
    while (alive()) {
      const ids = [...feed.keys()];
      // Adds items until there are five, then in about one turn of three. An item whose answer is
      // lost is not recorded, because its id is unknown.
      if (ids.length < 5 || random(3) === 0) {
        const answer = await call('POST', '/api/editorial/admin/feed', owner, item('Nuevo'), 'admin');
        expect(answer.status).toBe(201);
        feed.set(answer.body.item.id, { acked: { title: 'Nuevo', state: 'published' } });
      } else {
        const id = ids[random(ids.length)];
        const known = feed.get(id) as Known<{ title: string; state: string }>;
        if (known.pending) continue;
        const op = random(3);
        // One turn in three renames the item and keeps its state; the others keep the title and
        // switch the state. From "Nuevo, published", a switch leads to "Nuevo, withdrawn" through
        // DELETE, and the next one back through restore.
        const next =
          op === 0
            ? { title: `Título ${random(1e9)}`, state: known.acked.state }
            : { title: known.acked.title, state: known.acked.state === 'published' ? 'withdrawn' : 'published' };
        known.pending = next;
        const answer =
          op === 0
            ? await call('PUT', `/api/editorial/admin/feed/${id}`, owner, item(next.title), 'admin')
            : next.state === 'withdrawn'
              ? await call('DELETE', `/api/editorial/admin/feed/${id}`, owner, undefined, 'admin')
              : await call('POST', `/api/editorial/admin/feed/${id}/restore`, owner, undefined, 'admin');
        expect(answer.status).toBe(200);
        feed.set(id, { acked: next });
      }
      acknowledged += 1;
    }
  }

  async function chatter(alive: () => boolean, members: Member[]) {
    while (alive()) {
      // The first member with sends left, or none once all three have used up their 18.
      const member = members.find((m) => m.sent < SENDS_PER_MEMBER);
      // Only messages of this worker's own group, not yet deleted. As the groups do not overlap,
      // the two chat workers never delete the same message.
      const own = [...messages].filter(([, m]) => members.some((x) => x.id === m.author) && !m.acked.deleted && !m.pending);
      if (own.length > 0 && (random(4) === 0 || !member)) {
        const [id, known] = own[random(own.length)];
        const author = members.find((m) => m.id === known.author) as Member;
        known.pending = { body: '', deleted: true };
        // A deletion names the point of the log the page read the message at.
        const page = await fetch(`${url}/api/chat/messages`, { headers: { cookie: author.cookie } });
        const { cursor } = (await page.json()) as { cursor: string };
        const answer = await call('DELETE', `/api/chat/messages/${id}?cursor=${cursor}`, author.cookie);
        expect(answer.status).toBe(200);
        messages.set(id, { author: known.author, acked: { body: '', deleted: true } });
      } else if (member) {
        // Counted before sending, since the service may have counted a send whose answer never
        // came.
        member.sent += 1;
        const body = `Mensaje ${random(1e9)}`;
        const answer = await call('POST', '/api/chat/messages', member.cookie, { body, clientId: crypto.randomUUID() });
        expect(answer.status).toBe(201);
        // The id comes with the answer, so a message cut off by the kill stays unknown here. It
        // may still be in the file, where the check for gaps covers it.
        messages.set(Number(answer.body.message.id), { author: member.id, acked: { body, deleted: false } });
      } else {
        // Nothing to send or delete: the pause lets the other workers and the kill timer run
        // instead of looping without a break.
        await pause(5);
        continue;
      }
      acknowledged += 1;
    }
  }

  async function moderator(alive: () => boolean) {
    while (alive()) {
      const next = moderated.acked === 'active' ? 'blocked' : 'active';
      moderated.pending = next;
      const answer = await call('PATCH', `/api/chat/members/${target}`, owner, { status: next });
      expect(answer.status).toBe(200);
      moderated.acked = next;
      // This object is changed in place, so the pending value has to be cleared by hand; the maps
      // get a new entry instead.
      moderated.pending = undefined;
      acknowledged += 1;
      await pause(random(10));
    }
  }

  /** Runs the workers, kills the service at a random moment, and waits for every worker to see it gone. */
  async function load() {
    let killed = false;
    const alive = () => !killed;
    // Lets a worker end quietly when its request is cut after the kill. A failed expectation still
    // counts then: a status of 500 that arrived in time fails the test.
    const until = (work: Promise<void>) =>
      work.catch((error: unknown) => {
        // A request cut by the kill is expected; any other failure is the test's.
        if (!killed || (error as Error).name === 'AssertionError') throw error;
      });
    const workers = [
      until(publisher(alive)),
      until(editor(alive)),
      until(chatter(alive, senders.slice(0, 3))),
      until(chatter(alive, senders.slice(3))),
      until(moderator(alive)),
    ];
    // Between 300 and 1199 ms, so the kill falls at a different point of the writes each time.
    await pause(300 + random(900));
    // Set before the kill, so that a request it cuts already finds the flag. The other way round,
    // such a failure could be taken for a real one.
    killed = true;
    await service.stop('SIGKILL');
    // Once all workers have ended, nothing changes the records while check() reads them.
    await Promise.all(workers);
  }

  /** Reads the file the killed service left, as it is, and checks it against what was acknowledged. */
  function check() {
    const db = new Database(join(dataDir, 'sendaluz.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');

      const stored = db.prepare('SELECT revision, snapshot FROM content_revisions ORDER BY revision').all() as {
        revision: number;
        snapshot: string;
      }[];
      // Compares the revisions with 1, 2, 3 and so on: a file holding 1, 2 and 4 fails against 1,
      // 2 and 3.
      expect(stored.map((row) => row.revision)).toEqual(stored.map((_, i) => i + 1));
      const byRevision = new Map(stored.map((row) => [row.revision, JSON.parse(row.snapshot).config.announcementTitle]));
      for (const [revision, title] of revisions) expect(byRevision.get(revision)).toBe(title);

      const items = new Map(
        (db.prepare('SELECT id, title, state FROM editorial_feed').all() as { id: string; title: string; state: string }[]).map((row) => [
          row.id,
          row,
        ]),
      );
      for (const [id, known] of feed) {
        const row = items.get(id);
        // With "published" acknowledged and "withdrawn" pending, either state passes. A missing
        // row gives undefined fields, which match neither.
        expect([known.acked, known.pending]).toContainEqual({ title: row?.title, state: row?.state });
        // What the file holds becomes the known state, so the next round starts without open
        // outcomes.
        feed.set(id, { acked: { title: row?.title as string, state: row?.state as string } });
      }

      const rows = db.prepare('SELECT id, author_id, body, deleted_at, change_seq FROM chat_messages ORDER BY id').all() as {
        id: number;
        author_id: number;
        body: string;
        deleted_at: string | null;
        change_seq: number;
      }[];
      // Ids are never reused and a deletion empties a message in place: the ids run without a gap.
      expect(rows.map((row) => row.id)).toEqual(rows.map((_, i) => i + 1));
      const seqs = rows.map((row) => row.change_seq);
      expect(new Set(seqs).size).toBe(seqs.length);
      const { last_seq: last } = db.prepare('SELECT last_seq FROM chat_changes').get() as { last_seq: number };
      // Every write takes the next number and holds it until a later write renumbers its row: the last one is held.
      expect(rows.length === 0 ? 0 : Math.max(...seqs)).toBe(last);
      const byId = new Map(rows.map((row) => [row.id, row]));
      for (const [id, known] of messages) {
        const row = byId.get(id);
        expect(String(row?.author_id)).toBe(known.author);
        expect([known.acked, known.pending]).toContainEqual({ body: row?.body, deleted: row?.deleted_at !== null });
        messages.set(id, { author: known.author, acked: { body: row?.body as string, deleted: row?.deleted_at !== null } });
      }

      const { status } = db.prepare('SELECT status FROM chat_members WHERE account_id = ?').get(Number(target)) as { status: string };
      expect([moderated.acked, moderated.pending]).toContain(status);
      moderated.acked = status;
      moderated.pending = undefined;
    } finally {
      db.close();
    }
  }

  it(
    `keeps every acknowledged write through ${ROUNDS} kills`,
    async () => {
      const started = Date.now();
      for (let round = 1; round <= ROUNDS; round++) {
        // The order matters: the file is checked before a restart can change it, and the next
        // round needs the new process.
        await load();
        check();
        await start();
        for (const member of senders) member.sent = 0;
        // Sessions live in the database: the owner is still signed in, and the service answers.
        expect((await call('GET', '/api/chat/me', owner)).body.isAdmin).toBe(true);
        expect((await fetch(`${url}/healthz`)).status).toBe(200);
      }
      // Without these, a run in which the workers achieved nothing would pass, as the loops over
      // the records would have nothing to compare.
      expect(revisions.size).toBeGreaterThan(0);
      expect(messages.size).toBeGreaterThan(0);
      if (REPORT)
        console.log(
          `${ROUNDS} SIGKILL rounds in ${((Date.now() - started) / 1000).toFixed(1)} s: ${acknowledged} acknowledged writes checked ` +
            `(${revisions.size} publications, ${feed.size} editorial items, ${messages.size} chat messages), integrity_check ok each time.`,
        );
    },
    20_000 + ROUNDS * 5_000,
  );
});
