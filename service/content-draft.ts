// Checks a draft from the publishing editor before it becomes a revision. The first problem
// found is answered in Spanish, naming the field, so the administrator can mend it.
import type { ContentSnapshot } from '../church/model/content-types';
import { TIME_OF_DAY as TIME, WEEKDAY as DAY, REORDERING, validSnapshot } from '../church/model/content-valid';
import { LINK_MAX, contactEmail, linkFault } from '../church/model/link-rule';
import { readWeekday } from '../church/model/weekday';

export const MAX_ENTRIES = 50;

type Limits = Record<string, [label: string, max: number]>;

const CONFIG_LIMITS: Limits = {
  name: ['el nombre de la iglesia', 100],
  tagline: ['el mensaje de bienvenida', 120],
  address: ['la dirección', 250],
  email: ['el correo de contacto', 254],
  website: ['la página web', 2000],
  livestream: ['el enlace de transmisión', 2000],
  menName: ['el contacto del grupo de hombres', 100],
  womenName: ['el contacto del grupo de mujeres', 100],
  menPhone: ['el WhatsApp del grupo de hombres', 20],
  womenPhone: ['el WhatsApp del grupo de mujeres', 20],
  menLocation: ['el lugar del grupo de hombres', 250],
  womenLocation: ['el lugar del grupo de mujeres', 250],
  practiceLocation: ['el lugar del ensayo', 250],
  announcementTitle: ['el título del aviso', 100],
  announcementBody: ['el texto del aviso', 2000],
};
const EVENT_LIMITS: Limits = {
  title: ['el título', 120],
  category: ['la categoría', 80],
  location: ['el lugar', 250],
  description: ['la descripción', 2000],
};
const MESSAGE_LIMITS: Limits = {
  title: ['el título', 120],
  url: ['el enlace', 2000],
  scripture: ['el pasaje bíblico', 120],
  minutes: ['la duración', 40],
  description: ['la descripción', 2000],
};
/**
 * Deeper than any publication needs: the editor's texts sit five levels down in the request
 * (body, content, events, event, text), so a further member keeps a dozen levels of its own.
 */
export const MAX_DEPTH = 16;
export const TOO_DEEP = 'El contenido tiene demasiados niveles anidados y no se puede publicar.';

/**
 * Whether lists and objects in a JSON text nest deeper than `max`. Counted on the text before it
 * is parsed, so nothing after it (storing, answering) recurses deeper than that.
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inText) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inText = false;
    } else if (code === 0x22) inText = true;
    else if (code === 0x5b || code === 0x7b) {
      if (++depth > max) return true;
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
  return false;
}

/** Anything the form does not show still has a bound. */
const OTHER_TEXT_MAX = 2000;
const MAX_KEYS = 60;

const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const TIMES: Record<string, string> = {
  serviceEndTime: 'la hora de finalización del servicio',
  menTime: 'la hora del grupo de hombres',
  womenTime: 'la hora del grupo de mujeres',
  practiceTime: 'la hora del ensayo',
};
const DAYS: Record<string, string> = {
  menDay: 'el día del grupo de hombres',
  womenDay: 'el día del grupo de mujeres',
  practiceDay: 'el día del ensayo',
};

const labelsOf = (limits: Limits) => Object.fromEntries(Object.entries(limits).map(([key, [label]]) => [key, label]));
const CONFIG_LABELS: Record<string, string> = {
  ...labelsOf(CONFIG_LIMITS),
  ...TIMES,
  ...DAYS,
  serviceDay: 'el día del servicio',
  serviceTime: 'la hora de inicio del servicio',
};
const EVENT_LABELS: Record<string, string> = {
  ...labelsOf(EVENT_LIMITS),
  id: 'el identificador',
  date: 'la fecha',
  time: 'la hora de inicio',
  endTime: 'la hora de finalización',
  startDate: 'la fecha de inicio',
  contact: 'el contacto',
  phone: 'el WhatsApp del contacto',
  message: 'el mensaje de WhatsApp',
};
const MESSAGE_LABELS: Record<string, string> = { ...labelsOf(MESSAGE_LIMITS), id: 'el identificador', topic: 'el tema' };

