// The feed as a calendar reads it: what ical.js expands must be what the app's agenda lists, day by day and instant by instant.
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { CALENDAR_UID_SUFFIX } from '../church/model/calendar';
import { createCatalogue } from '../church/model/catalogue';
import type { ContentSnapshot, PublishedEvent } from '../church/model/content-types';
import { createInitialContent } from '../church/model/initial-content';
import { createChurchSchedule } from '../church/model/schedule';
import { profileFrom, sharedFrom } from '../shell/state/shared-content';
import { calendarFeed, feedTemplates } from './calendar-feed';
import { churchDateTime, churchInstant } from './church-time';

/**
 * Checks the subscribed feed by reading it back with ical.js and holding it against what the app's
 * own catalogue lists. A test builds a content snapshot, turns it into feed text, and reduces both
 * the expanded feed and the agenda to the same plain records, sorted alike, so one equality check
 * covers day, time and instant. Other tests read single properties of the parsed calendar: names,
 * UIDs, sequence, escaped texts and series starts. Parsing registers time zones in a registry
 * ical.js shares across calls, so it is emptied before each test.
 */
const schedule = createChurchSchedule();
/**
 * Both ends of the window count, so adding 55 days gives 56 days, exactly eight weeks.
 */
const WINDOW_DAYS = 55;

beforeEach(() => ICAL.TimezoneService.reset());

/**
 * There is no weekday among the defaults on purpose to keep: the feed treats the mere presence of
 * that key as a weekly series, so even an undefined default would turn the single-day events into
 * series.
 */
const event = (fields: Partial<PublishedEvent> & { id: string }): PublishedEvent => ({
  title: `Actividad ${fields.id}`,
  description: 'Descripción',
  date: '',
  time: '19:00',
  location: 'Salón',
  ...fields,
});

function snapshot(
  updatedAt: string | null,
  events: PublishedEvent[],
  change: (config: Record<string, string>) => void = () => {},
): ContentSnapshot {
  const content = createInitialContent();
  // The change edits the config in place, so it must run before the content is spread into the
  // result. Revision 4 is fixed below and comes back as the SEQUENCE of the feed's events.
  change(content.config);
  return { ...content, revision: 4, updatedAt, events };
}

/** The app's catalogue for the snapshot, as a visitor with no personal events sees it. */
function appCatalogue(content: ContentSnapshot) {
  // The expected side goes through the app's own state functions, not feedTemplates, so a mistake
  // in how the feed merges the config or prefixes ids shows up as a difference.
  const config = profileFrom(content);
  const shared = sharedFrom(content, { state: 'online', checkedAt: null });
  return createCatalogue({ config: () => config, published: () => shared.events, personal: () => [], schedule });
}

function parse(text: string): ICAL.Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Zones are registered before the events are read, so that wall-clock times can be turned into
  // instants by the rules the feed itself carries.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

/**
 * Turns a UID such as shared-cena@ plus the suffix back into the catalogue id shared-cena. A UID
 * with another suffix stays whole and so fails the comparison.
 */
const uidOf = (uid: string) => uid.replace(`@${CALENDAR_UID_SUFFIX}`, '');
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The common form of both sides. The instant is kept beside the wall-clock time because a wrong
 * offset can leave date and time looking right.
 */
interface Listed {
  id: string;
  date: string;
  time: string;
  /** The instant the calendar puts it at; null for a whole day. */
  instant: number | null;
}

/** Every occurrence a calendar shows between the two church dates, expanded by ical.js. */
function expand(text: string, from: string, to: string): Listed[] {
  const list: Listed[] = [];
  for (const read of parse(text)) {
    // Iteration begins at DTSTART. A series without a first date starts in January 1970, so the
    // loop steps through nearly 3,000 weeks before it reaches a window in 2027.
    const iterator = read.iterator();
    for (let next = iterator.next(); next; next = iterator.next()) {
      const date = `${next.year}-${pad(next.month)}-${pad(next.day)}`;
      // This break is what ends an open-ended series. It relies on occurrences coming in ascending
      // order and on zero-padded dates, which compare correctly as text.
      if (date > to) break;
      if (date < from) continue;
      const time = next.isDate ? '' : `${pad(next.hour)}:${pad(next.minute)}`;
      list.push({ id: uidOf(read.uid), date, time, instant: next.isDate ? null : next.toJSDate().getTime() });
      // A single event has just one occurrence, so nothing more is asked of the iterator.
      if (!read.isRecurring()) break;
    }
  }
  return list;
}

