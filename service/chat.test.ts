// The chat over real HTTP on a fresh database: who may do what, idempotent sends, the change log and real deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createAccountsRepository } from './accounts-repository';
import { buildApp } from './app';
import { fixedShedding } from './chat-load';
import { createChatRepository } from './chat-repository';
import { readConfig } from './config';
import { openDatabase } from './db';
import type { ChatRouteOptions } from './routes/chat';
import { FIXTURE_PUBLIC } from './test-helper';
import { backupDatabase } from './backup';
import { CHECK_EVERY_MS } from './outside-writes';
import { restoreDatabase } from './restore';

/**
 * Where a caller stands towards the chat: without a session, signed in without a membership, in
 * one of the three membership states, or the owner's account.
 */
type Role = 'signed-out' | 'none' | 'pending' | 'blocked' | 'active' | 'admin';
/**
 * The roles as values, so that the access table can cross each endpoint with them. A role added to
 * the type must be added here by hand: the compiler demands it in the Record tables below, but not
 * in this array.
 */
const ROLES: Role[] = ['signed-out', 'none', 'pending', 'blocked', 'active', 'admin'];
/**
 * Signing in with this address makes the administrator in these tests. A run that passes another
 * OWNER_EMAIL in its env moves that role to another account.
 */
const OWNER_EMAIL = 'administrador@sendaluz.local';

/**
 * What a test needs to act as somebody. All fields are optional: a signed-out caller is an empty
 * object, and one who has not joined has no id.
 */
interface Caller {
  /**
   * The bare name=value pair of the session cookie, ready to be sent back in a Cookie header.
   */
  cookie?: string;
  /**
   * The account's id as text, learnt from the answer to joining. Tests that look in the tables
   * turn it into a number.
   */
  id?: string;
  /**
   * Kept so that a second run over the same data folder can name this account as its owner.
   */
  email?: string;
}
interface CallOptions {
  cookie?: string;
  /**
   * A string is sent exactly as it stands and anything else as JSON, so a test can also send text
   * that is no valid document.
   */
  body?: unknown;
  /**
   * Whether X-Church-Chat goes with the request. It is sent unless a test sets this to false,
   * which the access table does to see writes refused.
   */
  header?: boolean;
  origin?: string;
}
/**
 * The body is left loosely typed, since the tests read many shapes of answer. The compiler
 * therefore does not catch a misspelt field, only an assertion does.
 */
type Answer = { status: number; json: Record<string, any> };

interface Place {
  /** A data folder left by an earlier run, kept when this one closes too. */
  dataDir?: string;
  /**
   * Leaves the folder on disk after close, for tests that start a second service over the same
   * data. The second run is started without it and so removes the folder.
   */
  keep?: boolean;
  /**
   * Settings spread over the defaults below, so a test can replace even DATA_DIR or the shedding
   * delay.
   */
  env?: Record<string, string>;
}

/**
 * Starts a whole service on a database of its own and returns helpers bound to it. The owner signs
 * in and joins before it returns, because caller() needs his cookie to approve or block members.
 * Without chat options the service's own limits hold, which the limit tests count on: 20 sends and
 * 10 joins or renames a minute. Whoever starts one must close it.
 */
