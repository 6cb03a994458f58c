import { describe, expect, it } from 'vitest';
import { createDevotionalsPage } from './devotionals';
import type { DevotionalItem } from './model/items';
import { sharedDevotionalId } from './shared-devotional';
import { devotional, standInCore } from './stand-in-core';

/**
 * Lists the cards in document order, the featured one with a star: one large and one small card
 * give ['*d1', 'd2']. The pattern needs the class to end right before `data-devotional-id`, as the
 * card template writes it.
 */
const cards = (html: string) =>
  [...html.matchAll(/devotional-card (is-featured|is-archive)" data-devotional-id="([^"]*)"/g)].map(
    (m) => `${m[1] === 'is-featured' ? '*' : ''}${m[2]}`,
  );
/**
 * Tags become spaces rather than nothing, so words of neighbouring elements do not run together;
 * the spaces are then collapsed. Entities stay encoded.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

function readings(count: number): DevotionalItem[] {
  // Ids and titles count from 1, so `readings(3)[2]` is d3. The page takes the list in this order
  // and features the first.
  return Array.from({ length: count }, (_, index) => devotional({ id: `d${index + 1}`, title: `Lectura ${index + 1}` }));
}

describe('today’s devotional', () => {
  // 02:30 UTC in July is 22:30 of the day before in the church's zone.
  const summer = devotional({ id: 'late', publishAt: '2026-07-15T02:30:00Z' });
  // In church time, four hours behind UTC in July, the four clocks read 23:45 on the 14th, 08:00
  // on the 14th, 09:00 on the 15th and 23:00 on the 13th. The reading belongs to the 14th, so the
  // first two count as today. Comparing UTC dates would get the second and third rows wrong.
  it.each([
    ['that church-local evening', 'EL DEVOCIONAL DE HOY', '2026-07-15T03:45:00Z'],
    ['that church-local morning', 'EL DEVOCIONAL DE HOY', '2026-07-14T12:00:00Z'],
    ['the next church-local morning', 'ÚLTIMO DEVOCIONAL', '2026-07-15T13:00:00Z'],
    ['the church-local day before', 'ÚLTIMO DEVOCIONAL', '2026-07-14T03:00:00Z'],
  ])('a reading of 02:30 UTC in summer on %s is labelled %s', (_label, label, now) => {
    const core = standInCore({ devotionals: [summer], now });
    const html = createDevotionalsPage(core).devotionalResults();
    // The `datetime` attribute keeps the instant as published, while the visible date is the
    // church's day.
    expect(html).toContain(`<span class="devotional-label">${label}</span><time datetime="2026-07-15T02:30:00Z">14 de julio</time>`);
  });
});

describe('devotional results', () => {
  it('shows a single devotional as the featured card alone, without the archive heading', () => {
    const html = createDevotionalsPage(standInCore({ devotionals: readings(1) })).devotionalResults();
    expect(cards(html)).toEqual(['*d1']);
    expect(html).not.toContain('Para seguir reflexionando');
  });

  it('shows the newest large and the others under “Para seguir reflexionando”, then the load-more block', () => {
    const core = standInCore({ devotionals: readings(3) });
    core.devotionals.nextCursor = 'more';
    const html = createDevotionalsPage(core).devotionalResults();
    expect(cards(html)).toEqual(['*d1', 'd2', 'd3']);
    expect(html).toContain('<h2 id="devotional-archive-title">Para seguir reflexionando</h2>');
    expect(html).toContain('<h3>Lectura 2</h3>');
    expect(html).toContain('data-editorial-action="more" data-kind="devotionals"');
    // Drawing a card also registers its item in `displayed`, so the map fills in the order of the
    // cards.
    expect([...core.displayed.devotionals.keys()]).toEqual(['d1', 'd2', 'd3']);
  });

  it('lists every match as an archive card, without heading, once a search is typed', () => {
    const core = standInCore({
      devotionals: [...readings(3), devotional({ id: 'ps', title: 'Otra', scripture: 'SALMO 23', author: 'Ana' })],
    });
    // Lower-case 'lectura' must find "Lectura 1" to "Lectura 3", and 'Salmo' below must find the
    // scripture 'SALMO 23': the search ignores case and looks beyond the title.
    core.view.devotionalQuery = 'lectura';
    expect(cards(createDevotionalsPage(core).devotionalResults())).toEqual(['d1', 'd2', 'd3']);
    core.view.devotionalQuery = 'Salmo';
    const html = createDevotionalsPage(core).devotionalResults();
    expect(cards(html)).toEqual(['ps']);
    // Without the archive heading above it, a card's title moves up from h3 to h2, so no heading
    // level is skipped.
    expect(html).toContain('<h2>Otra</h2>');
    expect(html).not.toContain('Para seguir reflexionando');
  });

  it.each([
    [
      'a search without match',
      'all',
      'zzz',
      [] as string[],
      'Todavía no hay publicaciones aquí. Prueba con otra palabra o cambia el filtro.',
    ],
    [
      'nothing saved',
      'saved',
      '',
      [],
      'Un lugar para volver. Toca Guardar en una publicación para encontrarla aquí. Tus guardados permanecen en este dispositivo.',
    ],
  ])('%s shows the no-results block without a button', (_label, filter, query, _saved, expected) => {
    const core = standInCore({ devotionals: readings(2) });
    // `Object.assign` takes the table's filter, typed as a plain string, where a direct assignment
    // would need a cast.
    Object.assign(core.view, { devotionalFilter: filter, devotionalQuery: query });
    const html = createDevotionalsPage(core).devotionalResults();
    // Comparing the whole text, not a part of it, also rules out a stray card or note beside the
    // message.
    expect(text(html)).toBe(expected);
    expect(html).not.toContain('<button');
  });

  it('shows the saved readings as archive cards with their note, and no load-more block', () => {
    const core = standInCore({ devotionals: readings(3) });
    core.devotionals.nextCursor = 'more';
    // 'kept' is not in the loaded list and d3 is, so the view must draw from the saved list, in
    // its order, and not filter what was loaded. The cursor set above must have no effect here.
    core.savedLists.devotionals = [devotional({ id: 'kept', title: 'Guardada' }), core.devotionals.items[2]];
    core.view.devotionalFilter = 'saved';
    const html = createDevotionalsPage(core).devotionalResults();
    expect(html.startsWith('<p class="editorial-note">Lecturas guardadas en este dispositivo.</p>')).toBe(true);
    expect(cards(html)).toEqual(['kept', 'd3']);
    expect(html).not.toContain('editorial-load-more');
  });

  it('shows the waiting block for a loaded, empty list without search, and no load-more block', () => {
    const core = standInCore();
    // A cursor on an empty list is contradictory; the waiting block must win over the load-more
    // block.
    core.devotionals.nextCursor = 'odd';
    const html = createDevotionalsPage(core).devotionalResults();
    expect(text(html)).toContain('ESTE ESPACIO ES PARA TI Una pausa. Un encuentro con Dios.');
    expect(html).toContain('href="#home"');
    expect(html).not.toContain('editorial-load-more');
  });

  it('shows the loading placeholder while nothing has come; an empty list in error shows the waiting block under the notice', () => {
    const core = standInCore({ loaded: false });
    const page = createDevotionalsPage(core);
    expect(page.devotionalResults()).toContain('Cargando publicaciones…');
    // The same page object is drawn again after the change, which works because it looks at the
    // list's flags on each draw.
    Object.assign(core.devotionals, { loaded: true, error: true });
    const html = page.devotionalsPage();
    expect(text(html)).toContain('No pudimos conectar con la iglesia. Vuelve a intentarlo cuando tengas conexión. Reintentar');
    expect(html).toContain('ESTE ESPACIO ES PARA TI');
  });
});

describe('the devotional card', () => {
  // The text has 79 + 1 + 70 + 1 + 10 = 161 characters, one over the archive limit. The cut at 160
  // would fall inside the last word, so it moves back to the space after the b's. Exactly 160
  // characters stay whole, and the 400 x's, having no space to move back to, are cut hard at 300.
  const long = `${'a'.repeat(79)} ${'b'.repeat(70)} ${'c'.repeat(10)}`;
  it.each([
    ['the featured card cuts at 300', 0, 'x'.repeat(400), `${'x'.repeat(300)}…`],
    ['an archive card cuts at 160', 1, long, `${'a'.repeat(79)} ${'b'.repeat(70)}…`],
    ['an archive card of 160 characters shows whole', 1, long.slice(0, 160), long.slice(0, 160)],
  ])('%s', (_label, position, body, expected) => {
    const items = readings(2);
    // Position 0 becomes the featured card and position 1 the archive card, which decides the
    // limit that applies.
    items[position].body = body;
    const html = createDevotionalsPage(standInCore({ devotionals: items })).devotionalResults();
    expect(html).toContain(`<p class="devotional-excerpt">${expected}</p>`);
  });

  // 181 words read as 2 minutes and an empty body as 1, never 0. In the last row body and prayer
  // hold 100 words each, and the two together give the 2 minutes. An empty author and a missing
  // one both fall back to "Sendaluz".
  it.each([
    [{ author: 'Pastora Ana', body: 'fe '.repeat(181) }, 'Pastora Ana · 2 min de lectura'],
    [{ author: '', body: '' }, 'Sendaluz · 1 min de lectura'],
    [{ author: undefined, body: 'fe '.repeat(100), prayer: 'amén '.repeat(100) }, 'Sendaluz · 2 min de lectura'],
  ])('%j has the byline “%s”', (fields, expected) => {
    const html = createDevotionalsPage(standInCore({ devotionals: [devotional(fields)] })).devotionalResults();
    expect(text(html)).toContain(expected);
  });

  it('isolates the author, so an override left open cannot turn the reading time around', () => {
    const html = createDevotionalsPage(standInCore({ devotionals: [devotional({ author: '\u202eAna' })] })).devotionalResults();
    // The override character itself is kept; closing `bdi` ends its effect before the separator
    // and the minutes.
    expect(html).toContain('<bdi>\u202eAna</bdi><span aria-hidden="true"> · </span>');
  });
});

describe('the reading dialog', () => {
  it('shows the whole devotional with its prayer, saving, sharing and the way into prayer', () => {
    // The publication instant is 22:00 on 5 March in the church's zone, which gives the date in
    // the eyebrow. In the body, a run of blank lines makes one paragraph break and a single
    // newline becomes a `<br>`.
    const item = devotional({
      id: 'r1',
      title: 'Fiel',
      publishAt: '2026-03-06T03:00:00Z',
      scripture: 'Lamentaciones 3:22',
      body: 'Primero.\n\n\nSegundo,\nsigue.',
      prayer: 'Señor,\ngracias.',
      author: 'Ana',
    });
    const core = standInCore({ devotionals: [item] });
    createDevotionalsPage(core).readDevotional('r1');
    const [html] = core.dialogs;
    expect(html).toContain('<p class="eyebrow">DEVOCIONAL · 5 DE MARZO</p>');
    expect(html).toContain('<h2 id="dialog-title">Fiel</h2>');
    expect(html).toContain('<div class="reading-body"><p>Primero.</p><p>Segundo,<br>sigue.</p></div>');
    expect(html).toContain('<h3 id="reading-prayer-title">Oremos juntos</h3><p>Señor,<br>gracias.</p>');
    expect(text(html)).toContain('Lamentaciones 3:22 Ana · 1 min de lectura');
    expect(html).toContain('data-editorial-action="save" data-kind="devotionals" data-id="r1"');
    expect(html).toContain('data-editorial-action="share" data-kind="devotionals" data-id="r1"');
    expect(html).toContain('href="#prayer">Llevarlo a mi oración');
  });

  it('leaves out the prayer and scripture it lacks, and does nothing for an id it cannot find', () => {
    const core = standInCore({ devotionals: [devotional({ id: 'r2' })] });
    const page = createDevotionalsPage(core);
    // The unknown id comes first, so that the empty list shows nothing was opened and `dialogs[0]`
    // below is surely the reading of r2.
    page.readDevotional('unknown');
    expect(core.dialogs).toEqual([]);
    page.readDevotional('r2');
    expect(core.dialogs[0]).not.toContain('Oremos juntos');
    expect(core.dialogs[0]).not.toContain('reading-scripture');
  });

  it('escapes a hostile title, scripture, author, body and prayer, on the cards and in the dialog', () => {
    // The string can break out of a quoted attribute as well as out of text, since it holds both
    // kinds of quote and both angle brackets.
    const hostile = `"><img src=x onerror=alert(1)>'`;
    const item = devotional({ id: hostile, title: hostile, scripture: hostile, body: hostile, prayer: hostile, author: hostile });
    // Two items are needed to draw both card forms, the featured and the archive one; the suffix
    // keeps their ids distinct.
    const core = standInCore({ devotionals: [item, { ...item, id: `${hostile}2` }] });
    core.view.devotionalQuery = '';
    const page = createDevotionalsPage(core);
    const html = page.devotionalsPage();
    // The lookup takes the raw id; escaping belongs to the markup only.
    page.readDevotional(hostile);
    core.view.devotionalQuery = hostile;
    const searched = page.devotionalsPage();
    for (const markup of [html, core.dialogs[0], searched]) {
      expect(markup).not.toContain('<img src=x');
      // Catches escaping that covers the angle brackets but leaves the double quote, which would
      // still end an attribute.
      expect(markup).not.toContain('"&gt;&lt;img');
      expect(markup).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;');
    }
  });
});

describe('the route of a shared devotional', () => {
  // Only the routes `#sermons` and `#devotionals` can name a devotional. Both %20 and + decode to
  // a space, whatever follows a second question mark is dropped, so 'a?devotional=b' names 'a',
  // and an empty value counts as none.
  it.each([
    ['#sermons?devotional=abc', 'abc'],
    ['#devotionals?devotional=abc', 'abc'],
    ['#sermons?x=1&devotional=a%20b', 'a b'],
    ['#sermons?devotional=a+b', 'a b'],
    ['#sermons?devotional=a?devotional=b', 'a'],
    ['#sermons?devotional=', null],
    ['#sermons', null],
    ['#home?devotional=abc', null],
    ['', null],
  ])('%s names %j', (hash, expected) => {
    expect(sharedDevotionalId(hash)).toBe(expected);
  });
});

/** A page with a route and a dialog, and a church service whose answers the test gives by hand. */
function sharedFlow(items: DevotionalItem[] = []) {
  const core = standInCore({ devotionals: items });
  // The page reads this object through the callbacks passed below, so a test can change the route
  // or close the dialog while a request is under way.
  const page = { hash: '#sermons?devotional=d1', open: false };
  const answers: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  // Each request stays pending until the test settles it by its index in `answers`. The
  // replacement is made before the page is created, so it also holds if the page picks the
  // function out of the core at creation.
  core.getJSON = (path) => new Promise((resolve, reject) => answers.push({ path, resolve, reject }));
  // Opening a dialog must also set `open`, since the page asks `dialogOpen` whether its loading
  // dialog is still there when the answer comes.
  core.context().modal = (html) => {
    core.dialogs.push(html);
    page.open = true;
  };
  const devotionals = createDevotionalsPage(core, { hash: () => page.hash, dialogOpen: () => page.open });
  // A zero timeout runs after the promise callbacks already queued, so the page's handling of an
  // answer is finished when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Gives the heading of each dialog in the order shown, so one comparison covers both what opened
  // and what did not.
  const titles = () => core.dialogs.map((html) => html.match(/<h2 id="dialog-title">([^<]*)</)?.[1]);
  return { core, page, answers, open: devotionals.openSharedDevotional, settle, titles };
}

describe('opening a shared devotional', () => {
  it('shows the loading dialog, then the reading fetched by id, replacing the listed copy', async () => {
    const flow = sharedFlow([devotional({ id: 'other' }), devotional({ id: 'a b', title: 'Vieja' })]);
    flow.page.hash = '#sermons?devotional=a%20b';
    flow.open();
    // The id is decoded from the route as 'a b' and encoded again for the request.
    expect(flow.answers.map((answer) => answer.path)).toEqual(['/api/editorial/devotionals?id=a%20b']);
    // The right entry stands last, behind another id and a draft with the same id, so neither
    // taking the first item nor matching by id alone would find it.
    flow.answers[0].resolve({
      items: [devotional({ id: 'x' }), { id: 'a b', status: 'draft' }, devotional({ id: 'a b', title: 'Nueva' })],
    });
    await flow.settle();
    expect(flow.titles()).toEqual(['Un momento con Dios.', 'Nueva']);
    // The fetched reading takes the place of the old copy at the same position, and the other
    // entry stays.
    expect(flow.core.devotionals.items.map((item) => item.title)).toEqual([expect.any(String), 'Nueva']);
    expect(flow.core.displayed.devotionals.get('a b')?.title).toBe('Nueva');
  });

  it('opens a reading that the list does not hold, without adding it to the list', async () => {
    const flow = sharedFlow();
    flow.open();
    flow.answers[0].resolve({ items: [devotional({ id: 'd1', title: 'Antigua' })] });
    await flow.settle();
    expect(flow.titles()).toEqual(['Un momento con Dios.', 'Antigua']);
    expect(flow.core.devotionals.items).toEqual([]);
  });

  // A well-formed answer without a usable reading means that it is not available; an answer of the
  // wrong shape counts as a failed load. A devotional that fails validation falls in the first
  // group, although its id matches.
  it.each([
    ['an unknown id', { items: [] }, 'Esta lectura no está disponible.'],
    [
      'an invalid devotional of that id',
      { items: [{ id: 'd1', title: 'x', status: 'published', body: 'y' }] },
      'Esta lectura no está disponible.',
    ],
    ['an answer without items', { error: 'x' }, 'No pudimos cargar la lectura.'],
    ['an answer that is not an object', 'texto', 'No pudimos cargar la lectura.'],
  ])('%s shows “%s”', async (_label, answer, title) => {
    const flow = sharedFlow();
    flow.open();
    flow.answers[0].resolve(answer);
    await flow.settle();
    expect(flow.titles()).toEqual(['Un momento con Dios.', title]);
  });

  it('offers “Reintentar” after a failed request, which asks again on the same route', async () => {
    const flow = sharedFlow();
    flow.open();
    flow.answers[0].reject(new Error('offline'));
    await flow.settle();
    expect(flow.titles()).toEqual(['Un momento con Dios.', 'No pudimos cargar la lectura.']);
    expect(flow.core.dialogs[1]).toContain('data-editorial-action="retry-shared">Reintentar</button>');
    // The route has not changed since the failure, so a call that is not forced would be ignored;
    // `true` makes it a new attempt, with its own loading dialog.
    flow.open(true);
    expect(flow.answers).toHaveLength(2);
    flow.answers[1].resolve({ items: [devotional({ id: 'd1', title: 'Por fin' })] });
    await flow.settle();
    expect(flow.titles()).toEqual(['Un momento con Dios.', 'No pudimos cargar la lectura.', 'Un momento con Dios.', 'Por fin']);
  });

  it.each([
    ['the dialog closed before the answer', (flow: ReturnType<typeof sharedFlow>) => (flow.page.open = false)],
    ['the route left before the answer', (flow: ReturnType<typeof sharedFlow>) => (flow.page.hash = '#events')],
  ])('shows nothing with %s, whatever the answer', async (_label, interrupt) => {
    // Both outcomes are tried because a late error dialog would intrude as much as a late reading;
    // each gets a fresh flow, since the interruption spoils the old one.
    for (const outcome of ['found', 'failed'] as const) {
      const flow = sharedFlow();
      flow.open();
      interrupt(flow);
      if (outcome === 'found') flow.answers[0].resolve({ items: [devotional({ id: 'd1' })] });
      else flow.answers[0].reject(new Error('offline'));
      await flow.settle();
      expect(flow.titles()).toEqual(['Un momento con Dios.']);
    }
  });

  it('shows only the second of two shared routes when the first answers last', async () => {
    const flow = sharedFlow();
    flow.open();
    flow.page.hash = '#devotionals?devotional=d2';
    flow.open();
    // The later request is answered first. When d1 arrives afterwards the dialog is open and the
    // request succeeded, so only its being out of date keeps "Primera" from replacing "Segunda".
    flow.answers[1].resolve({ items: [devotional({ id: 'd2', title: 'Segunda' })] });
    await flow.settle();
    flow.answers[0].resolve({ items: [devotional({ id: 'd1', title: 'Primera' })] });
    await flow.settle();
    expect(flow.titles()).toEqual(['Un momento con Dios.', 'Un momento con Dios.', 'Segunda']);
  });

  it('handles a route once until it changes and comes back, or a forced call comes', async () => {
    const flow = sharedFlow();
    flow.open();
    // Same route, not forced: this call must not send a second request.
    flow.open();
    expect(flow.answers).toHaveLength(1);
    flow.page.hash = '#sermons';
    // The call on the plain route sends nothing but makes the page forget the handled one, so the
    // return to d1 counts as new.
    flow.open();
    flow.page.hash = '#sermons?devotional=d1';
    flow.open();
    expect(flow.answers).toHaveLength(2);
    flow.open(true);
    expect(flow.answers).toHaveLength(3);
  });

  it('asks for nothing on a route that names no devotional, forced or not, and makes an attempt under way stale', async () => {
    const flow = sharedFlow();
    flow.open();
    flow.page.hash = '#sermons';
    flow.open(true);
    // The route goes back to d1 without another call to `open`, and the loading dialog still
    // counts as open. Comparing routes at the time of the answer would therefore accept it; the
    // forced call in between must itself have made the attempt stale.
    flow.page.hash = '#sermons?devotional=d1';
    flow.answers[0].resolve({ items: [devotional({ id: 'd1' })] });
    await flow.settle();
    expect(flow.answers).toHaveLength(1);
    expect(flow.titles()).toEqual(['Un momento con Dios.']);
  });
});