/**
 * Control characters other than tab and line breaks: nothing the church writes needs them, and
 * they break what the texts become (HTML, calendar files, the WhatsApp greeting). DEL and the C1
 * range only ever come from text decoded wrongly.
 */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

const labelOf = (labels: Record<string, string>, key: string) => (Object.hasOwn(labels, key) ? labels[key] : `el campo ${key}`);

/** Half of a surrogate pair: text damaged on its way, which no address or file can carry. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function controlProblem(record: Record<string, unknown>, labels: Record<string, string>, of = ''): string | null {
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string') continue;
    if (hasControl(value)) return `Revisa ${labelOf(labels, key)}${of}: contiene caracteres de control que no se pueden publicar.`;
    if (LONE_SURROGATE.test(value))
      return `Revisa ${labelOf(labels, key)}${of}: contiene caracteres que no se pueden publicar (texto dañado).`;
    if (REORDERING.test(value))
      return `Revisa ${labelOf(labels, key)}${of}: contiene caracteres que cambian el orden del texto y no se pueden publicar.`;
  }
  return null;
}

/** The link rule's refusal in the administrator's words; `label` names the field. */
function linkProblem(value: unknown, label: string): string | null {
  switch (linkFault(value)) {
    case null:
      return null;
    case 'credentials':
      return `Revisa ${label}: el enlace no puede llevar usuario ni contraseña.`;
    case 'spaces':
      return `Revisa ${label}: el enlace no puede llevar espacios ni saltos de línea.`;
    case 'long':
      return `Revisa ${label}: el enlace admite hasta ${LINK_MAX} caracteres.`;
    default:
      return `Revisa ${label}: debe ser un enlace completo que empiece con http:// o https://.`;
  }
}

/**
 * An entry's members are text, but for a weekly event's weekday: a list or object would reach
 * every device as text past the checks on texts (the editor carries unshown members on).
 */
function shapeProblem(record: Record<string, unknown>, labels: Record<string, string>, of: string): string | null {
  for (const [key, value] of Object.entries(record)) {
    if (key === 'weekday') {
      if (readWeekday(value) === null) return `Revisa el día de la semana ${of}.`;
    } else if (typeof value !== 'string') return `Revisa ${labelOf(labels, key)} ${of}: debe ser texto.`;
  }
  return null;
}

function tooLong(record: Record<string, unknown>, limits: Limits, where: string): string | null {
  const keys = Object.keys(record);
  if (keys.length > MAX_KEYS) return `${where} tiene demasiados campos.`;
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== 'string') continue;
    const [label, max] = limits[key] ?? [`el campo ${key}`, OTHER_TEXT_MAX];
    if ([...value].length > max) return `En ${where}, ${label} admite hasta ${max} caracteres.`;
  }
  return null;
}

function configProblem(config: Record<string, string>): string | null {
  const control = controlProblem(config, CONFIG_LABELS);
  if (control) return control;
  if (!config.name?.trim()) return 'Escribe el nombre de la iglesia.';
  if (!config.address?.trim()) return 'Escribe la dirección de la iglesia.';
  for (const [key, label] of Object.entries(TIMES))
    if (config[key] && !TIME.test(config[key])) return `Revisa ${label}: debe tener el formato HH:MM.`;
  for (const [key, label] of Object.entries(DAYS)) if (config[key] && !DAY.test(config[key])) return `Revisa ${label}.`;
  for (const [key, label] of [
    ['website', 'la página web'],
    ['livestream', 'el enlace de transmisión'],
  ]) {
    const link = config[key] ? linkProblem(config[key], label) : null;
    if (link) return link;
  }
  if (config.email && !contactEmail(config.email))
    return 'Revisa el correo de contacto: escribe una sola dirección, como nombre@ejemplo.org, sin espacios ni signos como «?», «&», «/» o «:».';
  return tooLong(config, CONFIG_LIMITS, 'la información de la iglesia');
}

