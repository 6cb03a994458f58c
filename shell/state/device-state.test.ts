import { describe, expect, it, vi } from 'vitest';
import { createInitialContent } from '../../church/model/initial-content';
import { DEFAULTS, STORAGE_FAILED, STORAGE_KEY, createDeviceStore, loadDeviceState } from './device-state';

const stored = (record: unknown) => () => JSON.stringify(record);

/** Entries as this app writes them. */
const dinner = {
  title: 'Cena',
  date: '2026-11-05',
  time: '19:00',
  endTime: '',
  location: 'Mi casa',
  description: 'Traer postre.',
  id: 'e1',
  category: 'VIDA EN COMUNIDAD',
};
const prayer = { id: 'p1', title: 'Gracias', body: 'Por todo.', created: '2026-11-01T12:00:00.000Z', answered: false };
const link = {
  id: 'l1',
  title: 'Mensaje',
  url: 'https://iglesia.example/m',
  scripture: '',
  topic: 'faith',
  description: 'Escuchar otra vez.',
  art: 'Mensaje',
  color: 'olive',
  sample: false,
};

describe('loading the device record', () => {
  it('starts from the defaults with empty lists when nothing is stored', () => {
    const state = loadDeviceState(() => null);
    expect(state.config).toEqual({ ...DEFAULTS });
    expect([state.events, state.prayers, state.saved, state.plans, state.messages]).toEqual([[], [], [], [], []]);
    expect([state.brandVersion, state.contentVersion, state.contactVersion]).toEqual([3, 3, 1]);
  });

  it.each([
    ['contentVersion 2', 2],
    ['contentVersion as the text "3"', '3'],
    ['no contentVersion', undefined],
  ])('resets the eight profile fields for %s and keeps the rest', (_label, contentVersion) => {
    const state = loadDeviceState(
      stored({
        contentVersion,
        contactVersion: 1,
        config: {
          name: 'Otra',
          tagline: 'x',
          address: 'y',
          serviceDay: '3',
          serviceTime: '08:00',
          serviceEndTime: '09:00',
          menPhone: '1',
          womenPhone: '2',
          email: 'a@b.org',
          custom: 'kept',
        },
      }),
    );
    for (const key of ['name', 'tagline', 'address', 'serviceDay', 'serviceTime', 'serviceEndTime', 'menPhone', 'womenPhone'])
      expect(state.config[key]).toBe(DEFAULTS[key]);
    expect(state.config.email).toBe('a@b.org');
    expect(state.config.custom).toBe('kept');
  });

  it('resets only menPhone when contactVersion is missing', () => {
    const state = loadDeviceState(
      stored({ contentVersion: 3, config: { name: 'Otra', menPhone: '5551112222', womenPhone: '5553334444' } }),
    );
    expect(state.config).toMatchObject({ name: 'Otra', menPhone: DEFAULTS.menPhone, womenPhone: '5553334444' });
  });

  it('purges the sample events of earlier releases and keeps look-alikes without the flags', () => {
    const event = (fields: Record<string, unknown>) => ({ ...dinner, ...fields });
    const events = [
      event({ id: 'worship', sample: true }),
      event({ id: 'worship', isService: true }),
      event({ id: 'worship', title: 'Mío' }),
      event({ id: 'bible', sample: true }),
      event({ id: 'serve', sample: true }),
      event({ id: 'serve' }),
      event({ id: 'bible', isService: true }),
      event({ id: 'mine', sample: true }),
    ];
    const state = loadDeviceState(stored({ contentVersion: 3, contactVersion: 1, events }));
    expect(state.events).toEqual([
      event({ id: 'worship', title: 'Mío' }),
      event({ id: 'serve' }),
      event({ id: 'bible', isService: true }),
      event({ id: 'mine', sample: true }),
    ]);
  });

  it('takes each list that is a list and leaves the others empty', () => {
    const state = loadDeviceState(
      stored({ contentVersion: 3, contactVersion: 1, prayers: { not: 'a list' }, saved: ['a'], plans: ['men'], messages: [], events: 'x' }),
    );
    expect(state.prayers).toEqual([]);
    expect(state.saved).toEqual(['a']);
    expect(state.plans).toEqual(['men']);
    expect(state.events).toEqual([]);
    expect(loadDeviceState(stored({ prayers: [prayer] })).prayers).toEqual([prayer]);
  });

  type List = 'events' | 'prayers' | 'saved' | 'plans' | 'messages';
  const GOOD: Record<List, unknown> = { events: dinner, prayers: prayer, saved: 'peace', plans: 'men', messages: link };
  const without = (record: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
  const required = (list: List, record: Record<string, unknown>, keys: string[]): [string, List, unknown[]][] =>
    keys.map((key) => [`${list} without text ${key}`, list, [without(record, key), { ...record, [key]: 5 }, { ...record, [key]: null }]]);
  it.each<[string, List, unknown[]]>([
    ['events that are not objects', 'events', [null, 7, 'cena', [], true]],
    ...required('events', dinner, ['id', 'title', 'date', 'time', 'location', 'description']),
    [
      'events whose end time or category is not text',
      'events',
      [
        { ...dinner, endTime: 21 },
        { ...dinner, category: ['X'] },
      ],
    ],
    ['prayers that are not objects', 'prayers', [null, 'gracias', [prayer]]],
    ...required('prayers', prayer, ['id', 'title', 'body', 'created']),
    ['prayers whose answered is not a boolean', 'prayers', [without(prayer, 'answered'), { ...prayer, answered: 'false' }]],
    ['prayers whose creation is not an instant', 'prayers', [{ ...prayer, created: 'ayer' }]],
    ['saved ids that are not text', 'saved', [null, 3, { id: 'peace' }, ['peace']]],
    ['plans that are not text', 'plans', [null, 0, { id: 'men' }]],
    ['messages that are not objects', 'messages', [null, 'x', [link]]],
    ...required('messages', link, ['id', 'title', 'url', 'topic', 'description']),
    [
      'messages whose optional fields have other types',
      'messages',
      [
        { ...link, scripture: 1 },
        { ...link, art: null },
        { ...link, color: 2 },
        { ...link, sample: 'no' },
      ],
    ],
  ])('drops %s, never mending them, and keeps the good entry', (_label, list, bad) => {
    const state = loadDeviceState(stored({ contentVersion: 3, contactVersion: 1, [list]: [...bad, GOOD[list]] }));
    expect(state[list]).toEqual([GOOD[list]]);
  });

  it('keeps entries without their optional fields and with further ones', () => {
    const event = { ...without(dinner, 'endTime'), note: 'extra' };
    const message = without(without(without(without(link, 'scripture'), 'art'), 'color'), 'sample');
    const state = loadDeviceState(
      stored({ contentVersion: 3, contactVersion: 1, events: [without(event, 'category')], messages: [message] }),
    );
    expect(state.events).toEqual([without(event, 'category')]);
    expect(state.messages).toEqual([message]);
  });

  it('drops stored profile values that are not text, which then take their defaults', () => {
    const state = loadDeviceState(
      stored({ contentVersion: 3, contactVersion: 1, config: { name: 7, tagline: null, email: 'a@b.org', extra: { x: 1 }, kept: 'sí' } }),
    );
    expect(state.config).toMatchObject({ name: DEFAULTS.name, tagline: DEFAULTS.tagline, email: 'a@b.org', kept: 'sí' });
    expect(state.config).not.toHaveProperty('extra');
    expect(loadDeviceState(stored({ config: ['x'] })).config).toEqual({ ...DEFAULTS });
  });

  it.each([
    ['text that is not JSON', () => '{nope'],
    ['a JSON array', () => '[1,2]'],
    ['a JSON number', () => '7'],
    [
      'storage that throws',
      () => {
        throw new Error('denied');
      },
    ],
  ])('falls back to the fresh record for %s', (_label, read) => {
    const state = loadDeviceState(read);
    expect(state.config).toEqual({ ...DEFAULTS });
    expect(state.prayers).toEqual([]);
  });

  it('holds the same profile values as the built-in content', () => {
    const { configured, ...profile } = DEFAULTS;
    expect(configured).toBe(true);
    expect(profile).toEqual(createInitialContent().config);
  });
});

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void data.set(key, value)),
    data,
  };
}

