// Polls refused on the server's own request event: what the front refuses, what it hands on, and that its refusal is
// the route's own answer, byte for byte in its head.
import { createServer, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { busyAnswer, type PollShedding, refuseAtFront } from './chat-load';
import { readConfig } from './config';
import { FIXTURE_PUBLIC } from './test-helper';

/**
 * Read by the stub at each call, so a test can turn refusal on after the app has been built around
 * it.
 */
let refusing = false;
/**
 * Counts calls to `shed`, whoever makes them: the front and the route draw from the same object,
 * so a poll drawn for twice would show as 2.
 */
let draws = 0;
/**
 * Takes the place of the measured shedding: `observe` drops its samples, so a slow test machine
 * cannot change which polls are refused.
 */
const shedding: PollShedding = {
  shed: () => {
    draws += 1;
    return refusing;
  },
  observe: () => {},
  share: () => (refusing ? 1 : 0),
  stop: () => {},
};

let app: FastifyInstance;
let config: ReturnType<typeof readConfig>;
let dataDir: string;
let port = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-front-'));
  config = readConfig({ DATA_DIR: dataDir, CHAT_SHED_DELAY_MS: '0' }, { publicDir: FIXTURE_PUBLIC });
  app = await buildApp({ config, logger: false, chat: { shedding } });
  // A real socket is needed, since `app.inject` does not raise the server's request event that the
  // front listens to. Port 0 lets the system pick a free one, read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Tests compare `draws` with absolute counts and some leave `refusing` on, so both start afresh.
beforeEach(() => {
  refusing = false;
  draws = 0;
});

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A request as the wire carries it: the Host header is ours to choose, which fetch does not allow. */
function raw(method: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request has a connection of its own, and none stays pooled when
    // the app closes.
    const asked = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk) => {
        body += chunk;
      });
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

/** The headers that say what the answer is, without those of the connection and the moment. */
const headOf = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)));

describe('the chat’s front under load', () => {
  // No request here carries a session, so any status but 503 shows how far it went past the front.
  // In the escaped poll, %2D is a hyphen: the front stops at the percent sign and hands it on,
  // then the route decodes it, draws and refuses. In the same way `b%65fore` reads as `before`
  // only once decoded, and is not refused for load.
  it.each([
    ['a first page', 'GET', '/api/chat/messages', 503],
    ['a poll', 'GET', '/api/chat/messages?cursor=c1-000000000000', 503],
    ['a poll asked with HEAD', 'HEAD', '/api/chat/messages?cursor=c1-000000000000', 503],
    ['a poll with an escaped query, refused by the route', 'GET', '/api/chat/messages?cursor=c1%2D000000000000', 503],
    ['an older page', 'GET', '/api/chat/messages?before=5', 401],
    ['an older page named with an escape', 'GET', '/api/chat/messages?b%65fore=5', 401],
    ['an older page after a cursor', 'GET', '/api/chat/messages?cursor=c1-000000000000&before=5', 400],
    ['a send', 'POST', '/api/chat/messages', 403],
    ['the account', 'GET', '/api/chat/me', 200],
    ['a path that only begins like the polls', 'GET', '/api/chat/messagesx', 404],
  ])('while refusing, answers %s (%s %s) with %i', async (_label, method, path, status) => {
    refusing = true;
    const answer = await raw(method, path);
    expect(answer.status).toBe(status);
    if (status === 503) {
      expect(answer.headers['retry-after']).toBe('10');
      // A HEAD answer has the head alone, and parsing its empty body as JSON would throw.
      if (method === 'HEAD') expect(answer.body).toBe('');
      else expect(JSON.parse(answer.body)).toMatchObject({ code: 'busy', error: expect.stringMatching(/^El chat tiene mucha actividad/) });
    }
  });

  it('refuses with the head and body the route itself gives, every security header included', async () => {
    refusing = true;
    const front = await raw('GET', '/api/chat/messages?cursor=c1-000000000000');
    // The same URL by two ways: over the socket the front answers, injected it reaches the route,
    // which makes its own draw.
    const routed = await app.inject({ method: 'GET', url: '/api/chat/messages?cursor=c1-000000000000' });
    expect(front.status).toBe(503);
    expect(routed.statusCode).toBe(503);
    expect(headOf(front.headers)).toEqual(headOf(routed.headers));
    expect(front.body).toBe(routed.body);
    expect(front.headers['content-security-policy']).toBeTruthy();
    expect(front.headers['x-frame-options']).toBe('DENY');
  });

  // A plain poll is drawn for at the front and marked, and the route must heed the mark or the
  // count would be 2. With an escape the front skips its draw and the route makes the only one; an
  // older page gets none.
  it.each([
    ['a poll let through', '/api/chat/messages?cursor=c1-000000000000', 1],
    ['a first page let through', '/api/chat/messages', 1],
    ['a poll with an escape, drawn for by the route alone', '/api/chat/messages?cursor=c1%2D000000000000', 1],
    ['an older page', '/api/chat/messages?before=5', 0],
  ])('draws once at most for %s', async (_label, path, expected) => {
    expect((await raw('GET', path)).status).toBe(401);
    expect(draws).toBe(expected);
  });

  it('leaves a Host this computer does not answer to to the guard, which refuses it', async () => {
    refusing = true;
    // The host is checked before `shed` is called, so even with refusal on there is no draw.
    const answer = await raw('GET', '/api/chat/messages', { Host: 'iglesia.example' });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body).code).toBe('forbidden');
    expect(draws).toBe(0);
  });
});

describe('the front before any handler', () => {
  it('answers the refusals itself, hands every other request on, and hands all on once stopped', async () => {
    let routed = 0;
    const server = createServer((_request, response) => {
      routed += 1;
      response.end('routed');
    });
    // The handler given to `createServer` is already a request listener here, as it must be:
    // `refuseAtFront` takes the listener it finds and does nothing when there is none.
    const stop = refuseAtFront(server, shedding, busyAnswer(config), () => true);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const own = typeof address === 'object' && address ? address.port : 0;
    const get = (path: string) =>
      fetch(`http://127.0.0.1:${own}${path}`).then(async (answer) => [answer.status, await answer.text()] as const);
    try {
      refusing = true;
      expect((await get('/api/chat/messages?cursor=c1-000000000000'))[0]).toBe(503);
      expect(await get('/api/chat/messages?before=5')).toEqual([200, 'routed']);
      // Two requests were made but one was routed: the refused poll never reached the handler.
      expect(routed).toBe(1);
      // Refusal stays on, so the poll that got 503 above now gets 200 only because the front has
      // stopped; its listener remains and passes everything through.
      stop();
      expect(await get('/api/chat/messages?cursor=c1-000000000000')).toEqual([200, 'routed']);
      expect(routed).toBe(2);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
