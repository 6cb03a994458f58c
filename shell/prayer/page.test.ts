import { describe, expect, it } from 'vitest';
import { type PrayerEntry, freshState } from '../state/device-state';
import { startView } from '../state/view-state';
import type { PageContext } from '../state/page-context';
import { prayerPage, prayerResults } from './page';

const active: PrayerEntry = { id: 'p1', title: 'Por mi familia', body: 'Salud.', created: '2026-12-20T15:00:00.000Z', answered: false };
const answered: PrayerEntry = { id: 'p2', title: 'Trabajo', body: 'Gracias.', created: '2026-12-10T15:00:00.000Z', answered: true };

function contextWith(prayers: PrayerEntry[], filter = 'active', email = ''): PageContext {
  const state = freshState();
  state.prayers = prayers;
  state.config.email = email;
  const view = { ...startView(), page: 'prayer' as const, prayerFilter: filter };
  return { state, view } as unknown as PageContext;
}

const titles = (html: string) => [...html.matchAll(/<h3>([^<]*)<\/h3>/g)].map((m) => m[1]);
const emptyTitle = (html: string) => html.match(/<div class="empty-state">.*?<h2>([^<]*)<\/h2>/s)?.[1];

describe('the journal list', () => {
  it.each([
    ['active', [active, answered], ['Por mi familia'], undefined],
    ['answered', [active, answered], ['Trabajo'], undefined],
    ['all', [active, answered], ['Por mi familia', 'Trabajo'], undefined],
    ['active', [answered], [], 'Comienza con una oración sencilla.'],
    ['answered', [active], [], 'La gratitud tiene un lugar aquí.'],
    ['all', [], [], 'Comienza con una oración sencilla.'],
  ])('under «%s» shows its entries in stored order, or its empty state', (filter, prayers, shown, emptyState) => {
    const html = prayerResults(contextWith(prayers, filter));
    expect(titles(html)).toEqual(shown);
    expect(emptyTitle(html)).toBe(emptyState);
  });

  it('tells an answered card from an active one by its state, its class and its pressed button', () => {
    const html = prayerResults(contextWith([active, answered], 'all'));
    const [first, second] = html.split('</article>');
    expect(first).toContain('<span class="prayer-state">EN ORACIÓN</span>');
    expect(first).toMatch(/aria-pressed="false" data-action="answer-prayer" data-id="p1">.*Marcar como respondida</);
    expect(second).toContain('class="prayer-card answered"');
    expect(second).toContain('<span class="prayer-state">RESPONDIDA</span>');
    expect(second).toMatch(/aria-pressed="true" data-action="answer-prayer" data-id="p2">.*Volver a «En oración»</);
  });

  it('escapes a hostile title, body and id in the card, its commands and the delete button’s name', () => {
    const hostile = '"><img src=x onerror=alert(1)>&';
    const html = prayerResults(contextWith([{ ...active, id: hostile, title: hostile, body: hostile }]));
    expect(html).not.toContain('<img');
    expect(html).toContain('data-id="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;"');
    expect(html).toContain('aria-label="Eliminar oración: &quot;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;"');
    expect(html).toContain('<p class="prayer-body">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&amp;</p>');
  });
});

describe('the prayer page', () => {
  it('marks the current filter as pressed, the others not', () => {
    const html = prayerPage(contextWith([], 'answered'));
    const filters = [
      ...html.matchAll(/class="filter( active)?" aria-pressed="(true|false)" data-action="prayer-filter" data-value="(\w+)">([^<]+)</g),
    ];
    expect(filters.map((m) => [m[3], m[4], m[2], Boolean(m[1])])).toEqual([
      ['active', 'En oración', 'false', false],
      ['answered', 'Respondidas', 'true', true],
      ['all', 'Todas', 'false', false],
    ]);
  });

  it.each([
    ['no address', '', null],
    ['blanks only', '   ', null],
    ['an address', 'oracion@iglesia.example', 'mailto:oracion@iglesia.example?subject=Petici%C3%B3n%20de%20oraci%C3%B3n'],
    // The contact address rule refuses these, so they get no card at all.
    ['an address that would start its own query or break out of the attribute', 'a"b?cc=x#y@iglesia.example', null],
    ['an address with a lone surrogate, which no address can carry', 'iglesia\ud800@ejemplo.org', null],
    ['a web address with a user and password', 'https://user:pass@evil.example/', null],
    ['two addresses', 'oracion@iglesia.example,otro@evil.example', null],
  ])('offers the e-mail card for %s as it must', (_label, email, href) => {
    const html = prayerPage(contextWith([], 'active', email));
    expect(html.includes('Pidamos oración juntos.')).toBe(href !== null);
    expect(html.match(/href="(mailto:[^"]*)"/)?.[1] ?? null).toBe(href);
  });
});
