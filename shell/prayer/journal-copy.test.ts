/*
 * Checks the journal copy from end to end: writing it, reading it back, merging what it brought,
 * and the texts and file name the member sees. One three-entry journal and one fixed instant feed
 * most cases, and envelope builds variants of a valid file with single parts changed. Reading is
 * tested as a table in which each row ends either in a refusal message or in counts of added,
 * already present and unreadable prayers. The merge tests then fix where added entries land among
 * those kept.
 */
import { describe, expect, it } from 'vitest';
import type { PrayerEntry } from '../state/device-state';
import {
  COPY_REFUSALS,
  JOURNAL_COPY_FORMAT,
  journalCopyName,
  mergePrayers,
  readJournalCopy,
  restoredText,
  writeJournalCopy,
} from './journal-copy';

/**
 * The default body holds a line break and leading spaces, so the round-trip tests also show that
 * whitespace survives.
 */
const prayer = (id: string, created: string, extra: Partial<PrayerEntry> = {}): PrayerEntry => ({
  id,
  title: `Oración ${id}`,
  body: 'Señor,\n  guía mis pasos.',
  created,
  answered: false,
  ...extra,
});

const newest = prayer('c', '2026-12-20T10:00:00.000Z', { answered: true });
const middle = prayer('b', '2026-12-10T10:00:00.000Z');
const oldest = prayer('a', '2026-12-01T10:00:00.000Z');
/**
 * Newest first, the order in which the journal is kept; the tests expect ids c, b, a from it.
 */
const journal = [newest, middle, oldest];
const now = new Date('2026-12-23T15:00:00.000Z');

const ours = writeJournalCopy(journal, now);
/**
 * Changes are spread last, so they override the valid fields. A change to undefined removes the
 * field, since JSON.stringify leaves such keys out; the row without a version relies on this.
 */
const envelope = (prayers: unknown[], changes: Record<string, unknown> = {}) =>
  JSON.stringify({ format: JOURNAL_COPY_FORMAT, version: 1, exportedAt: now.toISOString(), prayers, ...changes });

/**
 * Either the refusal text or the three counts; the presence of refused tells the test which
 * outcome to compare.
 */
type Expected = { refused: string } | { added: string[]; already: number; unreadable: number };

describe('reading a copy of the journal', () => {
  // The rows separate the refusals: a missing or foreign marker is "not ours", our marker with a
  // bad version, instant or list is "broken", and version 2 is "newer". Unreadable prayers do not
  // refuse a file: of seven entries, six are counted as unreadable and the last is added. A
  // repeated id counts as already there even when its title differs.
  it.each<[string, string, PrayerEntry[], Expected]>([
    ['our file, into an empty journal', ours, [], { added: ['c', 'b', 'a'], already: 0, unreadable: 0 }],
    [
      'a file with one unknown field',
      envelope(journal, { device: 'Teléfono de Ana' }),
      [],
      { added: ['c', 'b', 'a'], already: 0, unreadable: 0 },
    ],
    [
      'a file whose prayer carries one unknown field',
      envelope([{ ...oldest, mood: 'paz' }]),
      [],
      { added: ['a'], already: 0, unreadable: 0 },
    ],
    ['a file whose prayers are already there', ours, journal, { added: [], already: 3, unreadable: 0 }],
    ['a file of which one prayer is new', ours, [newest, oldest], { added: ['b'], already: 2, unreadable: 0 }],
    ['a file holding one prayer twice', envelope([middle, { ...middle, title: 'Otra' }]), [], { added: ['b'], already: 1, unreadable: 0 }],
    [
      'a file with prayers the device record would not hold',
      envelope([
        null,
        'Gracias',
        { ...middle, answered: 'no' },
        { ...middle, created: 'ayer' },
        { id: 'x', title: 'Sin cuerpo', created: middle.created, answered: false },
        { ...middle, id: 7 },
        oldest,
      ]),
      [],
      { added: ['a'], already: 0, unreadable: 6 },
    ],
    ['a file with an empty journal', envelope([]), [], { added: [], already: 0, unreadable: 0 }],
    ["another app's JSON", JSON.stringify({ name: 'Lista de compras', items: ['pan'] }), [], { refused: COPY_REFUSALS.notOurs }],
    ['a bare list of prayers, without the marker', JSON.stringify(journal), [], { refused: COPY_REFUSALS.notOurs }],
    ["another app's marker", envelope(journal, { format: 'otra-app-de-notas' }), [], { refused: COPY_REFUSALS.notOurs }],
    ['JSON that is no object', '"sendaluz-prayer-journal"', [], { refused: COPY_REFUSALS.notOurs }],
    ['a broken file', ours.slice(0, ours.length / 2), [], { refused: COPY_REFUSALS.broken }],
    ['an empty file', '', [], { refused: COPY_REFUSALS.broken }],
    ['our marker without a version', envelope(journal, { version: undefined }), [], { refused: COPY_REFUSALS.broken }],
    ['our marker with the version as text', envelope(journal, { version: '1' }), [], { refused: COPY_REFUSALS.broken }],
    ['our marker without the export instant', envelope(journal, { exportedAt: 'ayer' }), [], { refused: COPY_REFUSALS.broken }],
    ['our marker with prayers that are no list', envelope([], { prayers: { a: oldest } }), [], { refused: COPY_REFUSALS.broken }],
    ['a copy from a newer version of the app', envelope(journal, { version: 2 }), [], { refused: COPY_REFUSALS.newer }],
  ])('%s', (_label, text, existing, expected) => {
    // A successful reading is reduced to ids and counts. If a row expected success but got a
    // refusal, the reading itself is compared, so the failure shows its message.
    const reading = readJournalCopy(text, existing);
    if ('refused' in expected) expect(reading).toEqual({ ok: false, message: expected.refused });
    else
      expect(
        reading.ok ? { added: reading.added.map((p) => p.id), already: reading.already, unreadable: reading.unreadable } : reading,
      ).toEqual(expected);
  });

  it('gives back the very entries it was written from, and carries no field of its own beyond them', () => {
    // Markup, tabs and blank lines must come back character for character: the copy holds plain
    // text, and escaping belongs to drawing.
    const hostile = prayer('<script>', '2026-12-22T23:59:59.999Z', {
      title: '"><img src=x onerror=alert(1)>',
      body: 'Línea uno\n\n\tLínea «dos»',
    });
    const reading = readJournalCopy(writeJournalCopy([hostile, ...journal], now), []);
    expect(reading.ok && reading.added).toEqual([hostile, ...journal]);
    // The key is put into the JSON text by hand because __proto__ in an object literal would set
    // the prototype and never be written out, whereas JSON.parse makes it an ordinary own
    // property.
    const text = envelope([{ ...oldest, mood: 'paz' }]).replace('"mood":"paz"', '"mood":"paz","__proto__":{"polluted":true}');
    const withExtra = readJournalCopy(text, []);
    expect(withExtra.ok && withExtra.added).toEqual([oldest]);
    // Fixes the exact keys and their order, so neither mood nor __proto__ travels into the
    // journal.
    expect(withExtra.ok && Object.keys(withExtra.added[0])).toEqual(['id', 'title', 'body', 'created', 'answered']);
    // A fresh object would show the property if reading had altered the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes the marker, the version, the instant and only the entries’ own fields', () => {
    // The cast lets an entry with an extra field through the type check, to show that the writer
    // leaves that field out.
    const written = JSON.parse(writeJournalCopy([{ ...oldest, extra: 'no' } as PrayerEntry], now));
    // The marker and version are spelled out instead of taken from the constant, so a change that
    // would shut out copies already saved fails here.
    expect(written).toEqual({ format: 'sendaluz-prayer-journal', version: 1, exportedAt: '2026-12-23T15:00:00.000Z', prayers: [oldest] });
  });
});