/** What the agenda lists, with the instant each wall-clock time names in the church's zone, computed apart from the feed. */
function agenda(content: ContentSnapshot, today: string): Listed[] {
  return appCatalogue(content)
    .allOccurrences(today, schedule.addDays(today, WINDOW_DAYS))
    .map((entry) => {
      // Anything that is not two digits, a colon and two digits counts as a whole day, matching
      // the empty time that expand gives a date without a clock time.
      const time = /^\d{2}:\d{2}$/.test(entry.time ?? '') ? (entry.time as string) : '';
      const at = time ? churchInstant(entry.date, time) : null;
      // A wall-clock time the church's zone cannot resolve becomes null here, which cannot equal
      // the number expand gives a timed event.
      return { id: entry.id, date: entry.date, time, instant: at?.ok ? at.instant : null };
    });
}

/**
 * The feed is expanded event by event while the agenda may come in another order, so both lists
 * need one shared order before toEqual compares them by position.
 */
const byDay = (a: Listed, b: Listed) => `${a.date}${a.time}${a.id}`.localeCompare(`${b.date}${b.time}${b.id}`);

describe('the feed expanded by a calendar', () => {
  // The dates sit around clock changes: 14 March 2027, 1 November 2026 and 7 November 2027. The
  // last three entries must never be listed: one lies before every window, one names 30 February,
  // and one has weekday 9.
  const published = [
    event({ id: 'cena', title: 'Cena de la congregación', date: '2027-03-13', time: '18:30', endTime: '20:30' }),
    event({ id: 'vigilia', title: 'Vigilia', date: '2027-03-14', time: '22:00', endTime: '01:00' }),
    event({ id: 'otono', title: 'Retiro de otoño', date: '2026-11-01', time: '09:00' }),
    event({ id: 'noviembre', title: 'Culto de gratitud', date: '2027-11-07', time: '10:00', endTime: '12:00' }),
    event({ id: 'estudio', title: 'Estudio bíblico', date: '', time: '19:30', weekday: 3 }),
    event({ id: 'jovenes', title: 'Jóvenes', date: '', time: '18:00', weekday: 5, startDate: '2027-03-19' }),
    event({ id: 'sin-hora', title: 'Día de servicio', date: '2027-03-20', time: '' }),
    event({ id: 'pasado', title: 'Ya pasó', date: '2026-09-01' }),
    event({ id: 'fecha-mala', title: 'Fecha que no existe', date: '2027-02-30' }),
    event({ id: 'dia-malo', title: 'Día que no existe', date: '', weekday: 9 }),
  ];

  // Each "now" puts a daylight-saving change inside the eight weeks; the feed itself never reads the clock.
  it.each([
    [
      'before the ministries begin, across November 2026',
      '2026-09-15T12:00:00Z',
      '2026-10-12T15:00:00Z',
      (_config: Record<string, string>) => {},
    ],
    [
      'across March 2027, the practice moved',
      '2026-12-01T12:00:00Z',
      '2027-02-20T14:00:00Z',
      (config: Record<string, string>) => {
        // Sunday at 01:30 is half an hour before the clocks jump on 14 March 2027. That day it is
        // 06:30 UTC, and a week later 05:30 UTC.
        config.practiceDay = '0';
        config.practiceTime = '01:30';
      },
    ],
    [
      'across November 2027, a Saturday service past midnight',
      '2027-01-05T12:00:00Z',
      '2027-10-20T04:30:00Z',
      (config: Record<string, string>) => {
        // The service of Saturday 6 November 2027 ends at 01:00 on the day that hour happens
        // twice. Only starts are compared here, not ends.
        config.serviceDay = '6';
        config.serviceTime = '23:00';
        config.serviceEndTime = '01:00';
        config.practiceDay = '';
      },
    ],
  ])('lists exactly the agenda of the next eight weeks %s', (_label, publishedAt, now, change) => {
    const content = snapshot(publishedAt, published, change);
    // The day is the church's, not UTC's: 04:30 UTC on 20 October 2027 is 00:30 in Virginia, still
    // the 20th but only just.
    const today = churchDateTime(Date.parse(now)).date;
    const listed = expand(calendarFeed(content) ?? '', today, schedule.addDays(today, WINDOW_DAYS));
    const expected = agenda(content, today);
    // Guards against two empty or nearly empty lists passing as equal.
    expect(expected.length).toBeGreaterThan(10);
    expect(listed.sort(byDay)).toEqual(expected.sort(byDay));
  });

  it('gives every event the UID of its single download', () => {
    const content = snapshot('2026-12-01T12:00:00Z', published);
    const catalogue = appCatalogue(content);
    const feedUIDs = parse(calendarFeed(content) ?? '').map((read) => read.uid);
    const downloadUIDs = feedUIDs.map((uid) => {
      const found = catalogue.findEvent(uidOf(uid));
      // A missing event yields a text instead of throwing, so the failed comparison names the UID
      // at fault.
      return found ? parse(schedule.calendar(found))[0].uid : `no event for ${uid}`;
    });
    expect(downloadUIDs).toEqual(feedUIDs);
    // Every template that has a day is in the feed: the two without one are left out.
    expect(feedUIDs.map(uidOf)).toEqual(
      catalogue
        .allTemplates()
        .map((template) => template.id)
        .filter((id) => id !== 'shared-fecha-mala' && id !== 'shared-dia-malo'),
    );
  });

  it('names the calendar, its zone and how often to fetch it again', () => {
    const calendar = new ICAL.Component(ICAL.parse(calendarFeed(snapshot(null, [])) ?? ''));
    // String() levels the values, since ical.js can return a duration object where others are
    // plain text. An absent property would read as "null" and fail.
    expect(
      ['x-wr-calname', 'x-wr-timezone', 'refresh-interval', 'x-published-ttl', 'method'].map((name) =>
        String(calendar.getFirstPropertyValue(name)),
      ),
    ).toEqual(['Sendaluz', 'America/New_York', 'PT6H', 'PT6H', 'PUBLISH']);
  });
});

