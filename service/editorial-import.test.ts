// Importing a file of posts and readings: all of it or nothing, and again without duplicates.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { validDevotional, validFeedItem } from '../editorial/model/items';
import { openDatabase } from './db';
import { importEditorial } from './editorial-import';
import { createEditorialRepository } from './editorial-repository';
import { START, editorialService } from './editorial-test-helper';

/**
 * Resolves against this module's URL, so the fixtures are found whatever folder the tests are
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/editorial/${name}`, import.meta.url));
/**
 * Shared by the tests: `folder` adds each temporary path and `afterEach` removes it from disk.
 */
const folders: string[] = [];
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), 'sendaluz-import-'));
  folders.push(path);
  return path;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its paths, so the next test starts with none.
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

/**
 * Runs one import on its own connection and closes it even when the import throws, so `stored` or
 * a second import can then open the same folder. The clock is fixed at START, which makes the
 * times it supplies predictable.
 */
function importInto(dataDir: string, path: string) {
  const db = openDatabase(dataDir);
  try {
    return importEditorial(path, db, () => START);
  } finally {
    db.close();
  }
}

/** What the owner sees after the import, read over HTTP from the service on the same data folder. */
async function stored(dataDir: string) {
  const service = await editorialService(dataDir);
  const owner = await service.signIn('administrador@sendaluz.local');
  const { body } = await service.read('/api/editorial/admin', owner);
  // The feed and devotionals are read without the owner's session, so they hold what the public
  // gets; `all` also holds scheduled and withdrawn records.
  const feed = (await service.read('/api/editorial/feed')).body.items;
  const devotionals = (await service.read('/api/editorial/devotionals')).body.items;
  await service.close();
  return { all: body, feed, devotionals };
}

