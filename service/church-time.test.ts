/*
 * Pins the conversion between a wall clock time and an instant in both directions, using fixed UTC
 * answers around the two days when the offset changes. Each valid row is converted forward and
 * then read back, so the two functions are held to each other as well as to the expected instant.
 * Times that name no instant and malformed input must come back as a reason, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { churchDateTime, churchInstant } from './church-time';

// In 2026 the church's clocks go forward on 8 March at 02:00 and back on 1 November at 02:00.
describe('church wall time to instant', () => {
  // New York is five hours behind UTC in winter and four in summer: 09:30 is 14:30Z in January but
  // 13:30Z in July. On 1 November, 01:30 fits both 05:30Z and 06:30Z, and the earlier is expected.
  it.each([
    ['winter', '2026-01-15', '09:30', '2026-01-15T14:30:00.000Z'],
    ['summer', '2026-07-04', '09:30', '2026-07-04T13:30:00.000Z'],
    ['a summer night at 02:30', '2026-06-30', '02:30', '2026-06-30T06:30:00.000Z'],
    ['the last minute before spring forward', '2026-03-08', '01:59', '2026-03-08T06:59:00.000Z'],
    ['the first minute after spring forward', '2026-03-08', '03:00', '2026-03-08T07:00:00.000Z'],
    ['the minute before the repeated hour', '2026-11-01', '00:59', '2026-11-01T04:59:00.000Z'],
    ['the repeated 01:00, first pass', '2026-11-01', '01:00', '2026-11-01T05:00:00.000Z'],
    ['the repeated 01:30, first pass', '2026-11-01', '01:30', '2026-11-01T05:30:00.000Z'],
    ['the repeated 01:59, first pass', '2026-11-01', '01:59', '2026-11-01T05:59:00.000Z'],
    ['02:00 after falling back', '2026-11-01', '02:00', '2026-11-01T07:00:00.000Z'],
    ['the last minute of the year', '2026-12-31', '23:59', '2027-01-01T04:59:00.000Z'],
    ['a leap day', '2028-02-29', '06:00', '2028-02-29T11:00:00.000Z'],
  ])('%s: %s %s is %s, and reads back the same', (_label, date, time, expected) => {
    const answer = churchInstant(date, time);
    expect(answer).toEqual({ ok: true, instant: Date.parse(expected) });
    expect(churchDateTime(Date.parse(expected))).toEqual({ date, time });
  });

  // For 02:30 the two candidates are 06:30Z and 07:30Z, which read back as 01:30 and 03:30, so
  // neither matches.
  it.each(['02:00', '02:30', '02:59'])('finds no instant for %s on the spring-forward day', (time) => {
    expect(churchInstant('2026-03-08', time)).toEqual({ ok: false, reason: 'skipped' });
    expect(churchInstant('2027-03-14', time)).toEqual({ ok: false, reason: 'skipped' });
  });

  // Reading back loses which pass it was: 05:30Z and 06:30Z both give 01:30.
  it('reads the second pass of the repeated hour as the same wall time', () => {
    expect(churchDateTime(Date.parse('2026-11-01T06:30:00Z'))).toEqual({ date: '2026-11-01', time: '01:30' });
  });

  // 29 February 2026 has the right shape but rolls over to 1 March, so the calendar check refuses
  // it; `2026-1-05` already fails the pattern.
  it.each([
    ['2026-02-29', '09:00', 'date'],
    ['2026-13-01', '09:00', 'date'],
    ['2026-04-31', '09:00', 'date'],
    ['2026-1-05', '09:00', 'date'],
    ['05/01/2026', '09:00', 'date'],
    ['2026-01-05', '24:00', 'time'],
    ['2026-01-05', '12:60', 'time'],
    ['2026-01-05', '7:30', 'time'],
    ['2026-01-05', '07:30:00', 'time'],
  ])('refuses %s %s (%s)', (date, time, reason) => {
    expect(churchInstant(date, time)).toEqual({ ok: false, reason });
  });
});
