// Stores the feed posts and devotionals of a JSON file: every record, or none when one is not valid.
import { readFileSync } from 'node:fs';
import type { DB } from './db';
import { type Checked, devotionalRecord, feedRecord } from './editorial-input';
import { type Clock, createEditorialRepository } from './editorial-repository';

/**
 * `message` is filled on success and on refusal alike; callers use `ok` to choose the output
 * stream and exit code.
 */
export type ImportOutcome = { ok: boolean; message: string };

/**
 * Ends the refusals of a file that was parsed; failures to read or parse it have messages of their
 * own.
 */
const NOTHING_STORED = 'No se guardó nada del archivo.';

/**
 * One takes the singular; zero takes the plural, as in «0 nuevos».
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Checks one list in file order and stops at the first fault. It writes nothing, so the caller can
 * check both lists before storing either.
 */
function records<T extends { id?: string }>(
  file: Record<string, unknown>,
  kind: 'feed' | 'devotionals',
  check: (value: unknown) => Checked<T>,
): { ok: true; records: T[] } | { ok: false; message: string } {
  // A missing or null list counts as empty, so a file may hold just one kind.
  const list = file[kind] ?? [];
  if (!Array.isArray(list)) return { ok: false, message: `«${kind}» debe ser una lista. ${NOTHING_STORED}` };
  const checked: T[] = [];
  // Maps each id to its 1-based position, so a repeat can point to the earlier record. Ids are
  // compared within one list; a post and a devotional may share one.
  const seen = new Map<string, number>();
  for (const [index, value] of list.entries()) {
    const where = `En «${kind}», el registro n.º ${index + 1}`;
    const record = check(value);
    if (!record.ok) {
      const field = record.problem.field ? ` (campo «${record.problem.field}»)` : '';
      return { ok: false, message: `${where}${field}: ${record.problem.error} ${NOTHING_STORED}` };
    }
    const { id } = record.value;
    if (id !== undefined && seen.has(id))
      return {
        ok: false,
        message: `${where} (campo «id»): el identificador ya aparece en el registro n.º ${seen.get(id)}. ${NOTHING_STORED}`,
      };
    if (id !== undefined) seen.set(id, index + 1);
    checked.push(record.value);
  }
  return { ok: true, records: checked };
}

/** Reads `{ feed: [...], devotionals: [...] }` from a file and stores it in one transaction. */
export function importEditorial(path: string, db: DB, clock: Clock = Date.now): ImportOutcome {
  let file: unknown;
  try {
    // Reading as UTF-8 keeps a byte-order mark, which `JSON.parse` would reject.
    file = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    // File system errors carry a `code` such as ENOENT; the SyntaxError from `JSON.parse` has
    // none.
    const unreadable = (error as NodeJS.ErrnoException).code !== undefined;
    return { ok: false, message: unreadable ? `No pudimos leer el archivo ${path}.` : `El archivo ${path} no es JSON válido.` };
  }
  // `typeof` also gives "object" for null and lists, so both are ruled out separately.
  if (typeof file !== 'object' || file === null || Array.isArray(file))
    return { ok: false, message: `El archivo debe ser un objeto JSON con las listas «feed» y «devotionals». ${NOTHING_STORED}` };
  const posts = records(file as Record<string, unknown>, 'feed', feedRecord);
  if (!posts.ok) return posts;
  const readings = records(file as Record<string, unknown>, 'devotionals', devotionalRecord);
  if (!readings.ok) return readings;

  // Reached once both lists have passed; moving a write above the second check would break
  // all-or-nothing.
  const { created, updated } = createEditorialRepository(db, clock).importRecords(posts.records, readings.records);
  const stored = `${plural(posts.records.length, 'publicación del feed', 'publicaciones del feed')} y ${plural(readings.records.length, 'devocional', 'devocionales')}`;
  return {
    ok: true,
    message: `Importación lista: ${stored} (${plural(created, 'nuevo', 'nuevos')}, ${plural(updated, 'actualizado', 'actualizados')}).`,
  };
}
