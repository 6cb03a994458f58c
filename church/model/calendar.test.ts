/*
 * Checks the exported calendar file from two sides: its exact text, and what ical.js understands
 * when it reads that text back. Most tests export through one shared schedule at a fixed instant,
 * so the results do not depend on the day they run. Expected event lines are wrapped in a constant
 * head and tail, and readBack adds checks on line length and line breaks to every file it parses.
 * ical.js keeps its time zones in a global registry, which is emptied before each test. Escaping,
 * folding and file names are also tested directly, through small tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { CALENDAR_UID_SUFFIX, calendarFileName, calendarText, escapeICS, fold } from './calendar';
import { createInitialContent } from './initial-content';
import { createChurchSchedule, type EventTemplate } from './schedule';

/**
 * Shared by all tests; each export passes its own event and, nearly always, its own instant.
 */
const schedule = createChurchSchedule();

/** Thursday 2026-10-01, 12:05 daylight time; the fraction of a second is dropped from the stamp. */
const EXPORTED_AT = Date.parse('2026-10-01T16:05:09.250Z');
/**
 * The stamp is in UTC, as the final Z says. Rows that export at another instant spell out their
 * own DTSTAMP line.
 */
const STAMP = 'DTSTAMP:20261001T160509Z';

/**
 * Everything up to the first line of the event. The zone block states the New York rules: daylight
 * time from the second Sunday in March, standard time from the first Sunday in November. Each
 * DTSTART there is a local time under the offset being left, the one in TZOFFSETFROM.
 */
const HEAD = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Sendaluz//Agenda//ES',
  'CALSCALE:GREGORIAN',
  'BEGIN:VTIMEZONE',
  'TZID:America/New_York',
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
  'BEGIN:VEVENT',
];
const TAIL = ['END:VEVENT', 'END:VCALENDAR'];
/**
 * Lines are separated by CR LF and the last one ends with it too.
 */
const file = (eventLines: string[]) => `${[...HEAD, ...eventLines, ...TAIL].join('\r\n')}\r\n`;

/**
 * The doubled backslashes are TypeScript's: the file holds a backslash and an n, then a backslash
 * before the comma. An event without a description therefore has a DESCRIPTION that begins with
 * the escaped line break.
 */
const TRAILER = '\\nHorario de Valcrest\\, Virginia.';
/**
 * A single event, as it has no weekday. Its date falls after the change to standard time on
 * 2026-11-01, so 19:00 is midnight UTC.
 */
const dinner: EventTemplate = {
  id: 'shared-cena',
  title: 'Cena de Acción de Gracias',
  description: 'Trae un plato.',
  location: '118 Harbor Rd',
  date: '2026-11-07',
  time: '19:00',
};
/**
 * A weekly template without a date. Rows either add the date of an occurrence or leave the export
 * to find one.
 */
const men: EventTemplate = { id: 'men', title: 'Grupo de hombres', weekday: 6, time: '19:00', location: 'Casa de Tavio' };

/**
 * Parses the file back as a calendar program would, with the zone rules the file carries itself.
 * Also holds every file to the line limit and to whole characters on every physical line.
 */
function readBack(text: string) {
  // A CR or LF on its own would split a line for readers that break lines at either.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // The limit counts bytes, not characters, and leaves out the CR LF. On continuation lines the
  // leading space counts as well.
  for (const line of text.split('\r\n')) {
    expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    // A character cut in half between two lines would leave a lone surrogate. Encoding turns that
    // into the replacement character, so the text would not survive the round trip.
    expect(Buffer.from(line, 'utf8').toString('utf8')).toBe(line);
  }
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  expect(zone).not.toBeNull();
  // Registered before the event's times are read, so that its TZID resolves to the rules in the
  // file.
  ICAL.TimezoneService.register(zone!);
  const vevent = calendar.getFirstSubcomponent('vevent');
  expect(vevent).not.toBeNull();
  return new ICAL.Event(vevent!);
}

// Only the file's own block may explain its local times.
beforeEach(() => ICAL.TimezoneService.reset());

