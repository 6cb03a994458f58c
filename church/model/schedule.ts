/**
 * Church-local calendar arithmetic. A church date is YYYY-MM-DD in the church's zone;
 * day arithmetic anchors each date at 12:00 UTC so weekdays never shift with the device's zone.
 */

import { calendarText } from './calendar';
import type { EventTemplate, Occurrence } from './event';
import { readWeekday } from './weekday';
import { once } from './once';
import { CHURCH_ZONE as ZONE } from './zone';

export type { EventTemplate, Occurrence } from './event';

const DAY_MS = 86_400_000;

export function createChurchSchedule() {
  const zoneParts = once(
    () =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone: ZONE,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }),
  );

  const pad = (value: number) => String(value).padStart(2, '0');

  function churchDate(instant: Date | number = Date.now()): string {
    const parts = zoneParts().formatToParts(instant);
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
    return `${part('year')}-${part('month')}-${part('day')}`;
  }

  function parse(date: string): Date {
    const [year, month, day] = String(date).split('-').map(Number);
    return new Date(Date.UTC(year, month - 1, day, 12));
  }

  function iso(instant: Date | number): string {
    const value = new Date(instant);
    return `${String(value.getUTCFullYear()).padStart(4, '0')}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }

  function addDays(date: string, days: number): string {
    return iso(parse(date).getTime() + days * DAY_MS);
  }

  /** Empty text when the weekday is not one of 0 to 6, or `from` is not a church date. */
  function nextDate(weekday: unknown, from: string = churchDate()): string {
    const wanted = readWeekday(weekday);
    if (wanted === null || !isChurchDate(from)) return '';
    const current = parse(from).getUTCDay();
    return addDays(from, (((wanted - current) % 7) + 7) % 7);
  }

  /** A real calendar day written YYYY-MM-DD; published dates are only known to be text. */
  function isChurchDate(date: unknown): date is string {
    return typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) && iso(parse(date)) === date;
  }

  function occurrences(template: EventTemplate, from: string, to: string): Occurrence[] {
    if (!('weekday' in template)) {
      const date = template.date;
      return isChurchDate(date) && from <= date && date <= to ? [{ ...template, date }] : [];
    }
    const start = template.startDate && template.startDate > from ? template.startDate : from;
    const list: Occurrence[] = [];
    for (let date = nextDate(template.weekday, start); date && date <= to; date = addDays(date, 7)) {
      list.push({ ...template, date });
    }
    return list;
  }

  const api = {
    zone: ZONE,
    churchDate,
    parse,
    iso,
    addDays,
    nextDate,
    occurrences,
    calendar: (event: EventTemplate, instant: Date | number = Date.now()): string => calendarText(event, instant, api),
  };
  return api;
}

export type ChurchScheduleApi = ReturnType<typeof createChurchSchedule>;
