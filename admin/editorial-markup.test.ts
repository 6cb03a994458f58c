/*
 * Checks the page's HTML as strings, without a browser: exact fragments, regular expressions, or
 * the visible text left after the tags are stripped. Items are built through adminItems, so the
 * markup is tested with what the validation lets through. The cases cover escaping, list entries,
 * the source name, the forms, unique ids and the access screens.
 */
import { describe, expect, it } from 'vitest';
import { adminItems, newValues, type AdminItem } from './editorial-form';
import { editorMarkup, entryMarkup, errorScreen, formMarkup, listMarkup, platformName, signedOutScreen } from './editorial-markup';

/**
 * Holds all five characters that matter in HTML text and attributes: less-than, greater-than, both
 * quotes and the ampersand. ESCAPED is the same string with each replaced once, so escaping twice
 * would not match it either.
 */
const HOSTILE = `<img src=x onerror="alert('x')">&`;
const ESCAPED = '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;';

/**
 * Tags are removed without leaving a space, so the texts of neighbouring buttons run together.
 * Whitespace is collapsed afterwards, which also turns line breaks between elements into single
 * spaces.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The change is spread last and overrides the defaults. The item then passes the real validation,
 * so a test cannot draw an item the page would have dropped.
 */
function feedItem(change: Record<string, unknown> = {}): AdminItem {
  const [item] = adminItems('feed', [
    {
      id: 'p1',
      title: 'Fe en lo cotidiano',
      status: 'published',
      publishedAt: '2026-12-20T15:00:00.000Z',
      description: 'Una charla breve.',
      creator: 'Canal Esperanza',
      url: 'https://www.youtube.com/watch?v=aB3dE6gH9jK',
      state: 'published',
      ...change,
    },
  ]);
  // adminItems drops an invalid item silently, so without this the test would go on with undefined
  // and fail somewhere less clear.
  if (!item) throw new Error('invalid fixture');
  return item;
}

/**
 * Starts out scheduled, with a date and time matching publishAt: 11:00 UTC is 06:00 at UTC−5.
 */
function devotional(change: Record<string, unknown> = {}): AdminItem {
  const [item] = adminItems('devotionals', [
    {
      id: 'd1',
      title: 'Luz para el camino',
      status: 'published',
      publishAt: '2026-12-24T11:00:00.000Z',
      body: 'Texto.',
      scripture: 'Salmos 119:105',
      author: 'Equipo pastoral',
      state: 'scheduled',
      date: '2026-12-24',
      time: '06:00',
      ...change,
    },
  ]);
  if (!item) throw new Error('invalid fixture');
  return item;
}

