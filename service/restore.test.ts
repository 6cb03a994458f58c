/*
 * Runs the restore against real SQLite files in temporary folders and checks both the message
 * returned and what is left on disk. Cases that need a backup start from the same state: a
 * database at revisions 1 and 2 and a copy that stops at 1, so the revisions found afterwards tell
 * which of the two is in place. The database comes back still open, and each case closes it before
 * restoring. A fixed time goes into the restore, which makes the name of the replaced database
 * predictable. Folders are collected as they are made and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { chownSync, copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupDatabase } from './backup';
import { lockDataFolder } from './data-lock';
import { DATABASE_FILE, openDatabase } from './db';
import { MIGRATIONS } from './migrations';
import { restoreDatabase } from './restore';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is carried into the next test.
  // `force` matters because one test deletes its data folder itself.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder() {
  const path = mkdtempSync(join(tmpdir(), 'sendaluz-restore-'));
  folders.push(path);
  return path;
}

/**
 * Months count from 0, so 10 is November. The restore builds its stamp from local time as well, so
 * 2 November 09:05:07 gives `20261102-090507` in whatever time zone the tests run.
 */
const AT = new Date(2026, 10, 2, 9, 5, 7);
const KEPT = `${DATABASE_FILE}.antes-de-restaurar-20261102-090507`;

const publish = (db: Database.Database, revision: number) =>
  db.prepare("INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (?, '{}', 'x')").run(revision);
const revisions = (file: string) => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT revision FROM content_revisions ORDER BY revision').pluck().all();
  } finally {
    db.close();
  }
};
const epochOf = (file: string) => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT epoch FROM chat_changes').pluck().get() as string;
  } finally {
    db.close();
  }
};

/** A data folder whose database went through revisions 1 and 2, with a backup taken after revision 1. */
async function folderWithBackup() {
  // `db` stays open and belongs to the caller, who must close it. Closing it here would fold the
  // write-ahead log into the database file, and the crash case needs that log.
  const dataDir = folder();
  const db = openDatabase(dataDir);
  publish(db, 1);
  db.prepare("INSERT INTO accounts (id, subject, name, created_at, seen_at) VALUES (1, 'local:a', 'Ana', 'x', 'x')").run();
  const backup = join(folder(), 'copia.sqlite');
  expect((await backupDatabase(dataDir, backup)).ok).toBe(true);
  // Published after the backup: from here on the live database holds [1, 2] and the copy only [1].
  publish(db, 2);
  return { dataDir, db, backup, live: join(dataDir, DATABASE_FILE) };
}

