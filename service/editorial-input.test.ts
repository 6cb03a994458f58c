/*
 * Exercises the checks between raw input and the stored record, without a database or HTTP. Valid
 * samples are spread into each case with one field changed, so a refusal can be traced to that
 * field. The owner's forms come first, then import records, which share the same field checks but
 * add ids and ISO instants, and last the type check that runs ahead of the route's schema.
 * Refusals are matched on both field and message where the wording matters to the owner. The link
 * cases come from the app's shared list, so this code and the app's link rule are held to the same
 * examples.
 */
import { describe, expect, it } from 'vitest';
import { ACCEPTED_LINKS, REFUSED_LINKS } from '../church/model/link-cases';
import { BAD_URL, devotionalInput, devotionalRecord, feedInput, feedRecord, nonText } from './editorial-input';

/**
 * Already trimmed and with every field filled, so an accepted post can be compared with this
 * object itself.
 */
const post = { url: 'https://youtu.be/abcdefghijk', title: 'Fe', description: 'Un video', creator: 'Ana', category: 'Fe' };
/**
 * 06:00 on 4 July is 10:00 UTC, as the church's zone is four hours behind UTC in summer.
 */
const reading = {
  title: 'Luz',
  scripture: 'Juan 1:5',
  body: 'Texto',
  prayer: 'Señor…',
  author: 'Pastora',
  date: '2026-07-04',
  time: '06:00',
};
const x = (count: number) => 'x'.repeat(count);

describe('the owner’s feed post', () => {
  it('is trimmed, and optional fields may be empty, missing or null', () => {
    // Trimming comes before the link check, so the line feed after the address is dropped here,
    // while one inside an address is refused below.
    expect(feedInput({ ...post, url: ` ${post.url}\n`, title: '\tFe  ' })).toEqual({ ok: true, value: post });
    // Absent, null and empty optional fields all come out as empty text, so stored posts have no
    // missing fields.
    expect(feedInput({ url: post.url, title: 'Fe', description: null, category: '' })).toEqual({
      ok: true,
      value: { url: post.url, title: 'Fe', description: '', creator: '', category: '' },
    });
  });

  // Each row gives a label, the body, the field to be named and the message, whole or as a
  // pattern. Lengths go one past the limit: 201 against 200, and 20,001 against 20,000. The NUL at
  // the end of the title survives trimming, so it reaches the control check.
  it.each([
    ['no title', { ...post, title: undefined }, 'title', 'Falta el título.'],
    ['a blank title', { ...post, title: '   ' }, 'title', 'Falta el título.'],
    ['no address', { ...post, url: '' }, 'url', 'Falta el enlace.'],
    ['an http address', { ...post, url: 'http://youtu.be/abcdefghijk' }, 'url', BAD_URL],
    ['a user name', { ...post, url: 'https://ana@ejemplo.org/v' }, 'url', BAD_URL],
    ['a password', { ...post, url: 'https://:clave@ejemplo.org/v' }, 'url', BAD_URL],
    ['a relative address', { ...post, url: '/videos/1' }, 'url', BAD_URL],
    ['a javascript address', { ...post, url: 'javascript:alert(1)' }, 'url', BAD_URL],
    ['a line break the URL parser would drop', { ...post, url: 'https://ejemplo.org/\nv' }, 'url', /espacios ni saltos/],
    ['a space inside the address', { ...post, url: 'https://ejemplo.org/a b' }, 'url', /espacios ni saltos/],
    ['a title of 201 characters', { ...post, title: x(201) }, 'title', 'El título puede tener hasta 200 caracteres.'],
    ['a description of 20,001 characters', { ...post, description: x(20_001) }, 'description', /hasta 20,000 caracteres/],
    ['a creator of 201 characters', { ...post, creator: x(201) }, 'creator', /quien lo creó puede tener hasta 200/],
    ['a category of 201 characters', { ...post, category: x(201) }, 'category', /categoría puede tener hasta 200/],
    ['a NUL in the title', { ...post, title: 'Fe\u0000' }, 'title', 'El título contiene caracteres de control que no se pueden publicar.'],
    ['an escape in the description', { ...post, description: 'a\u001b[31m' }, 'description', /control/],
    ['a lone surrogate in the creator', { ...post, creator: 'Ana\ud800' }, 'creator', /no son texto válido/],
    ['a number as title', { ...post, title: 7 }, 'title', 'El título debe ser texto.'],
    ['a list as category', { ...post, category: ['Fe'] }, 'category', 'La categoría debe ser texto.'],
  ])('is refused with %s, naming the field', (_label, body, field, error) => {
    const answer = feedInput(body);
    expect(answer.ok).toBe(false);
    // `expect` does not narrow the type; this return lets the compiler see that `problem` exists.
    if (answer.ok) return;
    expect(answer.problem.field).toBe(field);
    expect(answer.problem.error).toMatch(error);
  });

  // Spaces at either end are the form's, and trimmed; every other link the rule refuses is refused here.
  it.each(REFUSED_LINKS.filter(([link]) => link.trim() === link).map(([link]) => [JSON.stringify(link).slice(0, 60), link]))(
    'is refused with the link %s, which the app’s link rule refuses',
    (_label, link) => {
      const answer = feedInput({ ...post, url: link });
      expect(answer).toMatchObject({ ok: false, problem: { field: 'url' } });
    },
  );

  // The filter keeps https links because a feed post demands that scheme on top of the shared
  // rule. The value must come back exactly as written, not rewritten by URL parsing.
  it.each(ACCEPTED_LINKS.filter((link) => /^https:/i.test(link)).map((link) => [link.slice(0, 60), link]))(
    'takes the https link %s',
    (_label, link) => expect(feedInput({ ...post, url: link })).toMatchObject({ ok: true, value: { url: link } }),
  );

  it('counts characters, not UTF-16 units, and keeps tabs and line breaks', () => {
    // Each emoji takes two UTF-16 units, so the title's `length` is 400 although it has 200
    // characters. Counting with `length` would refuse it.
    expect(feedInput({ ...post, title: '🙏'.repeat(200) }).ok).toBe(true);
    expect(feedInput({ ...post, description: 'Uno\r\n\tDos\nTres' })).toMatchObject({ value: { description: 'Uno\r\n\tDos\nTres' } });
  });
});

