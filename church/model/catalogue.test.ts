import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from '../../shell/state/device-state';
import { createCatalogue, ministryEvents } from './catalogue';
import { createChurchSchedule, type EventTemplate } from './schedule';

const schedule = createChurchSchedule();
const defaults = { ...DEFAULTS } as Record<string, string>;

function catalogue(config: Record<string, string> = defaults, published: EventTemplate[] = [], personal: EventTemplate[] = []) {
  return createCatalogue({
    config: () => config,
    published: () => published,
    personal: () => personal,
    schedule,
    collator: new Intl.Collator('es'),
  });
}

afterEach(() => vi.useRealTimers());

describe('the weekly ministries', () => {
  it('are built from the defaults', () => {
    const [worship, men, women, practice] = ministryEvents(defaults);
    expect(worship).toMatchObject({
      id: 'worship',
      title: 'Servicio dominical',
      weekday: 0,
      time: '10:00',
      endTime: '12:00',
      location: '118 Harbor Rd, Valcrest, VA 23000',
      category: 'CULTO',
      startDate: '2026-10-24',
      builtIn: true,
      description: 'Adoremos juntos y compartamos la Palabra de Dios. Te esperamos cada domingo en Sendaluz.',
    });
    expect(worship).not.toHaveProperty('contact');
    expect(men).toMatchObject({
      id: 'men',
      weekday: 6,
      time: '19:00',
      location: 'Confirma el lugar con Tavio',
      category: 'HOMBRES DE DIOS',
      contact: 'Tavio',
      phone: '5550101234',
      message: 'Hola Tavio, me gustaría unirme al grupo de hombres de Sendaluz. ¿Podrías compartirme los detalles?',
    });
    expect(men).not.toHaveProperty('endTime');
    expect(women).toMatchObject({
      id: 'women',
      contact: 'Lucinda Ferrant',
      location: 'Confirma el lugar con Lucinda Ferrant',
      category: 'MUJERES EN COMUNIDAD',
    });
    expect(practice).toMatchObject({
      id: 'practice',
      weekday: 2,
      time: '19:00',
      location: 'Lugar por confirmar',
      category: 'EQUIPO DE ALABANZA',
    });
  });

  it('follow a changed profile', () => {
    const config = {
      ...defaults,
      name: 'Luz',
      serviceDay: '3',
      serviceTime: '18:30',
      menLocation: 'Salón 2',
      menName: 'Ana',
      practiceLocation: 'Templo',
    };
    const [worship, men, , practice] = ministryEvents(config);
    expect(worship).toMatchObject({ title: 'Servicio de la iglesia', weekday: 3, time: '18:30' });
    expect(worship.description).toBe('Adoremos juntos y compartamos la Palabra de Dios. Te esperamos cada miércoles en Luz.');
    expect(men).toMatchObject({ location: 'Salón 2', contact: 'Ana' });
    expect(men.message).toContain('grupo de hombres de Luz');
    expect(practice.location).toBe('Templo');
  });

  it.each([
    ['day', { practiceDay: '' }],
    ['time', { practiceTime: '' }],
  ])('leave the practice out when its %s is empty', (_label, change) => {
    expect(ministryEvents({ ...defaults, ...change }).map((event) => event.id)).toEqual(['worship', 'men', 'women']);
  });
});

describe('weekdays that are not one', () => {
  it.each([
    ['', 0],
    [' 6 ', 6],
    ['06', 6],
    ['sábado', null],
    ['7', null],
    ['2.5', null],
  ])('read a group day %j of the profile as a number (%s), and keep the others', (menDay, weekday) => {
    const list = catalogue({ ...defaults, menDay }).allOccurrences('2026-10-24', '2026-11-30');
    const men = list.filter((event) => event.id === 'men');
    if (weekday === null) expect(men).toEqual([]);
    else expect(men.map((event) => new Date(`${event.date}T12:00:00Z`).getUTCDay())).toEqual(Array(men.length).fill(weekday));
    if (weekday !== null) expect(men.length).toBeGreaterThan(3);
    expect(list.some((event) => event.id === 'women')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['empty text', ''],
    ['an empty list', []],
    ['a digit with spaces', ' 3 '],
  ])('give a published weekly event with the weekday %s no dates, and no next date', (_label, weekday) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T15:00:00Z'));
    const published: EventTemplate[] = [{ id: 'shared-w', title: 'Semanal', weekday, time: '19:00', builtIn: true }];
    const found = catalogue(defaults, published);
    expect(found.allOccurrences('2026-10-24', '2026-12-31').filter((event) => event.id === 'shared-w')).toEqual([]);
    expect(found.findEvent('shared-w')?.date).toBe('');
  });
});

describe('the catalogue', () => {
  const published: EventTemplate[] = [
    { id: 'shared-x', title: 'Cena', date: '2026-11-07', time: '19:00', builtIn: true },
    { id: 'shared-x', title: 'Duplicada', date: '2026-11-08', time: '09:00', builtIn: true },
  ];
  const personal: EventTemplate[] = [{ id: 'p1', title: 'Cena', date: '2026-11-07', time: '19:00' }];

  it('lists ministries, then published events, then personal ones', () => {
    expect(
      catalogue(defaults, published, personal)
        .allTemplates()
        .map((event) => event.id),
    ).toEqual(['worship', 'men', 'women', 'practice', 'shared-x', 'shared-x', 'p1']);
  });

  it('sorts by date, time and title, keeping catalogue order on a tie', () => {
    const list = catalogue(defaults, published, personal).allOccurrences('2026-11-07', '2026-11-08');
    expect(list.map((event) => `${event.date} ${event.time} ${event.id}`)).toEqual([
      '2026-11-07 19:00 shared-x',
      '2026-11-07 19:00 p1',
      '2026-11-07 19:00 men',
      '2026-11-07 19:00 women',
      '2026-11-08 09:00 shared-x',
      '2026-11-08 10:00 worship',
    ]);
  });

  it('ranks accented and capital titles after their base letters', () => {
    const events: EventTemplate[] = ['Órale', 'oración', 'Oración', 'abc'].map((title, i) => ({
      id: `e${i}`,
      title,
      date: '2026-12-01',
      time: '08:00',
    }));
    const titles = catalogue(defaults, [], events)
      .allOccurrences('2026-12-01', '2026-12-01')
      .filter((event) => event.id !== 'practice')
      .map((event) => event.title);
    expect(titles).toEqual(['abc', 'oración', 'Oración', 'Órale']);
  });

  it('finds the first template with an id, on the given date or the next one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T15:00:00Z')); // a Saturday in Valcrest
    const found = catalogue(defaults, published, personal);
    expect(found.findEvent('men')?.date).toBe('2026-12-26');
    expect(found.findEvent('worship')?.date).toBe('2026-12-27');
    expect(found.findEvent('men', '2027-01-09')?.date).toBe('2027-01-09');
    expect(found.findEvent('shared-x')?.title).toBe('Cena');
    expect(found.findEvent('p1')?.date).toBe('2026-11-07');
    expect(found.findEvent('nada')).toBeNull();
  });

  it('shows no ministry before its start date, and lays six weeks by default', () => {
    const early = catalogue().allOccurrences('2026-10-01', '2026-10-23');
    expect(early).toEqual([]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T15:00:00Z'));
    const window = catalogue().allOccurrences();
    expect(window[0].date >= '2026-12-23').toBe(true);
    expect(window.at(-1)!.date <= '2027-02-02').toBe(true);
    expect(window.filter((event) => event.id === 'worship')).toHaveLength(6);
  });
});
