/*
 * Checks how library topics become keys, how the three sources are joined, and which entries a
 * filter and a search leave. The `library` helper builds a set of six entries through the real
 * `sharedFrom` and `messages`, so the cases cover the path from a published record to the shown
 * list. Results are compared as arrays of ids, which pins their order as well as their presence.
 * Each test builds its own library, so saved ids do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { freshState, type LibraryMessage } from '../state/device-state';
import type { LibraryEntry } from './entry';
import { messages, normalizeTopic, visibleMessages } from './messages';
import { emptySharedContent, sharedFrom } from '../state/shared-content';

describe('normalizeTopic', () => {
  // Lookup is exact, so `fe` misses the table entry `Fe` and passes unchanged, as `Jóvenes` does.
  // The key `faith` comes out right by that same route. Empty text and values that are not strings
  // give `other`.
  it.each([
    ['Faith', 'faith'],
    ['Fe', 'faith'],
    ['Peace', 'peace'],
    ['Paz', 'peace'],
    ['Community', 'community'],
    ['Comunidad', 'community'],
    ['Other', 'other'],
    ['Otro', 'other'],
    ['faith', 'faith'],
    ['community', 'community'],
    ['Jóvenes', 'Jóvenes'],
    // Only the names in the table are translated, as written.
    ['fe', 'fe'],
    ['FE', 'FE'],
    ['', 'other'],
    [undefined, 'other'],
    [7, 'other'],
  ])('%j gives %j', (topic, key) => {
    expect(normalizeTopic(topic)).toBe(key);
  });
});

/**
 * The overrides are spread last and win over the defaults. `art` keeps the text built from the id
 * even when a case changes the title.
 */
const personal = (id: string, fields: Partial<LibraryMessage> = {}): LibraryMessage => ({
  id,
  title: `Enlace ${id}`,
  url: 'https://example.org/',
  topic: 'other',
  description: 'Un enlace guardado.',
  art: `Enlace ${id}`,
  color: 'olive',
  sample: false,
  ...fields,
});

/** Two published messages (one under "Fe", one under a topic of our own), a personal link, and the samples. */
function library(saved: string[] = []) {
  const state = freshState();
  state.saved = saved;
  state.messages = [personal('mine', { title: 'Tiempo de oración', topic: 'peace' })];
  // The record goes in with its raw ids and topics; the ids come out prefixed, `fe` as
  // `shared-fe`, which keeps them apart from the personal and sample ids.
  const shared = sharedFrom(
    {
      schemaVersion: 1,
      revision: 4,
      updatedAt: null,
      config: {},
      events: [],
      messages: [
        { id: 'fe', title: 'Caminar confiados', description: 'Predicación del domingo.', url: 'https://example.org/fe', topic: 'Fe' },
        { id: 'youth', title: 'Noche de jóvenes', description: 'Ánimo para la semana.', url: 'https://example.org/j', topic: 'Jóvenes' },
      ],
    },
    emptySharedContent({ state: 'online', checkedAt: null }).status,
  );
  return { state, shared, entries: messages({ state, shared }) };
}

const ids = (list: LibraryEntry[]) => list.map((entry) => entry.id);

describe('messages', () => {
  it('lists the published messages, then the personal links, then the three samples', () => {
    const { entries } = library();
    expect(ids(entries)).toEqual(['shared-fe', 'shared-youth', 'mine', 'peace', 'faith', 'community']);
    expect(entries.slice(0, 2).map((entry) => entry.published)).toEqual([true, true]);
    // Index 3 is where the samples begin, after two published messages and one personal link.
    expect(entries.slice(3).every((entry) => entry.sample && entry.verse && entry.paragraphs?.length === 2 && entry.prompt)).toBe(true);
  });
});

describe('the filter and the search of the library', () => {
  // Filter and search must both pass: `faith` with `salmos` shows nothing, since the psalm belongs
  // to the peace reflection. The saved id `gone` matches no entry and is ignored. In the last case
  // `jóvenes` is found in the title, as the search does not read topics.
  it.each([
    ['all', '', [], ['shared-fe', 'shared-youth', 'mine', 'peace', 'faith', 'community']],
    // Through the scripture "Salmos 46:10", whatever the case typed.
    ['all', 'SALMOS', [], ['peace']],
    ['all', 'salmos 46', [], ['peace']],
    // Accents count: "oracion" is another word than "oración".
    ['all', 'oracion', [], []],
    ['all', 'oración', [], ['mine']],
    ['all', 'ORACIÓN', [], ['mine']],
    // The same accent typed as a letter and a combining mark.
    ['all', 'oracio\u0301n', [], ['mine']],
    ['all', 'ánimo', [], ['shared-youth']],
    ['all', 'animo', [], []],
    // A published "Fe" is a faith message.
    ['faith', '', [], ['shared-fe', 'faith']],
    ['peace', '', [], ['mine', 'peace']],
    ['community', '', [], ['community']],
    ['faith', 'confiados', [], ['shared-fe']],
    ['faith', 'salmos', [], []],
    // A topic outside the table shows only under "Todos", and under "Guardados" once saved.
    ['saved', '', ['shared-youth', 'gone'], ['shared-youth']],
    ['saved', '', [], []],
    ['saved', 'jóvenes', ['shared-youth', 'peace'], ['shared-youth']],
  ])('filter %s with search %j (saved %j) shows %j', (filter, search, saved, shown) => {
    const { entries } = library(saved);
    expect(ids(visibleMessages(entries, filter, search, saved))).toEqual(shown);
  });

  it('never puts an entry with an unknown topic under a topic filter', () => {
    const { entries } = library(['shared-youth']);
    // `other` is in the list on purpose: `Jóvenes` normalizes to itself, not to `other`. The entry
    // is also saved, which must make no difference under a topic filter.
    for (const filter of ['faith', 'peace', 'community', 'other']) {
      expect(ids(visibleMessages(entries, filter, '', ['shared-youth']))).not.toContain('shared-youth');
    }
  });
});
