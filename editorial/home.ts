// The home page: the searchable, filterable video feed beside the church rail.
import { heading } from '../shell/ui/markup';
import type { EditorialCore, FeedFilter, HomePage } from './core';
import { createFeedCard } from './feed-card';
import { type FeedItem, optionalText } from './model/items';
import { createPieces } from './pieces';
import { createPlayer } from './play';
import { createRail } from './rail';
import { lowerEs, matchesQuery } from './text';

/**
 * The values are compared with a post's `platform` field as they stand, except "all", which lets
 * every post through. "saved" is added in `homePage`, because its label needs an icon from the
 * core.
 */
const FILTERS: readonly (readonly [FeedFilter, string])[] = [
  ['all', 'Para ti'],
  ['youtube', 'YouTube'],
  ['instagram', 'Instagram'],
  ['other', 'Otras fuentes'],
];

export function createHomePage(core: EditorialCore): HomePage & { churchRail: () => string; feedCard: (item: FeedItem) => string } {
  const { esc, icon } = core;
  const pieces = createPieces(core);
  const { feedCard } = createFeedCard(core);
  const { churchRail } = createRail(core);
  const { play } = createPlayer(core);

  function announcement(): string {
    const config = core.context().getConfig();
    const title = config.announcementTitle ?? '';
    const body = config.announcementBody ?? '';
    // Trimming serves this test alone; the texts are drawn as configured, line breaks included.
    if (title.trim() === '' || body.trim() === '') return '';
    return `<section class="editorial-announcement" aria-labelledby="editorial-announcement-title"><p class="eyebrow">AVISO DE LA IGLESIA</p><h2 id="editorial-announcement-title">${esc(title)}</h2><p class="editorial-announcement-body">${esc(body)}</p></section>`;
  }

  /** The posts the filter and the search keep, in the source's order. */
  function keptPosts(): FeedItem[] {
    const { filter, query } = core.view;
    // Saved posts come from their own list, so one that has left the feed can still be found here.
    const source = filter === 'saved' ? core.saved.items('feed') : core.feed.items;
    const lowered = lowerEs(query);
    return source.filter(
      (item) =>
        (filter === 'all' || filter === 'saved' || item.platform === filter) &&
        matchesQuery([item.title, item.description, item.creator, optionalText(item.category)], lowered),
    );
  }

  /** The list's parts in order, each card one: a search's redraw keeps the cards whose markup stays the same. */
  function feedResultParts(): string[] {
    const { filter } = core.view;
    const list = core.feed;
    // Cached posts are drawn even before the first answer; the placeholder is for a feed with
    // nothing to show yet.
    if (filter !== 'saved' && !list.loaded && list.items.length === 0) return [pieces.skeleton()];
    const saved = filter === 'saved';
    // `feedCard` gives an empty string for a post whose address it refuses. Dropping those here
    // means that a list of refused posts alone still leads to the no-results block.
    const cards = keptPosts().map(feedCard).filter(Boolean);
    const note = saved ? '<p class="editorial-note">Guardados en este dispositivo.</p>' : '';
    // The note and the load-more block keep their places as empty strings when they don't apply.
    return [note, ...(cards.length ? cards : [pieces.noResults('feed', saved)]), saved ? '' : pieces.loadMore('feed')];
  }

  const feedResults = () => feedResultParts().join('');

  function homePage(): string {
    // Must come before the template below, since drawing the cards notes the posts again.
    // `feedResults` on its own doesn't clear, so posts drawn earlier stay noted after a redraw of
    // the list alone.
    core.displayed.feed.clear();
    // This label holds icon markup, which works because `filterGroup` inserts labels without
    // escaping them.
    const choices = [...FILTERS, ['saved', `${icon('bookmark')} Guardados`] as const];
    return `${heading(
      'INSPIRACIÓN PARA TU DÍA',
      'Un momento de fe.',
      'Videos en español para acercarnos a Dios, cada día.',
      pieces.refreshButton('Actualizar publicaciones'),
    )}
${announcement()}
<div class="editorial-layout">
<section class="editorial-main" aria-label="Videos de Inicio">
${pieces.statusBanner('feed')}
<div class="editorial-toolbar">${pieces.searchField('feed', core.view.query)}${pieces.filterGroup('filter', 'Filtrar videos', core.view.filter, choices)}</div>
<div id="editorial-feed-results" class="editorial-results feed-results">${feedResults()}</div>
</section>
${churchRail()}
</div>`;
  }

  return { homePage, feedResults, feedResultParts, play, churchRail, feedCard };
}
