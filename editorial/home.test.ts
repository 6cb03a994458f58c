import { describe, expect, it } from 'vitest';
import type { FeedFilter } from './core';
import { initials } from './feed-card';
import { createHomePage } from './home';
import { createPieces } from './pieces';
import { devotional, feedItem, standInCore } from './stand-in-core';

/**
 * Gives the ids in the order they stand in the markup, so comparing with a list checks the order
 * of the cards as well as which ones are there.
 */
const ids = (html: string) => [...html.matchAll(/data-post-id="([^"]*)"/g)].map((match) => match[1]);
/**
 * Replaces each tag with a space, not with nothing, so words of neighbouring elements don't run
 * together: `<p>A</p><p>B</p>` reads "A B". Entities such as `&quot;` stay as they are.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Builds new posts at each call, so a case can alter its list without touching another's. "bare"
 * has no platform, so no platform filter keeps it and it shows under "all" alone.
 */
function feedOf() {
  return [
    feedItem({ id: 'yt', title: 'La oración de la mañana', platform: 'youtube', category: 'Oración' }),
    feedItem({ id: 'ig', title: 'Versículo', url: 'https://www.instagram.com/p/Cabc123/', platform: 'instagram', creator: 'Ánimo Diario' }),
    feedItem({
      id: 'web',
      title: 'Un artículo',
      url: 'https://www.ejemplo.org/fe',
      platform: 'other',
      description: 'ESPERANZA para los NIÑOS',
    }),
    // Listed by its platform field, drawn by its address.
    feedItem({ id: 'yt-article', title: 'Nota', url: 'https://blog.ejemplo.org/nota', platform: 'youtube' }),
    feedItem({ id: 'bare', title: 'Sin plataforma', platform: undefined }),
  ];
}

