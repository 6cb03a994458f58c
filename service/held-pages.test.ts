// The feed's and the devotionals' held pages over real HTTP: replaced by every write, also one of another connection,
// and when a scheduled item comes due; `serverTime` to the second; the same bytes as a page made for the request.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type DB, openDatabase } from './db';
import { START, type EditorialService, editorialService } from './editorial-test-helper';
import { createEditorialRepository } from './editorial-repository';
import { COMPRESS_FROM, createHeldPages } from './held-pages';
import { writeCursor } from './routes/editorial';

const MINUTE = 60_000;
type Kind = 'feed' | 'devotionals';

let service: EditorialService;
/**
 * Signed in once in the setup; the cookie goes with every write below.
 */
let owner: string;
/** A second connection to the service's database, as an operator's tool or the import would open it. */
let other: DB;

beforeAll(async () => {
  service = await editorialService();
  owner = await service.signIn('administrador@sendaluz.local', 'Pastora Ana');
  other = openDatabase(service.dataDir);
});
// The connection is closed first, because closing the service also deletes the data folder its
// file lives in.
afterAll(async () => {
  other.close();
  await service.close();
});

const post = (n: number) => ({
  url: `https://ejemplo.org/articulo/${n}`,
  title: `Artículo ${n}`,
  description: `Una descripción algo larga, para que la página pase del kilobyte: ${'fe y esperanza '.repeat(6)}${n}`,
  creator: 'Ana',
  category: 'Fe',
});
/**
 * Shifts the instant by four hours and reads the UTC text as local: 16:00Z on July 1 gives
 * '2026-07-01' and '12:00'. Seconds are cut off, so only whole minutes come back unchanged.
 */
const churchDay = (instant: number) => new Date(instant - 4 * 3_600_000).toISOString().slice(0, 10);
const churchTime = (instant: number) => new Date(instant - 4 * 3_600_000).toISOString().slice(11, 16);
/** A reading as the owner's page sends it, due at `instant` (July: the church is four hours behind UTC). */
const reading = (n: number, instant: number) => ({
  title: `Lectura ${n}`,
  scripture: 'Juan 1:5',
  body: `${'Texto de la lectura. '.repeat(8)}${n}`,
  prayer: '',
  author: '',
  date: churchDay(instant),
  time: churchTime(instant),
});
/**
 * A post takes no moment from the page and is stamped by the service's clock. A reading must carry
 * one, by default the current minute.
 */
const input = (kind: Kind, n: number, instant = service.now()) => (kind === 'feed' ? post(n) : reading(n, instant));