describe('the owner’s devotional', () => {
  it('takes its moment from the church’s date and time', () => {
    // Date and time are taken out because the checked value replaces both with a single
    // `publishAt` in milliseconds.
    const { date: _date, time: _time, ...fields } = reading;
    expect(devotionalInput(reading)).toEqual({ ok: true, value: { ...fields, publishAt: Date.parse('2026-07-04T10:00:00Z') } });
  });

  // Text fields are checked before the moment, and each row has a single fault, so the order does
  // not affect which field is named. On 8 March 2026 the clocks go from 02:00 to 03:00, so 02:30
  // is well formed but never occurs.
  it.each([
    ['no body', { ...reading, body: '' }, 'body', 'Falta el texto del devocional.'],
    ['a prayer of 20,001 characters', { ...reading, prayer: x(20_001) }, 'prayer', /oración puede tener hasta 20,000/],
    ['a scripture of 201 characters', { ...reading, scripture: x(201) }, 'scripture', /cita bíblica/],
    ['a bell in the author', { ...reading, author: 'Ana\u0007' }, 'author', /control/],
    ['no date', { ...reading, date: undefined }, 'date', 'Falta la fecha.'],
    ['a day that does not exist', { ...reading, date: '2026-02-30' }, 'date', /día del calendario/],
    ['a time of 24:00', { ...reading, time: '24:00' }, 'time', /HH:MM/],
    [
      'a time the clocks skip',
      { ...reading, date: '2026-03-08', time: '02:30' },
      'time',
      'La hora 02:30 no existe el 8 de marzo de 2026 en la zona horaria de la iglesia: esa noche los relojes se adelantan una hora. Elige otra hora.',
    ],
  ])('is refused with %s, naming the field', (_label, body, field, error) => {
    const answer = devotionalInput(body);
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    // `stringMatching` turns a plain string into a regular expression, so a full stop in it
    // matches any character.
    expect(answer.problem).toEqual({ field, error: expect.stringMatching(error) });
  });

  it('takes the first pass of the autumn’s repeated hour', () => {
    // On 1 November 2026, 01:30 occurs twice: at 05:30 UTC with the summer offset of four hours,
    // and at 06:30 UTC with the winter offset of five. The earlier one is chosen.
    expect(devotionalInput({ ...reading, date: '2026-11-01', time: '01:30' })).toMatchObject({
      value: { publishAt: Date.parse('2026-11-01T05:30:00Z') },
    });
  });
});

