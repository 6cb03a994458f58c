// A client that sends its request a byte at a time is answered 408 and cut off, while others are served meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readConfig } from './config';
import { FIXTURE_PUBLIC } from './test-helper';

/**
 * With 1000 ms, slowClientOptions makes Node look for overdue requests every 100 ms, so a late one
 * is cut off at roughly 1000 to 1100 ms.
 */
const TIMEOUT = 1000;
let app: FastifyInstance;
let port: number;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-slow-'));
  app = await buildApp({
    config: readConfig({ DATA_DIR: dataDir }, { publicDir: FIXTURE_PUBLIC }),
    logger: false,
    requestTimeoutMs: TIMEOUT,
  });
  // Port 0 lets the system pick a free port; dawdle and fetch need the real number, read back from
  // the address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  // The app closes first, since its database lives in the folder removed next.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const BODY = '{"body":"Hola a todos","clientId":"lento-0123456789abcdef"}';
/**
 * Content-Length counts bytes, and BODY.length counts characters; they agree only while BODY stays
 * plain ASCII, here 59 of each.
 */
const HEAD = `POST /api/chat/messages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Church-Chat: 1\r\nContent-Length: ${BODY.length}\r\n\r\n`;

/** Sends `sent` whole, then `dribbled` a byte every `every` ms; resolves with what came back and when the socket closed. */
function dawdle(sent: string, dribbled: string, every = 150): Promise<{ answer: string; closedAfter: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let at = 0;
    const timer = setInterval(() => {
      if (at < dribbled.length && !socket.destroyed) socket.write(dribbled[at++]);
    }, every);
    socket.on('data', (chunk) => (answer += chunk));
    // A socket error without a listener would be thrown and end the run. 'close' still follows an
    // error, so the promise settles there.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, closedAfter: Date.now() - started });
    });
    socket.on('connect', () => socket.write(sent));
    // Once 'close' has resolved the promise, this late reject has no effect.
    setTimeout(() => reject(new Error('the socket stayed open')), TIMEOUT * 8);
  });
}

describe('a client that dawdles', () => {
  it.each([
    ['a body', HEAD, BODY],
    ['a head', '', HEAD],
  ])('sending %s a byte at a time is answered 408 in Spanish and closed, while others are served', async (_label, sent, dribbled) => {
    // Sent at 150 ms a byte, the 59-byte body would need almost nine seconds, so each of the
    // twenty clients must run out of time.
    const slow = Array.from({ length: 20 }, () => dawdle(sent, dribbled));
    const served: number[] = [];
    let done = false;
    void Promise.all(slow).then(() => (done = true));
    while (!done) {
      // One health check about every 100 ms until the last slow socket closes gives around ten
      // statuses, hence the floor of five below.
      served.push((await fetch(`http://127.0.0.1:${port}/healthz`)).status);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const { answer, closedAfter } of await Promise.all(slow)) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // clientErrorHandler writes straight to the socket, so no hook adds this header and its name
      // keeps its capitals.
      expect(answer).toContain('X-Content-Type-Options: nosniff');
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        error: 'La solicitud tardó demasiado en llegar. Inténtalo de nuevo.',
      });
      // Timers may be slightly off, so 950 ms is accepted; the upper bound of 2000 ms leaves room
      // for the check interval and a busy machine.
      expect(closedAfter).toBeGreaterThanOrEqual(TIMEOUT - 50);
      expect(closedAfter).toBeLessThan(TIMEOUT * 2);
    }
    expect(served.length).toBeGreaterThan(5);
    expect(new Set(served)).toEqual(new Set([200]));
  });

  it('closes a kept-alive socket left silent after its answer', async () => {
    const { answer, closedAfter } = await dawdle('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // Node waits a second past the time it is given before it closes an idle socket.
    expect(closedAfter).toBeLessThan(TIMEOUT + 1500);
  });

  it('still takes a body that arrives in time, however it is split', async () => {
    // Without this header the socket would stay open after the answer, and dawdle resolves only on
    // close.
    const head = HEAD.replace('Content-Length', 'Connection: close\r\nContent-Length');
    // The last five bytes go out 100 ms apart, so the body is complete after about 500 ms, half
    // the time allowed.
    const { answer } = await dawdle(head + BODY.slice(0, -5), BODY.slice(-5), 100);
    // Not signed in: the body arrived and the route answered, well before the time ran out.
    expect(answer).toMatch(/^HTTP\/1\.1 40[01] /);
  });
});
