// Whether the database can keep what it is given. At start the file is checked and a problem is explained to the
// volunteer who runs the service; while it runs, /healthz tells a full disk, a disk that fails and a damaged file.
import { statfsSync } from 'node:fs';
import { join } from 'node:path';
import { type DB, openDatabase } from './db';

export const DATABASE_FILE = 'sendaluz.sqlite';

/** A start that cannot go on, with the Spanish explanation the console shows instead of a stack trace. */
export class DatabaseProblem extends Error {}

/** The largest write the service takes is a publication of 1 MiB: with less room than that, it cannot promise one. */
const LEAST_FREE_BYTES = 1024 * 1024;

type Kind = 'full' | 'damaged' | 'readonly' | 'disk';

/** SQLite's and the file system's codes, by what the volunteer has to do about them. */
function kindOf(error: unknown): Kind | null {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM') return 'readonly';
  if (['EACCES', 'EPERM', 'EROFS'].includes(code)) return 'readonly';
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') return 'disk';
  return null;
}

/** The room left to the service on the data folder's disk; a folder whose disk cannot be asked counts as roomy. */
function freeBytes(dataDir: string): number {
  try {
    const { bavail, bsize } = statfsSync(dataDir);
    return bavail * bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

const RESTORE = 'restaura la última copia con «npm run restore -- ARCHIVO» y vuelve a iniciar el servicio';

function startText(kind: Kind, file: string, detail: string): string {
  switch (kind) {
    case 'full':
      return `No se puede abrir la base de datos ${file}: el disco está lleno. Libera espacio en ese disco y vuelve a iniciar el servicio.`;
    case 'damaged':
      return `La base de datos ${file} está dañada${detail ? ` (la comprobación encontró: ${detail})` : ''}. Detén lo que la esté usando, ${RESTORE}.`;
    case 'readonly':
      return `No se puede escribir en la base de datos ${file}. Comprueba que el usuario del servicio puede escribir en esa carpeta y en sus archivos.`;
    case 'disk':
      return `El disco no deja leer o escribir la base de datos ${file} (${detail}). Comprueba que queda espacio libre; si lo hay y el error sigue, ${RESTORE}.`;
  }
}

/**
 * Opens the database of the data folder and checks the file, or explains in Spanish why the service cannot start.
 * On a full disk it does not start: it could answer but keep nothing.
 */
export function openCheckedDatabase(dataDir: string): DB {
  const file = join(dataDir, DATABASE_FILE);
  let db: DB | null = null;
  try {
    db = openDatabase(dataDir);
    if (freeBytes(dataDir) < LEAST_FREE_BYTES) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
    const found = (db.pragma('quick_check', { simple: false }) as { quick_check: string }[]).map((row) => row.quick_check);
    if (found.join() !== 'ok') throw Object.assign(new Error(found.slice(0, 3).join('; ')), { code: 'SQLITE_CORRUPT', found: true });
    return db;
  } catch (error) {
    db?.close();
    const kind = kindOf(error);
    if (!kind) throw error;
    const { code, message, found } = error as Error & { code: string; found?: boolean };
    throw new DatabaseProblem(startText(kind, file, kind === 'damaged' ? (found ? message : '') : code));
  }
}

/** The start's Spanish account of an error met on the data folder before the database opened (its lock), or the error. */
export function explainStart(dataDir: string, error: unknown): unknown {
  const kind = kindOf(error);
  if (!kind) return error;
  return new DatabaseProblem(startText(kind, join(dataDir, DATABASE_FILE), (error as { code: string }).code));
}

/** What /healthz answers while the database is not well; nothing of the file's place or content. */
export const HEALTH_TEXTS: Record<Kind | 'silent', string> = {
  full: 'El disco de los datos está lleno: no se pueden guardar cambios.',
  damaged: 'La base de datos está dañada: hay que restaurar una copia.',
  readonly: 'La base de datos no se puede escribir.',
  disk: 'El disco de los datos falla al leer o escribir.',
  silent: 'La base de datos no responde.',
};

/** A failed write tells for this long; every further one renews it. */
const FAILURE_MS = 30_000;

/**
 * A write probe would say little: in WAL mode a small commit reuses the log's room and succeeds on a full disk while
 * every larger write fails. So the health is what the disk says of its free room, and what the writes themselves met.
 */
export function createDatabaseHealth(db: DB, dataDir: string, now: () => number = Date.now) {
  let damaged = false;
  let lastFailure: { kind: Kind; at: number } | null = null;

  /** Called with every error a request failed on; only the database's own are kept. */
  function noteFailure(error: unknown) {
    const kind = kindOf(error);
    if (!kind) return;
    if (kind === 'damaged') damaged = true;
    lastFailure = { kind, at: now() };
  }

  /** The Spanish reason the database cannot keep a write now, or null when it can. */
  function problem(): string | null {
    if (damaged) return HEALTH_TEXTS.damaged;
    try {
      // Reads the schema from the file, unlike `SELECT 1`.
      db.prepare('SELECT count(*) FROM sqlite_schema').get();
    } catch (error) {
      noteFailure(error);
      return HEALTH_TEXTS[kindOf(error) ?? 'silent'];
    }
    if (freeBytes(dataDir) < LEAST_FREE_BYTES) return HEALTH_TEXTS.full;
    if (lastFailure && now() - lastFailure.at < FAILURE_MS) return HEALTH_TEXTS[lastFailure.kind];
    return null;
  }

  return { noteFailure, problem };
}

export type DatabaseHealth = ReturnType<typeof createDatabaseHealth>;