describe('feed results', () => {
  // The filter and the search must both agree: "ÁNIMO" fits only the creator of "ig", which the
  // YouTube filter has already left out, so nothing remains. Case is ignored, accented letters
  // included. "mañana oración" finds nothing although "yt" holds both words, because the query is
  // sought as one phrase and not word by word.
  it.each<[FeedFilter, string, string[]]>([
    ['all', '', ['yt', 'ig', 'web', 'yt-article', 'bare']],
    ['youtube', '', ['yt', 'yt-article']],
    ['instagram', '', ['ig']],
    ['other', '', ['web']],
    ['all', 'ORACIÓN', ['yt']],
    ['all', 'oración', ['yt']],
    ['all', 'niños', ['web']],
    ['all', 'ánimo diario', ['ig']],
    ['youtube', 'ÁNIMO', []],
    ['all', 'mañana oración', []],
  ])('filter %s with the search “%s” keeps %j', (filter, query, expected) => {
    const core = standInCore({ feed: feedOf() });
    Object.assign(core.view, { filter, query });
    expect(ids(createHomePage(core).feedResults())).toEqual(expected);
  });

  it('lists the saved posts under “Guardados”, newest saved first, with their note and no load-more block', () => {
    const core = standInCore({ feed: feedOf() });
    // With a cursor present the load-more block would appear under any other filter, so its
    // absence below is due to "saved" and not to a feed that has ended.
    core.feed.nextCursor = 'next';
    // "gone" is not in the feed at all. It still appears, which shows that the saved list is the
    // source here and that its own order is kept.
    core.savedLists.feed = [feedItem({ id: 'gone', title: 'Retirada del feed' }), core.feed.items[1]];
    core.view.filter = 'saved';
    const html = createHomePage(core).feedResults();
    expect(ids(html)).toEqual(['gone', 'ig']);
    expect(html).toContain('Guardados en este dispositivo.');
    expect(html).not.toContain('editorial-load-more');
  });

  // The rows also fix which message wins. "instagram" with the search "zzz" gets the Instagram
  // text and not the advice to try another word, and "saved" has its own heading, text and icon.
  it.each<[string, FeedFilter, string, boolean, string, string]>([
    ['a search without match', 'all', 'zzz', false, 'Todavía no hay publicaciones aquí.', 'Prueba con otra palabra o cambia el filtro.'],
    [
      'Instagram without match',
      'instagram',
      'zzz',
      false,
      'Todavía no hay publicaciones aquí.',
      'Las publicaciones de Instagram aparecerán aquí cuando la iglesia las comparta. Mientras tanto, explora los otros videos.',
    ],
    [
      'nothing saved',
      'saved',
      '',
      true,
      'Un lugar para volver.',
      'Toca Guardar en una publicación para encontrarla aquí. Tus guardados permanecen en este dispositivo.',
    ],
    ['an empty feed', 'all', '', false, 'Todavía no hay publicaciones aquí.', 'Vuelve pronto para descubrir lo que la iglesia comparte.'],
  ])('%s shows its no-results block with the button to every video', (_label, filter, query, bookmarked, heading, message) => {
    // A row with a search gets a full feed, so the empty result comes from the search itself. Rows
    // without one start from an empty feed, which counts as loaded here; otherwise "all" would
    // give the loading placeholder instead of this block.
    const core = standInCore({ feed: query ? feedOf() : [] });
    Object.assign(core.view, { filter, query });
    const html = createHomePage(core).feedResults();
    expect(html).toContain(`<h2>${heading}</h2><p>${message}</p>`);
    expect(html).toContain(`<use href="#icon-${bookmarked ? 'bookmark' : 'search'}"/>`);
    expect(html).toContain('data-editorial-action="filter" data-value="all">Ver todos los videos</button>');
  });

  it('shows the loading placeholder alone while nothing has come, but not under “Guardados”', () => {
    const core = standInCore({ loaded: false });
    const home = createHomePage(core);
    expect(home.feedResults()).toContain('role="status"><p>Cargando publicaciones…</p>');
    // The same page object follows the change of filter. The saved list doesn't depend on the
    // feed's answer, so it shows its own empty block at once instead of waiting.
    core.view.filter = 'saved';
    expect(home.feedResults()).toContain('Un lugar para volver.');
  });

  it('shows the cached posts before the first answer, without the placeholder', () => {
    // The placeholder needs both conditions, nothing loaded and no items. Five posts are present
    // here, so they are drawn although `loaded` is still false.
    const core = standInCore({ loaded: false, feed: feedOf() });
    expect(createHomePage(core).feedResults()).not.toContain('Cargando publicaciones…');
  });
});

describe('the status notice, the update banner and the load-more block', () => {
  it.each([
    [true, 'Estás viendo la última información descargada. No pudimos comprobar si hay novedades.'],
    [false, 'No pudimos conectar con la iglesia. Vuelve a intentarlo cuando tengas conexión.'],
  ])('a kind in error with items %s says so, with “Reintentar”', (hasItems, message) => {
    const core = standInCore({ feed: hasItems ? feedOf() : [] });
    core.feed.error = true;
    const html = createHomePage(core).homePage();
    // The message and the button are separate elements, so the comparison uses the stripped text,
    // where one space stands between them.
    expect(text(html)).toContain(`${message} Reintentar`);
    // Without items the notice doesn't replace the list: the empty block is still drawn below it.
    if (!hasItems) expect(html).toContain('Todavía no hay publicaciones aquí.');
    expect(html).not.toContain('Cargando publicaciones…');
  });

  it('draws the update banner hidden unless a redraw waits', () => {
    const core = standInCore();
    const pieces = createPieces(core);
    // An exact comparison, so it also proves that no error notice stands before the button. The
    // button is in the markup even when nothing waits, and only its `hidden` attribute changes.
    expect(pieces.statusBanner('feed')).toBe(
      '<button type="button" class="editorial-update" data-editorial-action="refresh" hidden>Hay novedades · Actualizar</button>',
    );
    core.pending = true;
    expect(pieces.statusBanner('feed')).not.toContain('hidden');
  });

  it.each([
    ['no cursor', { nextCursor: undefined }, ''],
    ['a cursor', { nextCursor: 'c' }, 'Ver más publicaciones'],
    ['a cursor while loading', { nextCursor: 'c', loading: true }, 'disabled>Cargando…</button>'],
    ['a cursor after a failure', { nextCursor: 'c', error: true }, 'No se pudo cargar la siguiente página. Vuelve a intentarlo.'],
  ])('the load-more block with %s', (_label, state, expected) => {
    const core = standInCore({ feed: feedOf() });
    Object.assign(core.feed, state);
    const html = createPieces(core).loadMore('feed');
    // Every string contains the empty string, so `toContain` would pass whatever was drawn. The
    // case without a cursor needs an exact comparison.
    if (expected === '') expect(html).toBe('');
    else expect(html).toContain(expected);
    // The button keeps its action and kind while loading and after a failure, so the same button
    // serves for another try.
    if (state.nextCursor) expect(html).toContain('data-editorial-action="more" data-kind="feed"');
  });
});

