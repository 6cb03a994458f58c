// The access matrix: every route the service registers (told by Fastify as each is added, so plugins' and HEAD
// routes too), sent by each kind of caller, with and without the page's header, from our origin, another site, an
// opaque origin, no Origin, a host name rebound to our address and a listed page of the phone shell, in both sign-in
// modes, must answer as its entry in access-table.ts says; a refused write, and any read, writes no row of the
// database; only the public reads let the shell's page read them, and no other origin reads anything.
// `MATRIX_PRINT=1` prints how many cells each route was tried in.
import { afterAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type SignedInIdentity, createAccountsRepository } from './accounts-repository';
import {
  ACCESS_TABLE,
  outcome,
  type Cell,
  type Entry,
  type Fixture,
  type HeaderCase,
  type Mode,
  type OriginCase,
  type Who,
} from './access-table';
import { buildApp } from './app';
import { readConfig } from './config';
import { type DB, openDatabase } from './db';
import { FIXTURE_PUBLIC } from './test-helper';

/**
 * Only `signed-out` sends no cookie. `none` has signed in but never joined the chat, and `pending`
 * has joined without the owner changing its status.
 */
const WHO: Who[] = ['signed-out', 'none', 'pending', 'blocked', 'active', 'owner'];
/**
 * With six callers and six origins, a sample costs 108 requests in each mode when its entry names
 * a header (three header cases) and 72 when it names none.
 */
const ORIGINS: OriginCase[] = ['same', 'foreign', 'null', 'absent', 'rebound', 'app'];
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const FOREIGN_ORIGIN = 'https://evil.example';
const REBOUND_HOST = 'evil.example';
/** The phone shell's page, listed in both settings. */
const APP_ORIGIN = 'https://shell.iglesia.example';
const DAY = 86_400_000;

/**
 * What differs between the two sign-in modes: the environment for the config, the host and origin
 * of our own pages, the cookie's name, and how a caller's name becomes an account subject.
 */
interface Setting {
  mode: Mode;
  env: Record<string, string>;
  host: string;
  origin: string;
  cookie: string;
  subject: (who: string) => string;
}

