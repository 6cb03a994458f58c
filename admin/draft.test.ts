import { describe, expect, it } from 'vitest';
import type { ContentSnapshot } from '../church/model/content-types';
import { createInitialContent } from '../church/model/initial-content';
import { draftFrom, type CardValues } from './draft';
import { editorMarkup } from './markup';

const current = createInitialContent();

/** What an event's card shows of it, as the form holds it. */
function shown(event: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    ['title', 'date', 'time', 'endTime', 'category', 'location', 'description'].map((key) => [key, String(event[key] ?? '')]),
  );
}

describe('draftFrom', () => {
  it('writes the trimmed church values over a copy of the current config', () => {
    const draft = draftFrom(current, { name: '  Sendaluz Valcrest ', tagline: '', serviceTime: '11:30' }, { events: [], messages: [] });
    expect(draft.config).toEqual({ ...current.config, name: 'Sendaluz Valcrest', tagline: '', serviceTime: '11:30' });
    // Keys the form does not show pass on.
    expect(draft.config.communityLink).toBe('');
    expect(current.config.name).toBe('Sendaluz');
  });

  it('keeps the keys a loaded entry carries that its card does not show: a weekly event stays weekly', () => {
    const [weekly] = current.events;
    const loaded = {
      ...current,
      messages: [
        { id: 'm1', title: 'Antes', url: 'https://example.org/m1', topic: 'peace', description: 'D', speaker: 'Odila', series: 3 },
      ],
    };
    const draft = draftFrom(
      loaded,
      {},
      {
        events: [
          // A form value under a key the card does not show is not read: the loaded one stays.
          { id: 'wednesday-service', index: 0, values: { ...shown(weekly), title: ' Culto ', endTime: '21:00', weekday: '5' } },
          { id: 'new-one', values: { title: 'Nueva', date: '2026-12-01' } },
        ],
        messages: [{ id: 'm1', index: 0, values: { title: 'Después', url: 'https://example.org/m1', topic: 'faith' } }],
      },
    );
    expect(draft.events[0]).toEqual({ ...weekly, title: 'Culto', endTime: '21:00' });
    expect(draft.events[0]).toMatchObject({ weekday: 3, startDate: '2026-10-28', contact: 'Odila Mercado', phone: '5550143210' });
    expect(draft.events[0].message).toBe(weekly.message);
    // A new card carries only what it shows, every field written, empty ones as empty text.
    expect(draft.events[1]).toEqual({
      id: 'new-one',
      title: 'Nueva',
      date: '2026-12-01',
      time: '',
      endTime: '',
      category: '',
      location: '',
      description: '',
    });
    expect(draft.messages).toEqual([
      {
        id: 'm1',
        title: 'Después',
        url: 'https://example.org/m1',
        topic: 'faith',
        scripture: '',
        minutes: '',
        description: '',
        speaker: 'Odila',
        series: 3,
      },
    ]);
    // The loaded snapshot itself is left as it was.
    expect(loaded.events[0]).toBe(weekly);
    expect(weekly.title).toBe('Servicio de miércoles');
  });

  it('takes the unshown keys from the entry the card was drawn from, by its place in the snapshot and its id', () => {
    const loaded = {
      ...current,
      events: [
        { ...current.events[0], id: 'twin', contact: 'Primera' },
        { ...current.events[0], id: 'twin', contact: 'Segunda' },
        { ...current.events[0], id: 'other', contact: 'Tercera' },
      ],
    };
    const contacts = (events: CardValues[]) => draftFrom(loaded, {}, { events, messages: [] }).events.map((event) => event.contact);
    // The first of two cards with one id was removed: the one left keeps its own contact.
    expect(contacts([{ id: 'twin', index: 1, values: {} }])).toEqual(['Segunda']);
    expect(
      contacts([
        { id: 'twin', index: 0, values: {} },
        { id: 'other', index: 2, values: {} },
      ]),
    ).toEqual(['Primera', 'Tercera']);
    // A place that holds another entry, or none, or no place at all: the card's own keys only.
    expect(
      contacts([
        { id: 'other', index: 0, values: {} },
        { id: 'twin', index: 7, values: {} },
        { id: 'twin', values: {} },
      ]),
    ).toEqual([undefined, undefined, undefined]);
  });

  it('keeps the order of the cards and writes every message key', () => {
    const draft = draftFrom(
      current,
      {},
      {
        events: [],
        messages: [
          { id: 'b', values: { title: 'Segundo', url: ' https://example.org/b ', topic: 'peace', minutes: '30 min' } },
          { id: 'a', values: { title: 'Primero' } },
        ],
      },
    );
    expect(draft.messages).toEqual([
      { id: 'b', title: 'Segundo', url: 'https://example.org/b', topic: 'peace', scripture: '', minutes: '30 min', description: '' },
      { id: 'a', title: 'Primero', url: '', topic: '', scripture: '', minutes: '', description: '' },
    ]);
    expect(Object.keys(draft.messages[0])).toEqual(['id', 'title', 'url', 'topic', 'scripture', 'minutes', 'description']);
  });
});

