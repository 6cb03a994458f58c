// The public editorial answers over real HTTP: paging, what is due, one devotional by id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformOf, validDevotional, validFeedItem } from '../editorial/model/items';
import { START, type EditorialService, editorialService } from './editorial-test-helper';

const MINUTE = 60_000;
/**
 * One service and one clock for all tests below. Posts and readings pile up from test to test, so
 * the order of the tests matters.
 */
let service: EditorialService;
let owner: string;

beforeAll(async () => {
  service = await editorialService();
  owner = await service.signIn('administrador@sendaluz.local', 'Pastora Ana');
});
afterAll(() => service.close());

/**
 * Odd numbers give a video link with an eleven-character id, even ones an article, and multiples
 * of three have no category. Post 3 is thus a video without one, post 4 an article with one.
 */
const post = (n: number) => ({
  url: n % 2 ? `https://youtu.be/abcdefghij${n % 10}` : `https://ejemplo.org/articulo/${n}`,
  title: `Video ${n}`,
  description: `Descripción ${n}`,
  creator: 'Ana',
  category: n % 3 ? 'Fe' : '',
});
/**
 * `date` and `time` are the church's local time, four hours behind UTC on the days used here:
 * 06:00 is stored as 10:00Z.
 */
const reading = (n: number, date: string, time = '06:00') => ({
  title: `Lectura ${n}`,
  scripture: n % 2 ? 'Juan 1:5' : '',
  body: `Texto ${n}`,
  prayer: '',
  author: n % 2 ? 'Pastora Ana' : '',
  date,
  time,
});

/**
 * Insists on 201, so that a refused write fails here and not later as a puzzling gap in a list.
 */
async function publish(kind: 'feed' | 'devotionals', body: object): Promise<{ id: string; [key: string]: unknown }> {
  const response = await service.write(owner, 'POST', kind, body);
  expect(response.status).toBe(201);
  return (await response.json()).item;
}

