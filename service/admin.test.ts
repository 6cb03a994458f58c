// Publishing over real HTTP: sign-in, the owner's rights, revision checks and refused drafts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createInitialContent } from '../church/model/initial-content';
import { ACCEPTED_LINKS, REFUSED_LINKS } from '../church/model/link-cases';
import { testApp } from './test-helper';

let app: FastifyInstance;
let dataDir: string;
let close: () => Promise<void>;
let base: string;

beforeAll(async () => {
  ({ app, dataDir, close } = await testApp());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => close());

async function signIn(email: string, name = 'Prueba'): Promise<string> {
  const response = await fetch(`${base}/signin-with-chatgpt`, {
    method: 'POST',
    body: new URLSearchParams({ name, email, return_to: '/administrar' }),
    redirect: 'manual',
  });
  expect(response.status).toBe(303);
  expect(response.headers.get('location')).toBe('/administrar');
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

const draft = (change: (content: ReturnType<typeof createInitialContent>) => void = () => {}) => {
  const content = createInitialContent();
  change(content);
  return { config: content.config, events: content.events, messages: content.messages };
};

function publish(cookie: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${base}/api/church/content`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-Church-Admin': '1', Cookie: cookie, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The body of a publication whose `marker` text is replaced by raw JSON, which may be too deep to stringify. */
function withRawMember(content: ReturnType<typeof draft>, marker: string, raw: string) {
  return JSON.stringify({ expectedRevision: storedRevisions().length, content }).replace(JSON.stringify(marker), raw);
}

const storedRevisions = () => {
  const db = new Database(join(dataDir, 'sendaluz.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT revision FROM content_revisions ORDER BY revision').all() as { revision: number }[];
  db.close();
  return rows.map((row) => row.revision);
};

const currentContent = async () => (await fetch(`${base}/api/church/content`)).json();

let owner: string;
let member: string;
beforeAll(async () => {
  owner = await signIn('Administrador@Sendaluz.local', 'Pastora Ana');
  member = await signIn('miembro@ejemplo.com');
});

describe('signing in locally', () => {
  it('sets a session cookie that scripts cannot read, and stores only its hash', async () => {
    const response = await fetch(`${base}/signin-with-chatgpt`, {
      method: 'POST',
      body: new URLSearchParams({ name: 'Ana', email: 'ana@ejemplo.com', return_to: '/chat' }),
      redirect: 'manual',
    });
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^sendaluz_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
    const value = cookie.split(';')[0].split('=')[1];
    const db = new Database(join(dataDir, 'sendaluz.sqlite'), { readonly: true });
    const hashes = db.prepare('SELECT id_hash FROM sessions').all() as { id_hash: string }[];
    db.close();
    expect(hashes.length).toBeGreaterThan(0);
    expect(hashes.some((row) => row.id_hash === value)).toBe(false);
  });

  it.each([
    ['//evil.example', '/'],
    ['https://evil.example', '/'],
    ['/\\evil.example', '/'],
    ['\\\\evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['/.//evil.example', '/'],
    ['/%2e%2e//evil.example', '/'],
    ['/a/..//evil.example', '/'],
    ['/a/../chat', '/chat'],
    ['/%0d%0aSet-Cookie:x', '/%0d%0aSet-Cookie:x'],
    ['/chat?x=1#y', '/chat?x=1#y'],
    ['', '/'],
  ])('returns from sign-in and sign-out to a path of ours only (%j → %j)', async (returnTo, expected) => {
    const signInAnswer = await fetch(`${base}/signin-with-chatgpt`, {
      method: 'POST',
      body: new URLSearchParams({ name: 'Ana', email: 'ana@ejemplo.com', return_to: returnTo }),
      redirect: 'manual',
    });
    expect(signInAnswer.headers.get('location')).toBe(expected);
    const signOutAnswer = await fetch(`${base}/signout-with-chatgpt?return_to=${encodeURIComponent(returnTo)}`, { redirect: 'manual' });
    expect(signOutAnswer.headers.get('location')).toBe(expected);
  });

  it.each([
    ['a deeply nested name', `{"name":${'['.repeat(120_000)}${']'.repeat(120_000)},"email":"ana@ejemplo.com"}`],
    ['a list for the e-mail', '{"name":"Ana","email":["administrador@sendaluz.local"]}'],
  ])('refuses a sign-in form that is not a form: %s', async (_label, body) => {
    const response = await fetch(`${base}/signin-with-chatgpt`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      redirect: 'manual',
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('escapes what the form sends back', async () => {
    const response = await fetch(`${base}/signin-with-chatgpt`, {
      method: 'POST',
      body: new URLSearchParams({ name: '<script>x</script>', email: 'no-es-correo', return_to: '/"><b>' }),
    });
    expect(response.status).toBe(400);
    const page = await response.text();
    expect(page).toContain('Escribe un correo válido');
    expect(page).not.toContain('<script>x');
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('ends the session on sign-out', async () => {
    const cookie = await signIn('administrador@sendaluz.local', 'Pastora Ana');
    const answer = await fetch(`${base}/signout-with-chatgpt?return_to=%2Fadministrar`, {
      headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' },
      redirect: 'manual',
    });
    expect(answer.headers.get('set-cookie')).toMatch(/^sendaluz_session=; .*Max-Age=0/);
    expect(await (await fetch(`${base}/api/church/admin`, { headers: { Cookie: cookie } })).json()).toEqual({ authenticated: false });
  });
});

describe('a page elsewhere that points its name at this computer', () => {
  const requests: [string, InjectOptions][] = [
    [
      'signing in',
      {
        method: 'POST',
        url: '/signin-with-chatgpt',
        payload: 'name=x&email=administrador%40sendaluz.local',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
    ['reading the administration', { method: 'GET', url: '/api/church/admin' }],
    ['publishing', { method: 'PATCH', url: '/api/church/content', payload: {}, headers: { 'x-church-admin': '1' } }],
    ['the main page', { method: 'GET', url: '/' }],
  ];
  it.each(requests)('is refused %s when Host and Origin name it', async (_label, request) => {
    const response = await app.inject({
      ...request,
      headers: { ...request.headers, host: 'rebind.attacker.example:8080', origin: 'http://rebind.attacker.example:8080', cookie: owner },
    });
    expect(response.statusCode).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it.each(['localhost:8080', '127.0.0.1', '[::1]:8080'])('is not refused for the loopback host %s', async (host) => {
    const response = await app.inject({ url: '/api/church/content', headers: { host } });
    expect(response.statusCode).toBe(200);
  });
});

describe('the administration answer', () => {
  it.each([
    ['signed out', () => '', 200, { authenticated: false }],
    ['a forged cookie', () => 'sendaluz_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 200, { authenticated: false }],
    ['a member who does not own the app', () => member, 403, { error: expect.stringContaining('no administra') }],
  ])('when %s', async (_label, cookie, status, body) => {
    const response = await fetch(`${base}/api/church/admin`, { headers: { Cookie: cookie() } });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(body);
  });

  it('gives the owner the current content, the name and the way out', async () => {
    const answer = await (await fetch(`${base}/api/church/admin`, { headers: { Cookie: owner } })).json();
    expect(answer).toEqual({
      authenticated: true,
      content: await currentContent(),
      displayName: 'Pastora Ana',
      signOutUrl: '/signout-with-chatgpt?return_to=%2Fadministrar',
    });
  });
});

describe('publishing', () => {
  it.each([
    ['without the admin header', () => owner, { 'X-Church-Admin': '' }, 403],
    ['as text/plain', () => owner, { 'Content-Type': 'text/plain' }, 403],
    ['from a foreign origin', () => owner, { Origin: 'https://evil.example' }, 403],
    ['signed out', () => '', {}, 401],
    ['by a member', () => member, {}, 403],
  ])('is refused %s and stores nothing', async (_label, cookie, headers, status) => {
    const before = storedRevisions();
    const response = await publish(cookie(), { expectedRevision: 0, content: draft() }, headers);
    expect(response.status).toBe(status);
    expect((await response.json()).error).toMatch(/\S/);
    expect(storedRevisions()).toEqual(before);
  });

  it.each([
    ['a service time of 24:00', draft((c) => (c.config.serviceTime = '24:00')), /hora de inicio del servicio/],
    ['a number in config', draft((c) => ((c.config as Record<string, unknown>).menDay = 6)), /menDay.*texto/],
    [
      'an event without location',
      draft((c) => void delete (c.events[0] as Partial<(typeof c.events)[0]>).location),
      /lugar de la actividad 1/,
    ],
    ['an empty church name', draft((c) => (c.config.name = '')), /nombre de la iglesia/],
    [
      'a message link that is not a web address',
      draft((c) => (c.messages = [{ id: 'm', title: 'T', description: '', url: 'javascript:alert(1)', topic: 'faith' }])),
      /^Revisa el enlace del mensaje 1: debe ser un enlace completo que empiece con http:\/\/ o https:\/\/\.$/,
    ],
    [
      'a website of another scheme',
      draft((c) => (c.config.website = 'ftp://ejemplo.org')),
      /^Revisa la página web: debe ser un enlace completo que empiece con http:\/\/ o https:\/\/\.$/,
    ],
    ['a title that is too long', draft((c) => (c.events[0].title = 'x'.repeat(121))), /hasta 120 caracteres/],
    [
      '51 events',
      draft((c) => (c.events = Array.from({ length: 51 }, (_, i) => ({ ...c.events[0], id: `e${i}` })))),
      /hasta 50 actividades/,
    ],
  ])('refuses a draft with %s in Spanish and stores nothing', async (_label, content, message) => {
    const before = storedRevisions();
    const response = await publish(owner, { expectedRevision: before.length, content });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(message);
    expect(storedRevisions()).toEqual(before);
  });

  const sermon = { id: 'm', title: 'Prédica', description: '', url: 'https://ejemplo.org/p', topic: 'faith' };
  it.each([
    [
      'a NUL in the church name',
      draft((c) => (c.config.name = 'Sendaluz\u0000')),
      /^Revisa el nombre de la iglesia: contiene caracteres de control/,
    ],
    ['an escape in the announcement', draft((c) => (c.config.announcementBody = 'Hoy\u001b[31m')), /^Revisa el texto del aviso: contiene/],
    [
      'a form feed in a key the form does not show',
      draft((c) => (c.config.communityLink = 'x\u000c')),
      /^Revisa el campo communityLink: contiene/,
    ],
    ['a bell in an event title', draft((c) => (c.events[0].title = 'Culto\u0007')), /^Revisa el título de la actividad 1: contiene/],
    [
      'a vertical tab in an event contact',
      draft((c) => (c.events[0].contact = 'Odila\u000b')),
      /^Revisa el contacto de la actividad 1: contiene/,
    ],
    ['a DEL in an event id', draft((c) => (c.events[0].id = 'e\u007f')), /^Revisa el identificador de la actividad 1: contiene/],
    [
      'a C1 next-line in a message description',
      draft((c) => (c.messages = [{ ...sermon, description: 'a\u0085b' }])),
      /^Revisa la descripción del mensaje 1: contiene/,
    ],
    [
      'a NUL in a message link',
      draft((c) => (c.messages = [{ ...sermon, url: 'https://ejemplo.org/\u0000' }])),
      /^Revisa el enlace del mensaje 1: contiene/,
    ],
    [
      'a list in place of an event contact',
      draft((c) => ((c.events[0] as Record<string, unknown>).contact = ['Ana\u0007'])),
      /^Revisa el contacto de la actividad 1: debe ser texto\.$/,
    ],
    [
      'an object in a member the form does not show',
      draft((c) => ((c.events[0] as Record<string, unknown>).extra = { x: '\u0000' })),
      /^Revisa el campo extra de la actividad 1: debe ser texto\.$/,
    ],
    [
      'a list in a message',
      draft((c) => (c.messages = [{ ...sermon, tags: ['\u0007'] } as typeof sermon])),
      /^Revisa el campo tags del mensaje 1: debe ser texto\.$/,
    ],
    [
      'a weekday that is no weekday',
      draft((c) => ((c.events[0] as Record<string, unknown>).weekday = 'banana')),
      /^Revisa el día de la semana de la actividad 1\.$/,
    ],
    [
      'a control character under a name every object inherits',
      draft((c) => Object.assign(c.config, { constructor: 'a\u0001' })),
      /^Revisa el campo constructor: contiene/,
    ],
    [
      'a lone surrogate in the contact e-mail',
      draft((c) => (c.config.email = 'iglesia\ud800@ejemplo.org')),
      /^Revisa el correo de contacto: contiene caracteres que no se pueden publicar/,
    ],
    [
      'an id that two events share',
      draft((c) => (c.events = [c.events[0], { ...c.events[0], id: 'cena', title: 'Cena' }, { ...c.events[0], title: 'Otro' }])),
      /^Revisa el identificador de la actividad 3: «wednesday-service» ya lo usa la actividad 1\.$/,
    ],
    [
      'a lone surrogate in an event title',
      draft((c) => (c.events[0].title = 'Culto \udc00')),
      /^Revisa el título de la actividad 1: contiene caracteres que no se pueden publicar/,
    ],
  ])('refuses %s, naming the field, and stores nothing', async (_label, content, message) => {
    const before = storedRevisions();
    const response = await publish(owner, { expectedRevision: before.length, content });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(message);
    expect(storedRevisions()).toEqual(before);
  });

  const linkPlaces: [string, (c: ReturnType<typeof draft>, link: string) => void][] = [
    [
      'la página web',
      (c, link) => {
        c.config.website = link;
      },
    ],
    [
      'el enlace de transmisión',
      (c, link) => {
        c.config.livestream = link;
      },
    ],
    [
      'el enlace del mensaje 1',
      (c, link) => {
        c.messages = [{ ...sermon, url: link }];
      },
    ],
  ];
  it.each(
    linkPlaces.flatMap(([label, put]) =>
      REFUSED_LINKS.filter(([link]) => link).map(([link, fault]) => [label, JSON.stringify(link).slice(0, 50), fault, put, link] as const),
    ),
  )('refuses as %s the link %s (%s), naming the field, and stores nothing', async (label, _shown, fault, put, link) => {
    const before = storedRevisions();
    const response = await publish(owner, { expectedRevision: before.length, content: draft((c) => put(c, link)) });
    expect(response.status).toBe(400);
    const { error } = await response.json();
    expect(error.startsWith(`Revisa ${label}: `)).toBe(true);
    if (fault === 'credentials') expect(error).toBe(`Revisa ${label}: el enlace no puede llevar usuario ni contraseña.`);
    expect(storedRevisions()).toEqual(before);
  });

  it('publishes every link the rule accepts, in every place', async () => {
    for (const link of ACCEPTED_LINKS) {
      const content = draft((c) => {
        for (const [, put] of linkPlaces) put(c, link);
      });
      const response = await publish(owner, { expectedRevision: storedRevisions().length, content });
      expect(response.status).toBe(200);
      expect(await currentContent()).toMatchObject({ config: { website: link, livestream: link }, messages: [{ url: link }] });
    }
  });

  it.each([
    ['a link with a user and password', 'https://user:pass@evil.example/'],
    ['headers of its own', 'iglesia@ejemplo.org?bcc=otro@evil.example'],
    ['a second address', 'iglesia@ejemplo.org,otro@evil.example'],
    ['a space', 'iglesia @ejemplo.org'],
  ])('refuses as the contact e-mail %s', async (_label, email) => {
    const before = storedRevisions();
    const response = await publish(owner, { expectedRevision: before.length, content: draft((c) => (c.config.email = email)) });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/^Revisa el correo de contacto: escribe una sola dirección/);
    expect(storedRevisions()).toEqual(before);
  });

  it.each([
    ['U+202E in the church name', draft((c) => (c.config.name = 'Sendaluz\u202e')), 'el nombre de la iglesia'],
    ['U+202A in the address', draft((c) => (c.config.address = '\u202a118 Harbor Rd')), 'la dirección'],
    ['U+2066 in the announcement', draft((c) => (c.config.announcementBody = 'Hoy \u2066culto\u2069')), 'el texto del aviso'],
    ['U+2067 in a key the form does not show', draft((c) => (c.config.communityLink = '\u2067x')), 'el campo communityLink'],
    ['U+202D in an event title', draft((c) => (c.events[0].title = 'Culto\u202d')), 'el título de la actividad 1'],
    ['U+2068 in an event contact', draft((c) => (c.events[0].contact = '\u2068Odila')), 'el contacto de la actividad 1'],
    ['U+202B in a message topic', draft((c) => (c.messages = [{ ...sermon, topic: 'fe\u202b' }])), 'el tema del mensaje 1'],
  ])('refuses %s as reordering the text, naming the field', async (_label, content, label) => {
    const before = storedRevisions();
    const response = await publish(owner, { expectedRevision: before.length, content });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe(
      `Revisa ${label}: contiene caracteres que cambian el orden del texto y no se pueden publicar.`,
    );
    expect(storedRevisions()).toEqual(before);
  });

  it('publishes the direction marks, which reorder nothing beyond their neighbours', async () => {
    const content = draft((c) => (c.config.tagline = 'Fe \u200fשלום\u200e. Comunidad \u061c.'));
    const response = await publish(owner, { expectedRevision: storedRevisions().length, content });
    expect(response.status).toBe(200);
    expect((await currentContent()).config.tagline).toBe(content.config.tagline);
  });

  it('publishes plain http links, as the app opens them', async () => {
    const content = draft((c) => {
      c.config.livestream = 'http://ejemplo.org/en-vivo';
      c.messages = [{ ...sermon, url: 'http://ejemplo.org/p' }];
    });
    const response = await publish(owner, { expectedRevision: storedRevisions().length, content });
    expect(response.status).toBe(200);
    expect(await currentContent()).toMatchObject({ config: { livestream: content.config.livestream }, messages: content.messages });
  });

  it('publishes line breaks and tabs as they are', async () => {
    const content = draft((c) => {
      c.config.announcementBody = 'Primera línea\nSegunda\r\nTercera\rCuarta\tcon tabulador';
      c.events[0].description = 'Uno\n\tDos';
      c.messages = [{ ...sermon, description: 'Parte 1\r\nParte 2' }];
    });
    const response = await publish(owner, { expectedRevision: storedRevisions().length, content });
    expect(response.status).toBe(200);
    expect(await currentContent()).toMatchObject({
      config: { announcementBody: content.config.announcementBody },
      messages: content.messages,
    });
  });

  const deepArrays = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const deepObjects = (depth: number) => `${'{"a":'.repeat(depth)}0${'}'.repeat(depth)}`;
  it.each([
    [
      'an event member of 100,000 nested lists',
      (c: ReturnType<typeof draft>) => ((c.events[0] as Record<string, unknown>).extra = 'RAW'),
      deepArrays(100_000),
    ],
    [
      'a message member of 100,000 nested objects',
      (c: ReturnType<typeof draft>) =>
        (c.messages = [{ id: 'm', title: 'T', description: '', url: 'https://ejemplo.org', topic: 'faith', extra: 'RAW' }]),
      deepObjects(100_000),
    ],
    [
      'a further member of the content, 17 levels deep in the body',
      (c: ReturnType<typeof draft>) => ((c as Record<string, unknown>).extra = 'RAW'),
      deepArrays(15),
    ],
  ])('refuses %s in Spanish before reading it, and stores nothing', async (_label, place, raw) => {
    const before = storedRevisions();
    const content = draft();
    place(content);
    const response = await publish(owner, withRawMember(content, 'RAW', raw));
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/niveles/);
    expect(storedRevisions()).toEqual(before);
  });

  it('takes a body nested as deep as the limit, and brackets inside texts are not nesting', async () => {
    const content = draft();
    // Brackets, quotes and backslashes inside a text are not nesting.
    content.events[0].description = '"[{\\'.repeat(500);
    const body = { expectedRevision: storedRevisions().length, content, extra: JSON.parse(deepArrays(15)) };
    const response = await publish(owner, body);
    expect(response.status).toBe(200);
    expect((await currentContent()).events[0]).toMatchObject({ description: content.events[0].description });
  });

  it.each([
    ['no content', { expectedRevision: 0 }],
    ['a revision that is not whole', { expectedRevision: 1.5, content: draft() }],
    ['events that are not a list', { expectedRevision: 0, content: { ...draft(), events: {} } }],
    ['text that is not JSON', '{"expectedRevision": 0, "content": {'],
    ['a poisoned prototype', '{"expectedRevision": 0, "content": {}, "__proto__": {"x": 1}}'],
  ])('refuses a body with %s', async (_label, body) => {
    const response = await publish(owner, body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/\S/);
  });

  it('lets exactly one of 20 publications from the same revision through, and keeps every revision', async () => {
    const start = storedRevisions().length;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        publish(owner, { expectedRevision: start, content: draft((c) => (c.config.serviceTime = `1${i % 10}:00`)) }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(409)]);
    const refused = await answers.find((answer) => answer.status === 409)!.json();
    expect(refused.error).toMatch(/Vuelve a cargar/);
    const { content } = await answers.find((answer) => answer.status === 200)!.json();
    expect(content).toMatchObject({ schemaVersion: 1, revision: start + 1 });
    expect(Date.parse(content.updatedAt)).toBeGreaterThan(Date.now() - 60_000);
    expect(await currentContent()).toEqual(content);
    expect(storedRevisions()).toEqual(Array.from({ length: start + 1 }, (_, i) => i + 1));

    const next = await publish(owner, { expectedRevision: start + 1, content: draft((c) => (c.config.name = 'Sendaluz Valcrest')) });
    expect(next.status).toBe(200);
    expect((await currentContent()).config.name).toBe('Sendaluz Valcrest');
    expect(storedRevisions()).toHaveLength(start + 2);
  });

  it('skips a stored revision that no longer passes the rules, and numbers on past it', async () => {
    const before = await currentContent();
    const skipped = storedRevisions().at(-1)! + 1;
    const db = new Database(join(dataDir, 'sendaluz.sqlite'));
    db.prepare('INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (?, ?, ?)').run(
      skipped,
      JSON.stringify({ ...before, schemaVersion: 2, revision: skipped }),
      new Date().toISOString(),
    );
    db.close();
    expect(await currentContent()).toEqual(before);
    const answer = await publish(owner, { expectedRevision: before.revision, content: draft() });
    expect(answer.status).toBe(200);
    expect((await answer.json()).content.revision).toBe(skipped + 1);
    expect((await currentContent()).revision).toBe(skipped + 1);
  });
});
