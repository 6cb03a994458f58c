// Run under several device zones (see test:unit): church dates must never shift with them.
import { describe, expect, it } from 'vitest';
import { capitalize, dateText, dayName, joinParts, timeRange, timeText } from './format';
import { dateTile } from './markup';

describe('weekdays and times', () => {
  // Both 0 and 7 are Sunday, and so is whatever cannot be read as a weekday. The rows true and [3]
  // guard against loose conversion: Number() would make them 1 and 3, a Monday and a Wednesday.
  it.each([
    ['3', 'miércoles'],
    [6, 'sábado'],
    [0, 'domingo'],
    ['7', 'domingo'],
    ['', 'domingo'],
    ['x', 'domingo'],
    [-1, 'domingo'],
    ['1.5', 'domingo'],
    [true, 'domingo'],
    [[3], 'domingo'],
    [' 3 ', 'miércoles'],
    [null, 'domingo'],
  ])('dayName(%j) is %s', (weekday, expected) => expect(dayName(weekday)).toBe(expected));

  // The hour is taken modulo 12, with 0 shown as 12: 00:30 becomes 12:30 a.m. and 19:00 becomes
  // 7:00 p.m. Seconds are dropped, not rounded, so 09:05:59 stays 9:05.
  it.each([
    ['00:30', '12:30 a.m.'],
    ['09:05', '9:05 a.m.'],
    ['12:00', '12:00 p.m.'],
    ['19:00', '7:00 p.m.'],
    ['23:59', '11:59 p.m.'],
    ['9:00', '9:00 a.m.'],
    ['7:30', '7:30 a.m.'],
    ['0:05', '12:05 a.m.'],
    ['19:00:00', '7:00 p.m.'],
    ['09:05:59', '9:05 a.m.'],
    ['', 'Horario por confirmar'],
    [undefined, 'Horario por confirmar'],
    [null, 'Horario por confirmar'],
  ])('timeText(%j) is %s', (time, expected) => expect(timeText(time)).toBe(expected));

  // Malformed values differ from missing ones: the placeholder text is kept for empty, null and
  // undefined alone.
  it.each<[unknown]>([
    ['19'],
    ['19:'],
    ['7:0'],
    ['24:00'],
    ['19:60'],
    ['019:00'],
    ['19:00:60'],
    ['19:00:0'],
    ['19:00:00.5'],
    [' 19:00'],
    ['9:00 '],
    ['mañana'],
    ['19h30'],
    [1900],
    [true],
  ])('timeText(%j) is empty text, not half a time', (time) => expect(timeText(time)).toBe(''));

  // The two sides treat emptiness differently. An empty end is skipped before timeText sees it, or
  // the line would close with the placeholder; an empty start does go through timeText and shows
  // it.
  it.each<[string, { time?: string; endTime?: string }, string]>([
    ['both sides', { time: '10:00', endTime: '12:00' }, '10:00 a.m. – 12:00 p.m.'],
    ['an empty end', { time: '19:00', endTime: '' }, '7:00 p.m.'],
    ['no end', { time: '19:00' }, '7:00 p.m.'],
    ['no start', { time: '', endTime: '21:00' }, 'Horario por confirmar – 9:00 p.m.'],
    ['a malformed end', { time: '19:00', endTime: '9 p.m.' }, '7:00 p.m.'],
    ['a malformed start', { time: 'x', endTime: '21:00' }, '9:00 p.m.'],
    ['a malformed start and no end', { time: '7', endTime: '' }, ''],
    ['both malformed', { time: '25:00', endTime: '19:0' }, ''],
    ['short hours and seconds', { time: '9:00', endTime: '10:30:00' }, '9:00 a.m. – 10:30 a.m.'],
  ])('joins a time range with an en dash only between two times: %s', (_label, event, expected) => {
    expect(timeRange(event)).toBe(expected);
  });

  // Each row wraps its parts in an inner array, so they arrive as one argument and are spread
  // again in the call.
  it.each<[string[], string]>([
    [['Martes', '9:00 a.m.', 'Salón'], 'Martes · 9:00 a.m. · Salón'],
    [['Martes', '', 'Salón'], 'Martes · Salón'],
    [['', 'Salón'], 'Salón'],
    [['Martes', ''], 'Martes'],
    [['', ''], ''],
  ])('joinParts(%j) leaves empty parts out with their dot', (parts, line) => {
    expect(joinParts(...parts)).toBe(line);
  });

  // The accented first letter is raised too, the capital later in the text is left as it was, and
  // empty text passes through.
  it('capitalizes only the first character', () => {
    expect(capitalize('miércoles, 23 de diciembre')).toBe('Miércoles, 23 de diciembre');
    expect(capitalize('élan Vital')).toBe('Élan Vital');
    expect(capitalize('')).toBe('');
  });
});

describe('church dates in Spanish', () => {
  // A date is built at noon UTC and formatted in UTC, so the device zone has no say: formatted in
  // a zone west of UTC, midnight UTC on 23 December would read as the 22nd. The rows include a
  // leap day and 8 March and 1 November 2026, when United States clocks change.
  it.each([
    ['2026-12-23', false, '23 dic'],
    ['2026-11-01', false, '1 nov'],
    ['2026-03-08', false, '8 mar'],
    ['2026-12-23', true, 'miércoles, 23 de diciembre de 2026'],
    ['2026-01-01', true, 'jueves, 1 de enero de 2026'],
    ['2028-02-29', true, 'martes, 29 de febrero de 2028'],
    ['2026-03-08', true, 'domingo, 8 de marzo de 2026'],
    ['2026-11-01', true, 'domingo, 1 de noviembre de 2026'],
  ])('dateText(%s, full %s) is %s', (date, full, expected) => {
    expect(dateText(date, full)).toBe(expected);
  });

  it('writes nothing for a date that is not one, rather than failing the page', () => {
    // The day '0x' converts to NaN, and empty text has no month at all. Both make an invalid Date,
    // on which the Intl formatter would throw a RangeError, so dateText returns before formatting.
    expect(dateText('2026-11-0x')).toBe('');
    expect(dateText('', true)).toBe('');
    expect(dateTile('mañana')).toBe('<span class="date-tile"></span>');
  });
});