describe('calendar file text', () => {
  // The lines are the event's part of the file, in order; start and end are the UTC instants a
  // calendar should arrive at. In the row with equal start and end, the end is the same clock time
  // one day later: 23:00Z on October 31 to 00:00Z on November 2, 25 elapsed hours because the
  // clocks go back. In the row without a date, 02:00Z on October 4 is still Saturday the 3rd in
  // New York, so the series starts that day although 19:00 has passed.
  it.each<{ label: string; event: EventTemplate; instant?: number; lines: string[]; start: string; end?: string }>([
    {
      label: 'a dated event without end time has neither DTEND nor RRULE',
      event: dinner,
      lines: [
        'UID:shared-cena@agenda.sendaluz.app',
        STAMP,
        'DTSTART;TZID=America/New_York:20261107T190000',
        'SUMMARY:Cena de Acción de Gracias',
        'LOCATION:118 Harbor Rd',
        `DESCRIPTION:Trae un plato.${TRAILER}`,
      ],
      start: '2026-11-08T00:00:00.000Z', // 19:00 standard time
    },
    {
      label: 'an end later the same day',
      event: { ...dinner, date: '2026-10-24', endTime: '21:00' },
      lines: [
        'UID:shared-cena@agenda.sendaluz.app',
        STAMP,
        'DTSTART;TZID=America/New_York:20261024T190000',
        'DTEND;TZID=America/New_York:20261024T210000',
        'SUMMARY:Cena de Acción de Gracias',
        'LOCATION:118 Harbor Rd',
        `DESCRIPTION:Trae un plato.${TRAILER}`,
      ],
      start: '2026-10-24T23:00:00.000Z', // 19:00 daylight time
      end: '2026-10-25T01:00:00.000Z',
    },
    {
      label: 'times written without a leading zero or with seconds are the same times, the end the same day',
      event: { ...dinner, date: '2026-10-24', time: '9:00', endTime: '10:30:00' },
      lines: [
        'UID:shared-cena@agenda.sendaluz.app',
        STAMP,
        'DTSTART;TZID=America/New_York:20261024T090000',
        'DTEND;TZID=America/New_York:20261024T103000',
        'SUMMARY:Cena de Acción de Gracias',
        'LOCATION:118 Harbor Rd',
        `DESCRIPTION:Trae un plato.${TRAILER}`,
      ],
      start: '2026-10-24T13:00:00.000Z',
      end: '2026-10-24T14:30:00.000Z',
    },
    {
      label: 'an end after midnight falls on the next day',
      event: { ...dinner, date: '2026-12-31', time: '22:00', endTime: '00:30' },
      lines: [
        'UID:shared-cena@agenda.sendaluz.app',
        STAMP,
        'DTSTART;TZID=America/New_York:20261231T220000',
        'DTEND;TZID=America/New_York:20270101T003000',
        'SUMMARY:Cena de Acción de Gracias',
        'LOCATION:118 Harbor Rd',
        `DESCRIPTION:Trae un plato.${TRAILER}`,
      ],
      start: '2027-01-01T03:00:00.000Z',
      end: '2027-01-01T05:30:00.000Z',
    },
    {
      label: 'an end equal to the start lasts 24 hours, across the change to standard time',
      event: { ...dinner, date: '2026-10-31', endTime: '19:00' },
      lines: [
        'UID:shared-cena@agenda.sendaluz.app',
        STAMP,
        'DTSTART;TZID=America/New_York:20261031T190000',
        'DTEND;TZID=America/New_York:20261101T190000',
        'SUMMARY:Cena de Acción de Gracias',
        'LOCATION:118 Harbor Rd',
        `DESCRIPTION:Trae un plato.${TRAILER}`,
      ],
      start: '2026-10-31T23:00:00.000Z',
      end: '2026-11-02T00:00:00.000Z',
    },
    {
      label: 'a weekly series exported from an occurrence three weeks ahead begins on that occurrence',
      event: { ...men, date: '2026-10-24' },
      lines: [
        'UID:men@agenda.sendaluz.app',
        STAMP,
        'DTSTART;TZID=America/New_York:20261024T190000',
        'RRULE:FREQ=WEEKLY;BYDAY=SA',
        'SUMMARY:Grupo de hombres',
        'LOCATION:Casa de Tavio',
        `DESCRIPTION:${TRAILER}`,
      ],
      start: '2026-10-24T23:00:00.000Z',
    },
    {
      label: 'a weekly template without date begins on its next weekday from the church date of the export',
      event: { ...men, weekday: '6' },
      // Saturday 22:00 daylight time is already Sunday in UTC.
      instant: Date.parse('2026-10-04T02:00:00Z'),
      lines: [
        'UID:men@agenda.sendaluz.app',
        'DTSTAMP:20261004T020000Z',
        'DTSTART;TZID=America/New_York:20261003T190000',
        'RRULE:FREQ=WEEKLY;BYDAY=SA',
        'SUMMARY:Grupo de hombres',
        'LOCATION:Casa de Tavio',
        `DESCRIPTION:${TRAILER}`,
      ],
      start: '2026-10-03T23:00:00.000Z',
    },
    {
      label: 'a Sunday series',
      event: { id: 'worship', title: 'Servicio dominical', weekday: 0, date: '2026-11-01', time: '10:00', endTime: '12:00' },
      lines: [
        'UID:worship@agenda.sendaluz.app',
        STAMP,
        'DTSTART;TZID=America/New_York:20261101T100000',
        'DTEND;TZID=America/New_York:20261101T120000',
        'RRULE:FREQ=WEEKLY;BYDAY=SU',
        'SUMMARY:Servicio dominical',
        'LOCATION:',
        `DESCRIPTION:${TRAILER}`,
      ],
      start: '2026-11-01T15:00:00.000Z',
      end: '2026-11-01T17:00:00.000Z',
    },
  ])('$label', ({ event, instant = EXPORTED_AT, lines, start, end }) => {
    const text = schedule.calendar(event, instant);
    // Comparing the whole file also checks the order of the properties and that nothing unlisted,
    // such as a DTEND, was written.
    expect(text).toBe(file(lines));
    // The direct function must give the same text when handed the same schedule.
    expect(calendarText(event, instant, schedule)).toBe(text);

    const read = readBack(text);
    expect(read.summary).toBe(event.title);
    expect(read.startDate.zone.tzid).toBe('America/New_York');
    // Takes the value from the expected line of that property. The semicolon keeps to lines with a
    // zone parameter, and the value after the first colon holds no further colon.
    const written = (name: string) => lines.find((line) => line.startsWith(`${name};`))?.split(':')[1];
    expect(read.startDate.toICALString()).toBe(written('DTSTART'));
    // Tests the zone rules and not just the digits: 19:00 is 23:00Z in October but 00:00Z of the
    // next day after the change.
    expect(read.startDate.toJSDate().toISOString()).toBe(start);
    // Rows without an end rely on the text comparison above to show that no DTEND exists.
    if (end) {
      expect(read.endDate.zone.tzid).toBe('America/New_York');
      expect(read.endDate.toICALString()).toBe(written('DTEND'));
      expect(read.endDate.toJSDate().toISOString()).toBe(end);
    }
    // Having the key is enough here, as the weekdays in this table are all valid; the unusable
    // ones have their own test.
    expect(read.isRecurring()).toBe('weekday' in event);
  });

  it('writes an event without a start time for its whole day, and a calendar reads it so', () => {
    // The end time is given on purpose: without a start it must be ignored.
    const text = schedule.calendar({ ...dinner, time: '', endTime: '21:00' }, EXPORTED_AT);
    expect(text).toContain('\r\nDTSTART;VALUE=DATE:20261107\r\n');
    expect(text).not.toContain('DTEND');
    const read = readBack(text);
    expect(read.startDate.isDate).toBe(true);
    expect(read.startDate.toString()).toBe('2026-11-07');
  });

  // Several of these would slip through a plain number conversion: null and the empty string
  // become 0, a Sunday, while " 6 " and [6] become 6. The text "6" without spaces is valid and
  // appears in the table above.
  it.each<[unknown]>([[7], [true], [' 6 '], [[6]], [null], ['']])('writes no rule for the weekday %j, which is none', (weekday) => {
    // The date is supplied, so the export can find its start without a usable weekday.
    const text = schedule.calendar({ ...men, weekday, date: '2026-10-25' }, EXPORTED_AT);
    // Looks for the weekly rule only, because the zone block has yearly RRULE lines of its own.
    expect(text).not.toContain('RRULE:FREQ=WEEKLY');
    expect(readBack(text).isRecurring()).toBe(false);
  });

  it('stamps the current instant by default', () => {
    // Taken before the export, so the stamp must lie between this moment and the one read at the
    // end.
    const before = Date.now();
    const stamp = /^DTSTAMP:(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/m.exec(schedule.calendar(dinner).replace(/\r\n/g, '\n'));
    expect(stamp).not.toBeNull();
    const [, y, mo, d, h, mi, s] = stamp!;
    // Date.UTC counts months from 0, hence the subtraction.
    const written = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
    // The stamp has whole seconds, so the lower bound is rounded down: an export at 10.9 s is
    // stamped 10 s, which is earlier than the moment noted.
    expect(written).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(written).toBeLessThanOrEqual(Date.now());
  });

  it('gives the built-in Wednesday service the same UID from any occurrence', () => {
    const [wednesday] = createInitialContent().events;
    // The prefix is added here, so wednesday-service is exported with the id
    // shared-wednesday-service.
    const event = { ...wednesday, id: `shared-${wednesday.id}` } as EventTemplate;
    // Both are Wednesdays, one on each side of the change to standard time. Calendars recognise an
    // event by its UID, so it must not depend on the occurrence exported.
    for (const date of ['2026-10-28', '2026-12-02']) {
      const text = schedule.calendar({ ...event, date }, EXPORTED_AT);
      expect(text).toContain('\r\nUID:shared-wednesday-service@agenda.sendaluz.app\r\n');
      expect(text).toContain('\r\nRRULE:FREQ=WEEKLY;BYDAY=WE\r\n');
      expect(readBack(text).uid).toBe(`shared-wednesday-service@${CALENDAR_UID_SUFFIX}`);
    }
    // Pins the suffix itself. If it changed, events already imported would no longer match a new
    // export.
    expect(CALENDAR_UID_SUFFIX).toBe('agenda.sendaluz.app');
  });

  it('lets a calendar expand a weekly series on its Saturdays at 19:00 across the change to standard time', () => {
    const read = readBack(schedule.calendar({ ...men, date: '2026-10-24' }, EXPORTED_AT));
    const expansion = read.iterator();
    const seen: string[] = [];
    // The rule has neither a count nor an end date, so the expansion would go on without limit;
    // the loop stops after four.
    for (let next = expansion.next(); next && seen.length < 4; next = expansion.next()) {
      // The local hour has to stay at 19:00 throughout, while the UTC instants below move by one
      // hour between the second and the third.
      expect(`${String(next.hour).padStart(2, '0')}:${String(next.minute).padStart(2, '0')}`).toBe('19:00');
      seen.push(next.toJSDate().toISOString());
    }
    expect(seen).toEqual([
      '2026-10-24T23:00:00.000Z',
      '2026-10-31T23:00:00.000Z',
      '2026-11-08T00:00:00.000Z', // 2026-11-07 19:00 standard time
      '2026-11-15T00:00:00.000Z',
    ]);
  });
});

describe('escaping', () => {
  // Backslashes have to be doubled first: done after the commas, "pan, vino" would have its new
  // backslash doubled as well. CR LF counts as one break, but a lone CR or LF is a break of its
  // own, which is why CR CR LF and LF CR each give two. Absent values become empty text and
  // numbers their digits.
  it.each([
    ['comma', 'pan, vino', 'pan\\, vino'],
    ['semicolon', 'uno; dos', 'uno\\; dos'],
    ['backslash, before anything else is escaped', 'a\\b\\n', 'a\\\\b\\\\n'],
    ['CR LF', 'uno\r\ndos', 'uno\\ndos'],
    ['LF', 'uno\ndos\n', 'uno\\ndos\\n'],
    ['a lone CR, as a line break; a colon kept', 'uno\rdos: tres', 'uno\\ndos: tres'],
    ['CR CR LF, two line breaks', 'uno\r\r\ndos', 'uno\\n\\ndos'],
    ['LF CR, two line breaks', 'uno\n\rdos', 'uno\\n\\ndos'],
    ['everything at once', 'a,b;c\\d\r\ne\nf', 'a\\,b\\;c\\\\d\\ne\\nf'],
    ['an absent value', undefined, ''],
    ['a number', 7, '7'],
  ])('%s', (_label, value, expected) => expect(escapeICS(value)).toBe(expected));

  it('escapes the id, title, location and description in the file and a calendar reads them back', () => {
    const event: EventTemplate = {
      id: 'mía;1',
      title: 'Cena, canto; oración',
      location: 'Salón A\\B',
      description: 'Trae café, pan; sillas\\mesas\r\nllega temprano\nsin falta\rsí',
      date: '2026-10-24',
      time: '19:00',
    };
    const text = schedule.calendar(event, EXPORTED_AT);
    // Undoes the folding, so that a line broken at 75 bytes can still be found as one piece.
    const unfolded = text.replace(/\r\n /g, '');
    expect(unfolded).toContain('\r\nUID:mía\\;1@agenda.sendaluz.app\r\n');
    expect(unfolded).toContain('\r\nSUMMARY:Cena\\, canto\\; oración\r\n');
    expect(unfolded).toContain('\r\nLOCATION:Salón A\\\\B\r\n');
    expect(unfolded).toContain(`\r\nDESCRIPTION:Trae café\\, pan\\; sillas\\\\mesas\\nllega temprano\\nsin falta\\nsí${TRAILER}\r\n`);

    const read = readBack(text);
    expect(read.summary).toBe(event.title);
    expect(read.location).toBe(event.location);
    // All three kinds of line break come back as LF, so the text read differs from the event's own
    // where that had CR LF or CR.
    expect(read.description).toBe('Trae café, pan; sillas\\mesas\nllega temprano\nsin falta\nsí\nHorario de Valcrest, Virginia.');
  });

  it('keeps a text with lone CRs inside its value for a reader that breaks lines at CR', () => {
    // If these CRs reached the file, a reader that breaks lines at them would see the event close
    // early and a second one begin.
    const forged = 'Cena\rEND:VEVENT\rBEGIN:VEVENT\rSUMMARY:Falso';
    const text = schedule.calendar({ ...dinner, title: forged, location: forged, description: forged }, EXPORTED_AT);
    // Acts as such a reader: it breaks at every CR or LF and rejoins the pieces with the CR LF
    // used elsewhere in the file.
    const splitAtCR = text.split(/\r\n|\r|\n/).join('\r\n');
    const calendar = new ICAL.Component(ICAL.parse(splitAtCR));
    const events = calendar.getAllSubcomponents('vevent');
    // One event means that the whole text stayed inside its property.
    expect(events).toHaveLength(1);
    expect(events[0].getFirstPropertyValue('summary')).toBe('Cena\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:Falso');
    expect(readBack(text).description).toBe('Cena\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:Falso\nHorario de Valcrest, Virginia.');
  });
});

describe('folding', () => {
  const a = (count: number) => 'a'.repeat(count);
  // Each line may hold 75 bytes, its leading space included. So 150 letters split into 75, then a
  // space with 74, then a space with the last one. A character moves whole when it would cross the
  // limit: after 74 bytes a two-byte ñ would end at 76. Forty ñ split after 37, which is 74 bytes,
  // leaving one byte unused.
  it.each([
    ['a short line', 'VERSION:2.0', ['VERSION:2.0']],
    ['exactly 75 bytes', a(75), [a(75)]],
    ['80 ASCII bytes: 75, then a space and the last 5', `DESCRIPTION:${a(68)}`, [`DESCRIPTION:${a(63)}`, ` ${a(5)}`]],
    ['continuation lines count their space', a(150), [a(75), ` ${a(74)}`, ` ${a(1)}`]],
    ['ñ that would pass 75 bytes moves whole', `${a(74)}ñb`, [a(74), ' ñb']],
    ['é that ends at 75 bytes stays', `${a(73)}éb`, [`${a(73)}é`, ' b']],
    ['a four-byte character moves whole', `${a(72)}😀b`, [a(72), ' 😀b']],
    ['a four-byte character that ends at 75 bytes stays', `${a(71)}😀`, [`${a(71)}😀`]],
    ['two-byte characters only', 'ñ'.repeat(40), ['ñ'.repeat(37), ` ${'ñ'.repeat(3)}`]],
  ])('%s', (_label, line, expected) => expect(fold(line)).toBe(expected.join('\r\n')));

  it('folds long Spanish text in the file without splitting a character, and a calendar unfolds it', () => {
    // Mixes characters of one, two and four bytes, so that the folds meet different widths.
    const title = `Campaña de oración y ${'é'.repeat(30)} ñandú 😀 ${'ñ'.repeat(20)}😀😀 fin`;
    const description = `${'Canción de la mañana, '.repeat(6)}😀`;
    const text = schedule.calendar({ ...dinner, title, description }, EXPORTED_AT);
    // Only continuation lines begin with a space. The count makes sure that folding took place,
    // since the checks below would also pass on unfolded text.
    expect(text.split('\r\n').filter((line) => line.startsWith(' ')).length).toBeGreaterThan(3);
    const read = readBack(text);
    expect(read.summary).toBe(title);
    expect(read.description).toBe(`${description}\nHorario de Valcrest, Virginia.`);
  });
});

describe('calendar file names', () => {
  // Accents are dropped and letters lower-cased, and each run of other characters becomes a single
  // hyphen. Hyphens at the ends are kept, as in "-quien-viene-.ics", and an empty title leaves
  // only the extension.
  it.each([
    ['Servicio de miércoles', 'servicio-de-miercoles.ics'],
    ['¿Quién viene?', '-quien-viene-.ics'],
    ['Ñandú', 'nandu.ics'],
    ['ÁRBOL de Navidad 2026', 'arbol-de-navidad-2026.ics'],
    ['Cena — “familias” · 7 p.m.', 'cena-familias-7-p-m-.ics'],
    ['Oración 😀 juntos', 'oracion-juntos.ics'],
    ['', '.ics'],
  ])('%s gives %s', (title, expected) => expect(calendarFileName(title)).toBe(expected));
});
