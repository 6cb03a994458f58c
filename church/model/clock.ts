// The one reading of a time of day: what the cards show and what the calendar files write.

/** H:MM, HH:MM or HH:MM:SS on the 24-hour clock; the seconds are not kept. */
const CLOCK_TIME = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** A time of day as HH:MM; empty when the value is none. */
export function clockTime(value: unknown): string {
  const match = typeof value === 'string' ? CLOCK_TIME.exec(value) : null;
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : '';
}
