// One service per data folder. Two would each keep their own sessions, memberships and chat log number in memory,
// and neither would see what the other wrote. The lock is SQLite's own file lock on a small database beside the
// main one, so the system drops it when the process ends, killed or not; the main database stays free for the backup
// and the editorial import while the service runs.
import Database from 'better-sqlite3';
import { chownSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'sendaluz.lock';
const LOCK_WAIT_MS = 500;
// A connection nobody refers to may be collected, and closing it lets go of the folder: held here until released.
const held = new Set<Database.Database>();

export class FolderInUse extends Error {
  constructor(readonly dataDir: string) {
    super(`Otro proceso de Sendaluz ya usa la carpeta de datos ${dataDir}.`);
  }
}

export interface FolderLock {
  release: () => void;
}

/** Takes the folder's lock at once, or throws `FolderInUse`; it lasts until `release` or the end of the process. */
export function lockDataFolder(dataDir: string): FolderLock {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  // Two first starts side by side each hold a lesser lock for a moment on the way to the exclusive one: the one
  // that loses lets go of its own and waits a little, so that one of them wins; without the wait, or with a
  // connection that never lets go of a lock (exclusive locking mode), both gave up. A service that holds the
  // folder for good still refuses the other after this wait.
  const lock = new Database(file, { timeout: LOCK_WAIT_MS });
  keepFolderOwner(dataDir, file);
  try {
    // An exclusive transaction that never ends: no other connection, in this process or another, can begin one.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new FolderInUse(dataDir);
    throw error;
  }
  held.add(lock);
  return {
    release: () => {
      held.delete(lock);
      if (lock.open) lock.close();
    },
  };
}

/** A restore run with sudo must not leave a file (the lock, the database) that the service's own user can no longer open. */
export function keepFolderOwner(dataDir: string, file: string) {
  if (process.getuid?.() !== 0) return;
  try {
    const folder = statSync(dataDir);
    const lock = statSync(file);
    if (lock.uid !== folder.uid || lock.gid !== folder.gid) chownSync(file, folder.uid, folder.gid);
  } catch {
    // The lock still holds; only its owner is left as it was.
  }
}
