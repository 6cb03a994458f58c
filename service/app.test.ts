import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createInitialContent } from '../church/model/initial-content';
import { buildApp } from './app';
import { readConfig, ConfigError, type ServiceConfig } from './config';
import { FIXTURE_PUBLIC, testApp } from './test-helper';

let app: FastifyInstance;
let dataDir: string;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, dataDir, close } = await testApp());
});
afterAll(() => close());

describe('church content', () => {
  it('answers the built-in content, member for member, while nothing is published', async () => {
    const response = await app.inject('/api/church/content');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.body).toBe(JSON.stringify(createInitialContent()));
  });

  // The answer is read from the database when the service starts and then held; only a publication replaces it.
  it('answers, once started, the newest stored revision', async () => {
    const db = new Database(join(dataDir, 'sendaluz.sqlite'));
    const insert = db.prepare('INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (?, ?, ?)');
    for (const revision of [1, 2]) {
      const snapshot = { ...createInitialContent(), revision, updatedAt: '2026-12-20T10:00:00.000Z' };
      snapshot.config = { ...snapshot.config, serviceTime: revision === 2 ? '11:00' : '09:30' };
      insert.run(revision, JSON.stringify(snapshot), snapshot.updatedAt);
    }
    db.close();
    const restarted = await buildApp({ config: readConfig({ DATA_DIR: dataDir }, { publicDir: FIXTURE_PUBLIC }), logger: false });
    const answer = (await restarted.inject('/api/church/content')).json();
    await restarted.close();
    expect(answer.revision).toBe(2);
    expect(answer.config.serviceTime).toBe('11:00');
  });
});