describe('narrowing the feed to one group', () => {
  it.each([
    ['worship', ['worship']],
    ['men', ['men']],
    ['women', ['women']],
    ['practice', ['practice']],
  ])('keeps only the series of %s', (group, ids) => {
    // The published event is there to be dropped: narrowing must leave out everything but the
    // group's own series.
    const text = calendarFeed(snapshot('2026-12-01T12:00:00Z', [event({ id: 'cena', date: '2027-01-09' })]), group) ?? '';
    expect(parse(text).map((read) => uidOf(read.uid))).toEqual(ids);
  });

  // Real ids of published events are not groups, case matters, and a name every plain object
  // inherits must not match either.
  it.each([['jovenes'], ['shared-cena'], ['WORSHIP'], ['__proto__']])('knows no group %s', (group) => {
    expect(feedTemplates(snapshot(null, [event({ id: 'cena', date: '2027-01-09' })]), group)).toBeNull();
  });

  it('gives a group with no series now a named calendar without events, so a subscription clears', () => {
    // An empty practice day removes the series, yet the group is still known, so the answer is a
    // calendar with zero events and not null.
    const content = snapshot('2026-12-01T12:00:00Z', [], (config) => {
      config.practiceDay = '';
    });
    const calendar = new ICAL.Component(ICAL.parse(calendarFeed(content, 'practice') ?? ''));
    expect([
      calendar.getAllSubcomponents('vevent').length,
      String(calendar.getFirstPropertyValue('x-wr-calname')),
      String(calendar.getFirstPropertyValue('refresh-interval')),
    ]).toEqual([0, 'Sendaluz', 'PT6H']);
  });
});

describe('texts a calendar must read back as written', () => {
  // Lines fold at 75 octets. In the emoji case "SUMMARY:" takes 8 and the 31 accented letters 62,
  // making 70; the first emoji reaches 74, so the limit falls inside the next code point, which
  // must not be cut. In the backslash case the \n is two literal characters.
  it.each([
    ['commas and semicolons', 'Cena, oración; y alabanza'],
    ['backslashes', 'Carpeta C:\\iglesia\\n no es salto'],
    ['a line break', 'Primera línea\nSegunda línea'],
    ['emoji across the fold', `${'á'.repeat(31)}🙏🏽🕊️ y 👨‍👩‍👧 familia`],
    ['a colon and quotes', 'Hora: 7 "en punto" «puntual»'],
    ['a long text in Spanish', 'Peña, señor: ¿qué día es el próximo ensayo? '.repeat(6)],
  ])('keeps %s in the title, place and description', (_label, text) => {
    const content = snapshot('2026-12-01T12:00:00Z', [
      event({ id: 'x', date: '2027-01-09', title: text, location: text, description: text }),
    ]);
    // The ministries' series are in the feed too, so the event is looked up by its id, with the @
    // closing the prefix.
    const read = parse(calendarFeed(content) ?? '').find((entry) => entry.uid.startsWith('shared-x@'));
    expect([read?.summary, read?.location, read?.description]).toEqual([text, text, `${text}\nHorario de Valcrest, Virginia.`]);
  });

  // iCalendar writes one kind of line break: CR LF and a lone CR come back as the break the downloads write.
  it.each([
    ['a CR LF', 'Antes\r\nDespués'],
    ['a lone CR', 'Antes\rDespués'],
    ['a CR at the end', 'Antes\r'],
  ])('reads %s as a line break, never as the end of the line', (_label, title) => {
    const content = snapshot('2026-12-01T12:00:00Z', [event({ id: 'x', date: '2027-01-09', title })]);
    const read = parse(calendarFeed(content) ?? '').find((entry) => entry.uid.startsWith('shared-x@'));
    // A CR LF pair becomes one break, not two, and a trailing CR is kept as a break.
    expect(read?.summary).toBe(title.replace(/\r\n?/g, '\n'));
  });
});

