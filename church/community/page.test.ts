/*
 * Renders the community page to an HTML string and checks the text of its group cards: time,
 * contact and place. Each test lays its own settings over the defaults and builds a context in
 * which the config and the ministry events come from that same merged object. The results are then
 * picked out of the string with regular expressions, so no DOM is needed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from '../../shell/state/device-state';
import type { PageContext } from '../../shell/state/page-context';
import { ministryEvents } from '../model/catalogue';
import { communityPage } from './page';

// Gives the page code an empty window to look at. Vitest runs the returned function as cleanup
// once the tests of this file are done.
beforeAll(() => {
  vi.stubGlobal('window', {});
  return () => vi.unstubAllGlobals();
});

/** The place line under each group card, men first. */
function placeLines(config: Record<string, string>): string[] {
  // Later keys win, so a test names only the settings it cares about, and an empty string does
  // replace a default.
  const merged = { ...DEFAULTS, ...config } as Record<string, string>;
  // The double cast is needed because only the two fields filled here exist on the context.
  const context = { state: { config: merged }, catalogue: { ministryEvents: () => ministryEvents(merged) } } as unknown as PageContext;
  const html = communityPage(context);
  // The pattern ties the quiet paragraph to the closing article tag, so it captures the last line
  // of a card and not the quiet paragraphs elsewhere on the page.
  return [...html.matchAll(/<article class="group-card">[\s\S]*?<p class="quiet">([^<]*)<\/p>\s*<\/article>/g)].map((m) => m[1]);
}

describe('the place line of a group card', () => {
  // A closing quote or bracket is looked past when searching for the end of the sentence:
  // «Betania.» stays as it is, while «Betania» gets its full stop after the quote. In the last row
  // the markup characters arrive as entities.
  it.each([
    ['Salón 3', 'Salón 3.'],
    ['Salón 3  ', 'Salón 3.'],
    ['12 Elm St.', '12 Elm St.'],
    ['Casa de Lucinda…', 'Casa de Lucinda…'],
    ['Casa de Lucinda...', 'Casa de Lucinda...'],
    ['¿En el parque?', '¿En el parque?'],
    ['¡En el templo!', '¡En el templo!'],
    ['Salón «Betania»', 'Salón «Betania».'],
    ['Salón «Betania.»', 'Salón «Betania.»'],
    ['Templo (planta alta.)', 'Templo (planta alta.)'],
    ['<b>Salón</b> & "patio"', '&lt;b&gt;Salón&lt;/b&gt; &amp; &quot;patio&quot;.'],
  ])('“%s” reads “%s”', (place, line) => {
    expect(placeLines({ menLocation: place, womenLocation: place })).toEqual([line, line]);
  });

  it('asks to confirm the place with the contact when none is set, with one full stop', () => {
    // Tavio comes from the defaults, since only the women's name is overridden. "Jr." already ends
    // in a full stop, and no second one may follow.
    expect(placeLines({ menLocation: '', womenName: 'Lucinda Ferrant Jr.', womenLocation: '' })).toEqual([
      'Confirma el lugar con Tavio.',
      'Confirma el lugar con Lucinda Ferrant Jr.',
    ]);
  });
});

describe('a contact whose name runs right to left', () => {
  it('is drawn isolated, so the phone number and the dot keep their place', () => {
    const merged = { ...DEFAULTS, menName: 'עזרא', womenName: 'ليلى' } as Record<string, string>;
    const context = { state: { config: merged }, catalogue: { ministryEvents: () => ministryEvents(merged) } } as unknown as PageContext;
    const html = communityPage(context);
    // The isolation covers the name alone; the separator and the number stay outside it, in the
    // left-to-right flow of the line.
    expect(html).toContain('<strong><bdi>עזרא</bdi></strong> · 555-010-1234');
    expect(html).toContain('<strong><bdi>ليلى</bdi></strong> · 555-010-9876');
  });
});

describe('the lines of a group card', () => {
  // A part that cannot be shown must take its separator with it: "temprano" leaves just the day,
  // and an empty name leaves just the phone number.
  it.each([
    ['an hour of one digit', { menTime: '9:00' }, 'Sábado · 9:00 a.m.', '<strong><bdi>Tavio</bdi></strong> · 555-010-1234'],
    ['a time that is no time', { menTime: 'temprano' }, 'Sábado', '<strong><bdi>Tavio</bdi></strong> · 555-010-1234'],
    ['no contact name', { menName: '' }, 'Sábado · 7:00 p.m.', '555-010-1234'],
  ])('with %s show no empty part between dots', (_label, config, when, contact) => {
    const merged = { ...DEFAULTS, ...config } as Record<string, string>;
    const context = { state: { config: merged }, catalogue: { ministryEvents: () => ministryEvents(merged) } } as unknown as PageContext;
    // Without the g flag this takes the first card, the men's, which is the one the overrides
    // change. The empty fallback turns a missing card into a failed expectation instead of a
    // TypeError.
    const card = /<article class="group-card">[\s\S]*?<\/article>/.exec(communityPage(context))?.[0] ?? '';
    expect(/<p class="card-meta">.*?<span>([^<]*)<\/span>/.exec(card)?.[1]).toBe(when);
    expect(card).toContain(`<p>${contact}</p>`);
  });
});