describe('the feed card', () => {
  // Draws one card directly, past the filter and the search. The core is returned with the markup
  // so that a case can see what the drawing noted in it.
  const cardOf = (fields: Parameters<typeof feedItem>[0]) => {
    const core = standInCore();
    return { core, html: createHomePage(core).feedCard(feedItem(fields)) };
  };

  it('gives a YouTube post a poster with the lazy thumbnail, and notes it as drawn', () => {
    // The eleven characters after the host are the video id. They return in the thumbnail's
    // address, while `data-id` and `data-media-id` carry the post's own id, "v1".
    const { core, html } = cardOf({ id: 'v1', title: 'Gracia', url: 'https://youtu.be/abcdefghijk' });
    expect(html).toContain(
      '<button type="button" class="editorial-poster" data-editorial-action="play" data-id="v1" aria-label="Reproducir Gracia"><img src="https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg" alt="" loading="lazy" decoding="async" referrerpolicy="strict-origin-when-cross-origin">',
    );
    expect(html).toContain('<span class="editorial-poster-title">Gracia</span>');
    expect(html).toContain('data-media-id="v1"');
    expect(html).toContain('aria-label="Fuente: YouTube">▶</span>');
    expect(core.displayed.feed.has('v1')).toBe(true);
  });

  it('gives an Instagram post a play button, and a link post a link that leaves without opener or referrer', () => {
    // The post is given no id here, so only the start of the generated one is compared.
    expect(cardOf({ title: 'Luz', url: 'https://instagram.com/reel/Xy_9/' }).html).toContain('data-editorial-action="play" data-id="post-');
    expect(cardOf({ title: 'Luz', url: 'https://instagram.com/reel/Xy_9/' }).html).toContain('aria-label="Ver Luz en Instagram"');
    const link = cardOf({ title: 'Luz', url: 'https://www.ejemplo.org/a?b=1' }).html;
    expect(link).not.toContain('data-editorial-action="play"');
    expect(link).toContain(
      '<a class="editorial-cover editorial-cover-link" href="https://www.ejemplo.org/a?b=1" target="_blank" rel="noopener noreferrer">',
    );
    expect(link).toContain('aria-label="Abrir Luz en ejemplo.org"');
    expect(link).toContain('ejemplo.org<span aria-hidden="true"> · </span>En español');
  });

  it('shows the category or “Inspiración”, and the date it was shared in the church zone', () => {
    // 03:00 UTC on 6 March is still the evening of 5 March in the church's zone, so the visible
    // day differs from the one in `datetime`, which keeps the original instant. The empty category
    // brings the fallback topic.
    const { html } = cardOf({ publishedAt: '2026-03-06T03:00:00Z', category: '' });
    expect(html).toContain('<p class="editorial-topic">Inspiración</p>');
    expect(html).toContain('Compartido el <time datetime="2026-03-06T03:00:00Z">5 de marzo</time>');
  });

  // Item validation doesn't test the category, so any value can reach the card. Turning `{
  // toString: 0 }` into text throws a TypeError, and so does joining a list that holds it; one
  // such post would otherwise stop the whole page from drawing.
  it.each([
    ['an object whose text cannot be made', { toString: 0 }],
    ['a list', ['Fe', { toString: 0 }]],
    ['a number', 7],
  ])('reads a category that is %s as none, so the page and the search still draw', (_label, category) => {
    const odd = feedItem({ id: 'odd', title: 'Raro', category: category as unknown as string });
    const core = standInCore({ feed: [odd, feedItem({ id: 'ok', title: 'Bien' })] });
    const page = createHomePage(core);
    expect(page.feedCard(odd)).toContain('<p class="editorial-topic">Inspiración</p>');
    expect(ids(page.homePage())).toEqual(['odd', 'ok']);
    // A search reads the category of each post it tests, so this goes through the second place
    // where the odd value could throw.
    core.view.query = 'raro';
    expect(ids(page.feedResults())).toEqual(['odd']);
  });

  it('draws no card for an address that is not safe', () => {
    // Plain http is refused even for a known video host. The card is then an empty string, which
    // the list drops.
    expect(cardOf({ url: 'http://www.youtube.com/watch?v=abcdefghijk' }).html).toBe('');
  });

  // Extra spaces don't count as words, and letters come out in upper case, accents kept. The emoji
  // takes two UTF-16 units, so taking the first unit would leave half a character. A blank name
  // gives "S".
  it.each([
    ['Iglesia Viva Valcrest', 'IV'],
    ['  ángel   sánchez ', 'ÁS'],
    ['maría', 'M'],
    ['', 'S'],
    ['   ', 'S'],
    ['😀 Alegría', '😀A'],
  ])('the initials of “%s” are %s', (creator, expected) => {
    expect(initials(creator)).toBe(expected);
  });
});

