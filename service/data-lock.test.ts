import { afterEach, describe, expect, it } from 'vitest';
import { chownSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupDatabase } from './backup';
import { FolderInUse, LOCK_FILE, lockDataFolder } from './data-lock';
import { openDatabase } from './db';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the data folder lock', () => {
  it('refuses a second holder, naming the folder, until the first lets go; the database stays open to others', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'sendaluz-lock-')), 'datos');
    folders.push(dataDir);
    const first = lockDataFolder(dataDir);
    let refusal: unknown;
    try {
      lockDataFolder(dataDir);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(FolderInUse);
    expect((refusal as Error).message).toBe(`Otro proceso de Sendaluz ya usa la carpeta de datos ${dataDir}.`);

    // What works beside a running service: its database opens, takes writes and is copied.
    const db = openDatabase(dataDir);
    db.prepare("INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (1, '{}', 'x')").run();
    db.close();
    expect((await backupDatabase(dataDir, join(dataDir, 'copia.sqlite'))).ok).toBe(true);

    first.release();
    lockDataFolder(dataDir).release();
  });
});

describe.skipIf(process.getuid?.() !== 0)('the lock file taken by root', () => {
  it("belongs to the data folder's owner, so the service's own user can still open it", () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-lock-owner-'));
    folders.push(dataDir);
    chownSync(dataDir, 4321, 4321);
    lockDataFolder(dataDir).release();
    expect(statSync(join(dataDir, LOCK_FILE))).toMatchObject({ uid: 4321, gid: 4321 });
  });
});
