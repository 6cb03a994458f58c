/*
 * Checks the markup of the library's result list, page and reading dialog by matching the returned
 * strings. `contextWith` supplies the state, the published content and a fresh view, and the tests
 * change these between draws to reach other results. The cases cover which text a card falls back
 * to, how outside values are escaped, and which parts of a dialog appear for a sample, a link or a
 * badly typed record.
 */
import { describe, expect, it } from 'vitest';
import { freshState, type LibraryMessage } from '../state/device-state';
import { findMessage } from './messages';
import { emptySharedContent } from '../state/shared-content';
import { startView } from '../state/view-state';
import { libraryPage, libraryResults, readingDialog } from './page';
import type { PageContext } from '../state/page-context';

/**
 * Holds angle brackets and both kinds of quote, so text placed between tags and text placed in an
 * attribute each show whether they were escaped.
 */
const HOSTILE = `<img src=x onerror="alert('x')">`;

/**
 * Ids follow the position, `mine-0` and `shared-0` first, unless a case gives its own. The cast
 * covers a context with just `state`, `shared` and `view`, so the functions under test must manage
 * with those three.
 */
function contextWith(personal: Partial<LibraryMessage>[] = [], published: Partial<LibraryMessage>[] = []): PageContext {
  const state = freshState();
  // Personal links get no `art`, `color` or `sample` here, so the page is also drawn from entries
  // without them.
  state.messages = personal.map((fields, index) => ({
    id: `mine-${index}`,
    title: 'Mi enlace',
    url: 'https://example.org/',
    topic: 'other',
    description: 'Descripción.',
    ...fields,
  }));
  const shared = emptySharedContent({ state: 'online', checkedAt: null });
  // The messages are set directly instead of passing through `sharedFrom`, so fields of the wrong
  // kind reach the page exactly as a case wrote them.
  shared.messages = published.map((fields, index) => ({
    id: `shared-${index}`,
    title: 'Publicado',
    url: 'https://example.org/p',
    topic: 'faith',
    description: 'Descripción.',
    art: 'Publicado',
    color: 'olive',
    sample: false,
    ...fields,
  }));
  return { state, shared, view: startView() } as PageContext;
}

/**
 * Collects the meta lines in page order. The pattern accepts text without `<`, so a line with
 * markup inside would not be collected.
 */
const metaLines = (html: string) => [...html.matchAll(/<p class="message-meta">([^<]*)<\/p>/g)].map((match) => match[1]);

describe('the result list', () => {
  // A known topic gives its label, and empty text counts as `other`, hence "Otro". An unknown
  // topic gives way to the scripture, or to "Mensaje" without one. `saved` is a filter but not a
  // topic, so it must not be labelled "Guardados".
  it.each([
    [{ topic: 'Fe', minutes: '25 min' }, 'Fe · 25 min'],
    [{ topic: 'Jóvenes' }, 'Mensaje · Ver mensaje'],
    [{ topic: '' }, 'Otro · Ver mensaje'],
    [{ topic: 'Jóvenes', scripture: 'Juan 3:16' }, 'Juan 3:16 · Ver mensaje'],
    [{ topic: 'saved' }, 'Mensaje · Ver mensaje'],
  ])('a published message %j has the meta line %j', (fields, line) => {
    // Published messages are listed before the samples, so the first line belongs to the entry
    // under test.
    expect(metaLines(libraryResults(contextWith([], [fields])))[0]).toBe(line);
  });

  it('escapes every value of an entry and keeps an unknown art style plain', () => {
    // The id and the colour each try to close their attribute and add another, while the remaining
    // fields carry a whole tag.
    const context = contextWith([
      { id: `x" data-action="close`, title: HOSTILE, description: HOSTILE, scripture: HOSTILE, art: HOSTILE, color: 'olive" onclick="x' },
    ]);
    const html = libraryResults(context);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script');
    expect(html).not.toContain('onclick="x');
    expect(html).toContain('data-id="x&quot; data-action=&quot;close"');
    expect(html).toContain('aria-label="Guardar: &lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;"');
    // The search is set after `html` was drawn, so it affects only the page drawn on the next
    // line; the last check still reads the earlier list.
    context.view.sermonSearch = `"><script>`;
    expect(libraryPage(context)).toContain('value="&quot;&gt;&lt;script&gt;" placeholder');
    expect(html).toContain('<div class="message-art">');
  });

  it('marks a saved entry pressed with its own name, and says how to save when "Guardados" is empty', () => {
    // With no entries passed in, the list holds the sample reflections alone.
    const context = contextWith();
    context.state.saved = ['faith'];
    const html = libraryResults(context);
    expect(html).toContain(
      'class="bookmark on" data-action="save-message" data-id="faith" aria-pressed="true" aria-label="Quitar de guardados: Fe para cada día"',
    );
    expect(html).toContain('data-id="peace" aria-pressed="false" aria-label="Guardar: Paz en la espera"');
    context.state.saved = [];
    context.view.sermonFilter = 'saved';
    expect(libraryResults(context)).toContain(
      '<h2>Hay espacio para otro mensaje.</h2><p>Usa el marcador de un mensaje para encontrarlo aquí después.</p>',
    );
    // The same empty list gets a different hint once the cause is the search and not the saved
    // filter.
    context.view.sermonFilter = 'all';
    context.view.sermonSearch = 'nada parecido';
    expect(libraryResults(context)).toContain('<p>Prueba otra búsqueda o agrega una predicación.</p>');
  });
});

