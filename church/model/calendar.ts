/**
 * The iCalendar (RFC 5545) text of one event or weekly series, in the church's local time
 * with its own time-zone block, so any calendar reads it without a zone database.
 * Uses only the weekday reader beside the schedule: it is bundled into the schedule script.
 */
import type { EventTemplate } from './event';
import { readWeekday } from './weekday';
import { CHURCH_ZONE as ZONE } from './zone';
import { clockTime } from './clock';

/** Part of every UID: changing it would make calendars treat re-exports as new events. */
export const CALENDAR_UID_SUFFIX = 'agenda.sendaluz.app';

/** The members of the schedule that the export uses; `createChurchSchedule()` gives them. */
export interface CalendarSchedule {
  churchDate(instant?: Date | number): string;
  addDays(date: string, days: number): string;
  nextDate(weekday: unknown, from?: string): string;
}

const DAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const LINE_BYTES = 75;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

const TIMEZONE_BLOCK = [
  'BEGIN:VTIMEZONE',
  `TZID:${ZONE}`,
  'BEGIN:DAYLIGHT',
  'DTSTART:20070311T020000',
  'TZOFFSETFROM:-0500',
  'TZOFFSETTO:-0400',
  'TZNAME:EDT',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'DTSTART:20071104T020000',
  'TZOFFSETFROM:-0400',
  'TZOFFSETTO:-0500',
  'TZNAME:EST',
  'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A lone CR is a line break too: readers that break lines at it would split the value. */
export function escapeICS(value: unknown): string {
  return asText(value)
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

/** UTF-8 length of one code point; a lone surrogate is written as U+FFFD, three bytes. */
function utf8Bytes(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

export function fold(line: string): string {
  const lines: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of line) {
    const size = utf8Bytes(char);
    if (bytes + size > LINE_BYTES) {
      lines.push(current);
      current = ' ';
      bytes = 1;
    }
    current += char;
    bytes += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

function localDateTime(date: string, time: string): string {
  return `${date.replace(/-/g, '')}T${time.replace(':', '')}00`;
}

function stamp(instant: Date | number): string {
  return new Date(instant)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

const HEAD = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Sendaluz//Agenda//ES', 'CALSCALE:GREGORIAN'];

/** The content lines of one event, BEGIN:VEVENT to END:VEVENT; a SEQUENCE only when one is given. */
function eventLines(event: EventTemplate, instant: Date | number, schedule: CalendarSchedule, sequence?: number): string[] {
  const weekly = 'weekday' in event;
  const date = asText(event.date) || schedule.nextDate(event.weekday, schedule.churchDate(instant));
  const time = clockTime(event.time);
  const endTime = clockTime(event.endTime);
  const endDate = endTime <= time ? schedule.addDays(date, 1) : date;
  // Without a start time ("Horario por confirmar") the event is written for the whole day.
  const timed = time !== '';
  const weekday = readWeekday(event.weekday);
  const dayCode = weekday === null ? undefined : DAY_CODES[weekday];
  return [
    'BEGIN:VEVENT',
    `UID:${escapeICS(event.id)}@${CALENDAR_UID_SUFFIX}`,
    `DTSTAMP:${stamp(instant)}`,
    ...(sequence === undefined ? [] : [`SEQUENCE:${sequence}`]),
    timed ? `DTSTART;TZID=${ZONE}:${localDateTime(date, time)}` : `DTSTART;VALUE=DATE:${date.replace(/-/g, '')}`,
    ...(timed && endTime !== '' ? [`DTEND;TZID=${ZONE}:${localDateTime(endDate, endTime)}`] : []),
    ...(weekly && dayCode ? [`RRULE:FREQ=WEEKLY;BYDAY=${dayCode}`] : []),
    `SUMMARY:${escapeICS(event.title)}`,
    `LOCATION:${escapeICS(event.location)}`,
    `DESCRIPTION:${escapeICS(`${asText(event.description)}\nHorario de Valcrest, Virginia.`)}`,
    'END:VEVENT',
  ];
}

const folded = (lines: string[]) => `${lines.map(fold).join('\r\n')}\r\n`;

export function calendarText(event: EventTemplate, instant: Date | number, schedule: CalendarSchedule): string {
  return folded([...HEAD, ...TIMEZONE_BLOCK, ...eventLines(event, instant, schedule), 'END:VCALENDAR']);
}

export interface CalendarFeedOptions {
  /** The name calendars show for the subscription. */
  name: string;
  /** When the content was published: every event's DTSTAMP. */
  stamp: Date | number;
  /** Grows with every publication, so calendars replace what they hold under the same UID. */
  sequence: number;
  /** How often a subscriber should fetch again, as an iCalendar duration. */
  refresh: string;
}

/** One calendar of many events, each written as its single download is, for a subscription that stays current. */
export function calendarFeedText(events: EventTemplate[], options: CalendarFeedOptions, schedule: CalendarSchedule): string {
  return folded([
    ...HEAD,
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeICS(options.name)}`,
    `X-WR-TIMEZONE:${ZONE}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${options.refresh}`,
    `X-PUBLISHED-TTL:${options.refresh}`,
    ...TIMEZONE_BLOCK,
    ...events.flatMap((event) => eventLines(event, options.stamp, schedule, options.sequence)),
    'END:VCALENDAR',
  ]);
}

export function calendarFileName(title: unknown): string {
  const base = asText(title)
    .toLocaleLowerCase('es')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-');
  return `${base}.ics`;
}
