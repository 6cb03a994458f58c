/*
 * Runs the backup against real SQLite files in temporary folders and inspects both the outcome it
 * returns and what is left on disk. A helper builds a filled database and a writer that records
 * each write once it has returned, so a copy can be compared with what was acknowledged. The main
 * test keeps writing while the copy runs, then opens the result and checks its content. The others
 * cover refusals, an interruption and the silence for small files, mostly by listing the target
 * folder afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupDatabase } from './backup';
import { createChatRepository } from './chat-repository';
import { openDatabase } from './db';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder() {
  const path = mkdtempSync(join(tmpdir(), 'sendaluz-backup-'));
  folders.push(path);
  return path;
}

/** A database of about 2 MB, and a writer on its own connection, as the service is to the backup. */
function liveDatabase() {
  const dataDir = folder();
  const db = openDatabase(dataDir);
  db.prepare("INSERT INTO accounts (id, subject, name, created_at, seen_at) VALUES (1, 'local:a', 'Ana', 'x', 'x')").run();
  const chat = createChatRepository(db);
  // The filler gives the copy its size: `·` takes two bytes in UTF-8, so 200 bodies of 4000 come
  // to about 1.6 MB of text. The last argument differs for each message.
  for (let i = 0; i < 200; i += 1) chat.post(1, 'Ana', `relleno ${i} ${'·'.repeat(4000)}`, `relleno-${i}-0123456789`);
  const publish = db.prepare("INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (?, '{}', 'x')");
  let revision = 0;
  let sent = 0;
  // Filled after the write has returned, so an id in these lists stands for a finished write.
  const acknowledged = { messages: [] as number[], deleted: [] as number[], revisions: [] as number[] };
  /** One write of a mixed load; what it returns is acknowledged. */
  function write() {
    // Cycles through a message, its deletion and a revision; 30 writes are ten rounds.
    const kind = sent % 3;
    sent += 1;
    if (kind === 0) acknowledged.messages.push(chat.post(1, 'Ana', `carga ${sent}`, `carga-${sent}-0123456789`).message.id);
    else if (kind === 1) {
      // The write just before was a message, so the last id recorded is the one to delete.
      const id = acknowledged.messages[acknowledged.messages.length - 1];
      if (chat.remove(id)) acknowledged.deleted.push(id);
    } else {
      revision += 1;
      publish.run(revision);
      acknowledged.revisions.push(revision);
    }
  }
  return { dataDir, db, write, acknowledged };
}

