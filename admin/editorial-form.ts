// The two forms of the videos and devotionals page: their fields, reading them back, the owner's
// view of the items as the service answers it, and the church-local default of a new devotional.
import { isRecord } from '../church/model/record';
import {
  isInstant,
  validDevotional,
  validFeedItem,
  type DevotionalItem,
  type EditorialKind,
  type FeedItem,
} from '../editorial/model/items';
import type { FieldDef } from './fields';

import { CHURCH_ZONE as ZONE } from '../church/model/zone';

export { ZONE };
export const DEFAULT_TIME = '06:00';

/** The field lengths the service accepts; the browser stops longer text before it is sent. */
const SHORT = 200;
const LONG = 20000;

export const FEED_FIELDS: FieldDef[] = [
  {
    key: 'url',
    label: 'Enlace del video o la publicación',
    control: 'url',
    required: true,
    maxLength: 2000,
    wide: true,
    help: 'Enlace completo que comienza con https://: YouTube, Instagram u otra página.',
  },
  { key: 'title', label: 'Título', control: 'text', required: true, maxLength: SHORT, wide: true },
  { key: 'description', label: 'Descripción', control: 'textarea', maxLength: LONG, wide: true },
  { key: 'creator', label: 'Creador o canal', control: 'text', maxLength: SHORT },
  { key: 'category', label: 'Categoría (opcional)', control: 'text', maxLength: SHORT },
];

export const DEVOTIONAL_FIELDS: FieldDef[] = [
  { key: 'title', label: 'Título', control: 'text', required: true, maxLength: SHORT, wide: true },
  { key: 'scripture', label: 'Pasaje bíblico (opcional)', control: 'text', maxLength: SHORT, wide: true },
  {
    key: 'body',
    label: 'Lectura',
    control: 'textarea',
    required: true,
    maxLength: LONG,
    wide: true,
    help: 'Separa los párrafos con una línea en blanco.',
  },
  { key: 'prayer', label: 'Oración (opcional)', control: 'textarea', maxLength: LONG, wide: true },
  { key: 'author', label: 'Autor (opcional)', control: 'text', maxLength: SHORT, wide: true },
  { key: 'date', label: 'Fecha de publicación', control: 'date', required: true },
  {
    key: 'time',
    label: 'Hora de publicación',
    control: 'time',
    required: true,
    help: 'Hora de Valcrest, Virginia. Una fecha futura queda programada.',
  },
];

export const FORM_FIELDS: Record<EditorialKind, FieldDef[]> = { feed: FEED_FIELDS, devotionals: DEVOTIONAL_FIELDS };

/** The element id of a form's field: `feed-url`, `devotional-date`. */
export function fieldId(kind: EditorialKind, key: string): string {
  return `${kind === 'feed' ? 'feed' : 'devotional'}-${key}`;
}

export type FeedBody = Record<'url' | 'title' | 'description' | 'creator' | 'category', string>;
export type DevotionalBody = Record<'title' | 'scripture' | 'body' | 'prayer' | 'author' | 'date' | 'time', string>;

/** What a form sends: every field of its kind, trimmed, an empty or missing one as empty text; nothing else. */
export function readForm(kind: 'feed', values: Record<string, string>): FeedBody;
export function readForm(kind: 'devotionals', values: Record<string, string>): DevotionalBody;
export function readForm(kind: EditorialKind, values: Record<string, string>): Record<string, string>;
export function readForm(kind: EditorialKind, values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(FORM_FIELDS[kind].map((def) => [def.key, String(values[def.key] ?? '').trim()]));
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The values a form holds, by key. */
export function formValues(form: ParentNode): Record<string, string> {
  const found: Record<string, string> = {};
  form.querySelectorAll<FieldElement>('[data-key]').forEach((field) => {
    found[field.dataset.key as string] = field.value;
  });
  return found;
}

const zoneParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The church's calendar date (YYYY-MM-DD) of an instant. */
export function churchDate(instant: number): string {
  const parts = zoneParts.formatToParts(instant);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A new devotional's fields: empty, to be read on the church's today at 06:00. */
export function newValues(kind: EditorialKind, now: number): Record<string, string> {
  const values = Object.fromEntries(FORM_FIELDS[kind].map((def) => [def.key, '']));
  if (kind === 'devotionals') Object.assign(values, { date: churchDate(now), time: DEFAULT_TIME });
  return values;
}

export type AdminState = 'published' | 'scheduled' | 'withdrawn';
const STATES: readonly string[] = ['published', 'scheduled', 'withdrawn'];

interface OwnerFields {
  state: AdminState;
  updatedAt?: string;
}

export type AdminFeedItem = FeedItem & OwnerFields;
export type AdminDevotional = DevotionalItem & OwnerFields & { date: string; time: string };
export type AdminItem = AdminFeedItem | AdminDevotional;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * An item of the owner's view: the public form (a withdrawn or scheduled one judged as if it were
 * out) with its state, and for a devotional its church-local date and time.
 */
export function validAdminItem(kind: EditorialKind, value: unknown): value is AdminItem {
  if (!isRecord(value) || typeof value.state !== 'string' || !STATES.includes(value.state)) return false;
  if (value.updatedAt !== undefined && !isInstant(value.updatedAt)) return false;
  const judged = { ...value, status: 'published' };
  if (kind === 'feed') return validFeedItem(judged);
  return (
    validDevotional(judged) &&
    typeof value.date === 'string' &&
    DATE.test(value.date) &&
    typeof value.time === 'string' &&
    TIME.test(value.time)
  );
}

/** The valid items of a list of the owner's view, in its order; anything else gives none. */
export function adminItems(kind: 'feed', value: unknown): AdminFeedItem[];
export function adminItems(kind: 'devotionals', value: unknown): AdminDevotional[];
export function adminItems(kind: EditorialKind, value: unknown): AdminItem[] {
  return Array.isArray(value) ? value.filter((item) => validAdminItem(kind, item)) : [];
}

/** The form's values for editing an item: what it holds of each field, absent ones empty. */
export function itemValues(kind: EditorialKind, item: AdminItem): Record<string, string> {
  const record = item as Record<string, unknown>;
  return Object.fromEntries(
    FORM_FIELDS[kind].map((def) => [def.key, typeof record[def.key] === 'string' ? (record[def.key] as string) : '']),
  );
}