describe('writing the device record', () => {
  it('writes the whole record with the current versions and replaces bad text', () => {
    const storage = memoryStorage({ [STORAGE_KEY]: 'not json' });
    const store = createDeviceStore({ storage: () => storage as unknown as Storage, toast: vi.fn() });
    store.state.prayers.unshift({ id: '1', title: 'Gracias', body: '', created: '2026-12-23T00:00:00.000Z', answered: false });
    expect(store.persist()).toBe(true);
    const written = JSON.parse(storage.data.get(STORAGE_KEY) ?? '');
    expect(Object.keys(written)).toEqual([
      'brandVersion',
      'contentVersion',
      'contactVersion',
      'config',
      'events',
      'prayers',
      'saved',
      'plans',
      'messages',
    ]);
    expect(written).toMatchObject({ brandVersion: 3, contentVersion: 3, contactVersion: 1 });
    expect(written.prayers[0].title).toBe('Gracias');
  });

  it('migrates once: the first save writes the current versions', () => {
    const storage = memoryStorage({ [STORAGE_KEY]: JSON.stringify({ contentVersion: 2, config: { email: 'x@y.org' } }) });
    const first = createDeviceStore({ storage: () => storage as unknown as Storage, toast: vi.fn() });
    first.state.config.name = 'Nuevo nombre';
    first.persist();
    const second = createDeviceStore({ storage: () => storage as unknown as Storage, toast: vi.fn() });
    expect(second.state.config).toMatchObject({ name: 'Nuevo nombre', email: 'x@y.org' });
  });

  it.each([
    [
      'a full storage',
      () => ({
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    ],
    ['no storage', () => undefined],
  ])('reports %s with the toast and keeps the change in memory', (_label, storage) => {
    const toast = vi.fn();
    const store = createDeviceStore({ storage: storage as () => Storage | undefined, toast });
    store.state.saved.push('peace');
    expect(store.persist()).toBe(false);
    expect(toast).toHaveBeenCalledWith(STORAGE_FAILED);
    expect(store.state.saved).toEqual(['peace']);
  });

  it('makes ids from random UUIDs, or from the clock and a random fraction without them', () => {
    const withUUID = createDeviceStore({
      storage: () => undefined,
      toast: vi.fn(),
      randomUUID: () => 'c0ffee00-0000-4000-8000-000000000000',
    });
    expect(withUUID.uuid()).toBe('c0ffee00-0000-4000-8000-000000000000');
    const without = createDeviceStore({ storage: () => undefined, toast: vi.fn() });
    const ids = new Set([without.uuid(), without.uuid(), without.uuid()]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^\d{13}-[0-9a-z]+$/);
  });
});
