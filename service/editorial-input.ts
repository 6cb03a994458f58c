// Checks what the owner writes and what an import file holds, field by field, before anything is stored.
// A refusal names the field in Spanish; nothing is repaired.
import { isRecord } from '../church/model/record';
import { httpsLink, linkFault } from '../church/model/link-rule';

import { churchInstant, isChurchDate } from './church-time';

export interface Problem {
  error: string;
  field: string;
}
export type Checked<T> = { ok: true; value: T } | { ok: false; problem: Problem };

export interface FeedInput {
  url: string;
  title: string;
  description: string;
  creator: string;
  category: string;
}
export interface DevotionalInput {
  title: string;
  scripture: string;
  body: string;
  prayer: string;
  author: string;
  /** Milliseconds since the epoch. */
  publishAt: number;
}
export type FeedRecord = FeedInput & { id?: string; publishedAt?: number };
export type DevotionalRecord = DevotionalInput & { id?: string };

interface Rule {
  label: string;
  max: number;
  required?: boolean;
}

const FEED_RULES: Record<keyof FeedInput, Rule> = {
  url: { label: 'el enlace', max: 2000, required: true },
  title: { label: 'el título', max: 200, required: true },
  description: { label: 'la descripción', max: 20_000 },
  creator: { label: 'el nombre de quien lo creó', max: 200 },
  category: { label: 'la categoría', max: 200 },
};
const DEVOTIONAL_RULES: Record<Exclude<keyof DevotionalInput, 'publishAt'>, Rule> = {
  title: { label: 'el título', max: 200, required: true },
  scripture: { label: 'la cita bíblica', max: 200 },
  body: { label: 'el texto del devocional', max: 20_000, required: true },
  prayer: { label: 'la oración', max: 20_000 },
  author: { label: 'el autor', max: 200 },
};
const WHEN_RULES: Record<'date' | 'time', Rule> = {
  date: { label: 'la fecha', max: 10, required: true },
  time: { label: 'la hora', max: 5, required: true },
};

/** The text fields of each kind's owner form. */
export const FEED_FIELDS = Object.keys(FEED_RULES);
export const DEVOTIONAL_FIELDS = [...Object.keys(DEVOTIONAL_RULES), ...Object.keys(WHEN_RULES)];

export const BAD_URL = 'El enlace debe empezar con https:// y no llevar usuario ni contraseña.';
const ID = /^[A-Za-z0-9_-]{1,100}$/;
// An instant with its offset: a wall time without one could name two different moments.
// Every part in its range: the date parser would roll 30 February over into March.
const ISO_INSTANT = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/** Tab, line feed and carriage return are the only controls a text may hold. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true;
  }
  return false;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const refuse = (field: string, error: string): { ok: false; problem: Problem } => ({ ok: false, problem: { error, field } });

/**
 * A field given as something other than text, or null for absent. Runs before the route's schema,
 * whose validator would otherwise turn a number into text.
 */
export function nonText(body: unknown, fields: string[]): Problem | null {
  if (!isRecord(body)) return null;
  const rules: Record<string, Rule> = { ...FEED_RULES, ...DEVOTIONAL_RULES, ...WHEN_RULES };
  for (const field of fields) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'string')
      return { field, error: `${capital(rules[field].label)} debe ser texto.` };
  }
  return null;
}

function text(record: Record<string, unknown>, field: string, rule: Rule): Checked<string> {
  const raw = record[field];
  if (raw !== undefined && raw !== null && typeof raw !== 'string') return refuse(field, `${capital(rule.label)} debe ser texto.`);
  const value = (raw ?? '').trim();
  if (rule.required && value === '') return refuse(field, `Falta ${rule.label}.`);
  if ([...value].length > rule.max)
    return refuse(field, `${capital(rule.label)} puede tener hasta ${rule.max.toLocaleString('es-US')} caracteres.`);
  if (hasControl(value)) return refuse(field, `${capital(rule.label)} contiene caracteres de control que no se pueden publicar.`);
  if (LONE_SURROGATE.test(value)) return refuse(field, `${capital(rule.label)} contiene caracteres que no son texto válido.`);
  return { ok: true, value };
}

function texts<K extends string>(record: Record<string, unknown>, rules: Record<K, Rule>): Checked<Record<K, string>> {
  const values = {} as Record<K, string>;
  for (const field of Object.keys(rules) as K[]) {
    const checked = text(record, field, rules[field]);
    if (!checked.ok) return checked;
    values[field] = checked.value;
  }
  return { ok: true, value: values };
}