describe('pages and files', () => {
  it.each(['/', '/app'])('serves the main page at %s, revalidated every time', async (path) => {
    const response = await app.inject(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('fixture');
  });

  it.each([
    ['/css/main.css', 'no-cache'],
    ['/js/app-shell.js', 'no-cache'],
    ['/assets/fonts/church-font-0.woff2', 'public, max-age=31536000'],
  ])('serves %s with Cache-Control %s', async (path, cache) => {
    const response = await app.inject(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it.each(['/chat', '/administrar', '/descargar'])('answers a Spanish page at %s', async (path) => {
    const response = await app.inject(path);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<html lang="es">');
  });

  it('names the church and links the app on the download page', async () => {
    const body = (await app.inject('/descargar')).body;
    expect(body).toContain('<h1>Sendaluz</h1>');
    expect(body).toContain('href="/"');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/css/../../app.ts'])(
    'never serves files outside the public folder (%s)',
    async (path) => {
      const response = await app.inject(path);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('sendaluz');
    },
  );
});

describe('every answer', () => {
  it.each(['/', '/api/church/content', '/api/nada', '/healthz', '/descargar', '/no-existe'])(
    'carries the security headers (%s)',
    async (path) => {
      const { headers } = await app.inject(path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(headers['content-security-policy']).toContain("default-src 'self'");
      expect(headers['content-security-policy']).toContain("script-src 'self'");
    },
  );

  it.each([
    ['GET', '/api/nada', {}],
    ['POST', '/api/church/nada', {}],
    ['DELETE', '/api/chat/nada/1', { code: 'not-found' }],
  ])('answers %s %s with a Spanish JSON 404, never an HTML page', async (method, url, code) => {
    const response = await app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: 'No encontramos lo que buscas.', ...code });
  });

  it.each([
    ['an id longer than the router takes', 'DELETE', `/api/editorial/admin/feed/${'a'.repeat(250)}`],
    ['a broken escape in the path', 'DELETE', '/api/editorial/admin/feed/%E0%A4%A'],
  ])('answers a request with %s in Spanish, without echoing it', async (_label, method, url) => {
    const response = await app.inject({ method: method as 'DELETE', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    const body = response.json();
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(/^[^a-z]*[A-ZÁÉÍÓÚ¿¡]/);
    expect(response.body).not.toContain('aaaa');
  });

  it('tells a shared reading of an over-long id as unknown, not as a failure', async () => {
    const response = await app.inject(`/api/editorial/devotionals?id=${'a'.repeat(201)}`);
    expect(response.statusCode).toBe(200);
    expect(response.json().items).toEqual([]);
  });

  it('answers an unknown page with a Spanish HTML 404', async () => {
    const response = await app.inject('/no-existe');
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Página no encontrada');
  });

  it('tells its health without member data', async () => {
    const response = await app.inject('/healthz');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('answers no route or hook sees', () => {
  const ours = (headers: Record<string, unknown>) => {
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("default-src 'self'");
  };

  it.each([
    ['/%E0%A4%A', '127.0.0.1:8080', 400, 'text/plain', 'La solicitud no es válida.'],
    ['/api/church/content%', 'localhost', 400, 'application/json', { error: 'La solicitud no es válida.' }],
    ['/api/chat/messages/%E0%A4%A', '127.0.0.1', 400, 'application/json', { error: 'La solicitud no es válida.', code: 'invalid' }],
    ['/%E0%A4%A', 'evil.example', 403, 'text/plain', expect.stringContaining('solo atiende en este equipo')],
    ['/api/church/content%', 'evil.example', 403, 'application/json', { error: expect.stringContaining('solo atiende') }],
    ['/api/chat/me%', 'evil.example', 403, 'application/json', { error: expect.any(String), code: 'forbidden' }],
  ])('answers a path the router cannot read, %s from %s, with the headers and the host guard', async (url, host, status, type, body) => {
    const response = await app.inject({ url, headers: { host } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(new RegExp(`^${type}`));
    ours(response.headers);
    expect(type === 'application/json' ? response.json() : response.body).toEqual(body);
  });

  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.1:8080', 200],
    ['localhost', 200],
    ['[::1]', 200],
    ['[::1]:8080', 200],
    ['127.0.0.1:1@evil.example', 403],
    ['[::1]evil.example', 403],
    ['[::1]:80@evil.example', 403],
    ['localhost:', 403],
    ['localhost:80x', 403],
    ['127.0.0.1/evil.example', 403],
    ['evil.example:127.0.0.1', 403],
  ])('takes Host %j as %i', async (host, status) => {
    expect((await app.inject({ url: '/api/church/content', headers: { host } })).statusCode).toBe(status);
  });

  it.each([
    [
      'an unknown chat route with an empty JSON body',
      { method: 'POST', url: '/api/chat/nada', headers: { 'content-type': 'application/json' }, payload: '' },
      400,
      'invalid',
    ],
    ['a chat request from a foreign host', { url: '/api/chat/me', headers: { host: 'evil.example' } }, 403, 'forbidden'],
  ] as const)('gives %s a chat code', async (_label, request, status, code) => {
    const response = await app.inject(request as InjectOptions);
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    ours(response.headers);
  });
});

describe('sign-in answers', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const post = (payload: string, headers: Record<string, string> = form): InjectOptions => ({
    method: 'POST',
    url: '/signin-with-chatgpt',
    payload,
    headers,
  });
  it.each<[string, InjectOptions, number, string]>([
    ['the local form', { url: '/signin-with-chatgpt?return_to=%2Fchat' }, 200, 'Iniciar sesión'],
    ['a sign-in', post('name=Ana&email=ana%40ejemplo.com'), 303, ''],
    ['a refused form', post('name=Ana&email=no'), 400, 'Escribe un correo válido'],
    ['a form from elsewhere', post('', { ...form, origin: 'https://evil.example' }), 403, 'Origen no permitido.'],
    ['a body of another type', post('<x/>', { 'content-type': 'application/xml' }), 415, 'No pudimos atender la solicitud.'],
    ['a body too large', post(`name=${'x'.repeat(20_000)}`), 413, 'No pudimos atender la solicitud.'],
    ['signing out', { url: '/signout-with-chatgpt' }, 303, ''],
  ])('are never stored, and speak Spanish: %s', async (_label, request, status, text) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    if (text) {
      expect(response.headers['content-type']).toMatch(/^text\/(html|plain); charset=utf-8/);
      expect(response.body).toContain(text);
    }
  });
});

describe('settings', () => {
  it('has safe defaults', () => {
    const config = readConfig({}, { publicDir: '/x' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicOrigin: null,
      authMode: 'local',
      ownerEmail: 'administrador@sendaluz.local',
    });
    expect(config.dataDir).toMatch(/\/data$/);
  });

  it.each([
    [{ PORT: 'abc' }],
    [{ PORT: '70000' }],
    [{ PUBLIC_ORIGIN: 'ftp://iglesia.example' }],
    [{ PUBLIC_ORIGIN: 'no es una dirección' }],
    [{ HOST: '0.0.0.0' }],
    [{ HOST: '192.168.1.20', AUTH_MODE: 'local' }],
    [{ AUTH_MODE: 'magia' }],
    [{ AUTH_MODE: 'oidc', HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://iglesia.example' }],
    [{ AUTH_MODE: 'oidc', OIDC_ISSUER: 'https://id.example', OIDC_CLIENT_ID: 'app', OIDC_CLIENT_SECRET: 's' }],
    [{ CHAT_SHED_DELAY_MS: '-1' }],
    [{ CHAT_SHED_DELAY_MS: '2.5' }],
    [{ CHAT_SHED_DELAY_MS: 'treinta' }],
    [{ CHAT_SHED_DELAY_MS: '60000' }],
  ])('refuses %j with a Spanish message', (env) => {
    expect(() => readConfig(env, { publicDir: '/x' })).toThrow(ConfigError);
  });

  it('listens on any address only with a real identity provider, and names no owner by default there', () => {
    const config = readConfig(
      {
        AUTH_MODE: 'oidc',
        HOST: '0.0.0.0',
        PUBLIC_ORIGIN: 'https://iglesia.example',
        OIDC_ISSUER: 'https://id.example',
        OIDC_CLIENT_ID: 'app',
        OIDC_CLIENT_SECRET: 's',
      },
      { publicDir: '/x' },
    );
    expect(config).toMatchObject({ host: '0.0.0.0', authMode: 'oidc', ownerEmail: null, ownerSubject: null });
    expect(readConfig({ HOST: '::1' }, { publicDir: '/x' }).authMode).toBe('local');
  });

  it('keeps only the origin of PUBLIC_ORIGIN', () => {
    expect(readConfig({ PUBLIC_ORIGIN: 'http://localhost:8080/app/' }, { publicDir: '/x' }).publicOrigin).toBe('http://localhost:8080');
  });

  // Behind an https proxy the service listens on loopback while the world reaches it by name.
  it.each([
    [{ PUBLIC_ORIGIN: 'https://app.example' }],
    [{ HOST: '127.0.0.1', AUTH_MODE: 'local', PUBLIC_ORIGIN: 'https://app.example' }],
    [{ HOST: '::1', PUBLIC_ORIGIN: 'http://192.168.1.20:8080' }],
    [{ PUBLIC_ORIGIN: 'http://localhost.app.example' }],
  ])('refuses local sign-in published at a public address (%j), pointing to oidc', (env) => {
    expect(() => readConfig(env, { publicDir: '/x' })).toThrow(/AUTH_MODE=oidc/);
  });

  it.each([
    ['', []],
    ['  ', []],
    ['https://shell.example', ['https://shell.example']],
    ['https://Shell.Example:443/, http://127.0.0.1:8123', ['https://shell.example', 'http://127.0.0.1:8123']],
    [
      'http://[::1]:8080 https://a.example,,https://a.example\nhttps://b.example:8443',
      ['http://[::1]:8080', 'https://a.example', 'https://b.example:8443'],
    ],
  ])('reads the origin list %j', (value, origins) => {
    const config = readConfig({ APP_ORIGINS: value, SERVICE_ORIGINS: value }, { publicDir: '/x' });
    expect([config.appOrigins, config.serviceOrigins]).toEqual([origins, origins]);
  });

  it.each([
    '*',
    'null',
    'shell.example',
    'capacitor://localhost',
    'file:///app/index.html',
    'https://shell.example/app',
    'https://shell.example/?x=1',
    'https://shell.example#app',
    'https://ana:clave@shell.example',
    'https://@shell.example',
    'https://',
    "https://shell.example 'unsafe-inline'",
    'https://shell.example;script-src',
    'https://sh ell.example',
    'https://iglesia.example:99999',
    'https://ñandú.example',
  ])('refuses the entry in %j with a Spanish message naming the setting', (value) => {
    for (const name of ['APP_ORIGINS', 'SERVICE_ORIGINS'])
      expect(() => readConfig({ [name]: value }, { publicDir: '/x' })).toThrow(new RegExp(`^${name}: «.+» no es un origen válido`));
  });

  it.each(['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080', 'https://localhost'])(
    'lets local sign-in name the loopback address %s',
    (publicOrigin) => {
      expect(readConfig({ PUBLIC_ORIGIN: publicOrigin }, { publicDir: '/x' }).authMode).toBe('local');
    },
  );
});

describe('local sign-in with a public origin set', () => {
  const rebound = { host: 'app.example', origin: 'https://app.example' };
  const localForm = {
    method: 'POST' as const,
    url: '/signin-with-chatgpt',
    payload: 'name=x&email=administrador%40sendaluz.local',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...rebound },
  };

  async function appWith(config: ServiceConfig) {
    const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-test-'));
    const built = await buildApp({ config: { ...config, dataDir }, logger: false });
    return { app: built, close: () => built.close().then(() => rmSync(dataDir, { recursive: true, force: true })) };
  }

  it.each([
    ['a loopback origin from the settings', readConfig({ PUBLIC_ORIGIN: 'http://localhost:8080' }, { publicDir: FIXTURE_PUBLIC })],
    // Should the settings check ever be bypassed, the guard still holds.
    ['a public origin put in by hand', { ...readConfig({}, { publicDir: FIXTURE_PUBLIC }), publicOrigin: 'https://app.example' }],
  ])('keeps the loopback-host guard on with %s', async (_label, config) => {
    const { app: local, close: closeLocal } = await appWith(config);
    const signIn = await local.inject(localForm);
    expect(signIn.statusCode).toBe(403);
    expect(signIn.headers['set-cookie']).toBeUndefined();
    const api = await local.inject({ url: '/api/church/admin', headers: rebound });
    expect(api.statusCode).toBe(403);
    expect(api.json().error).toMatch(/solo atiende en este equipo/);
    await closeLocal();
  });

  it('refuses a foreign host between loopback requests, and after them', async () => {
    const { app: local, close: closeLocal } = await appWith(readConfig({}, { publicDir: FIXTURE_PUBLIC }));
    const statuses = [];
    for (const host of ['127.0.0.1:8080', 'app.example', '127.0.0.1:8080', '127.0.0.1:8080', 'app.example', 'localhost', 'app.example'])
      statuses.push((await local.inject({ url: '/api/church/content', headers: { host } })).statusCode);
    expect(statuses).toEqual([200, 403, 200, 200, 403, 200, 403]);
    await closeLocal();
  });
});