/** The reason the snapshot cannot be published, or null when it can. */
export function draftProblem(draft: unknown): string | null {
  const invalid = describeInvalid(draft);
  if (invalid) return invalid;
  const { config, events, messages } = draft as ContentSnapshot;
  const configIssue = configProblem(config);
  if (configIssue) return configIssue;
  if (events.length > MAX_ENTRIES) return `Puedes publicar hasta ${MAX_ENTRIES} actividades.`;
  if (messages.length > MAX_ENTRIES) return `Puedes publicar hasta ${MAX_ENTRIES} mensajes.`;
  // One id names one event: in a calendar two would share a UID, and the app finds only the first.
  const firstWithId = new Map<string, number>();
  for (const [index, event] of events.entries()) {
    const where = `la actividad ${index + 1}`;
    const of = `de la actividad ${index + 1}`;
    const control = shapeProblem(event, EVENT_LABELS, of) ?? controlProblem(event, EVENT_LABELS, ` ${of}`);
    if (control) return control;
    if (!event.title.trim()) return `Escribe el título ${of}.`;
    if ('weekday' in event ? event.date && !DATE.test(event.date) : !DATE.test(event.date)) return `Revisa la fecha ${of}.`;
    if (!TIME.test(event.time)) return `Revisa la hora de inicio ${of}: debe tener el formato HH:MM.`;
    if (event.endTime && !TIME.test(String(event.endTime))) return `Revisa la hora de finalización ${of}.`;
    const issue = tooLong(event, EVENT_LIMITS, where);
    if (issue) return issue;
    const first = firstWithId.get(event.id);
    if (first !== undefined) return `Revisa el identificador ${of}: «${event.id}» ya lo usa la actividad ${first + 1}.`;
    firstWithId.set(event.id, index);
  }
  for (const [index, message] of messages.entries()) {
    const where = `el mensaje ${index + 1}`;
    const of = `del mensaje ${index + 1}`;
    const control = shapeProblem(message, MESSAGE_LABELS, of) ?? controlProblem(message, MESSAGE_LABELS, ` ${of}`);
    if (control) return control;
    if (!message.title.trim()) return `Escribe el título ${of}.`;
    const link = linkProblem(message.url, `el enlace ${of}`);
    if (link) return link;
    const issue = tooLong(message, MESSAGE_LIMITS, where);
    if (issue) return issue;
  }
  // What every app will test: anything it refuses that the checks above did not name is refused here too.
  return validSnapshot(draft) ? null : 'El contenido no es válido.';
}

/** Says, in the administrator's words, which rule of the document's shape the draft breaks; null when none. */
function describeInvalid(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'El contenido no es válido.';
  const snapshot = value as Partial<ContentSnapshot> & Record<string, unknown>;
  const config = snapshot?.config as Record<string, unknown> | undefined;
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return 'La información de la iglesia no es válida.';
  const notText = Object.keys(config).find((key) => typeof config[key] !== 'string');
  if (notText) return `El campo ${notText} de la información de la iglesia debe ser texto.`;
  for (const [key, label] of [
    ['name', 'el nombre de la iglesia'],
    ['address', 'la dirección'],
    ['serviceDay', 'el día del servicio'],
    ['serviceTime', 'la hora del servicio'],
    ['menPhone', 'el WhatsApp del grupo de hombres'],
    ['womenPhone', 'el WhatsApp del grupo de mujeres'],
  ])
    if (!(key in config)) return `Falta ${label}.`;
  if (!DAY.test(config.serviceDay as string)) return 'Revisa el día del servicio.';
  if (!TIME.test(config.serviceTime as string))
    return 'Revisa la hora de inicio del servicio: debe tener el formato HH:MM, entre 00:00 y 23:59.';
  if (!Array.isArray(snapshot.events) || !Array.isArray(snapshot.messages)) return 'El contenido no es válido.';
  for (const [index, event] of snapshot.events.entries())
    for (const [key, label] of [
      ['title', 'el título'],
      ['description', 'la descripción'],
      ['date', 'la fecha'],
      ['time', 'la hora'],
      ['location', 'el lugar'],
      ['id', 'el identificador'],
    ])
      if (typeof (event as Record<string, unknown>)?.[key] !== 'string') return `Falta ${label} de la actividad ${index + 1}.`;
  for (const [index, message] of snapshot.messages.entries())
    for (const [key, label] of [
      ['title', 'el título'],
      ['description', 'la descripción'],
      ['url', 'el enlace'],
      ['topic', 'el tema'],
      ['id', 'el identificador'],
    ])
      if (typeof (message as Record<string, unknown>)?.[key] !== 'string') return `Falta ${label} del mensaje ${index + 1}.`;
  return null;
}
