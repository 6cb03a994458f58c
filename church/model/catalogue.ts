// One catalogue of every schedule in the app: the weekly ministries built from the church's
// information, the published events and the personal ones, laid out as sorted occurrences.
import type { ChurchScheduleApi, EventTemplate, Occurrence } from './schedule';
import { once } from './once';
import { dayName, profileWeekday } from './weekday';

/** Weekly ministries begin on this Saturday; nothing shows before it. */
export const MINISTRY_START = '2026-10-24';

export interface CatalogueSources {
  config: () => Record<string, string | boolean | undefined>;
  published: () => EventTemplate[];
  personal: () => EventTemplate[];
  schedule: ChurchScheduleApi;
  /** The device locale's collation, for the titles' order. */
  collator?: Intl.Collator;
}

export function ministryEvents(config: Record<string, string | boolean | undefined>): EventTemplate[] {
  const text = (key: string) => (typeof config[key] === 'string' ? (config[key] as string) : '');
  const name = text('name');
  const weekly = { startDate: MINISTRY_START, builtIn: true };
  const list: EventTemplate[] = [
    {
      id: 'worship',
      title: profileWeekday(text('serviceDay')) === 0 ? 'Servicio dominical' : 'Servicio de la iglesia',
      description: `Adoremos juntos y compartamos la Palabra de Dios. Te esperamos cada ${dayName(text('serviceDay'))} en ${name}.`,
      weekday: profileWeekday(text('serviceDay')),
      time: text('serviceTime'),
      endTime: text('serviceEndTime'),
      location: text('address'),
      category: 'CULTO',
      ...weekly,
    },
    {
      id: 'men',
      title: 'Grupo de hombres',
      description: `Un espacio para crecer en la fe y animarnos unos a otros. Para unirte, contacta a ${text('menName')} por WhatsApp.`,
      weekday: profileWeekday(text('menDay')),
      time: text('menTime'),
      location: text('menLocation') || `Confirma el lugar con ${text('menName')}`,
      category: 'HOMBRES DE DIOS',
      contact: text('menName'),
      phone: text('menPhone'),
      message: `Hola ${text('menName')}, me gustaría unirme al grupo de hombres de ${name}. ¿Podrías compartirme los detalles?`,
      ...weekly,
    },
    {
      id: 'women',
      title: 'Grupo de mujeres',
      description: `Crecemos juntas en la fe y compartimos la vida en comunidad. Para unirte, contacta a ${text('womenName')} por WhatsApp.`,
      weekday: profileWeekday(text('womenDay')),
      time: text('womenTime'),
      location: text('womenLocation') || `Confirma el lugar con ${text('womenName')}`,
      category: 'MUJERES EN COMUNIDAD',
      contact: text('womenName'),
      phone: text('womenPhone'),
      message: `Hola ${text('womenName')}, me gustaría unirme al grupo de mujeres de ${name}. ¿Podrías compartirme los detalles?`,
      ...weekly,
    },
  ];
  if (practiceScheduled(config)) {
    list.push({
      id: 'practice',
      title: 'Ensayo de alabanzas',
      description: 'Tiempo de práctica y preparación del equipo de alabanza.',
      weekday: profileWeekday(text('practiceDay')),
      time: text('practiceTime'),
      location: text('practiceLocation') || 'Lugar por confirmar',
      category: 'EQUIPO DE ALABANZA',
      ...weekly,
    });
  }
  return list;
}

export function practiceScheduled(config: Record<string, unknown>): boolean {
  return Boolean(config.practiceDay) && Boolean(config.practiceTime);
}

export function createCatalogue(sources: CatalogueSources) {
  const { schedule } = sources;
  const collator = once(() => sources.collator ?? new Intl.Collator());

  function allTemplates(): EventTemplate[] {
    return [...ministryEvents(sources.config()), ...sources.published(), ...sources.personal()];
  }

  function findEvent(id: string, date?: string): Occurrence | null {
    const template = allTemplates().find((entry) => entry.id === id);
    if (!template) return null;
    if (date) return { ...template, date };
    if ('weekday' in template) return { ...template, date: schedule.nextDate(template.weekday, schedule.churchDate()) };
    return { ...template, date: template.date ?? '' };
  }

  function allOccurrences(from = schedule.churchDate(), to = schedule.addDays(from, 41)): Occurrence[] {
    const list = allTemplates().flatMap((template) => schedule.occurrences(template, from, to));
    const key = (entry: Occurrence) => `${entry.date}${entry.time ?? ''}${entry.title ?? ''}`;
    // Array.prototype.sort is stable: equal keys keep catalogue order.
    return list.sort((a, b) => collator().compare(key(a), key(b)));
  }

  return { ministryEvents: () => ministryEvents(sources.config()), allTemplates, findEvent, allOccurrences };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
