import { describe, expect, it } from 'vitest';
import { ALL_CHURCH_FIELDS, OPTIONS, newEntry, selectedValue } from './fields';

describe('selectedValue', () => {
  const weekdays = OPTIONS.weekday!;
  it.each([
    ['6', '6'],
    [6, '6'],
    ['7', '0'],
    ['', '0'],
    [undefined, '0'],
    ['06', '0'],
  ])('%j selects %s among the weekdays', (value, selected) => {
    expect(selectedValue(weekdays, value)).toBe(selected);
  });

  it('lets an empty practice day stay empty', () => {
    expect(selectedValue(OPTIONS.weekdayPending!, '')).toBe('');
    expect(selectedValue(OPTIONS.weekdayPending!, undefined)).toBe('');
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
        a.set(Array.from({ length: 16 }, (_, i) => i * 17));
        return a;
      },
    };
    expect(newEntry('events', random).id).toBe('00112233445566778899aabbccddeeff');
  });
});

describe('the church fields', () => {
  it('name each key once', () => {
    const keys = ALL_CHURCH_FIELDS.map((field) => field.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).not.toContain('communityLink');
  });
});
