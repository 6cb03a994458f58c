// Spanish text of dates, times and lines of parts, as every page shows them.
import { clockTime } from '../../church/model/clock';
import { once } from '../../church/model/once';

export { dayName } from '../../church/model/weekday';

export function capitalize(text: string): string {
  return text ? text.charAt(0).toLocaleUpperCase('es') + text.slice(1) : text;
}

/** Empty text for anything that is not a time of day (H:MM, HH:MM or HH:MM:SS), so a page never shows half a time. */
export function timeText(time: unknown): string {
  if (time === undefined || time === null || time === '') return 'Horario por confirmar';
  const clock = clockTime(time);
  if (!clock) return '';
  const hour = Number(clock.slice(0, 2));
  return `${hour % 12 || 12}:${clock.slice(3)} ${hour < 12 ? 'a.m.' : 'p.m.'}`;
}

/** The parts of one line joined by the middle dot; an empty part is left out with its dot. */
export function joinParts(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

function noonUTC(date: string): Date {
  const [year, month, day] = String(date).split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day, 12));
}

const shortDate = once(() => new Intl.DateTimeFormat('es-US', { timeZone: 'UTC', month: 'short', day: 'numeric' }));
const fullDate = once(
  () =>
    new Intl.DateTimeFormat('es-US', {
      timeZone: 'UTC',
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }),
);
const tileMonth = once(() => new Intl.DateTimeFormat('es-US', { timeZone: 'UTC', month: 'short' }));

export function dateText(date: string, full = false): string {
  const instant = noonUTC(date);
  if (Number.isNaN(instant.getTime())) return '';
  const text = (full ? fullDate : shortDate)().format(instant);
  return text.charAt(0).toLocaleLowerCase('es') + text.slice(1);
}

/** A side that is not a time is left out, with its dash. */
export function timeRange(event: { time?: unknown; endTime?: unknown }): string {
  const start = timeText(event.time);
  const end = event.endTime ? timeText(event.endTime) : '';
  return start && end ? `${start} – ${end}` : start || end;
}

/** The month abbreviation and day a date tile shows, or null for a date that does not read. */
export function tileDate(date: string): { month: string; day: number } | null {
  const instant = noonUTC(date);
  if (Number.isNaN(instant.getTime())) return null;
  return { month: tileMonth().format(instant).replace('.', '').toLocaleUpperCase('es'), day: instant.getUTCDate() };
}
