// The one reader of weekdays: published events carry a JSON number, the church profile one digit of text.
import { WEEKDAY } from './content-valid';

/** 0 (Sunday) to 6, or null for anything else: null, true, "", [3] and " 3 " are no weekday. */
export function readWeekday(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= 6 ? value : null;
  return typeof value === 'string' && WEEKDAY.test(value) ? Number(value) : null;
}

/**
 * A weekday of the church profile, one digit of text, read as a number as the profile always has been:
 * an empty group day reads as 0, Sunday; text that is no whole number 0 to 6 gives no weekday.
 */
export function profileWeekday(value: unknown): number | null {
  if (typeof value !== 'string') return readWeekday(value);
  const day = Number(value);
  return Number.isInteger(day) && day >= 0 && day <= 6 ? day : null;
}

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** The Spanish name of a profile weekday; one that does not read is Sunday's. */
export function dayName(weekday: unknown): string {
  return WEEKDAYS[profileWeekday(weekday) ?? 0];
}