/** Every id the public list gives, page by page; `between` runs before each further page. */
async function walk(kind: 'feed' | 'devotionals', limit: number, between: () => Promise<void> = async () => {}) {
  const ids: string[] = [];
  let cursor: string | undefined;
  // Bounded, so a cursor that never ends fails the test instead of hanging it.
  for (let pages = 0; pages < 200; pages++) {
    const page = await service.read(`/api/editorial/${kind}?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    expect(page.status).toBe(200);
    expect(page.body.items.length).toBeLessThanOrEqual(limit);
    ids.push(...page.body.items.map((item: { id: string }) => item.id));
    cursor = page.body.nextCursor;
    if (cursor !== undefined) {
      expect(cursor).toMatch(/^[A-Za-z0-9_-]+$/);
      // Runs only when a further page is promised, so n pages mean n - 1 calls.
      await between();
    } else break;
  }
  // Still set if the loop ran out after 200 pages, which is how an endless cursor shows itself.
  expect(cursor).toBeUndefined();
  return ids;
}

describe('the feed', () => {
  beforeAll(async () => {
    // The last four posts share one millisecond: the id decides their order.
    for (let n = 0; n < 10; n++) {
      if (n < 7) service.advance(MINUTE);
      await publish('feed', post(n));
    }
  });

  it('answers nothing but published posts in the app’s own format, never stored', async () => {
    const { status, body, headers } = await service.read('/api/editorial/feed');
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('no-store');
    // Matches to the millisecond because the clock starts on a whole second and moves in whole
    // minutes here; the service tells only whole seconds.
    expect(body.serverTime).toBe(new Date(service.now()).toISOString());
    expect(body.items).toHaveLength(10);
    for (const item of body.items) {
      expect(validFeedItem(item)).toBe(true);
      expect(item.platform).toBe(platformOf(item.url));
      // Compares the order of the keys too, so moving a property in the repository's item mapping
      // breaks this test.
      expect(Object.keys(item)).toEqual([
        'id',
        'title',
        'status',
        'publishedAt',
        'description',
        'creator',
        'url',
        ...(item.category ? ['category'] : []),
        'platform',
      ]);
    }
    // Posts 0, 3, 6 and 9 have no category. This makes sure the branch without the key was really
    // met above.
    expect(body.items.map((item: { category?: string }) => item.category)).toContain(undefined);
    // Ten posts fit in the default page of twelve.
    expect(body.nextCursor).toBeUndefined();
  });

  it('orders newest first, then by id from the highest', async () => {
    const { body } = await service.read('/api/editorial/feed');
    const keys = body.items.map((item: { publishedAt: string; id: string }) => [Date.parse(item.publishedAt), item.id]);
    // Later times first, then higher ids. Ids are unique, so the comparison needs no case for
    // equal ones.
    const sorted = [...keys].sort((a, b) => b[0] - a[0] || (a[1] < b[1] ? 1 : -1));
    expect(keys).toEqual(sorted);
  });

  // Each run leaves its new posts behind. The list grows from 10 to 19, 28, 37, 46 and at last 50,
  // so the single request for 50 below still holds every post when a run starts.
  it.each([1, 2, 3, 4, 10])('gives every post exactly once in pages of %i while new posts arrive between pages', async (limit) => {
    const before = (await service.read('/api/editorial/feed?limit=50')).body.items.map((item: { id: string }) => item.id);
    const added: string[] = [];
    const ids = await walk('feed', limit, async () => {
      // The clock moves first, so each new post is newer than the whole list and falls before the
      // cursor. One sharing the cursor's millisecond could land after it, depending on its id.
      service.advance(MINUTE);
      added.push((await publish('feed', post(added.length))).id);
    });
    expect(ids).toEqual(before);
    for (const id of added) expect(ids).not.toContain(id);
  });

  // Whole numbers from 1 up are taken, capped at 50. Anything else falls back to 12 without an
  // error, unlike a bad cursor, which is refused.
  it.each([
    ['no limit', '', 12],
    ['5', 'limit=5', 5],
    ['50', 'limit=50', 50],
    ['500, capped', 'limit=500', 50],
    ['0', 'limit=0', 12],
    ['-3', 'limit=-3', 12],
    ['2.5', 'limit=2.5', 12],
    ['text', 'limit=doce', 12],
    ['given twice', 'limit=2&limit=3', 12],
  ])('takes a limit of %s (%s) as %i', async (_label, query, expected) => {
    // Fills the feed to 55, above the cap of 50, so that every case gets a full page and a next
    // cursor. Only the first case has to add posts.
    for (let count = (await walk('feed', 50)).length; count < 55; count++) await publish('feed', post(count));
    const { status, body } = await service.read(`/api/editorial/feed?${query}`);
    expect(status).toBe(200);
    expect(body.items).toHaveLength(expected);
    expect(typeof body.nextCursor).toBe('string');
  });

  // Text is encoded as it stands and other values as JSON, so a case can be well encoded and still
  // be wrong inside.
  const cursor = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
  it.each([
    ['empty', ''],
    ['not base64url', 'abc$def'],
    ['not JSON inside', cursor('hola')],
    ['a list of one', cursor([1])],
    ['a time that is text', cursor(['1', 'a'])],
    ['a time that is not whole', cursor([1.5, 'a'])],
    ['an id that is a number', cursor([1, 2])],
    ['an object', cursor({ time: 1, id: 'a' })],
    ['not written the way we write it', `${cursor([1, 'a'])}=`],
    ['far too long', 'A'.repeat(700)],
  ])('refuses a cursor that is %s in Spanish', async (_label, value) => {
    const { status, body } = await service.read(`/api/editorial/feed?cursor=${encodeURIComponent(value)}`);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'No pudimos leer la página pedida. Vuelve a cargar la lista desde el principio.' });
  });

  it('refuses two cursors at once', async () => {
    // Each of the two would be well formed alone, so the refusal comes from the repetition.
    const { status, body } = await service.read(`/api/editorial/feed?cursor=${cursor([1, 'a'])}&cursor=${cursor([2, 'b'])}`);
    expect(status).toBe(400);
    expect(body.error).toMatch(/página pedida/);
  });
});

describe('the devotionals', () => {
  it('keeps a scheduled reading out of every answer until its time comes', async () => {
    // 09:00 at the church is 13:00Z, before the service's clock, so this one is public at once.
    // The next is due at 06:30Z the following day.
    const due = await publish('devotionals', reading(1, '2026-07-01', '09:00'));
    const later = await publish('devotionals', reading(2, '2026-07-02', '02:30'));
    expect(later).toMatchObject({ state: 'scheduled', publishAt: '2026-07-02T06:30:00.000Z', date: '2026-07-02', time: '02:30' });
    const ids = async () => (await service.read('/api/editorial/devotionals')).body.items.map((item: { id: string }) => item.id);
    expect(await ids()).toEqual([due.id]);
    expect((await service.read(`/api/editorial/devotionals?id=${later.id}`)).body.items).toEqual([]);

    // One millisecond early it stays hidden; at the exact moment it appears. No write happens in
    // between, so the clock alone must bring it out.
    service.setNow(Date.parse('2026-07-02T06:29:59.999Z'));
    expect(await ids()).toEqual([due.id]);
    service.setNow(Date.parse('2026-07-02T06:30:00Z'));
    expect(await ids()).toEqual([later.id, due.id]);
    const one = await service.read(`/api/editorial/devotionals?id=${later.id}`);
    expect(one.body).toEqual({ items: [expect.objectContaining({ id: later.id })], serverTime: '2026-07-02T06:30:00.000Z' });
  });

  it('answers a reading by id in the app’s format, optional fields left out when empty', async () => {
    const full = await publish('devotionals', reading(3, '2026-06-30'));
    const bare = await publish('devotionals', reading(4, '2026-06-30'));
    const answer = async (id: string) => (await service.read(`/api/editorial/devotionals?id=${encodeURIComponent(id)}`)).body.items;
    const [first] = await answer(full.id);
    expect(validDevotional(first)).toBe(true);
    expect(first).toEqual({
      id: full.id,
      title: 'Lectura 3',
      status: 'published',
      publishAt: '2026-06-30T10:00:00.000Z',
      body: 'Texto 3',
      scripture: 'Juan 1:5',
      author: 'Pastora Ana',
    });
    // Reading 4 has an even number, so scripture and author are empty as well as prayer, and only
    // the required keys remain.
    expect(Object.keys((await answer(bare.id))[0])).toEqual(['id', 'title', 'status', 'publishAt', 'body']);
    expect(await answer('no-existe')).toEqual([]);
    expect(await answer('')).toEqual([]);
  });

  it('hides a withdrawn reading from the list and by id, and shows it again when restored', async () => {
    // Dated in the past, so it is public on creation and again after the restore, with no move of
    // the clock.
    const gone = await publish('devotionals', reading(5, '2026-06-29'));
    expect((await service.write(owner, 'DELETE', `devotionals/${gone.id}`, {})).status).toBe(200);
    expect((await service.read(`/api/editorial/devotionals?id=${gone.id}`)).body.items).toEqual([]);
    expect(await walk('devotionals', 2)).not.toContain(gone.id);
    expect((await service.write(owner, 'POST', `devotionals/${gone.id}/restore`)).status).toBe(200);
    expect(await walk('devotionals', 2)).toContain(gone.id);
  });

  it('pages through every reading valid for the app', async () => {
    const { body } = await service.read('/api/editorial/devotionals?limit=50');
    // More than three readings, so that the walk in pages of one below crosses several cursors
    // before it is compared with the single large page.
    expect(body.items.length).toBeGreaterThan(3);
    for (const item of body.items) expect(validDevotional(item)).toBe(true);
    expect(await walk('devotionals', 1)).toEqual(body.items.map((item: { id: string }) => item.id));
  });
});

describe('time', () => {
  it('tells the service’s clock, not the computer’s', async () => {
    // Sets the clock back from the next day, where the readings left it, so the expected text
    // cannot come from a stale answer.
    service.setNow(START);
    expect((await service.read('/api/editorial/devotionals')).body.serverTime).toBe('2026-07-01T16:00:00.000Z');
  });
});
