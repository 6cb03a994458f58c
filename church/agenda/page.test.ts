/*
 * Checks the date, time and place lines that `eventCard` and `eventDetail` write, above all that a
 * missing or unreadable part leaves no separator behind. Each case changes a few fields of one
 * base event, draws the markup as a string, and cuts the line out with a regular expression, so no
 * DOM is needed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '../../shell/state/page-context';
import { createChurchSchedule, type Occurrence } from '../model/schedule';
import { eventCard, eventDetail } from './page';

// The function returned here is run by Vitest as the teardown, which removes the stubbed `window`
// after the tests.
beforeAll(() => {
  vi.stubGlobal('window', {});
  return () => vi.unstubAllGlobals();
});

/**
 * Only the schedule and the plans are filled in, as these cases need nothing more from the
 * context.
 */
const context = { schedule: createChurchSchedule(), state: { plans: [] } } as unknown as PageContext;
const textOf = (html: string) => html.replace(/<[^>]*>/g, '').trim();

/** A dated event on a Tuesday. */
const event = (fields: Partial<Occurrence>): Occurrence =>
  ({ id: 'shared-a', title: 'Cena', description: '', date: '2025-03-04', time: '19:00', location: 'Salón', ...fields }) as Occurrence;

describe('the lines of an event card and its dialog', () => {
  it.each<[string, Partial<Occurrence>, string[]]>([
    ['an hour of one digit', { time: '9:00' }, ['Martes · 9:00 a.m.', 'Salón']],
    ['a time with seconds and an end', { time: '19:00:00', endTime: '21:30' }, ['Martes · 7:00 p.m. – 9:30 p.m.', 'Salón']],
    ['a time that is no time', { time: 'tarde' }, ['Martes', 'Salón']],
    ['no place', { time: '7:30', location: '' }, ['Martes · 7:30 a.m.']],
    ['no time to confirm yet and no place', { time: '', location: '' }, ['Martes · Horario por confirmar']],
  ])('the card with %s shows no empty part between dots', (_label, fields, items) => {
    const meta = /<p class="card-meta">([\s\S]*?)<\/p>/.exec(eventCard(context, event(fields)))?.[1] ?? '';
    // The lookahead accepts a closing tag only before another span or at the end, so an item is
    // read whole.
    const shown = [...meta.matchAll(/<span class="meta-item">([\s\S]*?)<\/span>(?=<span|$)/g)].map((m) => textOf(m[1]));
    expect(shown).toEqual(items);
    expect(meta.match(/<span aria-hidden="true">·<\/span>/g) ?? []).toHaveLength(items.length - 1);
  });

  it.each<[string, Partial<Occurrence>, RegExp]>([
    ['an hour of one digit', { time: '9:00' }, /^Martes, 4 de marzo de 2025 · 9:00 a\.m\.$/],
    ['a time that is no time', { time: 'tarde' }, /^Martes, 4 de marzo de 2025$/],
  ])('the dialog with %s tells the day without a dangling dot', (_label, fields, line) => {
    const when = /<p class="event-when">([^<]*)<\/p>/.exec(eventDetail(context, event(fields)))?.[1];
    expect(when).toMatch(line);
  });
});
