/*
 * Pins the text rules of the editorial pages with tables of inputs and exact expected results.
 * Each row becomes its own test and calls one pure function, so rows share no state and may run in
 * any order. Many rows sit on a boundary or one step past it, so a change of one character or one
 * word shows up.
 */
import { describe, expect, it } from 'vitest';
import { esc } from '../shell/ui/escape';
import { excerpt, lowerEs, matchesQuery, minutes, paragraphs } from './text';

const words = (count: number, word = 'fe') => Array.from({ length: count }, () => word).join(' ');

describe('excerpt', () => {
  // 79 + 1 + 80 = 160 characters, so the text equals the limit and returns before any cutting.
  const exactly160 = `${'a'.repeat(79)} ${'b'.repeat(80)}`;
  // The 160th character lies inside the word of c's, which goes with the space before it.
  const cutInWord = `${'a'.repeat(79)} ${'b'.repeat(70)} ${'c'.repeat(10)}`;
  // In the run-of-spaces row the cut at 155 keeps five of the six white space characters; the
  // second loop steps back over them to 150.
  it.each([
    ['a text of exactly the limit, whole', exactly160, 160, exactly160],
    ['a cut inside a word, without that word and the space before it', cutInWord, 160, `${'a'.repeat(79)} ${'b'.repeat(70)}…`],
    ['a word ending exactly at the cut, dropped too', `${'a'.repeat(79)} ${'b'.repeat(80)}x`, 160, `${'a'.repeat(79)}…`],
    ['a cut right after a run of spaces, without the run', `${'a'.repeat(150)}   \n  ${'b'.repeat(20)}`, 155, `${'a'.repeat(150)}…`],
    ['a long text without any space, its first characters', 'x'.repeat(400), 300, `${'x'.repeat(300)}…`],
    ['a short text, whole', 'Dios es amor.', 160, 'Dios es amor.'],
    ['an empty text', '', 160, ''],
  ])('%s', (_label, text, limit, expected) => {
    expect(excerpt(text, limit)).toBe(expected);
  });

  it('keeps the line breaks of the part it shows', () => {
    expect(excerpt(`Primero.\n\nSegundo ${'z'.repeat(200)}`, 160)).toBe('Primero.\n\nSegundo…');
  });
});

describe('minutes', () => {
  // Body and prayer are joined with a space before counting: 180 + 1 gives 181 words, and 181 /
  // 180 rounds up to 2. Zero words would round to 0, so the floor of 1 decides the empty rows.
  it.each([
    ['180 words without a prayer', { body: words(180) }, 1],
    ['181 words without a prayer', { body: words(181) }, 2],
    ['180 words of body and one of prayer', { body: words(180), prayer: 'Amén' }, 2],
    ['170 words and a prayer of 10', { body: words(170), prayer: words(10, 'amén') }, 1],
    ['an empty body', { body: '' }, 1],
    ['an empty body and an empty prayer', { body: '  \n ', prayer: '' }, 1],
    ['white space runs counting as one break', { body: `${words(90)}\n\n\t ${words(91)}` }, 2],
    ['360 words', { body: words(360) }, 2],
    ['361 words', { body: words(361) }, 3],
  ])('%s: %i min', (_label, item, expected) => {
    expect(minutes(item)).toBe(expected);
  });
});

describe('paragraphs', () => {
  it.each([
    ['three blank lines make one separator', 'Uno.\n\n\n\nDos.', '<p>Uno.</p><p>Dos.</p>'],
    ['a single line break stays within its paragraph', 'Uno,\ndos.', '<p>Uno,<br>dos.</p>'],
    ['a blank line holding spaces still separates', 'Uno.\n  \t\nDos.', '<p>Uno.</p><p>Dos.</p>'],
    ['CR LF line breaks', 'Uno,\r\ndos.\r\n\r\nTres.', '<p>Uno,<br>dos.</p><p>Tres.</p>'],
    ['blank lines at both ends give no empty paragraph', '\n\nUno.\n\n', '<p>Uno.</p>'],
    [
      'every piece escaped',
      'Salmo <23> & "paz"\n\n<script>x</script>',
      '<p>Salmo &lt;23&gt; &amp; &quot;paz&quot;</p><p>&lt;script&gt;x&lt;/script&gt;</p>',
    ],
    ['an empty text', '', ''],
  ])('%s', (_label, text, expected) => {
    // Escaping must come before the line breaks turn into `<br>`, or those tags would be escaped
    // too.
    expect(paragraphs(text, esc)).toBe(expected);
  });
});

describe('search matching', () => {
  // Accents count, so "oracion" misses "oración". A missing field joins as empty text, which keeps
  // the word "undefined" from matching.
  it.each([
    ['ORACIÓN', ['La oración de la mañana'], true],
    ['oración', ['LA ORACIÓN DE LA MAÑANA'], true],
    ['MAÑANA', ['la mañana'], true],
    ['ÁNIMO', ['ánimo'], true],
    ['oracion', ['oración'], false],
    ['fe esperanza', ['fe', 'esperanza'], true],
    ['', ['cualquier cosa'], true],
    ['niños', ['Para', undefined, 'Niños'], true],
    ['undefined', ['Para', undefined], false],
  ])('“%s” in %j: %s', (query, fields, expected) => {
    // Only the fields are lowered inside `matchesQuery`; the caller must lower the query, or
    // "ORACIÓN" would find nothing.
    expect(matchesQuery(fields, lowerEs(query))).toBe(expected);
  });
});