describe('the home page', () => {
  it('empties the drawn posts, then notes those it draws', () => {
    const core = standInCore({ feed: feedOf() });
    // Plants a post from an earlier drawing. It must be gone afterwards, and of the five feed
    // posts only the one the filter draws may be noted.
    core.displayed.feed.set('old', feedItem({ id: 'old' }));
    core.view.filter = 'instagram';
    createHomePage(core).homePage();
    expect([...core.displayed.feed.keys()]).toEqual(['ig']);
  });

  it('marks the current filter pressed and keeps the search text in its field', () => {
    const core = standInCore({ feed: feedOf() });
    Object.assign(core.view, { filter: 'other', query: 'fe "x"' });
    const html = createHomePage(core).homePage();
    expect(html).toContain(
      'class="filter active" data-editorial-action="filter" data-value="other" aria-pressed="true">Otras fuentes</button>',
    );
    // There are five choices, the four feed filters and "Guardados", so one pressed leaves four.
    // The search matches no post, so no card's markup can enter this count.
    expect(html.match(/aria-pressed="false"/g)).toHaveLength(4);
    expect(html).toContain('data-editorial-search="feed" value="fe &quot;x&quot;" aria-label="Buscar videos, temas o creadores"');
  });

  // The announcement needs both a title and a body. The line break in the first body must reach
  // the markup unchanged.
  it.each([
    ['Culto especial', 'Este domingo\n  a las 10.', true],
    ['Culto especial', '', false],
    ['', 'Texto', false],
  ])('shows the announcement “%s” / “%s”: %s', (title, body, shown) => {
    const core = standInCore();
    Object.assign(core.config, { announcementTitle: title, announcementBody: body });
    const html = createHomePage(core).homePage();
    expect(html.includes('AVISO DE LA IGLESIA')).toBe(shown);
    if (shown) expect(html).toContain(`<p class="editorial-announcement-body">${body}</p>`);
  });
});

