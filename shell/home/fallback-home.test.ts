import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCatalogue } from '../../church/model/catalogue';
import { createChurchSchedule, type Occurrence } from '../../church/model/schedule';
import { DEFAULTS } from '../state/device-state';
import { fallbackHomePage } from './fallback-home';
import { drawPage } from '../frame/pages';
import type { PageContext } from '../state/page-context';

const schedule = createChurchSchedule();

/** The agenda is handed in whole, so the rows do not depend on today's date. */
function contextWith(config: Record<string, string> = {}, occurrences: Occurrence[] = []): PageContext {
  // Laid over the defaults, so a test names just the values it is about.
  const merged = { ...DEFAULTS, ...config } as Record<string, string>;
  const catalogue = createCatalogue({ config: () => merged, published: () => [], personal: () => [], schedule });
  return {
    state: { config: merged },
    schedule,
    catalogue: { ...catalogue, allOccurrences: () => occurrences },
  } as unknown as PageContext;
}

const notInstalled = () => false;
const draw = (context: PageContext, isInstalled = notInstalled) => fallbackHomePage(context, isInstalled);
/**
 * Returns the text of the rows' time labels in page order. The pattern accepts no tag inside the
 * span, so a label with markup in it would be missing from the result.
 */
const rows = (html: string) => [...html.matchAll(/<span class="home-week-when">([^<]*)<\/span>/g)].map((found) => found[1]);

describe('the announcement', () => {
  it.each([
    { label: 'a title and a body', title: 'Ayuno', body: 'Del lunes al miércoles.', shown: true },
    { label: 'a title without a body', title: 'Ayuno', body: '', shown: false },
    { label: 'a body without a title', title: '', body: 'Del lunes al miércoles.', shown: false },
    { label: 'a body of blanks', title: 'Ayuno', body: '  \n ', shown: false },
  ])('with $label, shown: $shown', ({ title, body, shown }) => {
    const html = draw(contextWith({ announcementTitle: title, announcementBody: body }));
    expect(html.includes('AVISO DE LA IGLESIA')).toBe(shown);
  });
});

describe('the install banner', () => {
  it.each([
    { isInstalled: false, shown: true },
    { isInstalled: true, shown: false },
  ])('installed: $isInstalled, banner shown: $shown', ({ isInstalled, shown }) => {
    expect(draw(contextWith(), () => isInstalled).includes('Tu iglesia, a un toque.')).toBe(shown);
  });
});

describe('the service card', () => {
  // Days count from Sunday as 0, so "3" is miércoles and "6" is sábado; of these three, Sunday
  // alone has the "dominical" wording. The 24-hour times must come out in 12-hour form: 18:30 as
  // 6:30 p.m. and 20:00 as 8:00 p.m.
  it.each([
    ['0', 'SERVICIO DOMINICAL', 'domingo'],
    ['3', 'SERVICIO DE LA IGLESIA', 'miércoles'],
    ['6', 'SERVICIO DE LA IGLESIA', 'sábado'],
  ])('serviceDay "%s" reads %s and names %s', (serviceDay, eyebrow, day) => {
    const html = draw(contextWith({ serviceDay, serviceTime: '18:30', serviceEndTime: '20:00' }));
    expect(html).toContain(`</svg>${eyebrow}</p>`);
    expect(html).toContain(`Nos vemos<br>el ${day}.</h2>`);
    expect(html).toContain(`Cada ${day} · 6:30 p.m. – 8:00 p.m.`);
  });
});

describe('this week', () => {
  // 24 December 2026 is a Thursday and the 27th a Sunday, which gives the day names expected
  // below. Of the two, `worship` alone carries a `weekday`, and its rows are the ones expected to
  // end in "Cada semana".
  const dinner = { id: 'shared-cena', title: 'Cena de Navidad', date: '2026-12-24', time: '18:00' };
  const worship = { id: 'worship', title: 'Servicio dominical', weekday: 0, time: '10:00', date: '2026-12-27' };

  it('shows the first three occurrences, marking only the weekly ones', () => {
    // Four entries for three rows: the dinner of 5 January, a Tuesday, must be cut off.
    const list = [dinner, worship, { ...worship, date: '2027-01-03' }, { ...dinner, date: '2027-01-05' }];
    expect(rows(draw(contextWith({}, list)))).toEqual([
      'Jueves · 6:00 p.m.',
      'Domingo · 10:00 a.m. · Cada semana',
      'Domingo · 10:00 a.m. · Cada semana',
    ]);
  });

  it('shows its heading and link alone with nothing ahead', () => {
    const html = draw(contextWith());
    expect(html).toContain('Esta semana');
    expect(html).toContain('href="#events"');
    // With an empty list the rows' container must be absent too, not drawn empty.
    expect(html).not.toContain('home-week-rows');
  });
});

it('escapes every value of the profile and the agenda', () => {
  // Joins a tag with both kinds of quote and an ampersand, so one value tries element text and
  // quoted attributes alike.
  const hostile = '<img src=x onerror=alert(1)>"\'&';
  const html = draw(
    contextWith(
      { name: hostile, address: hostile, menName: hostile, womenName: hostile, announcementTitle: hostile, announcementBody: hostile },
      [{ id: `x"${hostile}`, title: hostile, date: '2026-12-24', time: '18:00' }],
    ),
  );
  expect(html).not.toContain('<img src=x');
  expect(html).not.toContain('"\'&');
  // An id written raw would close its attribute right after the x and leave the tag's opening
  // bracket next, which this pattern matches. Escaped, the quote becomes an entity and the
  // attribute stays open.
  expect(html).not.toMatch(/data-id="x"[^&]/);
});

describe('the home route', () => {
  beforeEach(() => {
    // `drawPage` looks for `ChurchEditorial` on the global window at each call; this one has none,
    // which selects the fallback. Unlike `draw`, it passes no installed check to the page.
    vi.stubGlobal('window', { matchMedia: () => ({ matches: false }) });
    vi.stubGlobal('navigator', {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the fallback exactly when the editorial module is absent', () => {
    expect(drawPage('home', contextWith())).toContain('Bienvenidos a casa.');
    // Replaces the whole window, now with a module. Its string must come back unchanged, hence the
    // exact comparison in place of a search.
    vi.stubGlobal('window', { ChurchEditorial: { homePage: () => '<h1>Un momento de fe.</h1>' } });
    expect(drawPage('home', contextWith())).toBe('<h1>Un momento de fe.</h1>');
  });
});

describe('the community banner', () => {
  it('draws the contacts isolated inside the app’s sentence, escaped', () => {
    // A right-to-left name tests the isolation and a name with tags tests the escaping. The page's
    // own `bdi` elements must survive as markup while the `b` inside the value turns into text.
    const html = draw(contextWith({ menName: 'עזרא', womenName: '<b>Ana</b>' }));
    expect(html).toContain('Consulta los horarios y contacta a <bdi>עזרא</bdi> o a <bdi>&lt;b&gt;Ana&lt;/b&gt;</bdi> para unirte.');
  });
});
