import { describe, expect, it } from 'vitest';
import { ALL_CHURCH_FIELDS, OPTIONS, UNSET_LABEL, choicesFor, keptNote, newEntry, type FieldDef } from './fields';

describe('choicesFor', () => {
  const weekdays = OPTIONS.weekday!;
  // Values compare as text: the number 6 becomes '6' and finds its option, while '06' equals none
  // and is added in front. A null in the third place means the list comes back with nothing added.
  it.each([
    ['6', '6', null],
    [6, '6', null],
    // A value no option equals is offered as its own, in front, labelled with itself.
    ['7', '7', '7'],
    ['', '', UNSET_LABEL],
    [undefined, '', UNSET_LABEL],
    ['06', '06', '06'],
  ])('%j selects %s among the weekdays, adding %s', (value, selected, added) => {
    const choices = choicesFor(weekdays, value);
    expect(choices.selected).toBe(selected);
    expect(choices.options).toEqual(added === null ? weekdays : [{ value: selected, label: added }, ...weekdays]);
  });

  it('lets an empty practice day stay empty, among the usual choices', () => {
    expect(choicesFor(OPTIONS.weekdayPending!, '')).toEqual({ options: OPTIONS.weekdayPending, selected: '' });
    expect(choicesFor(OPTIONS.weekdayPending!, undefined)).toEqual({ options: OPTIONS.weekdayPending, selected: '' });
  });

  it('offers a topic of older content as it is', () => {
    expect(choicesFor(OPTIONS.topic!, 'sermon')).toEqual({
      options: [{ value: 'sermon', label: 'sermon' }, ...OPTIONS.topic!],
      selected: 'sermon',
    });
  });
});

describe('keptNote', () => {
  const def = (control: FieldDef['control']): FieldDef => ({ key: 'k', label: 'K', control });
  // Line breaks are looked for before the shape, so an address ending in \n gets the line-break
  // note although it also ends in white space. Spaces around plain text earn no note.
  it.each([
    ['text', 'Iglesia\nSendaluz', /saltos de línea/],
    ['text', 'Iglesia\r', /saltos de línea/],
    ['url', 'https://ejemplo.org/\n', /saltos de línea/],
    ['url', ' https://ejemplo.org/', /forma que este campo no muestra/],
    ['email', 'a@ejemplo.org ', /forma/],
    ['time', '7pm', /forma/],
    ['date', '24/12/2026', /forma/],
    ['text', ' Iglesia ', null],
    ['text', 'Iglesia', null],
    ['time', '19:00', null],
    ['date', '2026-12-24', null],
    ['textarea', 'Uno\nDos', null],
    ['topic', 'sermon', null],
    ['text', '', null],
  ] as const)('a %s field given %j notes %s', (control, value, note) => {
    const text = keptNote(def(control), value);
    if (note === null) expect(text).toBe('');
    else expect(text).toMatch(note);
  });
});

describe('newEntry', () => {
  it('makes an empty event in the default category and an empty message on faith', () => {
    const random = { randomUUID: () => '1b4e28ba-2fa1-11d2-883f-0016d3cca427', getRandomValues: (a: Uint8Array<ArrayBuffer>) => a };
    expect(newEntry('events', random)).toEqual({
      id: '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
      title: '',
      date: '',
      time: '',
      endTime: '',
      category: 'VIDA EN COMUNIDAD',
      location: '',
      description: '',
    });
    expect(newEntry('messages', random)).toMatchObject({ title: '', url: '', topic: 'faith', scripture: '', minutes: '', description: '' });
  });

  it('makes 32 lower-case hexadecimal digits from 16 random bytes without UUIDs', () => {
    const random = {
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => {
        // Byte i is i * 17, so the bytes run 0, 17, 34 up to 255 and read 00, 11, 22 up to ff. The
        // first byte proves the padding: without it the id would have 31 digits.
        a.set(Array.from({ length: 16 }, (_, i) => i * 17));
        return a;
      },
    };
    expect(newEntry('events', random).id).toBe('00112233445566778899aabbccddeeff');
  });
});

describe('the church fields', () => {
  // Each key becomes an element id, as in config-name, so a repeated key would give two fields the
  // same id.
  it('name each key once', () => {
    const keys = ALL_CHURCH_FIELDS.map((field) => field.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).not.toContain('communityLink');
  });
});