async function write(method: string, path: string, body?: object) {
  const response = await service.write(owner, method, path, body);
  expect(response.status).toBeLessThan(300);
  return (await response.json()).item as { id: string };
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** An answer as it travels, compressed or not. */
function get(path: string, acceptEncoding?: string): Promise<Raw> {
  // Uses Node's plain request because `fetch` would decompress the body, and these tests compare
  // the bytes and the length that were sent.
  return new Promise((resolve, reject) => {
    request(`${service.base}${path}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const decoded = (answer: Raw) =>
  answer.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(answer.body)
    : answer.headers['content-encoding'] === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;

const ids = async (kind: Kind, query = '') =>
  JSON.parse(decoded(await get(`/api/editorial/${kind}${query}`)).toString()).items.map((item: { id: string }) => item.id);

/** The page as a repository of its own, on the second connection, makes it at the service's moment. */
function unheld(kind: Kind, limit: number, cursor?: string) {
  const now = service.now();
  // Made without a `written` callback and reading the database directly, so nothing the service
  // holds can slip into the expected page.
  const store = createEditorialRepository(other, () => now)[kind];
  // A cursor is base64url over a JSON pair of time and id.
  const from = cursor ? JSON.parse(Buffer.from(cursor, 'base64url').toString()) : undefined;
  const { items, next } = store.page(limit, from && { time: from[0], id: from[1] });
  const second = new Date(Math.floor(now / 1000) * 1000).toISOString();
  // Compared as text, so the order of the keys counts. On the last page `nextCursor` is undefined,
  // and JSON leaves it out.
  return JSON.stringify({ items, nextCursor: next && writeCursor(next), serverTime: second });
}

describe.each<Kind>(['feed', 'devotionals'])('the held %s pages', (kind) => {
  const path = `/api/editorial/${kind}`;
  let first: { id: string };

  beforeAll(async () => {
    // Both kinds run on the same service, so the second must undo the clock moves of the first.
    service.setNow(START);
    // Fourteen items, two more than the default page of twelve, so that the first page has a next
    // one.
    for (let n = 0; n < 14; n++) {
      service.advance(MINUTE);
      const item = await write('POST', kind, input(kind, n));
      // Keeps the first item made, which is the oldest and so the last in the list.
      first ??= item;
    }
  });

  it('are replaced at once by every write of the owner', async () => {
    // A minute after the others, so that it comes first whatever its id.
    service.advance(MINUTE);
    const added = await write('POST', kind, input(kind, 100));
    expect((await ids(kind))[0]).toBe(added.id);
    // The changed item stays on top: a post keeps its moment through an edit, and the reading is
    // sent with the same minute again, as the clock has not moved.
    await write('PUT', `${kind}/${added.id}`, { ...input(kind, 100), title: 'Título cambiado' });
    expect(JSON.parse((await get(path)).body.toString()).items[0].title).toBe('Título cambiado');
    await write('DELETE', `${kind}/${added.id}`, {});
    expect(await ids(kind)).not.toContain(added.id);
    await write('POST', `${kind}/${added.id}/restore`);
    expect((await ids(kind))[0]).toBe(added.id);
  });

  it('are replaced by a commit of another connection, and show a scheduled item when its time comes', async () => {
    service.advance(MINUTE);
    const soon = service.now() + 10 * MINUTE;
    // Writes through its own connection, so the service's `written` callback is not called and the
    // service has to notice the commit by itself.
    const repository = createEditorialRepository(other, () => service.now());
    const now = service.now();
    // The post without `publishedAt` is stamped with the current moment, while readings must
    // always carry `publishAt`. In both kinds the first record is due now and the second ten
    // minutes later.
    if (kind === 'feed')
      repository.importRecords(
        [
          { ...post(200), id: `${kind}-ya` },
          { ...post(201), id: `${kind}-luego`, publishedAt: soon },
        ],
        [],
      );
    else
      repository.importRecords(
        [],
        [
          { ...reading(200, now), publishAt: now, id: `${kind}-ya` },
          { ...reading(201, soon), publishAt: soon, id: `${kind}-luego` },
        ],
      );
    // The service looks at the file's version every so often, not at every request.
    await vi.waitFor(async () => expect((await ids(kind))[0]).toBe(`${kind}-ya`), { timeout: 3000, interval: 20 });
    expect(await ids(kind)).not.toContain(`${kind}-luego`);

    // From here on only the clock moves, so the held page has to expire by the due time and not by
    // a write.
    service.setNow(soon - 1);
    expect(await ids(kind)).not.toContain(`${kind}-luego`);
    service.setNow(soon);
    expect((await ids(kind))[0]).toBe(`${kind}-luego`);
    // A clock set back hides it again, as a page made now would.
    service.setNow(soon - MINUTE);
    expect(await ids(kind)).not.toContain(`${kind}-luego`);
    // Leaves the clock past the due time, so both imported items are public in the tests that
    // follow.
    service.setNow(soon + MINUTE);
  });

  it('tell serverTime to the second, on every form', async () => {
    // Rounded up to a whole second, so the offsets below are exact and the clock never goes back.
    // At 61 500 ms the answer must still tell 61 000.
    const base = Math.ceil(service.now() / 1000) * 1000;
    for (const [offset, told] of [
      [0, 0],
      [999, 0],
      [1000, 1000],
      [61_500, 61_000],
    ]) {
      service.setNow(base + offset);
      const expected = new Date(base + told).toISOString();
      for (const encoding of [undefined, 'br', 'gzip'])
        expect(JSON.parse(decoded(await get(path, encoding)).toString()).serverTime).toBe(expected);
    }
  });

  it.each([
    ['the first page', ''],
    ['a short page', '?limit=1'],
    ['the largest page', '?limit=50'],
  ])('give the bytes a page made for the request has, plain, br and gzip: %s', async (_label, query) => {
    // Lands in the middle of a second, so the service and the expected page must both round down
    // to agree. The time has also moved since the last answer, so its old `serverTime` would not
    // match.
    service.advance(1234);
    const plain = await get(`${path}${query}`);
    // Cuts off the seven characters of '?limit=', so '?limit=50' gives 50. No query means the
    // default of 12.
    const limit = query ? Number(query.slice(7)) : 12;
    expect(plain.body.toString()).toBe(unheld(kind, limit));
    expect(plain.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    for (const encoding of ['br', 'gzip']) {
      const answer = await get(`${path}${query}`, encoding);
      // Below the threshold the answer goes out plain even when compression is accepted, so which
      // branch applies depends on the size of this page.
      expect(answer.headers['content-encoding']).toBe(plain.body.length < COMPRESS_FROM ? undefined : encoding);
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      expect(decoded(answer).equals(plain.body)).toBe(true);
    }
    const next = JSON.parse(plain.body.toString()).nextCursor;
    // By now 17 items are public: the fourteen, the one restored and the two imported. Pages of 12
    // and 1 have a next cursor, the page of 50 has none.
    if (next) expect((await get(`${path}?limit=${limit}&cursor=${next}`, 'br')).status).toBe(200);
    if (next) expect(decoded(await get(`${path}?limit=${limit}&cursor=${next}`, 'gzip')).toString()).toBe(unheld(kind, limit, next));
  });

  it('keep a further page apart from the first, and refuse a cursor that is not ours', async () => {
    const page = JSON.parse((await get(`${path}?limit=3`)).body.toString());
    const further = JSON.parse((await get(`${path}?limit=3&cursor=${page.nextCursor}`)).body.toString());
    expect(further.items.map((item: { id: string }) => item.id)).not.toContain(page.items[0].id);
    // Asks for another size after the page of 3. The oldest item can only be there if pages of
    // different limits are held apart.
    expect(await ids(kind, '?limit=50')).toContain(first.id);
    expect((await get(`${path}?cursor=no-es-nuestro`)).status).toBe(400);
  });
});

describe('held pages of one kind', () => {
  it('ask when the next item comes due only again after a write or when that time has come', () => {
    // Stands in for the repository's `nextDue`: one item due at 5000, and nothing waiting from
    // then on.
    const nextDue = vi.fn((now: number) => (now < 5000 ? 5000 : null));
    const pages = createHeldPages(nextDue);
    const make = vi.fn(() => ({ items: [] }));
    for (const now of [1000, 2000, 4999]) pages.answer('12', now, make);
    // Three answers before 5000 cost one question and one page. 4999 is still served from what is
    // held.
    expect([nextDue.mock.calls.length, make.mock.calls.length]).toEqual([1, 1]);
    // The due time itself ends the held page, so both are called again. The new answer is null,
    // which sets no further end, and 9000 is served without another call.
    pages.answer('12', 5000, make);
    pages.answer('12', 9000, make);
    expect([nextDue.mock.calls.length, make.mock.calls.length]).toEqual([2, 2]);
    pages.forget();
    // Both counts rise by one because of `forget` alone, as nothing was due. 9500 ms is told as
    // second 9.
    expect(JSON.parse(pages.answer('12', 9500, make).body.toString())).toEqual({ items: [], serverTime: '1970-01-01T00:00:09.000Z' });
    expect([nextDue.mock.calls.length, make.mock.calls.length]).toEqual([3, 3]);
  });
});