function feedFields(record: Record<string, unknown>): Checked<FeedInput> {
  const checked = texts(record, FEED_RULES);
  if (!checked.ok) return checked;
  const { url } = checked.value;
  // The link rule every link of the app follows; a feed post's link is https besides.
  const fault = linkFault(url);
  if (fault === 'spaces') return refuse('url', 'El enlace no puede llevar espacios ni saltos de línea.');
  if (fault === 'long') return refuse('url', 'El enlace puede tener hasta 2,000 caracteres.');
  if (!httpsLink(url)) return refuse('url', BAD_URL);
  return checked;
}

const dayText = new Intl.DateTimeFormat('es-US', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

function churchWhen(record: Record<string, unknown>): Checked<number> {
  const when = texts(record, WHEN_RULES);
  if (!when.ok) return when;
  const { date, time } = when.value;
  const instant = churchInstant(date, time);
  if (instant.ok) return { ok: true, value: instant.instant };
  if (instant.reason === 'date')
    return refuse('date', 'La fecha debe ser un día del calendario escrito AAAA-MM-DD, por ejemplo 2026-03-01.');
  if (instant.reason === 'time') return refuse('time', 'La hora debe escribirse HH:MM, de 00:00 a 23:59.');
  const day = dayText.format(new Date(`${date}T12:00:00Z`));
  return refuse(
    'time',
    `La hora ${time} no existe el ${day} en la zona horaria de la iglesia: esa noche los relojes se adelantan una hora. Elige otra hora.`,
  );
}

function devotionalFields(record: Record<string, unknown>, publishAt: () => Checked<number>): Checked<DevotionalInput> {
  const checked = texts(record, DEVOTIONAL_RULES);
  if (!checked.ok) return checked;
  const when = publishAt();
  if (!when.ok) return when;
  return { ok: true, value: { ...checked.value, publishAt: when.value } };
}

/** The owner's form for a feed post: `{ url, title, description, creator, category }`. */
export function feedInput(body: unknown): Checked<FeedInput> {
  if (!isRecord(body)) return refuse('', 'Faltan los datos de la publicación.');
  return feedFields(body);
}

/** The owner's form for a devotional, its moment given as church-local `date` and `time`. */
export function devotionalInput(body: unknown): Checked<DevotionalInput> {
  if (!isRecord(body)) return refuse('', 'Faltan los datos del devocional.');
  return devotionalFields(body, () => churchWhen(body));
}

function recordId(record: Record<string, unknown>): Checked<string | undefined> {
  const id = record.id;
  if (id === undefined) return { ok: true, value: undefined };
  if (typeof id !== 'string' || !ID.test(id))
    return refuse('id', 'El identificador solo puede llevar letras sin acentos, números, guiones y guiones bajos (hasta 100).');
  return { ok: true, value: id };
}

function isoInstant(record: Record<string, unknown>, field: string, label: string): Checked<number> {
  const value = record[field];
  const match = typeof value === 'string' ? ISO_INSTANT.exec(value) : null;
  const instant = match && isChurchDate(match[1]) ? Date.parse(value as string) : Number.NaN;
  if (!Number.isFinite(instant))
    return refuse(field, `${capital(label)} debe ser una fecha y hora ISO 8601 con su zona, por ejemplo 2026-03-01T14:00:00Z.`);
  return { ok: true, value: instant };
}

/** A feed post of an import file: the owner's fields, and optionally `id` and `publishedAt`. */
export function feedRecord(value: unknown): Checked<FeedRecord> {
  if (!isRecord(value)) return refuse('', 'El registro debe ser un objeto JSON.');
  const id = recordId(value);
  if (!id.ok) return id;
  const fields = feedFields(value);
  if (!fields.ok) return fields;
  if (value.publishedAt === undefined) return { ok: true, value: { ...fields.value, id: id.value } };
  const publishedAt = isoInstant(value, 'publishedAt', 'la fecha de publicación');
  if (!publishedAt.ok) return publishedAt;
  return { ok: true, value: { ...fields.value, id: id.value, publishedAt: publishedAt.value } };
}

/** A devotional of an import file: its moment as an ISO `publishAt` or as church-local `date` and `time`. */
export function devotionalRecord(value: unknown): Checked<DevotionalRecord> {
  if (!isRecord(value)) return refuse('', 'El registro debe ser un objeto JSON.');
  const record = value;
  const id = recordId(record);
  if (!id.ok) return id;
  const checked = devotionalFields(record, () => {
    if (record.publishAt === undefined) return churchWhen(record);
    if (record.date !== undefined || record.time !== undefined)
      return refuse('publishAt', 'Indica publishAt o bien date y time, no las dos formas.');
    return isoInstant(record, 'publishAt', 'la fecha de publicación');
  });
  if (!checked.ok) return checked;
  return { ok: true, value: { ...checked.value, id: id.value } };
}
