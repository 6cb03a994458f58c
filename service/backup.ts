// A consistent copy of the live database, made while the service runs. SQLite's online backup copies the file page by
// page; the copy's connection holds one read transaction for the whole run, so every page comes from the same moment
// and the service's commits meanwhile neither tear the copy nor make it start over.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, openSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { databaseProblem } from './database-check';
import { DATABASE_FILE } from './db';

export interface Outcome {
  ok: boolean;
  message: string;
}

export interface BackupOptions {
  /** Receives each progress line. */
  progress?: (line: string) => void;
  /** Pages copied per step. */
  pagesPerStep?: number;
  /** From this size on the copy reports its progress, every tenth. */
  progressFromBytes?: number;
  /** Stops the copy (Ctrl-C): nothing is kept of it. */
  signal?: AbortSignal;
}

const INTERRUPTED = 'Copia interrumpida: no se guardó nada.';
class Interrupted extends Error {}

/** Whether the disk refused a write for want of room. */
export function diskFull(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** The Spanish account of what the disk or the system refused, or null for a fault of ours. */
function refusal(error: unknown, folder: string, source: string): string | null {
  if (diskFull(error)) return `No queda espacio en el disco de ${folder}. No se guardó nada.`;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM')
    return `No se puede leer la base de datos ${source}: haz la copia con el usuario del servicio.`;
  return null;
}

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toLocaleString('es-US', { maximumFractionDigits: 1 })} MB`;

/** Writes what the disk holds of a file or a folder's entries before going on. */
export function syncToDisk(path: string) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Removes a database file and whatever logs stand beside it. */
export function removeWithLogs(path: string) {
  for (const file of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) unlinkSync(file);
}

export async function backupDatabase(dataDir: string, target: string, options: BackupOptions = {}): Promise<Outcome> {
  const { progress = () => {}, pagesPerStep = 256, progressFromBytes = 8 * 1_048_576, signal } = options;
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) return { ok: false, message: `No hay ninguna base de datos en ${dataDir}. Revisa DATA_DIR.` };
  if (existsSync(target))
    return { ok: false, message: `Ya existe ${target}. La copia nunca reemplaza un archivo: indica un nombre nuevo.` };
  const folder = dirname(target);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return { ok: false, message: `La carpeta ${folder} no existe.` };

  // Written under a name of its own and put in place only once checked, so a half-made copy never bears the name asked.
  const partial = join(folder, `.${basename(target)}.parcial-${randomBytes(4).toString('hex')}`);
  try {
    closeSync(openSync(partial, 'wx', 0o600));
  } catch (error) {
    if (['EACCES', 'EPERM', 'EROFS'].includes((error as { code?: string }).code ?? ''))
      return { ok: false, message: `No se puede escribir en la carpeta ${folder}: comprueba sus permisos.` };
    const message = refusal(error, folder, source);
    if (message) return { ok: false, message };
    throw error;
  }
  let db: Database.Database | null = null;
  try {
    db = new Database(source, { fileMustExist: true });
    db.exec('BEGIN');
    db.prepare('SELECT COUNT(*) FROM sqlite_schema').get();
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    let shown = 0;
    await db.backup(partial, {
      progress: ({ totalPages, remainingPages }) => {
        if (signal?.aborted) throw new Interrupted();
        const tenth = Math.floor(((totalPages - remainingPages) / totalPages) * 10);
        if (totalPages * pageSize >= progressFromBytes && tenth > shown && tenth < 10) {
          shown = tenth;
          progress(`Copiando… ${tenth * 10} % de ${megabytes(totalPages * pageSize)}`);
        }
        return pagesPerStep;
      },
    });
    db.exec('COMMIT');
    db.close();
    db = null;
    if (signal?.aborted) throw new Interrupted();

    const copy = new Database(partial, { fileMustExist: true });
    let problem: string | null;
    try {
      problem = databaseProblem(copy);
      // The copy stands alone: no write-ahead log beside it to lose when it is carried elsewhere.
      if (!problem) copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    if (problem) {
      removeWithLogs(partial);
      return { ok: false, message: `La copia no pasó la comprobación: ${problem} No se guardó nada.` };
    }
    syncToDisk(partial);
    try {
      // A link never replaces a file that appeared meanwhile.
      linkSync(partial, target);
    } catch (error) {
      removeWithLogs(partial);
      if ((error as { code?: string }).code === 'EEXIST')
        return { ok: false, message: `Ya existe ${target}. La copia nunca reemplaza un archivo: indica un nombre nuevo.` };
      throw error;
    }
    unlinkSync(partial);
    syncToDisk(folder);
    return { ok: true, message: `Copia lista: ${target} (${megabytes(statSync(target).size)}, integridad comprobada).` };
  } catch (error) {
    if (db?.open) db.close();
    removeWithLogs(partial);
    if (error instanceof Interrupted) return { ok: false, message: INTERRUPTED };
    const message = refusal(error, folder, source);
    if (message) return { ok: false, message };
    throw error;
  }
}