/** Content stored under older rules or by hand: values the form has no way to show as they are. */
function storedElsewhere() {
  const content = createInitialContent();
  content.config.name = 'Iglesia\nSendaluz';
  content.config.website = ' https://iglesia.example/';
  delete (content.config as Record<string, string | undefined>).menDay;
  content.config.womenDay = '';
  content.events[0].title = 'Culto\r\nde miércoles';
  delete content.events[0].endTime;
  content.messages = [
    { id: 'm1', title: 'Fe y obras', description: 'Santiago 2', url: 'https://iglesia.example/m1', topic: 'sermon', minutes: '7pm' },
  ];
  return content;
}

const unescaped = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] ?? '');

/** What each field of the drawn editor holds, as the browser reads it: a one-line field drops line breaks. */
function shownValues(html: string): Map<string, { key: string; value: string }> {
  const found = new Map<string, { key: string; value: string }>();
  for (const [, id, key, rest] of html.matchAll(/<select id="([^"]+)" data-key="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g))
    found.set(id, { key, value: unescaped(rest.match(/<option value="([^"]*)" selected>/)?.[1] ?? '') });
  for (const [, id, key, rest] of html.matchAll(/<textarea id="([^"]+)" data-key="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g))
    found.set(id, { key, value: unescaped(rest) });
  for (const [, type, id, key, value] of html.matchAll(/<input type="(\w+)" id="([^"]+)" data-key="([^"]+)"[^>]* value="([^"]*)">/g)) {
    const shown = unescaped(value).replace(/[\r\n]/g, '');
    found.set(id, { key, value: type === 'url' || type === 'email' ? shown.trim() : shown });
  }
  return found;
}

/** The form read back as `readDraft` reads it, every field untouched or every field edited. */
function readBack(content: ContentSnapshot, edited: boolean) {
  const fields = shownValues(editorMarkup(content, ''));
  const of = (prefix: string) => {
    const values: Record<string, string> = {};
    for (const [id, { key, value }] of fields) if (id.startsWith(prefix)) values[key] = value;
    return { values, untouched: edited ? [] : Object.keys(values) };
  };
  const church = of('config-');
  const cards = (kind: 'events' | 'messages', prefix: string) =>
    (content[kind] as { id: string }[]).map((entry, index) => ({ id: entry.id, index, ...of(`${prefix}-${entry.id}-`) }));
  return draftFrom(content, church.values, { events: cards('events', 'event'), messages: cards('messages', 'message') }, church.untouched);
}

describe('an unchanged publication', () => {
  it('sends exactly what was loaded, values the form cannot show included', () => {
    const stored = storedElsewhere();
    const { config, events, messages } = readBack(stored, false);
    expect({ config, events, messages }).toEqual({ config: stored.config, events: stored.events, messages: stored.messages });
    expect(Object.keys(config)).not.toContain('menDay');
    expect(Object.keys(events[0])).not.toContain('endTime');
  });

  it("keeps a weekly event's date, start date and weekday when the owner edits every field its card shows", () => {
    const stored = createInitialContent();
    stored.events.push({ id: 'fecha', title: 'Cena', date: '2026-11-14', time: '18:00', location: 'Salón', description: 'D' });
    const draft = readBack(stored, true);
    expect(draft.events[0]).toEqual(stored.events[0]);
    expect(draft.events[0]).toMatchObject({ date: '2026-10-28', startDate: '2026-10-28', weekday: 3 });
    // A dated event's date is its card's own field.
    expect(draft.events[1]).toMatchObject({ date: '2026-11-14' });
  });

  it('keeps a value the choices do not offer even when the owner edits every field', () => {
    const stored = storedElsewhere();
    const draft = readBack(stored, true);
    expect(draft.messages[0].topic).toBe('sermon');
    expect(draft.config.womenDay).toBe('');
    // What an edited one-line field shows is what it publishes.
    expect(draft.config.name).toBe('IglesiaSendaluz');
  });
});
