// The owner's editorial endpoints over real HTTP: who may read and write, and what a refusal stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { type EditorialService, editorialService } from './editorial-test-helper';

/**
 * One service and its two sessions serve every test here, so items pile up from test to test. The
 * tests therefore look for their own ids or compare the lists before and after, and do not count
 * on an empty start.
 */
let service: EditorialService;
let owner: string;
let member: string;

beforeAll(async () => {
  service = await editorialService();
  owner = await service.signIn('administrador@sendaluz.local', 'Pastora Ana');
  member = await service.signIn('miembro@ejemplo.com');
});
afterAll(() => service.close());

/**
 * A valid post, like the reading below: the cases spread it and change a field, so a refusal can
 * be put down to that change.
 */
const post = { url: 'https://www.instagram.com/p/Abc123/', title: 'Fe', description: 'Un video', creator: 'Ana', category: 'Fe' };
const reading = {
  title: 'Luz',
  scripture: 'Juan 1:5',
  body: 'Texto',
  prayer: 'Señor…',
  author: 'Pastora',
  date: '2026-07-01',
  time: '06:00',
};

/**
 * Leaves out the rest of the owner's answer, such as serverTime, so that two snapshots differ only
 * when stored items do.
 */
const everything = async () => {
  const { body } = await service.read('/api/editorial/admin', owner);
  return { feed: body.feed, devotionals: body.devotionals };
};