async function startChat(
  chat?: ChatRouteOptions,
  { dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-chat-')), keep = false, env = {} }: Place = {},
) {
  // The tests share a busy machine: a test process kept waiting for the processor must not refuse its own polls.
  const config = readConfig({ DATA_DIR: dataDir, CHAT_SHED_DELAY_MS: '0', ...env }, { publicDir: FIXTURE_PUBLIC });
  const app: FastifyInstance = await buildApp({ config, logger: false, chat });
  // Port 0 lets the system pick a free port, so several services can run at once in one test
  // process. The port is known only after listening, hence the base address is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Node types this as an object, a string for a pipe, or null, which is why the port is read
  // behind a check.
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const file = join(dataDir, 'sendaluz.sqlite');
  // Numbers the accounts of this service. It grows before the first await in caller(), so callers
  // made at the same time still get different addresses.
  let accounts = 0;

  // Signs in through the real form post and returns the session cookie. Signing in alone creates
  // no membership: joining is a separate call.
  async function signIn(email: string, name: string): Promise<string> {
    // The redirect must not be followed: the cookie is set on the redirect answer itself, and
    // fetch would hand back the headers of the page after it.
    const response = await fetch(`${base}/signin-with-chatgpt`, {
      method: 'POST',
      body: new URLSearchParams({ name, email, return_to: '/chat' }),
      redirect: 'manual',
    });
    // Cuts off the attributes after the first semicolon. With no cookie in the answer this gives
    // an empty string, which call() then leaves out, so the caller acts as signed out.
    return (response.headers.get('set-cookie') ?? '').split(';')[0];
  }

  // Sends one request to the chat API the way the page does, with each part of it open to change.
  // It does not check the status, so refusals can be inspected like any other answer.
  async function call(method: string, path: string, { cookie, body, header = true, origin }: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (cookie) headers.Cookie = cookie;
    if (header) headers['X-Church-Chat'] = '1';
    // A DELETE carries this type too, although it has no body. Tests of other content types call
    // fetch themselves, since this helper cannot send them.
    if (method !== 'GET') headers['Content-Type'] = 'application/json';
    if (origin) headers.Origin = origin;
    const response = await fetch(`${base}/api/chat/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // An answer that is not JSON makes this throw, so each call also checks in passing that errors
    // come as JSON.
    return { status: response.status, json: await response.json() };
  }

  // Filled in at the end of startChat. caller('admin') hands out this very object rather than a
  // copy, so every admin case on one service is the same account.
  const owner: Caller = {};

  /** A new account in the given state; the administrator is always the one owner. */
  async function caller(role: Role, name?: string): Promise<Caller> {
    // No cookie at all, so the request goes out without a Cookie header.
    if (role === 'signed-out') return {};
    if (role === 'admin') return owner;
    accounts += 1;
    const label = name ?? `Miembro ${accounts}`;
    const email = `miembro${accounts}@ejemplo.com`;
    const cookie = await signIn(email, label);
    if (role === 'none') return { cookie, email };
    // Joining leaves an ordinary account pending. The other states are reached from there by the
    // owner, through the same endpoint a moderator uses, so no row is written behind the service's
    // back.
    const joined = await call('POST', 'me', { cookie, body: { name: label, acceptRules: true } });
    const id = joined.json.userId as string;
    // A pending caller is already complete. For the rest the owner's cookie must be set by now, so
    // this path works only once startChat has signed him in.
    if (role !== 'pending')
      await call('PATCH', `members/${id}`, { cookie: owner.cookie, body: { status: role === 'active' ? 'active' : 'blocked' } });
    return { cookie, id, email };
  }

  // Counts the sends of this service and makes each clientId different, since a repeated one from
  // the same author would be answered with the stored message and 200 instead of 201.
  let sent = 0;
  // Sends one new message and returns it as the service stored it. The default text is worked out
  // before the counter grows: with sent at 6 the body is "Mensaje 7", then sent becomes 7 and the
  // clientId is cliente-7-0123456789. The 201 expected here means that the author must be allowed
  // to write and be under the limit.
  async function send(who: Caller, body = `Mensaje ${sent + 1}`) {
    sent += 1;
    const answer = await call('POST', 'messages', { cookie: who.cookie, body: { body, clientId: `cliente-${sent}-0123456789` } });
    expect(answer.status).toBe(201);
    return answer.json.message as { id: number; body: string; authorName: string };
  }

  /** The point of the log a page of this caller holds now, as a deletion names it. */
  async function point(who: Caller): Promise<string> {
    // The cursor comes with the first page, which only active members and the owner may read. For
    // another role this gives undefined.
    return (await call('GET', 'messages', { cookie: who.cookie })).json.cursor;
  }

  /** Deletes as the page does: naming the point at which the message was read. */
  async function remove(who: Caller, id: number): Promise<Answer> {
    // Two requests: the current point is read first and then named in the deletion. Tests of an
    // outdated point build the DELETE themselves, because this helper fetches a fresh one.
    return call('DELETE', `messages/${id}?cursor=${await point(who)}`, { cookie: who.cookie });
  }

  /** Everything the chat tables hold, read from the file. */
  function stored(): string {
    // A second, read-only connection sees only what has been committed, so the result does not
    // depend on anything the service holds in memory.
    const db = new Database(file, { readonly: true });
    try {
      // Messages and members are sorted by key, so two snapshots are equal as text exactly when
      // the same rows hold the same values. The change log is included, which means that a refused
      // write may not use up a number either.
      return JSON.stringify([
        db.prepare('SELECT * FROM chat_messages ORDER BY id').all(),
        db.prepare('SELECT * FROM chat_members ORDER BY account_id').all(),
        db.prepare('SELECT * FROM chat_changes').all(),
      ]);
    } finally {
      db.close();
    }
  }

  owner.cookie = await signIn(OWNER_EMAIL, 'Pastora Ana');
  // The owner goes through the same join as anybody else but becomes active at once. On a second
  // run over a kept folder this is sent again, and works as a rename to "Pastora Ana".
  const ownerJoin = await call('POST', 'me', { cookie: owner.cookie, body: { name: 'Pastora Ana', acceptRules: true } });
  owner.id = ownerJoin.json.userId;

  return {
    base,
    dataDir,
    file,
    owner,
    signIn,
    call,
    caller,
    send,
    point,
    remove,
    stored,
    // The service is closed before its folder goes, so that the database is no longer open when
    // its files are removed.
    close: async () => {
      await app.close();
      if (!keep) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One service shared by the tests that do not need settings, counts or names of their own. They
 * leave members and messages behind, so a test on it should not expect an empty chat or exact
 * totals.
 */
let chat: Awaited<ReturnType<typeof startChat>>;
beforeAll(async () => {
  // The limit is lifted far above what the tests send, as the owner alone writes many messages
  // within a minute here.
  chat = await startChat({ sendsPerMinute: 10_000 });
});
afterAll(() => chat.close());

/** A small seeded generator, so a failing interleaving can be run again. */
function seeded(seed: number) {
  // The seed is turned into an unsigned 32-bit number, so equal seeds give equal sequences.
  let state = seed >>> 0;
  return () => {
    // The step is odd and the sum is cut to 32 bits, so the state passes through all 4294967296
    // values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would go through
    // a double and lose the low digits of large products.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the number unsigned. Dividing by 2 to the power 32 then gives at
    // least 0 and less than 1, so multiplying by a length and rounding down yields a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('access', () => {
  // Status and error code. The code is left out where the call succeeds, and then neither a code
  // nor an error text is checked.
  type Expected = [number, string?];
  // The answers of an endpoint open to active members. Each refused role has a code of its own
  // here, from which the page can tell a missing session from a missing, pending or blocked
  // membership.
  const member: Record<Role, Expected> = {
    'signed-out': [401, 'signed-out'],
    none: [403, 'forbidden'],
    pending: [403, 'pending'],
    blocked: [403, 'blocked'],
    active: [200],
    admin: [200],
  };
  // The same table with one change: an active member is refused as well, with the code that
  // somebody without a membership gets.
  const adminOnly: Record<Role, Expected> = { ...member, active: [403, 'forbidden'] };
  // The author of the messages that other callers try to delete. He must be neither the active
  // caller of a case nor the owner, or the refusal for a stranger would not be tested.
  let other: Caller;
  let renames = 0;
  // The outer beforeAll has run by this time, so the shared service is up when this member is
  // made.
  beforeAll(async () => {
    other = await chat.caller('active');
  });

  // Paths are functions because this table is built while the tests are collected, before any
  // service exists. They run inside each case, so a case gets its own message or member to act on.
  const ENDPOINTS: {
    name: string;
    method: string;
    path: () => Promise<string>;
    /** A body, or what makes one anew for each call (a name may be held by one member only). */
    body?: unknown;
    expected: Record<Role, Expected>;
  }[] = [
    {
      name: 'GET me',
      method: 'GET',
      path: async () => 'me',
      expected: { 'signed-out': [200], none: [200], pending: [200], blocked: [200], active: [200], admin: [200] },
    },
    {
      name: 'POST me',
      method: 'POST',
      path: async () => 'me',
      // The counter gives each call a new name, as a name already held would be refused with 409.
      // The admin case renames the shared service's owner too, so later tests on that service
      // cannot count on him being "Pastora Ana".
      body: () => ({ name: `Nombre Nuevo ${++renames}`, acceptRules: true }),
      expected: { ...member, none: [200], pending: [200] },
    },
    { name: 'GET messages', method: 'GET', path: async () => 'messages', expected: member },
    {
      name: 'GET messages?cursor',
      method: 'GET',
      // The owner reads the cursor, because most callers in this table may not. That a signed-out
      // caller presents a valid one must not help him.
      path: async () => `messages?cursor=${await chat.point(chat.owner)}`,
      expected: member,
    },
    { name: 'GET messages?before', method: 'GET', path: async () => 'messages?before=1000', expected: member },
    {
      name: 'POST messages',
      method: 'POST',
      // One fixed clientId still gives 201 in the cases that succeed: clientIds count per author,
      // each active caller is a new account, and the owner sends it with the header only once.
      path: async () => 'messages',
      body: { body: 'Hola a todos', clientId: 'acceso-0123456789abcdef' },
      expected: { ...member, active: [201], admin: [201] },
    },
    {
      name: 'DELETE another member’s message',
      method: 'DELETE',
      // The message is sent first and the point read after it, so the point covers the message. An
      // active caller is then refused for not being its author, not for an outdated point.
      path: async () => `messages/${(await chat.send(other)).id}?cursor=${await chat.point(chat.owner)}`,
      expected: { ...member, active: [403, 'forbidden'] },
    },
    { name: 'GET members', method: 'GET', path: async () => 'members?offset=0', expected: adminOnly },
    {
      name: 'PATCH members',
      method: 'PATCH',
      // A new pending member for each case, so that approving him in the admin case changes
      // nothing another case relies on.
      path: async () => `members/${(await chat.caller('pending')).id}`,
      body: { status: 'active' },
      expected: adminOnly,
    },
  ];

  // Each endpoint with each role, with and without the header: 9 × 6 × 2 gives 108 cases.
  const rows = ENDPOINTS.flatMap((endpoint) =>
    ROLES.flatMap((role) =>
      [true, false].map((header) => {
        const write = endpoint.method !== 'GET';
        // A write without the header is expected to answer 403 origin for each role, the signed
        // out included, so the header is judged before the session. A GET has the same expected
        // answer with and without it.
        const [status, code] = write && !header ? [403, 'origin'] : endpoint.expected[role];
        return { ...endpoint, role, header, status, code, write };
      }),
    ),
  );

  it.each(rows)(
    '$name as $role, X-Church-Chat $header → $status $code',
    async ({ method, path, body, role, header, status, code, write }) => {
      // The order matters: making the caller and the path both write to the database, so the
      // snapshot is taken only after them. Taken earlier, it would differ even when the refused
      // request stored nothing.
      const who = await chat.caller(role);
      const address = await path();
      const before = chat.stored();
      // The body is made once per request, here, so a function that counts moves on by exactly one
      // for each case.
      const sent = typeof body === 'function' ? body() : body;
      const answer = await chat.call(method, address, { cookie: who.cookie, body: sent, header });
      expect(answer.status).toBe(status);
      if (code) {
        expect(answer.json.code).toBe(code);
        // An error must read as a sentence: a capital letter or an opening ¿ or ¡ at the start and
        // a full stop at the end.
        expect(answer.json.error).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].+\.$/u);
      }
      // Refused writes must leave all three chat tables as they were. Successful writes and reads
      // are not compared.
      if (write && status >= 400) expect(chat.stored()).toBe(before);
    },
  );

  // The second host begins with the service's own address, so comparing only the start of the
  // Origin would let it through.
  it.each([
    ['another site', 'https://otro.example'],
    ['a look-alike of our host', 'http://127.0.0.1.otro.example'],
  ])('refuses a write whose Origin is %s, and stores nothing', async (_label, origin) => {
    const who = await chat.caller('active');
    const before = chat.stored();
    const answer = await chat.call('POST', 'messages', {
      cookie: who.cookie,
      origin,
      body: { body: 'Hola', clientId: 'origen-0123456789abcdef' },
    });
    expect([answer.status, answer.json.code]).toEqual([403, 'origin']);
    expect(chat.stored()).toBe(before);
  });

  // An HTML form can post both of these types to another site without a preflight request. The
  // chat header is sent as well, so the content type is the only thing left to refuse.
  it('refuses a write sent as a form or as plain text', async () => {
    const who = await chat.caller('active');
    const before = chat.stored();
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      // Built by hand, because call() marks each write as JSON. The body is valid JSON with valid
      // fields, so that its content cannot be the cause of the refusal.
      const response = await fetch(`${chat.base}/api/chat/messages`, {
        method: 'POST',
        headers: { Cookie: who.cookie ?? '', 'X-Church-Chat': '1', 'Content-Type': type },
        body: JSON.stringify({ body: 'Hola', clientId: 'tipo-0123456789abcdef' }),
      });
      expect(response.status).toBe(400);
      expect((await response.json()).code).toBe('invalid');
    }
    expect(chat.stored()).toBe(before);
  });

  it('lets an author delete his own message, and the administrator anybody’s', async () => {
    const author = await chat.caller('active');
    // Both go through the same helper on a new message of the same author: first the author
    // himself, then the owner, who did not write it.
    for (const who of [author, chat.owner]) {
      const { id } = await chat.send(author);
      expect(await chat.remove(who, id)).toEqual({ status: 200, json: { ok: true } });
    }
    // An id that no message has is refused as missing, even with a current point.
    expect((await chat.remove(author, 999999)).json.code).toBe('not-found');
  });
});

describe('membership', () => {
  it('opens a member’s request pending and the owner’s active, with the account as the page reads it', async () => {
    const cookie = await chat.signIn('nueva@ejemplo.com', '  Rut Marín ');
    // Compared in full, so a field added to this answer must be added here. The account name comes
    // back trimmed as the suggestion, and membership is null until the account joins.
    expect((await chat.call('GET', 'me', { cookie })).json).toEqual({
      authenticated: true,
      userId: expect.stringMatching(/^\d+$/),
      isAdmin: false,
      membership: null,
      suggestedName: 'Rut Marín',
      signOutUrl: '/signout-with-chatgpt?return_to=%2Fchat',
    });
    const joined = await chat.call('POST', 'me', { cookie, body: { name: '  Rut  ', acceptRules: true } });
    expect(joined.json.membership).toEqual({ name: 'Rut', status: 'pending' });
    // Only the parts that hold throughout are compared: the access cases may have renamed the
    // shared owner.
    const owner = await chat.call('GET', 'me', { cookie: chat.owner.cookie });
    expect(owner.json).toMatchObject({ isAdmin: true, membership: { status: 'active' } });
    // Asking who one is without a session is no error. The answer holds a single field and gives
    // no reason.
    expect(await chat.call('GET', 'me')).toEqual({ status: 200, json: { authenticated: false } });
  });

  // The first row is two spaces around one letter, so the length counts after trimming. 61 is one
  // past the longest name that the table of accepted names takes. The rules must be accepted with
  // the boolean true, not with text that looks like it.
  it.each([
    ['a name of one character', { name: ' A ', acceptRules: true }],
    ['a name of 61 characters', { name: 'a'.repeat(61), acceptRules: true }],
    ['a name with a line break', { name: 'Ana\nMaría', acceptRules: true }],
    ['a name with a right-to-left override', { name: 'Ana\u202eaíraM', acceptRules: true }],
    ['a name with a lone surrogate', { name: 'Ana\ud800', acceptRules: true }],
    ['a name that is not text', { name: 42, acceptRules: true }],
    ['the rules not accepted', { name: 'Ana María', acceptRules: false }],
    ['the rules accepted as text', { name: 'Ana María', acceptRules: 'true' }],
    ['no rules at all', { name: 'Ana María' }],
    ['an array', [{ name: 'Ana María', acceptRules: true }]],
  ])('refuses %s and stores nothing', async (_label, body) => {
    // A random address gives each case an account that has not joined, so neither a membership nor
    // the join limit left by another row can affect the result.
    const cookie = await chat.signIn(`rechazo${Math.random()}@ejemplo.com`, 'X');
    const before = chat.stored();
    const answer = await chat.call('POST', 'me', { cookie, body });
    expect([answer.status, answer.json.code]).toEqual([400, 'invalid']);
    expect(chat.stored()).toBe(before);
  });

  // The last column is the part of the message that names the cause. It matters because these
  // characters mostly cannot be seen: a bare refusal would leave a member with no idea what to
  // change.
  it.each([
    ['a zero-width space', 'Ana\u200bMaría', /invisibles/],
    ['a zero-width joiner', 'Ana\u200dMaría', /invisibles/],
    ['a left-to-right mark', 'Ana\u200eMaría', /invisibles/],
    ['a right-to-left mark', 'Ana María\u200f', /invisibles/],
    ['an Arabic letter mark', 'Ana\u061cMaría', /invisibles/],
    ['a word joiner', 'Ana\u2060María', /invisibles/],
    ['a byte-order mark inside', 'Ana\ufeffMaría', /invisibles/],
    ['a soft hyphen', 'Ana\u00adMaría', /invisibles/],
    ['a Hangul choseong filler', 'Ana\u115fMaría', /invisibles/],
    ['a Hangul jungseong filler', 'Ana\u1160María', /invisibles/],
    ['a Hangul filler', '\u3164\u3164', /invisibles/],
    ['a halfwidth Hangul filler', 'Ana\uffa0', /invisibles/],
    ['a blank Braille pattern', '\u2800\u2800\u2800', /invisibles/],
    ['three combining marks on one letter', 'Ana\u0301\u0302\u0303', /marcas/],
    ['a pile of combining marks', `Z${'\u0336'.repeat(20)}algo`, /marcas/],
    ['only punctuation', '-- ..', /letra o un número/],
    ['only emoji', '🙏🙏', /letra o un número/],
    ['only combining marks', '\u0301\u0301', /letra o un número/],
  ])('refuses a name with %s, saying why, and stores nothing', async (_label, name, why) => {
    const cookie = await chat.signIn(`invisible${Math.random()}@ejemplo.com`, 'X');
    const before = chat.stored();
    const answer = await chat.call('POST', 'me', { cookie, body: { name, acceptRules: true } });
    expect([answer.status, answer.json.code]).toEqual([400, 'invalid']);
    // This group checks the text and not only the code, since the code is the same "invalid" for
    // all three causes.
    expect(answer.json.error).toMatch(/^Tu nombre .+\.$/u);
    expect(answer.json.error).toMatch(why);
    expect(chat.stored()).toBe(before);
  });

  // The accepted side of the same limits: two and sixty characters, and two combining marks on one
  // letter where three are refused. An emoji may carry its variation selector, though a selector
  // after a letter is refused further down.
  it.each([
    ['two characters', 'Al'],
    ['sixty characters', 'ñ'.repeat(60)],
    ['an eñe and accents', 'Íñigo Muñoz Pérez'],
    ['an accent written as a combining mark', 'Jose\u0301 Mari\u0301a'],
    ['two marks on one letter', 'Nguyê\u0303\u0301n'],
    ['an apostrophe', 'Dolores O’Brien'],
    ['a straight apostrophe', "D'Angelo Ruiz"],
    ['a hyphen', 'Ana-Lucía Gómez'],
    ['guillemets', '«Pepa» Ruiz'],
    ['an emoji after a letter', 'Noemí 🙏'],
    ['an emoji with a variation selector', 'Débora ❤️'],
    ['a number', 'Hermano 2'],
  ])('takes a name with %s', async (_label, name) => {
    const cookie = await chat.signIn(`valido${Math.random()}@ejemplo.com`, 'X');
    // The name must come back exactly as sent. An accent written as a combining mark is not turned
    // into a composed letter, as folding serves only to compare names.
    expect((await chat.call('POST', 'me', { cookie, body: { name, acceptRules: true } })).json.membership.name).toBe(name);
  });

  // The author's name is copied into each message when it is sent, so a rename changes later
  // messages only.
  it('keeps the status on a rename, refuses a blocked member’s, and freezes the name on older messages', async () => {
    const member = await chat.caller('active', 'Nombre Viejo');
    const old = await chat.send(member);
    const renamed = await chat.call('POST', 'me', { cookie: member.cookie, body: { name: 'Nombre Cambiado', acceptRules: true } });
    expect(renamed.json.membership).toEqual({ name: 'Nombre Cambiado', status: 'active' });
    const fresh = await chat.send(member);
    expect([old.authorName, fresh.authorName]).toEqual(['Nombre Viejo', 'Nombre Cambiado']);
    // Older pages hold ids strictly below `before`, so one is added to take in the newer message
    // as well.
    const page = (await chat.call('GET', `messages?before=${fresh.id + 1}`, { cookie: member.cookie })).json.messages;
    expect(page.find((message: { id: number }) => message.id === old.id).authorName).toBe('Nombre Viejo');

    await chat.call('PATCH', `members/${member.id}`, { cookie: chat.owner.cookie, body: { status: 'blocked' } });
    const refused = await chat.call('POST', 'me', { cookie: member.cookie, body: { name: 'Otro Nombre', acceptRules: true } });
    expect([refused.status, refused.json.code]).toEqual([403, 'blocked']);
    // The membership is read again to see that the refused rename changed nothing: the name stays
    // and the status is still blocked.
    expect((await chat.call('GET', 'me', { cookie: member.cookie })).json.membership).toEqual({
      name: 'Nombre Cambiado',
      status: 'blocked',
    });
  });

  it.each(['blocked', 'pending'] as const)(
    'counts the owner active when the settings make a %s member the owner, without writing on a read',
    async (role) => {
      // Two runs over one folder, one after the other. The first must be closed and keep its
      // files, as the owner is chosen by the settings at the start of the second.
      const before = await startChat(undefined, { keep: true });
      const member = await before.caller(role, 'Nuevo Dueño');
      await before.close();
      // The second run also signs in and joins the usual account, which is no longer the owner
      // here. The member's old cookie still works, because sessions are stored in the same
      // database.
      const after = await startChat(undefined, { dataDir: before.dataDir, env: { OWNER_EMAIL: member.email as string } });
      try {
        // Looks in the table itself, because the API reports the owner as active whatever his row
        // says.
        const storedStatus = () => {
          const db = new Database(after.file, { readonly: true });
          const status = db.prepare('SELECT status FROM chat_members WHERE account_id = ?').pluck().get(Number(member.id));
          db.close();
          return status;
        };
        // Each way of reading is tried in turn, the profile, the first page, a poll and the
        // members list, since each has to treat the owner as active.
        const me = await after.call('GET', 'me', { cookie: member.cookie });
        expect(me.json).toMatchObject({ isAdmin: true, membership: { name: 'Nuevo Dueño', status: 'active' } });
        const { cursor } = (await after.call('GET', 'messages', { cookie: member.cookie })).json;
        expect((await after.call('GET', `messages?cursor=${cursor}`, { cookie: member.cookie })).status).toBe(200);
        const list = await after.call('GET', 'members?offset=0', { cookie: member.cookie });
        expect(list.json.members.find((row: { id: string }) => row.id === member.id)).toMatchObject({ role: 'admin', status: 'active' });
        // Checked after the reads and before the send, so an unchanged row shows that none of the
        // reads wrote the status.
        expect(storedStatus()).toBe(role);
        // The helper expects 201, so this proves that the new owner may write as well.
        await after.send(member, 'Ya puedo escribir');
      } finally {
        await after.close();
      }
    },
  );

  // Asked by the owner about himself, which is refused as invalid input and not as forbidden. The
  // second call checks that he can still use the chat.
  it('never blocks the owner', async () => {
    const answer = await chat.call('PATCH', `members/${chat.owner.id}`, { cookie: chat.owner.cookie, body: { status: 'blocked' } });
    expect([answer.status, answer.json.code]).toEqual([400, 'invalid']);
    expect((await chat.call('GET', 'me', { cookie: chat.owner.cookie })).json.membership.status).toBe('active');
  });

  // "admin" is a role and not a status, so it cannot be given through this endpoint.
  it.each([
    ['an unknown status', { status: 'admin' }],
    ['a status that is not text', { status: true }],
  ])('refuses a moderation with %s', async (_label, body) => {
    const target = await chat.caller('pending');
    const answer = await chat.call('PATCH', `members/${target.id}`, { cookie: chat.owner.cookie, body });
    expect([answer.status, answer.json.code]).toEqual([400, 'invalid']);
    expect((await chat.call('GET', 'me', { cookie: target.cookie })).json.membership.status).toBe('pending');
  });

  it('answers a moderation with the member, and a missing member with 404', async () => {
    const target = await chat.caller('pending', 'Marta Gil');
    const answer = await chat.call('PATCH', `members/${target.id}`, { cookie: chat.owner.cookie, body: { status: 'active' } });
    // The whole shape is fixed here: the member as the list shows him, with his role beside his
    // status.
    expect(answer.json).toEqual({ member: { id: target.id, name: 'Marta Gil', role: 'member', status: 'active' } });
    const missing = await chat.call('PATCH', 'members/987654', { cookie: chat.owner.cookie, body: { status: 'active' } });
    expect([missing.status, missing.json.code]).toEqual([404, 'not-found']);
  });
});

describe('names that pass for another', () => {
  // The owner and one member, as the refused names below imitate them; joins and renames each on a service of their
  // own, so that a name let through by one case cannot make a later case pass.
  type Chat = Awaited<ReturnType<typeof startChat>>;
  // One service for joins and one for renames, kept by the name of the way so that each case can
  // look its own up. They start empty and are filled before the first case runs.
  const chats: Partial<Record<'join' | 'rename', Chat>> = {};
  let own: Chat;
  // Belongs to the rename service: the loop below assigns it twice, and "rename" comes last.
  let rut: Caller;
  beforeAll(async () => {
    // Each service gets the same two names, the owner's from startChat and Rut Marín. The join
    // limit is lifted, as the owner alone renames himself several times within a minute.
    for (const way of ['join', 'rename'] as const) {
      const started = await startChat({ joinsPerMinute: 10_000 });
      chats[way] = started;
      rut = await started.caller('active', 'Rut Marín');
    }
    own = chats.rename as Chat;
  });
  // The optional calls cover a setup that failed half-way, where only one of the services, or
  // neither, was started.
  afterAll(async () => {
    await chats.join?.close();
    await chats.rename?.close();
  });

  // The name is well formed but its folded form belongs to somebody else.
  const TAKEN: [number, string] = [409, 'name-taken'];
  // The name itself may not be used, whoever holds it: it has a reserved word or a character that
  // names may not contain.
  const REFUSED: [number, string] = [400, 'invalid'];
  // The taken rows fold to "pastora ana" or "rut marin". Most of the refused ones would fold to
  // the owner's name as well, but they must answer "invalid", so the characters are judged before
  // the name is compared with others.
  const NAME_RULES: [string, string, [number, string]][] = [
    ['the owner’s exact name', 'Pastora Ana', TAKEN],
    ['another member’s exact name', 'Rut Marín', TAKEN],
    ['another case', 'PASTORA ANA', TAKEN],
    ['a no-break space', 'Pastora\u00a0Ana', TAKEN],
    ['an en quad', 'Pastora\u2000Ana', TAKEN],
    ['an ideographic space', 'Pastora\u3000Ana', TAKEN],
    ['double spaces', 'Pastora  Ana', TAKEN],
    ['Cyrillic look-alikes', 'Раstоrа Аnа', TAKEN],
    ['Greek look-alikes', 'Ρastοra Αnα', TAKEN],
    ['full-width letters', 'Ｐａｓｔｏｒａ Ａｎａ', TAKEN],
    ['mathematical letters', '𝐏𝐚𝐬𝐭𝐨𝐫𝐚 𝐀𝐧𝐚', TAKEN],
    ['Armenian look-alikes', 'Pastօra Ana', TAKEN],
    ['Cherokee look-alikes', 'ᏢᎪᏚᎢORᎪ ᎪNᎪ', TAKEN],
    ['small capitals', 'Pᴀsᴛᴏʀᴀ Ana', TAKEN],
    ['the administrator’s title', 'Administrador', REFUSED],
    ['the title inside a name', 'Pastor X (administrador)', REFUSED],
    ['a combining grapheme joiner (U+034F)', 'Pastora\u034f Ana', REFUSED],
    ['a variation selector after a letter (U+FE0F)', 'Pastora Ana\ufe0f', REFUSED],
    ['a supplementary variation selector (U+E0100)', 'Pastora\u{e0100} Ana', REFUSED],
    ['a Khmer inherent vowel (U+17B4)', 'Pastora\u17b4 Ana', REFUSED],
    ['an unassigned code point', 'Pastora Ana\u0378', REFUSED],
    ['a private-use code point', 'Pastora Ana\ue000', REFUSED],
  ];
  // Each of the 22 names is tried as a first name and as a new name, 44 cases in all, because both
  // ways have to apply the same rules.
  const CASES = NAME_RULES.flatMap(([label, name, expected]) =>
    (['join', 'rename'] as const).map((way) => ({ way, label, name, expected })),
  );

  it.each(CASES)('refuses on $way $label, saying so in Spanish, and stores nothing', async ({ way, name, expected }) => {
    const there = chats[way] as Chat;
    // A join needs an account without a membership and a rename one that has it. The random number
    // keeps the starting names different once folded, so setting up one case cannot collide with
    // another.
    const who = way === 'join' ? await there.caller('none') : await there.caller('active', `Hermano ${Math.random()}`);
    const before = there.stored();
    const answer = await there.call('POST', 'me', { cookie: who.cookie, body: { name, acceptRules: true } });
    expect([answer.status, answer.json.code]).toEqual(expected);
    expect(answer.json.error).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].+\.$/u);
    // A refused rename must leave the old name and its key in place, and a refused join must leave
    // no row at all.
    expect(there.stored()).toBe(before);
  });

  // Names close to the rules that still pass. "Adminta" only begins like a reserved word, and
  // "Pastora Anabel" folds to "pastora anabel", which is not the owner's key.
  it.each([
    ['accents', 'José Pérez'],
    ['accents written as combining marks', 'Ma\u0301ximo Nu\u0301n\u0303ez'],
    ['an eñe', 'Íñigo Muñoz'],
    ['a straight apostrophe', "D'Angelo Ruiz"],
    ['a typographic apostrophe', 'Dolores O’Brien'],
    ['a hyphen', 'Ana-Lucía Gómez'],
    ['a name beginning like the title', 'Adminta Sosa'],
    ['a name beginning like the owner’s', 'Pastora Anabel'],
    ['an emoji in its colour form', 'Débora ❤️'],
  ])('takes %s on join and on rename, and frees the old name', async (_label, name) => {
    const first = await own.caller('none');
    const joined = await own.call('POST', 'me', { cookie: first.cookie, body: { name, acceptRules: true } });
    expect([joined.status, joined.json.membership?.name]).toEqual([200, name]);
    // Moving to another name has to release the first one. If the old key stayed behind, the
    // rename of the second member to the same name would answer 409.
    await own.call('POST', 'me', { cookie: first.cookie, body: { name: `Ya no ${Math.random()}`, acceptRules: true } });
    const second = await own.caller('active');
    const renamed = await own.call('POST', 'me', { cookie: second.cookie, body: { name, acceptRules: true } });
    // Accents and apostrophes come back as written, and the second member stays active through the
    // rename.
    expect([renamed.status, renamed.json.membership]).toEqual([200, { name, status: 'active' }]);
  });

  // Both spellings fold to "rut marin", the key this member already holds. A name is taken only
  // when the key belongs to another account.
  it('lets a member keep his own name in another case', async () => {
    const answer = await own.call('POST', 'me', { cookie: rut.cookie, body: { name: 'RUT MARÍN', acceptRules: true } });
    expect(answer.json.membership).toEqual({ name: 'RUT MARÍN', status: 'active' });
  });

  // The owner is the exception to first come, first served. The member keeps his membership but
  // loses the right to write under that name.
  it('gives the owner a name a member held, and stops that member writing until he chooses another', async () => {
    const member = await own.caller('active', 'Pastor Tavio');
    const owner = await own.call('POST', 'me', { cookie: own.owner.cookie, body: { name: 'Pastor Tavio', acceptRules: true } });
    expect(owner.json.membership).toEqual({ name: 'Pastor Tavio', status: 'active' });
    const refused = await own.call('POST', 'messages', {
      cookie: member.cookie,
      body: { body: 'Hola', clientId: 'tomado-0123456789abcd' },
    });
    expect([refused.status, refused.json.code]).toEqual([409, 'name-taken']);
    expect(refused.json.error).toMatch(/Cámbialo en tu perfil/);
    // The member cannot settle it by sending his old name again, because its key is now the
    // owner's.
    const back = await own.call('POST', 'me', { cookie: member.cookie, body: { name: 'Pastor Tavio', acceptRules: true } });
    expect([back.status, back.json.code]).toEqual(TAKEN);
    await own.call('POST', 'me', { cookie: member.cookie, body: { name: 'Tavio Ruiz', acceptRules: true } });
    // The same clientId as in the refused send now answers 201, which shows that the refusal
    // stored no message under it.
    expect(
      (await own.call('POST', 'messages', { cookie: member.cookie, body: { body: 'Hola', clientId: 'tomado-0123456789abcd' } })).status,
    ).toBe(201);
    // Puts the owner's usual name back, so that the tests sharing this service after this one find
    // him as they expect.
    await own.call('POST', 'me', { cookie: own.owner.cookie, body: { name: 'Pastora Ana', acceptRules: true } });
  });

  // The reserved words keep others from posing as the administrator, so they do not bind the owner
  // himself.
  it('lets the owner use the administrator’s title', async () => {
    const answer = await own.call('POST', 'me', { cookie: own.owner.cookie, body: { name: 'Ana (administradora)', acceptRules: true } });
    expect(answer.json.membership).toEqual({ name: 'Ana (administradora)', status: 'active' });
    await own.call('POST', 'me', { cookie: own.owner.cookie, body: { name: 'Pastora Ana', acceptRules: true } });
  });

  // Both accounts are ready before the two requests leave together, so only the claim on the name
  // is contested.
  it('takes one of two members who ask for one name at once', async () => {
    const [one, other] = [await own.caller('none'), await own.caller('none')];
    const answers = await Promise.all(
      [one, other].map((who) => own.call('POST', 'me', { cookie: who.cookie, body: { name: 'Marta Gil', acceptRules: true } })),
    );
    // Sorted, because either of them may win: one 200 and one 409 is all that is asked.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
  });

  it('marks the owner’s messages, old ones too, and no member’s', async () => {
    const mine = await own.send(own.owner, 'Bienvenidos');
    // This name folds to "pastora ana maria" and is allowed. The mark must follow the account that
    // wrote the message, however near the names are.
    const member = await own.caller('active', 'Pastora Ana María');
    await own.send(member, 'Hola');
    // The cast is needed because the type that send() returns does not list this field.
    expect((mine as unknown as { fromAdmin: boolean }).fromAdmin).toBe(true);
    const page = (await own.call('GET', 'messages', { cookie: member.cookie })).json.messages as { body: string; fromAdmin: boolean }[];
    // Other tests have written to this service too, so the page may hold more messages than these
    // two.
    expect(page.map(({ body, fromAdmin }) => [body, fromAdmin])).toEqual(
      expect.arrayContaining([
        ['Bienvenidos', true],
        ['Hola', false],
      ]),
    );
  });
});

// A database whose names were stored when spelling alone kept them apart: the start must bring it
// to the folded key although some names now clash.
describe('names stored before the folded key', () => {
  it('starts on two members under one name, leaves the key to the owner and asks the other for a new name', async () => {
    const before = await startChat(undefined, { keep: true });
    // Joined in this order on purpose: of the two who will share a name, `other` came before
    // `late`, and it is `late` who is asked to change.
    const member = await before.caller('active', 'Pastora Anita');
    const other = await before.caller('active', 'Rut Marín');
    const late = await before.caller('active', 'Eva Ruiz');
    await before.close();
    // Edited only after the service has closed, so nothing it holds in memory can hide the change.
    const db = new Database(join(before.dataDir, 'sendaluz.sqlite'));
    // Takes the database back to before the folded key. The index goes first, since SQLite does
    // not drop a column that an index uses, and without its row in schema_migrations the fifth
    // step runs again at the next start.
    db.exec(`DROP INDEX chat_members_name_key; ALTER TABLE chat_members DROP COLUMN name_key;
      DELETE FROM schema_migrations WHERE version = 5`);
    // What the earlier rules let through: the owner's name with another case, and one member's name twice.
    db.prepare('UPDATE chat_members SET name = ? WHERE account_id = ?').run('PASTORA ANA', Number(member.id));
    // Two spaces between the words make a different text with the same fold, "rut marin", so the
    // two members collide only once the key is built.
    db.prepare('UPDATE chat_members SET name = ? WHERE account_id = ?').run('Rut  Marín', Number(late.id));
    db.close();

    const after = await startChat(undefined, { dataDir: before.dataDir });
    try {
      // The cookies of the first run are used again. They still work because the sessions are in
      // the kept database.
      const send = (who: Caller, clientId: string) =>
        after.call('POST', 'messages', { cookie: who.cookie, body: { body: 'Hola', clientId: `${clientId}-0123456789abcdef` } });
      // Both send well-formed messages and are still active members, so the code shows that only
      // the name stands in their way.
      expect([(await send(member, 'dueno')).json.code, (await send(late, 'tarde')).json.code]).toEqual(['name-taken', 'name-taken']);
      expect((await send(other, 'primero')).status).toBe(201);
      expect((await send(after.owner, 'pastora')).status).toBe(201);
      // Reading the profile still shows the old name and an active status: the service does not
      // rename or block the member by itself.
      expect((await after.call('GET', 'me', { cookie: member.cookie })).json.membership).toEqual({ name: 'PASTORA ANA', status: 'active' });
      await after.call('POST', 'me', { cookie: member.cookie, body: { name: 'Anita Ruiz', acceptRules: true } });
      expect((await send(member, 'nuevo')).status).toBe(201);
    } finally {
      await after.close();
    }
  });
});

describe('the members list', () => {
  // The names are made out of order, and one begins with a small letter. Sorting by character code
  // would put "ana Ruiz" after "Zoe Pérez", but the list expects it first among the approved
  // names.
  it('lists pending requests first, then by name, in pages with hasMore', async () => {
    const own = await startChat();
    try {
      for (const name of ['Zoe Pérez', 'ana Ruiz', 'Beto Sol']) await own.caller('active', name);
      await own.caller('pending', 'Yolanda Paz');
      await own.caller('blocked', 'Carla Díaz');
      const first = await own.call('GET', 'members?offset=0', { cookie: own.owner.cookie });
      // Only pending members come ahead of the alphabet. The blocked member and the owner stand
      // among the active ones by name.
      expect(
        first.json.members.map((row: { name: string; status: string; role: string }) => `${row.name}:${row.status}:${row.role}`),
      ).toEqual([
        'Yolanda Paz:pending:member',
        'ana Ruiz:active:member',
        'Beto Sol:active:member',
        'Carla Díaz:blocked:member',
        'Pastora Ana:active:admin',
        'Zoe Pérez:active:member',
      ]);
      expect(first.json.hasMore).toBe(false);

      // Three active, one pending, one blocked and the owner make 6, and 45 more make 51, one past
      // a page. Two digits keep the numbered names in order.
      for (let i = 0; i < 45; i += 1) await own.caller('pending', `Pendiente ${String(i).padStart(2, '0')}`);
      const page = await own.call('GET', 'members', { cookie: own.owner.cookie });
      // The next offset is the number of rows already received, as a page would work it out.
      const next = await own.call('GET', `members?offset=${page.json.members.length}`, { cookie: own.owner.cookie });
      expect([page.json.members.length, page.json.hasMore, next.json.members.length, next.json.hasMore]).toEqual([50, true, 1, false]);
      const ids = [...page.json.members, ...next.json.members].map((row: { id: string }) => row.id);
      // 51 different ids over both pages: the second neither repeats a row of the first nor skips
      // one.
      expect(new Set(ids).size).toBe(51);
    } finally {
      await own.close();
    }
  });
});

describe('messages', () => {
  // A poll with nothing new can be answered without reading the messages. This checks that such an
  // answer has the same form and headers as one that brings a change, and that it gives way as
  // soon as there is one.
  it('answers a poll with nothing new as any other answer, and the next change at once', async () => {
    const member = await chat.caller('active');
    // Returns the response itself, since this test compares headers and raw text, which call()
    // does not hand over.
    const poll = (cursor: string) =>
      fetch(`${chat.base}/api/chat/messages?cursor=${cursor}`, { headers: { Cookie: member.cookie as string } });
    // Drops the headers that may differ between two correct answers: the time, the length and
    // those of the connection. Anything left, such as caching rules, must be equal.
    const head = (response: Response) => {
      const headers = Object.fromEntries(response.headers);
      for (const name of ['date', 'content-length', 'connection', 'keep-alive']) delete headers[name];
      return headers;
    };
    const { cursor } = (await chat.call('GET', 'messages', { cookie: member.cookie })).json;
    const quiet = await poll(cursor);
    expect(await quiet.json()).toEqual({ messages: [], cursor, hasMoreChanges: false });
    const again = await poll(cursor);
    // Compared as text and not as an object, so the order of the fields and the spacing have to
    // match as well.
    expect(await again.text()).toBe(JSON.stringify({ messages: [], cursor, hasMoreChanges: false }));
    const message = await chat.send(member, 'Llega enseguida');
    // The same cursor as before the send. An answer kept from the quiet polls would still be empty
    // here.
    const changed = await poll(cursor);
    const answer = await changed.json();
    expect(answer.messages.map((item: { id: number }) => item.id)).toEqual([message.id]);
    expect(head(quiet)).toEqual(head(changed));
    expect(await (await poll(answer.cursor)).json()).toEqual({ messages: [], cursor: answer.cursor, hasMoreChanges: false });
  });

  // A page that loses its connection sends again with the same clientId. Exactly one request may
  // store the message, and the rest must get that same message with 200.
  it('stores one message for 50 concurrent sends with one clientId, and answers it to all', async () => {
    const member = await chat.caller('active');
    const body = { body: '  Bendiciones para todos  ', clientId: '5f0c2a1e-8d3b-4a7c-9e21-0b6f4d8a3c7e' };
    // All fifty start before any answer is awaited, so requests overlap. The unique pair of author
    // and clientId decides which one inserts.
    const answers = await Promise.all(Array.from({ length: 50 }, () => chat.call('POST', 'messages', { cookie: member.cookie, body })));
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    expect(answers.every((answer) => answer.status === 201 || answer.status === 200)).toBe(true);
    const first = answers[0].json.message;
    for (const answer of answers) expect(answer.json.message).toEqual(first);
    // The message as a member sees it: the text trimmed, the id of its author as text, the time in
    // UTC with milliseconds, and no trace of the clientId.
    expect(first).toEqual({
      id: expect.any(Number),
      authorId: member.id,
      authorName: expect.any(String),
      body: 'Bendiciones para todos',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      deletedAt: null,
      fromAdmin: false,
    });
    // Counted in the file, since equal answers alone would not show a second row stored beside the
    // first.
    const db = new Database(chat.file, { readonly: true });
    const count = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE client_id = ?').pluck().get(body.clientId);
    db.close();
    expect(count).toBe(1);
  });

  // If clientIds were unique over the whole chat, the second author would be answered with the
  // first one's message.
  it('keeps one clientId per author: another member may use the same one', async () => {
    const [one, two] = [await chat.caller('active'), await chat.caller('active')];
    const body = { body: 'Mismo identificador', clientId: 'compartido-0123456789' };
    const answers = [
      await chat.call('POST', 'messages', { cookie: one.cookie, body }),
      await chat.call('POST', 'messages', { cookie: two.cookie, body }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    expect(answers[0].json.message.id).not.toBe(answers[1].json.message.id);
  });

  // Two kinds of body are refused: those with nothing to see once invisible characters are set
  // aside, and those with a control that can change how the rest is shown. The direction rows hold
  // plain visible words, so the control alone is the cause. For U+202E, code 8238, the clientId is
  // bidi-8238-0123456789.
  it.each([
    ['only white space', { body: ' \n\t ', clientId: 'vacio-0123456789abcdef' }],
    ['2,001 characters', { body: 'a'.repeat(2001), clientId: 'largo-0123456789abcdef' }],
    ['a control character', { body: 'hola\u0007', clientId: 'control-0123456789abcd' }],
    ['only zero-width characters', { body: '\u200b\u200d\u2060', clientId: 'invisible-0123456789ab' }],
    ['only direction marks and white space', { body: '\u200e \n\u200f\t\u061c', clientId: 'marcas-0123456789abcde' }],
    ['only byte-order marks inside white space', { body: ' \ufeff\n\ufeff ', clientId: 'bom-0123456789abcdefgh' }],
    ['only blank Braille patterns', { body: '\u2800\u2800', clientId: 'braille-0123456789abcd' }],
    ['only invisible marks', { body: '\u200b\u2060\ufeff \u034f\ufe0f\u{e0100}\u17b4', clientId: 'marcas-invisibles-012345' }],
    ['only variation selectors', { body: '\ufe0e\ufe0f\u{e01ef}', clientId: 'selectores-0123456789ab' }],
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map(
      (mark): [string, { body: string; clientId: string }] => [
        `the direction control U+${mark.charCodeAt(0).toString(16).toUpperCase()}`,
        { body: `pagar ${mark}gnp.exe${mark === '\u202e' ? '' : '\u2069'} hoy`, clientId: `bidi-${mark.charCodeAt(0)}-0123456789` },
      ],
    ),
    ['a body that is not text', { body: 12, clientId: 'numero-0123456789abcde' }],
    ['a short clientId', { body: 'hola', clientId: 'corto' }],
    ['a clientId with a quote', { body: 'hola', clientId: 'comilla"0123456789abcd' }],
    ['no clientId', { body: 'hola' }],
  ])('refuses a message with %s and stores nothing', async (_label, body) => {
    const member = await chat.caller('active');
    const before = chat.stored();
    const answer = await chat.call('POST', 'messages', { cookie: member.cookie, body });
    expect([answer.status, answer.json.code]).toEqual([400, 'invalid']);
    expect(chat.stored()).toBe(before);
  });

  // The counterpart of the refusals above: invisible characters are welcome beside visible text.
  // Taking the joiners out would split the family emoji into three, so the body has to come back
  // unchanged.
  it.each([
    ['line breaks and tabs', 'Línea 1\n\n\tLínea 2'],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧'],
    ['a flag joined by a zero-width joiner', 'Orgullo 🏳️‍🌈'],
    ['skin tones', '🙏🏽 amén'],
    ['a right-to-left mark beside Hebrew', 'שלום\u200f!'],
    ['a soft hyphen inside a word', 'con\u00adgregación'],
    ['a zero-width space beside a word', 'hola\u200b'],
  ])('takes a message with %s as it was written', async (label, body) => {
    const member = await chat.caller('active');
    // Two rows could work out the same clientId without harm, since each row writes as a new
    // member.
    const clientId = `visible-${label.length}-${body.length}-0123456789`;
    const answer = await chat.call('POST', 'messages', { cookie: member.cookie, body: { body, clientId } });
    expect([answer.status, answer.json.message?.body]).toEqual([201, body]);
  });

  // Length counts in UTF-16 units, as a JavaScript string does. One 🙏 takes two, so a thousand of
  // them make exactly 2,000 and pass, and one more letter makes 2,001 and is refused.
  it('keeps line breaks and tabs, and takes 2,000 characters counted as the composer counts them', async () => {
    const member = await chat.caller('active');
    const emoji = '🙏'.repeat(1000);
    const kept = await chat.call('POST', 'messages', {
      cookie: member.cookie,
      body: { body: `Línea 1\r\n\tLínea 2`, clientId: 'lineas-0123456789abcde' },
    });
    expect(kept.json.message.body).toBe('Línea 1\r\n\tLínea 2');
    const full = await chat.call('POST', 'messages', { cookie: member.cookie, body: { body: emoji, clientId: 'emoji-0123456789abcdef' } });
    expect(full.status).toBe(201);
    const over = await chat.call('POST', 'messages', {
      cookie: member.cookie,
      body: { body: `${emoji}a`, clientId: 'emoji2-0123456789abcde' },
    });
    expect(over.status).toBe(400);
  });

  it('pages the newest 50 first, then older pages of 50 by id, with hasOlder', async () => {
    // A service of its own, because the test needs exact pages, and a raised limit, because 120
    // messages are sent within a minute.
    const own = await startChat({ sendsPerMinute: 1000 });
    try {
      const member = await own.caller('active');
      const ids: number[] = [];
      // Sent one after the other, so the ids are in the order of writing and slices of this list
      // can stand for the expected pages.
      for (let i = 0; i < 120; i += 1) ids.push((await own.send(member)).id);
      const idsOf = (answer: Answer) => answer.json.messages.map((message: { id: number }) => message.id);
      const first = await own.call('GET', 'messages', { cookie: member.cookie });
      expect(Object.keys(first.json).sort()).toEqual(['cursor', 'hasMoreChanges', 'hasOlder', 'messages']);
      // The newest 50 of 120 are those at indexes 70 to 119, listed from oldest to newest.
      // hasOlder is true because 70 remain.
      expect([idsOf(first), first.json.hasOlder, first.json.hasMoreChanges]).toEqual([ids.slice(70), true, false]);
      // The page before index 70 leaves that message out and holds 20 to 69, so nothing shown
      // already comes twice.
      const second = await own.call('GET', `messages?before=${ids[70]}`, { cookie: member.cookie });
      expect([idsOf(second), second.json.hasOlder]).toEqual([ids.slice(20, 70), true]);
      const third = await own.call('GET', `messages?before=${ids[20]}`, { cookie: member.cookie });
      expect([idsOf(third), third.json.hasOlder]).toEqual([ids.slice(0, 20), false]);
      // Older pages bring no cursor. The page goes on polling from the point it already has, and
      // reading back in the thread must not move it.
      expect(Object.keys(third.json).sort()).toEqual(['hasOlder', 'messages']);

      // 120 changes behind is past one answer's reach: the page is sent to its first page at once, reading nothing.
      const at = (seq: number) => first.json.cursor.replace(/^c[0-9a-z]+/, `c${seq.toString(36)}`);
      // The number is written in base 36 after the letter c, and parseInt stops at the hyphen
      // before the epoch. For example "3c" is 3 × 36 + 12 = 120.
      const last = Number.parseInt(first.json.cursor.slice(1), 36);
      const far = await own.call('GET', `messages?cursor=${at(last - 120)}`, { cookie: member.cookie });
      // No cursor together with hasMoreChanges is the sign for a page that has fallen too far
      // behind.
      expect(far.json).toEqual({ messages: [], cursor: null, hasMoreChanges: true });
      // 100 behind: every change in one answer, which ends at the first page's point.
      const within = await own.call('GET', `messages?cursor=${at(last - 100)}`, { cookie: member.cookie });
      // The last 100 of the 120 changes are the messages from index 20 on. 100 is still within the
      // limit, so they come at once and the cursor ends where the first page's does.
      expect([idsOf(within), within.json.hasMoreChanges, within.json.cursor]).toEqual([ids.slice(20), false, first.json.cursor]);
      const cursor = within.json.cursor;
      const quiet = await own.call('GET', `messages?cursor=${cursor}`, { cookie: member.cookie });
      expect(quiet.json).toEqual({ messages: [], cursor, hasMoreChanges: false });
    } finally {
      await own.close();
    }
  });

  it('reports a deletion as a change, with the body emptied and deletedAt set', async () => {
    const member = await chat.caller('active');
    const message = await chat.send(member, 'Se borrará');
    const { cursor } = (await chat.call('GET', 'messages', { cookie: member.cookie })).json;
    // The deletion names the cursor read just before, and the next poll asks from that same
    // cursor, so the deletion is the only change after it.
    await chat.call('DELETE', `messages/${message.id}?cursor=${cursor}`, { cookie: member.cookie });
    const changes = (await chat.call('GET', `messages?cursor=${cursor}`, { cookie: member.cookie })).json.messages;
    // Only one entry, since a deletion gives the message a new number in the log and does not add
    // a row. Id, author and time of writing stay as they were.
    expect(changes).toEqual([{ ...message, body: '', deletedAt: expect.stringMatching(/Z$/) }]);
  });

  // Six z's in base 36 are 2,176,782,335, far past anything this log has reached. Such a point is
  // answered with 200 and no cursor, not as an error.
  it('answers a cursor beyond the log with no cursor, so the page starts again from its first page', async () => {
    const member = await chat.caller('active');
    const answer = await chat.call('GET', 'messages?cursor=czzzzzz', { cookie: member.cookie });
    expect(answer).toEqual({ status: 200, json: { messages: [], cursor: null, hasMoreChanges: false } });
  });

  // Numbers are taken only in the one form the service writes itself: no leading zeros, signs,
  // fractions or capitals. Twelve z's and the long `before` both go past 9,007,199,254,740,991,
  // beyond which JavaScript cannot tell neighbouring whole numbers apart.
  it.each([
    ['an empty cursor', 'GET', 'messages?cursor='],
    ['a cursor of another form', 'GET', 'messages?cursor=abc'],
    ['a cursor with a leading zero', 'GET', 'messages?cursor=c01'],
    ['a cursor in capitals', 'GET', 'messages?cursor=C1'],
    ['a cursor with a quote', 'GET', "messages?cursor=c1'"],
    ['a cursor too long to be a number', 'GET', `messages?cursor=c${'z'.repeat(12)}`],
    ['two cursors', 'GET', 'messages?cursor=c1&cursor=c2'],
    ['a cursor and before', 'GET', 'messages?cursor=c1&before=5'],
    ['before zero', 'GET', 'messages?before=0'],
    ['a negative before', 'GET', 'messages?before=-1'],
    ['a fractional before', 'GET', 'messages?before=1.5'],
    ['before with letters', 'GET', 'messages?before=12a'],
    ['before beyond safe integers', 'GET', 'messages?before=99999999999999999'],
    ['a message id with letters', 'DELETE', 'messages/abc'],
    ['a message id with a leading zero', 'DELETE', 'messages/01'],
    ['a member id with letters', 'PATCH', 'members/uno'],
    ['a negative offset', 'GET', 'members?offset=-1'],
    ['an offset with letters', 'GET', 'members?offset=diez'],
  ])('answers %s with 400 and a Spanish error', async (_label, method, path) => {
    // Asked as the owner and, for a PATCH, with a valid body, so that neither a missing right nor
    // the body can be the reason for the refusal.
    const answer = await chat.call(method, path, {
      cookie: chat.owner.cookie,
      body: method === 'PATCH' ? { status: 'active' } : undefined,
    });
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('invalid');
    expect(answer.json.error).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].+\.$/u);
  });
});

describe('under more polls than the service can serve', () => {
  it('refuses polls and first pages with 503 busy and Retry-After before anything else, while writes and older pages go on', async () => {
    // Read again through the function below, so the test can turn the refusals on and off while
    // the service runs, without having to produce real load.
    let refusing = false;
    const own = await startChat({ shedding: fixedShedding(() => refusing) });
    try {
      const member = await own.caller('active');
      const before = await own.send(member, 'Antes de la carga');
      // Taken before the refusals start, as the first page will not be served during them. It is
      // used again once they end.
      const { cursor } = (await own.call('GET', 'messages', { cookie: member.cookie })).json;
      refusing = true;
      // The signed out and a broken cursor too: a refusal for load costs nothing and says nothing of the caller.
      for (const [who, path] of [
        [member, 'messages'],
        [member, `messages?cursor=${cursor}`],
        [{}, `messages?cursor=${cursor}`],
        [member, 'messages?cursor=%%%'],
      ] as const) {
        const response = await fetch(`${own.base}/api/chat/${path}`, { headers: who.cookie ? { Cookie: who.cookie } : {} });
        // The path stands in both lists, so that a failure names the request it belongs to.
        // Retry-After tells the page how long to wait, and no-store keeps the refusal from being
        // kept as an answer.
        expect([path, response.status, response.headers.get('retry-after'), response.headers.get('cache-control')]).toEqual([
          path,
          503,
          '10',
          'no-store',
        ]);
        // The early refusal still carries the headers that other answers get.
        expect(response.headers.get('x-frame-options')).toBe('DENY');
        const body = await response.json();
        expect(body.code).toBe('busy');
        expect(body.error).toMatch(/^El chat tiene mucha actividad/);
      }
      // send() expects 201, so writing goes on during the load, and the older page finds only the
      // message before it.
      const during = await own.send(member, 'Durante la carga');
      const older = await own.call('GET', `messages?before=${during.id}`, { cookie: member.cookie });
      expect([older.status, older.json.messages.map((message: { id: number }) => message.id)]).toEqual([200, [before.id]]);
      expect((await own.call('GET', 'me', { cookie: member.cookie })).status).toBe(200);
      refusing = false;
      // The refused polls cost nothing: the cursor from before still brings the message that was
      // sent in the meantime.
      const caught = await own.call('GET', `messages?cursor=${cursor}`, { cookie: member.cookie });
      expect([caught.status, caught.json.messages.map((message: { body: string }) => message.body)]).toEqual([200, ['Durante la carga']]);
    } finally {
      await own.close();
    }
  });

  it('answers pages at one point alike, and never an answer made before a send or a deletion', async () => {
    const own = await startChat({ sendsPerMinute: 1000 });
    try {
      const member = await own.caller('active');
      // Thirty long texts make the first page much larger than a kilobyte, for the comparison of
      // its compressed forms at the end.
      for (let i = 0; i < 30; i += 1) await own.send(member, `Mensaje largo número ${i} para que la página pase de un kilobyte`);
      const { cursor } = (await own.call('GET', 'messages', { cookie: member.cookie })).json;
      const first = await own.send(member, 'Primero');
      const read = (path: string, encoding?: string) =>
        fetch(`${own.base}/api/chat/${path}`, {
          headers: { Cookie: member.cookie as string, ...(encoding ? { 'Accept-Encoding': encoding } : {}) },
        });
      // Asks from the same cursor each time. Only a new write can change the result, so an answer
      // kept too long would show at once.
      const changes = async () => (await (await read(`messages?cursor=${cursor}`)).json()).messages.map((m: { body: string }) => m.body);
      expect(await changes()).toEqual(['Primero']);
      // The second request at one point may be served from the answer made for the first, and has
      // to be equal to it.
      expect(await changes()).toEqual(['Primero']);
      await own.send(member, 'Segundo');
      expect(await changes()).toEqual(['Primero', 'Segundo']);
      expect((await own.remove(member, first.id)).status).toBe(200);
      const deleted = (await (await read(`messages?cursor=${cursor}`)).json()).messages;
      // Changes come in the order of the log, so the deleted message moves behind "Segundo".
      // typeof null is "object", hence "object" means not deleted and "string" means a time of
      // deletion.
      expect(deleted.map((m: { body: string; deletedAt: unknown }) => [m.body, typeof m.deletedAt])).toEqual([
        ['Segundo', 'object'],
        ['', 'string'],
      ]);
      // The first page in each form the browser may take is the same document.
      const plain = await (await read('messages')).text();
      // On the first page messages stand by id, so the emptied one is back in front of "Segundo",
      // the reverse of the order in the changes.
      expect(
        JSON.parse(plain)
          .messages.slice(-2)
          .map((m: { body: string }) => m.body),
      ).toEqual(['', 'Segundo']);
      for (const encoding of ['br', 'gzip']) {
        const response = await read('messages', encoding);
        // fetch unpacks the body but leaves the header in place, so the text can be compared with
        // the plain one. Vary keeps a cache from giving one browser the form meant for another.
        expect([response.headers.get('content-encoding'), response.headers.get('vary'), await response.text()]).toEqual([
          encoding,
          'Accept-Encoding',
          plain,
        ]);
      }
    } finally {
      await own.close();
    }
  });
});

describe('answers given before a chat route is reached', () => {
  // These requests fail while the address is being read or matched, before a chat handler runs.
  // The page still needs the same code and sentence there as anywhere else.
  it.each([
    ['an id longer than any route takes', 'DELETE', `messages/${'1'.repeat(300)}`, 400, 'invalid'],
    ['a malformed percent-escape in the path', 'DELETE', 'messages/%E0%A4%A', 400, 'invalid'],
    ['a percent-escape that is not a character', 'PATCH', 'members/%zz', 400, 'invalid'],
    ['an unknown chat path', 'GET', 'nada', 404, 'not-found'],
    ['a method no chat route takes', 'PUT', 'me', 404, 'not-found'],
  ])('answers %s with its code and a Spanish error', async (_label, method, path, status, code) => {
    // The owner asks with valid JSON, so the address or the method is the only thing wrong.
    const answer = await chat.call(method, path, { cookie: chat.owner.cookie, body: method === 'GET' ? undefined : {} });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
    expect(answer.json.error).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].+\.$/u);
  });
});

describe('the change log under concurrent writes', () => {
  // Six writers send and delete while one reader follows the cursors. Whatever the service has
  // confirmed to a writer must have reached the reader in its final state by the end.
  it.each([1, 2, 3])(
    'brings every acknowledged send and deletion to a poller following cursors (seed %i)',
    async (seed) => {
      // The seed fixes the sequence of random numbers. How the requests interleave still depends
      // on the timing of the answers.
      const random = seeded(seed);
      const writers = [];
      for (let i = 0; i < 5; i += 1) writers.push(await chat.caller('active'));
      const reader = await chat.caller('active');
      // Read before the first write starts, so each change of the test lies after it.
      let cursor = (await chat.call('GET', 'messages', { cookie: reader.cookie })).json.cursor as string;
      // What the service has confirmed, by message id. Entries are made and changed only once the
      // answer has arrived, so nothing is demanded of the reader that was not promised to a
      // writer.
      const acknowledged = new Map<number, { body: string; deleted: boolean }>();
      // The reader's picture of the thread. A later change to a message replaces the earlier one,
      // as it would on the page.
      const seen = new Map<number, { body: string; deletedAt: string | null }>();
      let finished = false;

      const writing = Promise.all(
        [...writers, chat.owner].map(async (writer, index) => {
          const mine: number[] = [];
          for (let step = 0; step < 12; step += 1) {
            // Worked out anew at each step from what all writers have had confirmed, because the
            // owner may delete anybody's message.
            const standing = [...acknowledged].filter(([, state]) => !state.deleted).map(([id]) => id);
            // A member picks only from his own messages, since deleting another's would be
            // refused.
            const pool = writer === chat.owner ? standing : mine;
            // About one step in three is a deletion. With nothing to delete the writer sends
            // instead, so a writer's first step is a send unless the owner already finds messages
            // standing.
            if (pool.length && random() < 0.35) {
              const id = pool[Math.floor(random() * pool.length)];
              mine.splice(mine.indexOf(id), 1);
              const removed = await chat.remove(writer, id);
              expect([removed.status, removed.json]).toEqual([200, { ok: true }]);
              (acknowledged.get(id) as { deleted: boolean }).deleted = true;
            } else {
              const body = `semilla ${seed} · escritor ${index} · paso ${step}`;
              const answer = await chat.call('POST', 'messages', {
                cookie: writer.cookie,
                body: { body, clientId: `carrera-${seed}-${index}-${step}-abcdef` },
              });
              expect(answer.status).toBe(201);
              acknowledged.set(answer.json.message.id, { body, deleted: false });
              mine.push(answer.json.message.id);
            }
          }
        }),
      ).finally(() => {
        // Set even when a writer fails, so that the reader can still come to an end.
        finished = true;
      });

      const polling = (async () => {
        for (;;) {
          // Taken before the request: a quiet answer after every write was acknowledged means nothing is left.
          const allAcknowledged = finished;
          const answer = await chat.call('GET', `messages?cursor=${cursor}`, { cookie: reader.cookie });
          expect(answer.status).toBe(200);
          // A message may arrive twice, first as sent and later as deleted. Keeping the last one
          // gives the state to compare.
          for (const message of answer.json.messages) seen.set(message.id, message);
          cursor = answer.json.cursor;
          // A full answer may end on the last change, so an empty one without more changes is
          // required too before the reader stops.
          if (allAcknowledged && answer.json.messages.length === 0 && !answer.json.hasMoreChanges) return;
        }
      })();

      await Promise.all([writing, polling]);
      // Guards against an empty success: of the 72 steps, more than twenty must have been sends
      // and at least one a deletion, or the comparison below would say little.
      expect(acknowledged.size).toBeGreaterThan(20);
      expect([...acknowledged].some(([, state]) => state.deleted)).toBe(true);
      for (const [id, want] of acknowledged) {
        const got = seen.get(id);
        // The id is compared as well so that a failure names the message, and "missed" tells one
        // that never arrived from one that came in the wrong state.
        expect({ id, body: got?.body, deleted: got ? got.deletedAt !== null : 'missed' }).toEqual({
          id,
          body: want.deleted ? '' : want.body,
          deleted: want.deleted,
        });
      }
    },
    30_000,
  );
});

describe('deleting', () => {
  // The write-ahead log and its index are read along with the database, as a body may lie in any
  // of them. Either side file may be absent, so only those that exist are read.
  const fileBytes = (file: string) =>
    Buffer.concat([file, `${file}-wal`, `${file}-shm`].filter((path) => existsSync(path)).map((path) => readFileSync(path)));

  it.each([
    ['a short body', 'ZAFIRO-OCULTO-7731'],
    ['a body longer than a database page', `ZAFIRO-LARGO-9042 ${'palabra escondida '.repeat(100)}`],
  ])('removes %s from the database file and its log, not only from the answers', async (_label, body) => {
    const member = await chat.caller('active');
    const message = await chat.send(member, body);
    // The first word is the mark to look for. The long body has about 1,800 characters, within the
    // limit of 2,000.
    const marker = body.split(' ')[0];
    // The mark has to be found before the deletion. Otherwise its absence afterwards would prove
    // nothing.
    expect(fileBytes(chat.file).includes(marker)).toBe(true);
    await chat.remove(member, message.id);
    // Looked for as soon as the answer arrives: the deletion empties the log before it returns if
    // no other reader is in the way. The old text in the database's own pages is overwritten with
    // zeros.
    expect(fileBytes(chat.file).includes(marker)).toBe(false);
    const db = new Database(chat.file, { readonly: true });
    const row = db.prepare('SELECT body, deleted_at FROM chat_messages WHERE id = ?').get(message.id);
    db.close();
    // The row itself stays, with an empty body and a time, so that polls can report the deletion.
    expect(row).toEqual({ body: '', deleted_at: expect.any(String) });
  });
});

describe('deleting while another process reads the file', () => {
  it('does not wait on the reader, and pushes the body out of the log once the reader lets go', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-chat-'));
    const db = openDatabase(dataDir);
    const file = join(dataDir, 'sendaluz.sqlite');
    // Stands in for the timer: retries are collected here and run by the test, so it need not wait
    // five seconds for each.
    const later: (() => void)[] = [];
    // The repository is used directly and not over HTTP, because the timer can only be replaced
    // where it is created.
    const repository = createChatRepository(db, Date.now, (run) => later.push(run));
    const accounts = createAccountsRepository(db);
    // A message needs an existing account as its author, so one is signed in through the accounts
    // repository first.
    const author = accounts.accountFor(
      accounts.signIn({ subject: 'local:lector@ejemplo.com', email: 'lector@ejemplo.com', emailVerified: true, name: 'Lector' }, 60_000),
    );
    const reader = new Database(file, { readonly: true });
    try {
      const { message } = repository.post(author?.id as number, 'Lector', 'RUBI-ESCONDIDO-5521', 'lector-0123456789abcdef');
      const inLog = () => readFileSync(`${file}-wal`).includes('RUBI-ESCONDIDO-5521');
      expect(inLog()).toBe(true);
      // A backup or the import command holding a snapshot from before the deletion.
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite: it is fixed by the first read. Without this query
      // the reader would hold nothing back.
      reader.prepare('SELECT COUNT(*) FROM chat_messages').get();
      const started = performance.now();
      // The deletion succeeds although the log cannot be emptied yet. The checkpoint waits 20 ms
      // at most for the lock and then leaves the rest to a retry, which is why a second is ample.
      expect(repository.remove(message.id)).toBe(true);
      expect(performance.now() - started).toBeLessThan(1000);
      expect(inLog()).toBe(true);
      // One retry is waiting. The old text is still in the log at this point, as the reader's
      // snapshot needs it.
      expect(later).toHaveLength(1);

      // Still held: it tries again later, once.
      (later.shift() as () => void)();
      // The failed retry has asked for exactly one more. The waiting flag is cleared before the
      // new attempt, or that attempt could not arrange another.
      expect([inLog(), later.length]).toEqual([true, 1]);
      reader.exec('COMMIT');
      (later.shift() as () => void)();
      // With the reader gone the log is emptied, and no further retry is left behind.
      expect([inLog(), later.length]).toEqual([false, 0]);
    } finally {
      reader.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the join and rename limit', () => {
  it('answers 429 past 10 joins and renames a minute, stores nothing more, and counts each account alone', async () => {
    const own = await startChat();
    try {
      const cookie = await own.signIn('nombres@ejemplo.com', 'Rut');
      // The first call of an account is a join and those after it are renames. Both draw on the
      // same count, so ten calls in all use it up.
      const rename = (n: number, who = cookie) => own.call('POST', 'me', { cookie: who, body: { name: `Nombre ${n}`, acceptRules: true } });
      for (let n = 1; n <= 10; n += 1) expect((await rename(n)).status).toBe(200);
      const before = own.stored();
      const refused = await rename(11);
      expect([refused.status, refused.json.code]).toEqual([429, 'rate-limited']);
      expect(refused.json.error).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].+\.$/u);
      expect(own.stored()).toBe(before);
      // The name of the tenth call stands, so the refused eleventh did not take effect.
      expect((await own.call('GET', 'me', { cookie })).json.membership.name).toBe('Nombre 10');
      // "Nombre 1" is free again, because the first account has moved on, so the only thing that
      // could refuse this call is a limit shared between accounts.
      expect((await rename(1, await own.signIn('otra@ejemplo.com', 'Eva'))).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('the send limit', () => {
  // A repeat of a stored message is no new message. Refusing it would leave a page that lost the
  // first answer not knowing whether its message was kept.
  it('answers 429 past 20 new messages a minute, stores nothing more, and still answers a stored clientId', async () => {
    const own = await startChat();
    try {
      const member = await own.caller('active');
      const send = (n: number) =>
        own.call('POST', 'messages', { cookie: member.cookie, body: { body: `Mensaje ${n}`, clientId: `limite-${n}-0123456789` } });
      for (let n = 1; n <= 20; n += 1) expect((await send(n)).status).toBe(201);
      const before = own.stored();
      const refused = await send(21);
      expect([refused.status, refused.json.code]).toEqual([429, 'rate-limited']);
      expect(refused.json.error).toMatch(/^[A-Z].+\.$/u);
      expect(own.stored()).toBe(before);
      // Sent after the limit was reached, with the clientId of the twentieth message: it answers
      // 200 and the stored text.
      const repeat = await send(20);
      expect([repeat.status, repeat.json.message.body]).toEqual([200, 'Mensaje 20']);
      // The limit is each member's own.
      const other = await own.caller('active');
      expect(
        (await own.call('POST', 'messages', { cookie: other.cookie, body: { body: 'Hola', clientId: 'otro-0123456789abcdef' } })).status,
      ).toBe(201);
    } finally {
      await own.close();
    }
  });

  it('counts only stored messages: sends that failed with 500 use none of the 20', async () => {
    const own = await startChat();
    try {
      const member = await own.caller('active');
      const send = (n: number) =>
        own.call('POST', 'messages', { cookie: member.cookie, body: { body: `Mensaje ${n}`, clientId: `fallo-${n}-0123456789` } });
      // Another connection makes every new message fail, as a full disk would.
      const db = new Database(own.file);
      // The trigger aborts each insert inside the service's own transaction, so the send fails at
      // the point where the message would be stored.
      db.exec("CREATE TRIGGER fail_send BEFORE INSERT ON chat_messages BEGIN SELECT RAISE(ABORT, 'no space'); END");
      // Twenty-five is more than the limit. If failures counted, the answers would turn from 500
      // to 429 at the twenty-first.
      for (let n = 1; n <= 25; n += 1) {
        const failed = await send(n);
        expect([failed.status, failed.json.code]).toEqual([500, 'server']);
      }
      db.exec('DROP TRIGGER fail_send');
      db.close();
      // The same clientIds as in the failed sends now give 201, so the failures stored nothing and
      // used none of the allowance. The twenty-first shows that the limit itself still holds.
      for (let n = 1; n <= 20; n += 1) expect((await send(n)).status).toBe(201);
      expect((await send(21)).status).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe('commits of another connection (an operator’s sqlite3, the editorial import)', () => {
  // The service keeps sessions, memberships, the end of the log and content in memory, and another
  // connection cannot tell it about a change. It has to notice the commit itself and drop what it
  // holds.
  it('are seen within the next requests: a message, a suspension, an ended session and a new revision', async () => {
    const member = await chat.caller('active');
    const ended = await chat.caller('active');
    const cursor = await chat.point(member);
    // Each request below is answered from memory first.
    expect((await chat.call('GET', `messages?cursor=${cursor}`, { cookie: member.cookie })).json.messages).toEqual([]);
    // Shows that the session is good before it is deleted, so the 401 later can only come from the
    // deletion.
    expect((await chat.call('GET', 'messages', { cookie: ended.cookie })).status).toBe(200);
    const revision = async () => (await (await fetch(`${chat.base}/api/church/content`)).json()).revision;
    const shown = await revision();

    const operator = new Database(chat.file);
    // Number and message are written in one transaction, as the service does it. The log is raised
    // first here, so the message takes last_seq itself and not last_seq + 1.
    operator.transaction(() => {
      operator.prepare('UPDATE chat_changes SET last_seq = last_seq + 1').run();
      operator
        .prepare(
          `INSERT INTO chat_messages (author_id, author_name, body, client_id, created_at, change_seq)
           VALUES (?, 'Operador', 'Escrito a mano', 'a-mano-0123456789', '2026-11-02T15:00:00.000Z', (SELECT last_seq FROM chat_changes))`,
        )
        .run(Number(chat.owner.id));
    })();
    operator.prepare('DELETE FROM sessions WHERE account_id = ?').run(Number(ended.id));
    // The present content is copied and given the next revision number, which makes a complete
    // snapshot that the service can serve.
    const newest = (await (await fetch(`${chat.base}/api/church/content`)).json()) as Record<string, unknown>;
    operator
      .prepare('INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (?, ?, ?)')
      .run(shown + 1, JSON.stringify({ ...newest, revision: shown + 1 }), '2026-11-02T15:00:00.000Z');
    operator.close();
    // Waits slightly longer than the interval between two looks for outside commits, so the next
    // request finds them.
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS + 20));

    // The message written by hand reaches the poller from the cursor he already had, like any
    // other.
    const changes = await chat.call('GET', `messages?cursor=${cursor}`, { cookie: member.cookie });
    expect(changes.json.messages.map((message: { body: string }) => message.body)).toEqual(['Escrito a mano']);
    expect((await chat.call('GET', 'messages', { cookie: ended.cookie })).status).toBe(401);
    expect(await revision()).toBe(shown + 1);

    // A commit of its own, made only now, because a blocked member could not have read the changes
    // above.
    const suspend = new Database(chat.file);
    suspend.prepare("UPDATE chat_members SET status = 'blocked' WHERE account_id = ?").run(Number(member.id));
    suspend.close();
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS + 20));
    expect((await chat.call('GET', 'messages', { cookie: member.cookie })).json.code).toBe('blocked');
  });
});

describe('the chat across a restore of the database', () => {
  // A restore takes the log back to an earlier number, and new messages then reuse ids and numbers
  // that open pages still hold. The epoch in the cursor is what tells the two histories apart.
  it('sends a page of the old epoch back to its first page, and deletes nothing for a deletion read in it', async () => {
    const before = await startChat({ sendsPerMinute: 1000 }, { keep: true });
    const member = await before.caller('active');
    const other = await before.caller('active');
    // One counter for both runs. The counter inside startChat begins again with each service, so
    // its clientIds would repeat after the restart.
    let sent = 0;
    const post = async (app: typeof before, who: Caller, body: string) => {
      sent += 1;
      const answer = await app.call('POST', 'messages', {
        cookie: who.cookie,
        body: { body, clientId: `restauracion-${sent}-0123456789` },
      });
      expect(answer.status).toBe(201);
      return answer.json.message.id as number;
    };
    for (const body of ['antes 1', 'antes 2']) await post(before, member, body);
    const backup = join(mkdtempSync(join(tmpdir(), 'sendaluz-copia-')), 'copia.sqlite');
    expect((await backupDatabase(before.dataDir, backup)).ok).toBe(true);
    // Written after the backup, so the restore removes them, while a page opened before it still
    // shows them.
    const ghosts = [await post(before, member, 'fantasma 1'), await post(before, member, 'fantasma 2')];
    // What an open page holds: a point after the messages the restore takes away.
    const held = await before.point(member);
    // The service must have let go of the database before its file is replaced.
    await before.close();

    expect(restoreDatabase(before.dataDir, backup).ok).toBe(true);
    const after = await startChat({ sendsPerMinute: 1000 }, { dataDir: before.dataDir });
    try {
      const fresh = [await post(after, other, 'nuevo 1'), await post(after, other, 'nuevo 2')];
      // The restored file hands the same ids out again: only the epoch tells them apart.
      expect(fresh).toEqual(ghosts);
      // Without hasMoreChanges, which is set for a page that is only too far behind.
      const startAgain = { status: 200, json: { messages: [], cursor: null, hasMoreChanges: false } };
      expect(await after.call('GET', `messages?cursor=${held}`, { cookie: member.cookie })).toEqual(startAgain);
      // The part before the hyphen is the number alone. Without an epoch it cannot show which
      // history it belongs to, so it is not followed either.
      expect(await after.call('GET', `messages?cursor=${held.split('-')[0]}`, { cookie: member.cookie })).toEqual(startAgain);

      const epoch = (await after.point(member)).split('-')[1];
      // Four ways to name a message without proof of having read it in this history: the old
      // point, no point, a number without an epoch, and the right epoch with a number past the end
      // of the log.
      for (const path of [
        `messages/${ghosts[1]}?cursor=${held}`,
        `messages/${ghosts[1]}`,
        `messages/${ghosts[1]}?cursor=${held.split('-')[0]}`,
        `messages/${ghosts[1]}?cursor=c${(1e9).toString(36)}-${epoch}`,
      ]) {
        // The owner may delete any message, so these refusals can come only from the point.
        // Carrying one out would delete a new message in place of the one that was seen.
        const refused = await after.call('DELETE', path, { cookie: after.owner.cookie });
        expect([refused.status, refused.json]).toEqual([
          409,
          { code: 'stale', error: 'La conversación cambió desde que se cargó este mensaje. Vuelve a cargar el chat e inténtalo de nuevo.' },
        ]);
      }
      const first = await after.call('GET', 'messages', { cookie: member.cookie });
      // All four messages stand undeleted: two from the backup and the two written since, without
      // the ones the restore removed.
      expect(first.json.messages.map((message: { body: string; deletedAt: string | null }) => [message.body, message.deletedAt])).toEqual([
        ['antes 1', null],
        ['antes 2', null],
        ['nuevo 1', null],
        ['nuevo 2', null],
      ]);
      // The same id with a point read now is accepted, so the refusals above do not block deletion
      // altogether.
      expect(await after.remove(after.owner, fresh[1])).toEqual({ status: 200, json: { ok: true } });
    } finally {
      await after.close();
      // The copy lies in a temporary folder of its own, which closing the service does not remove.
      rmSync(join(backup, '..'), { recursive: true, force: true });
    }
  });
});