describe('a changed event', () => {
  it('keeps its UID with a higher SEQUENCE and a new DTSTAMP', () => {
    // Only the hour, the revision and the publication instant differ between the two snapshots;
    // the id stays, and the UID with it.
    const before = snapshot('2026-12-01T12:00:00Z', [event({ id: 'cena', date: '2027-01-09', time: '18:00' })]);
    const after = {
      ...before,
      revision: 5,
      updatedAt: '2026-12-02T15:30:45.500Z',
      events: [event({ id: 'cena', date: '2027-01-09', time: '19:00' })],
    };
    const read = (content: ContentSnapshot) => {
      const found = parse(calendarFeed(content) ?? '').find((entry) => entry.uid.startsWith('shared-cena@'));
      const vevent = found?.component;
      return [
        found?.uid,
        vevent?.getFirstPropertyValue('sequence'),
        String(vevent?.getFirstPropertyValue('dtstamp')),
        found?.startDate.toString(),
      ];
    };
    expect(read(before)).toEqual([`shared-cena@${CALENDAR_UID_SUFFIX}`, 4, '2026-12-01T12:00:00Z', '2027-01-09T18:00:00']);
    // The half second of 15:30:45.500 is dropped, as iCalendar times stop at whole seconds.
    expect(read(after)).toEqual([`shared-cena@${CALENDAR_UID_SUFFIX}`, 5, '2026-12-02T15:30:45Z', '2027-01-09T19:00:00']);
  });
});

describe('where each series starts', () => {
  // For the weekly series with both dates, startDate sets the beginning and date is ignored by the
  // feed.
  const series = [
    event({ id: 'estudio', title: 'Estudio bíblico', date: '', time: '19:30', weekday: 3 }),
    event({ id: 'jovenes', title: 'Jóvenes', date: '2026-12-04', time: '18:00', weekday: 5, startDate: '2026-11-20' }),
    event({ id: 'cena', title: 'Cena', date: '2026-11-14', time: '18:30' }),
  ];
  const starts = (content: ContentSnapshot) =>
    parse(calendarFeed(content) ?? '').map((read) => [uidOf(read.uid), read.startDate.toString()]);

  it('does not move when a publication changes only the messages', () => {
    const before = snapshot('2026-11-02T12:00:00Z', series);
    // Revision and publication instant move on while the events stay the same, so any start
    // derived from the publication would shift here.
    const after: ContentSnapshot = {
      ...before,
      revision: 5,
      updatedAt: '2027-02-10T18:00:00Z',
      messages: [{ id: 'm', title: 'Prédica', description: '', url: 'https://ejemplo.org/p', topic: 'faith' }],
    };
    expect(starts(after)).toEqual(starts(before));
  });

  // Months the agenda's calendar shows, all before the publication: a feed that starts there misses them.
  it.each([
    ['November 2026, months before the publication', '2026-11-01', '2026-11-30'],
    ['March 2027, across the change to daylight time', '2027-03-01', '2027-03-31'],
    ['October 2026, when the ministries begin', '2026-10-01', '2026-10-31'],
  ])('gives over %s the days the agenda marks, event by event', (_label, first, last) => {
    // Published on 5 April 2027, after all three months have ended.
    const content = snapshot('2027-04-05T18:00:00Z', series);
    const listed = expand(calendarFeed(content) ?? '', first, last);
    const marked = appCatalogue(content)
      .allOccurrences(first, last)
      .map((entry) => {
        const at = churchInstant(entry.date, entry.time ?? '');
        return { id: entry.id, date: entry.date, time: entry.time ?? '', instant: at.ok ? at.instant : null };
      });
    expect(marked.length).toBeGreaterThan(4);
    expect(listed.sort(byDay)).toEqual(marked.sort(byDay));
  });
});
