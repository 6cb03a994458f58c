// What the editor's form holds: every field with its key, label, control and browser checks.
import type { PublishedEvent, PublishedMessage } from '../church/model/content-types';

export type Control = 'text' | 'email' | 'url' | 'tel' | 'time' | 'date' | 'textarea' | 'weekday' | 'weekdayPending' | 'topic';

export interface FieldDef {
  key: string;
  label: string;
  control: Control;
  required?: boolean;
  maxLength?: number;
  wide?: boolean;
  help?: string;
}

export type EntryKind = 'events' | 'messages';

export interface Option {
  value: string;
  label: string;
}

/** More cards than this of one kind cannot be added; a snapshot that holds more still shows them all. */
export const MAX_ENTRIES = 50;

const PHONE_HELP = 'Teléfono de Estados Unidos: 10 dígitos, con +1 opcional.';
const LOCATION_HELP = 'Si lo dejas vacío, la app pedirá confirmar el lugar con el contacto.';

export const CHURCH_FIELDS: FieldDef[] = [
  { key: 'name', label: 'Nombre de la iglesia', control: 'text', required: true, maxLength: 100, wide: true },
  { key: 'tagline', label: 'Mensaje de bienvenida', control: 'text', maxLength: 120, wide: true },
  { key: 'address', label: 'Dirección de la iglesia', control: 'text', required: true, maxLength: 250, wide: true },
  { key: 'email', label: 'Correo de contacto', control: 'email', maxLength: 254 },
  { key: 'website', label: 'Página web', control: 'url', maxLength: 2000 },
  { key: 'livestream', label: 'Enlace de transmisión o video', control: 'url', maxLength: 2000, wide: true },
];

export const SERVICE_FIELDS: FieldDef[] = [
  { key: 'serviceDay', label: 'Día del servicio', control: 'weekday' },
  { key: 'serviceTime', label: 'Inicio del servicio', control: 'time', required: true },
  { key: 'serviceEndTime', label: 'Finalización del servicio (opcional)', control: 'time' },
];

function groupFields(prefix: 'men' | 'women'): FieldDef[] {
  return [
    { key: `${prefix}Name`, label: 'Nombre del contacto', control: 'text', required: true, maxLength: 100 },
    { key: `${prefix}Phone`, label: 'WhatsApp del contacto', control: 'tel', required: true, maxLength: 20, help: PHONE_HELP },
    { key: `${prefix}Day`, label: 'Día del grupo', control: 'weekday' },
    { key: `${prefix}Time`, label: 'Hora del grupo', control: 'time', required: true },
    { key: `${prefix}Location`, label: 'Lugar de reunión', control: 'text', maxLength: 250, wide: true, help: LOCATION_HELP },
  ];
}

export const GROUPS: { heading: string; fields: FieldDef[]; note?: string }[] = [
  { heading: 'Grupo de hombres', fields: groupFields('men') },
  { heading: 'Grupo de mujeres', fields: groupFields('women') },
  {
    heading: 'Ensayo de alabanzas',
    fields: [
      { key: 'practiceDay', label: 'Día del ensayo', control: 'weekdayPending' },
      { key: 'practiceTime', label: 'Hora del ensayo', control: 'time' },
      { key: 'practiceLocation', label: 'Lugar del ensayo', control: 'text', maxLength: 250, wide: true },
    ],
    note: 'Deja el día y la hora vacíos si el horario sigue pendiente.',
  },
];

export const ANNOUNCEMENT_FIELDS: FieldDef[] = [
  { key: 'announcementTitle', label: 'Título del aviso', control: 'text', maxLength: 100, wide: true },
  { key: 'announcementBody', label: 'Texto del aviso', control: 'textarea', maxLength: 2000, wide: true },
];

/** Every church field the form shows, in the order of the form. */
export const ALL_CHURCH_FIELDS: FieldDef[] = [
  ...CHURCH_FIELDS,
  ...SERVICE_FIELDS,
  ...GROUPS.flatMap((group) => group.fields),
  ...ANNOUNCEMENT_FIELDS,
];

export const EVENT_FIELDS: FieldDef[] = [
  { key: 'title', label: 'Título', control: 'text', required: true, maxLength: 120, wide: true },
  { key: 'date', label: 'Fecha', control: 'date', required: true },
  { key: 'time', label: 'Hora de inicio', control: 'time', required: true },
  { key: 'endTime', label: 'Hora de finalización (opcional)', control: 'time' },
  { key: 'category', label: 'Categoría', control: 'text', maxLength: 80 },
  { key: 'location', label: 'Lugar', control: 'text', required: true, maxLength: 250, wide: true },
  { key: 'description', label: 'Descripción', control: 'textarea', required: true, maxLength: 2000, wide: true },
];

