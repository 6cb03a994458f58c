// Text and markup helpers shared by every page of the shell. Escape outside values; build markup here.
import { webLink } from '../../church/model/link-rule';
import { profileWeekday } from '../../church/model/weekday';
import { icon } from './icons';

export { icon };

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** Text with any lone surrogate made U+FFFD, so that encoding it for an address cannot throw. */
export const wellFormed = (text: string) =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

/** An e-mail address for a `mailto:` link: `?` and `#` would end the address and start headers of their own. */
export const mailtoAddress = (email: string) => encodeURI(wellFormed(email)).replace(/[?#]/g, (c) => encodeURIComponent(c));

export function esc(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

export function dayName(weekday: unknown): string {
  return WEEKDAYS[profileWeekday(weekday) ?? 0];
}

export function capitalize(text: string): string {
  return text ? text.charAt(0).toLocaleUpperCase('es') + text.slice(1) : text;
}

/** H:MM, HH:MM or HH:MM:SS on the 24-hour clock; the seconds are not shown. */
const CLOCK_TIME = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** Empty text for anything that is not a time of day, so a page never shows half a time. */
export function timeText(time: unknown): string {
  if (time === undefined || time === null || time === '') return 'Horario por confirmar';
  const match = typeof time === 'string' ? CLOCK_TIME.exec(time) : null;
  if (!match) return '';
  const hour = Number(match[1]);
  return `${hour % 12 || 12}:${match[2]} ${hour < 12 ? 'a.m.' : 'p.m.'}`;
}

/** The parts of one line joined by the middle dot; an empty part is left out with its dot. */
export function joinParts(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

function noonUTC(date: string): Date {
  const [year, month, day] = String(date).split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day, 12));
}

const shortDate = new Intl.DateTimeFormat('es-US', { timeZone: 'UTC', month: 'short', day: 'numeric' });
const fullDate = new Intl.DateTimeFormat('es-US', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const tileMonth = new Intl.DateTimeFormat('es-US', { timeZone: 'UTC', month: 'short' });

export function dateText(date: string, full = false): string {
  const instant = noonUTC(date);
  if (Number.isNaN(instant.getTime())) return '';
  const text = (full ? fullDate : shortDate).format(instant);
  return text.charAt(0).toLocaleLowerCase('es') + text.slice(1);
}

/** A side that is not a time is left out, with its dash. */
export function timeRange(event: { time?: unknown; endTime?: unknown }): string {
  const start = timeText(event.time);
  const end = event.endTime ? timeText(event.endTime) : '';
  return start && end ? `${start} – ${end}` : start || end;
}

export function dateTile(date: string): string {
  const instant = noonUTC(date);
  if (Number.isNaN(instant.getTime())) return '<span class="date-tile"></span>';
  const month = tileMonth.format(instant).replace('.', '').toLocaleUpperCase('es');
  return `<span class="date-tile"><span>${esc(month)}</span><strong>${instant.getUTCDate()}</strong></span>`;
}

/** Arguments go in as they are: callers pass fixed texts or escaped values. */
export function heading(eyebrow: string, title: string, text: string, action = ''): string {
  return `<header class="page-heading"><p class="eyebrow">${eyebrow}</p><h1>${title}</h1><p>${text}</p>${action}</header>`;
}

/** Arguments go in as they are: callers pass fixed texts or escaped values. */
export function empty(iconName: string, title: string, text: string, button = ''): string {
  return `<div class="empty-state">${icon(iconName)}<h2>${title}</h2><p>${text}</p>${button}</div>`;
}

export function field(id: string, name: string, label: string, value: unknown, attributes = ''): string {
  return `<div class="form-field"><label for="${id}">${label}</label><input id="${id}" name="${name}" value="${esc(value)}"${attributes ? ` ${attributes}` : ''}></div>`;
}

/** Attributes of every link that leaves the app: a new browsing context, no opener, no referrer. */
export const NEW_CONTEXT = 'target="_blank" rel="noopener noreferrer"';

/** Whether an address may become a link: the app's one link rule. */
export function safeURL(value: unknown): boolean {
  return webLink(value) !== null;
}