describe('the owner’s answer', () => {
  // The cookies are functions because this table is built before beforeAll has signed anybody in;
  // a plain value would be undefined. A missing or unknown session is an ordinary 200 that says
  // so, while a known member gets a 403.
  it.each([
    ['signed out', () => '', 200, { authenticated: false }],
    ['a forged cookie', () => 'sendaluz_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 200, { authenticated: false }],
    ['a member', () => member, 403, { error: expect.stringContaining('no administra') }],
  ])('when %s', async (_label, cookie, status, body) => {
    const answer = await service.read('/api/editorial/admin', cookie());
    expect(answer.status).toBe(status);
    // Holds for each of the three answers, the refusal included: none may be kept by a cache.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.body).toEqual(body);
  });

  it('gives the owner every item in every state, with the church’s date and time of each reading', async () => {
    // In July the church's clock is four hours behind UTC, so 07:15 on the 5th is expected as
    // 11:15 UTC in publishAt, while date and time come back as they were typed.
    const created = await (await service.write(owner, 'POST', 'devotionals', { ...reading, date: '2026-07-05', time: '07:15' })).json();
    const withdrawn = await (await service.write(owner, 'POST', 'feed', post)).json();
    await service.write(owner, 'DELETE', `feed/${withdrawn.item.id}`, {});
    const { body } = await service.read('/api/editorial/admin', owner);
    expect(body).toMatchObject({
      authenticated: true,
      displayName: 'Pastora Ana',
      signOutUrl: '/signout-with-chatgpt?return_to=%2Fadministrar%2Feditorial',
      serverTime: new Date(service.now()).toISOString(),
    });
    // The whole reading is compared, so an added field would fail here; the post below is checked
    // on three fields only.
    expect(body.devotionals).toContainEqual({
      id: created.item.id,
      title: 'Luz',
      status: 'published',
      publishAt: '2026-07-05T11:15:00.000Z',
      body: 'Texto',
      scripture: 'Juan 1:5',
      prayer: 'Señor…',
      author: 'Pastora',
      state: 'scheduled',
      updatedAt: new Date(service.now()).toISOString(),
      date: '2026-07-05',
      time: '07:15',
    });
    // The platform was not sent with the post: the service supplies it.
    expect(body.feed).toContainEqual(expect.objectContaining({ id: withdrawn.item.id, state: 'withdrawn', platform: 'instagram' }));
  });
});

describe('writing', () => {
  it('adds a post at the service’s now, edits it keeping its moment, withdraws and restores it', async () => {
    // The spaces around the title must be gone from the stored item.
    const added = await service.write(owner, 'POST', 'feed', { ...post, title: '  Fe  ' });
    expect(added.status).toBe(201);
    const { item } = await added.json();
    expect(item).toMatchObject({ title: 'Fe', state: 'published', publishedAt: new Date(service.now()).toISOString() });
    // The shape of a random UUID: version 4 in the third group, and 8, 9, a or b opening the
    // fourth.
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Without this hour, publishedAt and updatedAt would be equal, and the edit could move the
    // publication moment unnoticed.
    service.advance(3_600_000);
    const edited = await service.write(owner, 'PUT', `feed/${item.id}`, { ...post, title: 'Esperanza', category: '' });
    expect(edited.status).toBe(200);
    const changed = (await edited.json()).item;
    expect(changed).toMatchObject({ title: 'Esperanza', publishedAt: item.publishedAt, updatedAt: new Date(service.now()).toISOString() });
    // A category sent as empty text is dropped from the item rather than kept as an empty string.
    expect(changed).not.toHaveProperty('category');

    const withdrawn = await service.write(owner, 'DELETE', `feed/${item.id}`, {});
    expect((await withdrawn.json()).item.state).toBe('withdrawn');
    // Read without a cookie, as the public does: a withdrawn post stays in the owner's list but
    // must leave this one.
    expect((await service.read('/api/editorial/feed')).body.items.map((entry: { id: string }) => entry.id)).not.toContain(item.id);
    // Withdrawing and restoring need no body at all.
    const restored = await service.write(owner, 'POST', `feed/${item.id}/restore`);
    expect((await restored.json()).item.state).toBe('published');
    // The title is the edited one, so restoring changes the state without undoing the edit.
    expect((await service.read('/api/editorial/feed')).body.items[0]).toMatchObject({ id: item.id, title: 'Esperanza' });
  });

  it('moves a reading when its date or time is edited', async () => {
    const { item } = await (await service.write(owner, 'POST', 'devotionals', reading)).json();
    // On this night the clocks go back and 01:30 happens twice. The expected 05:30 UTC is the
    // first, still four hours behind; the second would be 06:30 UTC.
    const edited = await service.write(owner, 'PUT', `devotionals/${item.id}`, { ...reading, date: '2026-11-01', time: '01:30' });
    expect((await edited.json()).item).toMatchObject({ publishAt: '2026-11-01T05:30:00.000Z', date: '2026-11-01', time: '01:30' });
  });

  // The bodies are ones the service would otherwise take, so the 404 comes from the unknown id
  // alone.
  it.each([
    ['PUT', 'feed/no-existe', post],
    ['DELETE', 'feed/no-existe', {}],
    ['POST', 'devotionals/no-existe/restore', {}],
    ['PUT', 'devotionals/no-existe', reading],
  ])('answers %s %s with a Spanish 404', async (method, path, body) => {
    const response = await service.write(owner, method, path, body);
    expect(response.status).toBe(404);
    expect((await response.json()).error).toMatch(/^No encontramos/);
  });
});

describe('refusals', () => {
  // Each row spoils one thing in an otherwise good write by the owner. The look-alike origin
  // begins like a local address but goes on into another host name, which a comparison by prefix
  // would let through.
  it.each<[string, () => string, Record<string, string | undefined>, number]>([
    ['signed out', () => '', {}, 401],
    ['by a member', () => member, {}, 403],
    ['from a foreign origin', () => owner, { Origin: 'https://evil.example' }, 403],
    ['from a look-alike origin', () => owner, { Origin: 'http://127.0.0.1.evil.example' }, 403],
    ['without an origin', () => owner, { Origin: undefined }, 403],
    ['without the admin header', () => owner, { 'X-Church-Admin': '' }, 403],
    ['as text/plain', () => owner, { 'Content-Type': 'text/plain' }, 403],
  ])('refuses a write %s and stores nothing', async (_label, cookie, headers, status) => {
    const before = await everything();
    // The owner adds a real post first, so that the PUT and the DELETE aim at something that
    // exists and a change would show.
    const target = (await service.write(owner, 'POST', 'feed', post).then((r) => r.json())).item.id;
    const after = await everything();
    for (const [method, path, body] of [
      ['POST', 'feed', post],
      ['POST', 'devotionals', reading],
      ['PUT', `feed/${target}`, { ...post, title: 'Cambiado' }],
      ['DELETE', `feed/${target}`, {}],
    ] as const) {
      const response = await service.write(cookie(), method, path, body, headers);
      expect(response.status).toBe(status);
      expect((await response.json()).error).toMatch(/\S/);
    }
    expect(await everything()).toEqual(after);
    // Exactly one more post than at the beginning: the target, and nothing from the four refused
    // writes.
    expect(after.feed).toHaveLength(before.feed.length + 1);
  });

  /** Sends the headers of a large write and holds its body back: only an answer given before the body proves the order. */
  function headersOnly(headers: Record<string, string>): Promise<number> {
    const url = new URL(`${service.base}/api/editorial/admin/feed`);
    return new Promise((resolve, reject) => {
      // Promises 400,000 bytes and never sends them or ends the request, so a service that waits
      // for the body cannot answer.
      const request = httpRequest(url, { method: 'POST', headers: { 'Content-Length': '400000', ...headers } });
      request.on('response', (response) => {
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      // Destroying the request may raise an error after the answer is in; by then the promise is
      // settled and the rejection has no effect.
      request.on('error', reject);
      // Node otherwise holds the headers back until the first piece of body or the end of the
      // request, and neither comes here.
      request.flushHeaders();
      // No answer while the body is awaited: the check came after reading it.
      setTimeout(() => {
        // No HTTP status is -1, so a late check fails the comparison; after a real answer this
        // call does nothing.
        resolve(-1);
        request.destroy();
      }, 2000);
    });
  }

  // No row sends a cookie, yet the first two expect 403 and not 401: the origin and the admin
  // header are checked before the session.
  it.each([
    ['a foreign origin', { 'Content-Type': 'application/json', 'X-Church-Admin': '1', Origin: 'https://evil.example' }, 403],
    ['no admin header', { 'Content-Type': 'application/json', Origin: 'ORIGIN' }, 403],
    ['no session', { 'Content-Type': 'application/json', 'X-Church-Admin': '1', Origin: 'ORIGIN' }, 401],
  ])('answers %s before reading the body', async (_label, headers, status) => {
    // The service's address is not known when the table is built, so the word ORIGIN is replaced
    // here.
    const own = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value === 'ORIGIN' ? service.base : value]));
    expect(await headersOnly(own)).toBe(status);
  });

  // An empty field name means that the body as a whole is at fault. The long title is one
  // character over the limit of 200, and on 8 March 2026 the clocks jump from 02:00 to 03:00, so
  // 02:30 never happens.
  it.each([
    ['no title', 'feed', { ...post, title: undefined }, 'title', 'Falta el título.'],
    ['a title that is a number', 'feed', { ...post, title: 12 }, 'title', 'El título debe ser texto.'],
    ['an http address', 'feed', { ...post, url: 'http://ejemplo.org' }, 'url', /https:\/\//],
    ['a title of 201 characters', 'feed', { ...post, title: 'x'.repeat(201) }, 'title', /hasta 200/],
    ['a NUL in the description', 'feed', { ...post, description: 'a\u0000' }, 'description', /control/],
    ['no body at all', 'feed', undefined, '', /Faltan los datos/],
    ['a list for a body', 'devotionals', [reading], '', /Faltan los datos/],
    ['no date', 'devotionals', { ...reading, date: undefined }, 'date', 'Falta la fecha.'],
    ['a time the clocks skip', 'devotionals', { ...reading, date: '2026-03-08', time: '02:30' }, 'time', /no existe el 8 de marzo/],
    ['a prayer that is true', 'devotionals', { ...reading, prayer: true }, 'prayer', 'La oración debe ser texto.'],
  ])('refuses %s in Spanish, naming the field, and stores nothing', async (_label, kind, body, field, error) => {
    const before = await everything();
    const response = await service.write(owner, 'POST', kind, body);
    expect(response.status).toBe(400);
    // The answer may hold these two keys and no others. A plain text in the table is used as a
    // pattern too, so it matches anywhere in the message.
    expect(await response.json()).toEqual({ field, error: expect.stringMatching(error) });
    expect(await everything()).toEqual(before);
  });

  it('refuses a body that is not JSON and changes nothing', async () => {
    const before = await everything();
    // The JSON breaks off after the key, so it fails in parsing, before there are fields to check;
    // only some non-blank error text is required.
    const response = await service.write(owner, 'POST', 'feed', '{"url": ');
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/\S/);
    expect(await everything()).toEqual(before);
  });
});
