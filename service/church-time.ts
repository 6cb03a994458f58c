// A date and time on the church's wall clock (America/New_York) and the instant it names, both ways.
import { CHURCH_ZONE } from '../church/model/zone';

export { CHURCH_ZONE };

const MINUTE = 60_000;
const DAY = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

const wallParts = new Intl.DateTimeFormat('en-US', {
  timeZone: CHURCH_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

function parts(instant: number): Record<string, number> {
  const values: Record<string, number> = {};
  for (const part of wallParts.formatToParts(instant)) if (part.type !== 'literal') values[part.type] = Number(part.value);
  return values;
}

/** The church's wall clock at an instant, written as if it were UTC, to the minute. */
function wallClock(instant: number): number {
  const { year, month, day, hour, minute } = parts(instant);
  return Date.UTC(year, month - 1, day, hour, minute);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The church-local date (YYYY-MM-DD) and time (HH:MM) of an instant. */
export function churchDateTime(instant: number): { date: string; time: string } {
  const { year, month, day, hour, minute } = parts(instant);
  return { date: `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`, time: `${pad(hour)}:${pad(minute)}` };
}

/** A real calendar day written YYYY-MM-DD. */
export function isChurchDate(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  return noon.getUTCFullYear() === year && noon.getUTCMonth() === month - 1 && noon.getUTCDate() === day;
}

export function isClockTime(value: string): boolean {
  return TIME.test(value);
}

export type ChurchInstant = { ok: true; instant: number } | { ok: false; reason: 'date' | 'time' | 'skipped' };

/**
 * The instant a church date and time name. A time the clocks skip on the spring-forward day names
 * none; a time they pass twice in autumn names the first pass, while summer time still holds.
 */
export function churchInstant(date: string, time: string): ChurchInstant {
  if (!isChurchDate(date)) return { ok: false, reason: 'date' };
  if (!isClockTime(time)) return { ok: false, reason: 'time' };
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  // The zone's offsets a day either side cover both sides of any change of the clocks.
  const offsets = new Set([wallClock(wanted - DAY) - (wanted - DAY), wallClock(wanted + DAY) - (wanted + DAY)]);
  const matches = [...offsets]
    .map((offset) => Math.round((wanted - offset) / MINUTE) * MINUTE)
    .filter((instant) => wallClock(instant) === wanted)
    .sort((a, b) => a - b);
  return matches.length > 0 ? { ok: true, instant: matches[0] } : { ok: false, reason: 'skipped' };
}
