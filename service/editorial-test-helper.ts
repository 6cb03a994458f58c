// The service on a fresh data folder, listening on loopback, with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { readConfig } from './config';
import { FIXTURE_PUBLIC } from './test-helper';

export const START = Date.parse('2026-07-01T16:00:00Z');

export async function editorialService(dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-editorial-'))) {
  let now = START;
  // The tests share a busy machine: a test process kept waiting for the processor must not refuse its own polls.
  const config = readConfig({ DATA_DIR: dataDir, CHAT_SHED_DELAY_MS: '0' }, { publicDir: FIXTURE_PUBLIC });
  const app = await buildApp({ config, logger: false, clock: () => now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  async function signIn(email: string, name = 'Prueba'): Promise<string> {
    const response = await fetch(`${base}/signin-with-chatgpt`, {
      method: 'POST',
      body: new URLSearchParams({ name, email, return_to: '/administrar/editorial' }),
      redirect: 'manual',
    });
    return (response.headers.get('set-cookie') ?? '').split(';')[0];
  }

  /** A write as the owner's page sends it; `headers` may change any of them, or leave one out as undefined. */
  function write(cookie: string, method: string, path: string, body?: unknown, headers: Record<string, string | undefined> = {}) {
    const sent = { 'Content-Type': 'application/json', 'X-Church-Admin': '1', Origin: base, Cookie: cookie, ...headers };
    return fetch(`${base}/api/editorial/admin/${path}`, {
      method,
      headers: Object.fromEntries(Object.entries(sent).filter((entry): entry is [string, string] => entry[1] !== undefined)),
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  // biome-ignore lint/suspicious/noExplicitAny: the tests read answers field by field.
  async function read(path: string, cookie = ''): Promise<{ status: number; body: any; headers: Headers }> {
    const response = await fetch(`${base}${path}`, { headers: cookie ? { Cookie: cookie } : {} });
    return { status: response.status, body: await response.json(), headers: response.headers };
  }

  return {
    app,
    base,
    dataDir,
    signIn,
    write,
    read,
    setNow: (instant: number) => {
      now = instant;
    },
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type EditorialService = Awaited<ReturnType<typeof editorialService>>;