describe('importing a file', () => {
  it('stores every record, due ones for the public in the app’s format, and says how many', async () => {
    const dataDir = folder();
    // Five new records are the 2 posts plus the 3 devotionals; the database starts empty, so none
    // can be an update.
    expect(importInto(dataDir, fixture('good.json'))).toEqual({
      ok: true,
      message: 'Importación lista: 2 publicaciones del feed y 3 devocionales (5 nuevos, 0 actualizados).',
    });
    const { all, feed, devotionals } = await stored(dataDir);
    expect(feed.map((item: { title: string }) => item.title)).toEqual(['Un artículo', 'Cómo orar']);
    expect(feed[0].publishedAt).toBe(new Date(START).toISOString());
    for (const item of feed) expect(validFeedItem(item)).toBe(true);
    // lectura-3 is due on 10 July; the service's clock says 1 July.
    expect(devotionals.map((item: { id: string }) => item.id)).toEqual(['lectura-2', 'lectura-1']);
    for (const item of devotionals) expect(validDevotional(item)).toBe(true);
    // Times leave the service as UTC text with milliseconds, so the exact string is compared.
    expect(devotionals[0].publishAt).toBe('2026-06-22T06:30:00.000Z');
    // The reading missing from the public list must still reach the owner, as scheduled and with
    // its church-local time.
    expect(all.devotionals.find((item: { id: string }) => item.id === 'lectura-3')).toMatchObject({ state: 'scheduled', time: '06:00' });
  });

  it('updates the records whose id it already holds, keeping their state, so a second import adds only records without an id', async () => {
    const dataDir = folder();
    importInto(dataDir, fixture('good.json'));
    const db = openDatabase(dataDir);
    // Withdrawn between two imports, so the last assertion can tell whether updating a record
    // would publish it again.
    createEditorialRepository(db, () => START).devotionals.withdraw('lectura-2');
    db.close();
    const changed = join(folder(), 'changed.json');
    // The file has no `feed` key, which counts as an empty list: hence 0 posts in the message, not
    // a refusal.
    writeFileSync(
      changed,
      JSON.stringify({ devotionals: [{ id: 'lectura-1', title: 'Luz nueva', body: 'Otro texto.', publishAt: '2026-06-21T10:00:00Z' }] }),
    );
    expect(importInto(dataDir, changed).message).toBe(
      'Importación lista: 0 publicaciones del feed y 1 devocional (0 nuevos, 1 actualizado).',
    );
    // Of the five records, the three readings and «Cómo orar» match stored ids, which makes 4
    // updates. «Un artículo» has no id to match, so it is stored again as the 1 new record.
    expect(importInto(dataDir, fixture('good.json')).message).toMatch(/\(1 nuevo, 4 actualizados\)/);
    const { all } = await stored(dataDir);
    expect(all.feed.map((item: { title: string }) => item.title).sort()).toEqual(['Cómo orar', 'Un artículo', 'Un artículo']);
    expect(all.devotionals.map((item: { id: string }) => item.id).sort()).toEqual(['lectura-1', 'lectura-2', 'lectura-3']);
    // The title had become «Luz nueva» through changed.json; importing good.json again puts its
    // own title back, so the latest import wins.
    expect(all.devotionals.find((item: { id: string }) => item.id === 'lectura-1')).toMatchObject({ title: 'Luz en el camino' });
    expect(all.devotionals.find((item: { id: string }) => item.id === 'lectura-2')).toMatchObject({ state: 'withdrawn' });
  });

  it('reads a file saved with a byte-order mark, as some editors write it', async () => {
    const dataDir = folder();
    const marked = join(folder(), 'marked.json');
    // `JSON.parse` rejects a leading U+FEFF, so this passes because the import strips the mark
    // first.
    writeFileSync(marked, `\uFEFF${JSON.stringify({ feed: [{ url: 'https://ejemplo.org/a', title: 'T' }] })}`);
    expect(importInto(dataDir, marked).message).toMatch(/^Importación lista: 1 publicación del feed/);
  });

  it('stores nothing of a file with one bad record, and names its kind, number and field', async () => {
    const dataDir = folder();
    const outcome = importInto(dataDir, fixture('one-bad.json'));
    expect(outcome.ok).toBe(false);
    // Records are numbered from 1 within their own list. This pattern has no end anchor, so the
    // closing sentence is checked separately below.
    expect(outcome.message).toMatch(
      /^En «devotionals», el registro n\.º 2 \(campo «time»\): La hora 02:30 no existe el 8 de marzo de 2026/,
    );
    expect(outcome.message).toMatch(/No se guardó nada del archivo\.$/);
    const { all } = await stored(dataDir);
    // The first devotional passed its check before the second failed, so empty lists show that
    // nothing is written while checking is under way.
    expect(all.feed).toEqual([]);
    expect(all.devotionals).toEqual([]);
  });

  // The smallest post that is accepted: the link and title are required, the rest may be missing.
  // The cases below break it one way at a time.
  const post = { url: 'https://ejemplo.org/a', title: 'T' };
  // Each row holds a label, the raw text of the file and the start or a fragment of the expected
  // message. Raw text is needed because the first case cannot be produced by `JSON.stringify`.
  it.each([
    ['text that is not JSON', '{"feed": [', /no es JSON válido/],
    ['a list instead of an object', '[]', /debe ser un objeto JSON/],
    ['a feed that is not a list', JSON.stringify({ feed: post }), /^«feed» debe ser una lista/],
    [
      'a record that is not an object',
      JSON.stringify({ feed: [post, 'hola'] }),
      /^En «feed», el registro n\.º 2: El registro debe ser un objeto JSON/,
    ],
    [
      'an http link',
      JSON.stringify({ feed: [{ ...post, url: 'http://ejemplo.org' }] }),
      /^En «feed», el registro n\.º 1 \(campo «url»\): El enlace debe empezar con https:\/\//,
    ],
    [
      'one id twice',
      JSON.stringify({
        feed: [post],
        devotionals: [
          { id: 'a', title: 'T', body: 'B', publishAt: '2026-01-01T00:00:00Z' },
          { id: 'a', title: 'T', body: 'B', publishAt: '2026-01-02T00:00:00Z' },
        ],
      }),
      /^En «devotionals», el registro n\.º 2 \(campo «id»\): el identificador ya aparece en el registro n\.º 1/,
    ],
  ])('refuses %s and stores nothing', async (_label, text, message) => {
    const dataDir = folder();
    // The file sits in a folder of its own, apart from the database's data folder.
    const path = join(folder(), 'file.json');
    writeFileSync(path, text);
    const outcome = importInto(dataDir, path);
    expect(outcome).toEqual({ ok: false, message: expect.stringMatching(message) });
    const { all } = await stored(dataDir);
    // Both lists are joined because a valid post comes before the fault in some rows, such as the
    // repeated id, and must not be stored either.
    expect([...all.feed, ...all.devotionals]).toEqual([]);
  });

  it('says when the file cannot be read', () => {
    // A missing file raises a file system error with a code, which gets a different message from
    // text that is not valid JSON.
    expect(importInto(folder(), '/no/existe.json')).toEqual({ ok: false, message: 'No pudimos leer el archivo /no/existe.json.' });
  });
});