export const MESSAGE_FIELDS: FieldDef[] = [
  { key: 'title', label: 'Título', control: 'text', required: true, maxLength: 120, wide: true },
  {
    key: 'url',
    label: 'Enlace de la predicación',
    control: 'url',
    required: true,
    maxLength: 2000,
    wide: true,
    help: 'Enlace completo que comienza con https://.',
  },
  { key: 'topic', label: 'Tema', control: 'topic' },
  { key: 'scripture', label: 'Pasaje bíblico (opcional)', control: 'text', maxLength: 120 },
  { key: 'minutes', label: 'Duración (opcional)', control: 'text', maxLength: 40 },
  { key: 'description', label: 'Descripción', control: 'textarea', required: true, maxLength: 2000, wide: true },
];

export const ENTRY_FIELDS: Record<EntryKind, FieldDef[]> = { events: EVENT_FIELDS, messages: MESSAGE_FIELDS };

/** A weekly event: its dates come from its weekday and start date, which the editor keeps; its `date` moves nothing. */
export const isWeekly = (kind: EntryKind, entry: Record<string, unknown> | null | undefined) =>
  kind === 'events' && entry !== null && entry !== undefined && 'weekday' in entry;

/** The fields a card offers for an entry: a weekly event's card has no date, so it tells its day instead. */
export function entryFields(kind: EntryKind, entry: Record<string, unknown> | null | undefined): FieldDef[] {
  return isWeekly(kind, entry) ? ENTRY_FIELDS[kind].filter((def) => def.key !== 'date') : ENTRY_FIELDS[kind];
}

const WEEKDAYS: Option[] = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'].map((label, day) => ({
  value: String(day),
  label,
}));

export const OPTIONS: Partial<Record<Control, Option[]>> = {
  weekday: WEEKDAYS,
  weekdayPending: [{ value: '', label: 'Por confirmar' }, ...WEEKDAYS],
  topic: [
    { value: 'faith', label: 'Fe' },
    { value: 'peace', label: 'Paz' },
    { value: 'community', label: 'Comunidad' },
    { value: 'other', label: 'Otro' },
  ],
};

/** How a kept value that is empty shows among the choices. */
export const UNSET_LABEL = 'Sin definir';

/**
 * The choices for a stored value, and the one selected: the equal option, compared as text; a value
 * that none equals is offered in front as its own option, labelled with itself, so that publishing
 * unchanged keeps it.
 */
export function choicesFor(options: Option[], value: unknown): { options: Option[]; selected: string } {
  const text = value === undefined || value === null ? '' : String(value);
  if (options.some((option) => option.value === text)) return { options, selected: text };
  return { options: [{ value: text, label: text || UNSET_LABEL }, ...options], selected: text };
}

const LINE_BREAK = /[\r\n]/;
const SPACE_AT_END = /^[\t\n\f\r ]|[\t\n\f\r ]$/;
const SHOWS: Partial<Record<Control, RegExp>> = {
  time: /^([01]\d|2[0-3]):[0-5]\d$/,
  date: /^\d{4}-\d{2}-\d{2}$/,
};

/**
 * A note for a one-line field whose stored value it cannot show as it is (a line break, spaces the
 * browser drops from an address, a time it cannot read), or '' when it shows it whole. The stored
 * value is published unchanged until the owner edits the field.
 */
export function keptNote(def: FieldDef, value: unknown): string {
  if (typeof value !== 'string' || value === '' || def.control === 'textarea' || OPTIONS[def.control]) return '';
  const shown = SHOWS[def.control];
  if (LINE_BREAK.test(value))
    return 'El valor publicado tiene saltos de línea que este campo no muestra; se conservan mientras no lo edites.';
  if (shown ? !shown.test(value) : (def.control === 'url' || def.control === 'email') && SPACE_AT_END.test(value))
    return 'El valor publicado tiene una forma que este campo no muestra tal cual; se conserva mientras no lo edites.';
  return '';
}

export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** A random UUID, or 32 hexadecimal digits from 16 random bytes where the platform has no UUIDs (plain http). */
export function newEntryId(random: RandomSource): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  return Array.from(random.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function newEntry(kind: 'events', random: RandomSource): PublishedEvent;
export function newEntry(kind: 'messages', random: RandomSource): PublishedMessage;
export function newEntry(kind: EntryKind, random: RandomSource): PublishedEvent | PublishedMessage;
export function newEntry(kind: EntryKind, random: RandomSource): PublishedEvent | PublishedMessage {
  const id = newEntryId(random);
  if (kind === 'events') {
    return { id, title: '', date: '', time: '', endTime: '', category: 'VIDA EN COMUNIDAD', location: '', description: '' };
  }
  return { id, title: '', url: '', topic: 'faith', scripture: '', minutes: '', description: '' };
}