describe('the church rail', () => {
  // Days "7" and "0" both mean Sunday, and an unreadable day falls back to it. A missing start
  // becomes 10:00, while a missing end drops the range. On the twelve-hour clock 00:30 reads 12:30
  // a.m. and 12:00 reads 12:00 p.m.
  it.each([
    [{ serviceDay: '7', serviceTime: '19:00', serviceEndTime: '21:00' }, 'Cada domingo 7:00 p.m. – 9:00 p.m.'],
    [{ serviceDay: '3', serviceTime: '19:00', serviceEndTime: '' }, 'Cada miércoles 7:00 p.m.'],
    [{ serviceDay: '0', serviceTime: '', serviceEndTime: '' }, 'Cada domingo 10:00 a.m.'],
    [{ serviceDay: '6', serviceTime: '', serviceEndTime: '12:00' }, 'Cada sábado 10:00 a.m. – 12:00 p.m.'],
    [{ serviceDay: 'x', serviceTime: '00:30', serviceEndTime: '12:00' }, 'Cada domingo 12:30 a.m. – 12:00 p.m.'],
  ])('%j reads “%s”', (config, expected) => {
    const core = standInCore();
    Object.assign(core.config, config);
    expect(text(createHomePage(core).churchRail())).toContain(expected);
  });

  // The first devotional in the list gives the heading. Its scripture is the invitation when there
  // is one, otherwise a fixed sentence is. The test name uses the row's index, since the items
  // would be too long to print.
  it.each([
    [[], 'Su Palabra. En tu día a día.', 'Un espacio para los devocionales de nuestra iglesia. Reflexionemos y oremos juntos.'],
    [[devotional({ title: 'Firmes', scripture: 'Salmo 23' }), devotional()], 'Firmes', 'Salmo 23'],
    [[devotional({ title: 'Firmes' })], 'Firmes', 'Lee el último devocional de nuestra iglesia.'],
  ])('invites to the devotionals from %#', (items, heading, invitation) => {
    const core = standInCore({ devotionals: items });
    const rail = text(createHomePage(core).churchRail());
    expect(rail).toContain(`UN MOMENTO CON DIOS ${heading} ${invitation} Ver devocionales`);
  });
});

describe('a hostile title, creator or configuration', () => {
  // Closes a double-quoted attribute and its tag, opens an image with a handler, and ends in a
  // single quote, so one text tries both attribute values and element content.
  const hostile = `"><img src=x onerror=alert(1)>'`;
  it('is escaped everywhere on the home page', () => {
    const core = standInCore({
      feed: [
        feedItem({ id: hostile, title: hostile, creator: hostile, description: hostile, category: hostile }),
        feedItem({ id: `${hostile}2`, title: hostile, creator: hostile, url: 'https://www.instagram.com/p/abc/' }),
        // A link holds no spaces, so its hostile markup goes without them.
        feedItem({ title: hostile, creator: hostile, url: `https://ejemplo.org/?q=${hostile.replaceAll(' ', '/')}` }),
      ],
      devotionals: [devotional({ title: hostile, scripture: hostile })],
    });
    Object.assign(core.config, { announcementTitle: hostile, announcementBody: hostile, address: hostile });
    // The first drawing puts the text in the search field. The search is then emptied for the
    // second, so that all three posts are kept and can be counted.
    core.view.query = hostile;
    const home = createHomePage(core);
    const page = home.homePage();
    core.view.query = '';
    const withCards = home.homePage();
    for (const html of [page, withCards]) {
      expect(html).not.toContain('<img src=x');
      expect(html).not.toContain('<img/src=x');
      // Finds text escaped by half: with the angle brackets replaced but the quote left raw, an
      // attribute would still end early.
      expect(html).not.toContain('"&gt;&lt;img');
    }
    expect(withCards).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;');
    expect(ids(withCards)).toHaveLength(3);
  });
});

describe('a creator beside the app’s words', () => {
  it('is drawn isolated, so an override left open cannot turn "YouTube · En español" around', () => {
    // U+202E forces the text after it to run right to left until it is closed. The character
    // itself stays in the name; the `bdi` element keeps its effect inside.
    const html = createHomePage(standInCore({ feed: [feedItem({ creator: '\u202eAna' })] })).homePage();
    expect(html).toContain('<strong><bdi>\u202eAna</bdi></strong>');
  });
});
