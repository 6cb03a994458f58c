// The one reader of weekdays: published events carry a JSON number, the church profile one digit of text.
import { WEEKDAY } from './content-valid';

/** 0 (Sunday) to 6, or null for anything else: null, true, "", [3] and " 3 " are no weekday. */
export function readWeekday(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= 6 ? value : null;
  return typeof value === 'string' && WEEKDAY.test(value) ? Number(value) : null;
}