describe('an import record', () => {
  // Both `id` and `publishedAt` are optional for a post, whereas a devotional needs its moment in
  // one of two forms: an ISO instant, or church-local date and time.
  it.each([
    ['a feed post with id and time', feedRecord, { ...post, id: 'demo-1', publishedAt: '2026-03-01T09:00:00-05:00' }, true],
    ['a feed post without either', feedRecord, post, true],
    ['a devotional with publishAt', devotionalRecord, { title: 'Luz', body: 'Texto', publishAt: '2026-03-01T11:00:00Z' }, true],
    ['a devotional with date and time', devotionalRecord, reading, true],
  ])('accepts %s', (_label, check, record, ok) => {
    expect(check(record).ok).toBe(ok);
  });

  // `Date.parse` alone would let some of these through: it can accept hour 24 as the next midnight
  // and reads a time without a zone as local to the machine. With neither form of moment given,
  // the check falls back to date and time, so `date` is the field named.
  it.each([
    ['an id with a slash', feedRecord, { ...post, id: 'a/b' }, 'id'],
    ['an id that is a number', feedRecord, { ...post, id: 7 }, 'id'],
    ['a time without its zone', feedRecord, { ...post, publishedAt: '2026-03-01T09:00' }, 'publishedAt'],
    ['a time that is not ISO', feedRecord, { ...post, publishedAt: 'March 1, 2026' }, 'publishedAt'],
    ['a day that does not exist', feedRecord, { ...post, publishedAt: '2026-02-30T10:00:00Z' }, 'publishedAt'],
    ['hour 24', devotionalRecord, { title: 'Luz', body: 'Texto', publishAt: '2026-04-30T24:00Z' }, 'publishAt'],
    ['minute 60', feedRecord, { ...post, publishedAt: '2026-03-01T09:60:00Z' }, 'publishedAt'],
    ['a zone of hour 25', feedRecord, { ...post, publishedAt: '2026-03-01T09:00:00+25:00' }, 'publishedAt'],
    ['both publishAt and a date', devotionalRecord, { ...reading, publishAt: '2026-03-01T11:00:00Z' }, 'publishAt'],
    ['neither publishAt nor a date', devotionalRecord, { title: 'Luz', body: 'Texto' }, 'date'],
    ['a list instead of a record', devotionalRecord, [reading], ''],
  ])('refuses %s, naming the field', (_label, check, record, field) => {
    const answer = check(record);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.problem.field).toBe(field);
  });

  it('reads an ISO time with any offset as the same instant', () => {
    // 09:00 at five hours behind UTC is 14:00 UTC; the offset is used up in the conversion and not
    // kept.
    expect(feedRecord({ ...post, publishedAt: '2026-03-01T09:00:00-05:00' })).toMatchObject({
      value: { publishedAt: Date.parse('2026-03-01T14:00:00Z') },
    });
  });
});

describe('fields that are not text', () => {
  // Each body has one value of the wrong type: a number, a boolean and an object. In the second
  // and third, the title is proper text and must be passed over.
  it.each([
    [{ title: 5 }, 'title'],
    [{ title: 'Fe', url: true }, 'url'],
    [{ title: 'Fe', category: { a: 1 } }, 'category'],
  ])('are found in %j before the schema can turn them into text', (body, field) => {
    expect(nonText(body, ['url', 'title', 'category'])?.field).toBe(field);
  });

  it('leaves text and null alone', () => {
    // Null stands for an absent field, so it is not a type fault here; whether the field is
    // required is decided by the later checks.
    expect(nonText({ title: 'Fe', url: null }, ['url', 'title'])).toBeNull();
  });
});
