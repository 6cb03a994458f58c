import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder() {
  const path = mkdtempSync(join(tmpdir(), 'sendaluz-db-'));
  folders.push(path);
  return path;
}

describe('the database', () => {
  it('creates its folder, runs in WAL mode and applies every migration once', () => {
    // Neither level exists yet, so the opening has to create both.
    const dir = join(folder(), 'nested', 'data');
    const first = openDatabase(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.prepare("INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (1, '{}', 'x')").run();
    first.close();

    // The second opening runs the migrations again on the same file: the recorded versions must
    // not repeat and the row must still be there.
    const again = openDatabase(dir);
    const versions = again.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
    expect(again.prepare('SELECT COUNT(*) AS n FROM content_revisions').get()).toEqual({ n: 1 });
    again.close();
  });

  it('waits for the disk on every commit, also when the file was already in WAL mode', () => {
    const dir = folder();
    // SQLite reports synchronous as a number: 2 is FULL, 1 is NORMAL.
    const FULL = 2;
    const fresh = openDatabase(dir);
    expect(fresh.pragma('synchronous', { simple: true })).toBe(FULL);
    fresh.close();
    // A connection opened on a WAL file starts at NORMAL, which may lose the last commits at a power cut.
    const plain = new Database(join(dir, 'sendaluz.sqlite'));
    expect(plain.pragma('journal_mode', { simple: true })).toBe('wal');
    plain.close();
    const reopened = openDatabase(dir);
    expect(reopened.pragma('synchronous', { simple: true })).toBe(FULL);
    reopened.close();
  });

  it('refuses a revision below 1', () => {
    const db = openDatabase(folder());
    // Zero is the nearest value below the limit, and matching CHECK ties the refusal to the
    // table's constraint.
    expect(() => db.prepare("INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (0, '{}', 'x')").run()).toThrow(/CHECK/);
    db.close();
  });
});