/** The identity provider's discovery document, which is all the hosted sign-in reads before sending a caller there. */
async function provider(): Promise<{ issuer: string; server: Server }> {
  const server = createServer((request, response) => {
    // The port is known only once the server listens, so the issuer is built per request; it must
    // equal the value `provider` returns, which the hosted setting passes as `OIDC_ISSUER`.
    const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (request.url !== '/.well-known/openid-configuration') return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        issuer,
        authorization_endpoint: `${issuer}/auth`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
      }),
    );
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { issuer: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const identityProvider = await provider();

const SETTINGS: Setting[] = [
  {
    mode: 'local',
    env: { APP_ORIGINS: APP_ORIGIN },
    host: 'localhost',
    origin: 'http://localhost',
    cookie: 'sendaluz_session',
    subject: (who) => (who === 'owner' ? 'local:administrador@sendaluz.local' : `local:${who}@ejemplo.com`),
  },
  {
    mode: 'hosted',
    env: {
      AUTH_MODE: 'oidc',
      PUBLIC_ORIGIN: 'https://iglesia.example',
      OIDC_ISSUER: identityProvider.issuer,
      OIDC_CLIENT_ID: 'sendaluz',
      OIDC_CLIENT_SECRET: 'secreto-de-prueba',
      OWNER_SUBJECT: 'pastora',
      APP_ORIGINS: APP_ORIGIN,
    },
    host: 'iglesia.example',
    origin: 'https://iglesia.example',
    cookie: '__Host-sendaluz_session',
    // `pastora` must match `OWNER_SUBJECT` above, or the cells sent as the owner would come from
    // an ordinary account.
    subject: (who) => (who === 'owner' ? 'oidc:pastora' : `oidc:${who}`),
  },
];

const NAMES = {
  owner: 'Pastora Ana',
  pending: 'Miembro Pendiente',
  blocked: 'Miembro Suspendido',
  active: 'Miembro Activo',
  target: 'Solicitante',
};

interface Template {
  setting: Setting;
  dataDir: string;
  /** Every route the app registered, as "METHOD path". */
  routes: Set<string>;
  /**
   * Whole `name=value` pairs, ready for the Cookie header. They are issued on the template's
   * database and also sent to services started on copies of it.
   */
  cookies: Record<Exclude<Who, 'signed-out'>, string>;
  fixture: Fixture;
}

/**
 * The template and each later start build their config here, so within one setting they differ
 * only in data folder. `setting.env` is spread last and would win over the values before it.
 */
function configFor(setting: Setting, dataDir: string) {
  // A busy machine must not turn a poll into a refusal for load: that answer is not any caller's rule.
  return readConfig({ DATA_DIR: dataDir, CHAT_SHED_DELAY_MS: '0', ...setting.env }, { publicDir: FIXTURE_PUBLIC });
}

/** One database with every kind of caller and something for each write to act on, copied for each fresh start. */
async function template(setting: Setting): Promise<Template> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-matrix-'));
  const db = openDatabase(dataDir);
  const accounts = createAccountsRepository(db);
  // Signs the caller in straight through the repository, without a sign-in request, and returns
  // the cookie a browser would then send.
  const signIn = (who: string) => {
    const identity: SignedInIdentity = { subject: setting.subject(who), email: `${who}@ejemplo.com`, emailVerified: true, name: who };
    if (who === 'owner' && setting.mode === 'local') identity.email = 'administrador@sendaluz.local';
    return `${setting.cookie}=${accounts.signIn(identity, 30 * DAY)}`;
  };
  const cookies = {
    none: signIn('none'),
    pending: signIn('pending'),
    blocked: signIn('blocked'),
    active: signIn('active'),
    owner: signIn('owner'),
  };
  // The target gets an account but no place in `cookies`: it is a member for requests to act on,
  // and no cell is sent as it.
  const target = signIn('target');
  const routes = new Set<string>();
  const app = await buildApp({
    config: configFor(setting, dataDir),
    db,
    logger: false,
    onRoute: (route) => {
      // Fastify gives one method or a list of them; wrapping and flattening treats both alike, so
      // `['GET', 'HEAD']` on `/x` adds `GET /x` and `HEAD /x`.
      for (const method of [route.method].flat()) routes.add(`${method} ${route.url}`);
    },
  });
  // Prepares data through the real routes, as a page of our own would: own host and origin, and
  // the header picked by the path. The answer must be below 300 and carry JSON, since it is parsed
  // and ids are read from it.
  const write = async (cookie: string, method: InjectOptions['method'], url: string, body?: unknown) => {
    const response = await app.inject({
      method,
      url,
      headers: {
        host: setting.host,
        origin: setting.origin,
        cookie,
        'content-type': 'application/json',
        [url.startsWith('/api/chat/') ? 'x-church-chat' : 'x-church-admin']: '1',
      },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    expect(response.statusCode, `${method} ${url} while preparing: ${response.body}`).toBeLessThan(300);
    return response.json();
  };
  const joinChat = async (cookie: string, name: string) =>
    (await write(cookie, 'POST', '/api/chat/me', { name, acceptRules: true })).userId;
  await joinChat(cookies.owner, NAMES.owner);
  await joinChat(cookies.pending, NAMES.pending);
  await write(cookies.owner, 'PATCH', `/api/chat/members/${await joinChat(cookies.blocked, NAMES.blocked)}`, { status: 'blocked' });
  await write(cookies.owner, 'PATCH', `/api/chat/members/${await joinChat(cookies.active, NAMES.active)}`, { status: 'active' });
  const message = async (cookie: string, body: string) =>
    String((await write(cookie, 'POST', '/api/chat/messages', { body, clientId: crypto.randomUUID() })).message.id);
  // Returns the new item's id as text. With `withdrawn` the item is deleted again after it is
  // created, so the fixture also holds the id of one that has been taken down.
  const item = async (path: string, body: Record<string, string>, withdrawn = false) => {
    const { id } = (await write(cookies.owner, 'POST', path, body)).item;
    if (withdrawn) await write(cookies.owner, 'DELETE', `${path}/${id}`);
    return String(id);
  };
  const feed = { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', title: 'Culto' };
  const reading = { title: 'Lectura', body: 'Texto.', date: '2026-07-01', time: '06:00' };
  const activeMessage = await message(cookies.active, 'Buenos días');
  const ownerMessage = await message(cookies.owner, 'Bienvenidos');
  // Read after both messages are stored, so the cursor in the fixture comes from a thread that
  // already holds them.
  const thread = await app.inject({ url: '/api/chat/messages', headers: { host: setting.host, cookie: cookies.owner } });
  const fixture: Fixture = {
    activeMessage,
    ownerMessage,
    cursor: String(thread.json().cursor),
    target: await joinChat(target, NAMES.target),
    feed: await item('/api/editorial/admin/feed', feed),
    withdrawnFeed: await item('/api/editorial/admin/feed', feed, true),
    devotional: await item('/api/editorial/admin/devotionals', reading),
    withdrawnDevotional: await item('/api/editorial/admin/devotionals', reading, true),
  };
  // `start` copies this folder as plain files, so the app is closed before the template is handed
  // out.
  await app.close();
  return { setting, dataDir, routes, cookies, fixture };
}

/**
 * Awaited while the module loads, because the route tests below are generated from the routes
 * these templates recorded.
 */
const TEMPLATES = await Promise.all(SETTINGS.map(template));

interface Service {
  app: FastifyInstance;
  db: DB;
  close: () => Promise<void>;
}

/**
 * Copies the template into a new folder and opens it there, so writes in one service never reach
 * the template or another service. The connection is handed to the app and returned too: `written`
 * must ask the same one the app writes through.
 */
async function start(t: Template): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-matrix-'));
  cpSync(t.dataDir, dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  const app = await buildApp({ config: configFor(t.setting, dataDir), db, logger: false });
  return {
    app,
    db,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One prepared counter per connection; being weak, the map does not keep the connections of closed
 * services alive.
 */
const counters = new WeakMap<DB, { get: () => unknown }>();

/** Rows inserted, updated or deleted through the service's one connection since it opened: any write moves it. */
function written(db: DB): number {
  let counter = counters.get(db);
  if (!counter) {
    counter = db.prepare('SELECT total_changes()').pluck();
    counters.set(db, counter);
  }
  return counter.get() as number;
}

/** The route's entry; a HEAD route that answers a GET follows the GET's. */
function entryFor(route: string): Entry | undefined {
  const head = route.match(/^HEAD (.*)$/);
  // A HEAD route's own entry wins over the GET's. With neither, the result is undefined and the
  // route's test fails.
  return ACCESS_TABLE[route] ?? (head ? ACCESS_TABLE[`GET ${head[1]}`] : undefined);
}

function headersFor(t: Template, entry: Entry, { who, header, origin }: Cell): Record<string, string> {
  const headers: Record<string, string> = { host: t.setting.host };
  if (who !== 'signed-out') headers.cookie = t.cookies[who];
  const own = entry.header === 'chat' ? 'x-church-chat' : 'x-church-admin';
  const other = entry.header === 'chat' ? 'x-church-admin' : 'x-church-chat';
  // For an entry that names a header, `with` sends just that one and `other` just the wrong one.
  // An entry that names none gets both under `with`, so both are tried on it at once. `without`
  // matches no branch and sends neither.
  if (header === 'with') {
    headers[own] = '1';
    if (!entry.header) headers[other] = '1';
  } else if (header === 'other') headers[other] = '1';
  // As a browser sends them: Sec-Fetch-Site with the Origin; a client that sends neither is no browser, or an old one.
  if (origin === 'same') Object.assign(headers, { origin: t.setting.origin, 'sec-fetch-site': 'same-origin' });
  if (origin === 'foreign') Object.assign(headers, { origin: FOREIGN_ORIGIN, 'sec-fetch-site': 'cross-site' });
  if (origin === 'null') Object.assign(headers, { origin: 'null', 'sec-fetch-site': 'cross-site' });
  // Overwrites the host set at the top. Host and Origin agree with each other here, as they do in
  // a browser whose name lookup was rebound, so comparing the two cannot tell this request from
  // one of our own page.
  if (origin === 'rebound')
    Object.assign(headers, { host: REBOUND_HOST, origin: `http://${REBOUND_HOST}`, 'sec-fetch-site': 'same-origin' });
  if (origin === 'app') Object.assign(headers, { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' });
  return headers;
}

/** What is wrong with one answer, if anything. */
function faults(route: string, cell: Cell, response: LightMyRequestResponse, changed: boolean, entry: Entry, ruleOf: Entry['rule']) {
  const [method, path] = route.split(' ');
  const expected = outcome(ruleOf, cell, path);
  const found: string[] = [];
  if (response.statusCode !== expected.status) found.push(`answered ${response.statusCode}, not ${expected.status}`);
  // Reads are open to any Origin only because no browser lets another site's page read the answer; the public
  // reads let the listed shell page read them, by its own origin, without credentials.
  const allowed = response.headers['access-control-allow-origin'];
  // The allowed origin must be the shell's exact address, so `*` counts as a fault. For any other
  // origin, or an entry not marked `crossOrigin`, the header must be missing altogether.
  if (entry.crossOrigin && cell.origin === 'app') {
    if (allowed !== APP_ORIGIN) found.push(`the shell's page may not read it (Access-Control-Allow-Origin ${allowed})`);
    if (response.headers['access-control-expose-headers'] !== 'Date') found.push("the shell's page cannot read the service's clock");
  } else if (allowed !== undefined) found.push('the answer lets another site read it');
  if (response.headers['access-control-allow-credentials'] !== undefined) found.push('the answer lets another site read it signed in');
  if (method === 'HEAD') {
    if (response.body !== '') found.push('a HEAD answer has a body');
  } else if (response.statusCode >= 400 && path.startsWith('/api/')) {
    const type = String(response.headers['content-type']);
    // The body is parsed only when the type says JSON; an HTML error page then becomes a reported
    // fault and does not throw and end the matrix.
    const body = type.startsWith('application/json') ? response.json() : {};
    if (typeof body.error !== 'string' || body.error === '') found.push(`no JSON error (${type})`);
    else if (expected.error && body.error !== expected.error) found.push(`error «${body.error}», not «${expected.error}»`);
    // When the table expects no code, `expected.code` is undefined and a code in the answer is a
    // fault as well.
    if (path.startsWith('/api/chat/') && body.code !== expected.code) found.push(`code ${body.code}, not ${expected.code}`);
  } else if (expected.page && !response.body.includes(expected.page)) found.push(`the page lacks «${expected.page}»`);
  if (expected.json && method !== 'HEAD' && response.statusCode < 300) {
    const body = response.json();
    for (const [key, value] of Object.entries(expected.json))
      if (body[key] !== value) found.push(`${key} is ${JSON.stringify(body[key])}, not ${JSON.stringify(value)}`);
  }
  // Redirects count as accepted. A write answered 302 must therefore have stored something, a 403
  // that changed a row is a fault, and so is a 200 that changed one where the table expects no
  // write.
  const accepted = response.statusCode < 400;
  if (expected.writes && accepted && !changed) found.push('an accepted write stored nothing');
  if (changed && !(expected.writes && accepted)) found.push('the database changed');
  return found;
}

const tried = new Map<string, number>();
let unserved = 0;

/** Sends every cell of one route in one mode; gives the faults found, each named by its cell. */
async function matrix(t: Template, route: string, entry: Entry): Promise<string[]> {
  const [method] = route.split(' ') as [InjectOptions['method']];
  // Sending the wrong header is a case only where the entry asks for a right one.
  const headerCases: HeaderCase[] = entry.header ? ['with', 'without', 'other'] : ['with', 'without'];
  const found: string[] = [];
  // Cells that change nothing share this service, which spares a copy and an app build for each;
  // one that writes has it replaced below.
  let service = await start(t);
  try {
    for (const sample of entry.samples)
      for (const who of WHO)
        for (const header of headerCases)
          for (const origin of ORIGINS) {
            const cell: Cell = { mode: t.setting.mode, who, header, origin };
            const url = typeof sample.url === 'string' ? sample.url : sample.url(t.fixture);
            const headers = headersFor(t, entry, cell);
            let payload: string | undefined;
            if (sample.json) {
              // Fetched anew for each cell, so the sample can build its body on the revision this
              // service holds now, even after a restart.
              const current = (await service.app.inject({ url: '/api/church/content', headers: { host: t.setting.host } })).json();
              headers['content-type'] = 'application/json';
              payload = JSON.stringify(sample.json({ revision: current.revision, content: current }));
            } else if (sample.empty) {
              headers['content-type'] = 'application/json';
              payload = '';
            } else if (sample.form !== undefined) {
              headers['content-type'] = 'application/x-www-form-urlencoded';
              payload = sample.form;
            }
            // Counted after the content request and right before the cell's own, so a difference
            // belongs to this one request.
            const before = written(service.db);
            const response = await service.app.inject({ method, url, headers, payload });
            const changed = written(service.db) !== before;
            // Faults are gathered, not thrown, so one failing cell does not hide the rest. A
            // sample's own rule takes the place of the entry's.
            for (const fault of faults(route, cell, response, changed, entry, sample.rule ?? entry.rule))
              found.push(`${t.setting.mode} ${method} ${url} (${sample.label}) · ${who} · header ${header} · Origin ${origin}: ${fault}`);
            tried.set(route, (tried.get(route) ?? 0) + 1);
            // The next cell starts from the same state as the first.
            if (changed) {
              await service.close();
              service = await start(t);
            }
          }
  } finally {
    await service.close();
  }
  return found;
}

const served = [...new Set(TEMPLATES.flatMap((t) => [...t.routes]))].sort();

afterAll(async () => {
  for (const t of TEMPLATES) rmSync(t.dataDir, { recursive: true, force: true });
  identityProvider.server.close();
  if (process.env.MATRIX_PRINT) {
    const cells = [...tried.values()].reduce((sum, count) => sum + count, 0);
    const lines = [...tried].map(([route, count]) => `  ${route}: ${count}`);
    process.stdout.write(`Access matrix: ${tried.size} routes, ${cells} cells, ${unserved} methods not served\n${lines.join('\n')}\n`);
  }
});

describe('every route the service registers', () => {
  it.each(served)(
    '%s answers each caller as its entry says, and a refusal stores nothing',
    async (route) => {
      const entry = entryFor(route);
      if (!entry) expect.fail(`${route} has no entry in service/access-table.ts: give it its rule there`);
      const modes = TEMPLATES.filter((t) => t.routes.has(route)).map((t) => t.setting.mode);
      // The order counts: `modes` follows `SETTINGS`, so an entry for both must list `local`
      // before `hosted`, and an entry without `modes` claims both.
      expect(modes, `${route} is served in other modes than its entry names`).toEqual(entry.modes ?? ['local', 'hosted']);
      const found: string[] = [];
      for (const t of TEMPLATES) if (t.routes.has(route)) found.push(...(await matrix(t, route, entry)));
      expect(found).toEqual([]);
      // A write route rebuilds the app after each accepted cell; on a busy machine that passes the default 5 s.
    },
    60_000,
  );

  it('has no entry left for a route the service no longer registers', () => {
    // Keys are compared as written, so an entry for `HEAD /x` needs that HEAD route to be
    // registered itself.
    expect(Object.keys(ACCESS_TABLE).filter((route) => !served.includes(route))).toEqual([]);
  });

  it.each(TEMPLATES)('$setting.mode: a method a path does not serve is not found and stores nothing', async (t) => {
    const found: string[] = [];
    // One service serves the whole test, since no request here is meant to write.
    const service = await start(t);
    try {
      for (const [route, entry] of Object.entries(ACCESS_TABLE)) {
        if (!t.routes.has(route)) continue;
        const path = route.split(' ')[1];
        const sample = entry.samples[0];
        const url = typeof sample.url === 'string' ? sample.url : sample.url(t.fixture);
        for (const method of METHODS) {
          if (t.routes.has(`${method} ${path}`)) continue;
          // With its header cleared, the entry gets both headers, and the owner asks from our own
          // origin. A 404 then comes from the missing method and not from a refusal of the caller.
          const headers = {
            ...headersFor(t, { ...entry, header: undefined }, { mode: t.setting.mode, who: 'owner', header: 'with', origin: 'same' }),
            'content-type': 'application/json',
          };
          const before = written(service.db);
          unserved += 1;
          const response = await service.app.inject({ method: method as InjectOptions['method'], url, headers, payload: '{}' });
          if (response.statusCode !== 404) found.push(`${method} ${url}: answered ${response.statusCode}`);
          if (written(service.db) !== before) found.push(`${method} ${url}: the database changed`);
        }
      }
    } finally {
      await service.close();
    }
    expect(found).toEqual([]);
  });
});