describe('the reading dialog', () => {
  it('reads a sample: its minutes, the quoted verse with its reference in capitals, two paragraphs and the question', () => {
    const context = contextWith();
    const html = readingDialog(context, findMessage(context, 'community')!);
    expect(html).toContain('<p class="eyebrow">REFLEXIÓN DE EJEMPLO · 3 min de lectura</p>');
    expect(html).toMatch(/<blockquote><p>“Sobrellevad [^”]+”<\/p><\/blockquote><figcaption>GÁLATAS 6:2 · RV1909<\/figcaption>/);
    // The `s` flag lets the dot cross line breaks, and the lazy group stops at the first `h3`, so
    // paragraphs after the reading text are not counted.
    expect(html.match(/<div class="reading-text">(.*?)<h3>/s)?.[1].match(/<p>/g)).toHaveLength(2);
    expect(html).toContain('<h3>Un momento para reflexionar</h3>');
    expect(html).toContain('data-action="journal-from-reading"');
    expect(html).toContain('Guardar mensaje');
  });

  // Only absolute `http` and `https` addresses become a link. The first case has an `&` to show
  // that the address is escaped inside `href`.
  it.each([
    ['https://example.org/a?b=1&c=2', true],
    ['http://example.org/', true],
    ['javascript:alert(1)', false],
    ['mailto:pastor@example.org', false],
    ['/relativo', false],
  ])('offers %s as "Abrir predicación": %s', (url, linked) => {
    const context = contextWith([{ url, description: HOSTILE }]);
    const html = readingDialog(context, findMessage(context, 'mine-0')!);
    expect(html).toContain('<p class="eyebrow">MENSAJE DE LA IGLESIA</p>');
    expect(html).toContain('<p>&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;</p>');
    expect(html).not.toContain('<blockquote>');
    if (linked) {
      expect(html).toContain(
        `<a class="button" href="${url.replace(/&/g, '&amp;')}" target="_blank" rel="noopener noreferrer">Abrir predicación`,
      );
      expect(html).not.toContain('journal-from-reading');
    } else {
      // Without a usable address the dialog must hold no link at all, and the prayer button takes
      // its place.
      expect(html).not.toMatch(/<a\b[^>]*\bhref=/);
      expect(html).toContain('data-action="journal-from-reading"');
    }
  });

  it('ignores reading fields of the wrong kind that published content brings along', () => {
    // Reading fields are judged one by one: the object and the number 5 are dropped whole, while
    // the paragraph list loses just its 3. That is why "Uno" is followed directly by the escaped
    // tag in the check below.
    const context = contextWith([], [{ verse: { text: 'x' }, paragraphs: ['Uno', 3, HOSTILE], prompt: 5 } as Partial<LibraryMessage>]);
    context.state.saved = ['shared-0'];
    const html = readingDialog(context, findMessage(context, 'shared-0')!);
    expect(html).not.toContain('<blockquote>');
    expect(html).not.toContain('Un momento para reflexionar');
    expect(html).toContain('<div class="reading-text"><p>Uno</p><p>&lt;img');
    expect(html).toContain('Quitar de guardados');
  });
});