describe('the backup', () => {
  it('copies a consistent, checked file under a write load: every write acknowledged before it began is there', async () => {
    const live = liveDatabase();
    for (let i = 0; i < 30; i += 1) live.write();
    // The lists keep growing during the copy. This snapshot holds what must be in it; later writes
    // are not required to be.
    const before = structuredClone(live.acknowledged);
    const target = join(folder(), 'copia.sqlite');
    let writing = true;
    let during = 0;
    // The first write runs at once, before the backup is called. After each write `setImmediate`
    // gives the event loop back, which lets the steps of the copy and the writes take turns on one
    // thread.
    const load = (async () => {
      while (writing) {
        live.write();
        during += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const lines: string[] = [];
    // Small steps leave many gaps for the writer and pass through every tenth; the threshold of 0
    // makes a file this small report progress.
    const outcome = await backupDatabase(live.dataDir, target, {
      pagesPerStep: 8,
      progressFromBytes: 0,
      progress: (line) => lines.push(line),
    });
    // The writer must have finished before its connection closes, or its next write would fail.
    writing = false;
    await load;
    live.db.close();

    expect(outcome).toEqual({
      ok: true,
      message: expect.stringMatching(/^Copia lista: .*copia\.sqlite \(\d+(\.\d)? MB, integridad comprobada\)\.$/),
    });
    // The writes went on between the steps of the copy.
    expect(during).toBeGreaterThan(20);
    // Each tenth is told once, and 100 % has no line: the final message takes its place.
    expect(lines).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((tenth) => expect.stringMatching(new RegExp(`^Copiando… ${tenth}0 % de \\d`))));
    // The mask drops the file type bits and keeps the permissions: readable and writable by the
    // owner alone.
    expect((statSync(target).mode & 0o777).toString(8)).toBe('600');
    const copy = new Database(target, { readonly: true, fileMustExist: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // The copy was switched out of write-ahead logging, so this one file is complete without a log
    // beside it.
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    const ids = new Set(copy.prepare('SELECT id FROM chat_messages').pluck().all());
    // A deleted message keeps its row, with a date and an emptied body, so its id is expected in
    // both sets.
    const deleted = new Set(copy.prepare("SELECT id FROM chat_messages WHERE deleted_at IS NOT NULL AND body = ''").pluck().all());
    const revisions = new Set(copy.prepare('SELECT revision FROM content_revisions').pluck().all());
    // Comparing the missing ids with an empty list makes a failure name them.
    expect(before.messages.filter((id) => !ids.has(id))).toEqual([]);
    expect(before.deleted.filter((id) => !deleted.has(id))).toEqual([]);
    expect(before.revisions.filter((revision) => !revisions.has(revision))).toEqual([]);
    // One moment of the log: its last number is the highest change it holds.
    const seqs = copy.prepare('SELECT change_seq FROM chat_messages ORDER BY change_seq').pluck().all() as number[];
    const last = copy.prepare('SELECT last_seq FROM chat_changes').pluck().get();
    expect(seqs[seqs.length - 1]).toBe(last);
    copy.close();
    // The partial file and any SQLite logs are gone as well.
    expect(readdirSync(join(target, '..'))).toEqual(['copia.sqlite']);
  });

  it.each([
    ['an existing file, which it leaves as it was', 'existing'],
    ['a folder that does not exist', 'no-folder'],
    ['a data folder without a database', 'no-database'],
  ])('refuses %s, in Spanish', async (_label, kind) => {
    const dataDir = kind === 'no-database' ? folder() : liveDatabase().dataDir;
    const elsewhere = folder();
    const target = join(elsewhere, kind === 'no-folder' ? 'falta/copia.sqlite' : 'copia.sqlite');
    if (kind === 'existing') writeFileSync(target, 'la copia de ayer');
    const outcome = await backupDatabase(dataDir, target);
    expect(outcome.ok).toBe(false);
    // The messages are keyed by case; the paths in them are the ones this run created.
    expect(outcome.message).toBe(
      {
        existing: `Ya existe ${target}. La copia nunca reemplaza un archivo: indica un nombre nuevo.`,
        'no-folder': `La carpeta ${join(elsewhere, 'falta')} no existe.`,
        'no-database': `No hay ninguna base de datos en ${dataDir}. Revisa DATA_DIR.`,
      }[kind],
    );
    if (kind === 'existing') expect(readFileSync(target, 'utf8')).toBe('la copia de ayer');
    // All three refusals come before the partial file is created, so the folder holds what it held
    // before.
    expect(readdirSync(elsewhere)).toEqual(kind === 'existing' ? ['copia.sqlite'] : []);
  });

  it('stops when told, in the middle of the copy or at its end, and leaves no file behind', async () => {
    const { dataDir, db } = liveDatabase();
    db.close();
    for (const atLine of [1, 9]) {
      const elsewhere = folder();
      const stop = new AbortController();
      let lines = 0;
      const outcome = await backupDatabase(dataDir, join(elsewhere, 'copia.sqlite'), {
        pagesPerStep: 8,
        progressFromBytes: 0,
        progress: () => {
          lines += 1;
          // The abort is noticed at the next progress call, or by the check after the copy has
          // finished, not within this one.
          if (lines === atLine) stop.abort();
        },
        signal: stop.signal,
      });
      expect(outcome).toEqual({ ok: false, message: 'Copia interrumpida: no se guardó nada.' });
      expect(readdirSync(elsewhere)).toEqual([]);
    }
  });

  it('shows no progress for a small file', async () => {
    const lines: string[] = [];
    // The file is about 2 MB, below the default threshold of 8 MB from which progress is told.
    const outcome = await backupDatabase(liveDatabase().dataDir, join(folder(), 'copia.sqlite'), { progress: (line) => lines.push(line) });
    expect([outcome.ok, lines]).toEqual([true, []]);
  });
});
