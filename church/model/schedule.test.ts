// Run under several device zones (see test:unit): results must not depend on them.
import { describe, expect, it } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { createChurchSchedule } from './schedule';
import { readWeekday } from './weekday';

const schedule = createChurchSchedule();

describe('church dates of instants', () => {
  it.each([
    ['2026-11-01T03:30:00Z', '2026-10-31'], // 23:30 daylight time, the night the clocks go back
    ['2026-11-01T05:30:00Z', '2026-11-01'], // 00:30 standard time
    ['2026-11-01T04:30:00Z', '2026-11-01'], // 00:30 daylight time: the date turned already
    ['2026-03-08T04:59:00Z', '2026-03-07'], // 23:59 standard time, before the spring change
    ['2026-03-08T05:00:00Z', '2026-03-08'],
    ['2026-12-24T04:59:59Z', '2026-12-23'],
    ['2027-01-01T04:59:00Z', '2026-12-31'], // 23:59 on New Year's Eve, standard time
  ])('churchDate(%s) is %s', (instant, expected) => {
    expect(schedule.churchDate(new Date(instant))).toBe(expected);
    expect(schedule.churchDate(Date.parse(instant))).toBe(expected);
  });

  it('names its zone and takes the current instant by default', () => {
    expect(schedule.zone).toBe('America/New_York');
    expect(schedule.churchDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('day arithmetic', () => {
  it('reads a church date as noon UTC and writes it back', () => {
    expect(schedule.parse('2026-12-23').toISOString()).toBe('2026-12-23T12:00:00.000Z');
    for (const date of ['2026-01-01', '2028-02-29', '2026-03-08', '2026-11-01', '0999-12-31'])
      expect(schedule.iso(schedule.parse(date))).toBe(date);
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-10-31', 1, '2026-11-01'],
    ['2026-11-01', 7, '2026-11-08'],
    ['2026-10-24', 0, '2026-10-24'],
    ['2026-01-15', 365, '2027-01-15'],
  ])('addDays(%s, %i) is %s', (date, days, expected) => expect(schedule.addDays(date, days)).toBe(expected));

  it.each([
    [6, '2026-10-24', '2026-10-24'],
    [0, '2026-10-24', '2026-10-25'],
    [5, '2026-10-24', '2026-10-30'],
    ['3', '2026-12-31', '2027-01-06'],
    [2, '2028-02-27', '2028-02-29'],
  ])('nextDate(%j, %s) is %s', (weekday, from, expected) => expect(schedule.nextDate(weekday, from)).toBe(expected));

  it.each([
    ['lunes', '2026-10-24'],
    [undefined, '2026-10-24'],
    [7, '2026-10-24'],
    [-1, '2026-10-24'],
    [2.5, '2026-10-24'],
    [3, '2026-10-2x'],
    [3, ''],
  ])('gives no date for the weekday %j from %j', (weekday, from) => {
    expect(schedule.nextDate(weekday, from)).toBe('');
  });
});

describe('reading a weekday', () => {
  // Only a whole JSON number 0 to 6 or one digit of text is a weekday; Number() would take the rest.
  const NOT_WEEKDAYS: [string, unknown][] = [
    ['null', null],
    ['true', true],
    ['false', false],
    ['empty text', ''],
    ['an empty list', []],
    ['a list of one number', [3]],
    ['a digit with spaces', ' 3 '],
    ['two digits', '03'],
    ['a decimal text', '3.0'],
    ['a signed text', '+3'],
    ['a hexadecimal text', '0x3'],
    ['a number outside the week', 7],
    ['a fraction', 3.5],
    ['an object', {}],
  ];

  it.each(NOT_WEEKDAYS)('%s gives no date and no occurrence', (_label, weekday) => {
    expect(readWeekday(weekday)).toBeNull();
    expect(schedule.nextDate(weekday, '2026-10-24')).toBe('');
    expect(schedule.occurrences({ id: 'x', weekday, time: '19:00' }, '2026-10-01', '2026-12-31')).toEqual([]);
  });

  it.each([
    [0, 0],
    [6, 6],
    ['0', 0],
    ['6', 6],
  ])('%j is the weekday %i', (weekday, expected) => expect(readWeekday(weekday)).toBe(expected));
});

describe('occurrences', () => {
  const weekly = { id: 'men', title: 'Hombres', weekday: 6, time: '19:00', date: '2026-10-20' };
  const dated = { id: 'dinner', title: 'Cena', date: '2026-12-24', time: '18:00' };

  it('lays a weekly template on its weekday, bounds included, with the template untouched', () => {
    const list = schedule.occurrences(weekly, '2026-10-24', '2026-11-07');
    expect(list.map((o) => o.date)).toEqual(['2026-10-24', '2026-10-31', '2026-11-07']);
    expect(list[0]).toEqual({ ...weekly, date: '2026-10-24' });
    expect(weekly.date).toBe('2026-10-20');
  });

  it.each([
    ['startDate after to', { ...weekly, startDate: '2026-12-01' }, '2026-11-01', '2026-11-30', []],
    [
      'startDate inside the window',
      { ...weekly, startDate: '2026-11-10' },
      '2026-11-01',
      '2026-11-30',
      ['2026-11-14', '2026-11-21', '2026-11-28'],
    ],
    ['startDate before from', { ...weekly, startDate: '2026-01-01' }, '2026-11-01', '2026-11-08', ['2026-11-07']],
    ['from equal to to on the weekday', weekly, '2026-10-31', '2026-10-31', ['2026-10-31']],
    ['from equal to to on another weekday', weekly, '2026-10-30', '2026-10-30', []],
    ['from later than to', weekly, '2026-11-30', '2026-11-01', []],
    ['a weekday that is not a number', { ...weekly, weekday: 'sábado' }, '2026-10-01', '2026-12-31', []],
    ['a weekday that is present but undefined', { ...weekly, weekday: undefined }, '2026-10-01', '2026-12-31', []],
    ['a weekday as digit text', { ...weekly, weekday: '0' }, '2026-10-24', '2026-11-01', ['2026-10-25', '2026-11-01']],
    [
      'across the change to standard time',
      { ...weekly, weekday: 0 },
      '2026-10-25',
      '2026-11-08',
      ['2026-10-25', '2026-11-01', '2026-11-08'],
    ],
    [
      'the built-in Wednesday service from its start date',
      { id: 'w', weekday: 3, date: '2026-10-28', startDate: '2026-10-28' },
      '2026-10-01',
      '2026-11-05',
      ['2026-10-28', '2026-11-04'],
    ],
    ['a dated template on from', dated, '2026-12-24', '2026-12-31', ['2026-12-24']],
    ['a dated template on to', dated, '2026-12-01', '2026-12-24', ['2026-12-24']],
    ['a dated template outside', dated, '2026-12-25', '2026-12-31', []],
    ['a dated template with from later than to', dated, '2026-12-25', '2026-12-01', []],
    ['a template without date or weekday', { id: 'x' }, '2026-01-01', '2026-12-31', []],
    ['a dated template whose date is not a church date', { id: 'x', date: '2026-11-0x' }, '2026-11-01', '2026-11-30', []],
    ['a dated template on a day that does not exist', { id: 'x', date: '2026-02-30' }, '2026-02-01', '2026-03-31', []],
    ['a weekday outside the week', { ...weekly, weekday: 7 }, '2026-10-24', '2026-11-30', []],
    ['a weekly template whose start date is not a date', { ...weekly, startDate: 'pronto' }, '2026-10-24', '2026-11-30', []],
  ])('%s', (_label, template, from, to, expected) => {
    expect(schedule.occurrences(template, from, to).map((o) => o.date)).toEqual(expected);
  });

  it('keeps the weekday on weekly occurrences and copies a dated template whole', () => {
    expect(schedule.occurrences(weekly, '2026-10-24', '2026-10-24')[0].weekday).toBe(6);
    const [only] = schedule.occurrences(dated, '2026-12-01', '2026-12-31');
    expect(only).toEqual(dated);
    expect(only).not.toBe(dated);
  });
});

describe('the built script', () => {
  const built = new URL('../dist/public/js/schedule.js', import.meta.url);
  it.runIf(existsSync(built))('hands its object to a CommonJS loader and makes no global; else makes the global', () => {
    const code = readFileSync(built, 'utf8');
    const loader = { module: { exports: {} as Record<string, unknown> }, window: {} as Record<string, unknown> };
    runInNewContext(code, loader);
    expect(typeof loader.module.exports.addDays).toBe('function');
    expect(loader.window.ChurchSchedule).toBeUndefined();
    const page = { window: {} as Record<string, any> };
    runInNewContext(code, page);
    expect(page.window.ChurchSchedule.addDays('2026-12-31', 1)).toBe('2027-01-01');
  });
});
