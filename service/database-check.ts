// Whether a file is a sound database of this service: what the backup checks in its copy and the restore in the file
// it is given, before either says it is good.
import Database from 'better-sqlite3';
import type { DB } from './db';
import { MIGRATIONS } from './migrations';

/** Tables and indexes, each with its columns, as the numbered steps up to `version` leave them. */
function expectedSchema(version: number): Map<string, string[]> {
  const fresh = new Database(':memory:');
  try {
    fresh.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (const migration of MIGRATIONS) if (migration.version <= version) fresh.exec(migration.sql);
    return schemaOf(fresh);
  } finally {
    fresh.close();
  }
}

function schemaOf(db: DB): Map<string, string[]> {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_schema WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'")
    .all() as { type: string; name: string }[];
  return new Map(
    objects.map(({ type, name }) => {
      const columns = db
        .prepare(`SELECT name FROM pragma_${type === 'table' ? 'table_xinfo' : 'index_xinfo'}(?)`)
        .pluck()
        .all(name);
      return [`${type} ${name}`, columns.map(String)];
    }),
  );
}

/** A Spanish account of what is wrong with the open file, or null when it is sound and ours. */
export function databaseProblem(db: DB): string | null {
  let check: string[];
  try {
    check = db.prepare('PRAGMA integrity_check(5)').pluck().all() as string[];
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') return 'no es una base de datos SQLite.';
    if (code === 'SQLITE_CORRUPT') return 'está dañado: SQLite no lo puede leer.';
    throw error;
  }
  if (check.join() !== 'ok') return `está dañado (integrity_check: ${check[0]}).`;
  const hasSteps = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!hasSteps) return 'no es una base de datos de Sendaluz.';
  const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
  const latest = MIGRATIONS[MIGRATIONS.length - 1].version;
  if (versions.some((version) => version > latest)) return 'es de una versión más nueva de Sendaluz: actualiza la app antes de usarlo.';
  if (versions.length === 0 || versions.some((version, index) => version !== index + 1)) return 'no es una base de datos de Sendaluz.';
  const found = schemaOf(db);
  for (const [name, columns] of expectedSchema(versions.length)) {
    const held = found.get(name);
    if (!held || columns.some((column) => !held.includes(column))) return 'no es una base de datos de Sendaluz.';
  }
  return null;
}