describe('escaping of outside values', () => {
  it.each([
    ['a post’s title', () => entryMarkup('feed', feedItem({ title: HOSTILE }))],
    ['a post’s creator', () => entryMarkup('feed', feedItem({ creator: HOSTILE }))],
    ['a post’s category', () => entryMarkup('feed', feedItem({ category: HOSTILE }))],
    ['a devotional’s scripture', () => entryMarkup('devotionals', devotional({ scripture: HOSTILE }))],
    ['a devotional’s author', () => entryMarkup('devotionals', devotional({ author: HOSTILE }))],
    ['a value loaded into the form', () => formMarkup('devotionals', { ...newValues('devotionals', 0), body: HOSTILE })],
    ['the display name', () => editorMarkup(HOSTILE, { feed: newValues('feed', 0), devotionals: newValues('devotionals', 0) })],
    ['the failure text', () => errorScreen(HOSTILE, 500)],
  ])('%s', (_case, draw) => {
    const html = draw();
    expect(html).toContain(ESCAPED);
    // The escaped form being present does not rule out a raw copy elsewhere in the same markup, so
    // both are asserted.
    expect(html).not.toContain('<img');
  });

  it('escapes a hostile title in the heading and in every button that names it, and a hostile id in its attributes', () => {
    const html = entryMarkup('feed', feedItem({ title: HOSTILE, id: `x" data-action="withdraw` }));
    // Splitting on a text that occurs three times gives four pieces: the heading, the edit button
    // and the withdraw button.
    expect(html.split(ESCAPED)).toHaveLength(4);
    expect(html).toContain('data-id="x&quot; data-action=&quot;withdraw"');
    // The quote inside the id becomes &quot;, so its data-action does not match the pattern. The
    // two matches are the real ones, for edit and withdraw.
    expect(html.match(/data-action="/g)).toHaveLength(2);
  });

  it('writes a post’s host as text, so a host of another alphabet cannot smuggle markup', () => {
    // The tag sits in the path of the link, and platformName shows only the hostname.
    expect(entryMarkup('feed', feedItem({ url: 'https://xn--80ak6aa92e.com/"<b>' }))).not.toContain('<b>');
  });
});

describe('a list entry', () => {
  it('tells the state, the source the app will detect, the church-local date, and who made it', () => {
    const html = entryMarkup('feed', feedItem({ category: 'Familia' }));
    // 15:00 UTC is 10:00 at UTC−5. The \s and \s? around "a. m." accept the spacing variants that
    // locale data may use there.
    expect(text(html)).toMatch(
      /^Publicado · YouTube · 20 dic 2026, 10:00\sa\.\s?m\. Fe en lo cotidiano Canal Esperanza · Familia Editar «Fe en lo cotidiano»Retirar «Fe en lo cotidiano»$/,
    );
    expect(html).toContain('<time datetime="2026-12-20T15:00:00.000Z">');
  });

  it.each([
    ['published', 'Publicado', 'withdraw', 'Retirar'],
    ['scheduled', 'Programado', 'withdraw', 'Retirar'],
    ['withdrawn', 'Retirado', 'restore', 'Restaurar'],
  ])('a devotional %s reads “%s” and offers %s', (state, label, action, button) => {
    // Only state changes; the fixture's status stays 'published', so the badge and the button must
    // follow state.
    const html = entryMarkup('devotionals', devotional({ state }));
    expect(html).toContain(`<span class="state-badge state-${state}">${label}</span>`);
    expect(html).toContain(
      `data-action="${action}" data-kind="devotionals" data-id="d1">${button}<span class="visually-hidden"> «Luz para el camino»</span>`,
    );
    expect(text(html)).toMatch(/ · 24 dic 2026, 6:00\sa\.\s?m\. Luz para el camino Salmos 119:105 · Equipo pastoral /);
  });

  it('draws the items in the order given', () => {
    const html = listMarkup('feed', [feedItem({ id: 'b', title: 'Segunda' }), feedItem({ id: 'a', title: 'Primera' })]);
    // The ids run b, a and the titles Segunda, Primera, so a list sorted by either would fail.
    expect([...html.matchAll(/<h4>([^<]*)<\/h4>/g)].map((m) => m[1])).toEqual(['Segunda', 'Primera']);
  });
});

describe('platformName', () => {
  it.each([
    ['https://youtu.be/aB3dE6gH9jK', 'YouTube'],
    ['https://m.youtube.com/shorts/aB3dE6gH9jK', 'YouTube'],
    ['https://www.youtube.com/watch?v=short', 'Otra fuente · youtube.com'],
    ['https://www.instagram.com/reel/Cx9_aZ-1/', 'Instagram'],
    ['https://www.EJEMPLO.org/articulo', 'Otra fuente · ejemplo.org'],
  ])('%s is %s', (url, name) => {
    expect(platformName(url)).toBe(name);
  });
});

describe('the forms', () => {
  it('tie each field to its label, and start a new devotional on the given day at 06:00', () => {
    const html = formMarkup('devotionals', newValues('devotionals', Date.parse('2026-12-23T12:00:00Z')));
    for (const key of ['title', 'scripture', 'body', 'prayer', 'author', 'date', 'time']) {
      expect(html).toContain(`<label for="devotional-${key}">`);
      // The ids use the singular prefix from fieldId although the kind is 'devotionals', and the
      // label's for must carry the same id to name the input.
      expect(html).toMatch(new RegExp(`id="devotional-${key}" data-key="${key}"`));
    }
    expect(html).toMatch(/<input type="date" id="devotional-date"[^>]*value="2026-12-23">/);
    expect(html).toMatch(/<input type="time" id="devotional-time"[^>]*value="06:00">/);
  });

  it('mark the required fields and the service’s length limits', () => {
    const html = formMarkup('feed', newValues('feed', 0));
    expect(html).toMatch(/<input type="url" id="feed-url" data-key="url" required maxlength="2000"/);
    expect(html).toMatch(/<input type="text" id="feed-title" data-key="title" required maxlength="200"/);
    // The description is optional, so maxlength follows data-key directly; a required between them
    // would break the match.
    expect(html).toMatch(/<textarea id="feed-description" data-key="description" maxlength="20000"/);
  });
});

describe('the editor', () => {
  it('gives every element its own id, the fields’ ids included', () => {
    const html = editorMarkup('Marta', { feed: newValues('feed', 0), devotionals: newValues('devotionals', 0) });
    // The whitespace before id keeps attributes such as data-id out of the matches.
    const ids = [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toContain('feed-title');
    // Keeps an id whose first position is not its own, that is, each repeat. An empty array means
    // no duplicates.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });
});

describe('the access screens', () => {
  it('invites to sign in and come back to this page', () => {
    expect(signedOutScreen()).toContain(
      '<a class="button" href="/signin-with-chatgpt?return_to=%2Fadministrar%2Feditorial" target="_top">Continuar con ChatGPT ↗</a>',
    );
  });

  it.each([
    [403, 'Acceso de administrador requerido.'],
    [500, 'No se pudo abrir el panel.'],
    [undefined, 'No se pudo abrir el panel.'],
  ])('status %s reads “%s” and offers to sign out back to this page', (status, heading) => {
    const html = errorScreen('Esta cuenta no administra la app.', status);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain('href="/signout-with-chatgpt?return_to=%2Fadministrar%2Feditorial"');
  });
});
