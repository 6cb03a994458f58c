// A page polls with the same Cookie header again and again, and the service keeps what it read of it: the next poll
// after the session or the membership ends is refused all the same.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHECK_EVERY_MS } from './outside-writes';
import { testApp } from './test-helper';

const DAY = 86_400_000;
const OWNER_EMAIL = 'administrador@sendaluz.local';
const chatHeaders = { 'content-type': 'application/json', 'x-church-chat': '1' };

let app: FastifyInstance;
let dataDir: string;
let close: () => Promise<void>;
let owner: string;
/**
 * Numbers the members across all the tests, which share one app and database, so each gets an
 * email and a name of its own.
 */
let members = 0;

async function signIn(email: string, name: string): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/signin-with-chatgpt',
    payload: new URLSearchParams({ name, email, return_to: '/chat' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Keeps the `name=value` pair before the first attribute, which is what a Cookie header carries.
  return String(response.headers['set-cookie']).split(';')[0];
}

async function join_(cookie: string, name: string): Promise<string> {
  const joined = await app.inject({
    method: 'POST',
    url: '/api/chat/me',
    headers: { ...chatHeaders, cookie },
    payload: { name, acceptRules: true },
  });
  return joined.json().userId;
}

/** An approved member; his Cookie header also carries a cookie of another site, as a browser's may. */
async function activeMember() {
  members += 1;
  const name = `Miembro ${members}`;
  const cookie = `${await signIn(`miembro${members}@ejemplo.com`, name)}; otra_cosa=1`;
  const id = await join_(cookie, name);
  // Needs `owner`, set in `beforeAll`. The answer isn't checked here: an approval that failed
  // would show at the first poll, which expects 200.
  await app.inject({
    method: 'PATCH',
    url: `/api/chat/members/${id}`,
    headers: { ...chatHeaders, cookie: owner },
    payload: { status: 'active' },
  });
  return { cookie, id };
}

const poll = async (cookie: string) => {
  const answer = await app.inject({ url: '/api/chat/messages', headers: { cookie } });
  return { status: answer.statusCode, code: answer.json().code as string | undefined };
};

/**
 * Writes through a connection of its own, because `data_version` changes only for commits made by
 * another connection. It is closed even when the statement throws.
 */
const operator = (sql: string, ...values: unknown[]) => {
  const db = new Database(join(dataDir, 'sendaluz.sqlite'));
  try {
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
};
/**
 * The service reads the version at most once in 100 ms, and the poll just before may have used
 * that turn. Waiting 120 ms lets the next request look again.
 */
const outsideSeen = () => new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS + 20));

beforeAll(async () => {
  ({ app, dataDir, close } = await testApp({ OWNER_EMAIL, SESSION_DAYS: '30' }));
  owner = await signIn(OWNER_EMAIL, 'Pastora Ana');
  await join_(owner, 'Pastora Ana');
});
afterAll(() => close());
// One case below freezes `Date` a month ahead; without this the later tests would sign in and poll
// at that date.
afterEach(() => {
  vi.useRealTimers();
});

describe('the next poll with the same Cookie header', () => {
  // Each row holds a label, the way access ends and the refusal expected: 401 when the session no
  // longer holds, 403 when the session stands but the membership doesn't allow reading.
  it.each([
    [
      'signs out',
      async (member: { cookie: string }) => {
        await app.inject({
          url: '/signout-with-chatgpt?return_to=%2Fchat',
          headers: { cookie: member.cookie, 'sec-fetch-site': 'same-origin' },
        });
      },
      { status: 401, code: 'signed-out' },
    ],
    [
      'is suspended by the administrator',
      async (member: { id: string }) => {
        await app.inject({
          method: 'PATCH',
          url: `/api/chat/members/${member.id}`,
          headers: { ...chatHeaders, cookie: owner },
          payload: { status: 'blocked' },
        });
      },
      { status: 403, code: 'blocked' },
    ],
    [
      'outlives the session',
      async () => {
        // One second past the 30 days given as `SESSION_DAYS` in `beforeAll`; the two must change
        // together. Only `Date` is faked, so timers keep running.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 30 * DAY + 1000 });
      },
      { status: 401, code: 'signed-out' },
    ],
    [
      'has his session ended by an operator',
      async (member: { id: string }) => {
        operator('DELETE FROM sessions WHERE account_id = ?', Number(member.id));
        await outsideSeen();
      },
      { status: 401, code: 'signed-out' },
    ],
    [
      'has his membership removed by an operator',
      async (member: { id: string }) => {
        // The session row stays, so the refusal is `forbidden` and not `signed-out`.
        operator('DELETE FROM chat_members WHERE account_id = ?', Number(member.id));
        await outsideSeen();
      },
      { status: 403, code: 'forbidden' },
    ],
  ])('is refused when the member %s', async (_label, end, refused) => {
    const member = await activeMember();
    expect(await poll(member.cookie)).toEqual({ status: 200, code: undefined });
    // The second poll repeats the header once the service has already read it, so the refusal
    // below can't come from a first reading.
    expect(await poll(member.cookie)).toEqual({ status: 200, code: undefined });
    await end(member);
    expect(await poll(member.cookie)).toEqual(refused);
  });

  it('answers each member as himself, and a session of another member named second in the header does not stand in', async () => {
    const [ana, luis] = [await activeMember(), await activeMember()];
    const me = async (cookie: string) => (await app.inject({ url: '/api/chat/me', headers: { cookie } })).json().userId;
    // Going back to the first member after the second shows that what is kept for one header isn't
    // given to another.
    expect([await me(ana.cookie), await me(luis.cookie), await me(ana.cookie)]).toEqual([ana.id, luis.id, ana.id]);
    // A browser sends one cookie per path it was set for: the first session that holds is the one asked about.
    const both = `${ana.cookie}; ${luis.cookie.split(';')[0]}`;
    expect(await me(both)).toBe(ana.id);
    await app.inject({ url: '/signout-with-chatgpt?return_to=%2Fchat', headers: { cookie: ana.cookie, 'sec-fetch-site': 'same-origin' } });
    // The header is the same text as two steps before, yet the answer must change: with the first
    // session ended, the second one now counts.
    expect(await me(both)).toBe(luis.id);
  });
});
