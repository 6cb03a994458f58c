// Puts a copy back in place of the database, with the service stopped. The file given is checked on a copy of its own
// in the data folder, brought to this version's schema and given a new epoch of the chat log there; only then does it
// replace the database, in one rename. The replaced database stays beside it, with its write-ahead log, so nothing
// of it is lost and no log of it is ever replayed over the restored file.
import Database from 'better-sqlite3';
import {
  chmodSync,
  chownSync,
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  readdirSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { diskFull, removeWithLogs, syncToDisk, type Outcome } from './backup';
import { FolderInUse, keepFolderOwner, lockDataFolder } from './data-lock';
import { databaseProblem } from './database-check';
import { DATABASE_FILE, migrate } from './db';

const RESTORING = `${DATABASE_FILE}.restaurando`;
/** Files SQLite keeps beside a database, that belong to it alone. */
const LOGS = ['-wal', '-journal'];

const two = (value: number) => String(value).padStart(2, '0');
const stamp = (at: Date) =>
  `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;

const count = (n: number, noun: string) => `${n.toLocaleString('es-US')} ${noun}${n === 1 ? '' : 's'}`;

const noRoom = (dataDir: string) => `No queda espacio en el disco de ${dataDir}. No se cambió nada.`;

/** A name beside the database that nothing holds yet. */
function keptName(dataDir: string, at: Date): string {
  const base = `${DATABASE_FILE}.antes-de-restaurar-${stamp(at)}`;
  let name = base;
  for (let n = 2; existsSync(join(dataDir, name)); n += 1) name = `${base}-${n}`;
  return name;
}

export function restoreDatabase(dataDir: string, source: string, at = new Date()): Outcome {
  if (!existsSync(source) || !statSync(source).isFile()) return { ok: false, message: `No encontramos el archivo ${source}.` };
  const live = join(dataDir, DATABASE_FILE);
  if (existsSync(live) && realpathSync(live) === realpathSync(source))
    return { ok: false, message: `${source} es la base de datos en uso: indica el archivo de una copia.` };

  let lock: ReturnType<typeof lockDataFolder>;
  try {
    // Held to the end: no service starts on a half-restored folder.
    lock = lockDataFolder(dataDir);
  } catch (error) {
    if (diskFull(error)) return { ok: false, message: noRoom(dataDir) };
    if (!(error instanceof FolderInUse)) throw error;
    return {
      ok: false,
      message: `Un servicio de Sendaluz está usando la carpeta de datos ${dataDir}. Detenlo, vuelve a ejecutar la restauración y después inicia el servicio de nuevo. No se cambió nada.`,
    };
  }
  try {
    for (const name of readdirSync(dataDir)) if (name.startsWith(RESTORING)) unlinkSync(join(dataDir, name));
    const restoring = join(dataDir, RESTORING);
    try {
      copyFileSync(source, restoring, constants.COPYFILE_EXCL);
      // A copy of a database that was open (the one a restore left aside) comes with its log, which holds its last commits.
      if (existsSync(`${source}-wal`)) copyFileSync(`${source}-wal`, `${restoring}-wal`);
      return replaceWith(dataDir, source, restoring, at);
    } catch (error) {
      // Nothing half-written stays beside the database, least of all on a disk that is full.
      removeWithLogs(restoring);
      if (diskFull(error)) return { ok: false, message: noRoom(dataDir) };
      throw error;
    }
  } finally {
    lock.release();
  }
}

/** The sessions the database being replaced still holds; none when there is none, or it cannot be read. */
function liveSessions(live: string): string[] {
  if (!existsSync(live)) return [];
  try {
    const db = new Database(live, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT id_hash FROM sessions').pluck().all() as string[];
    } finally {
      db.close();
    }
  } catch {
    // A damaged database is the reason for many a restore: then every session of the copy ends.
    return [];
  }
}

function replaceWith(dataDir: string, source: string, restoring: string, at: Date): Outcome {
  const live = join(dataDir, DATABASE_FILE);
  const db = new Database(restoring, { fileMustExist: true });
  let summary: { revision: number; messages: number; accounts: number };
  try {
    const problem = databaseProblem(db);
    if (problem) {
      db.close();
      removeWithLogs(restoring);
      return { ok: false, message: `No se restauró nada: ${source} ${problem}` };
    }
    // One file, no log beside it, until the service opens it in WAL mode again.
    db.pragma('journal_mode = DELETE');
    migrate(db);
    const stillOpen = liveSessions(live);
    db.transaction(() => {
      db.prepare('UPDATE chat_changes SET epoch = lower(hex(randomblob(6))) WHERE id = 1').run();
      // A copy holds the sessions of its day, among them ones signed out since (a lost phone): only those the replaced
      // database still holds come back, so an open page goes on and a signed-out one stays out.
      db.exec('CREATE TEMP TABLE still_open (id_hash TEXT PRIMARY KEY)');
      const keep = db.prepare('INSERT OR IGNORE INTO still_open (id_hash) VALUES (?)');
      for (const hash of stillOpen) keep.run(hash);
      db.prepare('DELETE FROM sessions WHERE id_hash NOT IN (SELECT id_hash FROM still_open)').run();
    })();
    summary = {
      revision: db.prepare('SELECT COALESCE(MAX(revision), 0) FROM content_revisions').pluck().get() as number,
      messages: db.prepare('SELECT COUNT(*) FROM chat_messages WHERE deleted_at IS NULL').pluck().get() as number,
      accounts: db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number,
    };
  } finally {
    if (db.open) db.close();
  }
  syncToDisk(restoring);

  const done: string[] = [
    `Copia comprobada: ${source} (integridad correcta; revisión ${summary.revision} del contenido, ${count(summary.messages, 'mensaje')} del chat, ${count(summary.accounts, 'cuenta')}).`,
  ];
  if (existsSync(live)) {
    // The service may run as another user than the one restoring: the file keeps the owner and mode it had.
    const { mode, uid, gid } = statSync(live);
    chmodSync(restoring, mode & 0o777);
    try {
      chownSync(restoring, uid, gid);
    } catch {
      // Only the superuser may give a file away; anyone else restores his own file.
    }
    const kept = keptName(dataDir, at);
    // A second name for the old file first: the database's own name never stands empty.
    try {
      linkSync(live, join(dataDir, kept));
    } catch {
      copyFileSync(live, join(dataDir, kept), constants.COPYFILE_EXCL);
    }
    const moved = LOGS.filter((suffix) => existsSync(`${live}${suffix}`));
    for (const suffix of moved) renameSync(`${live}${suffix}`, join(dataDir, `${kept}${suffix}`));
    if (existsSync(`${live}-shm`)) unlinkSync(`${live}-shm`);
    done.push(
      `La base de datos anterior quedó guardada como ${join(dataDir, kept)}${moved.length ? `, con su registro ${moved.map((suffix) => `${kept}${suffix}`).join(' y ')}` : ''}.`,
    );
  } else {
    // Into a new folder: the database belongs to the folder's owner, as the lock beside it does.
    keepFolderOwner(dataDir, restoring);
  }
  renameSync(restoring, live);
  syncToDisk(dataDir);
  done.push(
    'El chat empieza una nueva etapa: las páginas abiertas cargan la conversación de nuevo y no borran mensajes vistos antes de la restauración.',
    'Solo siguen abiertas las sesiones que seguían abiertas antes de restaurar; las cerradas desde la copia no vuelven.',
    `Restauración lista en ${live}. Ya puedes iniciar el servicio.`,
  );
  return { ok: true, message: done.join('\n') };
}