describe('the restore', () => {
  it('brings back only the sessions the replaced database still holds: one signed out since stays signed out', async () => {
    const { dataDir, db, backup, live } = await folderWithBackup();
    // Both databases have account 1, inserted before the backup, so the same session row fits in
    // either. It expires 1e9 ms ahead, about eleven and a half days, so expiry plays no part in
    // the result.
    const session = (target: Database.Database, hash: string) =>
      target.prepare('INSERT INTO sessions (id_hash, account_id, created_at, expires_at) VALUES (?, 1, 0, ?)').run(hash, Date.now() + 1e9);
    const copy = new Database(backup);
    session(copy, 'still-open');
    session(copy, 'signed-out-since');
    copy.close();
    // Only one of the copy's two sessions exists here. The restore reads this list from the
    // database it replaces and deletes the others from the copy.
    session(db, 'still-open');
    db.close();
    const outcome = restoreDatabase(dataDir, backup, AT);
    expect(outcome.ok).toBe(true);
    const restored = new Database(live, { readonly: true });
    try {
      expect(restored.prepare('SELECT id_hash FROM sessions').pluck().all()).toEqual(['still-open']);
      expect(restored.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(1);
    } finally {
      restored.close();
    }
  });

  it('puts the copy in place, keeps the replaced database with its log, and starts a new epoch of the chat log', async () => {
    const { dataDir, db, backup, live } = await folderWithBackup();
    // As after a crash: the newest commits only in the write-ahead log beside the file.
    const crashed = folder();
    // Copied while `db` is open, because closing the last connection would write the log into the
    // main file and delete it. From here the test works on `crashed`, and the original folder goes
    // away.
    for (const suffix of ['', '-wal', '-shm']) copyFileSync(`${live}${suffix}`, join(crashed, `${DATABASE_FILE}${suffix}`));
    db.close();
    rmSync(dataDir, { recursive: true });
    const oldEpoch = epochOf(backup);

    const outcome = restoreDatabase(crashed, backup, AT);
    expect(outcome.ok).toBe(true);
    // The counts also cover the plural: 0 gives "mensajes" and 1 gives "cuenta".
    expect(outcome.message.split('\n')).toEqual([
      `Copia comprobada: ${backup} (integridad correcta; revisión 1 del contenido, 0 mensajes del chat, 1 cuenta).`,
      `La base de datos anterior quedó guardada como ${join(crashed, KEPT)}, con su registro ${KEPT}-wal.`,
      'El chat empieza una nueva etapa: las páginas abiertas cargan la conversación de nuevo y no borran mensajes vistos antes de la restauración.',
      'Solo siguen abiertas las sesiones que seguían abiertas antes de restaurar; las cerradas desde la copia no vuelven.',
      `Restauración lista en ${join(crashed, DATABASE_FILE)}. Ya puedes iniciar el servicio.`,
    ]);
    // Listed before the helpers open these files, since SQLite may create a `-shm` beside a
    // database in WAL mode. The old `-shm` is gone, the working copy was renamed into place, and
    // the lock file stays after its release.
    expect(readdirSync(crashed).sort()).toEqual([DATABASE_FILE, KEPT, `${KEPT}-wal`, 'sendaluz.lock'].sort());
    const restored = join(crashed, DATABASE_FILE);
    // Nothing newer replayed over the copy; the replaced database still holds everything, its log included.
    expect(revisions(restored)).toEqual([1]);
    expect(revisions(join(crashed, KEPT))).toEqual([1, 2]);
    // Six random bytes written as lowercase hex make twelve characters.
    expect(epochOf(restored)).toMatch(/^[0-9a-f]{12}$/);
    expect(epochOf(restored)).not.toBe(oldEpoch);
    // The service opens it as it opens any.
    const reopened = openDatabase(crashed);
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    reopened.close();

    // The replaced database, log and all, is a copy too: restoring it undoes the restore.
    const aside = folder();
    // The log has to travel with its database under the matching name: the restore looks for
    // `-wal` beside the source, and revision 2 may be only there. The `-shm` can stay behind, as
    // SQLite rebuilds it.
    for (const name of [KEPT, `${KEPT}-wal`]) copyFileSync(join(crashed, name), join(aside, name));
    const undo = restoreDatabase(crashed, join(aside, KEPT), AT);
    expect(undo.ok).toBe(true);
    expect(revisions(restored)).toEqual([1, 2]);
    // The same `AT` gives the same base name, already taken by the first restore, so the second
    // replaced database gets the next free suffix, `-2`.
    expect(readdirSync(crashed)).toContain(`${KEPT}-2`);
  });

  it('restores into an empty folder, and brings a copy of an older version up to this one', () => {
    const old = folder();
    const file = join(old, 'antigua.sqlite');
    const db = new Database(file);
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Builds a database as it stood after the first four migrations, recording each one, so that
    // the restore has the later ones left to apply.
    for (const migration of MIGRATIONS.slice(0, 4)) {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(migration.version, 'x');
    }
    db.close();
    const dataDir = folder();
    const outcome = restoreDatabase(dataDir, file, AT);
    // The line about the previous database is added only when there was one to set aside, and this
    // folder is empty.
    expect(outcome.message).not.toContain('anterior');
    expect(outcome.ok).toBe(true);
    const restored = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(restored.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(MIGRATIONS.map(({ version }) => version));
    expect(restored.prepare('SELECT epoch FROM chat_changes').pluck().get()).toMatch(/^[0-9a-f]{12}$/);
    restored.close();
  });

  // Each row spoils a good backup in place and gives the ending or fragment expected in the
  // refusal.
  it.each<[string, (source: string) => void, RegExp]>([
    [
      'a file that is not a database',
      (source) => writeFileSync(source, 'nombre,correo\nAna,ana@ejemplo.com\n'),
      /no es una base de datos SQLite\.$/,
    ],
    [
      'a database of another program',
      (source) => {
        // Without removing it first, SQLite would open the existing backup and just add a table to
        // it, leaving all of ours there.
        rmSync(source);
        const other = new Database(source);
        other.exec('CREATE TABLE notas (texto TEXT)');
        other.close();
      },
      /no es una base de datos de Sendaluz\.$/,
    ],
    [
      'a copy missing one of our tables',
      (source) => {
        const other = new Database(source);
        other.exec('DROP TABLE chat_members');
        other.close();
      },
      /no es una base de datos de Sendaluz\.$/,
    ],
    [
      'a copy of a newer version',
      (source) => {
        const other = new Database(source);
        other.prepare("INSERT INTO schema_migrations VALUES (999, 'x')").run();
        other.close();
      },
      /es de una versión más nueva de Sendaluz: actualiza la app antes de usarlo\.$/,
    ],
    [
      'a damaged copy',
      (source) => {
        // The header of a table's page overwritten, as a torn write leaves it.
        const bytes = readFileSync(source);
        const other = new Database(source, { readonly: true });
        const page = other.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'content_revisions'").pluck().get() as number;
        other.close();
        // Pages are numbered from 1, so page 5 would start at byte 4 × 4096 = 16384. Twelve bytes
        // cover the longest b-tree page header.
        bytes.fill(0x7f, (page - 1) * 4096, (page - 1) * 4096 + 12);
        writeFileSync(source, bytes);
      },
      /está dañado/,
    ],
  ])('refuses %s and changes nothing', async (_label, spoil, message) => {
    const { dataDir, db, backup, live } = await folderWithBackup();
    db.close();
    spoil(backup);
    const before = readdirSync(dataDir).sort();
    const outcome = restoreDatabase(dataDir, backup, AT);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(/^No se restauró nada: /);
    expect(outcome.message).toMatch(message);
    // The lock file is the one addition allowed. The filter drops the duplicate if it was already
    // there before the restore.
    expect(readdirSync(dataDir).sort()).toEqual(
      [...before, 'sendaluz.lock'].filter((name, index, all) => all.indexOf(name) === index).sort(),
    );
    expect(revisions(live)).toEqual([1, 2]);
  });

  it.each([
    ['while a service holds the folder', 'locked'],
    ['a file that does not exist', 'missing'],
    ['the database in use itself', 'itself'],
  ])('refuses %s', async (_label, kind) => {
    const { dataDir, db, backup, live } = await folderWithBackup();
    db.close();
    // The test holds the lock itself, standing in for a running service. The other two kinds are
    // refused before the restore tries to take it.
    const lock = kind === 'locked' ? lockDataFolder(dataDir) : null;
    const source = kind === 'missing' ? join(dataDir, 'no-existe.sqlite') : kind === 'itself' ? live : backup;
    const outcome = restoreDatabase(dataDir, source, AT);
    lock?.release();
    expect(outcome).toEqual({
      ok: false,
      message: {
        locked: `Un servicio de Sendaluz está usando la carpeta de datos ${dataDir}. Detenlo, vuelve a ejecutar la restauración y después inicia el servicio de nuevo. No se cambió nada.`,
        missing: `No encontramos el archivo ${source}.`,
        itself: `${live} es la base de datos en uso: indica el archivo de una copia.`,
      }[kind],
    });
    expect(revisions(live)).toEqual([1, 2]);
    expect(existsSync(join(dataDir, KEPT))).toBe(false);
  });
});

// Only root can give a file to another user, so this is skipped for anyone else, and on Windows,
// where `getuid` does not exist.
describe.skipIf(process.getuid?.() !== 0)('a restore run by root into a new folder', () => {
  it("leaves the database to the folder's owner, so the service's own user can open it", async () => {
    const { backup, db } = await folderWithBackup();
    db.close();
    const dataDir = folder();
    // The folder has no database whose owner could be kept, so the owner must come from the
    // folder. A file left as root created it would show 0 and fail.
    chownSync(dataDir, 4321, 4321);
    expect(restoreDatabase(dataDir, backup, AT).ok).toBe(true);
    expect(statSync(join(dataDir, DATABASE_FILE))).toMatchObject({ uid: 4321, gid: 4321 });
  });
});