describe('adding what a copy brought', () => {
  it('puts each prayer before the first older entry and keeps the order of the entries already there', () => {
    const between = prayer('m', '2026-12-15T00:00:00.000Z');
    const newer = prayer('n', '2026-12-30T00:00:00.000Z');
    const older = prayer('o', '2026-11-01T00:00:00.000Z');
    // The journal as kept, even where a changed clock left it out of date order.
    const kept = [newest, oldest, middle];
    // n is newer than c and goes first; m, of 15 December, goes before a, the first entry older
    // than it; o finds nothing older and goes last. The kept c, a, b are not re-sorted.
    expect(mergePrayers(kept, [older, between, newer]).map((p) => p.id)).toEqual(['n', 'c', 'm', 'a', 'b', 'o']);
    expect(mergePrayers([], journal)).toEqual(journal);
    // Two prayers of the same instant keep the order they came in.
    const twin = prayer('t', middle.created);
    expect(mergePrayers([], [middle, twin]).map((p) => p.id)).toEqual(['b', 't']);
    // An entry of the same instant is not older, so the added twin lands after b.
    expect(mergePrayers([newest, middle], [twin]).map((p) => p.id)).toEqual(['c', 'b', 't']);
    // The merge must leave its input untouched: reading a copy puts the earlier array back when
    // the store refuses the merged one.
    expect(kept.map((p) => p.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('the toast after reading a copy', () => {
  // The rows cover singular and plural, the comma in 1,500, and the three outcomes that add
  // nothing. Prayers already there go unmentioned once something was added, as in the second row.
  it.each([
    [{ added: 1, already: 0, unreadable: 0 }, 'Se agregó una oración a tu diario.'],
    [{ added: 1500, already: 2, unreadable: 0 }, 'Se agregaron 1,500 oraciones a tu diario.'],
    [{ added: 3, already: 0, unreadable: 1 }, 'Se agregaron 3 oraciones a tu diario. Una oración de la copia no se pudo leer.'],
    [
      { added: 0, already: 4, unreadable: 2 },
      'Tu diario ya tenía todas las oraciones de esta copia. 2 oraciones de la copia no se pudieron leer.',
    ],
    [{ added: 0, already: 0, unreadable: 2 }, 'No se pudo leer ninguna oración de esta copia. Tu diario sigue igual.'],
    [{ added: 0, already: 0, unreadable: 0 }, 'Esta copia no tiene oraciones. Tu diario sigue igual.'],
  ])('%o: %s', (counts, text) => {
    expect(restoredText(counts)).toBe(text);
  });
});

describe('the name of the copy', () => {
  it('is dated by the device’s own calendar', () => {
    // Half past four in the morning UTC is still 23 December on a device five hours behind, so a
    // name built from the UTC date would differ there.
    const late = new Date('2026-12-24T04:30:00.000Z');
    // Built from the local getters, so the expectation holds in whatever time zone the test runs;
    // padding turns a month such as 9 into 09.
    const day = [late.getFullYear(), late.getMonth() + 1, late.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    expect(journalCopyName(late)).toBe(`diario-de-oracion-${day}.json`);
  });
});
